/*
 * Checks how the start of the app depends on its language file, with the browser locale set to
 * French. Listeners and routes are set up before each page load, because the request goes out
 * during loading and would otherwise be missed. The tests then follow the file through a normal
 * reply, a blocked app script, a failed reply and a held reply, looking at the first screen and
 * the page's lang attribute.
 */
import { expect, shownScreen, test } from "./fixtures";

test.describe("a phone in French", () => {
  test.use({ locale: "fr-FR" });

  test("asks for its language file once and shows the login screen in French", async ({ page }) => {
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/lang/")) asked.push(new URL(request.url()).pathname);
    });
    await page.goto("/");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    // Waiting for the load event lets a repeated request during loading reach the list, which
    // would then hold two entries and fail.
    await page.waitForLoadState("load");
    expect(asked).toEqual(["/lang/fr.json"]);
  });

  test("the page asks for its language file while it is read, before the app's code has run", async ({
    page,
    allowConsole,
  }) => {
    allowConsole(/Failed to load resource/);
    const asked: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/lang/")) asked.push(new URL(request.url()).pathname);
    });
    // The app's code never comes: whatever asks for the file is the page itself.
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    await page.goto("/", { waitUntil: "domcontentloaded" });
    // Polled, since the request event may reach the test after the navigation has resolved.
    await expect.poll(() => asked).toEqual(["/lang/fr.json"]);
    await expect(page.locator("[data-route]")).toHaveCount(0);
  });

  test("a language file that fails falls back to English, without the busy indicator", async ({ page, sim }) => {
    await sim.fault({ path: "/lang/fr.json", status: 500, times: 1 });
    await page.goto("/");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    await expect(page.locator("html")).toHaveAttribute("lang", "en");
    await expect(page.locator("#busy")).toBeHidden();
  });

  test("a slow language file holds the first screen back, never showing the busy indicator", async ({ page }) => {
    // The file is kept back until the page has loaded and the app has run: whatever the machine's pace.
    let release: () => void = () => {};
    // The promise callback runs at once, so release is the real resolver before the route can use
    // it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/lang\/fr\.json$/, async (route) => {
      asked = true;
      await released;
      await route.continue();
    });
    await page.goto("/");
    expect(asked).toBe(true);
    // Gives the app a frame and a further task to draw in, so that finding no screen means it is
    // waiting.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))));
    await expect(page.locator("[data-route]")).toHaveCount(0);
    await expect(page.locator("#busy")).toBeHidden();
    release();
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
  });
});
