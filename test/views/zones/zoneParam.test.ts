/*
 * Drives the zone map screen through a whole test page, with a recording Maps API and a phone
 * position that the test answers by hand. mapShown signs in, stores the records, picks the slot
 * and only then opens #zoneParam, because the screen takes its slot and record from the session. A
 * test then acts on the page, takes the waiting request from page.server and checks its query,
 * where name, identifier and centre come together. Position and server answers stay open until the
 * test gives them, so it can hold one back and check what the screen does meanwhile.
 */
import { describe, expect, test, vi } from "vitest";
import type { Position, PositionOptions } from "../../../src/platform";
import type { ZoneRecord } from "../../../src/session/state";
import { fakeMaps } from "../../maps/fakeMaps";
import { settleOnClock, useTestClock, wait } from "../../support/clock";
import { settle, testConfig } from "../../support/fakes";
import { openPage, type TestPage } from "../../support/page";

const user = { id: 7, id_user: 1187, id_vehicule: 2041 };
const KNOWN = { id_geofence: "311", name: "domicile maârif", in_out: "1", latitude: "33.5792", longitude: "-7.6321" };

/**
 * One call for the phone's position, held open until the test answers it. give and refuse settle
 * the same promise, so the first of them to run decides and a later call has no effect.
 */
interface Asked {
  options: PositionOptions;
  give(latitude: number, longitude: number): void;
  refuse(): void;
}

/** The zone map for a slot and its record, with a recording Maps API and a phone whose position the test gives. */
async function mapShown(
  zoneNumber: string,
  zone: ZoneRecord | null,
  options: { maps?: boolean; texts?: Record<string, string>; clock?: boolean } = {},
) {
  const page = await openPage();
  // From the screen's opening on, its back guard included.
  if (options.clock) useTestClock();
  // With no texts given, Object.assign gets undefined and copies nothing. The texts have to be in
  // place before the screen opens, since its title is drawn from them.
  Object.assign(page.app.shell.dictionary, options.texts);
  const fake = fakeMaps();
  // With maps false the page has no google object, so it has to load the maps script itself; the
  // last test makes that load fail.
  if (options.maps !== false) (page.win as unknown as { google: unknown }).google = { maps: fake.api };
  const asked: Asked[] = [];
  // The promise executor runs during the call, so the entry is in asked, in call order, before the
  // screen gets its promise back.
  const currentPosition = (opts: PositionOptions) =>
    new Promise<Position>((resolve, reject) =>
      asked.push({
        options: opts,
        give: (latitude, longitude) => resolve({ latitude, longitude }),
        refuse: () => reject(new Error("denied")),
      }),
    );
  Object.assign(page.platform, { currentPosition });
  // As after a sign-in: the record, and the screens behind the sign-in open.
  page.app.session.begin({ ...user }, null);
  page.app.session.settingsDone(user.id);
  // The place in the list is the slot: for "2" an empty record goes first so that the zone lands
  // second. A null zone gives an empty list, which is how a slot without any record is set up.
  page.app.session.zonesRead(zone === null ? [] : zoneNumber === "2" ? [{}, zone] : [zone]);
  // The slot as the zones list names it; a text here shows that it goes in as plain text.
  page.app.session.chooseZone(zoneNumber as unknown as 1 | 2);
  page.app.nav.hashChange("#zoneParam");
  await settleOnClock();
  return { page, fake, asked };
}

function nameField(page: TestPage): HTMLInputElement {
  return page.screen().querySelector("input[name=zone_name]") as HTMLInputElement;
}

/**
 * Returns with the request, if one was sent, still unanswered. The test then takes it with
 * page.server.next(), or checks that unanswered is 0 when the save should have been held back.
 */
async function save(page: TestPage): Promise<void> {
  page.click("[data-route=zoneParam] button[name=validate]");
  await settle();
}

const NOTICE_NAME = { kind: "notice", text: "Veuillez entrer un nom pour la zone définie" };

describe("a known zone", () => {
  test("opens on its stored centre with its name, asks no position, and saves its leading identifier", async () => {
    // The letters after the digits show that the identifier is parsed: "311abc" has to go out as
    // id_geofence=311.
    const { page, fake, asked } = await mapShown("1", { ...KNOWN, id_geofence: "311abc" });
    expect(page.screen().querySelector(".zone-title")?.textContent).toBe("ZONE 1");
    expect(nameField(page).value).toBe("domicile maârif");
    expect(asked).toHaveLength(0);
    expect(page.busyShown()).toBe(false);
    expect(fake.markers).toHaveLength(1);
    expect(fake.maps[0]?.options).toMatchObject({ center: { lat: 33.5792, lng: -7.6321 }, mapId: "test-map-id" });
    await save(page);
    const request = page.server.next();
    expect(request.url.startsWith(`${testConfig.veldaUrl}?`)).toBe(true);
    expect(request.query).toBe(
      "mode=3&id_user=1187&id_vehicule=2041&id_geofence=311&zone_name=domicile+ma%C3%A2rif&latitude=33.5792&longitude=-7.6321",
    );
    expect(page.busyShown()).toBe(true);
  });

  test("a stored centre goes out as its decimal value, not as the text the zones reply held", async () => {
    // Both texts end in zeros that a number does not keep: "33.57920" becomes 33.5792 and
    // "-7.632100" becomes -7.6321. The pattern runs on to the end of the query, so a leftover zero
    // in either value fails.
    const { page } = await mapShown("1", { ...KNOWN, latitude: "33.57920", longitude: "-7.632100" });
    await save(page);
    expect(page.server.next().query).toMatch(/&latitude=33\.5792&longitude=-7\.6321$/);
  });

  test("a drag moves the centre; the save sends the marker's final position", async () => {
    const { page, fake } = await mapShown("2", KNOWN);
    // Of two drags the last one counts. 0.1 + 0.2 is 0.30000000000000004 in floating point, so the
    // query also shows that the position is sent with its full digits and not rounded.
    fake.markers[0]?.dragTo(33.58123456789, -7.61);
    fake.markers[0]?.dragTo(0.1 + 0.2, -7.620000000000001);
    await save(page);
    expect(page.server.next().query).toMatch(/&latitude=0\.30000000000000004&longitude=-7\.620000000000001$/);
  });

  test("the locate-me button moves the centre to the phone's position, with high accuracy", async () => {
    const { page, fake, asked } = await mapShown("1", KNOWN);
    page.click(".locate-button");
    await settle();
    expect(asked.map((a) => a.options)).toEqual([{ maximumAge: 300000, timeout: 15000, enableHighAccuracy: true }]);
    expect(page.busyShown()).toBe(true);
    asked[0]?.give(33.6, -7.5);
    await settle();
    expect(page.busyShown()).toBe(false);
    // The fake keeps removed markers in its list. Moving the centre takes the first marker off the
    // map and adds a second, so the count is 2 although one is shown.
    expect(fake.markers).toHaveLength(2);
    expect(fake.markers[0]?.map).toBeNull();
    expect(fake.markers[1]?.position).toEqual({ lat: 33.6, lng: -7.5 });
    await save(page);
    expect(page.server.next().query).toMatch(/&latitude=33\.6&longitude=-7\.5$/);
  });

  test("a position that arrives while a save runs leaves the busy indicator to the save", async () => {
    const { page, asked } = await mapShown("1", KNOWN);
    page.click(".locate-button");
    await settle();
    // The keyboard's own submit key still reaches the form under the busy overlay.
    (page.screen().querySelector(".zone-form") as HTMLFormElement).requestSubmit();
    await settle();
    const saving = page.server.next();
    // The position request ends here while the save is still unanswered. If its end cleared the
    // indicator, the form would be open to input in the middle of the save.
    asked[0]?.give(33.6, -7.5);
    await settle();
    expect(page.busyShown()).toBe(true);
    saving.reply("0");
    await settle();
    expect(page.busyShown()).toBe(false);
  });
});

describe("a new zone", () => {
  test("on slot 2: empty map, the notice, the position asked under the busy indicator, then the marker there", async () => {
    const { page, fake, asked } = await mapShown("2", {}, { clock: true });
    expect(page.screen().querySelector(".zone-title")?.textContent).toBe("ZONE 2");
    expect(nameField(page).value).toBe("");
    expect(page.toasts()).toEqual([
      { kind: "notice", text: "Pour afficher votre position, cliquez sur le bouton en haut à droite de la carte" },
    ]);
    expect(fake.maps).toHaveLength(1);
    expect(fake.maps[0]?.options.center).toBeUndefined();
    expect(fake.markers).toHaveLength(0);
    expect(asked.map((a) => a.options)).toEqual([{ maximumAge: 300000, timeout: 15000, enableHighAccuracy: true }]);
    expect(page.busyShown()).toBe(true);
    // While the position is awaited the back key does nothing.
    await wait(420);
    // The wait has taken the press past the back guard that starts when the screen opens, so it is
    // the pending position that keeps the page on #zoneParam.
    page.platform.backKey();
    await settleOnClock();
    expect(page.win.location.hash).toBe("#zoneParam");
    asked[0]?.give(33.5731, -7.5898);
    await settle();
    expect(page.busyShown()).toBe(false);
    expect(fake.markers).toHaveLength(1);
    // Two spaces count as a name: the save goes out with zone_name=++ instead of showing the
    // notice. The empty record has no identifier to parse, hence id_geofence=NaN in the same
    // query.
    page.type("zone_name", "  ");
    await save(page);
    expect(page.server.next().query).toBe(
      "mode=3&id_user=1187&id_vehicule=2041&id_geofence=NaN&zone_name=++&latitude=33.5731&longitude=-7.5898",
    );
  });

  test("a record with a name and identifier but no centre opens empty, yet saves its identifier", async () => {
    // Without a centre the stored name is not put in the field and has to be typed again. The
    // identifier is kept all the same, so the save still names record 318.
    const { page, asked } = await mapShown("1", { name: "maison", id_geofence: 318 });
    expect(nameField(page).value).toBe("");
    asked[0]?.give(33.5, -7.6);
    await settle();
    page.type("zone_name", "maison");
    await save(page);
    expect(page.server.next().query).toContain("&id_geofence=318&zone_name=maison&");
  });

  test("an absent record counts as a new zone", async () => {
    const { page, asked } = await mapShown("1", null);
    expect(asked).toHaveLength(1);
    expect(nameField(page).value).toBe("");
  });

  test.each([
    ["refused", (a: Asked) => a.refuse()],
    ["not a position", (a: Asked) => a.give(Number.NaN, 1)],
  ])("a position %s shows the error, leaves the map empty, and the save asks for a name", async (_c, fail) => {
    // Both rows have to end alike: a refusal rejects the promise, while a latitude of NaN resolves
    // it with something that cannot be used as a centre.
    const { page, fake, asked } = await mapShown("1", {});
    fail(asked[0] as Asked);
    await settle();
    expect(page.busyShown()).toBe(false);
    expect(page.toasts()).toContainEqual({
      kind: "error",
      text: "Unable to retrieve the position. Check your connection and try again.",
    });
    expect(fake.markers).toHaveLength(0);
    page.type("zone_name", "maison");
    await save(page);
    // The name is filled in, so it is the missing centre that stops the save. The screen uses the
    // same notice for both.
    expect(page.server.unanswered).toBe(0);
    expect(page.toasts()).toContainEqual(NOTICE_NAME);
  });

  test("a phone that never answers counts as no position after 15000 ms", async () => {
    const { page, asked } = await mapShown("1", {});
    // Replacing setTimeout alone leaves promises on their normal course, so settle can still let
    // the page's pending work finish between the steps of the clock.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      // The guard was set before the fake clock: start a fresh request under it.
      page.click(".locate-button");
      await settle();
      expect(asked).toHaveLength(2);
      // Checks both sides of the limit: at 14999 ms the screen still waits, and one more
      // millisecond makes it 15000 and ends the wait.
      vi.advanceTimersByTime(14999);
      await settle();
      expect(page.busyShown()).toBe(true);
      vi.advanceTimersByTime(1);
      await settle();
      expect(page.busyShown()).toBe(false);
      expect(page.toasts().map((t) => t.kind)).toContain("error");
      // The phone answers after the limit has passed. The count of one error shows that the late
      // answer adds no second message.
      asked[1]?.give(1, 2);
      await settle();
      expect(page.toasts().filter((t) => t.kind === "error")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

test("the title line takes the dictionary text as markup and the slot number as plain text", async () => {
  // The tags in the slot text must come out as visible characters, while the entity in the
  // dictionary text must be decoded to Ô. One title line thus checks both ways of inserting text.
  const { page } = await mapShown("<b>2</b>", KNOWN, { texts: { zone_Lang: "Z&Ocirc;NE" } });
  const title = page.screen().querySelector(".zone-title");
  expect(title?.textContent).toBe("ZÔNE <b>2</b>");
  expect(title?.querySelector("b")).toBeNull();
});

describe("the save", () => {
  test.each([
    ["an empty name", ""],
    ["a name but no centre yet", "maison"],
  ])("with %s shows the notice and sends nothing", async (_c, name) => {
    // Each row lacks one thing: the known zone has a centre but gets an empty name, the empty
    // record gets a name but has no centre.
    const { page } = await mapShown("1", name === "" ? KNOWN : {});
    page.type("zone_name", name);
    await save(page);
    expect(page.server.unanswered).toBe(0);
    expect(page.toasts()).toContainEqual(NOTICE_NAME);
  });

  test("reply 1 shows the typed name, escaped, and returns to the zones list", async () => {
    const { page } = await mapShown("1", KNOWN);
    page.type("zone_name", "<i>bureau</i>");
    await save(page);
    page.server.next().reply("1");
    await settle();
    expect(page.toasts()).toContainEqual({ kind: "success", text: "Zone de surveillance <i>bureau</i> enregistrée" });
    // The text check above would also pass for a name drawn as markup if its tags were added
    // elsewhere, so this makes sure that no i element was created.
    expect(page.doc.querySelector("#toasts i")).toBeNull();
    expect(page.win.location.hash).toBe("#zones");
    expect(page.screen().dataset.route).toBe("zones");
  });

  test.each([["0"], [""], ["1 "], ["-1"], ["1\n"]])(
    "reply %j leaves the screen unchanged and silent",
    async (reply) => {
      const { page } = await mapShown("1", KNOWN);
      await save(page);
      page.server.next().reply(reply);
      await settle();
      expect(page.toasts()).toEqual([]);
      expect(page.win.location.hash).toBe("#zoneParam");
      expect(page.busyShown()).toBe(false);
      // A second save has to produce a new request. This shows that the refused reply left the
      // form usable, not merely that the indicator went away.
      await save(page);
      expect(page.server.unanswered).toBe(1);
    },
  );

  test("no reply shows the connection problem; the name and centre stay", async () => {
    const { page, fake } = await mapShown("1", KNOWN);
    page.type("zone_name", "bureau");
    await save(page);
    // The body is as empty as in a silent case above; the status 500 is what makes this a failure
    // with a message.
    page.server.next().reply("", 500);
    await settle();
    expect(page.toasts()).toEqual([
      { kind: "error", text: "Impossible to retrieve informations. There may be a connection problem" },
    ]);
    expect(nameField(page).value).toBe("bureau");
    expect(fake.markers[0]?.map).toBe(fake.maps[0]);
  });
});

describe("leaving and showing again", () => {
  // Each showing asks for its own position. The first request belongs to the showing that the
  // resume replaced, so its answer at 1, 1 must place no marker, while the second at 2, 2 does.
  test("leaves no map, marker or listener, and a late position places nothing", async () => {
    const { page, fake, asked } = await mapShown("1", {});
    page.platform.resume();
    await settle();
    // The resume's silent sign-in answers; the screen is then shown afresh.
    page.server.next().reply(JSON.stringify(user));
    await settle();
    expect(page.screen().querySelectorAll(".map-canvas")).toHaveLength(1);
    expect(asked).toHaveLength(2);
    asked[0]?.give(1, 1);
    await settle();
    expect(fake.markers).toHaveLength(0);
    asked[1]?.give(2, 2);
    await settle();
    expect(fake.markers).toHaveLength(1);
    expect(page.busyShown()).toBe(false);
    page.app.nav.hashChange("#zones");
    await settle();
    // The fake still holds the marker after the screen is left, so its map and its listener count
    // can be read to check that both were released.
    expect(fake.markers[0]?.map).toBeNull();
    expect(fake.markers[0]?.listenerCount).toBe(0);
    expect(fake.circles[0]?.map).toBeNull();
  });
});

test("without a maps script the map area says so, and the name and save still work", async () => {
  const { page } = await mapShown("1", KNOWN, { maps: false, clock: true });
  await wait(20);
  const script = page.doc.head.querySelector("script[src^='https://maps.test/api.js?']");
  // The event comes from the page window's own constructor, to match the document it is sent into.
  // It stands for a script that failed to load.
  script?.dispatchEvent(new (page.win as unknown as typeof globalThis).Event("error"));
  await settle();
  expect(page.screen().querySelector(".map .map-message")?.textContent).toBe("The map cannot be shown right now.");
  page.type("zone_name", "bureau");
  await save(page);
  // The centre comes from the record and not from a marker, so it can be saved even though no map
  // was drawn.
  expect(page.server.next().query).toContain("zone_name=bureau&latitude=33.5792&longitude=-7.6321");
});
