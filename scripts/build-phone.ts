/**
 * The build for the Android and iOS apps: checks the settings, builds the web app, then copies it into
 * both projects.
 *
 *   SERVER_URL=https://… VELDA_URL=https://… CATALOGUE_ORIGINS=https://… MAPS_API_KEY=… MAPS_MAP_ID=… \
 *     npm run build:phone
 *   npm run build:phone -- android     # arguments go to `cap sync` (one platform, --deployment, …)
 *
 * It refuses endpoints, catalogue origins or a Maps script that are not absolute https: addresses, the
 * simulator's Maps stand-in, an empty catalogue list, and Maps without a map id (the zone's marker could
 * not show): none of them would work inside the app. The build it checked carries a mark, without which
 * `cap copy` and `cap sync` refuse (scripts/build-phone-mark.ts).
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { writePhoneBuildMark } from "./build-phone-mark.ts";
import { checkPhoneBuild } from "./build-phone-rules.ts";
import { writePhoneVersions } from "./build-phone-version.ts";

/** Runs a command to its end in the foreground and gives its exit status. */
export type Run = (command: string, args: string[], env: NodeJS.ProcessEnv) => number;

const runCommand: Run = (command, args, env) => {
  const result = spawnSync(command, args, { env, stdio: "inherit", shell: process.platform === "win32" });
  if (result.error) console.error(`${command}: ${result.error.message}`);
  return result.status ?? 1;
};

/** Writes package.json's version and the release's build number into both projects; throws when it cannot. */
export type StampVersion = (env: NodeJS.ProcessEnv) => void;

const stampVersion: StampVersion = (env) => {
  const root = new URL("../", import.meta.url);
  const { version } = JSON.parse(readFileSync(new URL("package.json", root), "utf8"));
  const written = writePhoneVersions(root, version, env);
  console.log(`Version ${written.name}, build ${written.build}, written into both projects.`);
};

export function buildPhone(
  env: NodeJS.ProcessEnv,
  syncArgs: string[],
  run: Run = runCommand,
  stamp: StampVersion = stampVersion,
  webDir = fileURLToPath(new URL("../dist", import.meta.url)),
): number {
  const { refusals, warnings } = checkPhoneBuild(env);
  for (const line of warnings) console.warn(`warning: ${line}`);
  if (refusals.length > 0) {
    console.error(["The phone build is refused:", ...refusals.map((line) => `  - ${line}`)].join("\n"));
    return 1;
  }
  try {
    stamp(env);
  } catch (error) {
    console.error(`The phone build is refused: ${(error as Error).message}`);
    return 1;
  }
  const built = run("npm", ["run", "build"], env);
  if (built !== 0) return built;
  // Only this build may go into the projects: Capacitor's copy hook looks for the mark.
  writePhoneBuildMark(webDir);
  return run("npx", ["cap", "sync", ...syncArgs], env);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = buildPhone(process.env, process.argv.slice(2));
}
