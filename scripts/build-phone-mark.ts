/**
 * The mark that `npm run build:phone` leaves in the web build it checked, and Capacitor's copy hook
 * (`capacitor:copy:before` in package.json) that refuses to copy any other build into the phone projects:
 * `npx cap copy` or `sync` run by hand on the build that `npm start` makes would ship the simulator's
 * settings, with which the app reaches no service.
 */
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

/** A dot file: Android leaves such files out of the app's assets. */
export const MARK = ".phone-build";

function pageHash(webDir: string): string {
  return createHash("sha256")
    .update(readFileSync(join(webDir, "index.html")))
    .digest("hex");
}

/** Written once the web build made with checked settings is in `webDir`. */
export function writePhoneBuildMark(webDir: string): void {
  writeFileSync(join(webDir, MARK), `${JSON.stringify({ page: pageHash(webDir) })}\n`);
}

/** Why `webDir` must not go into the phone projects, or null when build:phone checked it. */
export function phoneBuildRefusal(webDir: string): string | null {
  const refuse = (why: string) =>
    `The copy into the phone projects is refused: ${why}. Build for the phones with \`npm run build:phone\` ` +
    "and the operator's settings (README, Phone builds): it checks them, builds and syncs both projects.";
  if (!existsSync(join(webDir, "index.html"))) return refuse(`${webDir} holds no web build`);
  let mark: unknown;
  try {
    mark = JSON.parse(readFileSync(join(webDir, MARK), "utf8"));
  } catch {
    return refuse(
      `the build in ${webDir} was not made by \`npm run build:phone\` (such as the one \`npm start\` makes, ` +
        "with the simulator's settings), so its settings were never checked",
    );
  }
  if ((mark as { page?: unknown } | null)?.page !== pageHash(webDir)) {
    return refuse(`the build in ${webDir} changed after \`npm run build:phone\` checked it`);
  }
  return null;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Capacitor hands its hooks the web build's folder.
  const refusal = phoneBuildRefusal(resolve(process.env.CAPACITOR_WEB_DIR ?? "dist"));
  if (refusal) {
    console.error(refusal);
    process.exitCode = 1;
  }
}
