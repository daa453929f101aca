import type { FetchFn, Reply } from "../net/requests";
import { EARLY_REPLIES, leave, peek } from "./handoff";

/**
 * Files the page asks for while it is still being read, before the app's code has run, and which
 * the app's own request for them then takes as its reply. On a slow phone that request would come
 * only after the code is read and the first frame drawn; the reply is in long before.
 */
interface EarlyReply {
  status: number;
  statusText: string;
  headers: [string, string][];
  body: ArrayBuffer;
}

type EarlyReplies = Map<string, Promise<EarlyReply>>;

function repliesOf(win: Window, create: boolean): EarlyReplies | undefined {
  const replies = peek<EarlyReplies>(win, EARLY_REPLIES);
  if (replies || !create) return replies;
  const made: EarlyReplies = new Map();
  leave(win, EARLY_REPLIES, made);
  return made;
}

/** Sent as the app would send a plain GET of one of its own files; the whole body is read at once. */
export function fetchEarly(win: Window, url: string): void {
  const reply = win.fetch(url, { method: "GET", cache: "no-store", headers: {} }).then(async (response) => ({
    status: response.status,
    statusText: response.statusText,
    headers: [...response.headers],
    body: await response.arrayBuffer(),
  }));
  // Taken or not, a failure is the app's request's to report, not the page's.
  reply.catch(() => {});
  repliesOf(win, true)?.set(url, reply);
}

function aborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    const fail = () => reject(new DOMException("The request was aborted.", "AbortError"));
    if (signal?.aborted) fail();
    else signal?.addEventListener("abort", fail, { once: true });
  });
}

/**
 * `send`, except that the first GET of a file asked for early gets that early reply (once: a later
 * request for the same file goes out as usual). The request's time-out still applies to it.
 */
export function withEarlyReplies(win: Window, send: FetchFn): FetchFn {
  return (input, init) => {
    const replies = repliesOf(win, false);
    const early = (init.method ?? "GET") === "GET" ? replies?.get(input) : undefined;
    if (!early || !replies) return send(input, init);
    replies.delete(input);
    // Read from memory: its body needs no further trip through the browser's loader.
    const reply = early.then(
      (r): Reply => ({
        ok: r.status >= 200 && r.status < 300,
        status: r.status,
        statusText: r.statusText,
        headers: new Headers(r.headers),
        body: null,
        arrayBuffer: () => Promise.resolve(r.body),
      }),
    );
    return init.signal ? Promise.race([reply, aborted(init.signal)]) : reply;
  };
}
