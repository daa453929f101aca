/*
 * Drives the login screen in a real browser against a simulated server and checks what the driver
 * sees, what goes over the wire and what stays behind. Faults are set in the simulator before the
 * sign-in they should affect, because the request leaves as soon as the form is sent. Each test
 * then waits for a visible outcome, such as an error line, a toast or a new route, before it reads
 * the recorded requests, so the reading does not race the page.
 */
import { ACCOUNT, expect, markSettingsDone, shownScreen, signIn, test, timeOut, withoutStamp } from "./fixtures";

const login = (page: import("@playwright/test").Page) => page.locator('[data-route="connexion"]');

// German has no texts of its own here, so de-DE expects the English welcome and, further down, the
// lang value "en" instead of "de"; fr-FR simply gives "fr".
for (const [locale, welcome] of [
  ["en-GB", "Welcome to the Orvane Tessly app."],
  ["fr-FR", "Bienvenue"],
  ["es-ES", "Bienvenido"],
  ["de-DE", "Welcome to the Orvane Tessly app."],
] as const) {
  test.describe(`phone in ${locale}`, () => {
    test.use({ locale });
    test("shows the login screen in its language", async ({ page, errors }) => {
      await page.goto("/");
      await expect(login(page).locator(".welcome")).toContainText(welcome);
      await expect(page.locator("html")).toHaveAttribute("lang", locale.startsWith("de") ? "en" : locale.slice(0, 2));
      await expect(page.locator("#busy")).toBeHidden();
      expect(errors).toEqual([]);
    });
  });
}

test("signing in as driver leads to the first-time settings, then to the menu once recorded", async ({
  page,
  sim,
  errors,
}) => {
  await page.goto("/");
  await signIn(page);
  await expect(page).toHaveURL(/#parameters$/);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "parameters");
  const [request] = await sim.requests(ACCOUNT);
  expect(request?.method).toBe("GET");
  // Anchored at both ends, so an extra, missing or reordered parameter fails the test; only the
  // digits after the underscore may vary.
  expect(request?.query).toMatch(/^mode=0&login=driver&passwd=drive123&_=\d+$/);

  await markSettingsDone(page, 7);
  // Only the hash differs from the current address, so the page is not reloaded and the second
  // sign-in runs in the same app instance.
  await page.goto("/#connexion");
  await signIn(page);
  await expect(page).toHaveURL(/#menu$/);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  // The screens visited before must have left the container, not merely be hidden in it.
  await expect(page.locator("#screens > [data-route]")).toHaveCount(1);
  expect(errors).toEqual([]);
});

test.describe("refusals", () => {
  // The last column is the number of account requests expected: an empty password is refused in
  // the page with 0 requests, while the other two need the server's answer and cost 1.
  for (const [name, user, password, line, sent] of [
    ["an empty password", "driver", "", "The login and/or password are not specified.", 0],
    ["a wrong password", "driver", "nope", "The login and/or password are incorrect.", 1],
    ["an unknown login with a demo mark", "ghost#demo", "x", "The login and/or password are incorrect.", 1],
  ] as const) {
    test(`${name} shows its error line`, async ({ page, sim }) => {
      await page.goto("/");
      await signIn(page, user, password);
      await expect(login(page).locator(".error-line")).toHaveText(line);
      await expect(page.locator("#busy")).toBeHidden();
      expect(await sim.requests(ACCOUNT)).toHaveLength(sent);
      // A refused sign-in must leave nothing in local storage, not even the login.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    });
  }
});

test("a server error shows the connection toast and logs no URL", async ({ page, sim }) => {
  const lines: string[] = [];
  // Attached before the page opens, so no console line is missed.
  page.on("console", (message) => lines.push(message.text()));
  await sim.fault({ path: ACCOUNT, mode: 0, status: 500 });
  await page.goto("/");
  await signIn(page, "driver", "drive123");
  const toast = page.locator("#toasts .toast");
  await expect(toast).toHaveAttribute("data-kind", "error");
  await expect(toast).toHaveText("Impossible to retrieve informations. There may be a connection problem");
  const logged = lines.filter((line) => line.startsWith("The following error occured: "));
  expect(logged).toHaveLength(1);
  expect(logged[0]).not.toContain("drive123");
  expect(logged[0]).not.toContain("/ZELKOR/");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
});

test("the busy indicator covers the page below the header while the sign-in runs", async ({ page, sim }) => {
  await sim.fault({ path: ACCOUNT, mode: 0, delayMs: 1500 });
  await page.goto("/");
  await signIn(page);
  const busy = page.locator("#busy");
  await expect(busy).toBeVisible();
  const box = await busy.boundingBox();
  const base = await page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).fontSize));
  // The layer starts 3 root text sizes down and fills the rest of a 740 pixel window: with a 16
  // pixel root that is top 48 and height 692. A precision of 0 digits tolerates less than half a
  // pixel.
  expect(box?.y).toBeCloseTo(3 * base, 0);
  expect(box?.height).toBeCloseTo(740 - 3 * base, 0);
  expect(await busy.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(255, 255, 255, 0.6)");
  const spinner = await busy.locator(".spinner").boundingBox();
  // The spinner's centre is measured from the top of the window, not of the layer: 740 * 0.35 =
  // 259.
  expect((spinner?.y ?? 0) + (spinner?.height ?? 0) / 2).toBeCloseTo(740 * 0.35, 0);
  await expect(busy).toBeHidden({ timeout: 5000 });
  await expect(page).toHaveURL(/#parameters$/);
});

test("the busy layer lies over a toast that was showing, which then cannot be tapped", async ({ page, sim }) => {
  await sim.fault({ path: ACCOUNT, mode: 0, status: 500, times: 1 });
  await page.goto("/");
  await signIn(page);
  const toast = page.locator("#toasts .toast");
  await expect(toast).toBeVisible();
  await sim.fault({ path: ACCOUNT, mode: 0, delayMs: 1500, times: 1 });
  await page.locator("button[name=connect]").click();
  await expect(page.locator("#busy")).toBeVisible();
  const box = await toast.boundingBox();
  // Asks the browser what a tap at the toast's centre would hit. The hit may be a child element,
  // so closest climbs to whichever of the two containers holds it.
  const on = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("#busy, #toasts")?.id, {
    x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
    y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
  });
  expect(on).toBe("busy");
});

test.describe("a window 800 pixels high", () => {
  test.use({ viewport: { width: 360, height: 800 } });
  test("gives the root and the body the same base text size of 110 per cent", async ({ page }) => {
    await page.goto("/");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    const sizes = await page.evaluate(() =>
      [document.documentElement, document.body].map((el) => getComputedStyle(el).fontSize),
    );
    // 16 * 1.1 = 17.6. If the body applied the percentage again on top of the root it would come
    // to 19.36, which is why both are compared.
    expect(sizes).toEqual(["17.6px", "17.6px"]);
  });
});

test("a sign-in without an answer fails after 8 seconds", async ({ page, sim }) => {
  await sim.fault({ path: ACCOUNT, mode: 0, noAnswer: true });
  await page.goto("/");
  await signIn(page);
  // The request has to be under way before the clock moves, or the time-out would not have started
  // counting.
  await expect(page.locator("#busy")).toBeVisible();
  await timeOut(page, sim, { ms: 7500 });
  await expect(page.locator("#toasts .toast")).toHaveCount(0);
  await expect(page.locator("#busy")).toBeVisible();
  // 7500 + 500 reaches the 8000 ms limit exactly, so the checks on either side pin the time-out
  // between these two points.
  await page.clock.runFor(500);
  await expect(page.locator("#toasts .toast")).toHaveCount(1);
  await expect(page.locator("#busy")).toBeHidden();
});

test("the wire form of the login keeps the mark out and encodes blanks as +", async ({ page, sim }) => {
  await page.goto("/");
  await signIn(page, "jean dupont#x", "a b&c");
  await expect(login(page).locator(".error-line")).toHaveText("The login and/or password are incorrect.");
  const [request] = await sim.requests(ACCOUNT);
  // The mark and what follows it are dropped from the login, and the ampersand in the password
  // becomes %26, since a bare one would start a new parameter.
  expect(withoutStamp(request?.query ?? "")).toBe("mode=0&login=jean+dupont&passwd=a+b%26c");
});
