/*
 * Drives the zones list and the zone settings screen against a simulated server: switching,
 * dragging, creating and saving zones, then the same screens with bad replies, a refused position
 * or no map. Most tests enter through openZones, judge a slot by expectLook and read what was sent
 * with lastQuery, where mode 1 loads the list, 2 switches and 3 saves. Server faults must be set
 * before the step that sends the request they answer. Leaving a screen by a back control needs
 * backGuardPasses first.
 */
import type { Page } from "@playwright/test";
import {
  backGuardPasses,
  expect,
  expectAccessible,
  phoneEvent,
  type SimulatorClient,
  shownScreen,
  TELEMATICS,
  test,
  timeOut,
  withoutStamp,
} from "./fixtures";
import { withMapsStandIn } from "./support/vehicle";
import { toZonesList } from "./support/zones";

/**
 * The position the browser reports. It differs from the stored centres checked below, so a save
 * shows which of the two it used.
 */
const CASABLANCA = { latitude: 33.5731, longitude: -7.5898 };
const CONNECTION_PROBLEM = "Impossible to retrieve informations. There may be a connection problem";

// Holds for the whole file; the test of a refused position therefore replaces the geolocation
// object itself.
test.use({ geolocation: CASABLANCA, permissions: ["geolocation"] });

/** Signed in, with the Maps stand-in in the page, the one-time notice already seen, on the zones list. */
async function openZones(page: Page, options: { login?: string; id?: number; maps?: boolean; notice?: boolean } = {}) {
  if (options.maps !== false) await withMapsStandIn(page);
  await toZonesList(page, options);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
  // The list's own loading must be over, or a later check that the indicator is visible could pass
  // because of it instead of the tested action.
  await expect(page.locator("#busy")).toBeHidden();
}

/**
 * A locator is looked up again at each use, so the same call still works after the list has been
 * left and reopened.
 */
const slot = (page: Page, n: number) => page.locator(`[data-route="zones"] .zone-slot[data-slot="${n}"]`);

/**
 * Checks the label, state, picture and colour together. There are three states but two pictures:
 * "rendered", the look of a slot without a loaded zone, shares the off picture and is told from
 * "off" by its data-state and its lighter grey.
 */
async function expectLook(page: Page, n: number, label: string, state: "on" | "off" | "rendered") {
  // As drawn: each word's first letter in upper case.
  await expect(slot(page, n).locator(".zone-label")).toHaveText(label, { useInnerText: true });
  await expect(slot(page, n)).toHaveAttribute("data-state", state);
  await expect(slot(page, n).locator(".zone-switch")).toHaveAttribute(
    "src",
    state === "on" ? /img\/icon_switch_on\.png$/ : /img\/icon_switch_off\.png$/,
  );
  const colour = { on: "rgb(81, 161, 194)", off: "rgb(153, 153, 153)", rendered: "rgb(170, 170, 170)" }[state];
  await expect(slot(page, n)).toHaveCSS("background-color", colour);
}

/** Back on the menu, by the back key, once the route guard has passed. */
async function backToMenu(page: Page) {
  await backGuardPasses(page);
  await phoneEvent(page, "backbutton");
  await expect(page).toHaveURL(/#menu$/);
}

/**
 * Gives the latest request of one mode, or undefined if none was sent. The "&" in the prefix
 * matters: without it mode 1 would also match a query starting with mode=10.
 */
async function lastQuery(sim: SimulatorClient, mode: number): Promise<string | undefined> {
  const requests = await sim.requests(TELEMATICS);
  return requests
    .map((r) => withoutStamp(r.query))
    .filter((q) => q.startsWith(`mode=${mode}&`))
    .at(-1);
}

test("the demo driver's two zones show and switch; back leads to the menu", async ({ page, sim }) => {
  await openZones(page);
  await expectLook(page, 1, "Domicile Maârif", "on");
  await expectLook(page, 2, "Bureau Sidi Maarouf", "off");
  await expect(slot(page, 1).locator(".zone-caption")).toHaveText("ZONE 1");
  expect(await lastQuery(sim, 1)).toBe("mode=1&id_vehicule=2041");
  await expectAccessible(page);

  // Zone 2 starts off, so this tap must ask for action=on, with the geofence's own id 312 and not
  // the slot number 2.
  await slot(page, 2).locator(".zone-switch").click();
  await expect(page.locator('#toasts .toast[data-kind="success"]')).toHaveText(
    "Zone de surveillance Bureau Sidi Maarouf activée",
    { useInnerText: true },
  );
  // The texts keep the names as the server wrote them, so that a screen reader reads them so.
  await expect(slot(page, 2).locator(".zone-label")).toHaveText("bureau sidi maarouf");
  // Without useInnerText the check reads the text content, which CSS capitals do not change; the
  // same toast passed above with capitals because there the drawn text was read.
  await expect(page.locator('#toasts .toast[data-kind="success"] .zone-name')).toHaveText("bureau sidi maarouf");
  await expectLook(page, 2, "Bureau Sidi Maarouf", "on");
  expect(await lastQuery(sim, 2)).toBe("mode=2&id_vehicule=2041&id_geofence=312&action=on");
  await slot(page, 1).locator(".zone-switch").click();
  await expectLook(page, 1, "Domicile Maârif", "off");
  await backToMenu(page);
  // The server kept both switches.
  await page.evaluate(() => {
    // The list is opened afresh, so the looks checked next have outlived the screen on which they
    // were set.
    location.hash = "#zones";
  });
  await expectLook(page, 1, "Domicile Maârif", "off");
  await expectLook(page, 2, "Bureau Sidi Maarouf", "on");
});

test("labels are capitalised at the same word breaks as the browser draws capitalised text", async ({ page, sim }) => {
  // Picked for their doubtful word breaks: hyphen, brackets, slash, apostrophe, guillemets, a
  // leading digit and an underscore.
  const names = ["jean-pierre (plage)/ain diab", "l'étang «nord», 2e rue x_y"];
  // Must be set before openZones, which sends the list request. The ids become 1 and 2, and in_out
  // "1" gives the "on" look expected below.
  await sim.fault({
    path: TELEMATICS,
    mode: 1,
    body: JSON.stringify(names.map((name, i) => ({ id_geofence: String(i + 1), name, in_out: "1" }))),
    times: 1,
  });
  await openZones(page);
  // Lets the browser capitalise the names itself. innerText applies text-transform only to an
  // element that is being rendered, so the probe has to be in the document while it is read.
  const drawn = await page.evaluate((list) => {
    const probe = document.createElement("span");
    probe.style.textTransform = "capitalize";
    document.body.append(probe);
    const texts = list.map((name) => {
      probe.textContent = name;
      // biome-ignore lint/performance/useDomNodeTextContent: the drawn text is what is compared
      return probe.innerText;
    });
    probe.remove();
    return texts;
  }, names);
  // Fixes the browser's own answer first: no new word starts after the apostrophe, after the digit
  // in "2e" or after the underscore in "x_y". The labels are then held to exactly these strings.
  expect(drawn).toEqual(["Jean-Pierre (Plage)/Ain Diab", "L'étang «Nord», 2e Rue X_y"]);
  await expectLook(page, 1, drawn[0] as string, "on");
  await expectLook(page, 2, drawn[1] as string, "on");
});

test("the one-time notice shows once, for seven seconds", async ({ page }) => {
  await openZones(page, { notice: true });
  const notice = page.locator('#toasts .toast[data-kind="notice"]');
  await expect(notice).toHaveText(/^Vérifiez dans les paramètres du téléphone/);
  // The mark that it was seen is stored while the notice is still up, not when it goes away.
  expect(await page.evaluate(() => localStorage.getItem("zoneHelperShown"))).toBe("true");
  // Moves the page's clock instead of waiting: at 6500 ms the notice must still stand, and 1000 ms
  // more makes 7500, past the seven seconds.
  await page.clock.runFor(6500);
  await expect(notice).toHaveCount(1);
  await page.clock.runFor(1000);
  await expect(notice).toHaveCount(0);
  await backToMenu(page);
  await page.evaluate(() => {
    location.hash = "#zones";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
  // A count of zero would pass at once, before a second notice had time to appear; the pause gives
  // it that time.
  await page.waitForTimeout(300);
  await expect(notice).toHaveCount(0);
});

test("a zone is moved by dragging its marker and saved; the list shows its new name", async ({ page, sim }) => {
  await openZones(page);
  await slot(page, 2).locator(".zone-settings").click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zoneParam");
  const root = shownScreen(page);
  await expect(root.locator(".zone-title")).toHaveText("ZONE 2");
  await expect(root.locator("input[name=zone_name]")).toHaveValue("bureau sidi maarouf");
  const marker = root.locator(".map .standin-marker");
  await expect(marker).toHaveCount(1);
  // Lets the screen settle, since the marker's box is read once below and would be out of date if
  // the marker still moved.
  await page.waitForTimeout(300);
  await expectAccessible(page);

  const box = await marker.boundingBox();
  if (!box) throw new Error("the marker is not drawn");
  const x = box.x + box.width / 2;
  // Four pixels above the lower edge, so that the press lands inside the marker's box and not on
  // its border.
  const y = box.y + box.height - 4;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Six steps send moves of 10 pixels right and about 6.7 up each, so the marker gets a real
  // series of drag events rather than one jump.
  await page.mouse.move(x + 60, y - 40, { steps: 6 });
  await page.mouse.up();
  await root.locator("input[name=zone_name]").fill("bureau anfa");
  await root.locator("button[name=validate]").click();

  await expect(page.locator('#toasts .toast[data-kind="success"]')).toHaveText(
    "Zone de surveillance bureau anfa enregistrée",
  );
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
  await expectLook(page, 2, "Bureau Anfa", "off");
  const saved = await lastQuery(sim, 3);
  const params = new URLSearchParams(saved);
  // Compared as an ordered list: a missing, added or moved parameter fails.
  expect([...params.keys()]).toEqual([
    "mode",
    "id_user",
    "id_vehicule",
    "id_geofence",
    "zone_name",
    "latitude",
    "longitude",
  ]);
  expect(params.get("id_user")).toBe("1187");
  expect(params.get("id_geofence")).toBe("312");
  // Dragged up and to the right: further north and east than the stored centre.
  expect(Number(params.get("latitude"))).toBeGreaterThan(33.5312);
  expect(Number(params.get("longitude"))).toBeGreaterThan(-7.6466);
  // The coordinate must be written just as JavaScript prints the number: "33.50" would fail,
  // because it turns into 33.5 and then "33.5".
  expect(params.get("latitude")).toBe(String(Number(params.get("latitude"))));
  // After a save the back key still leads to the menu, as a new entry.
  await backToMenu(page);
});

test("a new zone starts from the phone's position", async ({ page, sim }) => {
  // This account has one zone, so slot 2 keeps its placeholder label and the "rendered" look.
  await openZones(page, { login: "norelay", id: 12 });
  await expectLook(page, 1, "Maison Hay Hassani", "on");
  await expectLook(page, 2, "Libelle", "rendered");
  await slot(page, 2).locator(".zone-switch").click();
  await expect(page.locator('#toasts .toast[data-kind="notice"]')).toHaveText(/^Cette zone n'a pas encore été définie/);
  await slot(page, 2).locator(".zone-settings").click();
  const root = shownScreen(page);
  await expect(root).toHaveAttribute("data-route", "zoneParam");
  await expect(page.locator("#toasts .toast", { hasText: "Pour afficher votre position" })).toHaveCount(1);
  // The marker appears once the position is known; saving earlier could find no centre.
  await expect(root.locator(".standin-marker")).toHaveCount(1);
  await expect(page.locator("#busy")).toBeHidden();
  await expect(root.locator("input[name=zone_name]")).toHaveValue("");
  await root.locator("input[name=zone_name]").fill("plage ain diab");
  // Enter on the focused button covers saving from the keyboard; the other tests click.
  await root.locator("button[name=validate]").press("Enter");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
  await expectLook(page, 2, "Plage Ain Diab", "off");
  // The marker was not dragged, so the coordinates are exactly those of CASABLANCA, and the spaces
  // of the name are sent as plus signs.
  expect(await lastQuery(sim, 3)).toBe(
    "mode=3&id_user=1203&id_vehicule=2057&id_geofence=NaN&zone_name=plage+ain+diab&latitude=33.5731&longitude=-7.5898",
  );
});

test("a refused position: the error, an empty map, and the save asks for a name and centre", async ({ page, sim }) => {
  // Init scripts run before the page's own, so this has to be registered before openZones loads
  // the page.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, "geolocation", {
      value: {
        // Fails after 50 ms and not at once, as the real call also reports back later. Code 1 is
        // the standard code for a denied permission.
        getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) =>
          setTimeout(() => fail({ code: 1, message: "denied" }), 50),
      },
    });
  });
  await openZones(page, { login: "norelay", id: 12 });
  await slot(page, 2).locator(".zone-settings").click();
  const root = shownScreen(page);
  await expect(page.locator('#toasts .toast[data-kind="error"]')).toHaveText(
    "Unable to retrieve the position. Check your connection and try again.",
  );
  await expect(page.locator("#busy")).toBeHidden();
  await expect(root.locator(".standin-marker")).toHaveCount(0);
  // A name is given here, so what stops the save is the missing centre; the same notice serves for
  // both.
  await root.locator("input[name=zone_name]").fill("plage");
  await root.locator("button[name=validate]").click();
  // Other notices may still be on screen, so the newest one is read.
  await expect(page.locator('#toasts .toast[data-kind="notice"]').last()).toHaveText(
    "Veuillez entrer un nom pour la zone définie",
  );
  // Undefined means that no save request left the page.
  expect(await lastQuery(sim, 3)).toBeUndefined();
  await backGuardPasses(page);
  await phoneEvent(page, "backbutton");
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
});

test("a map screen left and shown again leaves a single map and marker", async ({ page }) => {
  await openZones(page);
  // Three rounds, so that a map or marker left behind by each visit would add up and break the
  // count of one.
  for (let i = 0; i < 3; i++) {
    await slot(page, 1).locator(".zone-settings").click();
    await expect(shownScreen(page)).toHaveAttribute("data-route", "zoneParam");
    await expect(page.locator(".standin-marker")).toHaveCount(1);
    await backGuardPasses(page);
    await shownScreen(page).locator(".back-button").click();
    await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
  }
  await slot(page, 1).locator(".zone-settings").click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zoneParam");
  // A count of one could pass before a late second map is drawn; the pause lets it show up.
  await page.waitForTimeout(300);
  await expect(page.locator(".map-canvas")).toHaveCount(1);
  await expect(page.locator(".standin-marker")).toHaveCount(1);
});

test("without the maps script the map area says so; the name and the save still work", async ({ page, sim }) => {
  await page.route(/maps\.googleapis\.com|\/__maps\//, (route) => route.abort());
  await openZones(page, { maps: false });
  await slot(page, 1).locator(".zone-settings").click();
  const root = shownScreen(page);
  await expect(root.locator(".map .map-message")).toHaveText("The map cannot be shown right now.");
  await root.locator("input[name=zone_name]").fill("maison");
  await root.locator("button[name=validate]").click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
  // The centre sent is the zone's, 33.5792 and -7.6321, not the phone's 33.5731 and -7.5898,
  // although no map was there to supply it.
  expect(await lastQuery(sim, 3)).toBe(
    "mode=3&id_user=1187&id_vehicule=2041&id_geofence=311&zone_name=maison&latitude=33.5792&longitude=-7.6321",
  );
});

/**
 * The noAnswer key also tells this case apart: the fault tests look for it to decide whether to
 * run the timeout and expect an error.
 */
const NO_ANSWER = { noAnswer: true } as const;
// Each late enough for the busy indicator to be seen.
const WRONG_REPLIES = [
  ["HTTP 500", { status: 500, delayMs: 400 }],
  ["an empty body", { body: "", delayMs: 400 }],
  ["a body that is not JSON", { body: "<html><body>Server error</body></html>", delayMs: 400 }],
  ["null", { body: "null", delayMs: 400 }],
  ["an object instead of a list", { body: '{"name":"x","in_out":"1"}', delayMs: 400 }],
  ["records without their fields", { body: "[{},{}]", delayMs: 400 }],
] as const;

test.describe("faults of the zones request", () => {
  for (const [name, fault] of [["no answer", NO_ANSWER], ...WRONG_REPLIES] as const) {
    test(`${name}`, async ({ page, sim, allowConsole }) => {
      allowConsole(/reply of/);
      // Set before the list is entered, as entering sends the request. openZones is not used here,
      // because it waits until the busy indicator is gone and this test has to see it first.
      await sim.fault({ path: TELEMATICS, mode: 1, ...fault, times: 1 });
      await withMapsStandIn(page);
      await toZonesList(page);
      await expect(page.locator("#busy")).toBeVisible();
      if ("noAnswer" in fault) await timeOut(page, sim);
      await expect(page.locator("#busy")).toBeHidden();
      // A failed request shows the connection error. A reply that arrives but cannot be used, such
      // as "null" or an object, shows none and leaves both slots as placeholders.
      const failed = "status" in fault || "noAnswer" in fault;
      await expect(page.locator('#toasts .toast[data-kind="error"]')).toHaveCount(failed ? 1 : 0);
      if (failed) await expect(page.locator('#toasts .toast[data-kind="error"]')).toHaveText(CONNECTION_PROBLEM);
      if (name === "records without their fields") {
        // Two records without a name or a state: the labels stay, the switches show on.
        await expectLook(page, 1, "Libelle", "on");
        await expectLook(page, 2, "Libelle", "on");
      } else {
        await expectLook(page, 1, "Libelle", "rendered");
        await expectLook(page, 2, "Libelle", "rendered");
      }
      await backToMenu(page);
    });
  }
});

test.describe("faults of the switch", () => {
  for (const [name, fault] of [["no answer", NO_ANSWER], ...WRONG_REPLIES] as const) {
    test(`${name}`, async ({ page, sim }) => {
      await openZones(page);
      // Set once the list has loaded properly, so zone 1 is known to be on before the faulty
      // switch reply.
      await sim.fault({ path: TELEMATICS, mode: 2, ...fault, times: 1 });
      await slot(page, 1).locator(".zone-switch").click();
      await expect(page.locator("#busy")).toBeVisible();
      if ("noAnswer" in fault) await timeOut(page, sim);
      await expect(page.locator("#busy")).toBeHidden();
      const failed = "status" in fault || "noAnswer" in fault;
      if (failed) await expect(page.locator('#toasts .toast[data-kind="error"]')).toHaveText(CONNECTION_PROBLEM);
      // Any non-empty reply counts as done; empty and failed ones leave the look.
      const turned = !failed && fault.body !== "";
      await expectLook(page, 1, "Domicile Maârif", turned ? "off" : "on");
      await expect(page.locator('#toasts .toast[data-kind="success"]')).toHaveCount(turned ? 1 : 0);
      await backToMenu(page);
    });
  }
});

test.describe("faults of the save", () => {
  for (const [name, fault] of [["no answer", NO_ANSWER], ...WRONG_REPLIES] as const) {
    test(`${name}`, async ({ page, sim }) => {
      await openZones(page);
      await slot(page, 1).locator(".zone-settings").click();
      const root = shownScreen(page);
      // Wait for the marker before saving, so that the zone has its centre and the save request is
      // really sent.
      await expect(root.locator(".standin-marker")).toHaveCount(1);
      await sim.fault({ path: TELEMATICS, mode: 3, ...fault, times: 1 });
      await root.locator("input[name=zone_name]").fill("maison");
      await root.locator("button[name=validate]").click();
      await expect(page.locator("#busy")).toBeVisible();
      if ("noAnswer" in fault) await timeOut(page, sim);
      await expect(page.locator("#busy")).toBeHidden();
      const failed = "status" in fault || "noAnswer" in fault;
      await expect(page.locator('#toasts .toast[data-kind="error"]')).toHaveCount(failed ? 1 : 0);
      if (failed) await expect(page.locator('#toasts .toast[data-kind="error"]')).toHaveText(CONNECTION_PROBLEM);
      // Stricter than the switch: no reply in this list counts as a save, not even a non-empty
      // one. The unusable replies bring no toast of either kind, and the screen stays open.
      await expect(page.locator('#toasts .toast[data-kind="success"]')).toHaveCount(0);
      await expect(root).toHaveAttribute("data-route", "zoneParam");
      // The typed name survives the failure, so the driver can try again without entering it anew.
      await expect(root.locator("input[name=zone_name]")).toHaveValue("maison");
      await expect(root.locator(".standin-marker")).toHaveCount(1);
      await backGuardPasses(page);
      await root.locator(".back-button").click();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "zones");
    });
  }
});

test("with the notice shown, zone 2's switch is in sight and a tap on it reaches it", async ({ page, sim }) => {
  // A small phone screen, where the notice and the second zone have the least room.
  await page.setViewportSize({ width: 320, height: 568 });
  await openZones(page, { notice: true });
  const notice = page.locator('#toasts .toast[data-kind="notice"]');
  await expect(notice).toBeVisible();
  // Measured once nothing moves any more: the toast's entry and the screen's slide are over.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  // Scroll before measuring: boxes are relative to the viewport, so a later scroll would make the
  // coordinates wrong.
  await slot(page, 2).locator(".zone-switch").scrollIntoViewIfNeeded();
  const box = await notice.boundingBox();
  const zoneSwitch = await slot(page, 2).locator(".zone-switch").boundingBox();
  if (!box || !zoneSwitch) throw new Error("the notice or the switch has no box");
  // The notice lies beside the screen, not over the switch: the tap is on the switch alone.
  expect(zoneSwitch.y + zoneSwitch.height).toBeLessThanOrEqual(box.y);
  const [x, y] = [zoneSwitch.x + zoneSwitch.width / 2, zoneSwitch.y + zoneSwitch.height / 2];
  // Asks which element is topmost at the switch's centre; if the notice covered that point, its
  // class would come back instead.
  const hit = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px as number, py as number)?.className,
    [x, y],
  );
  expect(hit).toContain("zone-switch");
  const before = (await sim.requests(TELEMATICS)).length;
  // A raw click at the point, since a locator's click would itself scroll and wait until the
  // switch is free, hiding the very overlap being tested.
  await page.mouse.click(x, y);
  await expect.poll(async () => (await sim.requests(TELEMATICS)).length).toBeGreaterThan(before);
  // The tap went to the switch alone, so it must not have closed the notice.
  await expect(notice).toBeVisible();
});
