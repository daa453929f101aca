import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The browser tests' own build: dist/ may be what a running `npm start` serves, so it is left alone. */
export const TEST_DIST = fileURLToPath(new URL("../dist-test/", import.meta.url));

/** Builds the app into TEST_DIST once per run, before any worker starts a simulator over it. */
export default function buildForTests(): void {
  const root = fileURLToPath(new URL("..", import.meta.url));
  try {
    const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
    execFileSync(process.execPath, [vite, "build", "--outDir", TEST_DIST, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
    });
  } catch {
    throw new Error("The browser tests' build (vite build into dist-test/) failed");
  }
}
