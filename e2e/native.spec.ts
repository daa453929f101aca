/*
 * Runs the app inside a simulated Android or iOS shell and checks what it asks of the phone. Each
 * test starts the page with a script for the plugins' answers, drives it as a driver would, then
 * reads the plugin calls, stores, links and dialogs back from the shell handle. The simulator
 * holds the other half, the requests sent to the services. The phone's stores outlive a page
 * reload within a test, which is how later app starts are played. Where timing matters, the page's
 * clock is installed before the start, so that the app's timers run on it.
 */
import type { Page } from "@playwright/test";
import { ACCOUNT, backGuardPasses, expect, go, shownScreen, TELEMATICS, test } from "./fixtures";
import type { PhoneStores } from "./support/nativeShell";
import { dialog, locate, MAPS_LINK, NO_POSITION, onMenu, SETTINGS_DONE, start } from "./support/phoneJourneys";
import { toasts } from "./support/vehicle";

/** The status bar style whose text has the higher contrast on a header colour ("DARK" is light text). */
function readableOn(rgb: string): string {
  // Takes the first three numbers of a computed colour such as "rgb(0, 0, 0)" and undoes the sRGB
  // curve for each; a fourth number, the alpha, is ignored.
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // Relative luminance and contrast ratio as WCAG defines them. White text is compared with black
  // text: on white (luminance 1) that is 1 against 21, so "LIGHT"; on black 21 against 1, so
  // "DARK". The switch lies at a luminance of about 0.179, and a tie goes to "DARK".
  const luminance = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? "DARK" : "LIGHT";
}

/**
 * Keys are gathered along with values, over all the groups, so a credential used as a key would be
 * found too.
 */
const everyValue = (stores: Required<PhoneStores>) =>
  Object.values(stores.preferences).flatMap((group) => [...Object.keys(group), ...Object.values(group)]);

// Every test below is registered once per platform; where the two differ, the test branches on the
// platform or picks its expectation by it.
for (const platform of ["android", "ios"] as const) {
  const name = platform === "ios" ? "iOS" : "Android";

  test.describe(`in the ${name} app`, () => {
    test("starts in the phone's language, hides the splash by the first screen, names the platform", async ({
      page,
    }) => {
      const shell = await start(page, platform, { script: { language: "fr-FR" } });
      const root = shownScreen(page);
      await expect(root).toHaveAttribute("data-route", "connexion");
      await expect(root.locator("button[name=connect]")).toHaveText("Se connecter");
      // The browser itself says English, so the French label above can only have come from the
      // phone's language as the Device plugin gives it.
      expect(await page.evaluate(() => navigator.language)).toBe("en-GB");
      expect(await shell.calls("SplashScreen.hide")).toHaveLength(1);
      expect(await shell.splashShown()).toBe(false);
      const calls = (await shell.calls()).map((c) => `${c.plugin}.${c.method}`);
      // Only the presence of these two calls is required; other plugin calls and their order are
      // left open.
      expect(calls).toEqual(expect.arrayContaining(["Device.getLanguageTag", "Device.getInfo"]));
      // The web build's own parts stay unused.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
    });

    const linkRule = platform === "ios" ? "also sets the page location itself" : "is left to the web view";
    test(`a tapped link to a screen ${linkRule}`, async ({ page }) => {
      const shell = await start(page, platform);
      await onMenu(page, shell);
      // Stands for a web view that does not follow an in-app link by itself.
      await page.evaluate(() => {
        const link = Object.assign(document.createElement("a"), { href: "#dashboard", textContent: "dashboard" });
        link.addEventListener("click", (event) => event.preventDefault());
        document.querySelector('[data-route="menu"]')?.append(link);
        link.click();
      });
      // With the link's default action stopped, the route can change only if the app sets the
      // location itself. That is expected on iOS; on Android the menu must stay.
      if (platform === "ios") await expect(shownScreen(page)).toHaveAttribute("data-route", "dashboard");
      else {
        await expect(page.locator("#busy")).toBeHidden();
        await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
      }
      // A link to one of the app's own screens must not be handed to the phone's app launcher.
      expect(await shell.links()).toEqual([]);
    });

    test("remember-me keeps the credentials in the secure store alone; every new start signs in silently", async ({
      page,
      sim,
    }) => {
      const shell = await start(page, platform);
      await onMenu(page, shell, true);
      await expect
        .poll(async () => (await shell.stores()).secure)
        .toEqual({ "drivalo.login": "driver", "drivalo.password": "drive123" });
      // Remember-me follows once the secure store has kept the credentials.
      await expect
        .poll(async () => (await shell.stores()).preferences.Drivalo)
        .toEqual({ ...SETTINGS_DONE, zoneHelperShown: "true", "auto-connect": "on" });
      const stores = await shell.stores();
      expect(everyValue(stores).join(" ")).not.toMatch(/driver|drive123/);
      const writes = await shell.calls("SecureStorage.internalSetItem");
      // Two writes, one for each credential, and neither with syncing on.
      expect(writes.map((c) => [c.options.sync, c.options.access])).toEqual([
        [false, 1],
        [false, 1],
      ]);
      // Looks at the web side's storage as well: the database names are listed, so even an empty
      // database would fail the test.
      const web = await page.evaluate(async () => ({
        local: Object.entries(localStorage),
        databases: (await indexedDB.databases()).map((d) => d.name),
      }));
      expect(web).toEqual({ local: [], databases: [] });

      // A reload drops what the page held in memory, so each pass has to sign in from the secure
      // store. The simulator is reset first, so exactly one sign-in per start is allowed; six
      // passes show that a silent start leaves the stored pair usable for the next.
      for (let run = 1; run <= 6; run++) {
        await sim.reset();
        await page.reload();
        await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
        await expect(page.locator('[data-route="menu"] .greeting')).toHaveText("Hello Youssef Benali");
        const signIns = await sim.requests(ACCOUNT);
        expect(signIns.map((r) => r.query)).toEqual([
          expect.stringMatching(/^mode=0&login=driver&passwd=drive123&_=\d+$/),
        ]);
        // One entry in every pass: the call log covers the current page load only, and one listing
        // of the keys is enough for a start.
        expect(await shell.calls("SecureStorage.internalGetPrefixedKeys")).toEqual([
          { plugin: "SecureStorage", method: "internalGetPrefixedKeys", options: { prefix: "drivalo.", sync: false } },
        ]);
      }
    });

    test("logout asks, then clears the secure store and remember-me, and keeps the settings record", async ({
      page,
    }) => {
      const shell = await start(page, platform);
      await onMenu(page, shell, true);
      // The credentials are written after the menu may already be showing. Logging out before both
      // are there would not test that they are cleared.
      await expect.poll(async () => Object.keys((await shell.stores()).secure)).toHaveLength(2);
      await page.locator('[data-route="menu"] .logout').click();
      expect((await dialog(shell)).options).toEqual({
        title: "Logout",
        message: "Do you really want to logout?",
        okButtonTitle: "Yes",
        cancelButtonTitle: "No",
      });
      await shell.answer(true);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
      await expect.poll(async () => (await shell.stores()).secure).toEqual({});
      // Compared whole, so the remember-me entry must be gone and nothing but the settings record
      // may remain in the group.
      await expect.poll(async () => (await shell.stores()).preferences.Drivalo).toEqual(SETTINGS_DONE);
      // A new start with the stores as the logout left them: no silent sign-in may lead past the
      // login screen.
      await page.reload();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    });

    test("a logout made while the secure store's first read still runs is not undone by that read", async ({
      page,
      sim,
      allowConsole,
    }) => {
      allowConsole(/took longer than \d+ ms to load/);
      // An earlier driver's pair is on the phone; reading it takes longer than the start waits.
      const shell = await start(page, platform, {
        script: { holding: ["SecureStorage.internalGetItem"] },
        stores: {
          secure: { "drivalo.login": "norelay", "drivalo.password": "drive123" },
          preferences: { Drivalo: { ...SETTINGS_DONE, zoneHelperShown: "true" } },
        },
      });
      // Both reads, login and password, are now under way and held; they stay unanswered until the
      // release further down.
      await expect.poll(async () => (await shell.calls("SecureStorage.internalGetItem")).length).toBe(2);
      // The login screen comes only once the start has given up waiting for the held reads, hence
      // the longer time-out.
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion", { timeout: 15_000 });
      await onMenu(page, shell);
      await page.locator('[data-route="menu"] .logout').click();
      await dialog(shell);
      await shell.answer(true);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");

      // The count of 2 proves that both reads were still pending during the sign-in and the
      // logout, so the order this test is about did occur.
      expect(await shell.release("SecureStorage.internalGetItem")).toBe(2);
      await expect.poll(async () => (await shell.calls("SecureStorage.internalRemoveItem")).length).toBe(2);
      expect((await shell.stores()).secure).toEqual({});
      // The next resume finds nothing in memory either.
      await shell.leave();
      await shell.comeBack();
      // The changing "_" number is cut off and the last sign-in taken, since the one made by hand
      // is in the list too. Had the late read filled the memory, the query would carry
      // login=norelay instead of an empty login.
      await expect
        .poll(async () => (await sim.requests(ACCOUNT)).map((r) => r.query.replace(/&_=\d+$/, "")).at(-1))
        .toBe("mode=0&login=&passwd=");
    });

    test("a secure storage that cannot be read keeps the credentials for the run only, and says so", async ({
      page,
      allowConsole,
    }) => {
      allowConsole(/Secure storage could not be read/);
      // Listing the stored keys fails, while the write call itself is not scripted to fail. The
      // empty list of writes below therefore shows that the app did not even try.
      const shell = await start(page, platform, { script: { failing: ["SecureStorage.internalGetPrefixedKeys"] } });
      await onMenu(page, shell, true);
      // The session goes on; nothing of it is written anywhere, so no remember-me either.
      await go(page, "dashboard");
      expect(await shell.calls("SecureStorage.internalSetItem")).toEqual([]);
      const stores = await shell.stores();
      expect(stores.secure).toEqual({});
      // Remember-me was asked for, yet no "auto-connect" entry appears: without stored credentials
      // the next start could not sign in with it.
      expect(stores.preferences.Drivalo).toEqual({ ...SETTINGS_DONE, zoneHelperShown: "true" });
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      await page.reload();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    });

    test(`back steps back, and on the menu asks to quit; yes ${platform === "ios" ? "shows the closed page" : "exits through the App plugin"}`, async ({
      page,
    }) => {
      // Installed before the app starts; timers set up earlier would not follow the test's clock.
      await page.clock.install();
      const shell = await start(page, platform);
      await onMenu(page, shell);
      // The page's time stands still from here on but for the test's own steps.
      await page.clock.pauseAt(Date.now() + 1000);
      await go(page, "dashboard");
      // Within 400 ms of a route change the back key does nothing.
      await shell.back();
      await expect(page.locator("#busy")).toBeHidden();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "dashboard");
      // Lets the delay after the route change run out, so that the next back press counts.
      await page.clock.runFor(400);
      await shell.back();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
      // The back step was itself a route change and started the delay afresh, so it has to run out
      // once more.
      await page.clock.runFor(400);
      await shell.back();
      expect((await dialog(shell)).options).toEqual({
        title: "Quit",
        message: "Do you really want to quit?",
        okButtonTitle: "Yes",
        cancelButtonTitle: "No",
      });
      await shell.answer(false);
      await expect.poll(() => shell.dialogs()).toEqual([]);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
      // No clock step is needed here: answering "No" changed no route, so the delay was not
      // started again although time stands still.
      await shell.back();
      await dialog(shell);
      await shell.answer(true);
      // Only Android lets the app end itself through the plugin. On iOS the screens are taken out
      // of the page, a closing message stands in their place, and exitApp must not have been
      // called.
      if (platform === "android") {
        await expect.poll(() => shell.calls("App.exitApp")).toHaveLength(1);
      } else {
        await expect(page.locator(".app-closed h1")).toHaveText("Drivalo is closed.");
        await expect(page.locator("#screens")).toHaveCount(0);
        expect(await shell.calls("App.exitApp")).toEqual([]);
      }
    });

    test("coming back to the foreground signs in again and refreshes the screen", async ({ page, sim }) => {
      const shell = await start(page, platform);
      await onMenu(page, shell);
      await go(page, "dashboard");
      // Forgets the requests made by the sign-in and the dashboard, so the lists below hold only
      // what the resume sends.
      await sim.reset();
      await shell.leave();
      await shell.comeBack();
      await expect
        .poll(async () => (await sim.requests(TELEMATICS)).map((r) => r.query.split("&")[0]))
        .toEqual(["mode=0"]);
      // The same mode number at the other service: one silent sign-in here, one refresh of the
      // dashboard at the telematics service above.
      expect((await sim.requests(ACCOUNT)).map((r) => r.query.split("&")[0])).toEqual(["mode=0"]);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "dashboard");
      await expect(page.locator("#busy")).toBeHidden();
    });

    // Android 12+ and iOS let the driver allow approximate location only: the zone is centred on it all
    // the same. On Android the look-up then asks without high accuracy, or the plugin would ask for
    // precise location again at every tap.
    for (const [allowed, permission, highAccuracy] of [
      ["precise location", "granted", true],
      ["approximate location only", "approximate", platform === "ios"],
    ] as const) {
      test(`the zone map takes the phone's position with ${allowed} allowed, asking nothing more`, async ({
        page,
        sim,
      }) => {
        const shell = await start(page, platform, {
          maps: true,
          script: { permission, position: { latitude: 33.59, longitude: -7.6 } },
        });
        await onMenu(page, shell);
        await locate(page);
        await expect.poll(() => shell.calls("Geolocation.getCurrentPosition")).toHaveLength(1);
        await expect(page.locator("#busy")).toBeHidden();
        await expect(page.locator(".standin-marker")).toHaveCount(1);
        await expect(toasts(page).filter({ hasText: NO_POSITION })).toHaveCount(0);
        const [asked] = await shell.calls("Geolocation.getCurrentPosition");
        // High accuracy is expected with precise location on both platforms, and with approximate
        // location on iOS only. The maximum age may be any number, but the option has to be there.
        expect(asked?.options).toEqual({
          maximumAge: expect.any(Number),
          timeout: 15000,
          enableHighAccuracy: highAccuracy,
        });
        expect(await shell.locationQuestions()).toEqual([]);
        await shownScreen(page).locator("button[name=validate]").click();
        await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
        // Saving the zone shows which centre the form holds: it must be the phone's position, not
        // the stored one. The "(&|$)" at the end keeps a longer value such as -7.61 from matching.
        const saved = (await sim.requests(TELEMATICS)).map((r) => r.query).filter((q) => q.startsWith("mode=3&"));
        expect(saved).toEqual([expect.stringMatching(/&latitude=33\.59&longitude=-7\.6(&|$)/)]);
      });
    }

    // Two ways for the look-up to fail, no permission or no position in time; the driver must see
    // the same outcome for both.
    for (const [answer, script] of [
      ["refused", { permission: "denied" }],
      ["timed out", { position: "timeout" }],
    ] as const) {
      test(`a position ${answer} by the phone: the error toast, and nothing stuck`, async ({ page }) => {
        const shell = await start(page, platform, { maps: true, script });
        await onMenu(page, shell);
        await locate(page);
        await expect(page.locator('#toasts .toast[data-kind="error"]')).toHaveText(NO_POSITION);
        await expect(page.locator("#busy")).toBeHidden();
        expect(await shell.calls("Geolocation.getCurrentPosition")).toHaveLength(1);
        // The stored centre and its marker stay; the button asks again, and the screen can be left.
        await expect(page.locator(".standin-marker")).toHaveCount(1);
        await shownScreen(page).locator(".locate-button").click();
        // A second call proves that the first failure left the button working; with a look-up
        // still marked as running the count would stay at 1.
        await expect.poll(() => shell.calls("Geolocation.getCurrentPosition")).toHaveLength(2);
        await expect(page.locator("#busy")).toBeHidden();
        await backGuardPasses(page);
        await shownScreen(page).locator(".back-button").click();
        await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
      });
    }

    test("a permission question never answered ends in the error toast at the time-out; it is no resume", async ({
      page,
      sim,
    }) => {
      await page.clock.install();
      const shell = await start(page, platform, { maps: true, script: { permission: "prompt" } });
      await onMenu(page, shell);
      await locate(page);
      // Clears the sign-in made on the way to the menu, so that any account request found at the
      // end would come from the permission question.
      await sim.reset();
      await expect(page.locator("#busy")).toBeVisible();
      // The time may be moved on only after the plugin has been called. The 15 seconds then cover
      // the whole time-out that the look-up asks for.
      await expect.poll(() => shell.calls("Geolocation.getCurrentPosition")).toHaveLength(1);
      await page.clock.runFor(15_000);
      await expect(page.locator('#toasts .toast[data-kind="error"]')).toHaveText(NO_POSITION);
      await expect(page.locator("#busy")).toBeHidden();
      // Android paused the activity for the question: no silent sign-in followed.
      expect(await sim.requests(ACCOUNT)).toEqual([]);
    });

    test("the assistance call hands the number to the app launcher half a second after the reply", async ({
      page,
      sim,
    }) => {
      await page.clock.install();
      const shell = await start(page, platform);
      await onMenu(page, shell);
      // Makes the service answer the next assistance request, and that one alone, with a known
      // number to look for in the link.
      await sim.fault({ path: TELEMATICS, mode: 10, body: "+212522489000", times: 1 });
      // Jumps ahead and stops the page's time there. The delay after the reply can then be
      // measured to the millisecond, however slow the test run is.
      await page.clock.pauseAt(Date.now() + 60_000);
      await page.locator('[data-route="menu"] .tile-assistance').click();
      await expect.poll(async () => (await sim.requests(TELEMATICS)).length).toBe(1);
      await expect(page.locator("#busy")).toBeHidden();
      // One millisecond short of the half second: 499 ms must bring no link, and 1 ms more makes
      // the 500 that does.
      await page.clock.runFor(499);
      expect(await shell.links()).toEqual([]);
      await page.clock.runFor(1);
      await expect.poll(() => shell.links()).toEqual(["tel:+212522489000"]);
    });

    test(`the vehicle's position opens in the maps app, ${platform === "ios" ? "Apple" : "geo:"} form`, async ({
      page,
    }) => {
      const shell = await start(page, platform, { maps: true });
      await onMenu(page, shell);
      await go(page, "location");
      await page.locator('[data-route="location"] .location-button').click();
      await expect.poll(() => shell.links()).toEqual([MAPS_LINK[platform]]);
      // The browser's own window.open is still in place, so the link seen above was recorded by
      // the shell's launcher and not by a replacement of that function.
      expect(await page.evaluate(() => window.open.toString())).toContain("native code");
    });

    // Each row gives a name, what to prepare in the page and the alert's text. The first row
    // blocks the script under both addresses it can have; the second lets it load and relies on a
    // position for which the geocoder has too few addresses.
    for (const [failure, arrange, message] of [
      [
        "a Maps script that cannot load",
        (page: Page) => page.route(/maps\/api\/js|__maps\/api\.js/, (route) => route.abort()),
        "Geocoder failed due to: ERROR",
      ],
      ["a place with one address", (_page: Page) => Promise.resolve(), "No results found"],
    ] as const) {
      test(`${failure}: a native alert, and no link`, async ({ page, sim }) => {
        // Comes before the start, because a route added later would miss a script request already
        // made.
        await arrange(page);
        const shell = await start(page, platform, { maps: failure !== "a Maps script that cannot load" });
        await onMenu(page, shell);
        await go(page, "location");
        if (failure === "a place with one address") {
          await sim.fault({ path: TELEMATICS, mode: 11, body: '{"latitude":"33.3675","longitude":"-7.5898"}' });
        }
        await page.locator('[data-route="location"] .location-button').click();
        expect((await dialog(shell)).options).toEqual({ title: "Drivalo", message, buttonTitle: "Ok" });
        // The message must come through the phone's dialog alone, not also as one drawn in the
        // page.
        await expect(page.getByRole("alertdialog")).toHaveCount(0);
        await shell.answer();
        await expect.poll(() => shell.dialogs()).toEqual([]);
        expect(await shell.links()).toEqual([]);
        // After the alert is closed the app must still move between screens.
        await go(page, "dashboard");
      });
    }

    test("the status bar's text is set for each screen's header, the login screen's first", async ({ page }) => {
      const shell = await start(page, platform);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
      // Light text over the brand's dark blue.
      await expect.poll(async () => (await shell.statusBar()).style).toBe("DARK");
      await onMenu(page, shell);
      for (const route of [
        "location",
        "protection",
        "zones",
        "ecoDriving",
        "dashboard",
        "routeInfos",
        "preParameters",
      ]) {
        await go(page, route);
        const header = await shownScreen(page)
          .locator(".bar")
          .evaluate((bar) => getComputedStyle(bar).backgroundColor);
        // Polled because the style is set some time after the screen shows. The expected value is
        // worked out from the header's real colour, so a changed theme needs no change here.
        await expect.poll(async () => (await shell.statusBar()).style, { message: route }).toBe(readableOn(header));
        await go(page, "menu");
      }
      // Set once per change of style, not once per screen.
      const styles = (await shell.calls("StatusBar.setStyle")).map((c) => c.options.style);
      // No two neighbours may be equal: DARK, LIGHT, DARK passes, while DARK, DARK means a call
      // that changed nothing.
      expect(styles.every((style, i) => i === 0 || style !== styles[i - 1])).toBe(true);
    });

    if (platform === "android") {
      test("on a web view padded between the bars, the status bar's text is set for the window's dark blue", async ({
        page,
      }) => {
        // With a top inset of 0 the header does not reach behind the status bar, so its colour
        // must not decide the text's style.
        const padded = { top: "0px", bottom: "0px", left: "0px", right: "0px" };
        const shell = await start(page, platform, { insets: padded });
        await onMenu(page, shell);
        await go(page, "location");
        const header = await shownScreen(page)
          .locator(".bar")
          .evaluate((bar) => getComputedStyle(bar).backgroundColor);
        // A header that takes dark text, which would be dark on dark blue here.
        expect(readableOn(header)).toBe("LIGHT");
        await go(page, "menu");
        // Drawn under the bar from here, as from web view 140 on: the header is behind it again. Its
        // style arriving shows that every screen before it has had its say.
        await page.evaluate(() => document.documentElement.style.setProperty("--safe-area-inset-top", "24px"));
        await go(page, "location");
        await expect.poll(async () => (await shell.statusBar()).style).toBe("LIGHT");
        const styles = (await shell.calls("StatusBar.setStyle")).map((c) => c.options.style);
        // The whole sequence matters. Had the first visit to the location screen followed its
        // header, an additional LIGHT, and a DARK on returning to the menu, would stand before the
        // last one.
        expect(styles).toEqual(["DARK", "LIGHT"]);
      });
    }

    test("a form filled with the keyboard up: each focused field stays above it, and the save goes out", async ({
      page,
    }) => {
      await page.setViewportSize({ width: 320, height: 568 });
      const shell = await start(page, platform);
      await onMenu(page, shell);
      await go(page, "paramDriver");
      const form = shownScreen(page);
      for (const [name, value] of [
        ["firstname", "Jean-Pierre"],
        ["mail", "jp.benali@example.com"],
      ] as const) {
        const field = form.locator(`input[name=${name}]`);
        // Focus first, keyboard second, as on a phone: the page has to bring the field into view
        // when the room shrinks, not when the focus arrives.
        await field.focus();
        await shell.showKeyboard(300);
        // What is left above the keyboard: 268 px, the header bar included.
        await expect.poll(() => field.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(268);
        await expect(field).toBeInViewport({ ratio: 1 });
        await field.fill(value);
        // Gives the page its full height back, so the next field is tested from the same start.
        await shell.hideKeyboard();
      }
      await form.locator("input[name=mail]").focus();
      await shell.showKeyboard(300);
      // Submits while the keyboard is still up, so the save cannot depend on it being closed
      // first.
      await form.locator("input[name=mail]").press("Enter");
      await expect(toasts(page)).toHaveAttribute("data-kind", "success");
      await shell.hideKeyboard();
      // Leaving the form and opening it again shows that the value was kept, and is not just what
      // was typed into the field.
      await go(page, "menu");
      await go(page, "paramDriver");
      await expect(shownScreen(page).locator("input[name=mail]")).toHaveValue("jp.benali@example.com");
    });

    test("a trip's position link goes to the app launcher, and the page stays", async ({ page }) => {
      const shell = await start(page, platform);
      await onMenu(page, shell);
      await go(page, "routeInfos");
      const trip = page.locator('[data-route="routeInfos"] .block.trip').first();
      // A trip's details are folded away at first; its link can be clicked only once the header
      // has opened them.
      await trip.locator(".block-header").click();
      const link = trip.locator("a.depart-link");
      await expect(link).toBeVisible();
      const href = await link.getAttribute("href");
      expect(href).toMatch(/^geo:33\.\d+,-7\.\d+\?q=33\.\d+,-7\.\d+\(.+\)$/);
      const url = page.url();
      await link.click();
      // Compared with the link's own href, so the launcher must receive the address unchanged,
      // label included.
      await expect.poll(() => shell.links()).toEqual([href]);
      // The click's normal effect would be to navigate; the address staying the same shows that
      // the app took the link over.
      expect(page.url()).toBe(url);
      await expect(shownScreen(page)).toHaveAttribute("data-route", "routeInfos");
    });
  });
}
