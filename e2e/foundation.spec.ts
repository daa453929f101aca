/*
 * Checks that the app starts, signs in and reports errors under poor conditions: storage that
 * throws or never answers, no Web Crypto, odd addresses, keys pressed while a request is pending.
 * Browser faults go in through init scripts and expected console lines through `allowConsole`,
 * both before the first load, because the `errors` fixture judges each message as it arrives. The
 * simulator's log, emptied before each test, then shows how many account requests were really
 * sent.
 */
import type { Page } from "@playwright/test";
import { OPEN_TIMEOUT_MS } from "../src/platform/webSecrets";
import { ACCOUNT, expect, markSettingsDone, secretsStored, shownScreen, signIn, test } from "./fixtures";

const LOCAL_STORAGE_FAILED = /^Local storage failed/;

/** Every call on the page's localStorage throws, as where storage is blocked or full. */
async function breakLocalStorage(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app never sees working
  // storage. The methods live on `Storage.prototype`, which sessionStorage shares, so its calls
  // throw too.
  await page.addInitScript(() => {
    const refuse = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    for (const name of ["getItem", "setItem", "removeItem", "key", "clear"] as const) {
      Object.defineProperty(Storage.prototype, name, { value: refuse, configurable: true });
    }
    // `length` is an accessor, not a method, so it needs a getter that throws.
    Object.defineProperty(Storage.prototype, "length", { get: refuse, configurable: true });
  });
}

test("a page whose localStorage throws on every call still starts, signs in and logs out", async ({
  page,
  allowConsole,
}) => {
  allowConsole(LOCAL_STORAGE_FAILED);
  // `allowConsole` lets any number of matching lines pass, so they are collected here to be
  // counted at the end.
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (LOCAL_STORAGE_FAILED.test(message.text())) warnings.push(message.text());
  });
  await breakLocalStorage(page);
  await page.goto("/");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await signIn(page, "driver", "drive123", true);
  // The first-time form comes up here because its completion can't be marked beforehand:
  // `markSettingsDone` writes to localStorage, which throws.
  await expect(shownScreen(page)).toHaveAttribute("data-route", "parameters");
  await expect(page.locator("#busy")).toBeHidden();
  // To the menu through the first-time form, saved as the operator filled it: its address alone does
  // not pass that form.
  await expect(shownScreen(page).locator("select[name=version]")).toHaveValue("702014");
  await shownScreen(page).locator("button[name=save]").click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await page.locator(".logout").click();
  await page.getByRole("alertdialog").locator("button", { hasText: "Yes" }).click();
  await expect(page).toHaveURL(/#connexion$/);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  // Many storage calls are refused during the run, yet the warning must appear exactly once.
  expect(warnings).toHaveLength(1);
});

test("a key store that never opens delays the start by its time-out at most", async ({ page, allowConsole }) => {
  allowConsole(/^Secure storage could not be opened/);
  await page.addInitScript(() => {
    // An open request that never answers, as when another page of the app blocks the upgrade.
    IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
  });
  await page.goto("/");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  // The store gives up at its time-out: from then on the login lasts for the run only.
  await page.clock.runFor(OPEN_TIMEOUT_MS);
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
});

test("where the login lasts for the run only, remember-me stores no auto-connect", async ({
  page,
  sim,
  allowConsole,
}) => {
  allowConsole(/^Secure storage is not available/);
  // The script runs again at the reload below, so Web Crypto is absent on both loads.
  await page.addInitScript(() => {
    // As on a plain-http page: no Web Crypto.
    Object.defineProperty(Crypto.prototype, "subtle", { get: () => undefined, configurable: true });
  });
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page, "driver", "drive123", true);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  expect(await page.evaluate(() => localStorage.getItem("auto-connect"))).toBeNull();
  await page.reload();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  // Only the sign-in from the form is in the log: the reload sent no silent one.
  expect(await sim.requests(ACCOUNT)).toHaveLength(1);
});

test.describe("a reload at any address shows a working screen", () => {
  // The last two name no route. In `/#x#menu` the fragment starts at the first `#`, so it is
  // `#x#menu` as a whole.
  for (const hash of ["#menu", "#dashboard", "#parameters", "#foo", "#x#menu"]) {
    test(`at ${hash} without remember-me: the login screen, which signs in`, async ({ page }) => {
      await page.goto(`/${hash}`);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
      expect(new URL(page.url()).hash).toBe("");
      await markSettingsDone(page, 7);
      await signIn(page);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    });

    test(`at ${hash} with remember-me: the silent sign-in and the menu`, async ({ page, sim }) => {
      await page.goto("/");
      await markSettingsDone(page, 7);
      await signIn(page, "driver", "drive123", true);
      await expect(page).toHaveURL(/#menu$/);
      await secretsStored(page);
      // From `/#menu`, going straight to another fragment of the same page would only change the
      // hash. Leaving for a blank page first makes the next step a real load.
      await page.goto("about:blank");
      await page.goto(`/${hash}`);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
      // The slash matters: `/#x#menu` also ends in `#menu` and would pass the looser pattern used
      // above, but not this one.
      await expect(page).toHaveURL(/\/#menu$/);
      // One request from the form and one from the silent sign-in after the load.
      expect(await sim.requests(ACCOUNT)).toHaveLength(2);
      // The menu works: its logout asks.
      await page.locator(".logout").click();
      await expect(page.getByRole("alertdialog")).toBeVisible();
    });
  }
});

test("Enter in a login field under the busy layer sends no second sign-in", async ({ page, sim }) => {
  // The delayed answer keeps the busy layer up while the keys below are pressed.
  await sim.fault({ path: ACCOUNT, mode: 0, delayMs: 1200, times: 1 });
  await page.goto("/");
  const root = page.locator('[data-route="connexion"]');
  await root.locator("input[name=login]").fill("driver");
  await root.locator("input[name=password]").fill("drive123");
  await root.locator("input[name=password]").press("Enter");
  // At once, before the browser's next frame would move the focus out of the covered field.
  await page.keyboard.press("Enter");
  await expect(page.locator("#busy")).toBeVisible();
  await expect(root.locator(".screen-body")).toHaveAttribute("inert", "");
  await expect(root.locator("header")).not.toHaveAttribute("inert");
  // Once the body is inert, these keys try the other ways in: Enter where the focus now is, then
  // Tab to move it, with Enter and Space to press whatever it reaches.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await page.keyboard.press("Space");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "parameters");
  expect(await sim.requests(ACCOUNT)).toHaveLength(1);
});

test("an error or a rejection that nothing caught is reported on the console", async ({ page, allowConsole }) => {
  // This covers console lines only: an error that reaches Playwright's `pageerror` event would
  // still fail the test through the `errors` fixture.
  allowConsole(/^(Uncaught error|Unhandled rejection):/);
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto("/");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await page.evaluate(() => {
    // A task of its own (the page's timers run on the test's clock, which keeps their errors).
    const channel = new MessageChannel();
    // Assigning `onmessage` also starts the port, so no `start()` call is needed.
    channel.port1.onmessage = () => {
      throw new Error("a handler that forgot its guard");
    };
    channel.port2.postMessage(null);
    void Promise.reject(new Error("nobody waited for this"));
  });
  // Both reports come after the evaluated function has returned, hence the poll. Two lines are
  // expected, one for the thrown error and one for the rejection.
  await expect.poll(() => lines.filter((line) => /^(Uncaught error|Unhandled rejection):/.test(line))).toHaveLength(2);
});
