// The stores' screenshots, from the demo: the app built as `npm start` builds it, served by the simulator,
// signed in as the demo driver and drawn in the system's Chromium at each store's size, in each language.
// Only the app's own page is in the picture: no device frame, no status bar, no caption.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
// Playwright's library (playwright-core, through @playwright/test), driving the system's Chromium.
import { type Browser, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../playwright.config.ts";
import { createSimulator } from "../simulator/server.ts";
import { STORED, ZONE_HELPER_SHOWN } from "../src/platform/storedItems.ts";
import { SCREENSHOT_DIR, type Shot, screenshotPlan } from "./store/screenshotPlan.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** The demo driver, and the id under which the phone records the first-time settings as done. */
const DRIVER = { login: "driver", password: "drive123", id: 7 };

function buildDemo(outDir: string): void {
  const vite = join(ROOT, "node_modules/vite/bin/vite.js");
  // The simulator's stand-in for the Maps script: no network, no key.
  execFileSync(process.execPath, [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"], {
    cwd: ROOT,
    env: { ...process.env, MAPS_SCRIPT_URL: "/__maps/api.js", MAPS_MAP_ID: "DEMO_MAP_ID" },
    stdio: ["ignore", "inherit", "inherit"],
  });
}

async function settled(page: Page, route: string): Promise<void> {
  const root = page.locator(`#screens > [data-route="${route}"]:not(.leaving)`);
  await root.waitFor();
  await page.locator("#screens > .leaving").waitFor({ state: "detached" });
  await page.locator("#busy").waitFor({ state: "hidden" });
  await page.waitForFunction(() => [...document.images].every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The analysis shown over a week, as a driver sets it with the slider (it opens on one day). */
const ECO_DRIVING_DAYS = 7;

async function choosePeriod(page: Page, days: number): Promise<void> {
  const root = page.locator('[data-route="ecoDriving"]');
  // Sets the value and sends the input and change events a slide of the handle ends with.
  await root.locator("input[name=period]").fill(String(days));
  await root
    .locator(".period-value")
    .filter({ hasText: String(days) })
    .waitFor();
  await settled(page, "ecoDriving");
}

/** One browser context per size and language: signs in once, then takes each of its screens. */
async function takeSet(browser: Browser, baseUrl: string, shots: Shot[]): Promise<void> {
  const [first] = shots;
  if (!first) return;
  const context = await browser.newContext({
    viewport: first.viewport,
    deviceScaleFactor: first.scale,
    isMobile: true,
    hasTouch: true,
    locale: first.locale,
  });
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.evaluate(
      ({ stored, id, helper }) => {
        const done: (number | null)[] = Array.from({ length: id + 1 }, () => null);
        done[id] = 1;
        localStorage.setItem(stored.paramsEdited, JSON.stringify(done));
        // The zones list's one-time notice would cover its screenshot.
        localStorage.setItem(stored.zoneHelperShown, helper);
      },
      { stored: STORED, id: DRIVER.id, helper: ZONE_HELPER_SHOWN },
    );
    await page.reload();
    const login = page.locator('[data-route="connexion"]');
    await login.locator("input[name=login]").fill(DRIVER.login);
    await login.locator("input[name=password]").fill(DRIVER.password);
    await login.locator("button[name=connect]").click();
    await settled(page, "menu");
    for (const shot of shots) {
      if (shot.route !== "menu") {
        await page.evaluate((to) => {
          location.hash = `#${to}`;
        }, shot.route);
      }
      await settled(page, shot.route);
      if (shot.route === "ecoDriving") await choosePeriod(page, ECO_DRIVING_DAYS);
      mkdirSync(dirname(shot.file), { recursive: true });
      await page.screenshot({ path: shot.file, animations: "disabled", caret: "hide" });
      console.log(relative(ROOT, shot.file));
      if (shot.route !== "menu") {
        await page.evaluate(() => {
          location.hash = "#menu";
        });
        await settled(page, "menu");
      }
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "drivalo-store-"));
  const simulator = createSimulator({ distDir: dist });
  let browser: Browser | undefined;
  try {
    buildDemo(dist);
    const url = await simulator.listen(0, "127.0.0.1");
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run"] });
    const plan = screenshotPlan();
    rmSync(SCREENSHOT_DIR, { recursive: true, force: true });
    const sets = new Map<string, Shot[]>();
    for (const shot of plan)
      sets.set(`${shot.size}/${shot.language}`, [...(sets.get(`${shot.size}/${shot.language}`) ?? []), shot]);
    for (const shots of sets.values()) await takeSet(browser, `${url}/`, shots);
    console.log(`${plan.length} screenshots in ${relative(ROOT, SCREENSHOT_DIR)}/`);
  } finally {
    await browser?.close();
    await simulator.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
