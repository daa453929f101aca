// What every measure of the benchmark shares: the slowed phone-sized browser, the build, the demo
// driver's sign-in, the screens' markup taken as the app drew it, and the statistics.
import { execFileSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { chromiumPath } from "../../playwright.config.ts";

export const root = fileURLToPath(new URL("../..", import.meta.url));

export const CPU_SLOWDOWN = 4;
export const DEMO_DRIVER = { login: "driver", password: "drive123", id: 7 };

/** What a start waits for: the login fields, or the menu's seven route tiles. */
export interface Target {
  selector: string;
  count: number;
}
export const FIELDS: Target = {
  selector: '[data-route="connexion"] input[name=login], [data-route="connexion"] input[name=password]',
  count: 2,
};
export const MENU_TILES: Target = {
  selector: ["location", "protection", "zones", "ecoDriving", "dashboard", "routeInfos", "preParameters"]
    .map((route) => `[data-route="menu"] a[href="#${route}"]`)
    .join(", "),
  count: 7,
};

// ---------------------------------------------------------------------------------------------------
// Statistics and units

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] as number;
}

/** Median of the per-pair ratios: each app run against the floor's run made next to it. */
export function pairRatio(app: number[], floor: number[]): number {
  return median(app.map((ms, i) => ms / (floor[i] as number)).filter((r) => Number.isFinite(r)));
}

export const round = (n: number, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
export const signed = (n: number, show: (n: number) => string = String) => (n >= 0 ? `+${show(n)}` : `-${show(-n)}`);

export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

// ---------------------------------------------------------------------------------------------------
// The build and the browser

/** `npm run build` into its own folder, leaving dist/ as it was. */
export function build(outDir: string): void {
  console.log("Building the app (npm run build)…");
  try {
    // The maps stand-in of the simulator, as `npm start` builds it: no screen waits on a network.
    execFileSync("npm", ["run", "build", "--", "--outDir", outDir, "--emptyOutDir"], {
      cwd: root,
      env: { ...process.env, MAPS_SCRIPT_URL: "/__maps/api.js", MAPS_MAP_ID: "DEMO_MAP_ID" },
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error) {
    const failed = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(failed.stdout ?? "");
    process.stderr.write(failed.stderr ?? "");
    throw new Error("npm run build failed");
  }
}

const PHONE = {
  viewport: { width: 360, height: 740 },
  deviceScaleFactor: 2,
  hasTouch: true,
  locale: "en-GB",
} as const;

export function browserArgs(): string[] {
  const isRoot = process.getuid?.() === 0;
  return [
    ...(isRoot ? ["--no-sandbox"] : []),
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: browserArgs() });
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

async function slowed(context: BrowserContext, page?: Page): Promise<Opened> {
  // tsx keeps function names with a helper that the functions sent to the page would miss there.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  const tab = page ?? (await context.newPage());
  const cdp = await context.newCDPSession(tab);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page: tab, cdp };
}

/** A fresh profile, gone when the context closes. */
export async function newPage(browser: Browser): Promise<Opened> {
  return slowed(await browser.newContext(PHONE));
}

/**
 * A new start of the browser on a profile kept on disk: its storage, secret store and HTTP cache
 * as a phone has them when the app is opened again.
 */
export async function reopen(profileDir: string): Promise<Opened> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...PHONE,
    executablePath: chromiumPath(),
    args: browserArgs(),
  });
  return slowed(context, context.pages()[0]);
}

// ---------------------------------------------------------------------------------------------------
// The app in the page

/** The screens' markup as the app has drawn it, with the page's attributes and every style sheet. */
export async function snapshot(page: Page): Promise<string> {
  const shot = await page.evaluate(() => {
    const attrs = (el: Element) =>
      [...el.attributes].map((a) => ` ${a.name}="${a.value.replace(/&/g, "&amp;").replace(/"/g, "&quot;")}"`).join("");
    const styles = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) =>
      link.getAttribute("href"),
    );
    return {
      html: attrs(document.documentElement),
      body: attrs(document.body),
      styles,
      screens: (document.getElementById("screens") as HTMLElement).outerHTML,
    };
  });
  const links = shot.styles.map((href) => `<link rel="stylesheet" crossorigin href="${href}">`).join("");
  return (
    `<!doctype html><html${shot.html}><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">` +
    `<title>Drivalo</title>${links}</head><body${shot.body}>${shot.screens}</body></html>`
  );
}

export async function waitForMenu(page: Page): Promise<void> {
  await page.waitForFunction(
    (target) => document.querySelectorAll(target.selector).length >= target.count,
    MENU_TILES,
    { timeout: 15_000 },
  );
}

function markFirstTimeDone(id: number): void {
  const list: (number | null)[] = Array.from({ length: id + 1 }, () => null);
  list[id] = 1;
  localStorage.setItem("paramsEdited", JSON.stringify(list));
}

/** The demo driver, first-time settings done, signs in at the login screen. */
export async function signInAsDemoDriver(page: Page, { remember }: { remember: boolean }): Promise<void> {
  await page.evaluate(markFirstTimeDone, DEMO_DRIVER.id);
  const login = page.locator('[data-route="connexion"]');
  await login.locator("input[name=login]").fill(DEMO_DRIVER.login);
  await login.locator("input[name=password]").fill(DEMO_DRIVER.password);
  if (remember) await login.locator("input[name=remember]").check();
  await login.locator("button[name=connect]").click();
}

/** The slide has ended, no request is in flight. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll("#screens > [data-route]").length === 1 &&
      (document.getElementById("busy") as HTMLElement).hidden,
    null,
    { polling: 25, timeout: 15_000 },
  );
  // Replies answered at once may still be on their way to their handlers.
  await page.waitForTimeout(40);
}
