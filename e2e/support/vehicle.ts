import { readFileSync } from "node:fs";
import { expect, type Page } from "@playwright/test";
import { MAPS_STANDIN_PARTS } from "../../simulator/maps";
import { markSettingsDone, shownScreen, signIn } from "../fixtures";

/** The demo drivers' user ids. */
const DRIVER_ID = 7;
export const NORELAY_ID = 12;

/** The simulator's Maps stand-in, in the page before the app starts: the app then loads no script. */
export async function withMapsStandIn(page: Page): Promise<void> {
  for (const part of MAPS_STANDIN_PARTS) await page.addInitScript({ path: `simulator/maps/${part}` });
}

/** A release build's Maps script: Google's address, with the key, answered by the stand-in. */
export async function googleAnsweredByStandIn(page: Page): Promise<void> {
  const body = MAPS_STANDIN_PARTS.map((part) => readFileSync(`simulator/maps/${part}`, "utf8")).join("\n");
  await page.route(/^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?.*key=test-key/, (route) =>
    route.fulfill({ contentType: "text/javascript; charset=utf-8", body }),
  );
}

/** Links handed to the phone, kept instead of opened. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: [string, string][] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), String(target)]);
      return null;
    };
  });
}

export function openedLinks(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => (window as unknown as { __opened: [string, string][] }).__opened);
}

/** Signed in past the first-time settings, on the menu. */
export async function onMenu(page: Page, login = "driver", id = DRIVER_ID): Promise<void> {
  await page.goto("/");
  await markSettingsDone(page, id);
  await signIn(page, login);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await expect(page.locator("#busy")).toBeHidden();
}

/** From the menu through its tile. */
export async function openTile(page: Page, route: "protection" | "location"): Promise<void> {
  await page.locator(`[data-route="menu"] a[href="#${route}"]`).click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", route);
}

/** The app still moves between screens. */
export async function expectStillNavigates(page: Page): Promise<void> {
  await expect(page.locator("#busy")).toBeHidden();
  await page.evaluate(() => {
    location.hash = "#dashboard";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "dashboard");
  await page.evaluate(() => {
    location.hash = "#menu";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
}

export function toasts(page: Page) {
  return page.locator("#toasts .toast");
}
