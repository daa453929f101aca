// `npm run bench`: how fast the web build starts and moves between screens on a slow phone, what it
// keeps in memory, and how much it downloads. A measurement, not a test: `npm test` does not run it.
//
// Chromium at 360x740 with the CPU slowed 4x, against the simulator in this process. Prints the
// medians, checks the budgets (exit code 1 when one fails) and writes everything to bench-results.json.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../playwright.config.ts";
import { createSimulator } from "../simulator/server.ts";
import { ROUTES } from "../src/shell/routes.ts";
import { SERVICE_WORKER_URL } from "../src/shell/serviceWorker.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
const resultsFile = join(root, "bench-results.json");

const CPU_SLOWDOWN = 4;
const START_RUNS = 31;
/** Remembered starts: each a new launch of the browser on the signed-in profile, so fewer of them. */
const REMEMBERED_RUNS = 25;
/** Route cycles (menu to every screen and back) before the first memory reading. */
const WARM_CYCLES = 2;
const MEASURED_CHANGES = 80;
/** Changes between two screens holding a header bar alone, on the static floor's page. */
const BARE_ROUTES = ["bareA", "bareB"] as const;
const BARE_CHANGES = 40;
const DEMO_DRIVER = { login: "driver", password: "drive123", id: 7 };

const BUDGET = {
  rememberedRatio: 1.5,
  startRatio: 1.3,
  routeMedianMs: 16,
  routeP90Ms: 25,
  /** The first-time form's route change against the other screens': one frame more at most. */
  firstTimeFormExtraMs: 16,
  heapGrowthBytes: 1024 * 1024,
  firstLoadGzipBytes: 60 * 1024,
};

/** What a start waits for: the login fields, or the menu's seven route tiles. */
interface Target {
  selector: string;
  count: number;
}
const FIELDS: Target = {
  selector: '[data-route="connexion"] input[name=login], [data-route="connexion"] input[name=password]',
  count: 2,
};
const MENU_TILES: Target = {
  selector: ["location", "protection", "zones", "ecoDriving", "dashboard", "routeInfos", "preParameters"]
    .map((route) => `[data-route="menu"] a[href="#${route}"]`)
    .join(", "),
  count: 7,
};

// ---------------------------------------------------------------------------------------------------
// Small helpers

function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
function percentile(values: number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] as number;
}

const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
const signed = (n: number, show: (n: number) => string = String) => (n >= 0 ? `+${show(n)}` : `-${show(-n)}`);

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** `npm run build` into its own folder, leaving dist/ as it was. */
function build(outDir: string): void {
  console.log("Building the app (npm run build)…");
  try {
    // The maps stand-in of the simulator, as `npm start` builds it: no screen waits on a network.
    execFileSync("npm", ["run", "build", "--", "--outDir", outDir, "--emptyOutDir"], {
      cwd: root,
      env: { ...process.env, MAPS_SCRIPT_URL: "/__maps/api.js" },
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error) {
    const failed = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(failed.stdout ?? "");
    process.stderr.write(failed.stderr ?? "");
    throw new Error("npm run build failed");
  }
}

const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: "en-GB",
} as const;

function browserArgs(): string[] {
  const isRoot = process.getuid?.() === 0;
  return [
    ...(isRoot ? ["--no-sandbox"] : []),
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
}

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function slowed(context: BrowserContext, page?: Page): Promise<Opened> {
  // tsx keeps function names with a helper that the functions sent to the page would miss there.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const tab = page ?? (await context.newPage());
  const cdp = await context.newCDPSession(tab);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page: tab, cdp };
}

/** A fresh profile, gone when the context closes. */
async function newPage(browser: Browser): Promise<Opened> {
  return slowed(await browser.newContext(PHONE));
}

/**
 * A new start of the browser on a profile kept on disk: its storage, secret store and HTTP cache
 * as a phone has them when the app is opened again.
 */
async function reopen(profileDir: string): Promise<Opened> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: browserArgs(),
  });
  return slowed(context, context.pages()[0]);
}

// ---------------------------------------------------------------------------------------------------
// Start-up

/**
 * Notes when the target (the login fields, the menu's tiles) enters the document, and when the first
 * frame after that has been drawn: rendering waits for the style sheets, so that frame is the first
 * one that can show it as designed. A task posted from the frame's animation callback runs once the
 * frame's style, layout and paint are done, wherever the browser did them (in the frame, or earlier
 * because a script asked for a size). The figures go out on the console: any evaluation from outside
 * would run on the page's own thread (and the harness's helper scripts are large), which would slow
 * the very start it measures.
 */
function watchForShown(target: Target): void {
  const seen = () => document.querySelectorAll(target.selector).length >= target.count;
  // The first task after the frame: a task of the highest priority, where the browser has one, so that
  // what the page itself queued for after its frame (its own timers, the replies coming in) does not
  // count as part of that frame. A static page queues nothing, so a plain message would favour it.
  const scheduler = (globalThis as { scheduler?: { postTask(task: () => void, options: object): Promise<void> } })
    .scheduler;
  const afterFrame = (then: (frameMs: number) => void) =>
    requestAnimationFrame(() => {
      const frameMs = performance.now();
      if (scheduler) {
        void scheduler.postTask(() => then(frameMs), { priority: "user-blocking" });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(frameMs);
      channel.port2.postMessage(null);
    });
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    const fieldsMs = performance.now();
    afterFrame((frameMs) => {
      const shownMs = performance.now();
      const before = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < frameMs)
        .map((entry) => new URL(entry.name).pathname);
      const firstLoad = [location.pathname, ...before];
      console.debug(`bench:shown ${JSON.stringify({ fieldsMs, frameMs, shownMs, firstLoad })}`);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

interface StartRun {
  /** Navigation start to the fields in the document. */
  fieldsMs: number;
  /** Navigation start to the start of that frame (its animation callbacks). */
  frameMs: number;
  /** Navigation start to the first frame with the fields. */
  shownMs: number;
  /** Navigation start to the largest contentful paint (NaN where the browser has none). */
  lcpMs: number;
  /** Pathnames of the page, scripts and styles fetched before that frame. */
  firstLoad: string[];
}

async function measureStart(opened: Opened, url: string, target: Target): Promise<StartRun> {
  const { context, page } = opened;
  try {
    await page.addInitScript(watchForShown, target);
    const shown = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith("bench:shown "),
      timeout: 20_000,
    });
    await page.goto(url, { waitUntil: "commit" });
    const text = (await shown).text();
    const run = JSON.parse(text.slice("bench:shown ".length)) as StartRun;
    // Asked once the page has loaded, from outside: the measured start is over by then.
    await page.waitForLoadState("load");
    run.lcpMs = await page.evaluate(largestContentfulPaint);
    return run;
  } finally {
    await context.close();
  }
}

/** The page's last largest-contentful-paint entry (no input came to end them), NaN when none comes. */
function largestContentfulPaint(): Promise<number> {
  return new Promise((resolve) => {
    const none = setTimeout(() => resolve(Number.NaN), 3000);
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      if (!last) return;
      clearTimeout(none);
      resolve(last.startTime);
    }).observe({ type: "largest-contentful-paint", buffered: true });
  });
}

const startOnce = async (browser: Browser, url: string) => measureStart(await newPage(browser), url, FIELDS);
const restartOnce = async (profileDir: string, url: string) => measureStart(await reopen(profileDir), url, MENU_TILES);

/** The screens' markup as the app has drawn it, with the page's attributes and every style sheet. */
async function snapshot(page: Page): Promise<string> {
  const shot = await page.evaluate(() => {
    const attrs = (el: Element) =>
      [...el.attributes].map((a) => ` ${a.name}="${a.value.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`).join("");
    const styles = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) =>
      link.getAttribute("href"),
    );
    return {
      html: attrs(document.documentElement),
      body: attrs(document.body),
      styles,
      screens: (document.getElementById("screens") as HTMLElement).outerHTML,
    };
  });
  const links = shot.styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join("");
  return (
    `<!doctype html><html${shot.html}><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">` +
    `<title>Drivalo</title>${links}</head><body${shot.body}>${shot.screens}</body></html>`
  );
}

/** The static floor: the login screen as the app draws it, with the app's own style sheets, as plain HTML. */
async function writeStaticPage(browser: Browser, appUrl: string, into: string): Promise<void> {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(appUrl);
    await page.locator(FIELDS.selector).first().waitFor();
    writeFileSync(join(into, "static.html"), await snapshot(page));
  } finally {
    await context.close();
  }
}

async function waitForMenu(page: Page): Promise<void> {
  await page.waitForFunction(
    (target) => document.querySelectorAll(target.selector).length >= target.count,
    MENU_TILES,
    { timeout: 15_000 },
  );
}

/** The demo driver, first-time settings done, signs in at the login screen. */
async function signInAsDemoDriver(page: Page, { remember }: { remember: boolean }): Promise<void> {
  await page.evaluate(markFirstTimeDone, DEMO_DRIVER.id);
  const login = page.locator('[data-route="connexion"]');
  await login.locator("input[name=login]").fill(DEMO_DRIVER.login);
  await login.locator("input[name=password]").fill(DEMO_DRIVER.password);
  if (remember) await login.locator("input[name=remember]").check();
  await login.locator("button[name=connect]").click();
}

/**
 * The daily start's two profiles: the app's, after a sign-in with "Remember me" (and the first-time
 * settings done), and the static menu's, after one visit of it; and the static menu itself, the
 * menu's markup as the app draws it with its style sheets and pictures. Both profiles have then seen
 * their page once, so that the HTTP cache holds on both sides what a second start finds there.
 */
async function prepareRemembered(
  appUrl: string,
  staticMenuUrl: string,
  into: string,
): Promise<{ app: string; menu: string }> {
  const appProfile = mkdtempSync(join(tmpdir(), "drivalo-bench-app-"));
  const menuProfile = mkdtempSync(join(tmpdir(), "drivalo-bench-menu-"));
  {
    const { context, page } = await reopen(appProfile);
    try {
      await page.goto(appUrl);
      await signInAsDemoDriver(page, { remember: true });
      await waitForMenu(page);
      await settled(page);
      writeFileSync(join(into, "static-menu.html"), await snapshot(page));
      // The sealed credentials are written behind the sign-in; a new start must find them.
      await page.waitForFunction(
        () =>
          new Promise<boolean>((resolve) => {
            const req = indexedDB.open("drivalo-secrets");
            req.onerror = () => resolve(false);
            req.onsuccess = () => {
              const db = req.result;
              try {
                const count = db.transaction("items").objectStore("items").count();
                count.onsuccess = () => resolve(count.result >= 3);
                count.onerror = () => resolve(false);
              } catch {
                resolve(false);
              } finally {
                db.close();
              }
            };
          }),
        null,
        { polling: 100, timeout: 10_000 },
      );
    } finally {
      await context.close();
    }
  }
  {
    // The app's origin has its offline worker installed by the app's first visit, and a new start of
    // any page there, a static one too, goes through that worker. The static menu's profile gets the
    // same worker, so that the floor does not skip a cost no start on this origin can skip.
    const { context, page } = await reopen(menuProfile);
    try {
      await page.goto(staticMenuUrl, { waitUntil: "load" });
      await page.evaluate(async (url) => {
        await navigator.serviceWorker.register(url, { updateViaCache: "none" });
        await navigator.serviceWorker.ready;
      }, SERVICE_WORKER_URL);
      await page.goto(staticMenuUrl, { waitUntil: "load" });
    } finally {
      await context.close();
    }
  }
  // The profile does start signed in: a new start reaches the menu without a tap.
  const { context, page } = await reopen(appProfile);
  try {
    await page.goto(appUrl);
    await waitForMenu(page);
    // Its offline worker is in place, as on any later start.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } finally {
    await context.close();
  }
  return { app: appProfile, menu: menuProfile };
}

function markFirstTimeDone(id: number): void {
  const list: (number | null)[] = Array.from({ length: id + 1 }, () => null);
  list[id] = 1;
  localStorage.setItem("paramsEdited", JSON.stringify(list));
}

// ---------------------------------------------------------------------------------------------------
// Route changes and memory

/**
 * In the page: sets the hash and resolves with the time until the new screen's root is in place and
 * laid out; "here" when the screen itself had already moved there, null when it never came.
 */
function timeRouteChange(route: string): Promise<number | "here" | null> {
  return new Promise((resolve) => {
    const screens = document.getElementById("screens") as HTMLElement;
    if (location.hash === `#${route}`) {
      resolve("here");
      return;
    }
    const find = () => screens.querySelector(`:scope > [data-route="${route}"]:not(.leaving)`);
    const giveUp = setTimeout(() => {
      observer.disconnect();
      resolve(null);
    }, 5000);
    const observer = new MutationObserver(() => {
      const rootEl = find();
      if (!rootEl) return;
      observer.disconnect();
      clearTimeout(giveUp);
      rootEl.getBoundingClientRect();
      resolve(performance.now() - started);
    });
    observer.observe(screens, { childList: true, subtree: true });
    const started = performance.now();
    location.hash = `#${route}`;
  });
}

/** The slide has ended, no request is in flight. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll("#screens > [data-route]").length === 1 &&
      (document.getElementById("busy") as HTMLElement).hidden,
    null,
    { polling: 25, timeout: 15_000 },
  );
  // Replies answered at once may still be on their way to their handlers.
  await page.waitForTimeout(40);
}

interface MemoryReading {
  heapBytes: number;
  nodes: number;
  listeners: number;
  documents: number;
}

async function readMemory(page: Page, cdp: CDPSession): Promise<MemoryReading> {
  // Toasts leave by themselves; a reading with one on the screen would count it.
  await page
    .waitForFunction(() => document.querySelectorAll("#toasts .toast").length === 0, null, { timeout: 12_000 })
    .catch(() => {});
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  const counters = (await cdp.send("Memory.getDOMCounters")) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  return {
    heapBytes: heap.usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    documents: counters.documents,
  };
}

interface RouteResults {
  samples: { from: string; to: string; ms: number }[];
  /**
   * The same changes on a static page of the same screens' markup and style sheets, each right after
   * the app's: no code but a listener that puts the new screen's nodes in place.
   */
  floor: { from: string; to: string; ms: number; appMs: number }[];
  /**
   * On the same page, changes between two screens that hold their header bar alone: what a route
   * change costs this machine's browser with next to nothing to show.
   */
  bare: number[];
  missed: string[];
  before: MemoryReading;
  after: MemoryReading;
  changesBefore: number;
  pageErrors: string[];
}

/**
 * The static floor of a route change: the screens' markup as the app has shown them, with its style
 * sheets, and a listener that puts a copy of the next screen's nodes, parsed once, in place when the
 * hash changes. What a change costs with no app code at all, on the same machine at the same moment.
 */
function staticRoutesPage(menuPage: string, markup: Map<string, string>): string {
  const screens = JSON.stringify(Object.fromEntries(markup)).replace(/</g, "\\u003c");
  const script =
    `<script>(() => { const M = ${screens}; const T = {};` +
    ` for (const r of Object.keys(M)) { const t = document.createElement("template"); t.innerHTML = M[r]; T[r] = t; }` +
    ` const s = document.getElementById("screens");` +
    ` addEventListener("popstate", () => { const t = T[location.hash.slice(1)];` +
    ` if (t) s.replaceChildren(document.importNode(t.content, true)); }); })();</script>`;
  return menuPage.replace("</body>", `<div id="busy" hidden></div>${script}</body>`);
}

async function shownScreen(page: Page): Promise<string> {
  return page.evaluate(() => (document.querySelector("#screens > [data-route]") as HTMLElement).outerHTML);
}

/** The shown screen's root with its header bar alone, under another route name. */
async function bareScreen(page: Page, route: string): Promise<string> {
  return page.evaluate((route) => {
    const root = (document.querySelector("#screens > [data-route]") as HTMLElement).cloneNode(true) as HTMLElement;
    for (const child of [...root.children]) if (!child.classList.contains("bar")) child.remove();
    root.dataset.route = route;
    return root.outerHTML;
  }, route);
}

async function routeChanges(browser: Browser, appUrl: string, served: string): Promise<RouteResults> {
  const { context, page, cdp } = await newPage(browser);
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // A browser of its own, so that the floor's page never shares the app's process and its counters.
  let floorBrowser: Browser | null = null;
  try {
    await page.goto(appUrl);
    await signInAsDemoDriver(page, { remember: false });
    await page.waitForFunction(() => location.hash === "#menu");
    await settled(page);

    const screens = ROUTES.filter((route) => route !== "menu");
    const samples: RouteResults["samples"] = [];
    const floor: RouteResults["floor"] = [];
    const missed: string[] = [];
    const markup = new Map<string, string>([["menu", await shownScreen(page)]]);
    let floorPage: Page | null = null;
    const change = async (from: string, to: string) => {
      const ms = await page.evaluate(timeRouteChange, to);
      if (ms === null) missed.push(`${from} → ${to}`);
      else if (ms !== "here") samples.push({ from, to, ms });
      await settled(page);
      if (!markup.has(to)) markup.set(to, await shownScreen(page));
      if (floorPage && typeof ms === "number") {
        const floorMs = await floorPage.evaluate(timeRouteChange, to);
        if (typeof floorMs === "number") floor.push({ from, to, ms: floorMs, appMs: ms });
        await settled(floorPage);
      }
    };
    const visit = async (route: string) => {
      await change("menu", route);
      await change(route, "menu");
    };

    // Every visit ends on the menu, which the floor's page starts with.
    for (let cycle = 0; cycle < WARM_CYCLES; cycle++) for (const route of screens) await visit(route);
    for (const route of BARE_ROUTES) markup.set(route, await bareScreen(page, route));
    writeFileSync(join(served, "static-routes.html"), staticRoutesPage(await snapshot(page), markup));
    floorBrowser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() });
    floorPage = (await newPage(floorBrowser)).page;
    await floorPage.goto(new URL("static-routes.html", appUrl).href);
    const changesBefore = samples.length + missed.length;
    const before = await readMemory(page, cdp);
    for (let i = 0; i < MEASURED_CHANGES / 2; i++) await visit(screens[i % screens.length] as string);
    const after = await readMemory(page, cdp);
    const bare: number[] = [];
    for (let i = 0; i < BARE_CHANGES; i++) {
      const ms = await floorPage.evaluate(timeRouteChange, BARE_ROUTES[i % 2] as string);
      if (typeof ms === "number") bare.push(ms);
      await settled(floorPage);
    }
    return { samples, floor, bare, missed, before, after, changesBefore, pageErrors };
  } finally {
    await floorBrowser?.close();
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------------
// Size

interface SizeResults {
  firstLoad: { file: string; kind: string; gzipBytes: number }[];
  firstLoadGzipBytes: number;
  distGzipBytes: number;
  distRawBytes: number;
  byKind: Record<string, number>;
}

function kindOf(file: string): string {
  const ext = extname(file);
  if (ext === ".js") return "scripts";
  if (ext === ".css") return "styles";
  if (ext === ".html") return "page";
  if (ext === ".json") return "language files";
  if ([".png", ".svg", ".jpg", ".webp", ".ico"].includes(ext)) return "pictures";
  return "other";
}

function sizes(distDir: string, firstLoadPaths: string[]): SizeResults {
  const files = filesUnder(distDir);
  const byKind: Record<string, number> = {};
  let distGzipBytes = 0;
  let distRawBytes = 0;
  for (const file of files) {
    const gz = gzipSize(file);
    distGzipBytes += gz;
    distRawBytes += statSync(file).size;
    const kind = kindOf(file);
    byKind[kind] = (byKind[kind] ?? 0) + gz;
  }
  const firstLoad = [...new Set(firstLoadPaths)]
    .map((path) => (path === "/" ? "index.html" : decodeURIComponent(path.slice(1))))
    .map((file) => ({ file, kind: kindOf(file) }))
    .filter(({ file, kind }) => kind === "scripts" || kind === "styles" || (kind === "page" && file === "index.html"))
    .map(({ file, kind }) => ({ file, kind, gzipBytes: gzipSize(join(distDir, file)) }));
  return {
    firstLoad,
    firstLoadGzipBytes: firstLoad.reduce((sum, f) => sum + f.gzipBytes, 0),
    distGzipBytes,
    distRawBytes,
    byKind,
  };
}

// ---------------------------------------------------------------------------------------------------

/** Median of the per-pair ratios: each app run against the static run right after it. */
function pairRatio(app: number[], floor: number[]): number {
  return median(app.map((ms, i) => ms / (floor[i] as number)).filter((r) => Number.isFinite(r)));
}

interface StartFigures {
  runs: number;
  appMs: number;
  staticMs: number;
  ratio: number;
}

function startFigures(appRuns: StartRun[], staticRuns: StartRun[], pick: (run: StartRun) => number): StartFigures {
  return {
    runs: appRuns.length,
    appMs: round(median(appRuns.map(pick))),
    staticMs: round(median(staticRuns.map(pick))),
    ratio: round(pairRatio(appRuns.map(pick), staticRuns.map(pick)), 2),
  };
}

async function main(): Promise<void> {
  const began = Date.now();
  const served = mkdtempSync(join(tmpdir(), "drivalo-bench-"));
  // `--dist DIR` measures a build made before (to compare two of them), copied so that DIR stays as it was.
  const given = process.argv.indexOf("--dist");
  const distArg = given >= 0 ? process.argv[given + 1] : undefined;
  if (distArg) cpSync(distArg, served, { recursive: true });
  else build(served);

  // The build and the static floors side by side, served by the same simulator.
  const simulator = createSimulator({ distDir: served });
  const base = await simulator.listen(0);
  const appUrl = `${base}/`;
  const staticUrl = `${base}/static.html`;
  const staticMenuUrl = `${base}/static-menu.html`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() });
  const profiles: string[] = [];

  try {
    await writeStaticPage(browser, appUrl, served);

    console.log(`First start: ${START_RUNS} runs each of the app and of the static page…`);
    const appRuns: StartRun[] = [];
    const staticRuns: StartRun[] = [];
    // Throw-away runs warm the server's caches (compressed bodies), not the browser's: every run has a
    // fresh profile. The app and the static page take turns, so that both meet the same machine.
    for (let i = 0; i < 2; i++) {
      await startOnce(browser, appUrl);
      await startOnce(browser, staticUrl);
    }
    for (let i = 0; i < START_RUNS; i++) {
      appRuns.push(await startOnce(browser, appUrl));
      staticRuns.push(await startOnce(browser, staticUrl));
    }

    console.log(`Remembered start: ${REMEMBERED_RUNS} new starts each of the signed-in app and of the static menu…`);
    const profile = await prepareRemembered(appUrl, staticMenuUrl, served);
    profiles.push(profile.app, profile.menu);
    const againRuns: StartRun[] = [];
    const menuRuns: StartRun[] = [];
    for (let i = 0; i < 2; i++) {
      await restartOnce(profile.app, appUrl);
      await restartOnce(profile.menu, staticMenuUrl);
    }
    for (let i = 0; i < REMEMBERED_RUNS; i++) {
      againRuns.push(await restartOnce(profile.app, appUrl));
      menuRuns.push(await restartOnce(profile.menu, staticMenuUrl));
    }

    console.log("Route changes and memory…");
    const routes = await routeChanges(browser, appUrl, served);
    for (const page of ["static.html", "static-menu.html", "static-routes.html"]) rmSync(join(served, page));
    const size = sizes(served, appRuns[0]?.firstLoad ?? []);

    const first = startFigures(appRuns, staticRuns, (r) => r.shownMs);
    const firstLcp = startFigures(appRuns, staticRuns, (r) => r.lcpMs);
    const remembered = startFigures(againRuns, menuRuns, (r) => r.shownMs);
    const times = routes.samples.map((s) => s.ms);
    const routeMedian = median(times);
    const routeP90 = percentile(times, 90);
    const floorTimes = routes.floor.map((s) => s.ms);
    const floorFigures = {
      changes: floorTimes.length,
      medianMs: round(median(floorTimes), 2),
      p90Ms: round(percentile(floorTimes, 90), 2),
      appMedianMs: round(median(routes.floor.map((s) => s.appMs)), 2),
      ratio: round(
        pairRatio(
          routes.floor.map((s) => s.appMs),
          floorTimes,
        ),
        2,
      ),
      bare: {
        changes: routes.bare.length,
        medianMs: round(median(routes.bare), 2),
        p90Ms: round(percentile(routes.bare, 90), 2),
      },
      /** Each change on the app and on the floor, to tell which screens the app adds most to. */
      pairs: routes.floor.map((s) => ({ from: s.from, to: s.to, appMs: round(s.appMs, 2), floorMs: round(s.ms, 2) })),
    };
    const growth = {
      heapBytes: routes.after.heapBytes - routes.before.heapBytes,
      nodes: routes.after.nodes - routes.before.nodes,
      listeners: routes.after.listeners - routes.before.listeners,
    };
    const perScreen = Object.fromEntries(
      ROUTES.filter((r) => r !== "menu").map((route) => {
        const there = routes.samples.filter((s) => s.to === route).map((s) => s.ms);
        const back = routes.samples.filter((s) => s.from === route).map((s) => s.ms);
        return [
          route,
          {
            toMedianMs: round(median(there), 2),
            toP90Ms: round(percentile(there, 90), 2),
            backMedianMs: round(median(back), 2),
          },
        ];
      }),
    ) as Record<string, { toMedianMs: number; toP90Ms: number; backMedianMs: number }>;
    const byCost = Object.entries(perScreen).sort(([, a], [, b]) => b.toMedianMs - a.toMedianMs);
    const [slowest, slowestFigures] = byCost[0] ?? ["none", { toMedianMs: Number.NaN }];
    const form = perScreen.parameters;
    const othersMedian = median(
      Object.entries(perScreen)
        .filter(([route]) => route !== "parameters")
        .map(([, f]) => f.toMedianMs),
    );
    const formExtra = (form?.toMedianMs ?? Number.NaN) - othersMedian;

    const budgets = [
      {
        name: `remembered start to the menu within ${BUDGET.rememberedRatio}x the static menu`,
        value: `${remembered.ratio.toFixed(2)}x`,
        pass: remembered.ratio <= BUDGET.rememberedRatio,
      },
      {
        name: `first start to the login fields within ${BUDGET.startRatio}x the static page`,
        value: `${first.ratio.toFixed(2)}x`,
        pass: first.ratio <= BUDGET.startRatio,
      },
      {
        name: `first start's largest contentful paint within ${BUDGET.startRatio}x the static page's`,
        value: `${firstLcp.ratio.toFixed(2)}x`,
        pass: firstLcp.ratio <= BUDGET.startRatio,
      },
      {
        name: `route change median under ${BUDGET.routeMedianMs} ms`,
        value: `${routeMedian.toFixed(1)} ms`,
        pass: routeMedian < BUDGET.routeMedianMs && routes.missed.length === 0,
      },
      {
        name: `route change 90th percentile under ${BUDGET.routeP90Ms} ms`,
        value: `${routeP90.toFixed(1)} ms (slowest screen: ${slowest}, median ${slowestFigures.toMedianMs} ms)`,
        pass: routeP90 < BUDGET.routeP90Ms && routes.missed.length === 0,
      },
      {
        name: `the first-time form within ${BUDGET.firstTimeFormExtraMs} ms of the other screens`,
        value: `${signed(round(formExtra), (n) => `${n} ms`)} (${form?.toMedianMs} ms against a median of ${round(othersMedian, 2)} ms)`,
        pass: formExtra <= BUDGET.firstTimeFormExtraMs,
      },
      { name: "no DOM node growth", value: signed(growth.nodes), pass: growth.nodes <= 0 },
      { name: "no event listener growth", value: signed(growth.listeners), pass: growth.listeners <= 0 },
      {
        name: `heap growth under ${mb(BUDGET.heapGrowthBytes)} over ${MEASURED_CHANGES} route changes`,
        value: signed(growth.heapBytes, mb),
        pass: growth.heapBytes < BUDGET.heapGrowthBytes,
      },
      {
        name: `first load under ${kb(BUDGET.firstLoadGzipBytes)} gzip`,
        value: kb(size.firstLoadGzipBytes),
        pass: size.firstLoadGzipBytes < BUDGET.firstLoadGzipBytes,
      },
    ];

    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      cpuSlowdown: CPU_SLOWDOWN,
      viewport: "360x740",
      loadAverage: round(loadavg()[0] ?? 0, 1),
      cpus: availableParallelism(),
      remembered: {
        ...remembered,
        appTilesInDocumentMs: round(median(againRuns.map((r) => r.fieldsMs))),
        staticTilesInDocumentMs: round(median(menuRuns.map((r) => r.fieldsMs))),
        appRunsMs: againRuns.map((r) => round(r.shownMs)),
        staticRunsMs: menuRuns.map((r) => round(r.shownMs)),
      },
      startup: {
        ...first,
        largestContentfulPaint: firstLcp,
        appFieldsInDocumentMs: round(median(appRuns.map((r) => r.fieldsMs))),
        appFrameStartMs: round(median(appRuns.map((r) => r.frameMs))),
        staticFrameStartMs: round(median(staticRuns.map((r) => r.frameMs))),
        frameStartRatio: round(
          pairRatio(
            appRuns.map((r) => r.frameMs),
            staticRuns.map((r) => r.frameMs),
          ),
          2,
        ),
        staticFieldsInDocumentMs: round(median(staticRuns.map((r) => r.fieldsMs))),
        appRunsMs: appRuns.map((r) => round(r.shownMs)),
        staticRunsMs: staticRuns.map((r) => round(r.shownMs)),
        appLcpRunsMs: appRuns.map((r) => round(r.lcpMs)),
        staticLcpRunsMs: staticRuns.map((r) => round(r.lcpMs)),
      },
      routeChange: {
        changes: times.length,
        screens: Object.keys(perScreen).length,
        medianMs: round(routeMedian, 2),
        p90Ms: round(routeP90, 2),
        maxMs: round(Math.max(...times), 2),
        slowestScreen: slowest,
        firstTimeFormExtraMs: round(formExtra, 2),
        missed: routes.missed,
        perScreen,
        staticFloor: floorFigures,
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
    writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);

    const line = (label: string, value: string) => console.log(`  ${label.padEnd(32)} ${value}`);
    const against = (f: StartFigures, floor: string) => {
      line("app", `${f.appMs.toFixed(1)} ms`);
      line(floor, `${f.staticMs.toFixed(1)} ms`);
      line("ratio (median of run pairs)", `${f.ratio.toFixed(2)}x`);
    };
    console.log(`\nChromium ${results.chromium}, 360x740, CPU ${CPU_SLOWDOWN}x slower\n`);
    console.log(`Remembered start, navigation start to the menu's tiles shown (median of ${REMEMBERED_RUNS})`);
    against(remembered, "static menu, same markup+styles");
    console.log(`First start, navigation start to the login fields shown (median of ${START_RUNS})`);
    against(first, "static page, same markup+styles");
    console.log("First start, navigation start to the largest contentful paint");
    against(firstLcp, "static page");
    console.log(
      `Route change, hash change to the new screen in place (${times.length} changes, ${routes.samples.length > 0 ? Object.keys(perScreen).length : 0} screens and back)`,
    );
    line("median", `${routeMedian.toFixed(1)} ms`);
    line("90th percentile", `${routeP90.toFixed(1)} ms`);
    for (const [route, f] of byCost.slice(0, 4)) {
      line(`to ${route}`, `median ${f.toMedianMs} ms, 90th percentile ${f.toP90Ms} ms, back ${f.backMedianMs} ms`);
    }
    line(
      "static floor, same changes",
      `median ${floorFigures.medianMs} ms, 90th percentile ${floorFigures.p90Ms} ms (${floorFigures.changes} changes)`,
    );
    line(
      "app against it",
      `${floorFigures.ratio.toFixed(2)}x (median of change pairs; app median ${floorFigures.appMedianMs} ms)`,
    );
    line(
      "a header bar alone, same page",
      `median ${floorFigures.bare.medianMs} ms, 90th percentile ${floorFigures.bare.p90Ms} ms (${floorFigures.bare.changes} changes)`,
    );
    if (routes.missed.length > 0) line("did not arrive", routes.missed.join(", "));
    console.log(`Memory, after ${routes.changesBefore} route changes → after ${MEASURED_CHANGES} more`);
    line("JS heap", `${mb(routes.before.heapBytes)} → ${mb(routes.after.heapBytes)} (${signed(growth.heapBytes, mb)})`);
    line("DOM nodes", `${routes.before.nodes} → ${routes.after.nodes} (${signed(growth.nodes)})`);
    line("event listeners", `${routes.before.listeners} → ${routes.after.listeners} (${signed(growth.listeners)})`);
    console.log("Size, gzip");
    for (const f of size.firstLoad) line(`first load: ${f.file}`, kb(f.gzipBytes));
    line("first load in all", kb(size.firstLoadGzipBytes));
    for (const [kind, bytes] of Object.entries(size.byKind)) line(`dist/ ${kind}`, kb(bytes));
    line("all of dist/", `${kb(size.distGzipBytes)} (${kb(size.distRawBytes)} uncompressed)`);
    if (routes.pageErrors.length > 0) {
      console.log("Errors in the page:");
      for (const message of routes.pageErrors) console.log(`  ${message}`);
    }
    console.log("Budgets");
    for (const b of budgets) console.log(`  ${b.pass ? "pass" : "FAIL"}  ${b.name}: ${b.value}`);
    console.log(`\nWritten to ${relative(process.cwd(), resultsFile) || resultsFile} (${results.seconds} s)`);
    if (results.loadAverage > results.cpus / 2) {
      console.log(
        `Note: the machine was busy (load ${results.loadAverage} on ${results.cpus} CPUs); figures vary more.`,
      );
    }
    if (budgets.some((b) => !b.pass)) process.exitCode = 1;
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
