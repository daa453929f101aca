/*
 * Runs two checks, the car's position and the assistance call, under three browser identities that
 * differ by user agent. Links are recorded before the menu opens, so the one sent by the tap on a
 * tile is caught and compared. The phone identities then end their test early, after checking that
 * the page shows no result, while the desktop one goes on to the link drawn in the page.
 */
import { expect, expectAccessible, shownScreen, TELEMATICS, test } from "./fixtures";
import { onMenu, openedLinks, openTile, recordOpenedLinks, withMapsStandIn } from "./support/vehicle";

// The demo vehicle's position, the stand-in's second address for it, and a number the server may send.
const WEB_MAP = "https://www.google.com/maps/search/?api=1&query=33.5792%2C-7.6321";
const ADDRESS = "Rue Ahmed Touki, Casablanca 20330, Maroc";
/**
 * The tag shows how the text is treated: inserted as HTML it would become a b element and vanish
 * from the visible number.
 */
const NUMBER = "+212522489000<b>";

const PLATFORMS = [
  ["a desktop browser", undefined, true],
  [
    "an Android phone's browser",
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36",
    false,
  ],
  [
    "an iPhone's browser",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
    false,
  ],
] as const;

for (const [name, userAgent, showsItself] of PLATFORMS) {
  test.describe(`in ${name}`, () => {
    // Set inside the describe block, so it holds for this group alone; the desktop entry keeps the
    // configured user agent.
    if (userAgent) test.use({ userAgent });

    test(`"find my car" ${showsItself ? "shows the position as a web map link" : "hands the phone its link only"}`, async ({
      page,
    }) => {
      await withMapsStandIn(page);
      await recordOpenedLinks(page);
      await onMenu(page);
      await openTile(page, "location");
      const root = shownScreen(page);
      await expect(root.locator(".location-result")).toBeHidden();
      await root.locator(".location-button").click();
      // The phone's link goes out everywhere, as before.
      await expect
        .poll(async () => (await openedLinks(page)).map(([url]) => url.split(":")[0]))
        .toEqual([userAgent?.includes("iPhone") ? "maps" : "geo"]);
      // The recorded link has already proved that the tap was handled, so a hidden result here is
      // not just a result still to come.
      if (!showsItself) {
        await expect(root.locator(".location-result")).toBeHidden();
        return;
      }
      const link = root.locator(".location-result a");
      await expect(link).toBeVisible();
      await expect(link).toHaveAttribute("href", WEB_MAP);
      await expect(link).toHaveAttribute("target", "_blank");
      await expect(link).toHaveText(ADDRESS);
      await expectAccessible(page);
    });

    test(`the assistance tile ${showsItself ? "shows the number to dial by hand" : "hands the phone its link only"}`, async ({
      page,
      sim,
    }) => {
      await recordOpenedLinks(page);
      await onMenu(page);
      await sim.fault({ path: TELEMATICS, mode: 10, body: NUMBER });
      const menu = shownScreen(page);
      await expect(menu.locator(".assistance-result")).toBeHidden();
      await menu.locator(".tile-assistance").click();
      // The whole list is compared, so a second opened link would fail too.
      await expect.poll(() => openedLinks(page)).toEqual([[`tel:${NUMBER}`, "_system"]]);
      if (!showsItself) {
        await expect(menu.locator(".assistance-result")).toBeHidden();
        return;
      }
      // The server's text as plain text, whole.
      const number = menu.locator(".assistance-result a");
      await expect(number).toHaveText(NUMBER);
      await expect(number).toHaveAttribute("href", `tel:${NUMBER}`);
      await expect(menu.locator(".assistance-result b")).toHaveCount(0);
      await expectAccessible(page);
    });
  });
}
