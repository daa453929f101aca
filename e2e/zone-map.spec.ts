import type { Page } from "@playwright/test";
import { test as base, expect, shownScreen, standInBuild, TELEMATICS, withoutStamp } from "./fixtures";
import { googleAnsweredByStandIn } from "./support/vehicle";
import { toZonesList } from "./support/zones";

/** Zone 2 of the demo driver, stored at this centre. */
const STORED = { latitude: 33.5312, longitude: -7.6466 };
const ZOOM = 16;

/** World pixels at the map's zoom, Web Mercator: what one screen pixel is worth in each direction. */
function worldPixels(latitude: number, longitude: number): { x: number; y: number } {
  const sin = Math.sin((latitude * Math.PI) / 180);
  const scale = 256 * 2 ** ZOOM;
  return {
    x: scale * (0.5 + longitude / 360),
    y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

async function openZoneTwo(page: Page) {
  await toZonesList(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
  await page.locator('[data-route="zones"] .zone-slot[data-slot="2"] .zone-settings').click();
  const root = shownScreen(page);
  await expect(root).toHaveAttribute("data-route", "zoneParam");
  const marker = root.locator(".map .standin-marker");
  await expect(marker).toHaveCount(1);
  // Measured once nothing moves any more: the screen's slide is over.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  return { root, marker };
}

/** The marker's tip: the point of the pin, where its position is. */
async function tipOf(marker: ReturnType<Page["locator"]>): Promise<{ x: number; y: number }> {
  const box = await marker.boundingBox();
  if (!box) throw new Error("the marker is not drawn");
  return { x: box.x + box.width / 2, y: box.y + box.height };
}

for (const [build, test, script, before] of [
  [
    "the build npm start makes (the stand-in and a map id)",
    standInBuild,
    /\/__maps\/api\.js\?loading=async&callback=\w+$/,
    null,
  ],
  [
    "a release build (a Maps key and a map id)",
    base,
    /^https:\/\/maps\.googleapis\.com\/maps\/api\/js\?v=weekly&key=test-key&loading=async&callback=\w+$/,
    googleAnsweredByStandIn,
  ],
] as [string, typeof base, RegExp, ((page: Page) => Promise<void>) | null][]) {
  test(`${build}: the marker dragged with the mouse stays under the pointer, and the save sends where it was dropped`, async ({
    page,
    sim,
  }) => {
    await before?.(page);
    const { root, marker } = await openZoneTwo(page);
    // Loaded as the service documents it; the stand-in, like the service, would warn otherwise, and any
    // warning fails the test. Its advanced marker shows only on a map with the build's map id.
    const scripts = await page
      .locator("head script[src]")
      .evaluateAll((list) => list.map((s) => (s as HTMLScriptElement).src));
    expect(scripts.filter((src) => /maps\/api/.test(src))).toEqual([expect.stringMatching(script)]);
    const map = await root.locator(".map").boundingBox();
    // The map stands well below the page's top: an offset counted twice would throw the marker about.
    expect(map?.y).toBeGreaterThan(100);
    const start = await tipOf(marker);
    const grip = { x: start.x, y: start.y - 6 };
    const move = { x: 50, y: 70 };
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x + move.x, grip.y + move.y, { steps: 5 });
    // Drawn at the next frame: the tip under the pointer, which kept its grip on the marker.
    await expect
      .poll(async () => {
        const tip = await tipOf(marker);
        return Math.hypot(tip.x - (start.x + move.x), tip.y - (start.y + move.y));
      })
      .toBeLessThan(1.5);
    await page.mouse.up();

    await root.locator("button[name=validate]").click();
    await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
    const saved = (await sim.requests(TELEMATICS))
      .map((r) => withoutStamp(r.query))
      .filter((q) => q.startsWith("mode=3&"));
    expect(saved).toHaveLength(1);
    const params = new URLSearchParams(saved[0]);
    const from = worldPixels(STORED.latitude, STORED.longitude);
    const to = worldPixels(Number(params.get("latitude")), Number(params.get("longitude")));
    // Down and to the right on the screen, by as many map pixels as the pointer went.
    expect(Math.abs(to.x - from.x - move.x)).toBeLessThan(1.5);
    expect(Math.abs(to.y - from.y - move.y)).toBeLessThan(1.5);
  });
}
