/*
 * Drives the catalogue client through a fake server and checks the exact text of the request
 * bodies, how replies, failures and the time-out reach the caller, and which addresses may receive
 * the credentials. Most tests that send build a fresh world with setUp, start an operation without
 * awaiting it, let settle run the pending work, answer the request taken from the fake server, and
 * settle again before they read the outcome mocks. The gate and the busy indicator of that world
 * are the ones the requests use, so a test can hold handling back or see whether the indicator was
 * left on.
 */
import { describe, expect, test, vi } from "vitest";
import { BusyIndicator } from "../../src/net/busy";
import {
  type CatalogueDeps,
  catalogueAllowed,
  getBrands,
  getModels,
  getVersionDetail,
  getVersions,
  modelsBody,
  versionDetailBody,
  versionIdNumber,
  versionsBody,
} from "../../src/net/catalogue";
import { Gate } from "../../src/net/gate";
import { Requests } from "../../src/net/requests";
import { FakeServer, settle } from "../support/fakes";

const PAGE = "https://app.test/index.html";

/**
 * Builds fresh objects for each test, so a request or a mock call cannot carry over. The default
 * origin matches target.base, so a test that says nothing about origins may send; an empty list
 * brings in the rule of the page's own origin.
 */
function setUp(catalogueOrigins: readonly string[] = ["https://cat.test"]) {
  const server = new FakeServer();
  const busy = new BusyIndicator();
  // A first request raises the indicator only while the no-loading mark is off, and the tests
  // below expect it to be up while a request is out.
  busy.setNoLoading(false);
  // The requests and the deps share this one gate: a hold taken by an operation has to delay
  // outcomes that come through the requests.
  const gate = new Gate();
  const toasts = { show: vi.fn() };
  const deps: CatalogueDeps = {
    net: new Requests(busy, gate, server.fetch),
    toasts,
    t: (key) => key,
    config: { catalogueOrigins },
    doc: { URL: PAGE },
    gate,
    session: { mark: () => ({ current: true }) },
  };
  // The space in the password shows that the header value goes out as it is, "p w", and not
  // form-encoded as "p+w".
  const target = { base: "https://cat.test/jato", credentials: { login: "driver", password: "p w" }, timeout: 8000 };
  const outcome = { onResult: vi.fn(), onFailure: vi.fn() };
  return { server, busy, gate, toasts, deps, target, outcome };
}

describe("request bodies", () => {
  // The bodies are compared as text because their spacing differs: the ones with names have a
  // space after each colon and comma, the version detail has none.
  test.each([
    ["models", modelsBody("Citroën"), `{"brandName": "Citroën"}`],
    ["models, quote in the name", modelsBody('A"B'), `{"brandName": "A\\"B"}`],
    ["versions", versionsBody("Dacia", "C'Zero"), `{"brandName": "Dacia", "modelName": "C'Zero"}`],
    ["versions, empty names", versionsBody("", ""), `{"brandName": "", "modelName": ""}`],
    ["version detail", versionDetailBody(702014), `{"versionId":702014}`],
  ])("%s", (_case, body, expected) => {
    expect(body).toBe(expected);
    expect(JSON.parse(body)).toBeTypeOf("object");
  });

  // Numbers and numeric text give a number, without leading zeros or outer spaces. Empty text and
  // null give null, where a plain Number() would turn both into 0, a number that looks like an
  // identifier.
  test.each([
    [702014, 702014],
    ["702014", 702014],
    ["0702014", 702014],
    [" 12 ", 12],
    ["", null],
    ["abc", null],
    [Number.NaN, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])("the identifier %j goes as the bare number %j", (id, expected) => {
    expect(versionIdNumber(id)).toBe(expected);
  });
});

describe("the four operations", () => {
  // Each row holds the operation's name, which is also the last part of its path, a function that
  // starts it, and its exact body. GetBrands has nothing to say and sends an empty body, not "{}".
  test.each([
    ["GetBrands", (s: ReturnType<typeof setUp>) => getBrands(s.deps, s.target, s.outcome), ""],
    [
      "GetModels",
      (s: ReturnType<typeof setUp>) => getModels(s.deps, s.target, "Dacia", s.outcome),
      `{"brandName": "Dacia"}`,
    ],
    [
      "GetVersions",
      (s: ReturnType<typeof setUp>) => getVersions(s.deps, s.target, "Dacia", "Logan", s.outcome),
      `{"brandName": "Dacia", "modelName": "Logan"}`,
    ],
    [
      "GetVersionDetail",
      (s: ReturnType<typeof setUp>) => getVersionDetail(s.deps, s.target, 702014, s.outcome),
      `{"versionId":702014}`,
    ],
  ])("%s: POST with its body, the JSON content type and the two credential headers", async (operation, send, body) => {
    const s = setUp();
    // Not awaited, because the reply it waits for is only given further down.
    void send(s);
    await settle();
    const request = s.server.next();
    expect(request.url).toBe(`https://cat.test/jato/${operation}`);
    expect(request.method).toBe("POST");
    expect(request.body).toBe(body);
    // Compared as a whole, so an additional header with a value fails the test just as a missing
    // one does.
    expect(request.headers).toEqual({
      "Content-Type": "application/json; charset=utf-8",
      login: "driver",
      password: "p w",
    });
    expect(s.busy.showing).toBe(true);
    request.reply(`{"x":[1]}`);
    await settle();
    expect(s.outcome.onResult).toHaveBeenCalledWith({ x: [1] });
    expect(s.outcome.onFailure).not.toHaveBeenCalled();
    expect(s.busy.showing).toBe(false);
  });

  test("absent credentials go as empty headers", async () => {
    const s = setUp();
    // Null has to become empty text before it reaches the headers; fetch would otherwise send the
    // word "null".
    void getBrands(s.deps, { ...s.target, credentials: { login: null, password: null } }, s.outcome);
    await settle();
    expect(s.server.next().headers).toMatchObject({ login: "", password: "" });
  });

  // Empty text and HTML fail because they do not parse, the 500 fails although its body is JSON,
  // and the last row has no reply at all. All of them take the same path: onFailure once and no
  // toast.
  test.each([
    ["an empty reply", (r: { reply(t: string, s?: number): void }) => r.reply("")],
    ["an error page", (r: { reply(t: string, s?: number): void }) => r.reply("<html>oops</html>")],
    ["HTTP 500", (r: { reply(t: string, s?: number): void }) => r.reply("{}", 500)],
    ["no connection", (r: { networkError(): void }) => r.networkError()],
  ])("%s counts as a failure, and the busy indicator goes", async (_case, answer) => {
    const s = setUp();
    void getModels(s.deps, s.target, "Dacia", s.outcome);
    await settle();
    // Each row's function asks only for the method it calls; never fits the parameter type of
    // every one of them.
    answer(s.server.next() as never);
    await settle();
    expect(s.outcome.onFailure).toHaveBeenCalledTimes(1);
    expect(s.outcome.onResult).not.toHaveBeenCalled();
    expect(s.toasts.show).not.toHaveBeenCalled();
    expect(s.busy.showing).toBe(false);
  });

  // Parsing is the only test a reply has to pass. Even null and 0, which a truth check would take
  // for no reply, reach onResult, so the caller has to look at the shape.
  test.each(["null", "[]", '"text"', "0"])("JSON of any shape (%s) is a reply, handed on as read", async (text) => {
    const s = setUp();
    void getBrands(s.deps, s.target, s.outcome);
    await settle();
    s.server.next().reply(text);
    await settle();
    expect(s.outcome.onResult).toHaveBeenCalledWith(JSON.parse(text));
  });

  test("the time-out fails the request", async () => {
    // Only these two functions are replaced, so the time-out moves in exact steps while other
    // timing functions stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const s = setUp();
      void getVersions(s.deps, { ...s.target, timeout: 10000 }, "A", "B", s.outcome);
      // The 10000 differs from the 8000 of setUp, which shows that the target's own value counts:
      // nothing at 9999 ms, the failure at 10000 ms.
      await vi.advanceTimersByTimeAsync(9999);
      expect(s.outcome.onFailure).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(s.outcome.onFailure).toHaveBeenCalledWith(expect.objectContaining({ statusText: "timeout" }));
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the fake clock on for
      // the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe("the version detail is synchronous", () => {
  test("a reply that arrives meanwhile waits until the detail and the code after it have run", async () => {
    const s = setUp();
    const order: string[] = [];
    void getModels(s.deps, s.target, "Dacia", { onResult: () => order.push("models"), onFailure: vi.fn() });
    // The last argument stands for the code that would follow a blocking call. It has to run after
    // the detail's outcome and before any reply that was waiting.
    void getVersionDetail(s.deps, s.target, 702014, { onResult: () => order.push("detail"), onFailure: vi.fn() }, () =>
      order.push("after detail"),
    );
    await settle();
    const [models, detail] = [s.server.next(), s.server.next()];
    models.reply("{}");
    await settle();
    // The models reply is in by now, but the detail is still unanswered and holds its handling
    // back.
    expect(order).toEqual([]);
    detail.reply("{}");
    await settle();
    expect(order).toEqual(["detail", "after detail", "models"]);
  });

  test("the code after it runs after a failure too", async () => {
    const s = setUp();
    const order: string[] = [];
    void getVersionDetail(
      s.deps,
      s.target,
      1,
      { onResult: () => order.push("detail"), onFailure: () => order.push("failed") },
      () => order.push("after detail"),
    );
    await settle();
    s.server.next().reply("not json");
    await settle();
    expect(order).toEqual(["failed", "after detail"]);
    // A hold left behind by the failure would keep later outcomes waiting.
    expect(s.gate.held).toBe(false);
  });
});

describe("the credentials go only to the catalogue origins of the build", () => {
  test.each([
    // the build's list
    ["https://cat.test/jato/GetBrands", ["https://cat.test"], true],
    ["https://CAT.test:443/jato/GetBrands", ["https://cat.test"], true],
    ["https://b.test/x/GetBrands", ["https://cat.test", "https://b.test"], true],
    ["https://cat.test.evil.test/jato/GetBrands", ["https://cat.test"], false],
    ["https://cat.test@evil.test/jato/GetBrands", ["https://cat.test"], false],
    ["http://cat.test/jato/GetBrands", ["https://cat.test"], false],
    ["https://cat.test:8443/jato/GetBrands", ["https://cat.test"], false],
    ["https://sub.cat.test/jato/GetBrands", ["https://cat.test"], false],
    // a listed build does not add the page's own origin
    ["https://app.test/jato/GetBrands", ["https://cat.test"], false],
    // an empty list: the page's own origin only
    ["https://app.test/jato/GetBrands", [], true],
    ["/jato/GetBrands", [], true],
    ["/GetBrands", [], true],
    ["//evil.test/jato/GetBrands", [], false],
    ["https://cat.test/jato/GetBrands", [], false],
    ["http://app.test/jato/GetBrands", [], false],
    // addresses with no origin of their own
    ["data:text/plain,x/GetBrands", [], false],
    ["javascript:alert(1)/GetBrands", [], false],
    ["http://[bad/GetBrands", ["https://cat.test"], false],
  ])("%s with the origins %j: %s", (url, origins, allowed) => {
    // "//evil.test/jato" takes only its scheme from the page and remains another origin, although
    // it begins with a slash like "/jato".
    expect(catalogueAllowed(url, origins, PAGE)).toBe(allowed);
  });

  // URL reports the origin of a custom scheme as the text "null". With an empty list, page and
  // address would both have it and compare as equal, so the third row demands a refusal.
  test.each([
    ["https://cat.test/jato/GetBrands", ["https://cat.test"], true],
    ["https://evil.test/jato/GetBrands", ["https://cat.test"], false],
    ["capacitor://localhost/jato/GetBrands", [], false],
  ])("from the iOS app's own page, whose address has no origin: %s with %j: %s", (url, origins, allowed) => {
    expect(catalogueAllowed(url, origins, "capacitor://localhost/index.html")).toBe(allowed);
  });

  // The version detail is left out because its refusal comes at once, while these three refuse
  // later.
  const operations = [
    ["GetBrands", (s: ReturnType<typeof setUp>, base: string) => getBrands(s.deps, { ...s.target, base }, s.outcome)],
    [
      "GetModels",
      (s: ReturnType<typeof setUp>, base: string) => getModels(s.deps, { ...s.target, base }, "Dacia", s.outcome),
    ],
    [
      "GetVersions",
      (s: ReturnType<typeof setUp>, base: string) =>
        getVersions(s.deps, { ...s.target, base }, "Dacia", "Logan", s.outcome),
    ],
  ] as const;

  test.each(operations)("%s to another origin: no request, the list's failure path instead", async (_op, send) => {
    // Keeps the expected warning out of the test output and lets the last line check that it names
    // the address.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = setUp();
    const sent = send(s, "https://evil.test/jato");
    // Not at once: after the code that asked, as a failure would come.
    expect(s.outcome.onFailure).not.toHaveBeenCalled();
    // This one can be awaited, since no reply has to be given for it to finish.
    await sent;
    await settle();
    expect(s.server.requests).toHaveLength(0);
    expect(s.outcome.onFailure).toHaveBeenCalledTimes(1);
    // A refusal carries the same statusText as a lost connection, so the caller's failure handling
    // needs no case of its own for it.
    expect(s.outcome.onFailure).toHaveBeenCalledWith(expect.objectContaining({ statusText: "error" }));
    expect(s.outcome.onResult).not.toHaveBeenCalled();
    expect(s.toasts.show).not.toHaveBeenCalled();
    expect(s.busy.showing).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("https://evil.test"));
  });

  test.each(operations)("%s to a listed origin goes out with the credentials", async (operation, send) => {
    // The matching origin stands second, so a check of the first entry alone would fail here.
    const s = setUp(["https://other.test", "https://cat.test"]);
    void send(s, "https://cat.test/jato");
    await settle();
    const request = s.server.next();
    expect(request.url).toBe(`https://cat.test/jato/${operation}`);
    expect(request.headers).toMatchObject({ login: "driver", password: "p w" });
  });

  test("with no origin listed, the page's own origin gets the request and another does not", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = setUp([]);
    void getBrands(s.deps, { ...s.target, base: "/jato" }, s.outcome);
    void getBrands(s.deps, { ...s.target, base: "https://cat.test/jato" }, s.outcome);
    await settle();
    // The permitted address goes out as it was written, not in its resolved form.
    expect(s.server.requests.map((r) => r.url)).toEqual(["/jato/GetBrands"]);
    expect(s.outcome.onFailure).toHaveBeenCalledTimes(1);
  });

  test("a refused failure waits behind a hold like any reply", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = setUp();
    const release = s.gate.hold(1000);
    void getBrands(s.deps, { ...s.target, base: "https://evil.test" }, s.outcome);
    await settle();
    expect(s.outcome.onFailure).not.toHaveBeenCalled();
    release();
    // No settle is needed in between: release runs the waiting failure before it returns.
    expect(s.outcome.onFailure).toHaveBeenCalledTimes(1);
  });

  test("the version detail to another origin: no request; its failure, then the code after it, at once", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = setUp();
    const order: string[] = [];
    void getVersionDetail(
      s.deps,
      { ...s.target, base: "https://evil.test/jato" },
      702014,
      { onResult: () => order.push("detail"), onFailure: () => order.push("failed") },
      () => order.push("after detail"),
    );
    // Nothing is awaited before this line. Both callbacks must have run by the time
    // getVersionDetail returns, as they would after a blocking call.
    expect(order).toEqual(["failed", "after detail"]);
    expect(s.server.requests).toHaveLength(0);
    expect(s.gate.held).toBe(false);
  });
});
