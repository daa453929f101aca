// The screens behind a sign-in: every screen but the login screen opens only after a sign-in the
// driver made in this run, and no request leaves for one while signed out.
import { describe, expect, test } from "vitest";
import { BACK_GUARD_MS } from "../../src/shell/router";
import { ROUTES } from "../../src/shell/routes";
import { settleOnClock, useTestClock, wait } from "../support/clock";
import { settle, testConfig } from "../support/fakes";
import { afterFrame, openPage, settingsDoneFor, signInWith, type TestPage } from "../support/page";

/**
 * The id 2 matches settingsDoneFor(2) in the tests below, which is what takes this driver past the
 * first-time form. The eqp_id "9" comes back in the dashboard's query.
 */
const record = { id: 2, id_vehicule: 31, eqp_id: "9", name: "Karim", surname: "Benali", jato_url: "" };
/**
 * Taken from the route table, so a route added there is tested as a gated one without a change
 * here.
 */
const BEHIND = ROUTES.filter((route) => route !== "connexion");

/**
 * The settings are stored under the record's id before the page opens, so the sign-in leads to the
 * menu. With another driver's id stored, the same record lands on the first-time form, as
 * firstTimeDriver shows below.
 */
async function signedIn(): Promise<TestPage> {
  const page = await openPage({ store: { paramsEdited: settingsDoneFor(2) } });
  await signInWith(page, record);
  return page;
}

/** Every request's query but the sign-ins', in order. */
const sent = (page: TestPage) => page.server.requests.map((r) => r.query).filter((q) => !q.startsWith("mode=0&login"));

/**
 * Checks the drawn screen, the address and the shell's own idea of the current view together,
 * since a redirect that updated just one of them would leave the page inconsistent. The last check
 * requires that the next back step closes the app instead of returning to a gated screen.
 */
function onLoginScreen(page: TestPage): void {
  expect(page.screen().dataset.route).toBe("connexion");
  expect(page.win.location.hash).toBe("#connexion");
  expect(page.app.shell.viewName).toBe("connexion");
  expect(page.app.shell.isNextBackClose).toBe(true);
}

async function logOut(page: TestPage): Promise<void> {
  // The click opens a dialog, which needs a settle before it can be answered. Without a dialog the
  // optional call does nothing, and the caller's own checks then find the driver still signed in.
  page.click(".logout");
  await settle();
  page.platform.dialogs.at(-1)?.answer(1);
  await settle();
}

describe("signed out", () => {
  test.each(BEHIND)("the address #%s shows the login screen and sends nothing", async (route) => {
    // Credentials are stored but auto-connect is not, so an empty request list also shows that
    // stored credentials alone start no sign-in.
    const page = await openPage({ secrets: { login: "alice", password: "pw" } });
    page.app.nav.hashChange(`#${route}`);
    await settle();
    onLoginScreen(page);
    expect(page.server.requests).toEqual([]);
    expect(page.app.session.signedIn).toBe(false);
  });

  test.each(["#foo", "#"])(
    "an address outside the route table (%s) shows the login screen as it always did",
    async (hash) => {
      const page = await openPage();
      page.app.nav.hashChange(hash);
      await settle();
      expect(page.screen().dataset.route).toBe("connexion");
      expect(page.server.requests).toEqual([]);
    },
  );

  test("after a resume's sign-in the record is refreshed, nothing opens, and a typed address still shows the login screen", async () => {
    const page = await openPage({ secrets: { login: "alice", password: "pw" } });
    // Resuming sends a sign-in with the stored credentials, and its reply fills userData while
    // signedIn stays false. The two are separate state: holding a record does not open the gated
    // screens.
    page.platform.resume();
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.app.session.userData).toEqual(record);
    expect(page.app.session.signedIn).toBe(false);
    expect(page.screen().dataset.route).toBe("connexion");
    page.app.nav.hashChange("#protection");
    await settle();
    onLoginScreen(page);
    // The resume's request was answered above, so zero here means the typed address added none.
    expect(page.server.unanswered).toBe(0);
  });

  test("the login screen shown for a gated address signs in as usual, to the menu", async () => {
    const page = await openPage({ store: { paramsEdited: settingsDoneFor(2) } });
    page.app.nav.hashChange("#menu");
    await settle();
    onLoginScreen(page);
    await signInWith(page, record);
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.app.session.signedIn).toBe(true);
  });

  test("a refused sign-in opens nothing", async () => {
    const page = await openPage();
    page.type("login", "alice");
    page.type("password", "bad");
    page.click("button[name=connect]");
    await settle();
    page.server.next().reply("-1");
    await settle();
    page.app.nav.hashChange("#dashboard");
    await settle();
    onLoginScreen(page);
    // The refused attempt is itself a request, but its query starts with "mode=0&login" and sent()
    // drops it. What must be empty is the list of everything else.
    expect(sent(page)).toEqual([]);
  });
});

describe("signed in", () => {
  test("by the silent sign-in at start, the screens open", async () => {
    const page = await openPage({
      store: { "auto-connect": "on", paramsEdited: settingsDoneFor(2) },
      secrets: { login: "alice", password: "pw" },
    });
    // Nothing was typed or clicked: with auto-connect on, opening the page has already sent this
    // sign-in from the stored credentials.
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
    page.app.nav.hashChange("#dashboard");
    await settle();
    expect(page.screen().dataset.route).toBe("dashboard");
    // This query also begins with "mode=0", but "eqp_id" follows instead of "login", so sent()
    // keeps it. The 9 is the record's eqp_id, and a single entry means that the menu sent nothing
    // of its own.
    expect(sent(page)).toEqual(["mode=0&eqp_id=9"]);
  });

  test("a refused silent sign-in at start leaves the screens closed", async () => {
    const page = await openPage({ store: { "auto-connect": "on" }, secrets: { login: "alice", password: "pw" } });
    page.server.next().reply("-1");
    await settle();
    page.app.nav.hashChange("#zones");
    await settle();
    onLoginScreen(page);
    expect(sent(page)).toEqual([]);
  });
});

describe("logout", () => {
  test("the back step afterwards shows the login screen, sends nothing, and keeps the menu's address out", async () => {
    const page = await signedIn();
    await logOut(page);
    expect(page.screen().dataset.route).toBe("connexion");
    expect(page.app.session.signedIn).toBe(false);
    // Counted after the logout has settled, so requests made while signing out are not blamed on
    // the back step.
    const before = page.server.requests.length;
    page.win.history.back();
    await settle();
    onLoginScreen(page);
    expect(page.screen().querySelector(".greeting")).toBeNull();
    expect(page.server.requests.length).toBe(before);
  });

  test("a resume afterwards refreshes the record but relaunches no screen behind the sign-in", async () => {
    const page = await signedIn();
    // Stored again as a later sign-in would (logout removed them).
    await logOut(page);
    page.platform.secrets.set("login", "alice");
    page.platform.secrets.set("password", "pw");
    page.platform.resume();
    // The changed name tells the fresh reply from the record of the first sign-in: finding "Nadia"
    // below proves that the resume replaced the data.
    page.server.next().reply(JSON.stringify({ ...record, name: "Nadia" }));
    await settle();
    expect(page.app.session.userData?.name).toBe("Nadia");
    expect(page.app.session.signedIn).toBe(false);
    page.app.nav.hashChange("#protection");
    await settle();
    onLoginScreen(page);
    expect(page.server.unanswered).toBe(0);
  });

  test("a relaunch of a screen behind the sign-in while signed out draws nothing", async () => {
    const page = await signedIn();
    page.app.nav.hashChange("#dashboard");
    await settle();
    page.server.next().reply("");
    await settle();
    const dashboard = page.screen();
    // Ends the session directly, without the logout button and its navigation, so the dashboard is
    // still the current screen when the relaunch is asked for. After an ordinary logout the
    // current screen would be the login screen, and the gated case would go untested.
    page.app.session.forget();
    const before = page.server.requests.length;
    page.app.nav.relaunchCurrent();
    await settle();
    expect(page.server.requests.length).toBe(before);
    expect(dashboard.dataset.route).toBe("dashboard");
  });

  test("this page's logout is told to the app's other open pages", async () => {
    const page = await signedIn();
    await logOut(page);
    expect(page.platform.logoutsAnnounced).toBe(1);
  });
});

// Another tab of the same browser logged out: it emptied the shared stores; this page still held
// its own copy of the credentials and the record.
describe("a logout in another open page of the app", () => {
  async function loggedOutElsewhere(hash: string): Promise<TestPage> {
    const page = await signedIn();
    page.app.nav.hashChange(hash);
    await settle();
    // Answers whatever the visited screen asked for, so no request is still open when the other
    // page's logout arrives. The loop runs until nothing is left, because screens differ in how
    // many requests they send.
    while (page.server.unanswered > 0) page.server.next().reply("");
    await settle();
    page.platform.logoutElsewhere();
    await settle();
    return page;
  }

  test.each([["#menu"], ["#protection"], ["#paramPassword"]])(
    "on %s: the login screen, no credentials, no record, and no screen behind the sign-in",
    async (hash) => {
      const page = await loggedOutElsewhere(hash);
      onLoginScreen(page);
      expect([page.platform.secrets.get("login"), page.platform.secrets.get("password")]).toEqual([null, null]);
      expect(page.app.session.userData).toBeNull();
      expect(page.app.session.signedIn).toBe(false);
      // The logout has already moved the page to the login screen. The count taken here lets the
      // second attempt show that a gated address typed afterwards is turned away too, without a
      // request.
      const before = page.server.requests.length;
      page.app.nav.hashChange("#protection");
      await settle();
      onLoginScreen(page);
      expect(page.server.requests.length).toBe(before);
    },
  );

  test("the next resume sends no credentials", async () => {
    const page = await loggedOutElsewhere("#menu");
    page.platform.resume();
    await settle();
    // The resume still sends a sign-in, but both fields are empty: the page's own copy of the
    // credentials went with the shared ones.
    expect(page.server.requests.at(-1)?.query).toBe("mode=0&login=&passwd=");
  });
});

// Every screen but the first-time form needs this driver's first-time settings done on this phone.
describe("the first-time settings", () => {
  async function firstTimeDriver(): Promise<TestPage> {
    // Settings are stored for driver 5 while the record signs in driver 2, so this phone has
    // settings done, but not by this driver. That mismatch is what brings up the form.
    const page = await openPage({ store: { paramsEdited: settingsDoneFor(5) } });
    await signInWith(page, record);
    expect(page.screen().dataset.route).toBe("parameters");
    // The form's own requests are answered first, so that a test's later count starts from a quiet
    // page.
    while (page.server.unanswered > 0) page.server.next().reply("[]");
    await settle();
    return page;
  }

  test.each(BEHIND.filter((route) => route !== "parameters"))(
    "the address #%s typed before they are saved shows the first-time form and sends nothing for it",
    async (route) => {
      const page = await firstTimeDriver();
      const before = page.server.requests.length;
      page.app.nav.hashChange(`#${route}`);
      await settle();
      expect(page.screen().dataset.route).toBe("parameters");
      expect(page.win.location.hash).toBe("#parameters");
      expect(page.app.shell.isNextBackClose).toBe(true);
      const services = [testConfig.serverUrl, testConfig.veldaUrl];
      // Looks at requests made after the address was typed, and among them at those to the two
      // configured services. A request to another address does not fail the test.
      const toServices = page.server.requests.slice(before).filter((r) => services.some((s) => r.url.startsWith(s)));
      expect(toServices).toEqual([]);
    },
  );

  test("a driver who has done them opens the menu by its address", async () => {
    const page = await signedIn();
    page.app.nav.hashChange("#dashboard");
    await settle();
    page.app.nav.hashChange("#menu");
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
  });
});

// The browser's own back button follows the back key's rules.
describe("the browser's back button", () => {
  /** Signed in with every back guard on the test's clock, from the page's start on. */
  async function onTestClock(): Promise<TestPage> {
    // The clock is replaced before the page opens, and readiness is held until then, so guard
    // times recorded during the start are measured on the same clock that wait() later advances.
    useTestClock();
    const page = await openPage({ store: { paramsEdited: settingsDoneFor(2) }, holdReady: true });
    page.platform.ready();
    await settleOnClock(20);
    await signInWith(page, record);
    await settleOnClock();
    // The menu is drawn before the driver does anything.
    await afterFrame(page);
    return page;
  }

  async function browserBack(page: TestPage): Promise<void> {
    // history.back() only schedules the step, so the clock has to settle before the outcome can be
    // read.
    page.win.history.back();
    await settleOnClock();
  }

  test("on the menu it asks to quit and the menu stays, under its address", async () => {
    const page = await onTestClock();
    // Arriving on the menu was itself a route change. Without this wait the guard could swallow
    // the back step, and no dialog would appear.
    await wait(BACK_GUARD_MS);
    await browserBack(page);
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.win.location.hash).toBe("#menu");
    expect(page.app.session.signedIn).toBe(true);
    expect(page.platform.dialogs.at(-1)?.title).toBe("Quit");
  });

  // The dashboard drawn before the driver moves on; the app moving on while hidden, before any frame;
  // the page hidden right after the dashboard came, before its frame, and the app moving on then.
  test.each([
    ["on the zones list it leads to the menu, as the back key does", "drawn"],
    ["a step the app took while hidden, before any frame, is known as one when stepped back over", "hidden"],
    ["a step taken just before the page was hidden is known as one too", "hiddenAfter"],
  ])("%s", async (_name, how) => {
    const page = await onTestClock();
    const visibility = (value: string) => {
      // The property is configurable so that a second call can redefine it, from "hidden" back to
      // "visible". The event comes from the page's own window, to match the document it is
      // dispatched on.
      Object.defineProperty(page.win.document, "visibilityState", { configurable: true, value });
      page.win.document.dispatchEvent(new (page.win as unknown as typeof globalThis).Event("visibilitychange"));
    };
    const hidden = how !== "drawn";
    if (how === "hidden") visibility("hidden");
    page.app.nav.hashChange("#dashboard");
    if (how === "hiddenAfter") {
      // The dashboard is in the page, its frame not drawn yet.
      await new Promise((resolve) => setImmediate(resolve));
      visibility("hidden");
    }
    // The hidden cases go on without waiting for a frame, since the point is a step taken before
    // one was drawn. The drawn case waits for its frame first.
    if (hidden) await settleOnClock();
    else await afterFrame(page);
    page.app.nav.hashChange("#zones");
    await settleOnClock();
    while (page.server.unanswered > 0) page.server.next().reply("");
    if (hidden) visibility("visible");
    await wait(BACK_GUARD_MS);
    await browserBack(page);
    // The route went menu, dashboard, zones, yet one back step ends on the menu: the dashboard
    // entry is passed over in all three cases.
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.win.location.hash).toBe("#menu");
  });

  test("elsewhere it steps back, but not within the guard after a route change", async () => {
    const page = await onTestClock();
    page.app.nav.hashChange("#dashboard");
    await settleOnClock();
    page.server.next().reply("");
    await afterFrame(page);
    // No wait comes before this step, so it falls within the guard: the dashboard stays and its
    // address is kept. The same step after BACK_GUARD_MS reaches the menu.
    await browserBack(page);
    expect(page.screen().dataset.route).toBe("dashboard");
    expect(page.win.location.hash).toBe("#dashboard");
    await wait(BACK_GUARD_MS);
    await browserBack(page);
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.win.location.hash).toBe("#menu");
  });
});
