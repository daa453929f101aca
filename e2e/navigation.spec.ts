/*
 * Drives the app in a real page and checks how it moves between screens: back presses, the quit
 * question, the guard after a route change, the slide and the launch of a new screen. Routes live
 * in the address's hash, so the tests move by setting location.hash, then read the data-route of
 * the shown screen. Each test starts on the login screen with the settings marked done, and those
 * that need the inner screens sign in first. Since a back press soon after a route change is
 * dropped, a test lets the guard pass before it expects a press from a new screen to work.
 */
import { backGuardPasses, expect, markSettingsDone, phoneEvent, shownScreen, signIn, test } from "./fixtures";

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  // Done before any sign-in, so that signing in leads to the menu and not to the settings form.
  await markSettingsDone(page, 7);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
});

test("the back key on the login screen asks to quit; No keeps the app", async ({ page }) => {
  await phoneEvent(page, "backbutton");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.locator(".dialog-title")).toHaveText("Quit");
  await expect(dialog.locator(".dialog-message")).toHaveText("Do you really want to quit?");
  await expect(dialog.locator("button")).toHaveText(["Yes", "No"]);
  // The buttons were just matched in order as Yes, No, so index 1 is No.
  await dialog.locator("button").nth(1).click();
  await expect(dialog).toHaveCount(0);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
});

test("the back key closes an open dialog as a native one would, without choosing", async ({ page }) => {
  await phoneEvent(page, "backbutton");
  await expect(page.getByRole("alertdialog")).toBeVisible();
  await phoneEvent(page, "backbutton");
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  // A third press asks again: closing the dialog neither quit the app nor used up the question,
  // and one dialog shows, not two.
  await phoneEvent(page, "backbutton");
  await expect(page.getByRole("alertdialog")).toHaveCount(1);
});

test("in a browser Escape is the back key: a step back, the quit question, and a dialog closed", async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/#menu$/);
  await page.evaluate(() => {
    location.hash = "#dashboard";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "dashboard");
  await backGuardPasses(page);
  await page.keyboard.press("Escape");
  await expect(page).toHaveURL(/#menu$/);
  // The step back was itself a route change and started a new guard, so a second wait is needed
  // before the next Escape.
  await backGuardPasses(page);
  await page.keyboard.press("Escape");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.locator(".dialog-title")).toHaveText("Quit");
  // The dialog takes the key for itself: it closes, and nothing else happens.
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
});

test("from the menu a service screen steps back to the menu, which then asks to quit", async ({ page, errors }) => {
  await signIn(page);
  await expect(page).toHaveURL(/#menu$/);
  await page.evaluate(() => {
    location.hash = "#dashboard";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "dashboard");
  // Scoped to the route, because the screen being left can still be in the page during the slide,
  // with a header of its own.
  await expect(page.locator('[data-route="dashboard"] .bar-title')).toHaveText("TABLEAU DE BORD");
  await expect(page.locator('[data-route="dashboard"] .bar-picture')).toHaveAttribute(
    "src",
    /img\/icon_dashboard\.png$/,
  );
  await backGuardPasses(page);
  await page.locator('[data-route="dashboard"] .back-button').click();
  await expect(page).toHaveURL(/#menu$/);
  await backGuardPasses(page);
  await phoneEvent(page, "backbutton");
  await expect(page.getByRole("alertdialog")).toBeVisible();
  // Checked last, so that it covers the whole path from sign-in to the quit question.
  expect(errors).toEqual([]);
});

test("a back press within 400 ms of a route change does nothing, then or later", async ({ page }) => {
  await signIn(page);
  await expect(page).toHaveURL(/#menu$/);
  // The menu's own guard must be over: the earliest pending guard is the one that ends.
  await backGuardPasses(page);
  // Both inside the page, so that the test's own round trips cannot stretch the 100 ms between them.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const press = () => {
          document.dispatchEvent(new Event("backbutton"));
          resolve();
        };
        // The listener is in place before the hash changes. The press comes 100 ms after the
        // event, inside the 400 ms guard, and the promise resolves only once it has been sent.
        window.addEventListener("hashchange", () => setTimeout(press, 100), { once: true });
        location.hash = "#dashboard";
      }),
  );
  // Well past the guard: the press was dropped, not kept for later.
  await page.clock.runFor(600);
  await expect(page).toHaveURL(/#dashboard$/);
  // The same press now steps back, which shows that the guard has ended and that the earlier press
  // failed only because of its timing.
  await phoneEvent(page, "backbutton");
  await expect(page).toHaveURL(/#menu$/);
});

test("an unknown route shows the login screen", async ({ page }) => {
  await page.evaluate(() => {
    location.hash = "#foo";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  // The quit question, and no step back, shows that the unknown route behaves as the login screen
  // and does not just look like it.
  await phoneEvent(page, "backbutton");
  await expect(page.getByRole("alertdialog")).toBeVisible();
});

test("every screen but the login screen and the menu has a back arrow in its coloured header", async ({ page }) => {
  // Keys are route names; values are written as getComputedStyle returns them, since they are
  // compared as plain strings.
  const colours: Record<string, string> = {
    protection: "rgb(231, 82, 84)",
    location: "rgb(239, 145, 45)",
    zones: "rgb(81, 161, 194)",
    zoneParam: "rgb(81, 161, 194)",
    ecoDriving: "rgb(158, 184, 68)",
    routeInfos: "rgb(87, 109, 166)",
    dashboard: "rgb(137, 82, 152)",
    preParameters: "rgb(124, 134, 135)",
    paramPassword: "rgb(124, 134, 135)",
  };
  // The screens behind the sign-in open once the driver has signed in.
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  for (const [route, colour] of Object.entries(colours)) {
    // The function runs in the page and cannot see the test's variables, so the route is handed
    // over as an argument.
    await page.evaluate((r) => {
      location.hash = `#${r}`;
    }, route);
    const root = page.locator(`#screens > [data-route="${route}"]`);
    await expect(root.locator(".back-button")).toHaveCount(1);
    // Read once, without retries: the wait for the back button just before is what ensures that
    // the screen is there.
    expect(await root.locator(".bar").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
  }
  await page.evaluate(() => {
    location.hash = "#menu";
  });
  await expect(page.locator('#screens > [data-route="menu"] .back-button')).toHaveCount(0);
});

test("the screen on its way out takes no tap while the new one slides in", async ({ page }) => {
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  // The menu's own slide is over: its tiles are where the driver sees them.
  await expect(page.locator("#screens > [data-route]")).toHaveCount(1);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Measured while the menu is still and in place, because the click comes later, when the menu is
  // already leaving.
  const tile = await page.locator('[data-route="menu"] a.tile').first().boundingBox();
  await page.evaluate(async () => {
    // A screen that sends nothing at its launch: no busy layer over the page.
    location.hash = "#preParameters";
    // Setting the hash only queues the route change; giving up one turn lets the slide start, so
    // that there are animations to hold.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The slide held at its start: the new screen still off to the right, the menu where it was.
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 0;
    }
  });
  await expect(page.locator('#screens > [data-route="menu"].leaving')).toHaveCount(1);
  // A raw click at a point, not on a locator, which would wait for the tile to be able to take it.
  // A tile at (10, 100) is clicked at (30, 120).
  await page.mouse.click((tile?.x ?? 0) + 20, (tile?.y ?? 0) + 20);
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.play();
  });
  // Past the slide's end.
  await page.clock.runFor(400);
  await expect(page.locator("#screens > [data-route]")).toHaveCount(1);
  // The tile is a link, so a tap that got through could have replaced this route.
  await expect(shownScreen(page)).toHaveAttribute("data-route", "preParameters");
});

test("a new screen's launch counts its requests at once and sends them only after the change's own work", async ({
  page,
}) => {
  await signIn(page);
  await expect(page).toHaveURL(/#menu$/);
  await expect(page.locator("#busy")).toBeHidden();
  const seen = await page.evaluate(
    () =>
      new Promise<{ busyAtChange: boolean; changedAt: number; sentAt: number[] }>((resolve) => {
        // The app calls the page's fetch when a request goes out.
        const sent: number[] = [];
        // The real fetch is kept and called by the wrapper, so that requests are timed but still
        // answered.
        const send = window.fetch;
        window.fetch = (...args: Parameters<typeof fetch>) => {
          sent.push(performance.now());
          return send(...args);
        };
        let busyAtChange = false;
        let changedAt = 0;
        // Queued after the router's own turn on the same event: the change's work is done by then.
        addEventListener(
          "popstate",
          () =>
            queueMicrotask(() => {
              changedAt = performance.now();
              busyAtChange = !document.getElementById("busy")?.hidden;
            }),
          { once: true },
        );
        location.hash = "#dashboard";
        // Leaves 1.5 seconds for the delayed requests to go out; later ones are not recorded.
        setTimeout(() => resolve({ busyAtChange, changedAt, sentAt: sent }), 1500);
      }),
  );
  expect(seen.busyAtChange).toBe(true);
  // Without this, an empty list would pass the loop below with nothing checked.
  expect(seen.sentAt.length).toBeGreaterThan(0);
  // Strictly later: with the change done at 1200, a request at 1203 passes and one at 1200 fails.
  for (const at of seen.sentAt) expect(at).toBeGreaterThan(seen.changedAt);
  await expect(page.locator('[data-route="dashboard"] [data-field]').first()).not.toBeEmpty();
});
