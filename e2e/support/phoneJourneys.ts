import type { Page } from "@playwright/test";
import { expect, go, shownScreen, signIn } from "../fixtures";

import { type NativePlatform, NativeShell, type PhoneScript, type PhoneStores } from "./nativeShell";
import type { Insets } from "./phoneTypes";
import { withMapsStandIn } from "./vehicle";

/** The steps of a driver's journey through the app inside the native shell stand-in. */

/** The demo driver (user 7) has done the first-time settings on this phone, and seen the zones notice. */
export const SETTINGS_DONE = { paramsEdited: JSON.stringify([null, null, null, null, null, null, null, 1]) };
const LABEL = "Rue Ahmed Touki, Casablanca 20330, Maroc";
export const MAPS_LINK: Record<NativePlatform, string> = {
  android: `geo:33.579200,-7.632100?q=33.579200,-7.632100(${LABEL})`,
  ios: `maps://maps.apple.com/?ll=33.579200,-7.632100&q=33.579200,-7.632100(${LABEL})`,
};
export const NO_POSITION = "Unable to retrieve the position. Check your connection and try again.";

export async function start(
  page: Page,
  platform: NativePlatform,
  options: { script?: Partial<PhoneScript>; stores?: PhoneStores; maps?: boolean; insets?: Insets } = {},
): Promise<NativeShell> {
  const shell = await NativeShell.install(page, platform, {
    script: options.script,
    ...(options.insets ? { insets: options.insets } : {}),
    stores: options.stores ?? { preferences: { Drivalo: { ...SETTINGS_DONE, zoneHelperShown: "true" } } },
  });
  if (options.maps) await withMapsStandIn(page);
  await page.goto("/");
  return shell;
}

export async function onMenu(page: Page, shell: NativeShell, remember = false): Promise<void> {
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await signIn(page, "driver", "drive123", remember);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await expect(page.locator("#busy")).toBeHidden();
  expect(await shell.dialogs()).toEqual([]);
}

/** The one open native dialog, once it shows. */
export async function dialog(shell: NativeShell) {
  await expect.poll(() => shell.dialogs()).toHaveLength(1);
  const [open] = await shell.dialogs();
  if (!open) throw new Error("no native dialog");
  return open;
}

/** The first zone's map, then a tap on its locate button, which asks the phone for its position. */
export async function locate(page: Page): Promise<void> {
  await go(page, "zones");
  await page.locator('[data-route="zones"] .zone-slot[data-slot="1"] .zone-settings').click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zoneParam");
  await expect(page.locator(".standin-marker")).toHaveCount(1);
  await expect(page.locator("#busy")).toBeHidden();
  await shownScreen(page).locator(".locate-button").click();
}
