// Route changes: from the menu to every screen of the route table and back, each change made on the
// app and then on a static page of the same screens' markup (the floor); and the memory the app
// keeps over those changes, read on the same page.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { ROUTES } from "../../src/shell/routes.ts";
import { launchBrowser, newPage, settled, signInAsDemoDriver, snapshot } from "./harness.ts";
import { type MemoryReading, readMemory } from "./memory.ts";

/** Route cycles (menu to every screen and back) before the first memory reading. */
const WARM_CYCLES = 2;
export const MEASURED_CHANGES = 80;
/** The first-time form's launch, measured again on its own: once in every cycle gives too few pairs. */
export const FORM_ROUTE = "parameters";
const FORM_VISITS = 15;
/** Changes between two screens holding a header bar alone, on the static floor's page. */
const BARE_ROUTES = ["bareA", "bareB"] as const;
const BARE_CHANGES = 40;

export const ROUTES_PAGE = "static-routes.html";

/** One change on the app and the same change on the floor, made right after it. */
export interface ChangePair {
  from: string;
  to: string;
  appMs: number;
  floorMs: number;
}

export interface RouteResults {
  /** Every measured change on the app, the warm-up's too. */
  samples: { from: string; to: string; ms: number }[];
  /** The changes after the warm-up, each with the floor's time for the same change. */
  pairs: ChangePair[];
  /** Menu to the first-time form and its floor, the pairs above and as many again. */
  formPairs: ChangePair[];
  /**
   * On the floor's page, changes between two screens that hold their header bar alone: what a route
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
 * In the page: sets the hash and resolves with the time until the new screen's root is in place and
 * laid out; "here" when the screen itself had already moved there, null when it never came.
 */
export function timeRouteChange(route: string): Promise<number | "here" | null> {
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

export async function routeChanges(browser: Browser, appUrl: string, served: string): Promise<RouteResults> {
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
    const missed: string[] = [];
    const markup = new Map<string, string>([["menu", await shownScreen(page)]]);
    let floorPage: Page | null = null;
    let pairsInto: ChangePair[] | null = null;
    const change = async (from: string, to: string) => {
      const ms = await page.evaluate(timeRouteChange, to);
      if (ms === null) missed.push(`${from} → ${to}`);
      else if (ms !== "here") samples.push({ from, to, ms });
      await settled(page);
      if (!markup.has(to)) markup.set(to, await shownScreen(page));
      if (floorPage && pairsInto && typeof ms === "number") {
        const floorMs = await floorPage.evaluate(timeRouteChange, to);
        if (typeof floorMs === "number") pairsInto.push({ from, to, appMs: ms, floorMs });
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
    writeFileSync(join(served, ROUTES_PAGE), staticRoutesPage(await snapshot(page), markup));
    floorBrowser = await launchBrowser();
    floorPage = (await newPage(floorBrowser)).page;
    await floorPage.goto(new URL(ROUTES_PAGE, appUrl).href);
    const changesBefore = samples.length + missed.length;
    const before = await readMemory(page, cdp);
    const pairs: ChangePair[] = [];
    pairsInto = pairs;
    for (let i = 0; i < MEASURED_CHANGES / 2; i++) await visit(screens[i % screens.length] as string);
    pairsInto = null;
    const after = await readMemory(page, cdp);
    const formPairs = pairs.filter((p) => p.to === FORM_ROUTE);
    for (let i = 0; i < FORM_VISITS; i++) {
      pairsInto = formPairs;
      await change("menu", FORM_ROUTE);
      pairsInto = null;
      await change(FORM_ROUTE, "menu");
      // The floor's page follows the app back to the menu, unmeasured.
      await floorPage.evaluate(timeRouteChange, "menu");
      await settled(floorPage);
    }
    const bare: number[] = [];
    for (let i = 0; i < BARE_CHANGES; i++) {
      const ms = await floorPage.evaluate(timeRouteChange, BARE_ROUTES[i % 2] as string);
      if (typeof ms === "number") bare.push(ms);
      await settled(floorPage);
    }
    return { samples, pairs, formPairs, bare, missed, before, after, changesBefore, pageErrors };
  } finally {
    await floorBrowser?.close();
    await context.close();
  }
}
