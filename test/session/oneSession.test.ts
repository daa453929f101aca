// A request belongs to the session it was sent in (one sign-in to its logout): a reply that lands
// after that session ended writes nothing, shows nothing and sends nothing for the next driver.
import { describe, expect, test } from "vitest";
import { type PendingRequest, settle } from "../support/fakes";
import { DRIVER, go, openPage, settingsDoneFor, type TestPage } from "../support/page";

/**
 * The two drivers differ in id and vehicle, so a request's query shows whose it is.
 */
const A = { ...DRIVER, id: 7, id_vehicule: 31 };
const B = { id: 3, id_vehicule: 52, name: "Nadia", surname: "Amrani", jato_url: "" };
const A_ZONES = JSON.stringify([
  { id_geofence: 311, name: "Home", latitude: 33.57, longitude: -7.63, in_out: "1" },
  { id_geofence: 312, name: "Work", latitude: 33.59, longitude: -7.61, in_out: "0" },
]);

/** The latest request whose query starts so. */
function latest(page: TestPage, start: string): PendingRequest {
  // Copied first because reverse works in place and would turn round the server's own list, on
  // which sentAfter counts.
  const found = [...page.server.requests].reverse().find((r) => r.query.startsWith(start));
  if (!found) throw new Error(`no request ${start}; sent: ${page.server.requests.map((r) => r.query).join(", ")}`);
  return found;
}

/**
 * The count has to be taken just before the action under test; what comes back is only what was
 * sent since.
 */
const sentAfter = (page: TestPage, count: number) => page.server.requests.slice(count).map((r) => r.query);

async function answer(request: PendingRequest, text: string): Promise<void> {
  request.reply(text);
  // Lets the work the reply sets off finish, so that a caller can check its effects at once.
  await settle();
}

/** A sign-in from the login screen, answered with `record`, whatever else is still waiting. */
async function signIn(page: TestPage, record: object, login: string): Promise<void> {
  // Also serves a sign-in on top of a running session: from any other screen it goes to the login
  // screen first, without logging out.
  if (page.app.shell.viewName !== "connexion") await go(page, "#connexion");
  page.type("login", login);
  page.type("password", "drive123");
  page.click("button[name=connect]");
  await settle();
  // The request is picked by its login, so replies still owed to the previous driver stay open and
  // can be sent later.
  await answer(latest(page, `mode=0&login=${login}`), JSON.stringify(record));
}

async function twoDriversPhone(): Promise<TestPage> {
  // Both ids are marked as done, so neither driver is sent to the first-time form after signing
  // in.
  const page = await openPage({ store: { paramsEdited: settingsDoneFor(3, 7) } });
  await signIn(page, A, "driver");
  return page;
}

async function logOutHere(page: TestPage): Promise<void> {
  if (page.app.shell.viewName !== "menu") await go(page, "#menu");
  page.click(".logout");
  await settle();
  // The logout happens only once its question is answered; 1 is the Yes button.
  page.platform.dialogs.at(-1)?.answer(1);
  await settle();
}

async function logOutElsewhere(page: TestPage): Promise<void> {
  // Ends the session without a question on this page, so requests and dialogs of the old session
  // can still be open afterwards.
  page.platform.logoutElsewhere();
  await settle();
}

describe("zones", () => {
  test("A's zones reply landing after A's logout leaves B's list empty: B's switch sends nothing of A's", async () => {
    const page = await twoDriversPhone();
    await go(page, "#zones");
    // Held unanswered on purpose: its reply is sent only after B has signed in.
    const aZones = latest(page, "mode=1&id_vehicule=31");
    await logOutHere(page);
    await signIn(page, B, "novehicle");
    await answer(aZones, A_ZONES);
    expect(page.app.session.zonesData).toEqual([]);
    await go(page, "#zones");
    // B's own list is empty, so any zone that showed up from here on could only be one of A's.
    await answer(latest(page, "mode=1&id_vehicule=52"), "");
    const before = page.server.requests.length;
    page.click('[data-slot="1"] .zone-switch');
    await settle();
    expect(sentAfter(page, before)).toEqual([]);
    expect(page.toasts().at(-1)).toEqual({ kind: "notice", text: expect.stringMatching(/zone/i) });
    page.click('[data-slot="1"] .zone-settings');
    await settle();
    // With no zone in the slot, the settings open on an empty object and a blank name, not on A's
    // "Home".
    expect(page.app.session.currentZone).toEqual({});
    expect((page.screen().querySelector("input[name=zone_name]") as HTMLInputElement).value).toBe("");
  });

  test("a new sign-in starts with no zones, also without a logout in between", async () => {
    const page = await twoDriversPhone();
    await go(page, "#zones");
    await answer(latest(page, "mode=1&id_vehicule=31"), A_ZONES);
    expect(page.app.session.zonesData).toHaveLength(2);
    // No logout comes before this, so the sign-in itself has to empty the list.
    await signIn(page, B, "novehicle");
    expect(page.app.session.zonesData).toEqual([]);
  });
});

describe("replies to the driver's commands and saves", () => {
  test("A's blocking switch confirmed after a logout elsewhere does not draw or settle B's relay", async () => {
    const page = await twoDriversPhone();
    await go(page, "#protection");
    const off = JSON.stringify({ is_alert_on: 0, is_blocking_relay_on: 0, has_blocking_relay: 1 });
    await answer(latest(page, "mode=2&id_perso=7&action=read"), off);
    page.click(".blocking-item .switch-control");
    await settle();
    const aSwitch = latest(page, "mode=2&id_perso=7&action=enable_blocking");
    await logOutElsewhere(page);
    // B gets A's id here, so the queries of both sessions look the same and the id cannot tell a
    // late reply from a current one.
    await signIn(page, { ...B, id: 7 }, "norelay");
    await go(page, "#protection");
    const bRead = latest(page, "mode=2&id_perso=7&action=read");
    // The order matters: A's "1" lands while B's read is still out. It must neither draw the
    // switch as on nor keep B's read, which says off, from being shown.
    await answer(aSwitch, "1");
    await answer(bRead, off);
    const picture = page.screen().querySelector<HTMLImageElement>(".blocking-item .switch-button");
    expect(picture?.src).toMatch(/img_protection_desactive\.png$/);
  });

  test("A's driver-form save confirmed after a logout elsewhere writes nothing into the record B's sign-in left", async () => {
    const page = await twoDriversPhone();
    await go(page, "#paramDriver");
    (page.screen().querySelector("button[name=save]") as HTMLElement).click();
    await settle();
    const aSave = latest(page, "mode=5&id_perso=7");
    await logOutElsewhere(page);
    // B signed in in the other tab; this one's resume takes B's record (signed out here).
    await page.platform.secrets.set("login", "novehicle");
    await page.platform.secrets.set("password", "drive123");
    // The resume signs in with the credentials now in the store, which is why the next request
    // carries B's login though nothing was typed.
    page.platform.resume();
    await settle();
    await answer(latest(page, "mode=0&login=novehicle"), JSON.stringify(B));
    expect(page.app.session.userData).toEqual(B);
    // Counted after B's sign-in, so a toast for A's save would show as one more.
    const toasts = page.toasts().length;
    await answer(aSave, "1");
    expect(page.app.session.userData).toEqual(B);
    expect(page.toasts()).toHaveLength(toasts);
  });

  test("a password change confirmed after a logout elsewhere stores no password", async () => {
    const page = await twoDriversPhone();
    await go(page, "#paramPassword");
    page.type("passwd", "drive123");
    page.type("newpasswd", "fresh123");
    page.type("confirm", "fresh123");
    (page.screen().querySelector("button[name=change]") as HTMLElement).click();
    await settle();
    const change = latest(page, "mode=6&");
    await logOutElsewhere(page);
    await answer(change, "1");
    // The logout cleared the stored password, and the late confirmation must not put the new one
    // back.
    expect(page.platform.secrets.get("password")).toBeNull();
    expect(page.screen().dataset.route).toBe("connexion");
  });
});

describe("sign-ins and logouts", () => {
  test("a silent sign-in at start answered after a logout elsewhere opens nothing and sends nothing", async () => {
    const page = await openPage({
      store: { "auto-connect": "on", paramsEdited: settingsDoneFor(7) },
      secrets: { login: "driver", password: "drive123" },
    });
    // The stored auto-connect sends this request at start, before any session exists on the page.
    const silent = latest(page, "mode=0&login=driver");
    await logOutElsewhere(page);
    const before = page.server.requests.length;
    await answer(silent, JSON.stringify(A));
    expect(page.app.session.signedIn).toBe(false);
    expect(page.app.session.userData).toBeNull();
    expect(page.screen().dataset.route).toBe("connexion");
    expect(sentAfter(page, before)).toEqual([]);
  });

  test("a logout question left open through a logout elsewhere, answered Yes after B signed in, leaves B signed in", async () => {
    const page = await twoDriversPhone();
    page.click(".logout");
    await settle();
    // Kept in a variable so that this very question can be answered later, whatever dialogs have
    // opened since.
    const question = page.platform.dialogs.at(-1);
    await logOutElsewhere(page);
    await signIn(page, B, "novehicle");
    // A's question gets its Yes in B's session, where it must do nothing.
    question?.answer(1);
    await settle();
    expect(page.app.session.signedIn).toBe(true);
    expect(page.app.session.userData).toEqual(B);
    expect(page.platform.secrets.get("login")).toBe("novehicle");
    expect(page.screen().dataset.route).toBe("menu");
  });

  // The counterpart of the test above: the tie to a session must not stop an ordinary logout.
  test("the logout question answered Yes in the session it was asked in still logs out", async () => {
    const page = await twoDriversPhone();
    await logOutHere(page);
    expect(page.app.session.signedIn).toBe(false);
    expect(page.platform.secrets.get("login")).toBeNull();
    expect(page.screen().dataset.route).toBe("connexion");
  });
});
