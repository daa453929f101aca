import type { Page } from "@playwright/test";
import { expect, markSettingsDone, shownScreen, signIn, test } from "./fixtures";

/** Phones turned on their side, a foldable opened, a small tablet: screens the app no longer keeps upright. */
const SIZES = [
  { name: "a phone in landscape", width: 740, height: 360 },
  { name: "an opened foldable", width: 600, height: 840 },
  { name: "a tablet", width: 800, height: 1280 },
  { name: "a tablet in landscape", width: 900, height: 600 },
];
const ROUTES = ["menu", "protection", "location", "zones", "ecoDriving", "dashboard", "routeInfos", "preParameters"];

async function signedIn(page: Page): Promise<void> {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  await expect(page.locator("#busy")).toBeHidden();
}

async function show(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${route}`);
  await expect(shownScreen(page)).toHaveAttribute("data-route", route);
  await expect(page.locator("#busy")).toBeHidden();
  // Measured once the slide has ended: the incoming screen is moved sideways until then.
  await expect(page.locator("#screens > .entering")).toHaveCount(0);
}

/** Controls that stick out of the page sideways, or that cannot be scrolled to. */
function outOfReach(page: Page) {
  return shownScreen(page).evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const faults: string[] = [];
    if (document.documentElement.scrollWidth > width) faults.push("the page scrolls sideways");
    for (const el of root.querySelectorAll<HTMLElement>(
      "button, input, select, a[href], .zone-switch, .switch-button",
    )) {
      // Folded away (a trip's details) is not a control to reach.
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      const label = `${el.tagName.toLowerCase()}.${el.className} ${el.getAttribute("name") ?? ""}`.trim();
      if (box.left < 0 || box.right > width + 0.5) faults.push(`${label} sticks out sideways`);
      // Below the fold is fine inside the screen's scrolling body; anywhere else it cannot be reached.
      const body = el.closest(".screen-body");
      if (box.bottom > height + 0.5 && (!body || body.scrollHeight <= body.clientHeight)) {
        faults.push(`${label} is below the screen`);
      }
    }
    return faults;
  });
}

for (const size of SIZES) {
  test(`the screens hold on ${size.name} (${size.width}x${size.height})`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await page.goto("/");
    expect(await outOfReach(page), "connexion").toEqual([]);
    await signedIn(page);
    for (const route of ROUTES) {
      await show(page, route);
      expect(await outOfReach(page), route).toEqual([]);
      // The header bar spans the whole width.
      const bar = await shownScreen(page).locator(".bar").boundingBox();
      expect(bar?.width, route).toBe(size.width);
    }
  });
}

test("on a small phone the focused field scrolls into what the keyboard leaves of the page", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await signedIn(page);
  await show(page, "paramDriver");
  const field = shownScreen(page).locator("input[name=mail]");
  await field.focus();
  // The browser's keyboard takes the lower 260 px: the page shrinks above it.
  await page.setViewportSize({ width: 320, height: 308 });
  await expect(field).toBeInViewport({ ratio: 1 });
  await field.fill("jp.benali@example.com");
  await expect(field).toHaveValue("jp.benali@example.com");
});

for (const size of [{ name: "a small phone", width: 320, height: 568 }, ...SIZES]) {
  test(`on ${size.name} (${size.width}x${size.height}) the zone map leaves its instruction whole`, async ({ page }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await signedIn(page);
    await page.evaluate(() => localStorage.setItem("zoneHelperShown", "true"));
    await show(page, "zones");
    await shownScreen(page).locator('.zone-slot[data-slot="1"] .zone-settings').click();
    await expect(shownScreen(page)).toHaveAttribute("data-route", "zoneParam");
    await expect(page.locator("#screens > .entering")).toHaveCount(0);
    const faults = await shownScreen(page).evaluate((root) => {
      const text = root.querySelector(".zone-instruction")?.getBoundingClientRect();
      const map = root.querySelector(".zone-map-area")?.getBoundingClientRect();
      if (!text || !map) return ["no instruction or no map"];
      const found: string[] = [];
      for (let up = root.querySelector(".zone-instruction")?.parentElement; up && up !== root; up = up.parentElement) {
        const box = up.getBoundingClientRect();
        if (getComputedStyle(up).overflow !== "visible" && (text.top < box.top - 0.5 || text.bottom > box.bottom + 0.5))
          found.push(`cut by ${up.className}`);
      }
      const across = Math.min(text.right, map.right) - Math.max(text.left, map.left);
      const down = Math.min(text.bottom, map.bottom) - Math.max(text.top, map.top);
      if (across > 0.5 && down > 0.5) found.push("under the map");
      if (text.bottom > innerHeight + 0.5) found.push("below the screen");
      return found;
    });
    expect(faults).toEqual([]);
  });
}
