/*
 * Opens a whole page per test against a fake phone platform and a fake server, then checks how the
 * shell moves between screens, holds or obeys the back key, refreshes on resume, logs out, blocks
 * input while busy and starts up. Tests that time a guard go through signedIn, which puts the page
 * on the test's clock before it exists, and through go, which changes screen and empties the
 * server's queue. Requests stay unanswered until a test replies, so each test decides the order in
 * which replies, screen changes and key presses meet. A stray i element appended to a screen
 * serves as a probe: it is gone once that screen has been drawn again.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { settleOnClock, useTestClock, wait } from "../support/clock";
import { settle } from "../support/fakes";
import { afterFrame, openPage, settingsDoneFor, signInWith, type TestPage } from "../support/page";

/**
 * The id ties this record to the stored settings mark: paramsEdited is indexed by user id, so id 2
 * goes with [null,null,1]. Tests that write settingsDoneFor(2) by hand depend on this id staying
 * 2.
 */
const record = { id: 2, name: "Karim", surname: "Benali", jato_url: "" };

/** A page signed in from the login screen, on the menu; every back guard from the sign-in on runs on the test's clock. */
async function signedIn(): Promise<TestPage> {
  // From the page's start on: a guard of the start on the real clock would end late, under load,
  // and lift a guard the test is timing.
  useTestClock();
  // The start is held until ready is called, and the settings are marked as done for this user.
  // The sign-in then lands on the menu, which the tests using this helper take as their starting
  // screen.
  const page = await openPage({ store: { paramsEdited: settingsDoneFor(record.id) }, holdReady: true });
  page.platform.ready();
  await settleOnClock(20);
  await signInWith(page, record);
  // The page tells of the sign-in's hash change through timers of its own.
  await settleOnClock();
  return page;
}

/** Shows a screen; its own first requests get an empty reply, so that only the shell's rules are at play. */
async function go(page: TestPage, hash: string): Promise<void> {
  // The change goes straight to the navigation's handler instead of through a browser event, so it
  // takes effect without waiting for popstate or hashchange.
  page.app.nav.hashChange(hash);
  await settleOnClock();
  // Requests left open would keep the busy indicator on, and that indicator blocks the back key
  // and the arrow. A test that wants to answer a request itself must take it with next before
  // calling go, or it gets the empty reply here.
  while (page.server.unanswered > 0) page.server.next().reply("");
  await settleOnClock();
}

// The test clock is global to the run. Left in place, it would freeze the timers of later tests
// that open their page on the real clock.
afterEach(() => {
  vi.useRealTimers();
});

describe("router", () => {
  test.each([
    ["en", "#ecoDriving", "Eco-driving - Drivalo"],
    ["fr", "#ecoDriving", "Éco-conduite - Drivalo"],
    ["en", "#preParameters", "SETTINGS - Drivalo"],
    ["fr", "#location", "LOCALISATION - Drivalo"],
    ["en", "#menu", "Orvane Tessly - Drivalo"],
  ])(
    "in %s, %s gives the document the screen's title %j and moves the focus to its heading",
    async (language, hash, title) => {
      // Opened directly because signedIn has no way to choose a language. The title is the same in
      // both languages here, as the page has not left its first screen.
      const page = await openPage({ store: { paramsEdited: settingsDoneFor(2) }, language });
      expect(page.doc.title).toBe("Orvane Tessly - Drivalo");
      // The first screen of the run keeps the focus where the page has it.
      expect(page.doc.activeElement).toBe(page.doc.body);
      await signInWith(page, record);
      // The sign-in itself ends on the menu, and setting a hash already shown renders nothing, so
      // the menu case needs no further move.
      if (hash !== "#menu") await go(page, hash);
      // Once the new screen is drawn.
      await afterFrame(page);
      expect(page.doc.title).toBe(title);
      const heading = page.screen().querySelector("h1");
      // A tabindex of -1 lets a script focus the heading while keeping it out of the Tab order.
      expect(heading?.getAttribute("tabindex")).toBe("-1");
      expect(page.doc.activeElement).toBe(heading);
    },
  );

  test("the heading takes the focus once the screen is drawn, unless a field took it first; after two quick changes the last one's", async () => {
    const page = await signedIn();
    // Lets the menu's own heading focus happen first, so that it cannot fall into the frame being
    // examined below.
    await afterFrame(page);
    page.app.nav.hashChange("#paramPassword");
    await settle();
    const field = page.screen().querySelector("input[type=password]") as HTMLInputElement;
    // The field is focused after the screen is rendered but before the frame in which the heading
    // would take the focus. That order is the case under test: a late heading focus would pull the
    // user out of the field.
    field.focus();
    await afterFrame(page);
    expect(page.doc.activeElement).toBe(field);
    page.app.nav.hashChange("#menu");
    await settle();
    // The dashboard replaces the menu before any frame has passed, so two heading focuses could be
    // pending. The single frame awaited below must leave the focus on the dashboard's heading.
    page.app.nav.hashChange("#dashboard");
    await settle();
    await afterFrame(page);
    expect(page.doc.activeElement).toBe(page.screen().querySelector("h1"));
    expect(page.screen().dataset.route).toBe("dashboard");
  });

  test("each route change renders the screen anew, and the shown root is the only one once the slide ends", async () => {
    const page = await signedIn();
    await go(page, "#dashboard");
    const el = page.screen();
    expect(el.dataset.route).toBe("dashboard");
    expect(el.querySelector(".back-button")).not.toBeNull();
    // A marker that the screen's own rendering never produces. Whether it survives tells a redraw
    // from a screen left alone; later tests use it the same way.
    el.append(page.doc.createElement("i"));
    // During the slide the old and the new screen are both in the document, so the count of one
    // holds only after the slide has ended.
    await wait(300);
    expect(page.doc.querySelectorAll("#screens [data-route]")).toHaveLength(1);
    await go(page, "#menu");
    await go(page, "#dashboard");
    // The dashboard comes back in the same root element, but its content is fresh. Comparing
    // elements alone would therefore not show whether the screen was rendered again.
    expect(page.screen()).toBe(el);
    expect(el.querySelector("i")).toBeNull();
  });

  test("a change of the hash is taken once, on the first of the browser's two events, after the code that made it", async () => {
    const page = await signedIn();
    const { win } = page;
    // A spy without a replacement still calls the real method, so the screens change while the
    // calls are counted.
    const renders = vi.spyOn(page.app.nav, "changeView");
    // pushState changes the address without firing popstate or hashchange. The test can then send
    // either event by hand, in the order it needs.
    const moveTo = (hash: string) => win.history.pushState(null, "", hash);
    const fire = (type: "popstate" | "hashchange") =>
      win.dispatchEvent(new (win as unknown as typeof globalThis).Event(type));

    moveTo("#dashboard");
    fire("popstate");
    // The popstate handler must not render within the event itself: code that has just changed the
    // hash gets to finish first. One turn of the microtask queue is enough for the screen to
    // follow.
    expect(renders).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(page.screen().dataset.route).toBe("dashboard");
    // The second event reports a hash already taken, so the count stays at 1. Rendering on both
    // would launch the dashboard twice for one move.
    fire("hashchange");
    expect(renders).toHaveBeenCalledTimes(1);

    // A step to an entry of the same hash is no change of screen.
    fire("popstate");
    await Promise.resolve();
    expect(renders).toHaveBeenCalledTimes(1);

    // A browser that tells of the change only by hashchange is heard too.
    moveTo("#protection");
    fire("hashchange");
    // There is no await here: a change first heard through hashchange is rendered within the
    // event, unlike one heard through popstate.
    expect(renders).toHaveBeenCalledTimes(2);
    expect(page.screen().dataset.route).toBe("protection");
  });

  test("an unknown route shows the login screen, keeps its name, and the back key asks to quit", async () => {
    const page = await signedIn();
    await go(page, "#foo");
    expect(page.screen().dataset.route).toBe("connexion");
    // The screen falls back to connexion, yet the view name stays foo. Code reading viewName must
    // not assume that it names the screen on display.
    expect(page.app.shell.viewName).toBe("foo");
    // Lets the guard of the last route change run out; otherwise the press would be dropped and no
    // dialog would open.
    await wait(400);
    page.platform.backKey();
    expect(page.platform.dialogs.map((d) => d.title)).toEqual(["Quit"]);
  });

  test("a hash ending in #menu after other marks shows the menu", async () => {
    const page = await signedIn();
    await go(page, "#x#menu");
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.app.shell.viewName).toBe("menu");
  });

  test("setting the hash already shown renders and launches nothing", async () => {
    const page = await signedIn();
    const el = page.screen();
    el.append(page.doc.createElement("i"));
    await go(page, "#menu");
    expect(el.querySelector("i")).not.toBeNull();
  });
});

describe("back rules", () => {
  test("a back press within 400 ms of a route change does nothing, then or later", async () => {
    const page = await signedIn();
    expect(page.screen().dataset.route).toBe("menu");
    // Called directly rather than through go, to keep the clock under the test's control: the
    // press has to fall inside the 400 ms.
    page.app.nav.hashChange("#dashboard");
    // The page tells of a hash change, and of a step back, through timers of its own.
    await wait(5);
    // Answers the dashboard's request so that the busy indicator is off. The press below is then
    // dropped because of the guard and for no other reason.
    page.server.next().reply("");
    await settle();
    page.platform.backKey();
    // Goes past the end of the guard. The hash is still #dashboard afterwards, so the early press
    // was dropped and not kept for later.
    await wait(450);
    expect(page.win.location.hash).toBe("#dashboard");
    page.platform.backKey();
    await wait(5);
    expect(page.win.location.hash).toBe("#menu");
    expect(page.screen().dataset.route).toBe("menu");
  });

  test("the guard ends 400 ms after the earliest pending change", async () => {
    const page = await signedIn();
    // Ends the guard left by the sign-in, so that the dashboard's change becomes the earliest one
    // pending.
    await vi.advanceTimersByTimeAsync(400);
    await go(page, "#dashboard");
    await vi.advanceTimersByTimeAsync(300);
    await go(page, "#preParameters");
    // Counting from the dashboard's change, 300 + 100 = 400 ms have passed, but only about 100
    // since the move to preParameters. The back key is free again, so the second change did not
    // restart the guard.
    await vi.advanceTimersByTimeAsync(100);
    expect(page.app.shell.canGoBack).toBe(true);
  });

  test("the on-screen arrow steps back like the back key; after leaving the menu no quit is asked", async () => {
    const page = await signedIn();
    await go(page, "#preParameters");
    await wait(400);
    page.click("[data-route=preParameters] .back-button");
    await settleOnClock();
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.platform.dialogs).toHaveLength(0);
  });

  test("the back key on the zones list goes to the menu as a new history entry", async () => {
    const page = await signedIn();
    // Going to #zones adds one entry and the back key's move to #menu adds another, hence length +
    // 2. A real step back would leave the history at length + 1.
    const length = page.win.history.length;
    // Its zones request is answered, so the busy indicator no longer holds the back key.
    await go(page, "#zones");
    page.platform.backKey();
    await settleOnClock();
    expect(page.win.location.hash).toBe("#menu");
    expect(page.win.history.length).toBe(length + 2);
  });

  test("back key and arrow do nothing while the busy indicator shows", async () => {
    const page = await signedIn();
    await go(page, "#dashboard");
    await wait(400);
    // Set by hand after the guard has run out, so the indicator alone can be what stops the key
    // and the arrow.
    page.app.busy.setLoading(true);
    page.platform.backKey();
    page.click("[data-route=dashboard] .back-button");
    await settleOnClock();
    expect(page.win.location.hash).toBe("#dashboard");
    page.app.busy.setLoading(false);
    // The same key works as soon as the indicator is off, which shows that the earlier lack of
    // movement came from the indicator.
    page.platform.backKey();
    await settleOnClock();
    expect(page.win.location.hash).toBe("#menu");
  });

  // An answer is the number of the button counted from 1, with 0 for a dialog closed without a
  // choice. Only 1 may exit; treating any answered dialog as consent would end the app on No.
  test.each([
    { label: "Yes", answer: 1, exits: 1, outcome: "ends the app" },
    { label: "No", answer: 2, exits: 0, outcome: "keeps the app" },
    { label: "dismissed", answer: 0, exits: 0, outcome: "keeps the app" },
  ])("the quit confirmation on the menu, answered $label, $outcome", async ({ answer, exits }) => {
    const page = await signedIn();
    await wait(400);
    page.platform.backKey();
    const dialog = page.platform.dialogs[0];
    expect(dialog).toMatchObject({ message: "Do you really want to quit?", title: "Quit", buttons: ["Yes", "No"] });
    dialog?.answer(answer);
    await settle();
    expect(page.platform.exited).toBe(exits);
    expect(page.screen().dataset.route).toBe("menu");
    // Asks again to prove that an answered dialog leaves nothing behind that blocks the next one.
    // This holds after Yes too, since the fake platform only counts the exit and the page lives
    // on.
    page.platform.backKey();
    expect(page.platform.dialogs).toHaveLength(2);
  });

  // A dialog can fail in two ways, through a rejected promise or by throwing during the call. A
  // catch on the promise alone would miss the second.
  test.each([
    ["rejects", () => Promise.reject(new Error("no dialog here"))],
    [
      "throws",
      () => {
        throw new Error("no dialog here");
      },
    ],
  ])(
    "a quit confirmation that %s counts as No, is reported, and the next back press asks again",
    async (_case, broken) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const page = await signedIn();
      await wait(400);
      // Kept so that the working dialog can be put back. The broken one records nothing, so the
      // final list holds just the dialog of the second press.
      const confirm = page.platform.confirm;
      page.platform.confirm = broken;
      page.platform.backKey();
      await settle();
      expect(warn).toHaveBeenCalledOnce();
      expect(page.platform.exited).toBe(0);
      expect(page.screen().dataset.route).toBe("menu");
      page.platform.confirm = confirm;
      page.platform.backKey();
      expect(page.platform.dialogs.map((d) => d.title)).toEqual(["Quit"]);
    },
  );

  test("the login screen at start asks to quit on the back key", async () => {
    const page = await openPage();
    page.platform.backKey();
    expect(page.platform.dialogs).toHaveLength(1);
  });
});

describe("resume", () => {
  test("refreshes the record and relaunches the screen in place, without the busy indicator", async () => {
    const page = await signedIn();
    await go(page, "#dashboard");
    page.platform.secrets.set("login", "alice");
    const el = page.screen();
    el.append(page.doc.createElement("i"));
    page.platform.resume();
    const request = page.server.next();
    expect(request.query).toBe("mode=0&login=alice&passwd=pw");
    // The request is in flight at this point, so the refresh runs without covering the screen or
    // blocking its input.
    expect(page.busyShown()).toBe(false);
    request.reply(JSON.stringify({ ...record, name: "Nadia" }));
    await settle();
    expect(page.app.session.userData?.name).toBe("Nadia");
    // The marker is gone from the same element: the relaunch redraws the screen where it stands
    // instead of sliding in a new one.
    expect(el.querySelector("i")).toBeNull();
    expect(page.app.busy.noLoadingMark).toBe(false);
  });

  test("adds no history entry and no back guard, and keeps the quit rule as the screen's launch sets it", async () => {
    const page = await signedIn();
    await go(page, "#dashboard");
    await wait(400);
    // Measured after the move to the dashboard and its guard, so that any difference later can
    // only come from the resume.
    const length = page.win.history.length;
    page.platform.resume();
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.win.history.length).toBe(length);
    expect(page.win.location.hash).toBe("#dashboard");
    // Read right after the relaunch with no time let pass; a guard set by the relaunch would still
    // make this false.
    expect(page.app.shell.canGoBack).toBe(true);
    expect(page.app.shell.isNextBackClose).toBe(false);
    // No guard: the back key steps back at once.
    page.platform.backKey();
    await settleOnClock();
    expect(page.screen().dataset.route).toBe("menu");
  });

  // The decision depends on the screen shown when the reply arrives, not on the one that sent the
  // resume. Leaving the dashboard for routeInfos therefore keeps the new screen untouched, while
  // the opposite move relaunches the dashboard.
  test.each([
    { from: "dashboard", to: "routeInfos", relaunched: false },
    { from: "routeInfos", to: "dashboard", relaunched: true },
  ])(
    "a resume sent on $from whose reply comes after a move to $to treats the screen shown then",
    async ({ from, to, relaunched }) => {
      const page = await signedIn();
      await go(page, `#${from}`);
      page.platform.resume();
      // Taken out of the queue before the move, because go answers whatever is still waiting with
      // an empty reply.
      const request = page.server.next();
      await go(page, `#${to}`);
      const marker = page.screen().appendChild(page.doc.createElement("i"));
      request.reply(JSON.stringify({ ...record, name: "Nadia" }));
      await settle();
      expect(page.app.session.userData?.name).toBe("Nadia");
      expect(page.screen().dataset.route).toBe(to);
      expect(marker.isConnected).toBe(!relaunched);
    },
  );

  // These screens must keep their content when the app resumes: a relaunch would redraw them and,
  // on the forms, lose what the user was entering. The session's record is still replaced.
  test.each(["routeInfos", "parameters", "preParameters", "paramVehicle", "paramDriver", "paramPassword"])(
    "leaves %s alone but refreshes the record",
    async (route) => {
      const page = await signedIn();
      await go(page, `#${route}`);
      const marker = page.doc.createElement("i");
      page.screen().append(marker);
      page.platform.resume();
      // The settings forms have their own catalogue requests in flight: the sign-in is the last one out.
      const signIn = [...page.server.requests].reverse().find((r) => r.query.startsWith("mode=0&"));
      signIn?.reply(JSON.stringify({ ...record, name: "Nadia" }));
      await settle();
      expect(page.app.session.userData?.name).toBe("Nadia");
      expect(marker.isConnected).toBe(true);
    },
  );

  test("on the login screen re-renders it with empty fields and goes nowhere", async () => {
    // Credentials are stored but auto-connect is not, so the page stops at the login screen
    // instead of signing in by itself.
    const page = await openPage({ secrets: { login: "alice", password: "pw" } });
    page.type("login", "typed");
    page.platform.resume();
    // Even a valid record must not open the menu from here: the hash stays empty and the next back
    // press still means quitting.
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.screen().querySelector<HTMLInputElement>("[name=login]")?.value).toBe("");
    expect(page.win.location.hash).toBe("");
    expect(page.app.shell.isNextBackClose).toBe(true);
  });

  // An empty reply, -1 and unreadable text all leave the session without a user and are not
  // logged. A null row stands for a network failure, the one case that writes a line to the log.
  test.each([
    ["", false],
    ["-1", false],
    ["not json", false],
    [null, true],
  ])("reply %j changes nothing, shows nothing, and lifts the no-loading mark", async (reply, fails) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await openPage();
    page.platform.resume();
    const request = page.server.next();
    // With nothing stored, the request still goes out, carrying an empty login and password.
    expect(request.query).toBe("mode=0&login=&passwd=");
    if (reply === null) request.networkError();
    else request.reply(reply);
    await settle();
    expect(page.app.session.userData).toBeNull();
    expect(page.toasts()).toEqual([]);
    expect(page.app.busy.noLoadingMark).toBe(false);
    expect(log).toHaveBeenCalledTimes(fails ? 1 : 0);
  });
});

describe("logout", () => {
  test("asks, then clears what is stored but paramsEdited, clears the session and shows the login screen", async () => {
    const page = await signedIn();
    // Moves the stored items and the session away from their cleared state first, so that the
    // checks below can tell a real clearing from values that were never set.
    page.platform.store.set("auto-connect", "on");
    page.platform.store.set("zoneHelperShown", "true");
    page.app.session.demoAsked();
    page.app.session.demoSwitched(true);
    page.app.session.zonesRead([{ name: "Home" }]);
    page.click(".logout");
    const dialog = page.platform.dialogs[0];
    expect(dialog).toMatchObject({ message: "Do you really want to logout?", title: "Logout", buttons: ["Yes", "No"] });
    dialog?.answer(1);
    await settleOnClock();
    // paramsEdited outlives the logout in the store and in the session: index 2 holds 1, the mark
    // of user 2. The same user does not have to go through the settings again at the next sign-in.
    expect([...page.platform.store.items]).toEqual([["paramsEdited", "[null,null,1]"]]);
    expect(page.platform.secrets.items.size).toBe(0);
    expect(page.app.session).toMatchObject({
      userData: null,
      demoBlocking: false,
      demoIsBlocked: true,
      zonesData: [],
      currentZone: {},
      paramsEdited: [null, null, 1],
    });
    expect(page.screen().dataset.route).toBe("connexion");
  });

  test("a logout confirmation that fails leaves everything as it was, and is reported", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = await signedIn();
    // A failed dialog must count as a refusal. Treating it as consent would wipe the stored login
    // without the user having agreed.
    page.platform.confirm = () => Promise.reject(new Error("no dialog here"));
    page.click(".logout");
    await settle();
    expect(warn).toHaveBeenCalledOnce();
    expect(page.app.session.userData).not.toBeNull();
    expect(page.platform.secrets.get("login")).toBe("alice");
    expect(page.screen().dataset.route).toBe("menu");
  });

  test("the second button leaves everything as it was", async () => {
    const page = await signedIn();
    page.click(".logout");
    page.platform.dialogs[0]?.answer(2);
    await settle();
    expect(page.app.session.userData).not.toBeNull();
    expect(page.platform.secrets.get("login")).toBe("alice");
    expect(page.screen().dataset.route).toBe("menu");
  });
});

describe("under the busy indicator", () => {
  // Lists the direct children of the shown screen in order, for example "div inert" for a blocked
  // part. It reads the inert attribute on each child itself, not on elements deeper down.
  const inert = (page: TestPage) =>
    [...page.screen().children].map(
      (part) => `${part.tagName.toLowerCase()}${part.hasAttribute("inert") ? " inert" : ""}`,
    );

  test("every part of the screen but its header takes no input, screens rendered meanwhile included", async () => {
    const page = await openPage();
    page.type("login", "alice");
    page.type("password", "pw");
    page.click("button[name=connect]");
    await settle();
    expect(page.busyShown()).toBe(true);
    expect(inert(page)).toEqual(["header", "div inert"]);
    // Signed in earlier in the run, so that the dashboard opens.
    page.app.session.begin({ id: 1 }, [null, 1]);
    page.app.nav.hashChange("#dashboard");
    await settle();
    // This screen was rendered while the indicator was already on, so blocking only the parts
    // present when it came on would leave the dashboard open to taps.
    expect(inert(page)).toEqual(["header", "div inert"]);
    expect(page.screen().querySelector("header .back-button")).not.toBeNull();
    // Answers the login request, the older of the two still open, with a refusal; this alone does
    // not turn the indicator off.
    page.server.next().reply("-1");
    // The dashboard's own request keeps the indicator on until it is answered too.
    page.server.next().reply("");
    await settle();
    expect(page.busyShown()).toBe(false);
    expect(page.doc.querySelectorAll("#screens [inert]")).toHaveLength(0);
  });

  test("the field that sent the request loses its focus at once", async () => {
    const page = await openPage();
    page.type("login", "alice");
    page.type("password", "pw");
    const password = page.screen().querySelector("input[name=password]") as HTMLInputElement;
    password.focus();
    // No await follows, so the focus has to be lost within the click itself. Waiting first would
    // hide a delay during which keys still reach the password field.
    page.click("button[name=connect]");
    expect(page.busyShown()).toBe(true);
    expect(page.doc.activeElement).not.toBe(password);
  });

  test("leaves the screen sliding out as it is: it takes no tap already", async () => {
    const page = await openPage();
    page.app.session.begin({ id: 1 }, [null, 1]);
    page.app.nav.hashChange("#menu");
    await settle();
    // Lifts the no-loading mark, under which the dashboard's request would not bring up the
    // indicator this test needs.
    page.app.busy.setNoLoading(false);
    page.app.nav.hashChange("#dashboard");
    await settle();
    expect(page.busyShown()).toBe(true);
    const leaving = page.doc.querySelector("#screens > .leaving") as HTMLElement;
    expect(leaving.dataset.route).toBe("menu");
    expect(leaving.querySelectorAll("[inert]")).toHaveLength(0);
    expect(inert(page)).toEqual(["header", "div inert"]);
  });

  test("lifts only what it set", async () => {
    const page = await openPage();
    // Made inert by the screen itself before the indicator comes on. Simply removing the attribute
    // everywhere at the end would unblock a part that has its own reason to stay blocked.
    const own = page.screen().querySelector(".screen-body") as HTMLElement;
    own.setAttribute("inert", "");
    page.app.busy.setLoading(true);
    page.app.busy.setLoading(false);
    expect(own.hasAttribute("inert")).toBe(true);
  });
});

describe("what slips by", () => {
  test("an alert that fails is reported and goes no further", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = await openPage();
    page.platform.alert = () => Promise.reject(new Error("no dialog here"));
    // The alert's result is not awaited by the caller, so the rejection has to be caught inside;
    // otherwise it would end up as an unhandled one.
    page.app.alert("No results found");
    await settle();
    expect(warn).toHaveBeenCalledOnce();
  });

  test("an error that no handler caught is reported on the console, not to the page", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const page = await openPage();
    const button = page.doc.createElement("button");
    button.addEventListener("click", () => {
      throw new Error("a handler that forgot its guard");
    });
    page.screen().append(button);
    // An error thrown in a DOM listener does not come back out of click; it is reported to the
    // window, where the shell picks it up.
    button.click();
    expect(error).toHaveBeenCalledWith(
      "Uncaught error:",
      expect.objectContaining({ message: "a handler that forgot its guard" }),
    );
  });

  test("a rejection that nobody handled is reported on the console", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const page = await openPage();
    const reason = new Error("nobody waited for this");
    // A plain event given a reason takes the place of the browser's own rejection event. It must
    // be cancelable, since preventDefault has no effect otherwise and defaultPrevented would stay
    // false.
    const event = Object.assign(
      new (page.win as unknown as typeof globalThis).Event("unhandledrejection", { cancelable: true }),
      { reason },
    );
    page.win.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(error).toHaveBeenCalledWith("Unhandled rejection:", reason);
  });
});

describe("start-up", () => {
  test.each(["#menu", "#dashboard", "#x#menu", "#", "#foo"])(
    "a page loaded at %s starts from the empty hash, at the login screen",
    async (hash) => {
      const page = await openPage({ url: `https://app.test/?v=1${hash}` });
      // The whole address is compared because location.hash is empty both with a lone # at the end
      // and without one. The query part has to survive the removal of the hash.
      expect(page.win.location.href).toBe("https://app.test/?v=1");
      expect(page.screen().dataset.route).toBe("connexion");
      expect(page.app.shell.viewName).toBe("connexion");
    },
  );

  test("a page loaded at #menu with remember-me signs in silently and shows the menu", async () => {
    const page = await openPage({
      url: "https://app.test/#menu",
      store: { "auto-connect": "on", paramsEdited: settingsDoneFor(2) },
      secrets: { login: "alice", password: "pw" },
    });
    // The menu appears as a result of this reply, not because of the hash the page was loaded
    // with: the start drops that one.
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.win.location.hash).toBe("#menu");
    expect(page.screen()?.dataset.route).toBe("menu");
    expect(page.app.session.userData).toEqual(record);
  });

  // The link's default action is prevented below, so the hash can only move if the shell sets it.
  // It becomes #menu on iOS and stays empty on Android.
  test.each([
    ["iOS", "#menu"],
    ["Android", ""],
  ])("on %s a tap on a link also sets the page location to its target", async (platformName, hash) => {
    const page = await openPage({ platformName });
    // Signed in, so that the menu's address stays as the link set it.
    page.app.session.begin({ id: 1 }, [null, 1]);
    const link = page.doc.createElement("a");
    link.href = "#menu";
    // Stands for a web view that does not follow the link by itself.
    link.addEventListener("click", (event) => event.preventDefault());
    page.screen().append(link);
    link.click();
    await settle();
    expect(page.win.location.hash).toBe(hash);
  });

  test("an unreadable preferred language shows the fixed error toast and goes on in English", async () => {
    const page = await openPage({ language: null });
    expect(page.toasts()[0]).toEqual({ kind: "error", text: "Error getting language" });
    expect(page.app.shell.languageCode).toBe("en");
    expect(page.screen().dataset.route).toBe("connexion");
  });

  // Three separate failures: an error status, a body that does not parse, and valid JSON of the
  // wrong shape. The last would pass a check that only tried to parse the file.
  test.each([
    ["is missing", { body: "Not Found", status: 404 }],
    ["is not JSON", { body: "<html>", status: 200 }],
    ["is not an object", { body: "[]", status: 200 }],
  ])("a language file that %s gives way to English", async (_case, answer) => {
    // The region is dropped when the file is chosen: fr-FR asks for fr, which is the broken one
    // here.
    const page = await openPage({ language: "fr-FR", brokenLanguages: { fr: answer } });
    expect(page.app.shell.languageCode).toBe("en");
    expect(page.doc.documentElement.lang).toBe("en");
    expect(page.screen().querySelector(".welcome")?.textContent).toContain("Welcome");
    expect(page.toasts()).toEqual([]);
    expect(page.busyShown()).toBe(false);
  });

  test("without even the English file the fixed error toast shows", async () => {
    const page = await openPage({
      language: "es-ES",
      brokenLanguages: { es: { body: "", status: 500 }, en: { body: "", status: 500 } },
    });
    expect(page.toasts()).toEqual([{ kind: "error", text: "Error loading language" }]);
    // With no texts to show, no screen is rendered at all and the toast is the only thing the user
    // gets.
    expect(page.doc.querySelector("[data-route]")).toBeNull();
  });

  test("the language file is asked for at page load, and handled only once the phone is ready", async () => {
    const page = await openPage({ language: "fr-FR", holdReady: true });
    expect(page.server.languageFiles).toEqual(["lang/fr.json"]);
    // The code stays empty until the file is handled, so an empty code means that the language is
    // not settled yet.
    expect(page.app.shell.languageCode).toBe("");
    expect(page.doc.querySelector("[data-route]")).toBeNull();
    expect(page.doc.documentElement.classList.contains("fast-taps")).toBe(false);
    page.platform.ready();
    await settle();
    expect(page.doc.documentElement.classList.contains("fast-taps")).toBe(true);
    expect(page.app.shell.languageCode).toBe("fr");
    expect(page.screen().dataset.route).toBe("connexion");
    expect(page.busyShown()).toBe(false);
  });

  test("a logout in another tab while the language file is on its way leaves the file to be handled", async () => {
    const page = await openPage({ language: "es-ES", holdReady: true });
    page.platform.logoutElsewhere();
    await settle();
    page.platform.ready();
    await settle();
    // One entry means that the logout neither dropped the pending file nor asked for it a second
    // time.
    expect(page.server.languageFiles).toEqual(["lang/es.json"]);
    expect(page.app.shell.languageCode).toBe("es");
    expect(page.screen().dataset.route).toBe("connexion");
  });

  test("an unreadable preferred language shows its toast only once the phone is ready", async () => {
    const page = await openPage({ language: null, holdReady: true });
    expect(page.toasts()).toEqual([]);
    page.platform.ready();
    await settle();
    expect(page.toasts()).toEqual([{ kind: "error", text: "Error getting language" }]);
    expect(page.screen().dataset.route).toBe("connexion");
  });

  test("with remember-me stored, the language file goes out at once and the silent sign-in waits for the secret store", async () => {
    const store = { "auto-connect": "on", paramsEdited: settingsDoneFor(2) };
    const page = await openPage({ store, secrets: { login: "alice", password: "pw" }, holdSecrets: true });
    expect(page.server.languageFiles).toEqual(["lang/en.json"]);
    // The file is in, but its handling, which makes the start decision, waits for the secrets.
    expect(page.app.shell.languageCode).toBe("");
    // The language file still counts as in flight although its reply has arrived, because the
    // count falls only once it has been handled.
    expect(page.app.busy.requestsInFlight).toBe(1);
    expect(page.server.requests).toHaveLength(0);

    page.platform.secretsArrive();
    await settle();
    expect(page.app.shell.languageCode).toBe("en");
    expect(page.app.busy.noLoadingMark).toBe(false);
    const signIn = page.server.next();
    expect(signIn.query).toBe("mode=0&login=alice&passwd=pw");
    expect(page.busyShown()).toBe(false);
    // Nothing is drawn until the sign-in is answered, so the login screen does not flash up before
    // the menu.
    expect(page.doc.querySelector("[data-route]")).toBeNull();
    signIn.reply(JSON.stringify(record));
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.busyShown()).toBe(false);
  });

  test("without remember-me the login screen needs nothing from the secret store and does not wait for it", async () => {
    const page = await openPage({ secrets: { login: "alice", password: "pw" }, holdSecrets: true });
    expect(page.screen().dataset.route).toBe("connexion");
    expect(page.app.busy.noLoadingMark).toBe(false);
    expect(page.server.requests).toHaveLength(0);
  });

  test("a resume before the secret store is in signs in with the stored login once it is", async () => {
    const page = await openPage({ secrets: { login: "alice", password: "pw" }, holdSecrets: true });
    page.platform.resume();
    await settle();
    // The resume waits instead of sending an empty login, which is what it sends when the store
    // has been read and holds nothing.
    expect(page.server.requests).toHaveLength(0);
    page.platform.secretsArrive();
    await settle();
    expect(page.server.next().query).toBe("mode=0&login=alice&passwd=pw");
  });

  test("sets the base text size from the window height", async () => {
    const page = await openPage({ height: 800 });
    expect(page.doc.documentElement.style.fontSize).toBe("110%");
    // The body has the root's size, not a second 110 per cent on top of it.
    expect(page.doc.body.style.fontSize).toBe("1rem");
  });
});
