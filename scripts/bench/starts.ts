// The two starts: a driver's first (a fresh profile, to the login fields) and the daily one (the
// browser started anew on a profile signed in with "Remember me", to the menu), each against static
// pages of the same markup started in turns with it.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { SERVICE_WORKER_URL } from "../../src/shell/serviceWorker.ts";
import {
  FIELDS,
  MENU_TILES,
  newPage,
  type Opened,
  reopen,
  settled,
  signInAsDemoDriver,
  snapshot,
  type Target,
  waitForMenu,
} from "./harness.ts";

export const START_RUNS = 31;
/** Remembered starts: each a new launch of the browser on a profile on disk, so fewer of them. */
export const REMEMBERED_RUNS = 25;
/** Throw-away turns first: they warm the server's caches (compressed bodies), not the browser's. */
const WARM_TURNS = 2;

export interface StartRun {
  /** Navigation start to the target in the document. */
  fieldsMs: number;
  /** Navigation start to the start of that frame (its animation callbacks). */
  frameMs: number;
  /** Navigation start to the first frame with the target. */
  shownMs: number;
  /** Navigation start to the largest contentful paint (NaN where the browser has none). */
  lcpMs: number;
  /** Pathnames of the page, scripts and styles fetched before that frame. */
  firstLoad: string[];
}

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

/** Each page started once per turn, in the same order every turn, after the throw-away turns. */
async function inTurns(runs: number, starts: (() => Promise<StartRun>)[]): Promise<StartRun[][]> {
  const measured: StartRun[][] = starts.map(() => []);
  for (let i = 0; i < WARM_TURNS; i++) for (const start of starts) await start();
  for (let i = 0; i < runs; i++) {
    for (const [n, start] of starts.entries()) measured[n]?.push(await start());
  }
  return measured;
}

// ---------------------------------------------------------------------------------------------------
// The first start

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

export interface FirstStarts {
  app: StartRun[];
  floor: StartRun[];
}

/** A fresh profile each run, the app and the static login page in turns. */
export async function firstStarts(browser: Browser, base: string, served: string): Promise<FirstStarts> {
  await writeStaticPage(browser, `${base}/`, served);
  console.log(`First start: ${START_RUNS} runs each of the app and of the static page…`);
  const [app = [], floor = []] = await inTurns(START_RUNS, [
    () => startOnce(browser, `${base}/`),
    () => startOnce(browser, `${base}/static.html`),
  ]);
  return { app, floor };
}

// ---------------------------------------------------------------------------------------------------
// The remembered start

/** Where the stored-record floor keeps its one record. */
const FLOOR_DB = "bench-floor";

/**
 * The least a start that must unseal stored credentials can do: the static menu, drawn once one
 * record has been read from the browser's database (opened at the top of the page, as the app's
 * inline script opens its secret store), with the menu's pictures asked for at page load as the app
 * asks for them.
 */
function storedRecordMenuPage(menuPage: string): string {
  const screens = /<(\w+) id="screens"[^>]*>/.exec(menuPage);
  const end = menuPage.lastIndexOf(`</${screens?.[1]}></body>`);
  if (!screens || end < 0) throw new Error("the static menu has no screens element to fill");
  const inner = menuPage.slice(screens.index + screens[0].length, end);
  const script =
    `<script>(() => { const open = indexedDB.open(${JSON.stringify(FLOOR_DB)}, 1);` +
    ` open.onupgradeneeded = () => open.result.createObjectStore("items");` +
    ` const later = () => document.getElementById("later").content;` +
    ` const draw = () => { for (const img of later().querySelectorAll("img")) document.createElement("img").src = img.getAttribute("src");` +
    ` document.getElementById("screens").replaceChildren(later().cloneNode(true)); };` +
    ` open.onsuccess = () => { const read = open.result.transaction("items").objectStore("items").get("one");` +
    ` read.onsuccess = () => (document.readyState === "loading" ? addEventListener("DOMContentLoaded", draw) : draw()); }; })();</script>`;
  const head = menuPage.slice(0, screens.index + screens[0].length);
  return (
    head.replace('<meta charset="utf-8">', `<meta charset="utf-8">${script}`) +
    `</${screens[1]}><template id="later">${inner}</template></body></html>`
  );
}

async function hasSealedCredentials(page: Page): Promise<void> {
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
}

interface RememberedProfiles {
  app: string;
  floor: string;
}

/**
 * The daily start's two profiles: the app's, after a sign-in with "Remember me" (and the first-time
 * settings done), and the static menus', after one visit of each; and the two static menus, the
 * menu's markup as the app draws it with its style sheets and pictures, bare or drawn after one
 * stored record is read. Each profile has then seen its pages once, so that the HTTP cache holds on
 * both sides what a second start finds there.
 */
async function prepareRemembered(base: string, into: string): Promise<RememberedProfiles> {
  const appProfile = mkdtempSync(join(tmpdir(), "drivalo-bench-app-"));
  const floorProfile = mkdtempSync(join(tmpdir(), "drivalo-bench-menu-"));
  {
    const { context, page } = await reopen(appProfile);
    try {
      await page.goto(`${base}/`);
      await signInAsDemoDriver(page, { remember: true });
      await waitForMenu(page);
      await settled(page);
      const menuPage = await snapshot(page);
      writeFileSync(join(into, "static-menu.html"), menuPage);
      writeFileSync(join(into, "static-menu-stored.html"), storedRecordMenuPage(menuPage));
      await hasSealedCredentials(page);
    } finally {
      await context.close();
    }
  }
  {
    // The app's origin has its offline worker installed by the app's first visit, and a new start of
    // any page there, a static one too, goes through that worker. The static menus' profile gets the
    // same worker, so that the floor does not skip a cost no start on this origin can skip.
    const { context, page } = await reopen(floorProfile);
    try {
      await page.goto(`${base}/static-menu.html`, { waitUntil: "load" });
      await page.evaluate(async (url) => {
        await navigator.serviceWorker.register(url, { updateViaCache: "none" });
        await navigator.serviceWorker.ready;
      }, SERVICE_WORKER_URL);
      await page.goto(`${base}/static-menu.html`, { waitUntil: "load" });
      await page.goto(`${base}/static-menu-stored.html`, { waitUntil: "load" });
      await page.evaluate(
        (name) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open(name, 1);
            open.onupgradeneeded = () => open.result.createObjectStore("items");
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const write = open.result.transaction("items", "readwrite");
              write.objectStore("items").put({ sealed: "x".repeat(64) }, "one");
              write.oncomplete = () => resolve();
              write.onerror = () => reject(write.error);
            };
          }),
        FLOOR_DB,
      );
    } finally {
      await context.close();
    }
  }
  // The profile does start signed in: a new start reaches the menu without a tap.
  const { context, page } = await reopen(appProfile);
  try {
    await page.goto(`${base}/`);
    await waitForMenu(page);
    // Its offline worker is in place, as on any later start.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  } finally {
    await context.close();
  }
  return { app: appProfile, floor: floorProfile };
}

export interface RememberedStarts {
  app: StartRun[];
  /** The menu drawn after one stored record is read: the budget's floor. */
  stored: StartRun[];
  /** The bare static menu. */
  bare: StartRun[];
  profiles: string[];
}

/** A new launch of the browser each run: the app, the stored-record menu and the bare menu in turns. */
export async function rememberedStarts(base: string, served: string): Promise<RememberedStarts> {
  console.log(`Remembered start: ${REMEMBERED_RUNS} new starts each of the app and of two static menus…`);
  const profile = await prepareRemembered(base, served);
  const [app = [], stored = [], bare = []] = await inTurns(REMEMBERED_RUNS, [
    () => restartOnce(profile.app, `${base}/`),
    () => restartOnce(profile.floor, `${base}/static-menu-stored.html`),
    () => restartOnce(profile.floor, `${base}/static-menu.html`),
  ]);
  return { app, stored, bare, profiles: [profile.app, profile.floor] };
}

export const STATIC_PAGES = ["static.html", "static-menu.html", "static-menu-stored.html"];
