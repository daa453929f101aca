import { afterEach, describe, expect, test, vi } from "vitest";
import { settle } from "../support/fakes";
import { openPage, type TestPage } from "../support/page";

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

async function submit(page: TestPage, login: string, password: string, remember = false): Promise<void> {
  page.type("login", login);
  page.type("password", password);
  const box = page.doc.querySelector<HTMLInputElement>("[name=remember]");
  if (box) box.checked = remember;
  page.click("button[name=connect]");
  await settle();
}

afterEach(() => {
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
    expect(page.server.requests).toHaveLength(0);
  });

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
    expect(request.url.startsWith(`https://account.test/ZELKOR/android_tesslybox.asp?`)).toBe(true);
    expect(request.query).toBe("mode=0&login=alice&passwd=p+w");
    expect(page.busyShown()).toBe(true);
    expect(page.app.session.demoBlocking).toBe(false);
    request.reply(JSON.stringify(record));
    await settle();
    expect(page.platform.secrets.get("login")).toBe("alice");
    expect(page.platform.secrets.get("password")).toBe("p w");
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
    const page = await openPage({ store: { paramsEdited: "[null,null,1]" } });
    await submit(page, "alice", "pw", true);
    page.server.next().reply(JSON.stringify(record));
    await settle();
    expect(page.win.location.hash).toBe("#menu");
    expect(page.app.session.paramsEdited).toEqual([null, null, 1]);
    expect(page.platform.store.get("auto-connect")).toBe("on");
  });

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

  test("the record is a shallow copy: later writes do not reach the reply's nested objects' owner", async () => {
    const page = await openPage({ store: { paramsEdited: "[null,null,1]" } });
    await submit(page, "alice", "pw");
    page.server.next().reply(JSON.stringify(record));
    await settle();
    const first = page.app.session.userData;
    expect(first?.extra).toEqual({ kept: true });
    page.app.nav.hashChange("#connexion");
    await settle();
    await submit(page, "alice", "pw");
    page.server.next().reply(JSON.stringify({ ...record, name: "Other" }));
    await settle();
    expect(page.app.session.userData).not.toBe(first);
    expect(page.app.session.userData?.name).toBe("Other");
  });

  test("a demo mark switches demo blocking on even when the sign-in is refused, and it stays", async () => {
    const page = await openPage();
    await submit(page, "alice#my-demo", "");
    expect(page.app.session.demoBlocking).toBe(true);
    await submit(page, "alice", "pw");
    page.server.next().reply("-1");
    await settle();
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
    expect(line).not.toContain("secret-pw");
    expect(line).not.toContain("http");
    expect(page.platform.secrets.items.size).toBe(0);
    expect(page.screen().dataset.route).toBe("connexion");
  });

  test("a success reply that is not JSON stores the credentials and goes no further", async () => {
    const page = await openPage();
    await submit(page, "alice", "pw", true);
    page.server.next().reply("<html>error</html>");
    await settle();
    expect(page.platform.secrets.get("login")).toBe("alice");
    expect(page.platform.store.get("auto-connect")).toBe("on");
    expect(page.app.session.userData).toBeNull();
    expect(page.win.location.hash).toBe("");
    expect(page.busyShown()).toBe(false);
    expect(page.doc.querySelector<HTMLInputElement>("[name=remember]")?.disabled).toBe(true);
  });
});

describe("silent sign-in at start", () => {
  const remembered = { store: { "auto-connect": "on" }, secrets: { login: "alice", password: "pw" } };

  test("signs in with the stored credentials without the busy indicator and goes to the menu", async () => {
    const page = await openPage({ ...remembered, store: { ...remembered.store, paramsEdited: "[null,null,1]" } });
    const request = page.server.next();
    expect(request.query).toBe("mode=0&login=alice&passwd=pw");
    expect(page.busyShown()).toBe(false);
    expect(page.doc.querySelector("[data-route]")).toBeNull();
    request.reply(JSON.stringify(record));
    await settle();
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.busyShown()).toBe(false);
  });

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
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
    const page = await openPage(remembered);
    expect(page.server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(page.doc.querySelector("[data-route]")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
    expect(page.screen().dataset.route).toBe("connexion");
  });
});

describe("garbled replies", () => {
  test("a silent sign-in at start whose reply is not a record still ends on the login screen", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = await openPage({ store: { "auto-connect": "on" }, secrets: { login: "alice", password: "pw" } });
    page.server.next().reply("<html>Service Unavailable</html>");
    await settle();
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
