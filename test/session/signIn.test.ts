/*
 * Follows a sign-in from the login form or the stored credentials to the record in the session,
 * the stores and the screen it leads to. The tests open a page with chosen stores, let the app
 * send its request, answer it through the fake server, and settle before looking at the result.
 * The first block covers the typed sign-in and its storage rules, the next two the silent sign-in
 * at start and with navigation off. The end covers replies that are no record and the alert
 * dialog. Several tests depend on what openPage was given, since a stored auto-connect sends a
 * request at once.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { LocalKeyValueStore } from "../../src/platform/web";
import { logout } from "../../src/session/logout";
import { autoAuthenticate, refreshData } from "../../src/session/signIn";
import { settle, testConfig } from "../support/fakes";
import { openPage, settingsDoneFor, type TestPage } from "../support/page";

/**
 * The id 2 is the index looked up in paramsEdited; id_user differs, so a lookup by the wrong field
 * would send the user to the wrong screen.
 */
const record = {
  id: 2,
  id_user: 12,
  id_vehicule: 31,
  eqp_id: 4401,
  name: "Karim",
  surname: "Benali",
  jato_url: "https://catalogue.test/jato",
  extra: { kept: true },
};

/**
 * Fills in and sends the form but leaves the reply to the test, so the state in between can be
 * checked.
 */
async function submit(page: TestPage, login: string, password: string, remember = false): Promise<void> {
  page.type("login", login);
  page.type("password", password);
  const box = page.doc.querySelector<HTMLInputElement>("[name=remember]");
  if (box) box.checked = remember;
  page.click("button[name=connect]");
  await settle();
}

afterEach(() => {
  // Runs after a failed test too; otherwise the replaced setTimeout would stay in force and later
  // tests would wait for a clock that no one moves.
  vi.useRealTimers();
});

describe("login screen", () => {
  test("shows in the phone's language, with empty fields", async () => {
    const page = await openPage({ language: "fr-FR" });
    expect(page.screen().dataset.route).toBe("connexion");
    expect(page.app.shell.viewName).toBe("connexion");
    expect(page.doc.documentElement.lang).toBe("fr");
    expect(page.screen().querySelector<HTMLInputElement>("[name=login]")?.placeholder).toBe(page.app.t("login_Lang"));
    expect(page.screen().querySelector(".welcome")?.innerHTML).toContain("<br>");
    // With nothing stored there is nothing to sign in with, so opening the page sends no request.
    expect(page.server.requests).toHaveLength(0);
  });

  // The last case has text in the login field but nothing before the "#", so it counts as an empty
  // login.
  test.each([
    ["", "secret"],
    ["alice", ""],
    ["#demo", "secret"],
  ])("login %j with password %j sends nothing and says so", async (login, password) => {
    const page = await openPage();
    await submit(page, login, password);
    expect(page.server.requests).toHaveLength(0);
    expect(page.screen().querySelector(".error-line")?.innerHTML).toBe(
      "The login and/or password are not specified.<br>",
    );
  });

  // "Remember me" is ticked here, so the checks show that a refusal keeps neither the credentials
  // nor the auto-connect.
  test.each([
    ["", "The login and/or password are not specified.<br>"],
    ["-1", "The login and/or password are incorrect.<br>"],
  ])("reply %j shows its error line and stores nothing", async (reply, line) => {
    const page = await openPage();
    await submit(page, "alice", "pw", true);
    page.server.next().reply(reply);
    await settle();
    expect(page.screen().querySelector(".error-line")?.innerHTML).toBe(line);
    expect(page.platform.secrets.items.size).toBe(0);
    expect(page.platform.store.get("auto-connect")).toBeNull();
    expect(page.busyShown()).toBe(false);
  });

  test("sends mode 0 with the login before the mark, then stores and routes a first-time user", async () => {
    const page = await openPage();
    await submit(page, "alice#x#demo", "p w");
    const request = page.server.next();
    expect(request.url.startsWith(`${testConfig.serverUrl}?`)).toBe(true);
    // The login is cut at the first "#", and the blank in the password goes as "+".
    expect(request.query).toBe("mode=0&login=alice&passwd=p+w");
    expect(page.busyShown()).toBe(true);
    // A "#" alone does not switch demo blocking on: "#x#demo" leaves it off, while "#my-demo" in a
    // later test turns it on.
    expect(page.app.session.demoBlocking).toBe(false);
    request.reply(JSON.stringify(record));
    await settle();
    expect(page.platform.secrets.get("login")).toBe("alice");
    expect(page.platform.secrets.get("password")).toBe("p w");
    // The credentials are stored after every accepted sign-in, but auto-connect only when the box
    // was ticked.
    expect(page.platform.store.get("auto-connect")).toBeNull();
    expect(page.app.session.userData).toEqual(record);
    expect(page.app.session.jatoUrl).toBe("https://catalogue.test/jato");
    expect(page.win.location.hash).toBe("#parameters");
    expect(page.screen().dataset.route).toBe("parameters");
    // The first-time form asks the catalogue for its lists at once.
    expect(page.server.requests.slice(1).map((r) => r.url)).toEqual([
      "https://catalogue.test/jato/GetBrands",
      "https://catalogue.test/jato/GetModels",
      "https://catalogue.test/jato/GetVersions",
    ]);
  });

  test("a user recorded in paramsEdited goes to the menu; remember-me is stored", async () => {
    const page = await openPage({ store: { paramsEdited: settingsDoneFor(2) } });
    await submit(page, "alice", "pw", true);
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.win.location.hash).toBe("#menu");
    // settingsDoneFor(2) marks index 2 and leaves null before it.
    expect(page.app.session.paramsEdited).toEqual([null, null, 1]);
    expect(page.platform.store.get("auto-connect")).toBe("on");
  });

  // User 2 counts as done only with a 1 at index 2. A missing entry, a 0 there, or a 1 at index 0,
  // which is another user's, all lead to the first-time form.
  test.each([
    ["[]", "#parameters"],
    ["[null,null,0]", "#parameters"],
    ["[1]", "#parameters"],
    ["[null,null,1]", "#menu"],
  ])("paramsEdited %s sends user 2 to %s", async (stored, hash) => {
    const page = await openPage({ store: { paramsEdited: stored } });
    await submit(page, "alice", "pw");
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.win.location.hash).toBe(hash);
  });

  test("the record is a shallow copy of the reply's object, replaced as a whole at the next sign-in", async () => {
    const page = await openPage({ store: { paramsEdited: "[1]" } });
    const reply = { ...record, extra: { kept: true } };
    // Called directly, without a request, so that the test holds the very object handed in and can
    // compare identities.
    refreshData(page.app, reply);
    const held = page.app.session.userData;
    expect(held).not.toBe(reply);
    expect(held).toEqual(reply);
    // Only the top level is copied: nested objects are shared with the reply, so a change inside
    // extra would show in both.
    expect(held?.extra).toBe(reply.extra);
    expect(page.app.session.paramsEdited).toEqual([1]);
    if (held) held.name = "Changed";
    expect(reply.name).toBe("Karim");
    refreshData(page.app, { id: 3 });
    // Nothing of the earlier record is merged in; the missing jato_url empties the catalogue
    // address as well.
    expect(page.app.session.userData).toEqual({ id: 3 });
    expect(page.app.session.jatoUrl).toBe("");
  });

  test("remember-me left unticked keeps an auto-connect stored before, and new credentials replace the old", async () => {
    const page = await openPage({
      store: { "auto-connect": "on" },
      secrets: { login: "old", password: "old-pw" },
    });
    // The stored auto-connect has already sent a silent sign-in with the old credentials. It has
    // to be refused first, so that the login screen is there to fill in.
    page.server.next().reply("-1");
    await settle();
    await submit(page, "alice", "pw", false);
    page.server.next().reply(JSON.stringify(record));
    await settle();
    // An unticked box does not switch auto-connect off; it merely does not switch it on.
    expect(page.platform.store.get("auto-connect")).toBe("on");
    expect(page.platform.secrets.get("login")).toBe("alice");
    expect(page.platform.secrets.get("password")).toBe("pw");
  });

  test("where the credentials last for the run only, remember-me stores no auto-connect", async () => {
    const page = await openPage();
    // Set before the form is sent, because it decides whether auto-connect is written. An
    // auto-connect that outlived its credentials would leave the next start with none to sign in
    // with.
    page.platform.secrets.lasting = false;
    await submit(page, "alice", "pw", true);
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.platform.store.get("auto-connect")).toBeNull();
    expect(page.platform.secrets.get("login")).toBe("alice");
    expect(page.win.location.hash).toBe("#parameters");
  });

  test("a storage that throws at each write still signs in, remembers for the run, and logs out", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Stays empty throughout, as each setItem throws before anything is kept. A value read back
    // from the store later can therefore come only from the store's own memory.
    const full = new Map<string, string>();
    const throwing = {
      get length() {
        return full.size;
      },
      key: (i: number) => [...full.keys()][i] ?? null,
      getItem: (k: string) => full.get(k) ?? null,
      setItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      removeItem: () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      clear: () => {},
    } as unknown as Storage;
    const store = new LocalKeyValueStore(() => throwing);
    const page = await openPage({ keyValueStore: store });
    await submit(page, "alice", "pw", true);
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.app.session.userData).toEqual(record);
    expect(page.screen().dataset.route).toBe("parameters");
    expect(store.get("auto-connect")).toBe("on");
    // Marks user 2 as done, which gives the logout something it has to leave in place.
    page.app.session.settingsDone(2);
    logout(page.app);
    // The logout called directly asks its question too and waits for the Yes.
    page.platform.dialogs[0]?.answer(1);
    await settle();
    expect(page.screen().dataset.route).toBe("connexion");
    expect(page.platform.secrets.items.size).toBe(0);
    expect(store.get("auto-connect")).toBeNull();
    // The logout drops the credentials and auto-connect but keeps the list of users who are done,
    // so they are not asked again.
    expect(store.get("paramsEdited")).toBe("[null,null,1]");
    // Several writes and removals fail in this run, yet the warning comes once and not for each of
    // them.
    expect(warn).toHaveBeenCalledOnce();
  });

  test("a record sent in windows-1252 is read as the service declared it", async () => {
    const page = await openPage();
    await submit(page, "legacy", "pw");
    const text = JSON.stringify({ ...record, marque: "Citroën", modele: "Mégane" });
    // In latin1 and windows-1252 alike "ë" is the single byte 0xEB. Read as UTF-8 that byte is
    // invalid and would turn into a replacement character, so the charset in the header has to be
    // followed.
    page.server.next().respond(Buffer.from(text, "latin1"), {
      headers: { "Content-Type": "text/html; charset=windows-1252" },
    });
    await settle();
    expect(page.app.session.userData).toMatchObject({ marque: "Citroën", modele: "Mégane" });
  });

  test("a demo mark switches demo blocking on even when the sign-in is refused, and it stays", async () => {
    const page = await openPage();
    // The empty password stops this sign-in before any request is sent, yet the mark has already
    // taken effect. That is why the next request answered below belongs to the second attempt.
    await submit(page, "alice#my-demo", "");
    expect(page.app.session.demoBlocking).toBe(true);
    await submit(page, "alice", "pw");
    page.server.next().reply("-1");
    await settle();
    // The second login carries no mark and is refused, and neither of these switches demo blocking
    // off again.
    expect(page.app.session.demoBlocking).toBe(true);
  });

  test("a failed request shows the toast and logs the failure without the URL", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await openPage();
    await submit(page, "alice", "secret-pw");
    page.server.next().reply("oops", 500);
    await settle();
    expect(page.toasts()).toEqual([
      { kind: "error", text: "Impossible to retrieve informations. There may be a connection problem" },
    ]);
    expect(log).toHaveBeenCalledTimes(1);
    const line = String(log.mock.calls[0]?.[0]);
    expect(line.startsWith("The following error occured: error ")).toBe(true);
    // The password travels in the query, so a log line that held the URL would hold the password
    // too.
    expect(line).not.toContain("secret-pw");
    expect(line).not.toContain("http");
    expect(page.platform.secrets.items.size).toBe(0);
    expect(page.screen().dataset.route).toBe("connexion");
  });

  // A 200 that is no user record (a captive portal's page, a stray figure, a list) signed no one in.
  test.each([["<html>Sign in to the Wi-Fi</html>"], ["0"], ["[]"], ["null"], ['"ok"']])(
    "a success reply that is no user record (%s) stores nothing and shows the connection problem",
    async (reply) => {
      const page = await openPage({ secrets: { login: "before", password: "before-pw" } });
      await submit(page, "alice", "wrong", true);
      page.server.next().reply(reply);
      await settle();
      // Credentials from an earlier sign-in must outlast a reply that proves nothing about the new
      // ones.
      expect([page.platform.secrets.get("login"), page.platform.secrets.get("password")]).toEqual([
        "before",
        "before-pw",
      ]);
      expect(page.platform.store.get("auto-connect")).toBeNull();
      expect(page.toasts()).toEqual([
        { kind: "error", text: "Impossible to retrieve informations. There may be a connection problem" },
      ]);
      expect(page.app.session.userData).toBeNull();
      expect(page.win.location.hash).toBe("");
      expect(page.busyShown()).toBe(false);
      // The driver can try again, "Remember me" included.
      expect(page.doc.querySelector<HTMLInputElement>("[name=remember]")?.disabled).toBe(false);
    },
  );

  // The secure store answers each write later: kept, or not (it failed, or its open never answered
  // within its limit). "Remember me" without the credentials would sign in with none at the next start.
  test.each([
    ["both kept", [true, true], "on"],
    ["the login not kept", [false, true], null],
    ["the password not kept", [true, false], null],
    ["neither kept", [false, false], null],
  ])("remember-me waits for the secure store: %s", async (_case, kept, stored) => {
    const page = await openPage();
    const answers: ((kept: boolean) => void)[] = [];
    const { secrets } = page.platform;
    // Bound before set is replaced below; a later lookup would find the replacement, which would
    // then call itself without end.
    const keepInMemory = secrets.set.bind(secrets);
    secrets.set = (key, value) => {
      void keepInMemory(key, value);
      // The value is in memory at once, but whether it was kept stays open until the test resolves
      // the promise. This parts the two moments that a lasting store has.
      return new Promise<boolean>((resolve) => answers.push(resolve));
    };
    await submit(page, "alice", "pw", true);
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.win.location.hash).toBe("#parameters");
    expect(page.platform.secrets.get("password")).toBe("pw");
    // The sign-in itself does not wait: the screen has changed and the password is readable, and
    // only auto-connect is held back.
    expect(page.platform.store.get("auto-connect")).toBeNull();
    // The answers are given in the order of the writes; the cases count the login as the first and
    // the password as the second.
    answers.forEach((answer, i) => {
      answer(kept[i] as boolean);
    });
    await settle();
    expect(page.platform.store.get("auto-connect")).toBe(stored);
  });
});

describe("silent sign-in at start", () => {
  const remembered = { store: { "auto-connect": "on" }, secrets: { login: "alice", password: "pw" } };

  test("signs in with the stored credentials without the busy indicator and goes to the menu", async () => {
    // The inner store is spread again because the new store key replaces the whole object; without
    // that auto-connect would be lost and nothing would be sent.
    const page = await openPage({ ...remembered, store: { ...remembered.store, paramsEdited: settingsDoneFor(2) } });
    const request = page.server.next();
    expect(request.query).toBe("mode=0&login=alice&passwd=pw");
    expect(page.busyShown()).toBe(false);
    // While the silent sign-in is out no screen is drawn, so the login form does not flash up
    // before the menu.
    expect(page.doc.querySelector("[data-route]")).toBeNull();
    request.reply(JSON.stringify(record));
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.busyShown()).toBe(false);
  });

  // A refusal here keeps auto-connect and the credentials, and unlike the typed sign-in it shows
  // no error line, as the driver has not entered anything.
  test.each(["", "-1"])("reply %j shows the login screen with no message, keeping what is stored", async (reply) => {
    const page = await openPage(remembered);
    page.server.next().reply(reply);
    await settle();
    expect(page.screen().dataset.route).toBe("connexion");
    expect(page.toasts()).toEqual([]);
    expect(page.screen().querySelector(".error-line")?.textContent).toBe("");
    expect(page.platform.store.get("auto-connect")).toBe("on");
    expect(page.platform.secrets.get("login")).toBe("alice");
  });

  test("no answer: after 10 s the connection toast and the login screen", async () => {
    // Must come before openPage, so that the limit set at start runs on the fake clock. Only these
    // two functions are replaced; other timing, such as Date, stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await openPage(remembered);
    expect(page.server.requests).toHaveLength(1);
    // Stops 1 ms short of the limit, where nothing may be shown yet; the single step after it
    // reaches 10,000 ms.
    await vi.advanceTimersByTimeAsync(9999);
    expect(page.doc.querySelector("[data-route]")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
    expect(page.screen().dataset.route).toBe("connexion");
  });
});

describe("silent sign-in with navigation off (after the first-time save)", () => {
  // Signs in by hand as a user who is done, which gives the tests below a record in the session
  // and the menu on screen.
  async function onMenu(): Promise<TestPage> {
    const page = await openPage({ store: { paramsEdited: settingsDoneFor(2) } });
    await submit(page, "alice", "pw");
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
    return page;
  }

  test("a success replaces the record and goes nowhere", async () => {
    const page = await onMenu();
    // The added element serves as a probe: drawing the screen anew would throw it away, so its
    // being connected at the end proves that the menu was left alone.
    const marker = page.screen().appendChild(page.doc.createElement("i"));
    const length = page.win.history.length;
    // The last argument turns navigation off.
    autoAuthenticate(page.app, "alice", "pw", false);
    const request = page.server.next();
    expect(request.query).toBe("mode=0&login=alice&passwd=pw");
    request.reply(JSON.stringify({ ...record, name: "Nadia" }));
    await settle();
    expect(page.app.session.userData?.name).toBe("Nadia");
    expect(page.win.location.hash).toBe("#menu");
    // The hash alone would not reveal a second visit to "#menu"; an unchanged history length does
    // show that no entry was added.
    expect(page.win.history.length).toBe(length);
    expect(marker.isConnected).toBe(true);
  });

  test.each([
    ["an empty reply", ""],
    ["-1", "-1"],
    ["a failure", null],
  ])("%s shows the menu again and keeps the record", async (_case, reply) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await onMenu();
    const marker = page.screen().appendChild(page.doc.createElement("i"));
    autoAuthenticate(page.app, "alice", "pw", false);
    const request = page.server.next();
    // A null in the table stands for a request that fails on the network, not for a reply with
    // that text.
    if (reply === null) request.networkError();
    else request.reply(reply);
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
    // Here the probe has to be gone: the route was the menu before as well, and only the lost
    // element shows that it was drawn again.
    expect(marker.isConnected).toBe(false);
    expect(page.app.session.userData).toEqual(record);
    // Just the network failure brings a toast; a refusal passes without a message.
    expect(page.toasts().map((t) => t.kind)).toEqual(reply === null ? ["error"] : []);
  });
});

describe("garbled replies", () => {
  test("a silent sign-in at start whose reply is not a record still ends on the login screen", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = await openPage({ store: { "auto-connect": "on" }, secrets: { login: "alice", password: "pw" } });
    page.server.next().reply("<html>Service Unavailable</html>");
    await settle();
    // No screen is drawn before the reply, so a parse failure that ended the work early would
    // leave the driver with an empty page.
    expect(page.screen().dataset.route).toBe("connexion");
    expect(page.app.session.userData).toBeNull();
    expect(page.busyShown()).toBe(false);
  });
});

test("alerts carry the app's name and one Ok button", async () => {
  const page = await openPage();
  page.app.alert("No results found");
  expect(page.platform.dialogs.at(-1)).toMatchObject({
    message: "No results found",
    title: "Drivalo",
    buttons: ["Ok"],
  });
});
