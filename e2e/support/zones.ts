import { expect, type Page } from "@playwright/test";
import { markSettingsDone, signIn } from "../fixtures";

/**
 * Signed in past the first-time settings, the one-time position notice already seen unless asked
 * for, then on to the zones list; what follows the hash change is the caller's to wait for.
 */
export async function toZonesList(
  page: Page,
  options: { login?: string; id?: number; notice?: boolean } = {},
): Promise<void> {
  await page.goto("/");
  await markSettingsDone(page, options.id ?? 7);
  if (options.notice !== true) await page.evaluate(() => localStorage.setItem("zoneHelperShown", "true"));
  await signIn(page, options.login ?? "driver");
  await expect(page).toHaveURL(/#menu$/);
  await page.evaluate(() => {
    location.hash = "#zones";
  });
}
