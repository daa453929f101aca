/*
 * Tests the protection screen, which reads a vehicle's alert and blocking relay states from the
 * server and lets the driver switch them. Opening the screen sends a read request that stays
 * pending until the test answers it; a tap then sends a second request, whose reply decides
 * whether the item turns over. The look function gathers what an item shows into one plain object,
 * to be compared with blank or with the result of switchLook. With a #demo login the blocking item
 * differs: its taps send nothing and change the state locally.
 */
import { describe, expect, test, vi } from "vitest";
import { settle, testConfig } from "../../support/fakes";
import type { TestPage } from "../../support/page";
import { go, KARIM, signedInAt } from "./support";

/**
 * The id_perso is KARIM's id. The switch requests keep the same mode and id and differ from this
 * one only in the action.
 */
const read = "mode=2&id_perso=2&action=read";

/**
 * A snapshot of one item in plain values, so that a single toEqual covers the whole look and a
 * stray change in one field fails the test.
 */
interface ItemLook {
  shown: boolean;
  status: string;
  colour: string;
  picture: string | null;
  explanation: string;
  label: string | null;
  /** The button is in reach of the keyboard and screen readers. */
  offered: boolean;
}

/**
 * A missing item throws at once, while missing parts inside it become "" or null and so turn up as
 * a difference in the comparison.
 */
function look(page: TestPage, item: "protection" | "blocking"): ItemLook {
  const el = page.screen().querySelector<HTMLElement>(`.${item}-item`);
  if (!el) throw new Error(`no ${item} item`);
  const status = el.querySelector<HTMLElement>(".status");
  const picture = el.querySelector<HTMLImageElement>(".switch-button");
  // The button is searched for upwards from the picture, so label and offered are filled in only
  // when the picture sits inside a button.switch-control.
  const control = picture?.closest<HTMLButtonElement>("button.switch-control");
  return {
    shown: !el.hidden,
    status: status?.textContent ?? "",
    colour: status?.classList.contains("is-on") ? "on" : status?.classList.contains("is-off") ? "off" : "",
    picture: picture?.getAttribute("src") ?? null,
    explanation: el.querySelector(".explanation")?.innerHTML ?? "",
    label: control?.getAttribute("aria-label") ?? null,
    offered: !!control && !control.disabled && control.tabIndex === 0 && !control.hasAttribute("aria-hidden"),
  };
}

/**
 * The look of an item before a first successful read. The picture is null when its src attribute
 * is missing, even if the element itself is in the page.
 */
const blank = { shown: true, status: "", colour: "", picture: null, explanation: "", label: null, offered: false };

/** What each switch shows when on and off: its status, picture and explanation. */
const LOOKS = {
  protection: {
    // In pictures and texts, index 0 is the on state and index 1 the off state; switchLook picks
    // by that order.
    status: (on: boolean) => `PROTECTION ${on ? "Activated" : "Deactivated"}`,
    pictures: ["img/img_blocking_active.png", "img/img_blocking_desactive.png"],
    texts: ["protectionOnText_Lang", "protectionOffText_Lang"],
  },
  blocking: {
    status: (on: boolean) => (on ? "Blocking Activated" : "Blocking Deactivated"),
    pictures: ["img/img_protection_active.png", "img/img_protection_desactive.png"],
    texts: ["blockingOnText_Lang", "blockingOffText_Lang"],
  },
} as const;

/**
 * Builds the look that an item should have once its state is known. The label repeats the status
 * text, and offered stays true even when shown is false, because look judges the button itself and
 * not the hidden flag of the item around it.
 */
function switchLook(page: TestPage, item: keyof typeof LOOKS, on: boolean, shown = true): ItemLook {
  const { status, pictures, texts } = LOOKS[item];
  // The texts are written with self-closed br tags, which innerHTML gives back without the slash,
  // so the expected explanation is converted before it is compared.
  return {
    shown,
    status: status(on),
    colour: on ? "on" : "off",
    picture: pictures[on ? 0 : 1],
    explanation: page.app.t(texts[on ? 0 : 1]).replace(/<br\/>/g, "<br>"),
    label: status(on),
    offered: true,
  };
}

/**
 * Leaves the read request pending: the caller has to answer it, through answerRead or
 * page.server.next.
 */
async function openRead(options: { login?: string } = {}): Promise<TestPage> {
  const page = await signedInAt("#protection", { record: KARIM, ...options });
  // Peeks at the newest recorded request without answering it, so that answerRead can still reply
  // to the same one.
  const request = page.server.requests.at(-1);
  expect(request?.url.startsWith(`${testConfig.serverUrl}?`)).toBe(true);
  expect(request?.query).toBe(read);
  return page;
}

/**
 * Settles after the reply, so the screen has dealt with it before the caller looks.
 */
async function answerRead(page: TestPage, text: string): Promise<void> {
  page.server.next().reply(text);
  await settle();
}

/**
 * For replies that are records. Tests of other replies call openRead and answerRead themselves,
 * since they need to send raw text.
 */
async function shownWith(record: object, options: { login?: string } = {}): Promise<TestPage> {
  const page = await openRead(options);
  await answerRead(page, JSON.stringify(record));
  return page;
}

/**
 * Clicks the picture, not the button around it, and leaves the request this may cause for the
 * caller to answer or to rule out.
 */
async function tap(page: TestPage, item: "protection" | "blocking"): Promise<void> {
  page.click(`[data-route=protection] .${item}-item .switch-button`);
  await settle();
}

describe("reading the states", () => {
  test("the items are blank and the buttons inert until the read reply", async () => {
    const page = await openRead();
    expect(page.busyShown()).toBe(true);
    expect(look(page, "protection")).toEqual(blank);
    expect(look(page, "blocking")).toEqual(blank);
    page.screen().querySelector<HTMLElement>(".protection-item .switch-button")?.click();
    await settle();
    // The one unanswered request is the read itself, so the click has sent nothing.
    expect(page.server.unanswered).toBe(1);
  });

  // The fields count by JavaScript truthiness, not by numeric value: "0", [] and {} are on, while
  // "", 0, null and a missing field are off. In the fifth row is_alert_on "0" therefore shows
  // protection as on, and has_blocking_relay 0 hides the blocking item, whose state is filled in
  // all the same.
  test.each([
    [{ is_alert_on: 1, is_blocking_relay_on: 0, has_blocking_relay: 1 }, true, false, true],
    [{ is_alert_on: true, is_blocking_relay_on: "yes", has_blocking_relay: "1" }, true, true, true],
    [{ is_alert_on: 0, is_blocking_relay_on: [], has_blocking_relay: {} }, false, true, true],
    [{ is_alert_on: "", is_blocking_relay_on: null, has_blocking_relay: 2 }, false, false, true],
    [{ is_alert_on: "0", is_blocking_relay_on: 1, has_blocking_relay: 0 }, true, true, false],
    [{}, false, false, false],
  ])("%j shows protection %s, relay %s, relay item %s", async (record, alert, relay, hasRelay) => {
    const page = await shownWith(record);
    expect(look(page, "protection")).toEqual(switchLook(page, "protection", alert));
    expect(look(page, "blocking")).toEqual(switchLook(page, "blocking", relay, hasRelay));
    // The class must follow the blocking item's visibility: it is set exactly when protection is
    // the one item left in the list.
    expect(page.screen().querySelector(".switch-list")?.classList.contains("alone")).toBe(!hasRelay);
    expect(page.busyShown()).toBe(false);
    expect(page.toasts()).toEqual([]);
  });

  test.each([
    ["-1", "warning", "noAssociatedVehicle_Lang"],
    ["", "error", "noUserId_Lang"],
  ] as const)("reply %j shows a %s toast and leaves the items blank", async (reply, kind, key) => {
    const page = await openRead();
    await answerRead(page, reply);
    expect(page.toasts()).toEqual([{ kind, text: page.app.t(key) }]);
    expect(look(page, "protection")).toEqual(blank);
    expect(look(page, "blocking")).toEqual(blank);
    // No state has ever been read here, so the buttons are still inert and both taps must leave no
    // request behind.
    await tap(page, "protection");
    await tap(page, "blocking");
    expect(page.server.unanswered).toBe(0);
  });

  // Most of these are valid JSON but not a record, and the last is not JSON at all; both sorts
  // must end the same way. The "1" that confirms a switch means nothing as the answer to a read.
  test.each(["null", "[]", '[{"is_alert_on":1}]', "1", '"on"', "<html>"])(
    "reply %s is none of the cases: no toast, nothing changes",
    async (reply) => {
      // Replacing console.warn keeps the run quiet and also proves that the reply was logged,
      // since the screen gives no sign of it.
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const page = await openRead();
      await answerRead(page, reply);
      expect(page.toasts()).toEqual([]);
      expect(look(page, "protection")).toEqual(blank);
      expect(look(page, "blocking")).toEqual(blank);
      expect(page.busyShown()).toBe(false);
      expect(warn).toHaveBeenCalled();
    },
  );

  test("a failed read shows the connection problem", async () => {
    const page = await openRead();
    // With status 500 the body must not matter, not even a "1".
    page.server.next().reply("1", 500);
    await settle();
    expect(page.toasts()).toEqual([{ kind: "error", text: page.app.t("connectionProblem_Lang") }]);
    expect(look(page, "protection")).toEqual(blank);
  });
});

describe("the switches", () => {
  // The value was is the state before the tap, and the action asks for the opposite: is_alert_on 0
  // sends enable_alert, and after the reply "1" the item must look on, which is !was. A state left
  // out of the record counts as off.
  test.each([
    ["protection", { is_alert_on: 0, has_blocking_relay: 1 }, "enable_alert", false],
    ["protection", { is_alert_on: 1, has_blocking_relay: 1 }, "disable_alert", true],
    ["blocking", { is_blocking_relay_on: 0, has_blocking_relay: 1 }, "enable_blocking", false],
    ["blocking", { is_blocking_relay_on: 1, has_blocking_relay: 1 }, "disable_blocking", true],
  ] as const)("the %s switch on %j sends %s; the reply 1 turns it over", async (item, record, action, was) => {
    const page = await shownWith(record);
    await tap(page, item);
    const request = page.server.next();
    expect(request.query).toBe(`mode=2&id_perso=2&action=${action}`);
    request.reply("1");
    await settle();
    expect(look(page, item)).toEqual(switchLook(page, item, !was));
    expect(page.toasts()).toEqual([]);
  });

  // Success is the exact text "1", so "1 " and "1\n" are failures. The reply "-1" gives a warning
  // on the protection switch but an error on the blocking switch, so the two cannot share one
  // toast kind.
  test.each([
    ["protection", "-1", "warning", "noAssociatedVehicle_Lang"],
    ["blocking", "-1", "error", "noAssociatedVehicle_Lang"],
    ["protection", "0", "error", "noUserId_Lang"],
    ["blocking", "", "error", "noUserId_Lang"],
    ["protection", "1 ", "error", "noUserId_Lang"],
    ["blocking", "1\n", "error", "noUserId_Lang"],
  ] as const)("the %s switch answered %j shows a %s toast and changes nothing", async (item, reply, kind, key) => {
    const page = await shownWith({ is_alert_on: 1, is_blocking_relay_on: 0, has_blocking_relay: 1 });
    // Taken after the read and compared whole, so neither status, picture nor label may move when
    // the switch is refused.
    const before = look(page, item);
    await tap(page, item);
    page.server.next().reply(reply);
    await settle();
    expect(page.toasts()).toEqual([{ kind, text: page.app.t(key) }]);
    expect(look(page, item)).toEqual(before);
    // Still the same state: the next tap asks for the same change again.
    await tap(page, item);
    expect(page.server.next().query).toContain(item === "protection" ? "disable_alert" : "enable_blocking");
  });

  test("a failed switch shows the connection problem and changes nothing", async () => {
    const page = await shownWith({ is_alert_on: 1, has_blocking_relay: 1 });
    await tap(page, "protection");
    page.server.next().networkError();
    await settle();
    expect(page.toasts()).toEqual([{ kind: "error", text: page.app.t("connectionProblem_Lang") }]);
    // The record said on, so the item must still look on once the connection has failed.
    expect(look(page, "protection")).toEqual(switchLook(page, "protection", true));
  });

  test("after a failed read on a later showing the blank buttons act on the last known states", async () => {
    const page = await shownWith({ is_alert_on: 1, is_blocking_relay_on: 1, has_blocking_relay: 1 });
    await go(page, "#menu");
    await go(page, "#protection");
    // Fails the read sent by this second showing; the first showing's read had already given both
    // states as on.
    page.server.next().networkError();
    await settle();
    // The item is blank to the eye, yet its button keeps the label from the earlier state and
    // stays usable. The alert was last known as on, so the tap below has to ask for disable_alert.
    expect(look(page, "protection")).toEqual({ ...blank, label: "PROTECTION Activated", offered: true });
    await tap(page, "protection");
    const request = page.server.next();
    expect(request.query).toBe("mode=2&id_perso=2&action=disable_alert");
    request.reply("1");
    await settle();
    expect(look(page, "protection")).toEqual(switchLook(page, "protection", false));
  });
});

// In demo mode the blocking item is shown even without a relay, and its state then comes from
// session.demoIsBlocked and not from the reply. With a relay the reply sets the state. Taps stay
// local in both cases.
describe("demo blocking", () => {
  test("toggles the relay at once with no request and no toast, and keeps it over visits, logout and a new demo sign-in", async () => {
    const page = await shownWith(
      { is_alert_on: 0, is_blocking_relay_on: 0, has_blocking_relay: 0 },
      { login: "alice#demo" },
    );
    expect(look(page, "blocking")).toEqual(switchLook(page, "blocking", false));
    await tap(page, "blocking");
    expect(page.server.unanswered).toBe(0);
    expect(page.toasts()).toEqual([]);
    expect(look(page, "blocking")).toEqual(switchLook(page, "blocking", true));
    expect(page.app.session.demoIsBlocked).toBe(true);

    await go(page, "#menu");
    await go(page, "#protection");
    // The reply leaves out is_blocking_relay_on, which would otherwise count as off, so the on
    // state expected next can only come from the session.
    await answerRead(page, JSON.stringify({ has_blocking_relay: 0 }));
    expect(look(page, "blocking")).toEqual(switchLook(page, "blocking", true));

    await go(page, "#menu");
    page.click("[data-route=menu] .logout");
    await settle();
    // Answer 1 confirms the logout. That clears demoBlocking, while demoIsBlocked has to last
    // until the next demo sign-in.
    page.platform.dialogs[0]?.answer(1);
    await settle();
    expect(page.app.session.demoBlocking).toBe(false);
    // Passing the page signs in again within the same app, whose session holds the state under
    // test.
    await signedInAt("#protection", { record: KARIM, page, login: "alice#demo" });
    await answerRead(page, JSON.stringify({ is_blocking_relay_on: 0, has_blocking_relay: 0 }));
    // The reply says 0 this time, and the remembered state still wins because the vehicle has no
    // relay.
    expect(look(page, "blocking")).toEqual(switchLook(page, "blocking", true));
  });

  test("with a relay the read gives the shown state, yet taps toggle only locally", async () => {
    const page = await shownWith({ is_blocking_relay_on: 1, has_blocking_relay: 1 }, { login: "alice#demo" });
    expect(look(page, "blocking")).toEqual(switchLook(page, "blocking", true));
    await tap(page, "blocking");
    expect(page.server.unanswered).toBe(0);
    expect(look(page, "blocking")).toEqual(switchLook(page, "blocking", false));
    // The tap is written to the session as well as to the screen.
    expect(page.app.session.demoIsBlocked).toBe(false);
  });

  test("outside demo mode a vehicle without a relay shows the protection item alone", async () => {
    // The relay state is 1 on purpose: it must not bring the item back, as has_blocking_relay
    // alone decides whether it is shown.
    const page = await shownWith({ is_alert_on: 1, is_blocking_relay_on: 1, has_blocking_relay: 0 });
    expect(look(page, "protection")).toEqual(switchLook(page, "protection", true));
    expect(look(page, "blocking").shown).toBe(false);
  });
});
