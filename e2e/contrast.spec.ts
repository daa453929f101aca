/*
 * Walks the app in French, English and Spanish, brings it into one visible state after another,
 * and has the colours of the texts measured in each. The tests bring the page to a screen, mostly
 * through `go`, wait for a sign that the demo data has arrived, and then call `readable`, which
 * lets the page come to rest before it measures. That order matters, because a field that is still
 * empty offers no text to judge. The protection test switches settings of the demo vehicle and has
 * to put them back before it moves on.
 */
import type { Locator, Page } from "@playwright/test";
import {
  backGuardPasses,
  expect,
  expectAccessible,
  markSettingsDone,
  phoneEvent,
  shownScreen,
  signIn,
  test,
} from "./fixtures";
import { belowAA, measureTexts } from "./support/contrast";

// Every text of every screen, filled with the demo data, against what is painted behind it; the
// service colours are fixed, so the texts on them must be chosen to be read.

const LANGUAGES = [
  ["fr", "fr-FR"],
  ["en", "en-GB"],
  ["es", "es-ES"],
] as const;

/** Measures the page as it stands, with axe beside: both must find nothing to read badly. */
async function readable(page: Page, state: string): Promise<void> {
  await expect(page.locator("#busy")).toBeHidden();
  // The page as it stands once the slide is over: a screen sliding out would lie over the new one.
  await expect(page.locator("#screens > [data-route]")).toHaveCount(1);
  // `allSettled` is used because a cancelled animation rejects its `finished` promise, which
  // should not end the check. An endless animation would keep this waiting, as its promise does
  // not resolve.
  await page.evaluate(() => Promise.allSettled(document.getAnimations().map((animation) => animation.finished)));
  const texts = await measureTexts(page);
  // An empty list would satisfy the next check without proving anything, so finding no text at all
  // counts as a failure.
  expect(texts.length, `${state}: texts were measured`).toBeGreaterThan(0);
  // Comparing with an empty list, not just a count, makes a failure print the offending texts.
  expect(belowAA(texts), `${state}: every text reaches WCAG 2 AA`).toEqual([]);
  await expectAccessible(page);
}

/**
 * Changes the hash directly, so any route can be reached from any screen without its menu entry.
 * The guard after the previous route change is waited out first.
 */
async function go(page: Page, route: string): Promise<Locator> {
  await backGuardPasses(page);
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${route}`);
  await expect(shownScreen(page)).toHaveAttribute("data-route", route);
  return shownScreen(page);
}

/**
 * Retries until the element has some text, which is how the tests know that data has reached the
 * screen.
 */
const filled = (locator: Locator) => expect(locator).not.toHaveText("");

for (const [language, locale] of LANGUAGES) {
  test.describe(`in ${language}`, () => {
    // The locale belongs to the browser context, so it is set for the whole group, before a page
    // exists.
    test.use({ locale });

    test("the login screen and the first-time settings", async ({ page }) => {
      await page.goto("/");
      const login = shownScreen(page);
      await expect(login).toHaveAttribute("data-route", "connexion");
      await readable(page, "login, empty");
      // The refused attempt comes first because a successful one leaves this screen, and the error
      // line could then not be measured.
      await signIn(page, "driver", "wrong");
      await filled(login.locator(".error-line"));
      await readable(page, "login, refused");
      await signIn(page);
      const form = shownScreen(page);
      await expect(form).toHaveAttribute("data-route", "parameters");
      await expect(form.locator("select[name=version]")).not.toHaveValue("");
      await readable(page, "first-time settings, filled");
    });

    test("the menu and the vehicle's services", async ({ page }) => {
      await page.goto("/");
      // Has to come before the sign-in, which otherwise ends on the first-time settings, as in the
      // test above.
      await markSettingsDone(page, 7);
      await signIn(page);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
      await filled(shownScreen(page).locator(".greeting"));
      await readable(page, "menu");
      await backGuardPasses(page);
      await phoneEvent(page, "backbutton");
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await readable(page, "quit dialog");
      // Index 1 is the second button; it must close the dialog and leave the app running, as the
      // test carries on from here.
      await page.getByRole("alertdialog").locator("button").nth(1).click();

      await go(page, "location");
      await readable(page, "location");

      const protection = await go(page, "protection");
      await filled(protection.locator(".blocking-item .status"));
      await readable(page, "protection and blocking off");
      await protection.locator(".protection-item .switch-button").click();
      await protection.locator(".blocking-item .switch-button").click();
      await expect(page.locator("#busy")).toBeHidden();
      await expect(protection.locator(".protection-item .status")).toContainText(/activ/i);
      await readable(page, "protection and blocking on");
      // Back to how the demo vehicle was.
      await protection.locator(".protection-item .switch-button").click();
      // Lets the first switch finish before the second is tapped.
      await expect(page.locator("#busy")).toBeHidden();
      await protection.locator(".blocking-item .switch-button").click();
      await expect(page.locator("#busy")).toBeHidden();

      const zones = await go(page, "zones");
      await filled(zones.locator('.zone-slot[data-slot="2"] .zone-label'));
      await readable(page, "zones, one on and one off, with the helper toast");
      await backGuardPasses(page);
      await zones.locator('.zone-slot[data-slot="1"] .zone-settings').click();
      const zone = shownScreen(page);
      await expect(zone).toHaveAttribute("data-route", "zoneParam");
      await expect(zone.locator("input[name=zone_name]")).not.toHaveValue("");
      await readable(page, "zone map");
    });

    test("the driving data", async ({ page }) => {
      await page.goto("/");
      await markSettingsDone(page, 7);
      await signIn(page);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");

      const eco = await go(page, "ecoDriving");
      await filled(eco.locator(".mark"));
      await eco.locator("button[name=details]").click();
      await expect(eco.locator(".details-block")).toBeVisible();
      await readable(page, "eco-driving with its details");

      const trips = await go(page, "routeInfos");
      await expect(trips.locator(".block.trip").first()).toBeVisible();
      await readable(page, "trip log, today");
      await trips.locator(".block.trip .block-header").first().click();
      await expect(trips.locator(".block.trip .block-header").first()).toHaveAttribute("aria-expanded", "true");
      await readable(page, "trip log, a trip open");
      await trips.locator(".date-back").click();
      // The forward arrow is hidden on today's page, so its appearance shows that the day has
      // changed.
      await expect(trips.locator(".date-forward")).toBeVisible();
      await expect(page.locator("#busy")).toBeHidden();
      await readable(page, "trip log, yesterday");

      const dashboard = await go(page, "dashboard");
      await filled(dashboard.locator('[data-field="index_km"]'));
      await readable(page, "dashboard");
    });

    test("the settings", async ({ page }) => {
      await page.goto("/");
      await markSettingsDone(page, 7);
      await signIn(page);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");

      await go(page, "preParameters");
      await readable(page, "settings menu");

      const driver = await go(page, "paramDriver");
      await expect(driver.locator("input[name=firstname]")).not.toHaveValue("");
      await readable(page, "driver details");

      const vehicle = await go(page, "paramVehicle");
      await expect(vehicle.locator("select[name=version]")).not.toHaveValue("");
      await readable(page, "vehicle details");

      const password = await go(page, "paramPassword");
      // Pressed with nothing typed, which is enough to bring up the refusal line.
      await password.locator("button[name=change]").click();
      await filled(password.locator(".error-line.current"));
      await readable(page, "password change, refused");
    });
  });
}
