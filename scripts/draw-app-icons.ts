/**
 * Renders the app's home-screen icons and splash screens from `img/src/icons/*.svg` and
 * `img/src/logo.svg`: the web manifest's icons under img/icons/, and the Android and iOS projects'
 * launcher icons and splash screens.
 *
 *   npx tsx scripts/draw-app-icons.ts
 *
 * Set CHROMIUM_PATH to use a browser other than /usr/bin/chromium.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { readPng, writeIndexedPng } from "./draw-pictures.ts";

/**
 * Taken from this module's own location, so the script can be run from any directory. Source and
 * output paths alike are joined to it.
 */
const root = fileURLToPath(new URL("../", import.meta.url));
const BRAND = "#2b3a4a";

type Source = "app-icon" | "app-icon-maskable" | "app-icon-foreground";

interface Icon {
  out: string;
  size: number;
  source: Source;
  /** Cut to a circle (Android's round launcher icon). */
  round?: boolean;
}

interface Splash {
  out: string;
  width: number;
  height: number;
}

/**
 * Pixels per dp at each density. A 48 dp launcher icon at hdpi is 48 * 1.5 = 72 px and its 108 dp
 * foreground 162 px. Both base sizes give whole pixels at all five factors, as a viewport size
 * requires.
 */
const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const res = "android/app/src/main/res";

const icons: Icon[] = [
  // Web manifest and the page's own icons.
  { out: "img/icons/icon-192.png", size: 192, source: "app-icon" },
  { out: "img/icons/icon-512.png", size: 512, source: "app-icon" },
  { out: "img/icons/icon-maskable-192.png", size: 192, source: "app-icon-maskable" },
  { out: "img/icons/icon-maskable-512.png", size: 512, source: "app-icon-maskable" },
  { out: "img/icons/apple-touch-icon.png", size: 180, source: "app-icon-maskable" },
  { out: "img/icons/favicon-32.png", size: 32, source: "app-icon" },
  // Android launcher: legacy square and round icons (48 dp), adaptive foreground (108 dp).
  ...Object.entries(androidDensities).flatMap(([density, k]): Icon[] => [
    { out: `${res}/mipmap-${density}/ic_launcher.png`, size: 48 * k, source: "app-icon" },
    { out: `${res}/mipmap-${density}/ic_launcher_round.png`, size: 48 * k, source: "app-icon-maskable", round: true },
    { out: `${res}/mipmap-${density}/ic_launcher_foreground.png`, size: 108 * k, source: "app-icon-foreground" },
  ]),
  // iOS: one 1024 px opaque icon; the system rounds its corners.
  { out: "ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", size: 1024, source: "app-icon-maskable" },
];

/** Android's splash sizes per density, portrait (width x height); landscape is the same turned. */
const androidSplashes = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

/**
 * Each density yields a portrait and a landscape file from one size pair: mdpi gives 320x480 and
 * 480x320. The three iOS files hold the same square picture under different names.
 */
const splashes: Splash[] = [
  { out: `${res}/drawable/splash.png`, width: 480, height: 320 },
  ...Object.entries(androidSplashes).flatMap(([density, [w, h]]): Splash[] => [
    { out: `${res}/drawable-port-${density}/splash.png`, width: w, height: h },
    { out: `${res}/drawable-land-${density}/splash.png`, width: h, height: w },
  ]),
  ...["", "-1", "-2"].map((n) => ({
    out: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`,
    width: 2732,
    height: 2732,
  })),
];

/**
 * The SVG travels inside the page's HTML, because a page filled by `setContent` has no folder from
 * which to resolve a relative path. A missing source throws here and ends the run.
 */
function dataUri(file: string): string {
  return `data:image/svg+xml;base64,${readFileSync(join(root, file)).toString("base64")}`;
}

/**
 * Draws one body on the shared page and writes it under the project root. Calls must be awaited
 * one after another, since each replaces the page's viewport and content.
 */
async function shoot(page: Page, width: number, height: number, body: string, out: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${body}</body></html>`);
  // Waits for the picture to decode, so the screenshot cannot catch it half loaded. A failed
  // decode is swallowed on purpose: the zero `naturalWidth` then reports it, and the error can
  // name the output file.
  const ok = await page.evaluate(async () => {
    const img = document.images[0];
    if (!img) return false;
    await img.decode().catch(() => undefined);
    return img.naturalWidth > 0;
  });
  if (!ok) throw new Error(`${out}: its picture does not load`);
  // Without `omitBackground` the browser paints white behind the page, which would fill the
  // transparent areas and the corners cut from round icons.
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  const { png } = writeIndexedPng(readPng(shot));
  const file = join(root, out);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${out}  ${width}x${height}  ${(statSync(file).size / 1024).toFixed(1)} KB`);
}

async function main(): Promise<void> {
  // `||` rather than `??`, so an empty CHROMIUM_PATH also falls back to the default.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
  try {
    // At scale 1 a CSS pixel is one image pixel, so the sizes in the lists are the sizes of the
    // files.
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    for (const icon of icons) {
      const src = dataUri(`img/src/icons/${icon.source}.svg`);
      const clip = icon.round ? "border-radius:50%;" : "";
      const img = `<img src="${src}" width="${icon.size}" height="${icon.size}" style="display:block;${clip}">`;
      await shoot(page, icon.size, icon.size, img, icon.out);
    }
    const logo = dataUri("img/src/logo.svg");
    for (const splash of splashes) {
      // The logo takes 28% of the shorter side, so turning the screen does not change its size:
      // 480x800 and 800x480 both give 134.4, rounded to 134 px.
      const side = Math.round(Math.min(splash.width, splash.height) * 0.28);
      const body =
        `<div style="width:${splash.width}px;height:${splash.height}px;background:${BRAND};display:flex;` +
        `align-items:center;justify-content:center"><img src="${logo}" width="${side}" height="${side}"></div>`;
      await shoot(page, splash.width, splash.height, body, splash.out);
    }
  } finally {
    // Runs after a failed picture too, so no browser process is left behind. Files written before
    // the failure stay in place.
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
