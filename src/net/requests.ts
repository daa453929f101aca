import { reportError } from "../base/errors";
import type { BusyIndicator } from "./busy";
import { decodeBody } from "./charset";
import { cacheBuster, formEncode, type Params } from "./form";
import type { Gate } from "./gate";

/** The time-out of every request that names none of its own. */
export const DEFAULT_TIMEOUT = 8000;
const HOLD_MARGIN_MS = 1000;

/** Why a request got no reply: "timeout" or "error", and what the browser or the server said. */
export interface Failure {
  status: number;
  statusText: string;
  error: string;
}

export interface Outcome {
  /** The reply body as text, exactly as it came. */
  onReply(text: string): void;
  onFailure(failure: Failure): void;
}

/** The session a request was sent in: its outcome is handled only while that session is current. */
export interface SessionMark {
  readonly current: boolean;
}

/** The mark of a request that belongs to no session (the app's texts, a sign-in that opens one). */
export const NO_SESSION: SessionMark = { current: true };

export interface RequestOptions extends Outcome {
  url: string;
  method?: "GET" | "POST";
  params?: Params;
  /** POST only: a body of its own (JSON), sent as it is, instead of the form-encoded parameters. */
  rawBody?: string;
  headers?: Record<string, string>;
  timeout?: number;
  /** GET only: add the `_` parameter (on for every service request). */
  cacheBust?: boolean;
  /**
   * The outcome is handled only once this has settled too (however it settles); the request counts
   * as in flight until then. Lets a request go out while something its handling needs still loads.
   */
  handleAfter?: Promise<unknown>;
  /**
   * The session it belongs to: once that session has ended (a logout, another sign-in), its reply
   * or failure is dropped unhandled, so that nothing of one driver reaches the next.
   */
  session?: SessionMark;
  /** Runs once the outcome is over, whether it was handled or dropped for its ended session. */
  settled?: () => void;
}

/** What the requests read of a reply: a fetch Response has it all. */
export type Reply = Pick<Response, "ok" | "status" | "statusText" | "headers" | "body" | "arrayBuffer">;

export type FetchFn = (input: string, init: RequestInit) => Promise<Reply>;

/** The one way the app talks to a server: building, sending, time-outs, the busy count, one outcome each. */
export class Requests {
  private readonly nextStamp: () => number;
  /** Inside `sendAfterFrame`: what is asked for goes out once the next frame is drawn. */
  private afterFrameOnly = false;
  /** The frame that requests asked for now wait for, if any. */
  private waitingForFrame: Promise<void> | null = null;

  constructor(
    private readonly busy: BusyIndicator,
    private readonly gate: Gate,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
    now: () => number = Date.now,
    /** Runs a task once the next frame is drawn. */
    private readonly afterFrame: (task: () => void) => void = (task) => queueMicrotask(task),
  ) {
    this.nextStamp = cacheBuster(now);
  }

  /**
   * The requests that `work` asks for count from now (the busy indicator, the hold of a synchronous
   * one, the order of their outcomes), but go out once the next frame is drawn: sending one costs a
   * slow phone's page several milliseconds, which a new screen's first frame need not wait for. Their
   * time-outs count from when they go out.
   */
  sendAfterFrame(work: () => void): void {
    const outer = this.afterFrameOnly;
    this.afterFrameOnly = true;
    try {
      work();
    } finally {
      this.afterFrameOnly = outer;
    }
  }

  get(url: string, params: Params, outcome: Outcome, options: { timeout?: number } = {}): Promise<void> {
    return this.send({ url, method: "GET", params, ...options, ...outcome });
  }

  /** Sends one request; the promise settles once its outcome has been handled (it never rejects). */
  send(options: RequestOptions): Promise<void> {
    return this.dispatch(options, (deliver) => this.gate.run(deliver));
  }

  /**
   * A synchronous request: from its start until its outcome and then `then` have run, nothing else
   * runs (other replies, timers, phone events, hash changes wait behind the hold, in arrival order).
   * `then` is the code right after the request, which uses its result. Both are synchronous, so
   * nothing inside the hold can wait on what the hold keeps back.
   */
  sync(options: RequestOptions, then: () => void = () => {}): Promise<void> {
    const timeout = options.timeout ?? DEFAULT_TIMEOUT;
    // The request ends by its own time-out; the margin only covers handling that waits on something else.
    const release = this.gate.hold(timeout + HOLD_MARGIN_MS);
    return this.dispatch(options, (deliver) => {
      deliver();
      try {
        if (options.session?.current !== false) then();
      } catch (err) {
        reportError(`after ${options.url}`, err);
      } finally {
        release();
      }
    });
  }

  /**
   * Null to go out now. A request waits for the next frame inside `sendAfterFrame`, and any request
   * asked while such one still waits goes out with it, after it: none overtakes one asked before it.
   */
  private whenToGoOut(): Promise<void> | null {
    if (this.afterFrameOnly && !this.waitingForFrame) {
      const frame = new Promise<void>((go) => this.afterFrame(go));
      this.waitingForFrame = frame;
      void frame.then(() => {
        if (this.waitingForFrame === frame) this.waitingForFrame = null;
      });
    }
    return this.waitingForFrame;
  }

  private dispatch(options: RequestOptions, schedule: (deliver: () => void) => void): Promise<void> {
    this.busy.begin();
    const goOut = this.whenToGoOut();
    let exchanged = this.exchange(options, goOut).catch(
      (err: unknown) => () => options.onFailure({ status: 0, statusText: "error", error: String(err) }),
    );
    const after = options.handleAfter;
    if (after) exchanged = Promise.all([exchanged, after.catch(() => {})]).then(([handle]) => handle);
    return exchanged.then(
      (handle) =>
        new Promise<void>((resolve) => {
          const deliver = () => {
            try {
              if (options.session?.current !== false) handle();
            } catch (err) {
              // A reply that is not what the handler expected (not JSON, say) ends its handling here.
              reportError(`reply of ${options.url}`, err);
            } finally {
              options.settled?.();
              this.busy.end();
              resolve();
            }
          };
          schedule(deliver);
        }),
    );
  }

  private async exchange(options: RequestOptions, goOut: Promise<void> | null): Promise<() => void> {
    const method = options.method ?? "GET";
    // A redirect would hand the query's password and the headers' credentials to another address.
    const init: RequestInit = { method, cache: "no-store", redirect: "error", headers: { ...options.headers } };
    let url = options.url;
    if (method === "GET") {
      const query = formEncode(options.params ?? []);
      const stamp = options.cacheBust === false ? "" : `_=${this.nextStamp()}`;
      const full = [query, stamp].filter((part) => part !== "").join("&");
      if (full !== "") url += (url.includes("?") ? "&" : "?") + full;
    } else if (options.rawBody !== undefined) {
      init.body = options.rawBody;
    } else {
      init.body = formEncode(options.params ?? []);
      (init.headers as Record<string, string>)["Content-Type"] = "application/x-www-form-urlencoded; charset=UTF-8";
    }

    if (goOut) await goOut;
    const controller = new AbortController();
    init.signal = controller.signal;
    const timeout = options.timeout ?? DEFAULT_TIMEOUT;
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The time-out ends the request even when the transport ignores the abort: its failure is handled then.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new Error("timeout"));
      }, timeout);
    });
    try {
      const response = await Promise.race([this.fetchFn(url, init), expired]);
      if (!response.ok) {
        const failure = {
          status: response.status,
          statusText: "error",
          error: response.statusText || `HTTP ${response.status}`,
        };
        void response.body?.cancel().catch(() => {});
        return () => options.onFailure(failure);
      }
      const text = decodeBody(
        await Promise.race([response.arrayBuffer(), expired]),
        response.headers.get("Content-Type"),
      );
      return () => options.onReply(text);
    } catch (err) {
      const failure = timedOut
        ? { status: 0, statusText: "timeout", error: `no reply within ${timeout} ms` }
        : { status: 0, statusText: "error", error: err instanceof Error ? err.message : String(err) };
      return () => options.onFailure(failure);
    } finally {
      clearTimeout(timer);
    }
  }
}
