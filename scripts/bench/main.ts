// `npm run bench`: how fast the web build starts and moves between screens on a slow phone, what it
// keeps in memory, and how much it downloads. A measurement, not a test: `npm test` does not run it.
//
// Chromium at 360x740 with the CPU slowed 4x, against the simulator in this process. Every time is
// measured next to a static floor of the same markup in the same run, pairs in turns, and each time
// budget is a ratio to that floor. Prints the figures, checks the budgets (exit code 1 when one
// fails) and writes everything to bench-results.json.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { createSimulator } from "../../simulator/server.ts";
import { build, launchBrowser } from "./harness.ts";
import { report } from "./report.ts";
import { ROUTES_PAGE, routeChanges } from "./routes.ts";
import { sizes } from "./size.ts";
import { firstStarts, rememberedStarts, STATIC_PAGES } from "./starts.ts";

const MEASURES = ["first", "remembered", "routes"];

async function main(): Promise<void> {
  const began = Date.now();
  const loadAtStart = loadavg()[0] ?? 0;
  console.log(`Load average ${loadAtStart.toFixed(1)} at the start`);
  const served = mkdtempSync(join(tmpdir(), "drivalo-bench-"));
  // `--dist DIR` measures a build made before (to compare two of them), copied so that DIR stays as it was.
  const given = process.argv.indexOf("--dist");
  const distArg = given >= 0 ? process.argv[given + 1] : undefined;
  if (distArg) cpSync(distArg, served, { recursive: true });
  else build(served);
  // `--only first,remembered,routes` runs those measures alone (to iterate on one); the budgets of the
  // others are left out of the verdict.
  const onlyAt = process.argv.indexOf("--only");
  const only = new Set(onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? "").split(",") : MEASURES);
  for (const name of only) if (!MEASURES.includes(name)) throw new Error(`--only: no measure "${name}" (${MEASURES})`);

  // The build and the static floors side by side, served by the same simulator.
  const simulator = createSimulator({ distDir: served });
  const base = await simulator.listen(0);
  const browser = await launchBrowser();
  const profiles: string[] = [];
  try {
    const first = only.has("first") ? await firstStarts(browser, base, served) : null;
    const remembered = only.has("remembered") ? await rememberedStarts(base, served) : null;
    profiles.push(...(remembered?.profiles ?? []));
    let routes = null;
    if (only.has("routes")) {
      console.log("Route changes and memory…");
      routes = await routeChanges(browser, `${base}/`, served);
    }
    for (const page of [...STATIC_PAGES, ROUTES_PAGE]) rmSync(join(served, page), { force: true });
    const size = sizes(served, first?.app[0]?.firstLoad ?? []);
    const passed = report({ chromium: browser.version(), began, loadAtStart, first, remembered, routes, size });
    if (!passed) process.exitCode = 1;
  } finally {
    await browser.close();
    await simulator.close();
    rmSync(served, { recursive: true, force: true });
    for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 2;
});
