import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** The browser tests' own build: dist/ may be what a running `npm start` serves, so it is left alone. */
export const TEST_DIST = fileURLToPath(new URL("../dist-test/", import.meta.url));

/** The build `npm start` makes: the Maps script is the simulator's stand-in, on the page's own origin. */
export const TEST_DIST_MAPS_STANDIN = fileURLToPath(new URL("../dist-test-maps/", import.meta.url));

function build(outDir: string, env: NodeJS.ProcessEnv): void {
  const root = fileURLToPath(new URL("..", import.meta.url));
  try {
    const vite = fileURLToPath(new URL("../node_modules/vite/bin/vite.js", import.meta.url));
    execFileSync(process.execPath, [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ["ignore", "inherit", "inherit"],
    });
  } catch {
    throw new Error(`The browser tests' build (vite build into ${outDir}) failed`);
  }
}

/** Builds the app into TEST_DIST (and the stand-in build) once per run, before any worker starts a simulator. */
export default function buildForTests(): void {
  // Google's Maps script with a key, as a release has it: its policy is the one most tests run under.
  build(TEST_DIST, { MAPS_API_KEY: "test-key", MAPS_MAP_ID: "test-map-id", MAPS_SCRIPT_URL: "" });
  build(TEST_DIST_MAPS_STANDIN, { MAPS_SCRIPT_URL: "/__maps/api.js", MAPS_MAP_ID: "DEMO_MAP_ID" });
}
