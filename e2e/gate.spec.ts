// Screens behind a sign-in: signed out, every address but the login screen's shows the login
// screen, and nothing is asked of the services for it.
import type { Page } from "@playwright/test";
import { ROUTES } from "../src/shell/routes";
import {
  ACCOUNT,
  backGuardPasses,
  expect,
  markSettingsDone,
  phoneEvent,
  secretsStored,
  shownScreen,
  signIn,
  TELEMATICS,
  test,
} from "./fixtures";

/**
 * Derived from the app's own route list, so a screen added to ROUTES is covered by the signed-out
 * loop with no change here.
 */
const BEHIND = ROUTES.filter((route) => route !== "connexion");

/**
 * Changing the fragment alone does not reload the document, so the running app answers with
 * whatever session it holds in memory. The hash must differ from the current one, or the browser
 * reports no change at all.
 */
async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/**
 * The address must have been put back as well as the screen. The greeting is looked for in all of
 * #screens, so a menu left in the page behind the login screen fails too.
 */
async function onLoginScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#connexion$/);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await expect(page.locator("#screens .greeting")).toHaveCount(0);
}

/** Requests to the services other than sign-ins. */
async function screenRequests(sim: { requests(path?: string): Promise<{ query: string }[]> }) {
  // Sign-ins go to the same service as other account requests, so they are told apart by their
  // query: "mode=0&login=…" is dropped, another mode stays. Telematics requests are all kept. The
  // result is grouped by service, not ordered by time.
  const account = (await sim.requests(ACCOUNT)).filter((r) => !r.query.startsWith("mode=0&"));
  return [...account, ...(await sim.requests(TELEMATICS))].map((r) => r.query);
}

test("signed out, each screen's address shows the login screen and sends nothing", async ({ page, sim }) => {
  await page.goto("/");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  // One page serves all the addresses: each pass ends on #connexion, so the next assignment is
  // again a real hash change.
  for (const route of BEHIND) {
    await typeAddress(page, `#${route}`);
    await onLoginScreen(page);
  }
  // Asked without a path or filter, so not even a sign-in may have gone out. It has to come before
  // signIn below, which sends one.
  expect(await sim.requests()).toEqual([]);
  // The login screen shown for them works as ever.
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
});

test("after logout the back step shows the login screen, not the menu, and sends nothing", async ({ page, sim }) => {
  await page.goto("/");
  // Without this mark the sign-in would end on the parameters form instead of the menu, as the
  // first-time driver's test shows.
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await page.locator(".logout").click();
  await page.getByRole("alertdialog").locator("button", { hasText: "Yes" }).click();
  await onLoginScreen(page);
  // Taken once the logout has landed, so the requests of the sign-in and the menu are already
  // counted and only the back step can raise the number.
  const before = (await sim.requests()).length;
  await page.goBack();
  await onLoginScreen(page);
  await expect(page.locator("#busy")).toBeHidden();
  expect((await sim.requests()).length).toBe(before);
});

test("a resume while signed out refreshes nothing into view, and a typed address still shows the login screen", async ({
  page,
  context,
  sim,
}) => {
  // Driver A signs in without "Remember me" and closes the tab: the credentials stay stored.
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await secretsStored(page);
  await page.close();
  // Drops driver A's requests; the poll below expects exactly one account request, the one the
  // resume makes.
  await sim.reset();

  // Driver B, on the same browser.
  const next = await context.newPage();
  await next.goto("/");
  await expect(shownScreen(next)).toHaveAttribute("data-route", "connexion");
  await phoneEvent(next, "resume");
  await expect.poll(async () => (await sim.requests(ACCOUNT)).length).toBe(1);
  await expect(next.locator("#busy")).toBeHidden();
  await expect(shownScreen(next)).toHaveAttribute("data-route", "connexion");
  for (const route of ["protection", "menu", "dashboard"]) {
    await typeAddress(next, `#${route}`);
    await onLoginScreen(next);
  }
  // The resume's own sign-in is expected here, so the filtered list is compared rather than
  // everything the simulator received.
  expect(await screenRequests(sim)).toEqual([]);
});

test("a reload at a screen's address while signed out shows the login screen", async ({ page, sim }) => {
  // The address is already there when the document loads, so the app meets it while starting, not
  // as a hash change.
  await page.goto("/#protection");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await typeAddress(page, "#zones");
  await onLoginScreen(page);
  await page.reload();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  expect(await sim.requests()).toEqual([]);
});

test("a first-time driver who types another screen's address gets the first-time form, and nothing is sent for it", async ({
  page,
  sim,
}) => {
  await page.goto("/");
  // No settings mark was set before this sign-in, which is what makes the driver a first-time one.
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "parameters");
  await expect(page.locator("#busy")).toBeHidden();
  // Read after the busy indicator has gone, so what the sign-in and the form asked for belongs to
  // the baseline.
  const before = await screenRequests(sim);
  for (const route of ["menu", "protection", "zones"]) {
    await typeAddress(page, `#${route}`);
    await expect(page).toHaveURL(/#parameters$/);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "parameters");
  }
  await expect(page.locator("#busy")).toBeHidden();
  expect(await screenRequests(sim)).toEqual(before);
});

test("the browser's back button on the menu asks to quit; the signed-in driver stays on the menu", async ({ page }) => {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  // A back step too soon after a route change is ignored, so that delay has to pass before the
  // browser goes back.
  await backGuardPasses(page);
  await page.goBack();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.locator(".dialog-title")).toHaveText("Quit");
  await dialog.locator("button", { hasText: "No" }).click();
  // The browser's back had left the menu's history entry; the address shows that the app put it
  // back after the "No".
  await expect(page).toHaveURL(/#menu$/);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await expect(page.locator(".greeting")).toContainText("Youssef");
  // And again: the entry put back is one the browser's back reaches as well.
  await page.goBack();
  await expect(dialog.locator(".dialog-title")).toHaveText("Quit");
  await dialog.locator("button", { hasText: "No" }).click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
});

test("the browser's back button elsewhere steps back as the back key does", async ({ page }) => {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await page.locator('a[href="#dashboard"]').click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "dashboard");
  await expect(page.locator("#busy")).toBeHidden();
  await backGuardPasses(page);
  await page.goBack();
  await expect(page).toHaveURL(/#menu$/);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
});
