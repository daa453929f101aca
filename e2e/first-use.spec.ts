/*
 * Runs the app in a browser against the simulator: the phone field across a save and a new
 * sign-in, the version list on narrow screens, and the service screens of a driver without a
 * vehicle. Each test loads the page, signs in, then works through `shownScreen`, a locator
 * resolved anew at each use, so it follows the route from one screen to the next.
 */
import { expect, go, markSettingsDone, shownScreen, signIn, test } from "./fixtures";
import { settled } from "./support/contrast";

const PHONE = "06 61 23 45 67";

test("the driver's phone reads the same before the first save and after it", async ({ page }) => {
  await page.goto("/");
  await signIn(page);
  const form = shownScreen(page);
  await expect(form).toHaveAttribute("data-route", "parameters");
  await expect(form.locator("select[name=version]")).toHaveValue("702014");
  await expect(page.locator("#busy")).toBeHidden();
  await expect(form.locator("input[name=phone]")).toHaveValue(PHONE);
  await form.locator("button[name=save]").click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await expect(page.locator("#busy")).toBeHidden();
  // The record as the next sign-in brings it: the silent one after the save, then a new one.
  await go(page, "paramDriver");
  await expect(shownScreen(page).locator("input[name=tel]")).toHaveValue(PHONE);
  // With no fragment in the address this is a full load, not a hash change, so the app starts over
  // at the login screen.
  await page.goto("/");
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await go(page, "paramDriver");
  await expect(shownScreen(page).locator("input[name=tel]")).toHaveValue(PHONE);
});

for (const width of [320, 360]) {
  test(`at ${width} px a version name the list cuts is written whole under it`, async ({ page }) => {
    await page.setViewportSize({ width, height: 640 });
    await page.goto("/");
    await signIn(page);
    const form = shownScreen(page);
    await expect(form.locator("select[name=version]")).toHaveValue("702014");
    await expect(page.locator("#busy")).toBeHidden();
    const version = form.locator("select[name=version]");
    const whole = form.locator(".choice-whole");
    const longest = "Golf Variant - 1.6 TDI 110 Variant Confortline";
    await form.locator("select[name=marque]").selectOption("Volkswagen");
    await form.locator("select[name=modele]").selectOption("Golf");
    // Waits for the list to be refilled for the chosen model before a label is picked from it.
    await expect(version.locator("option")).toHaveCount(5);
    await version.selectOption({ label: longest });
    await expect(whole).toBeVisible();
    await expect(whole).toHaveText(longest);
    // The line is whole: nothing of it is cut or lies outside the page, once the form has slid in.
    await settled(page);
    // Text that overflows has a content width above the box's own: a scrollWidth of 330 in a
    // clientWidth of 300 gives `cut` true. The right edge counts from the viewport's left, so at
    // 320 an edge of 320 passes and 321 fails.
    const box = await whole.evaluate((el) => ({
      right: el.getBoundingClientRect().right,
      cut: el.scrollWidth > el.clientWidth,
    }));
    expect(box.cut).toBe(false);
    expect(box.right).toBeLessThanOrEqual(width);
    // A name the list shows whole gets no second line.
    await version.selectOption({ label: "Golf - 2.0 TDI 150 Highline" });
    await expect(whole).toBeHidden();
  });
}

test("a driver with no vehicle: each service screen answers as the demo's list says", async ({ page }) => {
  await page.goto("/");
  await page.evaluate(() => localStorage.setItem("zoneHelperShown", "true"));
  // Stores 22 entries, null but for a 1 at index 21. It must come before the sign-in, which then
  // leads to the menu instead of the first-time form.
  await markSettingsDone(page, 21);
  await signIn(page, "novehicle");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  const NO_VEHICLE = "No associated vehicle for this driver.";
  for (const [route, toast] of [
    ["protection", NO_VEHICLE],
    ["ecoDriving", NO_VEHICLE],
    ["dashboard", "Impossible to retrieve informations. There may be a connection problem"],
    ["routeInfos", "Aucun trajet pour cette date"],
    ["zones", null],
  ] as const) {
    // Two routes in a row expect the same text, and the array form below wants exactly one toast:
    // a leftover could pass for the new answer or make the list two long.
    await page.evaluate(() => document.querySelector("#toasts")?.replaceChildren());
    await go(page, route);
    if (toast) await expect(page.locator("#toasts .toast")).toHaveText([toast]);
    else await expect(shownScreen(page).locator(".zone-slot[data-state=rendered]")).toHaveCount(2);
  }
  await go(page, "location");
  await shownScreen(page).locator(".location-button").click();
  await expect(page.locator("#toasts .toast")).toHaveText([NO_VEHICLE]);
});
