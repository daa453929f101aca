// A reply belongs to the showing that sent it: a resume relaunches the screen while an older
// request is on its way, and that request's late reply or failure leaves the new showing as it is.
import type { Page } from "@playwright/test";
import { ACCOUNT, expect, markSettingsDone, phoneEvent, shownScreen, signIn, TELEMATICS, test } from "./fixtures";

const toasts = (page: Page) => page.locator("#toasts .toast");

/** Signed in, then on `route` from the menu, its first reply in. */
async function open(page: Page, route: string) {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${route}`);
  const root = page.locator(`#screens > [data-route="${route}"]`);
  await expect(shownScreen(page)).toHaveAttribute("data-route", route);
  await expect(page.locator("#busy")).toBeHidden();
  return root;
}

test.describe("driving analysis", () => {
  /** What the 1-day analysis shows: the value text, the distance line and the mark. */
  async function display(root: ReturnType<Page["locator"]>) {
    return {
      period: await root.locator(".period-value").textContent(),
      distance: await root.locator(".distance-line").textContent(),
      distanceShown: await root.locator(".distance-line").isVisible(),
      mark: await root.locator(".mark").textContent(),
      band: await root.locator(".bubble").getAttribute("data-band"),
    };
  }

  /** 7 days let go of, and a resume that relaunches the screen with 1 day while it is on its way. */
  async function relaunchWhileWeekInFlight(page: Page, root: ReturnType<Page["locator"]>) {
    const day = await display(root);
    expect(day.period).toBe("1 days");
    expect(day.distanceShown).toBe(true);
    await root.locator("input[name=period]").fill("7");
    await expect(page.locator("#busy")).toBeVisible();
    await phoneEvent(page, "resume");
    // The relaunched screen asks for 1 day and shows it, while the 7-day request is still out.
    await expect(root.locator(".period-value")).toHaveText("1 days");
    await expect(root.locator(".distance-line")).toHaveText(day.distance ?? "");
    await expect(root.locator(".mark")).toHaveText(day.mark ?? "");
    await expect(page.locator("#busy")).toBeVisible();
    return day;
  }

  test("the old 7-day reply that arrives after the relaunch leaves the 1-day display", async ({ page, sim }) => {
    const root = await open(page, "ecoDriving");
    // Long enough for the resume's sign-in and the relaunch's 1-day request to come first.
    await sim.fault({ path: ACCOUNT, mode: 5, params: { duration: "7" }, delayMs: 2500, times: 1 });
    const day = await relaunchWhileWeekInFlight(page, root);
    // The busy indicator goes once the 7-day reply has been handled.
    await expect(page.locator("#busy")).toBeHidden({ timeout: 10_000 });
    expect(await display(root)).toEqual(day);
    await expect(toasts(page)).toHaveCount(0);
    const asked = (await sim.requests(ACCOUNT))
      .map((r) => new URLSearchParams(r.query).get("duration"))
      .filter((d) => d !== null);
    expect(asked).toEqual(["1", "7", "1"]);
  });

  test("the old 7-day request that times out after the relaunch leaves the 1-day display and shows the connection toast", async ({
    page,
    sim,
  }) => {
    await page.clock.install();
    const root = await open(page, "ecoDriving");
    await sim.fault({ path: ACCOUNT, mode: 5, params: { duration: "7" }, noAnswer: true, times: 1 });
    const day = await relaunchWhileWeekInFlight(page, root);
    await page.clock.runFor(8000);
    await expect(toasts(page)).toHaveText([/connection problem/]);
    await expect(page.locator("#busy")).toBeHidden();
    expect(await display(root)).toEqual(day);
    await expect(root.locator("button[name=details]")).toBeVisible();
  });

  test("the old 7-day request that fails after the relaunch leaves the 1-day display and shows the connection toast", async ({
    page,
    sim,
  }) => {
    const root = await open(page, "ecoDriving");
    await sim.fault({ path: ACCOUNT, mode: 5, params: { duration: "7" }, delayMs: 2500, status: 500, times: 1 });
    const day = await relaunchWhileWeekInFlight(page, root);
    await expect(toasts(page)).toHaveText([/connection problem/], { timeout: 10_000 });
    await expect(page.locator("#busy")).toBeHidden();
    expect(await display(root)).toEqual(day);
  });
});

test.describe("dashboard", () => {
  const OLD = JSON.stringify({ index_km: "1", speed: "2", fuel: "3", eco_index: "4", date_install: "01/01/2001" });

  for (const [name, fault, toast] of [
    ["older figures", { body: OLD }, null],
    ["a failure", { status: 500 }, /connection problem/],
  ] as const) {
    test(`the first read answering with ${name} after the relaunch's leaves the newer figures`, async ({
      page,
      sim,
    }) => {
      const root = await open(page, "dashboard");
      const figures = () => root.locator("[data-field]").allTextContents();
      const shown = await figures();
      const since = await root.locator(".date-line").textContent();
      expect(shown).not.toContain("1");
      await sim.fault({ path: TELEMATICS, mode: 0, delayMs: 2500, times: 1, ...fault });
      // Shown again by a visit, then relaunched by a resume while that read is on its way.
      await page.evaluate(() => {
        location.hash = "#menu";
      });
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
      await page.evaluate(() => {
        location.hash = "#dashboard";
      });
      await expect(page.locator("#busy")).toBeVisible();
      await phoneEvent(page, "resume");
      await expect.poll(async () => (await sim.requests(TELEMATICS)).length).toBe(3);
      await expect.poll(figures).toEqual(shown);
      await expect(page.locator("#busy")).toBeHidden({ timeout: 10_000 });
      expect(await figures()).toEqual(shown);
      await expect(root.locator(".date-line")).toHaveText(since ?? "");
      if (toast) await expect(toasts(page)).toHaveText([toast]);
      else await expect(toasts(page)).toHaveCount(0);
    });
  }
});

// A switch the driver gave is the vehicle's new state: when its slow confirmation comes after a
// resume relaunched the screen (whose read, sent before, still said "off"), the screen shows it.
test.describe("a command in flight across a resume", () => {
  test("the relay blocked before the resume shows blocked, and the next tap releases it", async ({ page, sim }) => {
    const root = await open(page, "protection");
    const status = root.locator(".blocking-item .status");
    await expect(status).toHaveText("Blocking Deactivated");
    await sim.fault({ path: ACCOUNT, mode: 2, params: { action: "enable_blocking" }, delayMs: 2500, times: 1 });
    await root.locator(".blocking-item .switch-button").click();
    await expect(page.locator("#busy")).toBeVisible();
    await phoneEvent(page, "resume");
    // The relaunched screen's read comes first and still says "off".
    await expect
      .poll(async () => (await sim.requests(ACCOUNT)).filter((r) => r.query.includes("action=read")).length)
      .toBe(2);
    await expect(page.locator("#busy")).toBeHidden({ timeout: 10_000 });
    await expect(status).toHaveText("Blocking Activated");
    await expect(root.locator(".blocking-item .switch-button")).toHaveAttribute(
      "src",
      /img\/img_protection_active\.png$/,
    );
    await root.locator(".blocking-item .switch-button").click();
    await expect(status).toHaveText("Blocking Deactivated");
    const actions = (await sim.requests(ACCOUNT))
      .map((r) => new URLSearchParams(r.query).get("action"))
      .filter((a) => a !== null);
    expect(actions).toEqual(["read", "enable_blocking", "read", "disable_blocking"]);
  });

  test("a zone switched on before the resume shows on, with its toast", async ({ page, sim }) => {
    await page.addInitScript(() => localStorage.setItem("zoneHelperShown", "true"));
    const root = await open(page, "zones");
    const second = root.locator('.zone-slot[data-slot="2"]');
    await expect(second).toHaveAttribute("data-state", "off");
    await sim.fault({ path: TELEMATICS, mode: 2, params: { action: "on" }, delayMs: 2500, times: 1 });
    await second.locator(".zone-switch").click();
    await expect(page.locator("#busy")).toBeVisible();
    await phoneEvent(page, "resume");
    await expect
      .poll(async () => (await sim.requests(TELEMATICS)).filter((r) => r.query.startsWith("mode=1&")).length)
      .toBe(2);
    await expect(page.locator("#busy")).toBeHidden({ timeout: 10_000 });
    await expect(page.locator('#toasts .toast[data-kind="success"]')).toHaveText(
      "Zone de surveillance Bureau Sidi Maarouf activée",
      { useInnerText: true },
    );
    await expect(second).toHaveAttribute("data-state", "on");
    await expect(second.locator(".zone-switch")).toHaveAttribute("src", /img\/icon_switch_on\.png$/);
    await second.locator(".zone-switch").click();
    await expect(second).toHaveAttribute("data-state", "off");
    const last = (await sim.requests(TELEMATICS)).at(-1);
    expect(new URLSearchParams(last?.query).get("action")).toBe("off");
  });
});
