/**
 * The build for the Android and iOS apps: checks the settings, builds the web app, then copies it into
 * both projects.
 *
 *   SERVER_URL=https://… VELDA_URL=https://… CATALOGUE_ORIGINS=https://… MAPS_API_KEY=… MAPS_MAP_ID=… \
 *     npm run build:phone
 *   npm run build:phone -- android     # arguments go to `cap sync` (one platform, --deployment, …)
 *
 * It refuses endpoints, catalogue origins or a Maps script that are not absolute https: addresses, and
 * the simulator's Maps stand-in: none of them would work inside the app; and Maps without a map id,
 * with which the zone's marker cannot show.
 */
import { spawnSync } from "node:child_process";
import { pathToFileURL } from "node:url";
import { checkPhoneBuild } from "./build-phone-rules.ts";

/** Runs a command to its end in the foreground and gives its exit status. */
export type Run = (command: string, args: string[], env: NodeJS.ProcessEnv) => number;

const runCommand: Run = (command, args, env) => {
  const result = spawnSync(command, args, { env, stdio: "inherit", shell: process.platform === "win32" });
  if (result.error) console.error(`${command}: ${result.error.message}`);
  return result.status ?? 1;
};

export function buildPhone(env: NodeJS.ProcessEnv, syncArgs: string[], run: Run = runCommand): number {
  const { refusals, warnings } = checkPhoneBuild(env);
  for (const line of warnings) console.warn(`warning: ${line}`);
  if (refusals.length > 0) {
    console.error(["The phone build is refused:", ...refusals.map((line) => `  - ${line}`)].join("\n"));
    return 1;
  }
  const built = run("npm", ["run", "build"], env);
  if (built !== 0) return built;
  return run("npx", ["cap", "sync", ...syncArgs], env);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = buildPhone(process.env, process.argv.slice(2));
}
