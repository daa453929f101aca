/**
 * The web app's service worker (built into `sw.js` by build/serviceWorker.ts). It keeps the build's own
 * files and nothing else: any other address (the endpoints, the catalogue, the Maps script, the
 * simulator's control API, a file asked for with a query) is not answered here and goes to the network
 * untouched, so no service's reply is ever kept.
 *
 * - Installed with a build, it fetches that build's files into a cache of their own, revalidated rather
 *   than taken from the browser's cache, so that what it holds belongs together.
 * - Hashed files (`assets/`) come from that cache: a name's content never changes.
 * - The page, the language files and the pictures come from the network first, as without a worker,
 *   and from the cache when there is no network, or when the network has not answered within a short
 *   limit (a captive portal, a dead link): a new build is in use at the first start after it is
 *   served, and a hung network does not leave the app blank.
 * - A page's request never writes the cache: it would mix a newer page with older code.
 * - A new worker waits until no page of the app is open, then drops the older caches.
 */

declare const __BUILD_VERSION__: string;
declare const __BUILD_FILES__: readonly string[];
declare const __NETWORK_WAIT_MS__: number;

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const PREFIX = "drivalo-files-";
const CACHE = PREFIX + __BUILD_VERSION__;
const worker = self as unknown as WorkerScope;
const scope = new URL(worker.registration.scope);
const own = new Set(__BUILD_FILES__.map((file) => new URL(file, scope).href));
const page = new URL("index.html", scope).href;
const hashed = new URL("assets/", scope).href;

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll([...own].map((url) => new Request(url, { cache: "no-cache" })))),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((n) => caches.delete(n))),
      ),
  );
});

/** The cache entry that stands for this request; none for anything but the app's own files. */
function keyOf(request: Request): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return null;
  if (request.mode === "navigate") {
    // The start address, or the page by name, whatever the query: the page.
    return url.pathname === scope.pathname || url.origin + url.pathname === page ? page : null;
  }
  return url.search === "" && own.has(url.href) ? url.href : null;
}

function fromCache(key: string): Promise<Response> {
  return caches
    .open(CACHE)
    .then((cache) => cache.match(key))
    .then((reply) => reply ?? Promise.reject(new Error(`${key} is not kept`)));
}

/**
 * The network's reply, whatever it is (a server's error passes as it came); the kept copy when there is
 * no network, or once the network has not answered within the limit. The page from the cache would
 * otherwise wait on its language file from the same hung network, so the limit holds for every file
 * asked of the network first. With nothing kept, the network is waited for.
 */
function networkFirst(request: Request, key: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    let done = false;
    const answer = (reply: Response) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      resolve(reply);
    };
    const limit = setTimeout(() => {
      fromCache(key).then(answer, () => {});
    }, __NETWORK_WAIT_MS__);
    fetch(request).then(answer, (offline: unknown) =>
      fromCache(key).then(answer, () => {
        if (done) return;
        done = true;
        clearTimeout(limit);
        reject(offline);
      }),
    );
  });
}

worker.addEventListener("fetch", (event) => {
  const key = keyOf(event.request);
  if (key === null) return;
  const request = event.request;
  event.respondWith(key.startsWith(hashed) ? fromCache(key).catch(() => fetch(request)) : networkFirst(request, key));
});
