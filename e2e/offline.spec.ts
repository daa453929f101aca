/*
 * Checks what the service worker does for the app when the network is gone, silent or working.
 * Each test loads the page once and waits for the worker to be active, then reloads so that the
 * page comes through it. The simulator plays the server: it can answer with an error or not at
 * all, and its request log shows what reached it. The worker's own time limit is imported from the
 * build, so the timing checks follow it.
 */
import type { Page } from "@playwright/test";
import { NETWORK_WAIT_MS } from "../build/serviceWorker";
import { ACCOUNT, expect, markSettingsDone, shownScreen, signIn, test, workerActive } from "./fixtures";

/**
 * Compared with the toast's whole text, so it must match the app's wording exactly, spelling
 * included.
 */
const CONNECTION = "Impossible to retrieve informations. There may be a connection problem";

/** The addresses the worker keeps, as paths. */
async function keptPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    // Goes through every cache of the origin, so a file put in a second cache would show up too.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      // The query stays in the path, so that a kept address with parameters can be caught by the
      // check for a question mark.
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname + new URL(request.url).search);
    }
    // Sorted, so that two readings can be compared whatever the order of the entries.
    return paths.sort();
  });
}

test("a first visit keeps the app: offline, it opens at the login screen and a sign-in says there is no connection", async ({
  page,
  context,
  sim,
}) => {
  await page.goto("/");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await workerActive(page);

  await context.setOffline(true);
  // Were the network still in reach, these would break the start: what comes, comes from the worker.
  for (const path of ["/", "/index.html", "/lang/en.json"]) await sim.fault({ path, status: 503 });
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await expect(page.locator('[data-route="connexion"] button[name=connect]')).toHaveText("Connect");

  await signIn(page, "driver", "drive123");
  const toast = page.locator("#toasts .toast");
  await expect(toast).toHaveAttribute("data-kind", "error");
  await expect(toast).toHaveText(CONNECTION);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  // The failed sign-in never reached the simulator: the message came from the app alone.
  expect(await sim.requests(ACCOUNT)).toHaveLength(0);
});

test("the worker keeps the build's files only, and adds no request to the services'", async ({ page, sim }) => {
  await page.goto("/");
  await workerActive(page);
  // Taken before the sign-in, as the reference for the second reading below.
  const kept = await keptPaths(page);
  expect(kept).toContain("/index.html");
  expect(kept).toContain("/lang/en.json");
  expect(kept.some((path) => /^\/assets\/index-[^/]+\.js$/.test(path))).toBe(true);

  // A page the worker now serves: a first-time sign-in, whose form asks the catalogue for its lists.
  await page.reload();
  await signIn(page, "driver", "drive123");
  await expect(page).toHaveURL(/#parameters$/);
  await expect(page.locator("select[name=marque] option")).not.toHaveCount(1);
  // Waits for the requests to end, so that the caches and the log are read when complete.
  await expect(page.locator("#busy")).toBeHidden();

  expect(await keptPaths(page)).toEqual(kept);
  for (const path of kept) expect(path).not.toMatch(/ZELKOR|jato|__sim|__maps|\?/);
  const log = (await sim.requests()).map((r) => `${r.method} ${r.path}`);
  // The exact list matters: a worker that repeated the call would leave two entries and fail here.
  expect(log.filter((line) => line.includes(ACCOUNT))).toEqual([`GET ${ACCOUNT}`]);
  // Both sides are sorted because the order of arrival is not what is tested; a repeated call
  // would still fail.
  expect(log.filter((line) => line.includes("/jato/")).sort()).toEqual(
    ["POST /jato/GetBrands", "POST /jato/GetModels", "POST /jato/GetVersionDetail", "POST /jato/GetVersions"].sort(),
  );
});

test("a network that never answers: after the worker's limit the kept app starts, at the login screen", async ({
  page,
  sim,
}) => {
  await page.goto("/");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await workerActive(page);

  // A captive portal: the page, its language file and its picture are asked for and never answered.
  for (const path of ["/", "/lang/en.json", "/img/logo.png"]) await sim.fault({ path, noAnswer: true });
  const asked = Date.now();
  // The reload has to outlast the worker's wait, so its timeout is three times that limit: 12
  // seconds if the limit were 4.
  const reply = await page.reload({ timeout: NETWORK_WAIT_MS * 3 });
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await expect(page.locator('[data-route="connexion"] button[name=connect]')).toHaveText("Connect");
  // The worker asked the network first, and waited its limit before it answered from its copy.
  expect(Date.now() - asked).toBeGreaterThanOrEqual(NETWORK_WAIT_MS);
  // One held request for each of the three silent addresses, so each was really asked of the
  // network.
  expect(await sim.held()).toBe(3);
});

test("offline, screen changes ask for no icon: the page carries its own", async ({ page, context }) => {
  const icons: string[] = [];
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  // Listening starts before the first load, so the list covers the whole visit, online and
  // offline.
  cdp.on("Network.requestWillBeSent", ({ request }) => {
    // Only http addresses count, which leaves out the page's built-in data icon; /favicon-32.png
    // and /app.ICO would both be caught.
    if (/^https?:/.test(request.url) && /favicon|\.ico$/i.test(new URL(request.url).pathname)) icons.push(request.url);
  });
  await page.goto("/");
  await markSettingsDone(page, 7);
  await workerActive(page);
  // The first load came before the worker was active; this one can be served by it.
  await page.reload();
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");

  await context.setOffline(true);
  // The menu comes up twice, so returning to a screen already seen is covered as well.
  for (const route of ["dashboard", "menu", "location", "menu"]) {
    await page.evaluate((to) => {
      location.hash = `#${to}`;
    }, route);
    await expect(shownScreen(page)).toHaveAttribute("data-route", route);
    await expect(page.locator("#busy")).toBeHidden();
  }
  expect(icons).toEqual([]);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", /^data:image\/png;base64,/);
});
