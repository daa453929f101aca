/*
 * Drives the zones list through a whole test page, with the server's replies given by the test.
 * zonesShown signs in and opens #zones, which sends the mode=1 request, and zonesWith also answers
 * it. Two states run side by side: the look of a slot, read by slot(), and the records in
 * session.zonesData. They can differ, after a switch tap or a late reply for instance, so several
 * tests check both. A switch tap sends a mode=2 request, while a settings tap hands slot and
 * record over to the map screen.
 */
import { describe, expect, test, vi } from "vitest";
import { settleOnClock, useTestClock, wait } from "../../support/clock";
import { settle, testConfig } from "../../support/fakes";
import { openPage, type TestPage } from "../../support/page";

const user = { id: 7, id_user: 1187, id_vehicule: 2041, name: "Youssef" };
const ZONES = JSON.stringify([
  { id_geofence: "311", name: "domicile maârif", in_out: "1", latitude: "33.5792", longitude: "-7.6321" },
  { id_geofence: "312", name: "bureau sidi maarouf", in_out: "0", latitude: "33.5312", longitude: "-7.6466" },
]);

/** `clock`: the page's timers on the test's clock from the list's opening on, its back guard included. */
async function zonesShown(
  store: Record<string, string> = {},
  texts: Record<string, string> = {},
  clock = false,
): Promise<TestPage> {
  const page = await openPage({ store });
  // The dictionary is changed before the route opens, because the captions are drawn from it when
  // the list is shown.
  Object.assign(page.app.shell.dictionary, texts);
  // As after a sign-in: the record, and the screens behind the sign-in open.
  page.app.session.begin({ ...user }, null);
  page.app.session.settingsDone(user.id);
  // The clock has to be replaced before the hash change: timers that the screen starts on opening
  // would otherwise run on real time, out of reach of wait.
  if (clock) useTestClock();
  page.app.nav.hashChange("#zones");
  await (clock ? settleOnClock() : settle());
  return page;
}

/** The zones list with the reply to its zones request given. */
async function zonesWith(reply: string, store: Record<string, string> = { zoneHelperShown: "true" }, clock = false) {
  // The default store already holds zoneHelperShown, so the one-time notice stays away and a test
  // can compare the whole list of toasts.
  const page = await zonesShown(store, {}, clock);
  page.server.next().reply(reply);
  await settle();
  return page;
}

/**
 * Apart from root, the result is a copy of the slot's texts at the time of the call. Call it again
 * after each step, as an earlier result does not follow the screen.
 */
function slot(page: TestPage, n: number) {
  const root = page.screen().querySelector<HTMLElement>(`.zone-slot[data-slot="${n}"]`) as HTMLElement;
  const picture = root.querySelector<HTMLImageElement>(".zone-switch") as HTMLImageElement;
  return {
    root,
    label: root.querySelector(".zone-label")?.textContent,
    picture: picture.getAttribute("src"),
    state: root.dataset.state,
    caption: root.querySelector(".zone-caption")?.textContent,
  };
}

/**
 * The look of a slot that no record has filled. It shares its picture with OFF, so the state is
 * what tells the two apart.
 */
const RENDERED = { label: "Libelle", picture: "img/icon_switch_off.png", state: "rendered" };
const ON = { picture: "img/icon_switch_on.png", state: "on" };
const OFF = { picture: "img/icon_switch_off.png", state: "off" };

describe("showing the zones", () => {
  test("the zones request carries the vehicle, the slots show the names and states", async () => {
    const page = await zonesShown({ zoneHelperShown: "true" });
    const request = page.server.next();
    expect(request.url.startsWith(`${testConfig.veldaUrl}?`)).toBe(true);
    expect(request.query).toBe("mode=1&id_vehicule=2041");
    expect(page.busyShown()).toBe(true);
    // The reply is still held back here, so these two checks see the slots as they are first
    // drawn, before any record reaches them.
    expect(slot(page, 1)).toMatchObject({ ...RENDERED, caption: "ZONE 1" });
    expect(slot(page, 2)).toMatchObject({ ...RENDERED, caption: "ZONE 2" });
    request.reply(ZONES);
    await settle();
    expect(page.busyShown()).toBe(false);
    expect(slot(page, 1)).toMatchObject({ label: "domicile maârif", ...ON });
    expect(slot(page, 2)).toMatchObject({ label: "bureau sidi maarouf", ...OFF });
    expect(page.app.session.zonesData).toEqual(JSON.parse(ZONES));
  });

  // The rows fix how in_out is read: "0" and 0 show off, while 1, a missing value and even "abc"
  // show on. Records are placed by their order in the list, and zonesData keeps them unchanged, a
  // third one included.
  test.each([
    ["one zone fills slot 1 only", [{ name: "a", in_out: "0" }], [{ label: "a", ...OFF }, RENDERED]],
    [
      "a third zone is kept but not shown",
      [
        { name: "a", in_out: 1 },
        { name: "b", in_out: 0 },
        { name: "c", in_out: 1 },
      ],
      [
        { label: "a", ...ON },
        { label: "b", ...OFF },
      ],
    ],
    [
      "a missing in_out shows on, a missing name keeps the label",
      [{ name: "a" }, { in_out: "0" }],
      [
        { label: "a", ...ON },
        { label: "Libelle", ...OFF },
      ],
    ],
    [
      "names are plain text",
      [{ name: "<img src=x onerror=alert(1)>", in_out: "abc" }],
      [{ label: "<img src=x onerror=alert(1)>", ...ON }, RENDERED],
    ],
  ])("%s", async (_case, zones, looks) => {
    const page = await zonesWith(JSON.stringify(zones));
    expect(slot(page, 1)).toMatchObject(looks[0] as object);
    expect(slot(page, 2)).toMatchObject(looks[1] as object);
    // The label test compares text; this one makes sure that the name was not parsed into an img
    // element.
    expect(page.screen().querySelector(".zone-label img")).toBeNull();
    expect(page.app.session.zonesData).toEqual(zones);
  });

  test.each([
    ["empty", ""],
    ["an empty list", "[]"],
    ["not JSON", "<html>error</html>"],
    ["null", "null"],
    ["an object", '{"name":"a","in_out":"1"}'],
    ["a list of other things", '[1,"a",null]'],
    ["a number", "1"],
  ])("a reply that is %s changes neither the slots nor the list of an earlier showing", async (_case, reply) => {
    // The first showing stores a good list, so that the second has something to lose. Going by
    // #menu and back makes the page draw its slots anew and send a second request, which gets the
    // reply under test.
    const page = await zonesWith(ZONES);
    page.app.nav.hashChange("#menu");
    await settle();
    page.app.nav.hashChange("#zones");
    await settle();
    // This row makes the page warn on the console. The mock keeps the output quiet, and
    // restoreMocks in the Vitest settings puts the real function back for the next test.
    if (reply === "<html>error</html>") vi.spyOn(console, "warn").mockImplementation(() => {});
    page.server.next().reply(reply);
    await settle();
    expect(slot(page, 1)).toMatchObject(RENDERED);
    expect(slot(page, 2)).toMatchObject(RENDERED);
    expect(page.busyShown()).toBe(false);
    expect(page.toasts()).toEqual([]);
    expect(page.app.session.zonesData).toEqual(JSON.parse(ZONES));
  });

  test.each([
    ["an error status", (r: { reply(t: string, s?: number): void }) => r.reply("oops", 500)],
    ["no connection", (r: { networkError(): void }) => r.networkError()],
  ])("%s shows the connection problem and keeps the list", async (_case, fail) => {
    const page = await zonesWith(ZONES);
    page.app.nav.hashChange("#menu");
    await settle();
    page.app.nav.hashChange("#zones");
    await settle();
    // The rows' functions ask for different parts of the request, and the cast to never lets one
    // call fit both.
    fail(page.server.next() as never);
    await settle();
    expect(page.toasts()).toEqual([
      { kind: "error", text: "Impossible to retrieve informations. There may be a connection problem" },
    ]);
    expect(slot(page, 1)).toMatchObject(RENDERED);
    expect(page.app.session.zonesData).toHaveLength(2);
  });

  test("a reply that comes after the list was shown again fills only the slots of its own showing", async () => {
    const page = await zonesShown({ zoneHelperShown: "true" });
    const late = page.server.next();
    page.app.nav.hashChange("#menu");
    await settle();
    page.app.nav.hashChange("#zones");
    await settle();
    late.reply(ZONES);
    await settle();
    // The late reply still updates the session, which belongs to the page, but not the slots on
    // view, which wait for the reply to their own request. Hence two records are stored beside a
    // slot that is still rendered.
    expect(slot(page, 1)).toMatchObject(RENDERED);
    expect(page.app.session.zonesData).toHaveLength(2);
  });
});

test("the switch captions are dictionary markup", async () => {
  const page = await zonesShown(
    { zoneHelperShown: "true" },
    { zoneOne_Lang: "ZONE&nbsp;1", zoneTwo_Lang: "ZONE<br/>2" },
  );
  // The entity has to arrive as the no-break space U+00A0; an ordinary space would not match.
  expect(slot(page, 1).caption).toBe("ZONE\u00a01");
  expect(page.screen().querySelector('[data-slot="2"] .zone-caption br')).not.toBeNull();
});

describe("the one-time notice", () => {
  test("shows for 7000 ms at the first showing only, and is stored", async () => {
    // Uses openPage directly, with nothing in the store, since the helpers leave no room to
    // replace setTimeout between the sign-in and the opening of the list.
    const page = await openPage();
    page.app.session.begin({ ...user }, null);
    page.app.session.settingsDone(user.id);
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      page.app.nav.hashChange("#zones");
      await vi.advanceTimersByTimeAsync(0);
      await settle();
      expect(page.toasts()).toEqual([{ kind: "notice", text: expect.stringMatching(/^Vérifiez dans les paramètres/) }]);
      expect(page.platform.store.get("zoneHelperShown")).toBe("true");
      // The two steps lie on either side of the 7000 ms: at 6900 the notice is still there, and at
      // 6900 + 400 = 7300 it is gone.
      vi.advanceTimersByTime(6900);
      expect(page.toasts()).toHaveLength(1);
      vi.advanceTimersByTime(400);
      expect(page.toasts()).toHaveLength(0);
      // Takes the first showing's request out of the way, so that next() below returns the one
      // sent by the second showing.
      page.server.next().reply("[]");
      for (const hash of ["#menu", "#zones"]) {
        page.app.nav.hashChange(hash);
        await vi.advanceTimersByTimeAsync(0);
        await settle();
      }
      expect(page.server.next().query).toBe("mode=1&id_vehicule=2041");
      expect(page.toasts()).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });

  test("the stored item alone keeps it away", async () => {
    // The value differs from the "true" that the page writes: the presence of the item decides,
    // not its content.
    const page = await zonesShown({ zoneHelperShown: "anything" });
    expect(page.toasts()).toEqual([]);
  });
});

describe("switch taps", () => {
  // The action is the opposite of the look: zone 311 has in_out "1" and shows on, so its tap sends
  // off, and zone 312 with "0" sends on.
  test.each([
    [1, "off", "311", { ...OFF }, "Zone de surveillance domicile maârif désactivée"],
    [2, "on", "312", { ...ON }, "Zone de surveillance bureau sidi maarouf activée"],
  ])("slot %i sends %s for zone %s; any non-empty reply turns it", async (n, action, id, look, message) => {
    const page = await zonesWith(ZONES);
    page.click(`[data-slot="${n}"] .zone-switch`);
    await settle();
    const request = page.server.next();
    expect(request.query).toBe(`mode=2&id_vehicule=2041&id_geofence=${id}&action=${action}`);
    expect(page.busyShown()).toBe(true);
    request.reply("whatever");
    await settle();
    expect(slot(page, n)).toMatchObject(look);
    expect(page.toasts()).toEqual([{ kind: "success", text: message }]);
    expect(page.busyShown()).toBe(false);
    // The record keeps its state until the next zones reply; the slot's look decides the next tap.
    expect(page.app.session.zonesData[n - 1]?.in_out).toBe(n === 1 ? "1" : "0");
    // With in_out unchanged in the record, a tap that went by the record would repeat the first
    // action. Slot 1 sent off and now shows off, so this tap has to send on.
    page.click(`[data-slot="${n}"] .zone-switch`);
    await settle();
    expect(page.server.next().query).toContain(`action=${action === "on" ? "off" : "on"}`);
  });

  test("the identifier goes as the reply gave it, and a rendered slot asks for on", async () => {
    // This record has no in_out and therefore shows on, so its tap asks for off. The number 9.5 is
    // sent whole, not cut to 9.
    const page = await zonesWith(JSON.stringify([{ id_geofence: 9.5, name: "x" }]));
    const page2 = await zonesWith("[]");
    // Puts a record into the session without drawing it, so the slot keeps its rendered state and
    // the tap asks for on. The identifier " 07a" goes out as +07a, space and letter included,
    // whereas the map screen sends a parsed number.
    page2.app.session.zonesRead([{ id_geofence: " 07a" }]);
    page.click('[data-slot="1"] .zone-switch');
    page2.click('[data-slot="1"] .zone-switch');
    await settle();
    expect(page.server.next().query).toBe("mode=2&id_vehicule=2041&id_geofence=9.5&action=off");
    expect(page2.server.next().query).toBe("mode=2&id_vehicule=2041&id_geofence=+07a&action=on");
  });

  test("an empty reply changes nothing and shows nothing; a failure shows the connection problem", async () => {
    const page = await zonesWith(ZONES);
    page.click('[data-slot="1"] .zone-switch');
    await settle();
    page.server.next().reply("");
    await settle();
    expect(slot(page, 1)).toMatchObject(ON);
    expect(page.toasts()).toEqual([]);
    page.click('[data-slot="1"] .zone-switch');
    await settle();
    page.server.next().reply("", 500);
    await settle();
    expect(slot(page, 1)).toMatchObject(ON);
    // The single entry also covers the first tap: its empty reply with a normal status added no
    // toast, and the 500 added this one.
    expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
  });

  test("a slot without a zone shows the notice and sends nothing", async () => {
    // The list holds one record, so slot 2 has none and its tap has no identifier to send.
    const page = await zonesWith(JSON.stringify([{ id_geofence: "5", name: "a", in_out: "1" }]));
    page.click('[data-slot="2"] .zone-switch');
    await settle();
    expect(page.server.unanswered).toBe(0);
    expect(page.toasts()).toEqual([
      {
        kind: "notice",
        text: "Cette zone n'a pas encore été définie. Cliquez sur le bouton DEFINIR pour définir la zone.",
      },
    ]);
  });

  test("the toast names the zone as its label holds it, escaped", async () => {
    const page = await zonesWith(JSON.stringify([{ id_geofence: "5", name: "<b>bold</b> & co", in_out: "0" }]));
    page.click('[data-slot="1"] .zone-switch');
    await settle();
    page.server.next().reply("1");
    await settle();
    expect(page.toasts()).toEqual([{ kind: "success", text: "Zone de surveillance <b>bold</b> & co activée" }]);
    // The text check alone cannot tell an escaped name from a name whose tags became elements in
    // part, so the toast is also searched for a b element.
    expect(page.doc.querySelector("#toasts b")).toBeNull();
    // Drawn as the label is drawn: the name in its own element, the text kept whole.
    expect(page.doc.querySelector("#toasts .zone-name")?.textContent).toBe("<b>bold</b> & co");
  });

  test("Enter on a focused switch taps it", async () => {
    const page = await zonesWith(ZONES);
    const picture = page.screen().querySelector('[data-slot="2"] .zone-switch') as HTMLElement;
    // The event must bubble, as a real key press does, to reach a listener placed above the
    // picture.
    picture.dispatchEvent(
      new (page.win as unknown as typeof globalThis).KeyboardEvent("keydown", { key: "Enter", bubbles: true }),
    );
    await settle();
    expect(page.server.next().query).toContain("action=on");
  });
});

describe("settings taps", () => {
  test.each([
    [1, { id_geofence: "311" }],
    [2, {}],
  ])("slot %i leaves its number and record for the map screen", async (n, record) => {
    const page = await zonesWith(JSON.stringify([{ id_geofence: "311", name: "a" }]));
    page.click(`[data-slot="${n}"] .zone-settings`);
    await settle();
    // The slot number is kept as text, so it is compared with "1" or "2" and not with the number.
    expect(page.app.session.zoneNumber).toBe(String(n));
    expect(page.app.session.currentZone).toMatchObject(record);
    // toMatchObject with an empty object accepts any record. The exact comparison is needed to
    // show that slot 2 did not pass on the record of slot 1.
    if (n === 2) expect(page.app.session.currentZone).toEqual({});
    expect(page.win.location.hash).toBe("#zoneParam");
    expect(page.screen().dataset.route).toBe("zoneParam");
  });
});

test("the back key on the zones list leads to the menu as a new entry", async () => {
  // undefined keeps the default store while still allowing the clock to be switched on.
  const page = await zonesWith(ZONES, undefined, true);
  // Past the guard, when a plain step back would be allowed too.
  await wait(420);
  const length = page.win.history.length;
  page.platform.backKey();
  await settleOnClock();
  expect(page.win.location.hash).toBe("#menu");
  // Stepping back would leave the history length as it was; one entry more shows that the menu was
  // opened as a new step forward.
  expect(page.win.history.length).toBe(length + 1);
});
