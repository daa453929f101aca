// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { controlOpenFrom, isLoopback, MOVED_PREFIX } from "../../simulator/control";
import { createSimulator, type Simulator } from "../../simulator/server";
import { ACCOUNT, TELEMATICS } from "../support/simulator";

const NOW = () => new Date(2025, 5, 18, 15, 30);
/**
 * Path and query in one string; tests that compare with the log split it at the "?" to get the
 * query alone.
 */
const SIGN_IN = `${ACCOUNT}?mode=0&login=driver&passwd=drive123&_=1`;
/**
 * This request carries its mode in the form body, where the sign-in has it in the query, so faults
 * can be tested against both places.
 */
const ASSIST_BODY = "mode=10&id_perso=7&id_vehicule=2041&latitude=0&longitude=0";
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";
const AUTH = { login: "driver", password: "drive123" };

let dist = "";
let simulator: Simulator;
let base = "";

// A small stand-alone app folder with a page and one language file. It gives the tests real files
// to request, so they can show which rules hold for the services and which for the files.
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), "sim-control-"));
  await mkdir(join(dist, "lang"));
  await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(dist, "lang", "en.json"), `{"hello_Lang":"Hello"}`);
  simulator = createSimulator({ now: NOW, distDir: dist });
  base = await simulator.listen(0);
});
// The simulator stops first, so nothing is still being served from the folder when it is removed.
afterAll(async () => {
  await simulator.close();
  await rm(dist, { recursive: true, force: true });
});
// One simulator serves nearly all tests, so faults and log entries left by one would change the
// next. The status is checked because a failed reset would otherwise show up as a puzzling failure
// elsewhere.
beforeEach(async () => {
  expect((await fetch(`${base}/__sim/reset`, { method: "POST" })).status).toBe(200);
});

/**
 * Registers a fault and returns its identifier, failing the test at once if the spec is refused.
 * The default for "at" is evaluated at each call, so it sees the base that beforeAll has set;
 * tests with a simulator of their own pass its address.
 */
async function addFault(spec: unknown, at = base): Promise<number> {
  const response = await fetch(`${at}/__sim/faults`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(spec),
  });
  expect(response.status).toBe(200);
  const { id } = (await response.json()) as { id: number };
  return id;
}

/**
 * One log entry. The headers are a selection, not all that arrived: a plain GET is logged with {},
 * although fetch adds headers of its own. Content type, login and password are among those kept.
 */
interface Logged {
  method: string;
  path: string;
  query: string;
  body: string;
  headers: Record<string, string>;
  at: number;
}

/**
 * Reading the log leaves no entry in it, so it may be called repeatedly within a test.
 */
async function logged(at = base): Promise<Logged[]> {
  return (await (await fetch(`${at}/__sim/requests`)).json()) as Logged[];
}

/**
 * A form POST in mode 10, used as the second service next to the sign-in.
 */
function assist(): Promise<Response> {
  return fetch(`${base}${TELEMATICS}`, { method: "POST", headers: { "Content-Type": FORM }, body: ASSIST_BODY });
}

async function signInText(): Promise<string> {
  return (await fetch(`${base}${SIGN_IN}`)).text();
}

describe("faults", () => {
  test("a status answers with that status and an empty body", async () => {
    await addFault({ path: ACCOUNT, status: 503 });
    const response = await fetch(`${base}${SIGN_IN}`);
    expect(response.status).toBe(503);
    expect(await response.text()).toBe("");
  });

  // Without a status the fault answers 200, and without a content type it keeps the endpoint's
  // own. The empty body is a case of its own: "" has to count as a given body, or the normal
  // record would be sent instead.
  test.each([
    ["an error page", "<html><body>Server Error</body></html>"],
    ["a line end after a value", "1\n"],
    ["an empty body", ""],
  ])("a body answers %s exactly, with status 200 and the endpoint's content type", async (_case, body) => {
    await addFault({ path: ACCOUNT, mode: 0, body });
    const response = await fetch(`${base}${SIGN_IN}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toBe(body);
  });

  test("status, body and content type together, on a catalogue operation", async () => {
    await addFault({ path: "/jato/GetBrands", status: 500, body: "<h1>oops</h1>", contentType: "text/html" });
    const response = await fetch(`${base}/jato/GetBrands`, { method: "POST", headers: AUTH });
    expect(response.status).toBe(500);
    expect(response.headers.get("content-type")).toBe("text/html");
    expect(await response.text()).toBe("<h1>oops</h1>");
  });

  test("times limits the fault to that many matching requests", async () => {
    await addFault({ path: ACCOUNT, body: "X", times: 2 });
    // The elements of the array are awaited from left to right, so these are two requests in
    // sequence. Both get "X", and the third below is answered normally.
    expect([await signInText(), await signInText()]).toEqual(["X", "X"]);
    expect(JSON.parse(await signInText())).toMatchObject({ login: "driver" });
    const [fault] = (await (await fetch(`${base}/__sim/faults`)).json()) as { remaining: number | null }[];
    // A used-up fault stays in the list with 0 remaining; it just no longer matches.
    expect(fault?.remaining).toBe(0);
  });

  // Faults are tried in the order they were added. The first answers once and is spent, and then
  // the second, which has no limit, takes over for both later requests.
  test("the first matching fault with uses left applies", async () => {
    const first = await addFault({ path: ACCOUNT, body: "first", times: 1 });
    const second = await addFault({ path: ACCOUNT, body: "second" });
    expect(second).not.toBe(first);
    expect([await signInText(), await signInText(), await signInText()]).toEqual(["first", "second", "second"]);
  });

  test("a delay holds the normal answer back", async () => {
    await addFault({ path: ACCOUNT, mode: 0, delayMs: 300 });
    const started = Date.now();
    const text = await signInText();
    // 20 ms less than the delay, so that rounding in timers and clocks does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(JSON.parse(text)).toMatchObject({ login: "driver" });
  });

  test("a delay with a status answers the status late", async () => {
    await addFault({ path: ACCOUNT, delayMs: 200, status: 504 });
    const started = Date.now();
    const response = await fetch(`${base}${SIGN_IN}`);
    expect(Date.now() - started).toBeGreaterThanOrEqual(180);
    expect(response.status).toBe(504);
  });

  // A mode may be given as a number or as text; 10 and "10" both match the "mode=10" of the form
  // body. The GET afterwards uses the same path with mode 1 and must not be hit.
  test.each([10, "10"])("mode %j matches the mode of a form body and no other mode", async (mode) => {
    await addFault({ path: TELEMATICS, mode, body: "0522000000" });
    expect(await (await assist()).text()).toBe("0522000000");
    expect(await (await fetch(`${base}${TELEMATICS}?mode=1&id_vehicule=2041&_=1`)).text()).not.toBe("0522000000");
  });

  test("mode matches the query's mode", async () => {
    // No path is given, so the mode alone decides: mode 0 is hit, and mode 2 on the same path is
    // answered normally.
    await addFault({ mode: 0, status: 500 });
    expect((await fetch(`${base}${SIGN_IN}`)).status).toBe(500);
    expect((await fetch(`${base}${ACCOUNT}?mode=2&id_perso=7&action=read&_=1`)).status).toBe(200);
  });

  // The first request differs in the login and the second in the password alone, and neither is
  // hit. A wrong password still has status 200, because the sign-in reports it in the body, so a
  // 500 can come only from the fault.
  test("params must all be equal", async () => {
    await addFault({ path: ACCOUNT, params: { login: "norelay", passwd: "drive123" }, status: 500 });
    expect((await fetch(`${base}${SIGN_IN}`)).status).toBe(200);
    expect((await fetch(`${base}${ACCOUNT}?mode=0&login=norelay&passwd=wrong&_=1`)).status).toBe(200);
    expect((await fetch(`${base}${ACCOUNT}?mode=0&login=norelay&passwd=drive123&_=1`)).status).toBe(500);
  });

  test("params match members of a JSON body", async () => {
    await addFault({ path: "/jato/GetModels", params: { brandName: "Renault" }, status: 500 });
    const models = (brand: string) =>
      fetch(`${base}/jato/GetModels`, { method: "POST", headers: AUTH, body: `{"brandName": "${brand}"}` });
    expect((await models("Dacia")).status).toBe(200);
    expect((await models("Renault")).status).toBe(500);
  });

  // A fault without a path must spare the app's files, or a test that breaks all services could
  // not load the page it wants to examine.
  test("without a path a fault hits every service but not the app's files", async () => {
    await addFault({ status: 502 });
    expect((await fetch(`${base}${SIGN_IN}`)).status).toBe(502);
    expect((await assist()).status).toBe(502);
    expect((await fetch(`${base}/jato/GetBrands`, { method: "POST", headers: AUTH })).status).toBe(502);
    expect((await fetch(`${base}/`)).status).toBe(200);
    expect((await fetch(`${base}/lang/en.json`)).status).toBe(200);
  });

  test("with a path a fault can hit one of the app's files", async () => {
    await addFault({ path: "/lang/en.json", status: 404 });
    expect((await fetch(`${base}/lang/en.json`)).status).toBe(404);
    expect((await fetch(`${base}/`)).status).toBe(200);
  });

  test("DELETE removes every fault", async () => {
    await addFault({ path: ACCOUNT, status: 500 });
    await addFault({ path: TELEMATICS, status: 500 });
    expect((await fetch(`${base}/__sim/faults`, { method: "DELETE" })).status).toBe(200);
    expect((await fetch(`${base}${SIGN_IN}`)).status).toBe(200);
    expect((await assist()).status).toBe(200);
  });

  // Each row has one mistake in an otherwise acceptable spec. Unknown members are refused rather
  // than ignored, so a misspelled name cannot leave a test running without the fault it asked for.
  // Line breaks are refused where the text would become a response header.
  test.each([
    ["times 0", { times: 0 }],
    ["a fractional times", { times: 1.5 }],
    ["a status below 200", { status: 99 }],
    ["a status as text", { status: "500" }],
    ["a negative delay", { delayMs: -1 }],
    ["a boolean mode", { mode: true }],
    ["a number among params", { params: { id_perso: 7 } }],
    ["a path without its slash", { path: "jato/GetBrands" }],
    ["a body that is not text", { body: 1 }],
    ["a content type on two lines", { contentType: "text/html\r\nX-Evil: 1" }],
    ["an unknown member", { colour: "red" }],
    ["a redirect with a query of its own", { redirectTo: "/__moved?x=1" }],
    ["a redirect on two lines", { redirectTo: "/__moved\r\nX-Evil: 1" }],
    ["a redirect to another scheme", { redirectTo: "javascript:alert(1)" }],
    ["a redirect to a host without a scheme", { redirectTo: "//elsewhere.test" }],
    ["a redirect with a status", { redirectTo: "/__moved", status: 200 }],
    ["a list", [{ status: 500 }]],
  ])("%s is refused with 400", async (_case, spec) => {
    const response = await fetch(`${base}/__sim/faults`, { method: "POST", body: JSON.stringify(spec) });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    // A refused spec must leave nothing behind, not even the parts of it that were valid.
    expect(await (await fetch(`${base}/__sim/faults`)).json()).toEqual([]);
  });

  test("a body that is not JSON is refused with 400", async () => {
    const response = await fetch(`${base}/__sim/faults`, { method: "POST", body: "{status: 500" });
    expect(response.status).toBe(400);
  });
});

describe("redirects", () => {
  // The targets are functions because base is still empty while this table is built; they are
  // called inside the test. The second target ends in a slash, yet the expected location has a
  // single slash where the two parts meet.
  test.each([
    ["a path", () => MOVED_PREFIX, () => `${MOVED_PREFIX}${SIGN_IN}`],
    ["an http URL", () => `${base}${MOVED_PREFIX}/`, () => `${base}${MOVED_PREFIX}${SIGN_IN}`],
  ])("a redirect to %s answers 307 with the request's own path and query under it", async (_case, to, location) => {
    await addFault({ path: ACCOUNT, mode: 0, redirectTo: to(), times: 1 });
    // With "manual", fetch hands back the 307 itself; by default it would follow and show the
    // final reply.
    const response = await fetch(`${base}${SIGN_IN}`, { redirect: "manual" });
    expect(response.status).toBe(307);
    expect(response.headers.get("location")).toBe(location());
    // The fault counted that one request only: the next is answered as usual.
    expect(JSON.parse(await signInText())).toMatchObject({ login: "driver" });
  });

  // A 307 keeps the method and the body, so the catalogue's POST arrives as a POST with its "{}"
  // at the moved address. Since that address has the same origin, fetch sends the login and
  // password headers along again.
  test("a client that follows sends the query's password and the catalogue's headers to the moved address", async () => {
    await addFault({ redirectTo: MOVED_PREFIX });
    const signIn = await fetch(`${base}${SIGN_IN}`);
    // The moved address answers as the service did, so following looks like a success.
    expect(JSON.parse(await signIn.text())).toMatchObject({ login: "driver" });
    const brands = await fetch(`${base}/jato/GetBrands`, { method: "POST", headers: AUTH, body: "{}" });
    expect(brands.status).toBe(200);
    expect(brands.headers.get("access-control-allow-origin")).toBe("*");

    // The log also holds the two original requests that were answered with the redirect. The
    // filter keeps the followed ones, whose path begins with the prefix.
    const moved = (await logged()).filter((entry) => entry.path.startsWith(`${MOVED_PREFIX}/`));
    // The arrival time is dropped because it cannot be predicted. The text/plain content type is
    // what fetch adds by itself to a string body when none is set.
    expect(moved.map(({ method, path, query, body, headers }) => ({ method, path, query, body, headers }))).toEqual([
      { method: "GET", path: `${MOVED_PREFIX}${ACCOUNT}`, query: SIGN_IN.split("?")[1], body: "", headers: {} },
      {
        method: "POST",
        path: `${MOVED_PREFIX}/jato/GetBrands`,
        query: "",
        body: "{}",
        headers: { ...AUTH, "content-type": "text/plain;charset=UTF-8" },
      },
    ]);
  });

  // This fault has no path and would hit every service, yet the moved address still answers. If it
  // took faults, a redirect without a limit would redirect its own target again, and a client
  // could not get through. A file of the app is not found under the prefix.
  test("the moved address takes no fault, and moves the services only", async () => {
    await addFault({ status: 500 });
    expect((await fetch(`${base}${MOVED_PREFIX}${SIGN_IN}`)).status).toBe(200);
    expect((await fetch(`${base}${MOVED_PREFIX}/lang/en.json`)).status).toBe(404);
  });
});

describe("no answer", () => {
  test("the request stays open, and close() ends it instead of waiting", async () => {
    // A simulator of its own, because the test closes it while the shared one is needed by later
    // tests.
    const own = createSimulator({ now: NOW, distDir: dist });
    const at = await own.listen(0);
    await addFault({ path: ACCOUNT, noAnswer: true }, at);
    await addFault({ path: TELEMATICS, delayMs: 60_000 }, at);

    // Both outcomes become plain text, so the promise can be raced and compared, and the failure
    // that close() causes is not left as an unhandled rejection.
    const held = fetch(`${at}${SIGN_IN}`).then(
      () => "answered",
      () => "ended",
    );
    const delayed = fetch(`${at}${TELEMATICS}?mode=0&eqp_id=1&_=1`).then(
      () => "answered",
      () => "ended",
    );
    const waitFor = (ms: number) => new Promise<string>((resolve) => setTimeout(() => resolve("pending"), ms));
    // The 400 ms show that no answer comes, and they also give both requests time to arrive before
    // the log is read.
    expect(await Promise.race([held, waitFor(400)])).toBe("pending");
    // Both are logged although neither has been answered, so an entry is written on arrival, not
    // with the reply.
    expect((await logged(at)).map((entry) => entry.path)).toEqual([ACCOUNT, TELEMATICS]);

    const started = Date.now();
    await own.close();
    // One request would be held without end and the other for 60 seconds. Closing within 2 seconds
    // shows that it waits for neither.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await held).toBe("ended");
    expect(await delayed).toBe("ended");
  });
});

describe("request log", () => {
  test("keeps the raw query, the method, the path and an arrival time", async () => {
    // The "+" and the empty password have to come back exactly as sent; a log that parsed the
    // query and rebuilt it could change them.
    const query = "mode=0&login=jean+dupont&passwd=&_=1766000000000";
    const before = Date.now();
    await fetch(`${base}${ACCOUNT}?${query}`);
    // Taking the rest apart shows that one request makes exactly one entry.
    const [entry, ...rest] = await logged();
    expect(rest).toEqual([]);
    expect(entry).toEqual({ method: "GET", path: ACCOUNT, query, body: "", headers: {}, at: expect.any(Number) });
    // The arrival time is in milliseconds like Date.now(), and lies between the moment before
    // sending and now.
    expect(entry?.at).toBeGreaterThanOrEqual(before);
    expect(entry?.at).toBeLessThanOrEqual(Date.now());
  });

  test("keeps escapes as sent", async () => {
    const query = "mode=5&id_perso=7&duration=7&note=%C3%A9t%C3%A9%20ok&_=2";
    await fetch(`${base}${ACCOUNT}?${query}`);
    expect((await logged())[0]?.query).toBe(query);
  });

  test("keeps a form body and its content type", async () => {
    await assist();
    expect(await logged()).toEqual([
      expect.objectContaining({
        method: "POST",
        path: TELEMATICS,
        query: "",
        body: ASSIST_BODY,
        headers: { "content-type": FORM },
      }),
    ]);
  });

  // The names of the headers are logged in lower case, although "Content-Type" was sent with
  // capitals.
  test("keeps the catalogue's headers and JSON body", async () => {
    const body = `{"brandName": "Dacia", "modelName": "Logan"}`;
    await fetch(`${base}/jato/GetVersions`, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8", ...AUTH },
      body,
    });
    expect((await logged())[0]).toMatchObject({
      path: "/jato/GetVersions",
      body,
      headers: { "content-type": "application/json; charset=utf-8", login: "driver", password: "drive123" },
    });
  });

  // Seven requests would be too many to tell apart by count, so method and path are compared: of
  // the six sent here, the page, the language file and the call to /__sim/faults must be absent.
  test("lists service requests in arrival order, leaving out the app's files and the control API", async () => {
    await fetch(`${base}/`);
    await fetch(`${base}${ACCOUNT}?mode=0&login=a&passwd=b&_=1`);
    await fetch(`${base}/lang/en.json`);
    await assist();
    await fetch(`${base}/jato/GetBrands`, { method: "POST", headers: AUTH });
    await fetch(`${base}/__sim/faults`);
    expect((await logged()).map((entry) => `${entry.method} ${entry.path}`)).toEqual([
      `GET ${ACCOUNT}`,
      `POST ${TELEMATICS}`,
      "POST /jato/GetBrands",
    ]);
  });

  // An entry does not depend on who answers, so a test can check what a client sent even while the
  // service fails.
  test("logs requests that a fault answers", async () => {
    await addFault({ path: ACCOUNT, status: 500 });
    await fetch(`${base}${SIGN_IN}`);
    expect((await logged()).map((entry) => entry.query)).toEqual([SIGN_IN.split("?")[1]]);
  });

  test("leaves out preflights, which no fault answers either", async () => {
    // The limit of one use is what proves the point: had the preflight been counted, the fault
    // would be spent and the POST below would get 200 instead of 503.
    await addFault({ path: "/jato/GetBrands", status: 503, times: 1 });
    const preflight = await fetch(`${base}/jato/GetBrands`, {
      method: "OPTIONS",
      headers: { Origin: "http://elsewhere.example", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(204);
    const post = await fetch(`${base}/jato/GetBrands`, { method: "POST", headers: AUTH });
    expect(post.status).toBe(503);
    expect((await logged()).map((entry) => `${entry.method} ${entry.path}`)).toEqual(["POST /jato/GetBrands"]);
  });

  test("DELETE clears it", async () => {
    await fetch(`${base}${SIGN_IN}`);
    expect((await fetch(`${base}/__sim/requests`, { method: "DELETE" })).status).toBe(200);
    expect(await logged()).toEqual([]);
  });
});

describe("reset and robustness", () => {
  test("reset clears the faults and the log", async () => {
    await addFault({ path: ACCOUNT, status: 500 });
    await fetch(`${base}${SIGN_IN}`);
    await fetch(`${base}/__sim/reset`, { method: "POST" });
    expect(await logged()).toEqual([]);
    expect((await fetch(`${base}${SIGN_IN}`)).status).toBe(200);
  });

  test("a reset with a today dates the demo data from then, until the next plain reset", async () => {
    // Fetches the trips of one day, written as day/month/year; the slashes are escaped for the
    // query. A day without trips gives an empty list.
    const tripsOn = async (day: string) =>
      (await fetch(`${base}${TELEMATICS}?mode=9&id_perso=7&eqp_id=356173062518437&date=${encodeURIComponent(day)}&_=1`))
        .text()
        .then((text) => JSON.parse(text) as unknown[]);
    // Without an argument no body is sent at all, which is the plain reset that brings the usual
    // clock back.
    const reset = (body?: string) => fetch(`${base}/__sim/reset`, { method: "POST", ...(body ? { body } : {}) });
    const usualToday = await tripsOn("18/06/2025");
    expect(usualToday.length).toBeGreaterThan(0);

    expect((await reset(`{"today":"2024-01-10T12:00:00"}`)).status).toBe(200);
    // The demo trips move with the chosen today: what was listed for 18 June 2025 is now listed,
    // entry for entry, for 10 January 2024.
    expect(await tripsOn("10/01/2024")).toEqual(usualToday);
    // The usual today lies in that day's future: nothing yet.
    expect(await tripsOn("18/06/2025")).toEqual([]);

    await reset();
    // The plain reset has undone the shift, so the January day is empty again and the June day has
    // its trips back.
    expect(await tripsOn("10/01/2024")).toEqual([]);
    expect(await tripsOn("18/06/2025")).toEqual(usualToday);
  });

  // The body must be a JSON object, its members must be known, and today must be text that reads
  // as a date. 20240110 looks like one but is a number, so it is refused.
  test.each([
    ["not JSON", "today"],
    ["not an object", "[]"],
    ["an unknown member", `{"tomorrow":"2024-01-10"}`],
    ["a today that is no date", `{"today":"someday"}`],
    ["a today that is a number", `{"today":20240110}`],
  ])("a reset with %s is refused", async (_name, body) => {
    const response = await fetch(`${base}/__sim/reset`, { method: "POST", body });
    expect(response.status).toBe(400);
  });

  test("the held count says how many requests a fault keeps unanswered", async () => {
    const held = async () => ((await (await fetch(`${base}/__sim/held`)).json()) as { count: number }).count;
    expect(await held()).toBe(0);
    await addFault({ path: ACCOUNT, noAnswer: true });
    const controller = new AbortController();
    // Two requests share one abort signal. The catch turns the abort into null, so that
    // Promise.all below waits for both without failing.
    const pending = [1, 2].map(() => fetch(`${base}${SIGN_IN}`, { signal: controller.signal }).catch(() => null));
    // Polled because the requests are still on their way when fetch returns its promises.
    await expect.poll(held).toBe(2);
    controller.abort();
    await Promise.all(pending);
    // The count goes down when clients give up, so it tells how many are waiting now, not how many
    // were ever held.
    await expect.poll(held).toBe(0);
  });

  test("an unknown control operation is a 404", async () => {
    expect((await fetch(`${base}/__sim/shutdown`, { method: "POST" })).status).toBe(404);
  });

  // 2 << 20 is 2,097,152, so with the 12 characters before the padding the body has 2,097,164
  // bytes. The sign-in afterwards shows that the refusal does not bring the server down.
  test("a body over the limit is refused and the server goes on", async () => {
    const response = await fetch(`${base}${TELEMATICS}`, {
      method: "POST",
      headers: { "Content-Type": FORM },
      body: `mode=10&pad=${"x".repeat(2 << 20)}`,
    });
    expect(response.status).toBe(413);
    expect(JSON.parse(await signInText())).toMatchObject({ login: "driver" });
  });
});

describe("who may use it", () => {
  test.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.0.2.2", false],
    ["10.0.0.7", false],
    ["::ffff:192.0.2.2", false],
    ["fd00::2", false],
    ["128.0.0.1", false],
    ["1127.0.0.1", false],
    ["", false],
    [undefined, false],
  ])("the peer %j is this machine: %s", (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  // Only "1" opens it. "0" is a non-empty string and would pass a plain truth test, so it has its
  // own row.
  test.each([
    [{ SIM_CONTROL_OPEN: "1" }, true],
    [{ SIM_CONTROL_OPEN: "0" }, false],
    [{ SIM_CONTROL_OPEN: "" }, false],
    [{}, false],
  ])("the environment %j opens it: %s", (env, open) => {
    expect(controlOpenFrom(env)).toBe(open);
  });

  // An address of this machine that is not a loopback one: a request to it comes from it too.
  const outside = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === "IPv4" && !entry.internal)?.address;

  // Skipped on a machine that has no IPv4 address besides loopback, since a foreign peer cannot be
  // imitated there. In the first row controlOpen is undefined, which stands for leaving the option
  // out.
  test.skipIf(!outside).each([
    ["closed by default", undefined, 403],
    ["opened by the setting", true, 200],
  ])("from another address, %s", async (_case, controlOpen, status) => {
    const wide = createSimulator({ now: NOW, distDir: dist, controlOpen });
    // Listening on all interfaces makes the simulator reachable by both addresses. Asking it
    // through the outside one makes the request arrive from a peer that is not loopback.
    const at = (await wide.listen(0, "0.0.0.0")).replace("0.0.0.0", outside as string);
    try {
      // The services answer whoever asks; the log would hand out the password just sent.
      expect((await fetch(`${at}${SIGN_IN}`)).status).toBe(200);
      const log = await fetch(`${at}/__sim/requests`);
      expect(log.status).toBe(status);
      // When refused, the body must not contain the password from the sign-in's query; when open,
      // the log shows it.
      expect((await log.text()).includes("drive123")).toBe(status === 200);
      const fault = await fetch(`${at}/__sim/faults`, { method: "POST", body: JSON.stringify({ status: 500 }) });
      expect(fault.status).toBe(status);
      // Shows that a refusal has no effect: with 403 the fault was not registered and the sign-in
      // still works, while with 200 it is in force and the answer is 500.
      expect((await fetch(`${at}${SIGN_IN}`)).status).toBe(status === 200 ? 500 : 200);
      // From this machine's loopback address it answers either way.
      const local = at.replace(outside as string, "127.0.0.1");
      expect((await fetch(`${local}/__sim/requests`)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the port open to other machines does not outlive
      // the test.
      await wide.close();
    }
  });
});
