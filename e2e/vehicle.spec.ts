/*
 * Drives the menu, protection and location screens in a real page and checks what the driver sees
 * against what the simulator received. Most cases are rows of a table holding a name, a fault for
 * one request and the expected outcome. The loop signs in, registers the fault before the action
 * that sends that request, and lets the time-out pass when no answer is to come. It then checks
 * the toast or dialog, that the busy indicator is gone, and that the app still changes screens.
 * Links meant for the phone are recorded in the page, so a test can also prove that none was
 * opened.
 */
import type { FaultSpec } from "../simulator/control";
import {
  ACCOUNT,
  backGuardPasses,
  expect,
  expectAccessible,
  shownScreen,
  TELEMATICS,
  test,
  timeOut,
  withoutStamp,
} from "./fixtures";
import {
  expectStillNavigates,
  NORELAY_ID,
  onMenu,
  openedLinks,
  openTile,
  recordOpenedLinks,
  toasts,
  withMapsStandIn,
} from "./support/vehicle";

/**
 * These texts are compared whole with what the page shows, so a change of wording in the app has
 * to be made here too, letter for letter.
 */
const CONNECTION = "Impossible to retrieve informations. There may be a connection problem";
const NO_VEHICLE = "No associated vehicle for this driver.";
const NO_DRIVER = "No driver found";
/**
 * Expected in French even where the rest of the screen is in English, as in the greeting test.
 */
const NOT_SENT =
  "La demande n'a pas pû être transmise, merci de réssayer plus tard. Vous allez être redirigé vers la page d'appel.";

/**
 * A row without a toast is a claim of its own: the read and position tests then require that no
 * toast is there at all.
 */
type Expected = { toast?: [kind: string, text: string] };

/** Every fault of one request; `noAnswer` ends by the time-out, on the page's clock. */
function faultTable(extra: [string, Partial<FaultSpec>, Expected][] = []): [string, Partial<FaultSpec>, Expected][] {
  // The HTTP 500 row carries a body as well, yet expects the connection message: the status
  // decides before the body is looked at. Extra rows are appended, so these two cases run for each
  // request that uses the table.
  return [
    ["no answer until the time-out", { noAnswer: true }, { toast: ["error", CONNECTION] }],
    ["HTTP 500", { status: 500, body: "1" }, { toast: ["error", CONNECTION] }],
    ...extra,
  ];
}

test.describe("menu", () => {
  test("greets the driver, and every route tile leads to its screen and back", async ({ page }) => {
    await onMenu(page);
    const menu = page.locator('[data-route="menu"]');
    await expect(menu.locator(".greeting")).toHaveText("Hello Youssef Benali");
    await expectAccessible(page);
    // Each tile in its service's colour, which also fills the header bar of the screen it opens.
    const routes: [string, string][] = [
      ["location", "rgb(239, 145, 45)"],
      ["protection", "rgb(231, 82, 84)"],
      ["zones", "rgb(81, 161, 194)"],
      ["ecoDriving", "rgb(158, 184, 68)"],
      ["dashboard", "rgb(137, 82, 152)"],
      ["routeInfos", "rgb(87, 109, 166)"],
      ["preParameters", "rgb(124, 134, 135)"],
    ];
    // Checked apart from the routes because this tile opens no screen: it sends a request and then
    // a phone link.
    await expect(menu.locator(".tile-assistance")).toHaveCSS("background-color", "rgb(93, 93, 93)");
    // One colour serves two checks, the tile and then the header bar of its screen. The values are
    // in rgb() form because the browser reports computed colours that way.
    for (const [route, colour] of routes) {
      const tile = page.locator(`[data-route="menu"] a[href="#${route}"]`);
      await expect(tile).toHaveCSS("background-color", colour);
      await tile.click();
      await expect(shownScreen(page)).toHaveAttribute("data-route", route);
      await expect(shownScreen(page).locator("header.bar")).toHaveCSS("background-color", colour);
      // The screen has to finish its own loading before the way back is tried, and the next round
      // needs the menu on show again to find its tile.
      await expect(page.locator("#busy")).toBeHidden();
      await backGuardPasses(page);
      await shownScreen(page).locator(".back-button").click();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    }
  });

  test("the assistance tile posts its form and opens the dialler with the number half a second later", async ({
    page,
    sim,
  }) => {
    // Has to come before the sign-in: an init script takes effect at the next page load, and
    // onMenu does that load.
    await recordOpenedLinks(page);
    await onMenu(page);
    // The 150 ms delay keeps the busy indicator up long enough to be seen. The body is the bare
    // phone number, which comes back below behind "tel:".
    await sim.fault({ path: TELEMATICS, mode: 10, delayMs: 150, body: "+212522489000", times: 1 });
    // The clock stands still from here: when the busy indicator goes, the reply is in, and the
    // dialler opens exactly half a second of the page's time after it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await page.locator('[data-route="menu"] .tile-assistance').click();
    await expect(page.locator("#busy")).toBeVisible();
    await expect(page.locator("#busy")).toBeHidden();
    expect(await openedLinks(page)).toEqual([]);
    // With the clock held, 499 ms must open nothing and one more millisecond must open the link,
    // which fixes the delay at exactly 500 ms.
    await page.clock.runFor(499);
    expect(await openedLinks(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await openedLinks(page)).toEqual([["tel:+212522489000", "_system"]]);
    // The call is a form post, so its parameters stand in the body and the query is empty. Both
    // coordinates are sent as 0 here. toMatchObject ignores the other fields of the recorded
    // request.
    const [request] = await sim.requests(TELEMATICS);
    expect(request).toMatchObject({
      method: "POST",
      query: "",
      body: "mode=10&id_perso=7&id_vehicule=2041&latitude=0&longitude=0",
    });
    await expect(toasts(page)).toHaveCount(0);
  });

  for (const [name, fault, expected] of faultTable([
    ["an empty reply", { body: "" }, { toast: ["error", NOT_SENT] }],
  ])) {
    test(`assistance, ${name}: ${expected.toast?.[1]}`, async ({ page, sim }) => {
      await recordOpenedLinks(page);
      await onMenu(page);
      // The fault names mode 10, so it has to be in place before the tap that sends that request.
      // The row's own fields are spread over the path and mode.
      await sim.fault({ path: TELEMATICS, mode: 10, ...fault });
      await page.locator('[data-route="menu"] .tile-assistance').click();
      // Only the unanswered row needs this; the others get their reply in real time.
      if (fault.noAnswer) await timeOut(page, sim);
      await expect(toasts(page)).toHaveCount(1);
      // The empty fallbacks are there for the type alone, since the rows of this table all carry a
      // toast.
      await expect(toasts(page).first()).toHaveAttribute("data-kind", expected.toast?.[0] ?? "");
      await expect(toasts(page).first()).toHaveText(expected.toast?.[1] ?? "");
      // Past the moment the dialler would have opened after a reply.
      await page.clock.runFor(600);
      // The 600 ms just run exceed the 500 ms a successful reply takes to open the dialler, so an
      // empty list now means that no link is still to come.
      expect(await openedLinks(page)).toEqual([]);
      await expectStillNavigates(page);
    });
  }
});

test.describe("protection", () => {
  // Functions rather than fixed locators, because the page exists only once a test has started.
  const protectionStatus = (page: import("@playwright/test").Page) =>
    page.locator('[data-route="protection"] .protection-item .status');
  const blockingStatus = (page: import("@playwright/test").Page) =>
    page.locator('[data-route="protection"] .blocking-item .status');

  test("reads both states and switches both functions; the simulator keeps them", async ({ page, sim }) => {
    await onMenu(page);
    await openTile(page, "protection");
    // Waiting for the text also waits for the read's reply: until then the status is blank, and a
    // tap on a blank button sends nothing.
    await expect(protectionStatus(page)).toHaveText("PROTECTION Deactivated");
    await expect(protectionStatus(page)).toHaveCSS("color", "rgb(231, 82, 84)");
    await expect(blockingStatus(page)).toHaveText("Blocking Deactivated");
    await expect(blockingStatus(page)).toHaveCSS("color", "rgb(203, 0, 0)");
    await expectAccessible(page);

    const root = page.locator('[data-route="protection"]');
    await root.locator(".protection-item .switch-button").click();
    await expect(protectionStatus(page)).toHaveText("PROTECTION Activated");
    await expect(protectionStatus(page)).toHaveCSS("color", "rgb(158, 184, 68)");
    await expect(root.locator(".protection-item .switch-button")).toHaveAttribute(
      "src",
      /img\/img_blocking_active\.png$/,
    );
    await root.locator(".blocking-item .switch-button").click();
    await expect(blockingStatus(page)).toHaveText("Blocking Activated");
    await expect(blockingStatus(page)).toHaveCSS("color", "rgb(0, 141, 0)");
    await expect(root.locator(".blocking-item .switch-button")).toHaveAttribute(
      "src",
      /img\/img_protection_active\.png$/,
    );
    await expect(page.locator("#busy")).toBeHidden();
    // The first account request belongs to reaching the menu, so it is dropped. What remains must
    // be exactly one read and one request per switch, in the order of the taps.
    const queries = (await sim.requests(ACCOUNT)).slice(1).map((r) => withoutStamp(r.query));
    expect(queries).toEqual([
      "mode=2&id_perso=7&action=read",
      "mode=2&id_perso=7&action=enable_alert",
      "mode=2&id_perso=7&action=enable_blocking",
    ]);

    // The reload discards what the page held, so "Activated" can now come only from a new read of
    // the state the simulator kept.
    await page.reload();
    await onMenu(page);
    await openTile(page, "protection");
    await expect(protectionStatus(page)).toHaveText("PROTECTION Activated");
    await expect(blockingStatus(page)).toHaveText("Blocking Activated");
  });

  test("a driver whose vehicle has no relay sees the protection item alone", async ({ page }) => {
    // The id has to belong to the login: onMenu marks the first-time settings as done for that id
    // before it signs in.
    await onMenu(page, "norelay", NORELAY_ID);
    await openTile(page, "protection");
    await expect(protectionStatus(page)).toHaveText("PROTECTION Activated");
    await expect(page.locator('[data-route="protection"] .blocking-item')).toBeHidden();
    await expectAccessible(page);
  });

  test("with the demo keyword the relay toggles at once, with no request", async ({ page, sim }) => {
    // The same driver as in the test before, but the suffix on the login makes the blocking item
    // appear although the vehicle has no relay.
    await onMenu(page, "norelay#demo", NORELAY_ID);
    await openTile(page, "protection");
    await expect(blockingStatus(page)).toHaveText("Blocking Deactivated");
    // Counted after the screen has read its states, so that the comparison covers the two taps
    // alone. Two taps, on and off again, show that both directions stay local.
    const before = (await sim.requests(ACCOUNT)).length;
    await page.locator('[data-route="protection"] .blocking-item .switch-button').click();
    await expect(blockingStatus(page)).toHaveText("Blocking Activated");
    await page.locator('[data-route="protection"] .blocking-item .switch-button').click();
    await expect(blockingStatus(page)).toHaveText("Blocking Deactivated");
    expect((await sim.requests(ACCOUNT)).length).toBe(before);
    await expect(toasts(page)).toHaveCount(0);
  });

  // The rows with an empty expectation are replies that arrive but are not an object of states.
  // Even a list holding a well-formed object is refused, without a toast.
  for (const [name, fault, expected] of faultTable([
    ["an empty reply", { body: "" }, { toast: ["error", NO_DRIVER] }],
    ["no vehicle", { body: "-1" }, { toast: ["warning", NO_VEHICLE] }],
    ["a body that is not JSON", { body: "<html><body>Server error</body></html>" }, {}],
    ["null", { body: "null" }, {}],
    ["a list", { body: '[{"is_alert_on":1,"has_blocking_relay":1}]' }, {}],
  ])) {
    test(`the read, ${name}: ${expected.toast?.[1] ?? "the items stay blank"}`, async ({ page, sim, allowConsole }) => {
      allowConsole(/reply of/);
      await onMenu(page);
      // Opening the screen sends the read, so the fault comes before openTile. The action
      // parameter limits it to the read.
      await sim.fault({ path: ACCOUNT, mode: 2, params: { action: "read" }, ...fault });
      await openTile(page, "protection");
      if (fault.noAnswer) await timeOut(page, sim);
      if (expected.toast) {
        await expect(toasts(page).first()).toHaveText(expected.toast[1]);
        await expect(toasts(page).first()).toHaveAttribute("data-kind", expected.toast[0]);
      }
      // The order matters: before the reply there is no toast either, so counting none proves
      // something only once the busy indicator has gone.
      await expect(page.locator("#busy")).toBeHidden();
      if (!expected.toast) await expect(toasts(page)).toHaveCount(0);
      await expect(protectionStatus(page)).toHaveText("");
      await expect(blockingStatus(page)).toHaveText("");
      // A button without a src shows neither the on nor the off picture. Both must be in that
      // state, so a failed read is not shown as "Deactivated".
      await expect(page.locator('[data-route="protection"] .switch-button:not([src])')).toHaveCount(2);
      if (fault.body === "-1") await expectAccessible(page);
      // States not yet known: the blank buttons take a tap and send nothing.
      const sent = (await sim.requests(ACCOUNT)).length;
      for (const item of ["protection", "blocking"]) {
        await page.locator(`[data-route="protection"] .${item}-item .switch-button`).click();
      }
      // Something that must not happen cannot be waited for, so a short pause gives a wrongly sent
      // request time to reach the simulator's log.
      await page.waitForTimeout(100);
      expect((await sim.requests(ACCOUNT)).length).toBe(sent);
      await expectStillNavigates(page);
    });
  }

  test("the read, an object with missing fields: protection off, relay item hidden", async ({ page, sim }) => {
    await onMenu(page);
    // Unlike null or a list, an object is accepted as a reply: what it lacks counts as protection
    // off and no relay, and no failure is reported.
    await sim.fault({ path: ACCOUNT, mode: 2, params: { action: "read" }, body: '{"unexpected":true}' });
    await openTile(page, "protection");
    await expect(protectionStatus(page)).toHaveText("PROTECTION Deactivated");
    await expect(page.locator('[data-route="protection"] .blocking-item')).toBeHidden();
  });

  // Here "-1" gives an error toast, while the same reply to the read or to the protection switch
  // gives a warning with the same text.
  for (const [name, fault, expected] of faultTable([
    ["an empty reply", { body: "" }, { toast: ["error", NO_DRIVER] }],
    ["no vehicle", { body: "-1" }, { toast: ["error", NO_VEHICLE] }],
    ["another reply", { body: "0" }, { toast: ["error", NO_DRIVER] }],
    ["a body that is not JSON", { body: "<html>" }, { toast: ["error", NO_DRIVER] }],
  ])) {
    test(`the blocking switch, ${name}: ${expected.toast?.[1]}`, async ({ page, sim }) => {
      await onMenu(page);
      await openTile(page, "protection");
      // The state must be known before the tap, since a blank button sends nothing and the fault
      // would never be met.
      await expect(blockingStatus(page)).toHaveText("Blocking Deactivated");
      await sim.fault({ path: ACCOUNT, mode: 2, params: { action: "enable_blocking" }, ...fault });
      await page.locator('[data-route="protection"] .blocking-item .switch-button').click();
      if (fault.noAnswer) await timeOut(page, sim);
      await expect(toasts(page).first()).toHaveText(expected.toast?.[1] ?? "");
      await expect(toasts(page).first()).toHaveAttribute("data-kind", expected.toast?.[0] ?? "");
      await expect(page.locator("#busy")).toBeHidden();
      // The status was "Deactivated" before the tap and must still be so: a failed switch leaves
      // the shown state as it was.
      await expect(blockingStatus(page)).toHaveText("Blocking Deactivated");
      await expectStillNavigates(page);
    });
  }

  // An empty list is valid JSON and still counts as a failure, with the same message as an empty
  // reply.
  for (const [name, fault, expected] of faultTable([
    ["no vehicle", { body: "-1" }, { toast: ["warning", NO_VEHICLE] }],
    ["an empty reply", { body: "" }, { toast: ["error", NO_DRIVER] }],
    ["a list", { body: "[]" }, { toast: ["error", NO_DRIVER] }],
  ])) {
    test(`the protection switch, ${name}: ${expected.toast?.[1]}`, async ({ page, sim }) => {
      await onMenu(page);
      await openTile(page, "protection");
      await expect(protectionStatus(page)).toHaveText("PROTECTION Deactivated");
      // Limited to enable_alert, so the read that opened the screen was answered normally.
      await sim.fault({ path: ACCOUNT, mode: 2, params: { action: "enable_alert" }, ...fault });
      await page.locator('[data-route="protection"] .protection-item .switch-button').click();
      if (fault.noAnswer) await timeOut(page, sim);
      await expect(toasts(page).first()).toHaveText(expected.toast?.[1] ?? "");
      await expect(toasts(page).first()).toHaveAttribute("data-kind", expected.toast?.[0] ?? "");
      await expect(page.locator("#busy")).toBeHidden();
      await expect(protectionStatus(page)).toHaveText("PROTECTION Deactivated");
      await expectStillNavigates(page);
    });
  }
});

test.describe("location", () => {
  // The address expected for the vehicle's usual position. Both link forms, geo: and maps:, end
  // with it in parentheses.
  const label = "Rue Ahmed Touki, Casablanca 20330, Maroc";

  test("the button opens the maps link with the second address, coordinates as the reply wrote them", async ({
    page,
    sim,
  }) => {
    await withMapsStandIn(page);
    await recordOpenedLinks(page);
    await onMenu(page);
    await openTile(page, "location");
    const root = page.locator('[data-route="location"]');
    await expect(root.locator(".location-button img")).toHaveAttribute("src", /img\/img_pos_d\.png$/);
    await expect(root.locator(".location-status")).toHaveText("Vehicle location");
    await expect(root.locator(".location-status")).toHaveCSS("color", "rgb(239, 145, 45)");
    await expectAccessible(page);
    await root.locator(".location-button").click();
    // Polled because the link opens only after the position reply and the address lookup. The
    // trailing zeros matter: a coordinate turned into a number would print as 33.5792, not
    // 33.579200.
    await expect
      .poll(() => openedLinks(page))
      .toEqual([[`geo:33.579200,-7.632100?q=33.579200,-7.632100(${label})`, "_system"]]);
    const requests = (await sim.requests(TELEMATICS)).map((r) => withoutStamp(r.query));
    expect(requests).toEqual(["mode=11&id_perso=7&action=position"]);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "location");
    await expect(toasts(page)).toHaveCount(0);
  });

  test.describe("on an iPhone", () => {
    // The user agent decides the form of the link; the tap and the position behind it are the same
    // as in the test before.
    test.use({
      userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148",
    });

    test("the link takes the Apple Maps form", async ({ page }) => {
      await withMapsStandIn(page);
      await recordOpenedLinks(page);
      await onMenu(page);
      await openTile(page, "location");
      await page.locator('[data-route="location"] .location-button').click();
      await expect
        .poll(() => openedLinks(page))
        .toEqual([[`maps://maps.apple.com/?ll=33.579200,-7.632100&q=33.579200,-7.632100(${label})`, "_system"]]);
    });
  });

  test("a Maps script that cannot load shows the failure alert; nothing stays busy", async ({ page }) => {
    await page.route(/maps\/api\/js|__maps\/api\.js/, (route) => route.abort());
    await recordOpenedLinks(page);
    await onMenu(page);
    await openTile(page, "location");
    await page.locator('[data-route="location"] .location-button').click();
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.locator(".dialog-message")).toHaveText("Geocoder failed due to: ERROR");
    await expect(dialog.locator(".dialog-title")).toHaveText("Drivalo");
    // Given a list, toHaveText also checks the count, so the dialog must have exactly one button.
    await expect(dialog.locator("button")).toHaveText(["Ok"]);
    await expect(page.locator("#busy")).toBeHidden();
    await dialog.locator("button").click();
    expect(await openedLinks(page)).toEqual([]);
  });

  type LocationExpected = Expected & { alert?: string };
  // Two rows get past the reply and fail at the address lookup. One address is not enough, because
  // the link uses the second, so the alert is "No results found"; at 0,0 the lookup itself reports
  // ZERO_RESULTS. A missing or non-numeric coordinate ends the action without any message.
  const table: [string, Partial<FaultSpec>, LocationExpected][] = [
    ...faultTable([
      ["an empty reply", { body: "" }, { toast: ["warning", NO_VEHICLE] }],
      ["no vehicle", { body: "-1" }, { toast: ["warning", NO_VEHICLE] }],
      ["a body that is not JSON", { body: "<html><body>Server error</body></html>" }, {}],
      ["null", { body: "null" }, {}],
      ["a list", { body: '[{"latitude":"33.5792","longitude":"-7.6321"}]' }, {}],
      ["missing fields", { body: '{"latitude":"33.5792"}' }, {}],
      ["coordinates that are not numbers", { body: '{"latitude":"north","longitude":"west"}' }, {}],
    ]),
    [
      "a place with one address",
      { body: '{"latitude":"33.3675","longitude":"-7.5898"}' },
      { alert: "No results found" },
    ],
    [
      "a place with no address",
      { body: '{"latitude":"0.000000","longitude":"0.000000"}' },
      { alert: "Geocoder failed due to: ZERO_RESULTS" },
    ],
  ];
  for (const [name, fault, expected] of table) {
    const outcome = expected.toast?.[1] ?? expected.alert ?? "nothing happens";
    test(`the position, ${name}: ${outcome}`, async ({ page, sim, allowConsole }) => {
      allowConsole(/reply of/);
      await withMapsStandIn(page);
      await recordOpenedLinks(page);
      await onMenu(page);
      await openTile(page, "location");
      // Set after the screen is open, because here the tap on the button sends the request, not
      // the opening of the screen.
      await sim.fault({ path: TELEMATICS, mode: 11, ...fault });
      await page.locator('[data-route="location"] .location-button').click();
      if (fault.noAnswer) await timeOut(page, sim);
      if (expected.toast) {
        await expect(toasts(page).first()).toHaveText(expected.toast[1]);
        await expect(toasts(page).first()).toHaveAttribute("data-kind", expected.toast[0]);
      }
      await expect(page.locator("#busy")).toBeHidden();
      const dialog = page.getByRole("alertdialog");
      if (expected.alert) {
        await expect(dialog.locator(".dialog-message")).toHaveText(expected.alert);
        // The dialog is closed first, so that the navigation check at the end starts from a free
        // screen.
        await dialog.locator("button").click();
      } else {
        // The lookup could still answer after the busy indicator has gone, so the test waits a
        // moment before it claims that no dialog came.
        await page.waitForTimeout(300);
        await expect(dialog).toHaveCount(0);
      }
      if (!expected.toast) await expect(toasts(page)).toHaveCount(0);
      // None of these rows may hand a link to the phone, whether the failure was in the reply or
      // in the lookup.
      expect(await openedLinks(page)).toEqual([]);
      await expectStillNavigates(page);
    });
  }
});
