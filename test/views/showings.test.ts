// Replies that come after their screen was shown again, or after a newer request of their kind:
// their toasts and navigation take effect, their updates of controls do not.
import { afterEach, describe, expect, test, vi } from "vitest";
import { Showing } from "../../src/views/View";
import { type PendingRequest, settle } from "../support/fakes";
import { go, openPage, settingsDoneFor, signInWith, type TestPage } from "../support/page";
import { openForm } from "./settings/settingsPage";

/**
 * These values come back inside the query strings the tests look for: `id` as id_perso=7,
 * `id_vehicule` as id_vehicule=31 in the zones tests, and `eqp_id` in the dashboard and trip log
 * reads. Changing one here means changing those literals too.
 */
const record = { id: 7, id_vehicule: 31, eqp_id: "356173062518437", name: "Youssef", surname: "Benali", jato_url: "" };

/**
 * The stored settings are marked done for the same id, 7, that the sign-in reply carries, so the
 * two have to change together. Tests navigate to their own screen with `go` afterwards.
 */
async function signedIn(): Promise<TestPage> {
  const page = await openPage({ store: { paramsEdited: settingsDoneFor(7) } });
  await signInWith(page, record, "driver", "drive123");
  return page;
}

/** The phone comes back to the foreground and the resume's sign-in succeeds: the screen is shown anew. */
async function resumeRelaunch(page: TestPage): Promise<void> {
  page.platform.resume();
  await settle();
  // The search runs from the newest request back because the list still holds the first sign-in.
  // The dashboard's own read also begins with "mode=0&", and there the sign-in sent by the resume
  // is the later of the two.
  const signIn = [...page.server.requests].reverse().find((r) => r.query.startsWith("mode=0&"));
  if (!signIn) throw new Error("the resume sent no sign-in");
  signIn.reply(JSON.stringify(record));
  await settle();
}

/** The request of that query still waiting; the test answers requests out of order. */
function waiting(page: TestPage, query: string): PendingRequest {
  // The match is on the whole query and gives the oldest such request. When a relaunch repeats a
  // query, a test either takes its request before the resume or filters the list and uses index 1
  // for the second one.
  const found = page.server.requests.find((r) => r.query === query);
  if (!found) throw new Error(`no request ${query}; sent: ${page.server.requests.map((r) => r.query).join(", ")}`);
  return found;
}

/**
 * A null text stands for a connection that fails without any reply, while an empty string is a
 * reply with an empty body; the tables below use both. Settling afterwards lets the page handle
 * the answer before the test checks anything.
 */
async function answer(request: PendingRequest, text: string | null, status = 200): Promise<void> {
  if (text === null) request.networkError();
  else request.reply(text, status);
  await settle();
}

/**
 * A missing element reads as "" just like an empty one, so expecting "" shows that nothing is
 * written, not that the element exists.
 */
const text = (page: TestPage, selector: string) => page.screen().querySelector(selector)?.textContent ?? "";
const toasts = (page: TestPage) => page.toasts().map((t) => t.kind);

afterEach(() => {
  // Some tests put timers or the date on a fake clock. Restoring them here, rather than at the end
  // of those tests, also covers a test that fails halfway.
  vi.useRealTimers();
});

describe("the showing of a request", () => {
  // Each row acts on the same showing between the request and the check. Only the end of the
  // showing or a newer request of the same kind, "period", makes the first one out of date.
  test.each([
    // [what happens after the request is sent, still current]
    ["nothing", (_s: Showing) => {}, true],
    ["the showing ends", (s: Showing) => s.end(), false],
    ["a request without a kind", (s: Showing) => void s.shown(), true],
    ["a request of another kind", (s: Showing) => void s.shown("other"), true],
    ["a newer request of its kind", (s: Showing) => void s.shown("period"), false],
  ])("a request of a kind, then %s: current %s", (_case, after, current) => {
    const showing = new Showing();
    const shown = showing.shown("period");
    after(showing);
    expect(shown.current).toBe(current);
    const changes: string[] = [];
    // The flag alone would not prove the effect: `update` has to run its callback at once when the
    // request is current and drop it when it is not.
    shown.update(() => changes.push("drawn"));
    expect(changes).toEqual(current ? ["drawn"] : []);
  });

  // With no kind there is nothing a later request could replace, so neither a second request
  // without a kind nor a "period" one touches the first. Ending the showing is what makes it out
  // of date.
  test("a request without a kind belongs to its showing only, whatever else goes out", () => {
    const showing = new Showing();
    const shown = showing.shown();
    showing.shown();
    showing.shown("period");
    expect(shown.current).toBe(true);
    showing.end();
    expect(shown.current).toBe(false);
  });
});

describe("driving analysis", () => {
  // The two replies differ in every figure, so a 7-day answer drawn by mistake would show, for
  // example as mark 3.1 where 8.2 is expected.
  const week = { acceleration_count: 9, brake_count: 8, cornering_count: 7, total_kms: "700.5", eco_index: 3.1 };
  const day = { acceleration_count: 1, brake_count: 2, cornering_count: 3, total_kms: "37.7", eco_index: 8.2 };

  // Moves the slider as a driver does: the value first, then "input" for the movement and "change"
  // for letting go. The events are made by the page's own window, to which the slider belongs.
  function letGo(page: TestPage, value: number): void {
    const slider = page.screen().querySelector<HTMLInputElement>("input[name=period]");
    if (!slider) throw new Error("no slider");
    slider.value = String(value);
    const Event = (page.win as unknown as typeof globalThis).Event;
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    slider.dispatchEvent(new Event("change", { bubbles: true }));
  }

  /** 7 days asked for and still on its way when the resume shows the screen again with 1 day. */
  async function weekInFlight(clock = false): Promise<{ page: TestPage; old: PendingRequest }> {
    // The order matters here. The first 1-day read is answered, the 7-day request goes out and is
    // kept in `old`, and only then does the resume show the screen again. The relaunched 1-day
    // read is answered as well, which leaves `old` as the one analysis request still open.
    const page = await signedIn();
    await go(page, "#ecoDriving");
    await answer(waiting(page, "mode=5&id_perso=7&duration=1"), JSON.stringify(day));
    // The test's clock from here on: it decides when the 7-day request's time-out passes.
    if (clock) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    letGo(page, 7);
    await settle();
    const old = waiting(page, "mode=5&id_perso=7&duration=7");
    await resumeRelaunch(page);
    // Both showings send the same 1-day query. The first of the two was answered before the slider
    // moved, so index 1 is the relaunched screen's read.
    const fresh = page.server.requests.filter((r) => r.query === "mode=5&id_perso=7&duration=1");
    expect(fresh).toHaveLength(2);
    await answer(fresh[1] as PendingRequest, JSON.stringify(day));
    return { page, old };
  }

  // Called before and after the late answer, so that a test proves the display stayed as it was
  // and not merely that it ended up right. The two `hidden` checks catch a late failure or empty
  // reply that would hide the mark or the details button.
  function dayShown(page: TestPage): void {
    expect(text(page, ".period-value")).toBe("1 days");
    expect(text(page, ".mark")).toBe("8.2");
    expect(text(page, ".distance-line")).toContain("37.7 km");
    expect(page.screen().querySelector<HTMLElement>(".mark-block")?.hidden).toBe(false);
    expect(page.screen().querySelector<HTMLElement>("button[name=details]")?.hidden).toBe(false);
  }

  // The last column holds the toast kinds expected. A good 7-day analysis gives none, while each
  // of the other answers still tells the driver about itself although the display no longer
  // belongs to that request.
  test.each([
    ["the 7-day analysis", JSON.stringify(week), 200, []],
    ["no vehicle (empty)", "", 200, ["warning"]],
    ["no analysis yet (0)", "0", 200, ["notice"]],
    ["not an analysis", "<html>", 200, ["error"]],
    ["HTTP 500", "oops", 500, ["error"]],
    ["a network error", null, 200, ["error"]],
  ])(
    "the old 7-day request answering with %s after the relaunch leaves the 1-day display; its toast shows",
    async (_case, reply, status, kinds) => {
      const { page, old } = await weekInFlight();
      dayShown(page);
      await answer(old, reply, status);
      dayShown(page);
      expect(toasts(page)).toEqual(kinds);
      // The late answer must not leave the busy display on over the relaunched screen.
      expect(page.busyShown()).toBe(false);
    },
  );

  test("the old 7-day request timing out after the relaunch leaves the 1-day display with the connection toast", async () => {
    const { page } = await weekInFlight(true);
    dayShown(page);
    expect(toasts(page)).toEqual([]);
    // The fake clock was set before the slider moved, so the 7-day request's time-out runs on it.
    // Nothing has been reported up to here; moving 8 seconds on lets the time-out pass without a
    // real wait.
    await vi.advanceTimersByTimeAsync(8000);
    await settle();
    dayShown(page);
    expect(toasts(page)).toEqual(["error"]);
  });

  test("within one showing, only the last period let go of is drawn", async () => {
    const page = await signedIn();
    await go(page, "#ecoDriving");
    await answer(waiting(page, "mode=5&id_perso=7&duration=1"), JSON.stringify(day));
    // Two periods are let go of in one showing, and their answers then arrive in reverse: 3 days
    // first, 7 days last. The display must keep "3 days" and 5.5, although the 7-day reply with
    // 3.1 is the last to come in.
    letGo(page, 7);
    letGo(page, 3);
    await settle();
    await answer(waiting(page, "mode=5&id_perso=7&duration=3"), JSON.stringify({ ...day, eco_index: 5.5 }));
    await answer(waiting(page, "mode=5&id_perso=7&duration=7"), JSON.stringify(week));
    expect(text(page, ".period-value")).toBe("3 days");
    expect(text(page, ".mark")).toBe("5.5");
  });
});

describe("dashboard", () => {
  const totals = (km: string) =>
    JSON.stringify({ index_km: km, speed: "52", fuel: "6.1", eco_index: "7", date_install: "02/03/2024" });

  // Older figures are dropped silently, whereas a reply that cannot be read or a failed connection
  // still gives its error toast. In all three rows the figures of the newer read stay.
  test.each([
    ["older figures", totals("1000"), []],
    ["a reply that is no record", "", ["error"]],
    ["a network error", null, ["error"]],
  ])(
    "the first showing's read answering with %s after the relaunch's leaves the newer figures",
    async (_case, reply, kinds) => {
      const page = await signedIn();
      await go(page, "#dashboard");
      // Taken before the resume, while it is the only read of this query. Afterwards the list
      // holds two, and the second is answered first, so that `old` arrives as the late one.
      const old = waiting(page, "mode=0&eqp_id=356173062518437");
      await resumeRelaunch(page);
      const reads = page.server.requests.filter((r) => r.query === "mode=0&eqp_id=356173062518437");
      expect(reads).toHaveLength(2);
      await answer(reads[1] as PendingRequest, totals("2000"));
      await answer(old, reply);
      expect(text(page, "[data-field=index_km]")).toBe("2000");
      expect(text(page, ".date-line")).toContain("02/03/2024");
      expect(toasts(page)).toEqual(kinds);
    },
  );

  // Here the answers come in the order they were asked for. The older read has to be ignored even
  // though no newer figures are on screen yet: index_km stays empty until the second read brings
  // 2000.
  test("the first showing's read answering before the relaunch's is replaced by it", async () => {
    const page = await signedIn();
    await go(page, "#dashboard");
    const old = waiting(page, "mode=0&eqp_id=356173062518437");
    await resumeRelaunch(page);
    await answer(old, totals("1000"));
    // The relaunched screen is blank until its own read: the old figures are not drawn into it.
    expect(text(page, "[data-field=index_km]")).toBe("");
    const reads = page.server.requests.filter((r) => r.query === "mode=0&eqp_id=356173062518437");
    await answer(reads[1] as PendingRequest, totals("2000"));
    expect(text(page, "[data-field=index_km]")).toBe("2000");
  });
});

describe("protection", () => {
  const READ = "mode=2&id_perso=7&action=read";
  const status = (page: TestPage, item: string) => text(page, `.${item}-item .status`);

  // The first row would turn both switches on, the opposite of what the relaunched read says, so
  // drawing it by mistake would change both status texts.
  test.each([
    ["switches on", JSON.stringify({ is_alert_on: 1, is_blocking_relay_on: 1, has_blocking_relay: 1 }), []],
    ["no vehicle", "-1", ["warning"]],
    ["a network error", null, ["error"]],
  ])(
    "the first showing's read answering (%s) after the relaunch's leaves the relaunched switches",
    async (_case, reply, kinds) => {
      const page = await signedIn();
      await go(page, "#protection");
      const old = waiting(page, READ);
      await resumeRelaunch(page);
      const reads = page.server.requests.filter((r) => r.query === READ);
      expect(reads).toHaveLength(2);
      await answer(
        reads[1] as PendingRequest,
        JSON.stringify({ is_alert_on: 0, is_blocking_relay_on: 0, has_blocking_relay: 1 }),
      );
      await answer(old, reply);
      expect(status(page, "protection")).toMatch(/Deactivated/);
      expect(status(page, "blocking")).toMatch(/deactivated/i);
      expect(toasts(page)).toEqual(kinds);
      // A tap acts on the state the relaunched screen shows: it switches the alert on.
      page.click(".protection-item .switch-control");
      await settle();
      // The request shows which state the screen acts on, not just what it draws. Had the late
      // "on" been taken over, this tap would have sent disable_alert.
      expect(page.server.requests.at(-1)?.query).toBe("mode=2&id_perso=7&action=enable_alert");
    },
  );

  // A confirmed switch is the vehicle's new state: whichever showing is on screen draws it, and a
  // read sent before the confirmation came does not undo it, whether it answers before or after.
  const OFF = JSON.stringify({ is_alert_on: 0, is_blocking_relay_on: 0, has_blocking_relay: 1 });
  // Each switch is tested with the relaunched read answering before and after the confirmation.
  // `action` is what the first tap sends and `undo` what a tap must send once the switch is on.
  test.each([
    ["alert", "read first", ".protection-item", "enable_alert", "disable_alert", /Activated/, "protection"],
    ["alert", "read last", ".protection-item", "enable_alert", "disable_alert", /Activated/, "protection"],
    ["relay", "read first", ".blocking-item", "enable_blocking", "disable_blocking", /Blocking Activated/, "blocking"],
    ["relay", "read last", ".blocking-item", "enable_blocking", "disable_blocking", /Blocking Activated/, "blocking"],
  ])(
    "the %s switched on before a resume stays on in the relaunched screen (%s)",
    async (_what, order, item, action, undo, shownText, kind) => {
      const page = await signedIn();
      await go(page, "#protection");
      // The screen starts from a known "off", so the first tap asks for the enabling action.
      await answer(waiting(page, READ), OFF);
      page.click(`${item} .switch-control`);
      await settle();
      const tap = waiting(page, `mode=2&id_perso=7&action=${action}`);
      await resumeRelaunch(page);
      const relaunched = page.server.requests.filter((r) => r.query === READ)[1] as PendingRequest;
      // The relaunched read was sent before the confirmation: its "off" is older news.
      if (order === "read first") await answer(relaunched, OFF);
      // "1" confirms the switch. The request belongs to the earlier showing, yet its result must
      // appear in the relaunched one.
      await answer(tap, "1");
      if (order === "read last") await answer(relaunched, OFF);
      expect(status(page, kind)).toMatch(shownText);
      // The picture names run crosswise to the switches: the alert's switch expects
      // img_blocking_active.png and the relay's expects img_protection_active.png.
      expect(page.screen().querySelector<HTMLImageElement>(`${item} .switch-button`)?.src).toMatch(
        kind === "protection" ? /img_blocking_active\.png$/ : /img_protection_active\.png$/,
      );
      expect(toasts(page)).toEqual([]);
      page.click(`${item} .switch-control`);
      await settle();
      expect(page.server.requests.at(-1)?.query).toBe(`mode=2&id_perso=7&action=${undo}`);
    },
  );

  test("a read sent after the confirmation is the newer word and is drawn", async () => {
    const page = await signedIn();
    await go(page, "#protection");
    await answer(waiting(page, READ), OFF);
    page.click(".blocking-item .switch-control");
    await settle();
    // Unlike in the tests above, the confirmation is in before the resume, so the relaunched read
    // is sent after it. Its "off" is then the more recent fact and has to replace the confirmed
    // "on".
    await answer(waiting(page, "mode=2&id_perso=7&action=enable_blocking"), "1");
    expect(status(page, "blocking")).toMatch(/Blocking Activated/);
    // Released by someone else since: the next read says so, and the screen follows it.
    await resumeRelaunch(page);
    await answer(page.server.requests.filter((r) => r.query === READ)[1] as PendingRequest, OFF);
    expect(status(page, "blocking")).toMatch(/Blocking Deactivated/);
  });
});

describe("zones", () => {
  const zones = [
    { id_geofence: 4, name: "Home", in_out: 0 },
    { id_geofence: 5, name: "Work", in_out: 0 },
  ];
  // The three cases place the relaunched list before the confirmation, after it, or leave it
  // unanswered. The list says in_out 0 for both zones, so in "list last" it must not switch zone 4
  // off again.
  test.each([["list first"], ["list last"], ["list never"]])(
    "a zone switched on before a resume stays on in the relaunched slots, with its toast (%s)",
    async (order) => {
      const page = await signedIn();
      page.platform.store.set("zoneHelperShown", "true");
      await go(page, "#zones");
      await answer(waiting(page, "mode=1&id_vehicule=31"), JSON.stringify(zones));
      page.click('[data-slot="1"] .zone-switch');
      await settle();
      const tap = waiting(page, "mode=2&id_vehicule=31&id_geofence=4&action=on");
      await resumeRelaunch(page);
      const list = page.server.requests.filter((r) => r.query === "mode=1&id_vehicule=31")[1] as PendingRequest;
      if (order === "list first") await answer(list, JSON.stringify(zones));
      await answer(tap, "1");
      if (order === "list last") await answer(list, JSON.stringify(zones));
      // The toast names the zone even when the relaunched screen has no list yet, so the name
      // cannot depend on that list having arrived.
      expect(page.toasts()).toEqual([{ kind: "success", text: "Zone de surveillance Home activée" }]);
      const slot = page.screen().querySelector<HTMLElement>('[data-slot="1"]');
      expect(slot?.dataset.state).toBe("on");
      expect(slot?.querySelector<HTMLImageElement>(".zone-switch")?.src).toMatch(/icon_switch_on\.png$/);
      // Slot 2 had no tap, so it shows what the list alone does: "off" once the list is in, and
      // still "rendered" when it does not come. Slot 1 is "on" in all three cases.
      expect(page.screen().querySelector<HTMLElement>('[data-slot="2"]')?.dataset.state).toBe(
        order === "list never" ? "rendered" : "off",
      );
      page.click('[data-slot="1"] .zone-switch');
      await settle();
      // The next tap must name zone 4 and ask for "off", also without a list: the confirmation
      // gives the slot its zone as well as its picture.
      expect(page.server.requests.at(-1)?.query).toBe("mode=2&id_vehicule=31&id_geofence=4&action=off");
    },
  );
});

describe("login screen", () => {
  test.each([
    ["-1", []],
    ["", []],
  ])(
    "a refusal (%j) that comes after a resume rendered the screen anew writes no error line into it",
    async (reply) => {
      // The stored sign-in differs from the one typed below, so the resume's request (alice) and
      // the driver's own attempt (bob) have different queries and can be answered separately.
      const page = await openPage({ secrets: { login: "alice", password: "pw" } });
      page.type("login", "bob");
      page.type("password", "nope");
      page.click("button[name=connect]");
      await settle();
      const attempt = waiting(page, "mode=0&login=bob&passwd=nope");
      page.platform.resume();
      await settle();
      await answer(waiting(page, "mode=0&login=alice&passwd=pw"), JSON.stringify(record));
      await answer(attempt, reply);
      expect(text(page, ".error-line")).toBe("");
      expect(page.screen().dataset.route).toBe("connexion");
    },
  );

  test("a success that comes after a resume rendered the screen anew still signs in and moves on", async () => {
    const page = await openPage({ store: { paramsEdited: settingsDoneFor(7) } });
    page.type("login", "driver");
    page.type("password", "drive123");
    page.click("button[name=connect]");
    await settle();
    const attempt = waiting(page, "mode=0&login=driver&passwd=drive123");
    page.platform.resume();
    await settle();
    // No sign-in is stored in this test, so the resume sends empty credentials and is refused
    // first. The typed attempt then succeeds, and being from the earlier showing must not stop it
    // from signing in and opening the menu.
    await answer(waiting(page, "mode=0&login=&passwd="), "-1");
    await answer(attempt, JSON.stringify(record));
    expect(page.app.session.signedIn).toBe(true);
    expect(page.screen().dataset.route).toBe("menu");
  });
});

describe("trip log", () => {
  test("the trips of a day the driver has left are not added to the day shown", async () => {
    // Only the date is faked; timers keep running. Months count from 0, so 11 is December and the
    // screen opens on 23/12/2026, which the queries carry as 23%2F12%2F2026.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 23, 10, 30));
    const page = await signedIn();
    await go(page, "#routeInfos");
    const trip = { start_date: "23/12/2026 08:00", end_date: "23/12/2026 08:30", distance: "12", duration: 1800 };
    await answer(waiting(page, "mode=8&id_perso=7&eqp_id=356173062518437&date=23%2F12%2F2026"), "[]");
    page.click(".date-back");
    await settle();
    await answer(waiting(page, "mode=8&id_perso=7&eqp_id=356173062518437&date=22%2F12%2F2026"), JSON.stringify([trip]));
    // The trips request (mode=9) goes out once the day's mode=8 reply is in. It is held back here
    // while the driver steps on to the 21st.
    const lateTrips = waiting(page, "mode=9&id_perso=7&eqp_id=356173062518437&date=22%2F12%2F2026");
    page.click(".date-back");
    await settle();
    await answer(
      waiting(page, "mode=8&id_perso=7&eqp_id=356173062518437&date=21%2F12%2F2026"),
      JSON.stringify([trip, trip]),
    );
    // Counts afresh at each call. The single late trip of the 22nd must add nothing, and the two
    // trips of the 21st must then add exactly two, which shows that the day on screen still
    // accepts its own answer.
    const blocks = () => page.screen().querySelectorAll(".route-list > .block").length;
    const before = blocks();
    await answer(lateTrips, JSON.stringify([trip]));
    expect(text(page, ".date-text")).toBe("21/12/2026");
    expect(blocks()).toBe(before);
    await answer(
      waiting(page, "mode=9&id_perso=7&eqp_id=356173062518437&date=21%2F12%2F2026"),
      JSON.stringify([trip, trip]),
    );
    expect(blocks()).toBe(before + 2);
  });
});

describe("password change", () => {
  test("a refusal that comes after the screen was shown again writes no error line into it", async () => {
    const page = await signedIn();
    page.platform.secrets.set("password", "drive123");
    await go(page, "#paramPassword");
    page.type("passwd", "drive123");
    page.type("newpasswd", "Newpass12");
    page.type("confirm", "Newpass12");
    page.click("button[name=change]");
    await settle();
    // Kept before leaving the screen, because later navigation may send requests of its own and
    // the last one in the list would then be another.
    const change = page.server.requests.at(-1) as PendingRequest;
    expect(change.query).toMatch(/^mode=6&/);
    // A step in the browser's history while the change is on its way, then back to the form.
    await go(page, "#menu");
    await go(page, "#paramPassword");
    await answer(change, "-1");
    // Without a fallback to "", a missing error line gives undefined and fails the test, so the
    // line must be there and be empty.
    expect(page.screen().querySelector(".error-line.current")?.textContent).toBe("");
    expect(page.screen().dataset.route).toBe("paramPassword");
  });
});

describe("first-time settings form, shown again", () => {
  test("a versions reply of the earlier showing leaves the versions the new one offers", async () => {
    const form = await openForm("parameters", { paramsEdited: settingsDoneFor(7) });
    // `take` marks the request as used although it stays unanswered, so the later
    // take("GetVersions") gives the second showing's request and not this one again.
    const oldVersions = form.take("GetVersions");
    // The stored version's detail holds everything else until it is in.
    form.take("GetVersionDetail").reply("{}");
    await settle();
    await go(form, "#menu");
    await go(form, "#parameters");
    form.take("GetVersionDetail").reply("{}");
    const fresh = { GetVersionsResult: [{ VehicleId: 11, LocalModelName: "Logan", VersionName: "1.0" }] };
    form.take("GetVersions").reply(JSON.stringify(fresh));
    await settle();
    await answer(
      oldVersions,
      JSON.stringify({ GetVersionsResult: [{ VehicleId: 99, LocalModelName: "Old", VersionName: "x" }] }),
    );
    // The late reply offered version 99. The list must keep its empty entry and 11, the version
    // from this showing's own reply.
    expect([...form.select("version").options].map((o) => o.value)).toEqual(["", "11"]);
    // The driver picks the version the list offers: it is found among the versions of this showing.
    form.pick("version", "11");
    // The view's type does not offer `lists`, hence the cast. The options alone would not show
    // whether the late reply had replaced the versions kept behind them, in which case picking 11
    // would find none.
    const lists = (form.app.shell.currentView as unknown as { lists: { selectedVersion: unknown } }).lists;
    expect(lists.selectedVersion).toMatchObject({ VehicleId: 11 });
  });
});
