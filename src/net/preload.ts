import type { FetchFn } from "./requests";

function aborted(): DOMException {
  return new DOMException("The request was aborted", "AbortError");
}

/**
 * Requests sent before the app is built, for files it is sure to ask for first. Each answer is
 * handed once to the app's own request for the same URL, which counts and handles it like any
 * other request (busy indicator, time-out, failure); nothing else changes.
 */
export class Preloads {
  private readonly early = new Map<string, Promise<Response>>();

  constructor(private readonly fetchFn: FetchFn = (input, init) => fetch(input, init)) {}

  start(url: string): void {
    if (this.early.has(url)) return;
    const response = this.fetchFn(url, { method: "GET", cache: "no-store" });
    // Taken later, or never (another language after all): no unhandled rejection either way.
    response.catch(() => {});
    this.early.set(url, response);
  }

  /** A fetch that answers a GET of a preloaded URL from its early request, once. */
  readonly fetch: FetchFn = (input, init) => {
    const early = this.early.get(input);
    if (!early || (init.method ?? "GET") !== "GET") return this.fetchFn(input, init);
    this.early.delete(input);
    const signal = init.signal;
    return new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(aborted());
      signal?.addEventListener("abort", () => reject(aborted()), { once: true });
      early.then(resolve, reject);
    });
  };
}
