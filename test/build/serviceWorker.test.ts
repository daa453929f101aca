// @vitest-environment node
import { runInNewContext } from "node:vm";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { NETWORK_WAIT_MS, SERVICE_WORKER_FILE, serviceWorkerSource, workerFiles } from "../../build/serviceWorker";

/**
 * The path below the origin lets the table tell an address outside the scope from one on another
 * origin. File names are appended as they are, so the trailing slash is needed.
 */
const SCOPE = "https://app.test/drivalo/";
/**
 * Names are relative to the scope, without a leading slash. The two under assets/ carry a hash;
 * the tests below ask a hashed file of the cache first and the others of the network first.
 */
const FILES = ["assets/index-Ab12.js", "assets/index-Cd34.css", "img/logo.png", "index.html", "lang/en.json"];

/** A cache store over maps, as the worker sees `caches`. */
class FakeCaches {
  /**
   * Keyed by cache name, then by the absolute URL of each request. A name appears here as soon as
   * the cache is opened, so an empty map proves that no cache was touched.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  /**
   * Requests from addAll across all caches, in order. Its length shows whether anything was stored
   * after the install, and each entry keeps the cache mode it was made with.
   */
  readonly added: Request[] = [];

  open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return Promise.resolve({
      // Nothing is fetched: each request gets a reply whose text names its own URL, so a test can
      // tell a kept copy, and which one, from a network reply. The entries must be Request
      // objects, since a plain string has no url.
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          this.added.push(request);
          store.set(request.url, new Response(`kept ${request.url}`));
        }
      },
      // A body can be read only once, so each match hands out a clone and the stored reply stays
      // readable. Keys are compared exactly: a query string makes a miss, which gives undefined.
      match: async (key: string) => store.get(key)?.clone(),
    });
  }
  /**
   * The names are copied into an array, so a worker can delete caches while walking through the
   * result.
   */
  keys() {
    return Promise.resolve([...this.stores.keys()]);
  }
  delete(name: string) {
    return Promise.resolve(this.stores.delete(name));
  }
}

type Listener = (event: unknown) => void;

/** The built worker, run with a fake scope, cache store and network. */
function startWorker(source: string) {
  // Holds one listener for each event type; a second registration of the same type would replace
  // the first.
  const listeners = new Map<string, Listener>();
  const caches = new FakeCaches();
  // Has no reply of its own: a test that expects the worker to reach the network must first say
  // what comes back.
  const fetch = vi.fn<(request: Request) => Promise<Response>>();
  const self = {
    registration: { scope: SCOPE },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
  };
  // Looked up at each call, so that a test's fake timers drive the worker's too.
  const timers = {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  };
  // A new context has the language's built-ins but no web globals, so URL, Request, Response and
  // the timers must be handed in. Passing Set, Promise and Error makes the worker use the test's
  // own classes. The script runs to its end here, so its listeners are registered before the
  // helpers below can be called.
  runInNewContext(source, { self, caches, fetch, URL, Request, Response, Set, Promise, Error, ...timers });

  const lifecycle = async (type: "install" | "activate") => {
    let work: Promise<unknown> = Promise.resolve();
    // The promise must be handed over while the listener runs, because work is awaited right
    // after. Without a listener the first, resolved promise stands and the step ends at once.
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  /** The worker's answer, or null when it leaves the request to the network. */
  const ask = (url: string, init: { method?: string; navigate?: boolean } = {}): Promise<Response> | null => {
    // Building a real Request first normalises the address and method, so the worker sees them as
    // a browser would give them.
    const request = new Request(url, { method: init.method ?? "GET" });
    // A Request made here cannot be a navigation: the worker reads only these members.
    const seen = { url: request.url, method: request.method, mode: init.navigate ? "navigate" : "cors" };
    let answer: Promise<Response> | null = null;
    // The answer is returned as soon as the listener is done, so respondWith has to be called
    // synchronously, as in a browser. If it is not called, null remains.
    listeners.get("fetch")?.({ request: seen, respondWith: (reply: Promise<Response>) => (answer = reply) });
    return answer;
  };
  return { caches, fetch, lifecycle, ask };
}

let source = "";
beforeAll(() => {
  // Built once and only read afterwards. Each test runs the text in a context of its own, so no
  // cache or listener passes from one test to the next.
  source = serviceWorkerSource(FILES, "v1");
});

describe("the worker", () => {
  test("installed, it keeps every file of its build, revalidated, in a cache of its version", async () => {
    const worker = startWorker(source);
    await worker.lifecycle("install");
    expect([...worker.caches.stores.keys()]).toEqual(["drivalo-files-v1"]);
    // Both sides are sorted, so the order in which files are kept does not matter.
    expect(worker.caches.added.map((r) => r.url).sort()).toEqual(FILES.map((f) => SCOPE + f).sort());
    // With "no-cache" the browser's HTTP cache must check with the server before reusing a copy.
    // Otherwise a new version's cache could be filled with files of an old one.
    expect(worker.caches.added.every((r) => r.cache === "no-cache")).toBe(true);
    expect(worker.fetch).not.toHaveBeenCalled();
  });

  test("taking over, it drops the caches of earlier builds and leaves the others", async () => {
    const worker = startWorker(source);
    // One cache of another version, one of the version being started and one with a foreign name:
    // only the first may go.
    for (const name of ["drivalo-files-v0", "drivalo-files-v1", "someone-else"]) await worker.caches.open(name);
    await worker.lifecycle("activate");
    expect([...worker.caches.stores.keys()].sort()).toEqual(["drivalo-files-v1", "someone-else"]);
  });

  // The last column says whether the worker answers. It takes GET requests for exact addresses of
  // its build; a query is allowed for a navigation to the page, but not for a file:
  // index.html?from=home is answered, lang/en.json?v=2 is not.
  test.each([
    ["the start address", SCOPE, { navigate: true }, true],
    ["the page by name, with a query", `${SCOPE}index.html?from=home`, { navigate: true }, true],
    ["a hashed script", `${SCOPE}assets/index-Ab12.js`, {}, true],
    ["a language file", `${SCOPE}lang/en.json`, {}, true],
    ["a picture", `${SCOPE}img/logo.png`, {}, true],
    ["a file of the build with a query", `${SCOPE}lang/en.json?v=2`, {}, false],
    ["a file of no build", `${SCOPE}lang/de.json`, {}, false],
    ["another page", `${SCOPE}static.html`, { navigate: true }, false],
    ["a page outside the scope", "https://app.test/other/", { navigate: true }, false],
    ["the account endpoint", "https://app.test/ZELKOR/android_tesslybox.asp?mode=0&login=a&passwd=b", {}, false],
    ["the telematics endpoint", "https://app.test/ZELKOR/android_veldaorvane.asp", { method: "POST" }, false],
    ["the catalogue", `${SCOPE}jato/GetBrands`, { method: "POST" }, false],
    ["the control API", "https://app.test/__sim/requests", {}, false],
    ["the Maps stand-in", "https://app.test/__maps/api.js", {}, false],
    ["the same path on another origin", "https://other.test/drivalo/lang/en.json", {}, false],
    ["a POST to a kept file", `${SCOPE}index.html`, { method: "POST" }, false],
  ])("%s (%s %j): answered by the worker: %s", async (_case, url, init, answered) => {
    const worker = startWorker(source);
    // No install has run, so the caches are empty and each answered case, the hashed script
    // included, needs this network reply.
    worker.fetch.mockResolvedValue(new Response("from the network"));
    const answer = worker.ask(url, init);
    expect(answer !== null).toBe(answered);
    // Waiting lets a rejected answer fail the test. Awaiting null, for a request left alone, does
    // nothing.
    await answer;
    // Left alone, a request is the browser's own: the worker does not send it, nor keep its reply.
    if (!answered) {
      expect(worker.fetch).not.toHaveBeenCalled();
      // Opening a cache would already add its name, so zero also rules out a mere lookup.
      expect(worker.caches.stores.size).toBe(0);
    }
  });

  test("a hashed file comes from the cache, and from the network only when the cache lacks it", async () => {
    const worker = startWorker(source);
    await worker.lifecycle("install");
    expect(await worker.ask(`${SCOPE}assets/index-Ab12.js`)?.then((r) => r.text())).toBe(
      `kept ${SCOPE}assets/index-Ab12.js`,
    );
    expect(worker.fetch).not.toHaveBeenCalled();

    // This second worker was never installed, so its lookup misses and the request goes on to the
    // network.
    const empty = startWorker(source);
    empty.fetch.mockResolvedValue(new Response("from the network"));
    expect(await empty.ask(`${SCOPE}assets/index-Ab12.js`)?.then((r) => r.text())).toBe("from the network");
  });

  test.each([
    ["the page", SCOPE, { navigate: true }, `${SCOPE}index.html`],
    ["a language file", `${SCOPE}lang/en.json`, {}, `${SCOPE}lang/en.json`],
  ])("%s comes from the network first, from the cache offline, and never writes it", async (_c, url, init, key) => {
    const worker = startWorker(source);
    await worker.lifecycle("install");
    // Each queued reply serves one request, so the three asks below meet a 200, then a 503, then a
    // failed connection.
    worker.fetch.mockResolvedValueOnce(new Response("fresh", { status: 200 }));
    expect(await worker.ask(url, init)?.then((r) => r.text())).toBe("fresh");
    // A server's error passes as it came: only no network at all falls back to the cache.
    worker.fetch.mockResolvedValueOnce(new Response("busy", { status: 503 }));
    expect(await worker.ask(url, init)?.then((r) => r.status)).toBe(503);
    worker.fetch.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    expect(await worker.ask(url, init)?.then((r) => r.text())).toBe(`kept ${key}`);
    // Still the count from the install: neither the 200 nor the 503 was stored through addAll.
    expect(worker.caches.added).toHaveLength(FILES.length);
    // Reads the store directly, to show that "fresh" did not replace the copy made at install.
    expect(
      await worker.caches
        .open("drivalo-files-v1")
        .then((c) => c.match(key))
        .then((r) => r?.text()),
    ).toBe(`kept ${key}`);
  });

  test("offline and not kept, a request fails as it would without the worker", async () => {
    const worker = startWorker(source);
    const offline = new TypeError("Failed to fetch");
    worker.fetch.mockRejectedValue(offline);
    // Compares the error by identity: the network's own error must come through, not a new one
    // made by the worker.
    await expect(worker.ask(`${SCOPE}lang/en.json`)).rejects.toBe(offline);
  });
});

describe("a network that does not answer", () => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The worker's answer as it stands: null while it has none. */
  function watch(answer: Promise<Response> | null) {
    // The object is returned at once and filled in later, so a test can look at it between two
    // steps of the clock.
    const seen: { text: string | null; failed: unknown } = { text: null, failed: null };
    // The second handler also keeps a rejection from being reported as unhandled. A null answer
    // leaves both fields null, just like one still pending.
    answer?.then(
      (reply) => reply.text().then((text) => (seen.text = text)),
      (error: unknown) => (seen.failed = error),
    );
    return seen;
  }

  const never = () => new Promise<Response>(() => {});

  test.each([
    ["the page", SCOPE, { navigate: true }, `${SCOPE}index.html`],
    ["the page by name", `${SCOPE}index.html`, { navigate: true }, `${SCOPE}index.html`],
    ["a language file", `${SCOPE}lang/en.json`, {}, `${SCOPE}lang/en.json`],
    ["a picture", `${SCOPE}img/logo.png`, {}, `${SCOPE}img/logo.png`],
  ])("%s: the kept copy answers once the limit has passed, not before", async (_case, url, init, key) => {
    // The fake clock must be in place before the request, since the worker's timer is set on
    // whichever clock is current at that moment.
    vi.useFakeTimers();
    const worker = startWorker(source);
    await worker.lifecycle("install");
    worker.fetch.mockImplementation(never);
    const seen = watch(worker.ask(url, init));
    // Stops one millisecond short of the limit; the single millisecond added below reaches it. The
    // async form also runs promise callbacks, so the reply's text has been read by the time it is
    // checked.
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS - 1);
    expect(seen.text).toBeNull();
    expect(worker.fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.text).toBe(`kept ${key}`);
  });

  test("a network that answers within the limit is heard, and a late answer changes nothing", async () => {
    vi.useFakeTimers();
    const worker = startWorker(source);
    await worker.lifecycle("install");
    // Replaced by the promise's resolve function when the worker makes its second request, so the
    // test decides when that reply arrives.
    let late: (reply: Response) => void = () => {};
    worker.fetch
      .mockImplementationOnce(
        () => new Promise((resolve) => setTimeout(() => resolve(new Response("fresh")), NETWORK_WAIT_MS - 1)),
      )
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)));
    const first = watch(worker.ask(SCOPE, { navigate: true }));
    // Goes well past the limit: the reply comes one millisecond before it, and the limit passing
    // afterwards must not change the answer.
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS * 2);
    expect(first.text).toBe("fresh");

    const second = watch(worker.ask(SCOPE, { navigate: true }));
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS);
    expect(second.text).toBe(`kept ${SCOPE}index.html`);
    late(new Response("too late"));
    // Moves no time, but lets the callbacks of the late reply run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(second.text).toBe(`kept ${SCOPE}index.html`);
    expect(worker.caches.added).toHaveLength(FILES.length);
  });

  test("with nothing kept, the network is waited for past the limit, and its failure passes", async () => {
    vi.useFakeTimers();
    const worker = startWorker(source);
    let fail: (error: unknown) => void = () => {};
    worker.fetch.mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    const seen = watch(worker.ask(`${SCOPE}lang/en.json`));
    // Ten times the limit with an empty cache: the answer must stay pending, neither an invented
    // reply nor an early failure.
    await vi.advanceTimersByTimeAsync(NETWORK_WAIT_MS * 10);
    expect(seen).toEqual({ text: null, failed: null });
    const offline = new TypeError("Failed to fetch");
    fail(offline);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.failed).toBe(offline);
  });

  test("a hashed file does not wait on the network: it comes from the cache at once", async () => {
    vi.useFakeTimers();
    const worker = startWorker(source);
    await worker.lifecycle("install");
    worker.fetch.mockImplementation(never);
    const seen = watch(worker.ask(`${SCOPE}assets/index-Ab12.js`));
    // The clock stands still here, so the reply cannot have depended on the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.text).toBe(`kept ${SCOPE}assets/index-Ab12.js`);
    expect(worker.fetch).not.toHaveBeenCalled();
  });
});

describe("the build's list", () => {
  const entry = (code: string) => ({ type: "chunk" as const, code });
  const asset = (source: string) => ({ type: "asset" as const, source });

  test("every file of the bundle but the worker and source maps, in order", () => {
    // The names are given out of order on purpose: lang/en.json comes first here and last in the
    // sorted result.
    const { files } = workerFiles({
      "lang/en.json": asset("{}"),
      "assets/index-Ab12.js": entry("x"),
      "assets/index-Ab12.js.map": asset("{}"),
      [SERVICE_WORKER_FILE]: asset(""),
      "index.html": asset("<!doctype html>"),
    });
    expect(files).toEqual(["assets/index-Ab12.js", "index.html", "lang/en.json"]);
  });

  test("the version changes with any file's content or name, and only then", () => {
    const base = { "index.html": asset("<p>a</p>"), "assets/a-1.js": entry("1"), "img/x.png": asset("png") };
    const version = workerFiles(base).version;
    // A new object with equal contents gives the same version, so an unchanged build keeps its
    // cache name.
    expect(workerFiles({ ...base }).version).toBe(version);
    expect(workerFiles({ ...base, "index.html": asset("<p>b</p>") }).version).not.toBe(version);
    expect(workerFiles({ ...base, "img/x.png": asset("png2") }).version).not.toBe(version);
    // Takes the script out of the copy; the next line adds the same code as a-2.js, so only the
    // name differs.
    const { "assets/a-1.js": _, ...renamed } = base;
    expect(workerFiles({ ...renamed, "assets/a-2.js": entry("1") }).version).not.toBe(version);
  });

  test("the worker script names the version and the files", () => {
    const script = serviceWorkerSource(["index.html", "lang/en.json"], "0123abcd");
    expect(script).toContain("0123abcd");
    expect(script).toContain(JSON.stringify(["index.html", "lang/en.json"]));
    // A classic script cannot hold static imports or exports, and the tests above run it as one.
    // The word boundaries let a longer word such as "important" pass.
    expect(script).not.toMatch(/\bimport\b|\bexport\b/);
  });
});
