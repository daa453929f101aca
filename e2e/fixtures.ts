import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import type { FaultSpec, LoggedRequest } from "../simulator/control";
import { createSimulator } from "../simulator/server";
import { DEFAULT_TIMEOUT } from "../src/net/requests";
import { BACK_GUARD_MS } from "../src/shell/router";
import { TEST_DIST, TEST_DIST_MAPS_STANDIN } from "./buildForTests";
import { settled } from "./support/contrast";

export { expect };

/** Drives the worker's simulator through its control API. */
export class SimulatorClient {
  constructor(readonly url: string) {}

  async fault(spec: FaultSpec): Promise<void> {
    const res = await fetch(`${this.url}/__sim/faults`, { method: "POST", body: JSON.stringify(spec) });
    if (!res.ok) throw new Error(`fault refused: ${await res.text()}`);
  }

  async requests(path?: string): Promise<LoggedRequest[]> {
    const res = await fetch(`${this.url}/__sim/requests`);
    const all = (await res.json()) as LoggedRequest[];
    return path ? all.filter((r) => r.path === path) : all;
  }

  /** Requests a fault keeps unanswered right now. */
  async held(): Promise<number> {
    const res = await fetch(`${this.url}/__sim/held`);
    return ((await res.json()) as { count: number }).count;
  }

  /** The demo data as it starts, dated from `today` when given. */
  async reset(today?: Date): Promise<void> {
    const body = today ? JSON.stringify({ today: today.toISOString() }) : undefined;
    const res = await fetch(`${this.url}/__sim/reset`, { method: "POST", ...(body ? { body } : {}) });
    if (!res.ok) throw new Error(`reset refused: ${await res.text()}`);
  }
}

import { ACCOUNT_PATH } from "../simulator/account";

export { TELEMATICS_PATH as TELEMATICS } from "../simulator/telematics";
export { ACCOUNT_PATH as ACCOUNT };

/** The query of a logged request without its trailing `_`, which differs every time. */
export function withoutStamp(query: string): string {
  return query.replace(/&_=\d+$/, "");
}

type WorkerFixtures = { simulatorUrl: string };
type TestFixtures = {
  /**
   * A moment the browser's clock and the simulator's both start from, for tests that read dates;
   * by default both run on the wall clock.
   */
  today: Date | undefined;
  sim: SimulatorClient;
  errors: string[];
  /** Lets console warnings and errors matching the pattern pass, for tests that provoke them. */
  allowConsole: (pattern: RegExp) => void;
  consoleAllowed: RegExp[];
};

/** The browser's own line for a failed load, which fault tests provoke on purpose. */
const BROWSER_LOAD_FAILURE = /^Failed to load resource/;

export const test = base.extend<TestFixtures, WorkerFixtures>({
  simulatorUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const simulator = createSimulator({ distDir: TEST_DIST });
      const url = await simulator.listen(0, "127.0.0.1");
      await use(url);
      await simulator.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ simulatorUrl }, use) => use(`${simulatorUrl}/`),
  today: [undefined, { option: true }],
  // The page's timers run on Playwright's clock, which flows as the wall clock does until a test
  // moves it on: a guard or a time-out then passes at once instead of being waited out.
  page: async ({ page, today }, use) => {
    await page.clock.install(today ? { time: today } : {});
    await use(page);
  },
  // Every test starts from the demo data, with no fault and an empty log, whether it asks for `sim` or not.
  sim: [
    async ({ simulatorUrl, today }, use) => {
      const client = new SimulatorClient(simulatorUrl);
      await client.reset(today);
      await use(client);
    },
    { auto: true },
  ],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
  consoleAllowed: async ({}, use) => use([BROWSER_LOAD_FAILURE]),
  allowConsole: async ({ consoleAllowed }, use) => use((pattern) => consoleAllowed.push(pattern)),
  /**
   * Errors that escaped to the page, and console warnings or errors nobody expected.
   * Every test, whether it asks for it or not, ends by expecting none.
   */
  errors: [
    async ({ page, consoleAllowed }, use) => {
      const errors: string[] = [];
      page.on("pageerror", (err) => errors.push(`page error: ${err.message}`));
      page.on("console", (message) => {
        const type = message.type();
        if (type !== "warning" && type !== "error") return;
        const text = message.text();
        if (!consoleAllowed.some((pattern) => pattern.test(text))) errors.push(`console ${type}: ${text}`);
      });
      await use(errors);
      expect(errors, "no error escapes to the page, and no unexpected warning").toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * No serious or critical WCAG 2 A/AA violation on the shown screen, colour contrast included, measured
 * on what the driver reads: once every slide and fade has ended.
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  const builder = new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa"]);
  const { violations } = await builder.analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
  expect(serious, "no serious or critical accessibility violation").toEqual([]);
}

/**
 * Collects the page's policy violations from before the app starts (directive and blocked address);
 * the returned function reads them.
 */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** Lets the back guard of the last route change pass: the back key works again. */
export async function backGuardPasses(page: Page): Promise<void> {
  await page.clock.runFor(BACK_GUARD_MS);
}

/**
 * Once the simulator keeps `count` requests unanswered, moves the page's clock on by their time-out
 * (`ms`, the usual one by default): they fail as they would after that wait. Timers run in order on
 * the way, each with its promises settled, as they would have in real time.
 */
export async function timeOut(
  page: Page,
  sim: SimulatorClient,
  { count = 1, ms = DEFAULT_TIMEOUT }: { count?: number; ms?: number } = {},
): Promise<void> {
  await expect.poll(() => sim.held(), { message: `${count} request(s) kept unanswered` }).toBe(count);
  await page.clock.runFor(ms);
}

export async function phoneEvent(page: Page, name: "backbutton" | "pause" | "resume"): Promise<void> {
  await page.evaluate((type) => document.dispatchEvent(new Event(type)), name);
}

export async function signIn(page: Page, login = "driver", password = "drive123", remember = false): Promise<void> {
  const root = page.locator('[data-route="connexion"]');
  await root.locator("input[name=login]").fill(login);
  await root.locator("input[name=password]").fill(password);
  if (remember) await root.locator("input[name=remember]").check();
  await root.locator("button[name=connect]").click();
}

/** Marks user `id` as having completed the first-time settings on this phone. */
export async function markSettingsDone(page: Page, id: number): Promise<void> {
  await page.evaluate((n) => {
    const list: (number | null)[] = Array.from({ length: n + 1 }, () => null);
    list[n] = 1;
    localStorage.setItem("paramsEdited", JSON.stringify(list));
  }, id);
}

/** The one screen root left once the slide has ended. */
export function shownScreen(page: Page) {
  return page.locator("#screens > [data-route]:not(.leaving)").last();
}

/** A route change by the address, and the screen shown with its requests answered. */
export async function go(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${route}`);
  await expect(shownScreen(page)).toHaveAttribute("data-route", route);
  await expect(page.locator("#busy")).toBeHidden();
}

/** The logout asked for on the menu and confirmed. */
export async function logOut(page: Page): Promise<void> {
  await page.locator(".logout").click();
  await page.getByRole("alertdialog").locator("button", { hasText: "Yes" }).click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
}

/** The logins and passwords of the sign-ins the simulator received, in order. */
export async function signIns(sim: SimulatorClient): Promise<[string | null, string | null][]> {
  return (await sim.requests(ACCOUNT_PATH))
    .filter((r) => r.query.startsWith("mode=0&"))
    .map((r) => {
      const query = new URLSearchParams(r.query);
      return [query.get("login"), query.get("passwd")];
    });
}

/**
 * The names of the items in the page's secret store. Reads the database only where it exists, so that
 * the look makes none.
 */
export function secretItemNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes("drivalo-secrets")) return [];
    return new Promise<string[]>((resolve) => {
      const open = indexedDB.open("drivalo-secrets");
      open.onerror = () => resolve([]);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains("items")) {
          db.close();
          resolve([]);
          return;
        }
        const keys = db.transaction("items", "readonly").objectStore("items").getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String));
        };
        keys.onerror = () => resolve([]);
      };
    });
  });
}

/**
 * Waits until the login and the password have reached the key store: the store writes behind, so a
 * reload right after a sign-in could otherwise start before them (as a phone killed at that moment would).
 */
export async function secretsStored(page: Page): Promise<void> {
  await expect
    .poll(async () => (await secretItemNames(page)).filter((k) => k === "login" || k === "password"))
    .toHaveLength(2);
}

/** The build `npm start` makes (the simulator's Maps stand-in as its script), served by a simulator of its own. */
export const standInBuild = test.extend<object, { simulatorUrl: string }>({
  simulatorUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const simulator = createSimulator({ distDir: TEST_DIST_MAPS_STANDIN });
      await use(await simulator.listen(0, "127.0.0.1"));
      await simulator.close();
    },
    { scope: "worker" },
  ],
});

/** Waits until the worker of the first visit has kept the app's files and taken over. */
export async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        navigator.serviceWorker.getRegistration().then((registration) => registration?.active?.state ?? "none"),
      ),
    )
    .toBe("activated");
}
