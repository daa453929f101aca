/*
 * Checks that the app's loader can bring in the Maps script under the page's content security
 * policy, and that the script then works. Two helpers drive the app to the places that need it,
 * the location button and a zone's map, and each suite runs both. The suites differ in the build
 * their test object serves and in the script address they expect. Each test starts watching for
 * violations before it opens the app and reads them at the end.
 */
import type { Page } from "@playwright/test";
import { test as base, expect, shownScreen, standInBuild, watchPolicy } from "./fixtures";
import { googleAnsweredByStandIn, onMenu, openedLinks, openTile, recordOpenedLinks } from "./support/vehicle";
import { toZonesList } from "./support/zones";

const LABEL = "Rue Ahmed Touki, Casablanca 20330, Maroc";

/** The location button: the app loads the Maps script through its loader, geocodes, opens the link. */
async function geocodeThroughLoader(page: Page, scriptAddress: RegExp): Promise<void> {
  await recordOpenedLinks(page);
  await onMenu(page);
  await openTile(page, "location");
  await page.locator('[data-route="location"] .location-button').click();
  await expect
    .poll(() => openedLinks(page))
    .toEqual([[`geo:33.579200,-7.632100?q=33.579200,-7.632100(${LABEL})`, "_system"]]);
  // The loader's own element: no stand-in put into the page ahead of the app.
  const scripts = await page
    .locator("head script[src]")
    .evaluateAll((list) => list.map((s) => (s as HTMLScriptElement).src));
  // Exactly one match: none would mean the script came some other way, two that the loader added
  // it twice.
  expect(scripts.filter((src) => scriptAddress.test(src))).toHaveLength(1);
}

/** A zone's map screen: the map and its marker drawn by the script the loader added. */
async function zoneMap(page: Page): Promise<void> {
  await toZonesList(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
  await page.locator('[data-route="zones"] .zone-slot[data-slot="2"] .zone-settings').click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zoneParam");
  await expect(shownScreen(page).locator(".map .standin-marker")).toHaveCount(1);
}

standInBuild.describe("the build npm start makes: the simulator's stand-in as the Maps script", () => {
  // Shadows the name for this block, so that its tests run with this build's fixtures.
  const test = standInBuild;

  test("the loader adds the stand-in under the strict policy: it geocodes, with no violation", async ({ page }) => {
    const violations = await watchPolicy(page);
    await geocodeThroughLoader(page, /\/__maps\/api\.js\?loading=async&callback=\w+$/);
    expect(await violations()).toEqual([]);
  });

  test("the zone map is drawn, with no violation", async ({ page }) => {
    const violations = await watchPolicy(page);
    await zoneMap(page);
    expect(await violations()).toEqual([]);
  });
});

base.describe("a release build: Google's Maps script with a key", () => {
  const test = base;

  test("the loader may add Google's script ('strict-dynamic'): it geocodes, with no violation", async ({ page }) => {
    const violations = await watchPolicy(page);
    // Has to be in place before the app asks for the script, or the request would go out to
    // Google.
    await googleAnsweredByStandIn(page);
    // The part between "?" and "&loading" is left open, as the key stands there; the callback's
    // name may be any word.
    await geocodeThroughLoader(page, /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?.*&loading=async&callback=\w+$/);
    expect(await violations()).toEqual([]);
  });

  test("the zone map is drawn, with no violation", async ({ page }) => {
    const violations = await watchPolicy(page);
    await googleAnsweredByStandIn(page);
    await zoneMap(page);
    expect(await violations()).toEqual([]);
  });
});
