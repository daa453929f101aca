/*
 * Checks the built page both as files on disk and in a running browser. The security tests read
 * the page and bundle as text first, then load the app to see that normal use breaks no rule of
 * its policy and that injected markup is refused. The rest fetches the web manifest with its icons
 * and answers the quit dialog both ways, in English and two other languages. Browser steps wait on
 * the data-route of the shown screen, because acting before a start or sign-in has finished would
 * test the wrong screen.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { TEST_DIST } from "./buildForTests";
import {
  ACCOUNT,
  expect,
  expectAccessible,
  markSettingsDone,
  phoneEvent,
  shownScreen,
  signIn,
  test,
  watchPolicy,
} from "./fixtures";

/** The build the tests serve, made once per run. */
const distDir = TEST_DIST;

test.describe("security policy", () => {
  test("the built page carries the policy first in its head: a strict one, no script but the build's own inline ones, by hash", () => {
    const html = readFileSync(`${distDir}index.html`, "utf8");
    const head = html.slice(html.indexOf("<head>"), html.indexOf("</head>"));
    // Matches come in document order, so places 0 and 1 below are the first two meta tags. Order
    // matters because a policy given in a meta tag does not govern what stands before it.
    const metas = [...head.matchAll(/<meta[^>]*>/g)].map((m) => m[0]);
    expect(metas[0]).toMatch(/charset/);
    expect(metas[1]).toMatch(/http-equiv="Content-Security-Policy"/);
    // The pattern stops at a double quote, so the single-quoted keywords of a policy stay in. A
    // missing tag gives an empty string, which fails the next check instead of throwing.
    const policy = /content="([^"]*)"/.exec(metas[1] ?? "")?.[1] ?? "";
    // The anchors demand the whole directive: "default-src 'self' https:" would fail, since
    // neither a semicolon nor the end follows 'self'.
    expect(policy).toMatch(/(^|; )default-src 'self'(;|$)/);
    expect(policy).toMatch(/(^|; )object-src 'none'(;|$)/);
    expect(policy).not.toContain("unsafe-eval");
    // The space after script-src keeps a script-src-elem directive from being taken for it.
    const scriptSrc = /script-src ([^;]*)/.exec(policy)?.[1] ?? "";
    expect(scriptSrc).not.toContain("unsafe-inline");
    // Each match holds the whole tag, its attributes and its text, in that order; the loop below
    // skips the first two.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
      (s) => !/\bsrc=/.test(s[1] ?? ""),
    );
    // The build's own: the early script (the language file asked for while the page is read) and
    // the one that starts the app's entry. The page has no script tag of its own to start.
    expect(inline).toHaveLength(2);
    expect(html).not.toMatch(/<script\b[^>]*\bsrc=/);
    for (const [, , code] of inline) {
      // The browser hashes the exact text between the tags, blanks and line breaks included, so
      // the code must not be trimmed here.
      const hash = createHash("sha256")
        .update(code ?? "")
        .digest("base64");
      expect(scriptSrc.split(" ")).toContain(`'sha256-${hash}'`);
    }
    // With this keyword, a script let in by its hash may load further scripts itself, so no host
    // has to be listed.
    expect(scriptSrc.split(" ")).toContain("'strict-dynamic'");
    expect(scriptSrc).not.toMatch(/google|gstatic|blob:|https:/);
  });

  test("the bundle holds no password: the simulator's demo credentials stay out of it", () => {
    const assets = readdirSync(`${distDir}assets`).filter((f) => f.endsWith(".js"));
    // An empty folder would let the loop below pass without having looked at anything.
    expect(assets.length).toBeGreaterThan(0);
    for (const file of assets) {
      const code = readFileSync(`${distDir}assets/${file}`, "utf8");
      expect(code, file).not.toContain("drive123");
    }
  });

  test("the app runs under it: sign-in, menu and screens raise no violation", async ({ page }) => {
    // Started before the first load, so that violations during the start count too.
    const violations = await watchPolicy(page);
    await page.goto("/");
    await markSettingsDone(page, 7);
    await signIn(page);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    await page.evaluate(() => {
      location.hash = "#dashboard";
    });
    await expect(shownScreen(page)).toHaveAttribute("data-route", "dashboard");
    expect(await violations()).toEqual([]);
  });

  test("it is enforced: markup the parser meets runs no script, from no host, and loads no foreign picture", async ({
    page,
    allowConsole,
  }) => {
    allowConsole(/Content Security Policy/);
    allowConsole(/^A parser-blocking, cross site .* is invoked via document\.write/);
    const asked: string[] = [];
    // Answers in place of these hosts with a script that sets the same flag as the inline one. A
    // request that got past the policy would show twice, in the list and in the flag.
    await page.route(/^https:\/\/[^/]*(googleapis|gstatic|google|googleusercontent)\.com\//, (route) => {
      asked.push(route.request().url());
      return route.fulfill({ contentType: "text/javascript", body: "window.__injected = true;" });
    });
    await page.goto("/");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    // Written through the page's own parser, as markup from a server would be if a screen ever put
    // it into the page: each script is parser-inserted, which only a hash of the build lets run.
    await page.evaluate(() => {
      const seen: string[] = [];
      document.open();
      document.write(
        "<script>window.__injected = true;</scr" +
          'ipt><script src="https://storage.googleapis.com/bucket/x.js"></scr' +
          'ipt><script src="https://maps.googleapis.com/maps/api/js?callback=x"></scr' +
          'ipt><img src="https://tracker.invalid/pixel.png">',
      );
      // document.open dropped the listeners of the page that was; the reports come as tasks later.
      document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
      // The listener goes on pushing to this same array, so later calls into the page can read
      // reports that arrive after this one returns.
      Object.assign(window, { __seen: seen });
      document.close();
    });
    const seen = () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    // Four reports are due: one inline script, two foreign scripts and one picture. They arrive
    // later, hence the poll.
    await expect.poll(seen).toHaveLength(4);
    // Sorted because the order of the reports is not what is tested; the split keeps the directive
    // and drops the blocked address.
    expect((await seen()).map((v) => v.split(" ")[0]).sort()).toEqual([
      "img-src",
      "script-src-elem",
      "script-src-elem",
      "script-src-elem",
    ]);
    expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected === true)).toBe(false);
    expect(asked).toEqual([]);
  });
});

test("the page links a valid web manifest whose icons all load", async ({ page }) => {
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBe("manifest.webmanifest");
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#2b3a4a");
  const response = await page.request.get(`/${href}`);
  expect(response.headers()["content-type"]).toContain("application/manifest+json");
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: "Drivalo",
    short_name: "Drivalo",
    start_url: "./",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#2b3a4a",
  });
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
  // An icon gives a string such as "512x512 maskable". The check below accepts further icons and
  // any order, but not these three with another size or purpose.
  const kinds = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
  expect(kinds).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  for (const icon of manifest.icons) {
    const picture = await page.request.get(`/${icon.src}`);
    expect(picture.status(), icon.src).toBe(200);
    // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3. Both sizes are
    // big-endian, and 192 by 192 must give exactly "192x192".
    const body = await picture.body();
    // PNG header: the width and height stand at bytes 16-23.
    expect(body.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(`${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

test.describe("quitting the web build", () => {
  // User 7's settings are marked done so that a later sign-in leads to the menu and not to the
  // first-time form.
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await markSettingsDone(page, 7);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  });

  // The first button is Yes. It is picked by its place, so the label does not matter.
  async function quit(page: import("@playwright/test").Page): Promise<void> {
    await phoneEvent(page, "backbutton");
    await page.getByRole("alertdialog").locator("button").first().click();
  }

  test("Yes leaves a plain closed page that no longer acts, and its link starts the app again", async ({
    page,
    sim,
  }) => {
    await signIn(page);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    await quit(page);
    const closed = page.locator(".app-closed");
    await expect(closed.locator("h1")).toHaveText("Drivalo is closed.");
    await expect(page.locator("#screens, #busy, #toasts, [role=alertdialog]")).toHaveCount(0);
    await expectAccessible(page);

    // Counted before the events below, since a resume in the running app would send another
    // sign-in.
    const signIns = (await sim.requests(ACCOUNT)).length;
    await phoneEvent(page, "resume");
    await phoneEvent(page, "backbutton");
    await page.evaluate(() => {
      location.hash = "#dashboard";
    });
    // Something that must not happen cannot be polled for, so a wrong reaction gets a fixed time
    // to show itself.
    await page.waitForTimeout(300);
    expect((await sim.requests(ACCOUNT)).length).toBe(signIns);
    await expect(page.getByRole("alertdialog")).toHaveCount(0);
    await expect(page.locator("[data-route]")).toHaveCount(0);

    // The address must end in a slash afterwards, so the hash set above is gone as well.
    await closed.getByRole("link", { name: "Open Drivalo again" }).click();
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    await expect(page).toHaveURL(/\/$/);
  });

  test("No keeps the app as it was", async ({ page }) => {
    await phoneEvent(page, "backbutton");
    await page.getByRole("alertdialog").locator("button").nth(1).click();
    await expect(page.locator(".app-closed")).toHaveCount(0);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  });
});

for (const [locale, closedText, again] of [
  ["fr-FR", "Drivalo est fermé.", "Rouvrir Drivalo"],
  ["es-ES", "Drivalo está cerrado.", "Volver a abrir Drivalo"],
] as const) {
  test.describe(`a phone in ${locale}`, () => {
    // Set within its own describe block, so that one language does not reach the other's tests.
    test.use({ locale });
    test("says in its language that the app is closed", async ({ page }) => {
      await page.goto("/");
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
      await phoneEvent(page, "backbutton");
      await page.getByRole("alertdialog").locator("button").first().click();
      await expect(page.locator(".app-closed h1")).toHaveText(closedText);
      await expect(page.getByRole("link", { name: again })).toBeVisible();
    });
  });
}
