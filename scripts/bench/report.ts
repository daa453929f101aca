// The budgets, each time budget a ratio to a floor measured in the same run with the same measure,
// and the figures: printed, and written to bench-results.json.
import { writeFileSync } from "node:fs";
import { availableParallelism, loadavg } from "node:os";
import { join, relative } from "node:path";
import { CPU_SLOWDOWN, kb, mb, median, pairRatio, percentile, root, round, signed } from "./harness.ts";
import { growthOf } from "./memory.ts";
import { type ChangePair, FORM_ROUTE, MEASURED_CHANGES, type RouteResults } from "./routes.ts";
import type { SizeResults } from "./size.ts";
import { type FirstStarts, REMEMBERED_RUNS, type RememberedStarts, START_RUNS, type StartRun } from "./starts.ts";

/**
 * Built from the project root and not from the working directory, so a run started in another
 * folder writes to the same place. The closing line of the report shows it relative to the working
 * directory.
 */
const resultsFile = join(root, "bench-results.json");

/**
 * The ratios are inclusive limits and the two byte sizes exclusive ones: a ratio of exactly 1.25
 * passes, a heap growth of exactly 1048576 bytes fails. The names and values printed for the
 * budgets are built from these numbers, so changing one here changes both the check and its text.
 */
export const BUDGET = {
  /** Against the static menu drawn after one stored record is read. */
  rememberedRatio: 1.25,
  startRatio: 1.3,
  routeMedianRatio: 1.2,
  routeP90Ratio: 1.3,
  firstTimeFormRatio: 1.3,
  heapGrowthBytes: 1024 * 1024,
  firstLoadGzipBytes: 60 * 1024,
};

/**
 * `ratio` is the median of the run-by-run ratios, so it need not equal `appMs` divided by
 * `staticMs`.
 */
interface StartFigures {
  runs: number;
  appMs: number;
  staticMs: number;
  ratio: number;
}

/**
 * Run i of the app is divided by run i of the floor, so both lists must be in the order in which
 * the runs were paired. App runs of 100, 200 and 300 ms against floors of 100, 100 and 300 give
 * ratios 1, 2 and 1: the result is 1, though the two medians are 200 and 100. `pick` chooses which
 * time of a run is compared, the same one on both sides. Empty lists give NaN in every figure but
 * `runs`.
 */
function startFigures(appRuns: StartRun[], floorRuns: StartRun[], pick: (run: StartRun) => number): StartFigures {
  return {
    runs: appRuns.length,
    appMs: round(median(appRuns.map(pick))),
    staticMs: round(median(floorRuns.map(pick))),
    ratio: round(pairRatio(appRuns.map(pick), floorRuns.map(pick)), 2),
  };
}

/**
 * Two views of the same pairs: `medianRatio` and `p90Ratio` compare the two distributions,
 * `pairRatio` compares change with change. The budgets use the first two; the third is printed and
 * saved.
 */
interface ChangeFigures {
  changes: number;
  appMedianMs: number;
  floorMedianMs: number;
  appP90Ms: number;
  floorP90Ms: number;
  /** App median over floor median. */
  medianRatio: number;
  /** App 90th percentile over floor 90th percentile. */
  p90Ratio: number;
  /** Median of each change's own ratio. */
  pairRatio: number;
}

/**
 * The ratios are taken from the unrounded times, so they can differ slightly from what the printed
 * milliseconds would give. Percentiles are by nearest rank: with 10 pairs the 90th is the 9th
 * smallest time, an actual measurement and not an interpolation. With no pairs, every figure
 * except `changes` is NaN.
 */
function changeFigures(pairs: ChangePair[]): ChangeFigures {
  const app = pairs.map((p) => p.appMs);
  const floor = pairs.map((p) => p.floorMs);
  return {
    changes: pairs.length,
    appMedianMs: round(median(app), 2),
    floorMedianMs: round(median(floor), 2),
    appP90Ms: round(percentile(app, 90), 2),
    floorP90Ms: round(percentile(floor, 90), 2),
    medianRatio: round(median(app) / median(floor), 2),
    p90Ratio: round(percentile(app, 90) / percentile(floor, 90), 2),
    pairRatio: round(pairRatio(app, floor), 2),
  };
}

export interface Measured {
  chromium: string;
  /**
   * Milliseconds since the epoch, taken before the build, so the seconds reported at the end
   * include building the app.
   */
  began: number;
  /** The one-minute load average as the run began: other work on the machine moves every figure. */
  loadAtStart: number;
  /** Null for a measure left out (`--only`): its budgets are left out of the verdict. */
  first: FirstStarts | null;
  remembered: RememberedStarts | null;
  routes: RouteResults | null;
  size: SizeResults;
}

/**
 * Stands for both readings when the routes are left out, which makes the growth come out as zero.
 */
const NO_MEMORY = { heapBytes: 0, nodes: 0, listeners: 0, documents: 0 };
const NO_ROUTES: RouteResults = {
  samples: [],
  pairs: [],
  formPairs: [],
  bare: [],
  missed: [],
  before: NO_MEMORY,
  after: NO_MEMORY,
  changesBefore: 0,
  pageErrors: [],
};

/**
 * Works out every figure first, then the budgets, then writes the file, prints, and returns the
 * verdict. The caller turns false into exit code 1.
 */
export function report({
  chromium,
  began,
  loadAtStart,
  first: firstMeasured,
  remembered: againMeasured,
  routes: routesMeasured,
  size,
}: Measured): boolean {
  // Empty lists let the figures below be computed without a null check at each step. They come out
  // as NaN, which `JSON.stringify` writes as null in the results file.
  const firstRuns = firstMeasured ?? { app: [], floor: [] };
  const again = againMeasured ?? { app: [], stored: [], bare: [], profiles: [] };
  const routes = routesMeasured ?? NO_ROUTES;
  // Read from the arguments and not from their replacements above, which are never null. These
  // flags decide which budgets count and which sections are printed.
  const ran = { remembered: !!againMeasured, first: !!firstMeasured, routes: !!routesMeasured };
  const first = startFigures(firstRuns.app, firstRuns.floor, (r) => r.shownMs);
  const firstLcp = startFigures(firstRuns.app, firstRuns.floor, (r) => r.lcpMs);
  const remembered = startFigures(again.app, again.stored, (r) => r.shownMs);
  const rememberedBare = startFigures(again.app, again.bare, (r) => r.shownMs);
  // Here the stored-record floor takes the app's place, so `appMs` holds its time and the ratio
  // tells what reading the record adds to the bare menu.
  const storedOverBare = startFigures(again.stored, again.bare, (r) => r.shownMs);
  const change = changeFigures(routes.pairs);
  const form = changeFigures(routes.formPairs);
  // Distinct destinations in the order they were first reached.
  const screens = [...new Set(routes.pairs.map((p) => p.to))];
  const perScreen = Object.fromEntries(
    screens.map((route) => {
      // One screen's two directions: changes that arrive at it, against their floor, and changes
      // that leave it, as the app's time alone.
      const there = routes.pairs.filter((p) => p.to === route);
      const back = routes.pairs.filter((p) => p.from === route);
      return [route, { to: changeFigures(there), backAppMedianMs: round(median(back.map((p) => p.appMs)), 2) }];
    }),
  );
  // Highest ratio first, so 1.30 comes before 1.10. The menu keeps its entry in `perScreen` but is
  // left out of this ranking, which feeds the slowest screen and the short printed list.
  const byCost = Object.entries(perScreen)
    .filter(([route]) => route !== "menu")
    .sort(([, a], [, b]) => b.to.medianRatio - a.to.medianRatio);
  // The fallback covers a run without route changes, where the ranking is empty.
  const [slowest, slowestFigures] = byCost[0] ?? ["none", null];
  const growth = growthOf(routes.before, routes.after);
  // Joined to the three route time budgets, so a single change that did not arrive fails them even
  // when their ratios are within limits.
  const arrived = routes.missed.length === 0;

  // `part` says whether the measure behind a budget ran, and the filter at the end drops the rows
  // where it did not. Without that filter a run with `--only` would fail: a comparison with NaN is
  // false. The first-load size depends on the first start because the caller takes its list of
  // files from that start's app run. Ratios are already rounded to two decimals here, so 1.254 is
  // compared as 1.25.
  const budgets = [
    {
      part: ran.remembered,
      name: `remembered start to the menu within ${BUDGET.rememberedRatio}x the static menu drawn after one stored record`,
      value: `${remembered.ratio.toFixed(2)}x (${rememberedBare.ratio.toFixed(2)}x the bare static menu)`,
      pass: remembered.ratio <= BUDGET.rememberedRatio,
    },
    {
      part: ran.first,
      name: `first start to the login fields within ${BUDGET.startRatio}x the static page`,
      value: `${first.ratio.toFixed(2)}x`,
      pass: first.ratio <= BUDGET.startRatio,
    },
    {
      part: ran.first,
      name: `first start's largest contentful paint within ${BUDGET.startRatio}x the static page's`,
      value: `${firstLcp.ratio.toFixed(2)}x`,
      pass: firstLcp.ratio <= BUDGET.startRatio,
    },
    {
      part: ran.routes,
      name: `route change median within ${BUDGET.routeMedianRatio}x the static floor's`,
      value: `${change.medianRatio.toFixed(2)}x (${change.appMedianMs} against ${change.floorMedianMs} ms)`,
      pass: change.medianRatio <= BUDGET.routeMedianRatio && arrived,
    },
    {
      part: ran.routes,
      name: `route change 90th percentile within ${BUDGET.routeP90Ratio}x the static floor's`,
      value:
        `${change.p90Ratio.toFixed(2)}x (${change.appP90Ms} against ${change.floorP90Ms} ms;` +
        ` slowest screen against its floor: ${slowest}, ${slowestFigures?.to.medianRatio.toFixed(2)}x)`,
      pass: change.p90Ratio <= BUDGET.routeP90Ratio && arrived,
    },
    {
      part: ran.routes,
      name: `the first-time form's launch (#${FORM_ROUTE}) within ${BUDGET.firstTimeFormRatio}x its static floor`,
      value: `${form.medianRatio.toFixed(2)}x (${form.appMedianMs} against ${form.floorMedianMs} ms, ${form.changes} pairs)`,
      pass: form.medianRatio <= BUDGET.firstTimeFormRatio && arrived,
    },
    { part: ran.routes, name: "no DOM node growth", value: signed(growth.nodes), pass: growth.nodes <= 0 },
    {
      part: ran.routes,
      name: "no event listener growth",
      value: signed(growth.listeners),
      pass: growth.listeners <= 0,
    },
    {
      part: ran.routes,
      name: `heap growth under ${mb(BUDGET.heapGrowthBytes)} over ${MEASURED_CHANGES} route changes`,
      value: signed(growth.heapBytes, mb),
      pass: growth.heapBytes < BUDGET.heapGrowthBytes,
    },
    {
      part: ran.first,
      name: `first load under ${kb(BUDGET.firstLoadGzipBytes)} gzip`,
      value: kb(size.firstLoadGzipBytes),
      pass: size.firstLoadGzipBytes < BUDGET.firstLoadGzipBytes,
    },
  ].filter((b) => b.part);

  // Context for the route figures: no budget depends on it.
  const bare = {
    changes: routes.bare.length,
    medianMs: round(median(routes.bare), 2),
    p90Ms: round(percentile(routes.bare, 90), 2),
  };
  // The closing load average and the date are read here, once the measuring is over. The first
  // `changesBefore` samples are the warm-up, saved apart from the measured pairs.
  const results = {
    date: new Date().toISOString(),
    chromium,
    cpuSlowdown: CPU_SLOWDOWN,
    viewport: "360x740",
    loadAverage: { atStart: round(loadAtStart, 1), atEnd: round(loadavg()[0] ?? 0, 1) },
    cpus: availableParallelism(),
    remembered: {
      ...remembered,
      againstBareMenu: rememberedBare,
      storedFloorAgainstBareMenu: storedOverBare,
      appTilesInDocumentMs: round(median(again.app.map((r) => r.fieldsMs))),
      storedTilesInDocumentMs: round(median(again.stored.map((r) => r.fieldsMs))),
      bareTilesInDocumentMs: round(median(again.bare.map((r) => r.fieldsMs))),
      appRunsMs: again.app.map((r) => round(r.shownMs)),
      storedRunsMs: again.stored.map((r) => round(r.shownMs)),
      bareRunsMs: again.bare.map((r) => round(r.shownMs)),
    },
    startup: {
      ...first,
      largestContentfulPaint: firstLcp,
      appFieldsInDocumentMs: round(median(firstRuns.app.map((r) => r.fieldsMs))),
      staticFieldsInDocumentMs: round(median(firstRuns.floor.map((r) => r.fieldsMs))),
      appFrameStartMs: round(median(firstRuns.app.map((r) => r.frameMs))),
      staticFrameStartMs: round(median(firstRuns.floor.map((r) => r.frameMs))),
      frameStartRatio: round(
        pairRatio(
          firstRuns.app.map((r) => r.frameMs),
          firstRuns.floor.map((r) => r.frameMs),
        ),
        2,
      ),
      appRunsMs: firstRuns.app.map((r) => round(r.shownMs)),
      staticRunsMs: firstRuns.floor.map((r) => round(r.shownMs)),
      appLcpRunsMs: firstRuns.app.map((r) => round(r.lcpMs)),
      staticLcpRunsMs: firstRuns.floor.map((r) => round(r.lcpMs)),
    },
    routeChange: {
      ...change,
      screens: screens.length,
      slowestScreen: slowest,
      firstTimeForm: form,
      missed: routes.missed,
      perScreen,
      headerBarAlone: bare,
      /** Each change on the app and on the floor, to tell which screens the app adds most to. */
      pairs: routes.pairs.map((p) => ({ ...p, appMs: round(p.appMs, 2), floorMs: round(p.floorMs, 2) })),
      warmUpAppMs: routes.samples.slice(0, routes.changesBefore).map((s) => round(s.ms, 2)),
    },
    memory: {
      afterWarmUp: { routeChanges: routes.changesBefore, ...routes.before },
      afterMore: { routeChanges: MEASURED_CHANGES, ...routes.after },
      growth,
    },
    size,
    pageErrors: routes.pageErrors,
    budgets,
    seconds: Math.round((Date.now() - began) / 1000),
  };
  // Written before the verdict is returned, so a run that fails its budgets still leaves its
  // figures. The previous run's file is overwritten.
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);

  const line = (label: string, value: string) => console.log(`  ${label.padEnd(36)} ${value}`);
  const against = (f: StartFigures, floor: string) => {
    line("app", `${f.appMs.toFixed(1)} ms`);
    line(floor, `${f.staticMs.toFixed(1)} ms`);
    line("ratio (median of run pairs)", `${f.ratio.toFixed(2)}x`);
  };
  console.log(`\nChromium ${chromium}, 360x740, CPU ${CPU_SLOWDOWN}x slower\n`);
  if (ran.remembered) {
    console.log(`Remembered start, navigation start to the menu's tiles shown (median of ${REMEMBERED_RUNS})`);
    against(remembered, "static menu after one stored record");
    // The app's time is the same as in the lines above, so just this floor and its ratio are
    // added.
    line("bare static menu", `${rememberedBare.staticMs.toFixed(1)} ms`);
    line("ratio to it", `${rememberedBare.ratio.toFixed(2)}x`);
  }
  if (ran.first) {
    console.log(`First start, navigation start to the login fields shown (median of ${START_RUNS})`);
    against(first, "static page, same markup+styles");
    console.log("First start, navigation start to the largest contentful paint");
    against(firstLcp, "static page");
  }
  if (ran.routes) {
    console.log(
      `Route change, hash change to the new screen in place (${change.changes} changes, ${screens.length} screens, each against the same change on its static markup)`,
    );
    line("median", `app ${change.appMedianMs} ms, floor ${change.floorMedianMs} ms: ${change.medianRatio.toFixed(2)}x`);
    line("90th percentile", `app ${change.appP90Ms} ms, floor ${change.floorP90Ms} ms: ${change.p90Ratio.toFixed(2)}x`);
    line("median of the change pairs' ratios", `${change.pairRatio.toFixed(2)}x`);
    // The four screens with the highest ratios; the others are in the results file under
    // `perScreen`.
    for (const [route, f] of byCost.slice(0, 4)) {
      line(
        `to ${route}`,
        `${f.to.medianRatio.toFixed(2)}x (app ${f.to.appMedianMs} ms, floor ${f.to.floorMedianMs} ms)`,
      );
    }
    line(
      "first-time form's launch",
      `app ${form.appMedianMs} ms, floor ${form.floorMedianMs} ms: ${form.medianRatio.toFixed(2)}x`,
    );
    line("a header bar alone, on the floor", `median ${bare.medianMs} ms, 90th percentile ${bare.p90Ms} ms`);
    if (routes.missed.length > 0) line("did not arrive", routes.missed.join(", "));
    console.log(`Memory, after ${routes.changesBefore} route changes → after ${MEASURED_CHANGES} more`);
    // `signed` puts the sign in front and hands `mb` a positive size: a fall of 1572864 bytes
    // reads -1.50 MB.
    line("JS heap", `${mb(routes.before.heapBytes)} → ${mb(routes.after.heapBytes)} (${signed(growth.heapBytes, mb)})`);
    line("DOM nodes", `${routes.before.nodes} → ${routes.after.nodes} (${signed(growth.nodes)})`);
    line("event listeners", `${routes.before.listeners} → ${routes.after.listeners} (${signed(growth.listeners)})`);
  }
  // Printed whichever measures ran, since `size` is never null.
  console.log("Size, gzip");
  for (const f of size.firstLoad) line(`first load: ${f.file}`, kb(f.gzipBytes));
  line("first load in all", kb(size.firstLoadGzipBytes));
  for (const [kind, bytes] of Object.entries(size.byKind)) line(`dist/ ${kind}`, kb(bytes));
  line("all of dist/", `${kb(size.distGzipBytes)} (${kb(size.distRawBytes)} uncompressed)`);
  // Shown and saved for the reader; they do not enter the verdict.
  if (routes.pageErrors.length > 0) {
    console.log("Errors in the page:");
    for (const message of routes.pageErrors) console.log(`  ${message}`);
  }
  console.log("Budgets");
  for (const b of budgets) console.log(`  ${b.pass ? "pass" : "FAIL"}  ${b.name}: ${b.value}`);
  console.log(`\nWritten to ${relative(process.cwd(), resultsFile) || resultsFile} (${results.seconds} s)`);
  console.log(
    `Load average ${results.loadAverage.atStart} at the start, ${results.loadAverage.atEnd} at the end, on ${results.cpus} CPUs`,
  );
  // Covers the budgets that remain after the filter, so a run with `--only` is judged on its own
  // measures.
  return budgets.every((b) => b.pass);
}
