import type { Page } from "@playwright/test";
import { ACCOUNT, backGuardPasses, expect, expectAccessible, shownScreen, TELEMATICS, test } from "./fixtures";
import { belowAA, measureTexts, settled } from "./support/contrast";
import { onMenu, openTile, toasts, withMapsStandIn } from "./support/vehicle";
import { toZonesList } from "./support/zones";

test("the accessibility checks read a toast once it is in, not halfway through its fade", async ({ page, sim }) => {
  await onMenu(page);
  await sim.fault({ path: ACCOUNT, mode: 2, params: { action: "read" }, body: "-1" });
  await openTile(page, "protection");
  await expect(toasts(page)).toHaveAttribute("data-kind", "warning");
  // A loaded machine caught the slide and the fade a third of the way in; here they are held there a moment.
  await page.evaluate(() => {
    const moving = document.getAnimations();
    for (const animation of moving) {
      animation.pause();
      animation.currentTime = 60;
    }
    setTimeout(() => {
      for (const animation of moving) animation.play();
    }, 1000);
  });
  await expectAccessible(page);
  // The check ran on the page as it ends up, not on the held frame.
  const states = await page.evaluate(() => document.getAnimations().map((a) => a.playState));
  expect(states.filter((state) => state !== "finished")).toEqual([]);
  await expect(toasts(page)).toHaveCSS("opacity", "1");
  expect(belowAA(await measureTexts(page))).toEqual([]);
});

/** What a toast must leave in sight: every control, and the figures and texts a driver reads. */
const IN_SIGHT = [
  "a[href]",
  "button",
  "input",
  "select",
  "[role=switch]",
  "[role=button]",
  ".switch-button",
  ".zone-label",
  ".zone-caption",
  ".zone-define-caption",
  ".zone-instruction",
  ".map",
  ".mark",
  ".period-value",
  ".distance-line",
  ".greeting",
].join(", ");

/**
 * The parts of the shown screen that some toast lies over, once everything has settled; and the
 * toasts themselves, which must be there for the check to mean something.
 */
async function hidden(page: Page): Promise<{ toasts: number; covered: string[] }> {
  await settled(page);
  return shownScreen(page).evaluate((root, selector) => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    // What of an element shows: its box within the page and within every box that clips it.
    const seen = (el: Element): Box => {
      let box: Box = el.getBoundingClientRect();
      box = cut(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflow !== "visible") box = cut(box, up.getBoundingClientRect());
      }
      return box;
    };
    const shown = [...document.querySelectorAll("#toasts .toast:not(.leaving)")].map((t) => t.getBoundingClientRect());
    const covered: string[] = [];
    for (const el of root.querySelectorAll(selector)) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = seen(el);
      if (area(box) < 1) continue;
      for (const toast of shown) {
        if (area(cut(box, toast)) >= 1) {
          covered.push(
            `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} "${(el.textContent ?? "").trim().slice(0, 30)}"`,
          );
        }
      }
    }
    return { toasts: shown.length, covered };
  }, IN_SIGHT);
}

async function nothingHidden(page: Page, where: string, atLeast = 1): Promise<void> {
  const { toasts: count, covered } = await hidden(page);
  expect(count, `${where}: toasts shown`).toBeGreaterThanOrEqual(atLeast);
  expect(covered, `${where}: what the toasts lie over`).toEqual([]);
}

const SIZES = [
  [320, 568],
  [360, 740],
  [412, 915],
  [740, 360],
] as const;
const LANGUAGES = [
  ["fr", "fr-FR"],
  ["en", "en-GB"],
  ["es", "es-ES"],
] as const;

for (const [language, locale] of LANGUAGES) {
  test.describe(`in ${language}`, () => {
    test.use({ locale });
    for (const [width, height] of SIZES) {
      test(`at ${width}x${height} the toasts lie over no control and no figure`, async ({ page, sim }) => {
        await page.setViewportSize({ width, height });
        await withMapsStandIn(page);
        await toZonesList(page, { notice: true });
        const zones = shownScreen(page);
        await expect(zones).toHaveAttribute("data-route", "zones");
        await expect(zones.locator('.zone-slot[data-slot="2"]')).toHaveAttribute("data-state", "off");
        await expect(page.locator("#busy")).toBeHidden();
        await nothingHidden(page, "the zones notice");

        // The 7 s notice and "zone activated" stack, in the order they came, each as it was.
        await zones.locator('.zone-slot[data-slot="2"] .zone-switch').click();
        await expect(zones.locator('.zone-slot[data-slot="2"]')).toHaveAttribute("data-state", "on");
        await expect(toasts(page)).toHaveCount(2);
        expect(await toasts(page).evaluateAll((all) => all.map((t) => t.getAttribute("data-kind")))).toEqual([
          "notice",
          "success",
        ]);
        await nothingHidden(page, "the zones list, two toasts", 2);

        // They stay over the next screens: the zone map with its marker, then the driving analysis.
        await backGuardPasses(page);
        await zones.locator('.zone-slot[data-slot="1"] .zone-settings').click();
        const zone = shownScreen(page);
        await expect(zone).toHaveAttribute("data-route", "zoneParam");
        await expect(zone.locator(".map canvas, .map .map-canvas").first()).toBeVisible();
        await nothingHidden(page, "the zone map");
        await page.evaluate(() => {
          location.hash = "#ecoDriving";
        });
        await expect(shownScreen(page).locator(".mark")).not.toHaveText("");
        await nothingHidden(page, "the driving analysis");

        // The longest message, on the menu's tiles.
        await sim.fault({ path: TELEMATICS, mode: 10, body: "" });
        await page.evaluate(() => {
          location.hash = "#menu";
        });
        await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
        await backGuardPasses(page);
        await shownScreen(page).locator(".tile-assistance").click();
        await expect(toasts(page).last()).toHaveAttribute("data-kind", "error");
        await nothingHidden(page, "the menu");
      });
    }
  });
}
