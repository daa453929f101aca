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

/** Sizes in CSS pixels of the bars over the page, each side. */
interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}
const NONE: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * How the page meets the bars on each phone, as Capacitor 8.6 hands them over (insetsHandling "css"):
 * what `env(safe-area-inset-*)` says, what it sets as the `--safe-area-inset-*` properties (Android only),
 * and the room the bars take from the page, which it must keep its controls out of.
 */
const PHONES: {
  name: string;
  width: number;
  height: number;
  env: Insets | null;
  properties: Insets | null;
  bars: Insets;
}[] = [
  {
    // The web view is padded natively between the 24 px status bar and the 16 px navigation bar.
    name: "an Android web view before 140, padded between the bars, with the insets at 0",
    width: 360,
    height: 700,
    env: null,
    properties: NONE,
    bars: NONE,
  },
  {
    name: "an Android web view 140 or later, edge to edge",
    width: 360,
    height: 740,
    env: { top: 24, right: 0, bottom: 16, left: 0 },
    properties: { top: 24, right: 0, bottom: 16, left: 0 },
    bars: { top: 24, right: 0, bottom: 16, left: 0 },
  },
  {
    name: "an Android web view 140 or later in landscape, a cutout on the left, the navigation bar on the right",
    width: 740,
    height: 360,
    env: { top: 24, right: 48, bottom: 0, left: 32 },
    properties: { top: 24, right: 48, bottom: 0, left: 32 },
    bars: { top: 24, right: 48, bottom: 0, left: 32 },
  },
  {
    name: "an iPhone, the safe areas in env() alone",
    width: 390,
    height: 844,
    env: { top: 47, right: 0, bottom: 34, left: 0 },
    properties: null,
    bars: { top: 47, right: 0, bottom: 34, left: 0 },
  },
];

/**
 * What sits under a bar on the shown screen, its body scrolled to its end (where its last control is as
 * high as it goes): the header bar must start at the page's top, be the bar's height plus the top inset
 * and keep its controls below it; no control may lie under the bars at the foot or the sides.
 */
function underBars(page: Page, bars: Insets) {
  return shownScreen(page).evaluate((root, bars) => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const faults: string[] = [];
    const probe = document.body.appendChild(document.createElement("div"));
    probe.style.height = "var(--bar-height)";
    const barHeight = probe.getBoundingClientRect().height;
    probe.remove();
    const bar = root.querySelector<HTMLElement>(".bar")?.getBoundingClientRect();
    if (bar) {
      if (Math.abs(bar.top) > 0.5) faults.push(`the header bar starts at ${bar.top}`);
      if (Math.abs(bar.height - (barHeight + bars.top)) > 0.5) faults.push(`the header bar is ${bar.height} high`);
    }
    const body = root.querySelector<HTMLElement>(".screen-body");
    if (body) body.scrollTop = body.scrollHeight;
    const shownFrom = body?.getBoundingClientRect().top ?? 0;
    for (const el of root.querySelectorAll<HTMLElement>(
      "button, input, select, a[href], .zone-switch, .switch-button",
    )) {
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const inBody = body?.contains(el) ?? false;
      // Scrolled up out of the body (to the end) is not under a bar.
      if (inBody && box.top < shownFrom - 0.5) continue;
      const label = `${el.tagName.toLowerCase()}.${el.className} ${el.getAttribute("name") ?? ""}`.trim();
      if (box.top < bars.top - 0.5) faults.push(`${label} is under the status bar`);
      if (box.bottom > height - bars.bottom + 0.5) faults.push(`${label} is under the bar at the foot`);
      if (box.left < bars.left - 0.5 || box.right > width - bars.right + 0.5) faults.push(`${label} is under a side`);
    }
    return faults;
  }, bars);
}

for (const phone of PHONES) {
  test(`no control under a bar on ${phone.name}`, async ({ page }) => {
    await page.setViewportSize({ width: phone.width, height: phone.height });
    if (phone.env) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: phone.env });
    }
    if (phone.properties) {
      // What Capacitor's Android side sets on the page's root element once the page is in.
      await page.addInitScript((insets) => {
        const set = () => {
          for (const [side, px] of Object.entries(insets)) {
            document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
          }
        };
        if (document.documentElement) set();
        else document.addEventListener("readystatechange", set, { once: true });
      }, phone.properties);
    }
    await page.goto("/");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    // The page reads the insets the phone gives it, env() where there are no properties.
    const seen = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement("div"));
      probe.style.cssText =
        "position:fixed;padding:var(--safe-top) var(--safe-right) var(--safe-bottom) var(--safe-left)";
      const style = getComputedStyle(probe);
      const read = {
        top: style.paddingTop,
        right: style.paddingRight,
        bottom: style.paddingBottom,
        left: style.paddingLeft,
      };
      probe.remove();
      return read;
    });
    const px = (insets: Insets) => Object.fromEntries(Object.entries(insets).map(([side, n]) => [side, `${n}px`]));
    expect(seen).toEqual(px(phone.bars));
    expect(await underBars(page, phone.bars), "connexion").toEqual([]);
    await signedIn(page);
    for (const route of [...ROUTES, "paramDriver"]) {
      await show(page, route);
      expect(await underBars(page, phone.bars), route).toEqual([]);
    }
  });
}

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
