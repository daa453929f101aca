import type { AppConfig } from "../config";
import type { Params } from "./form";
import type { Failure, Requests, SessionMark } from "./requests";

/** What the usual service request needs of the app. */
export interface ServiceDeps {
  readonly net: Requests;
  readonly toasts: { show(kind: "error", markup: string): unknown };
  t(key: "connectionProblem_Lang"): string;
  /** The session a request sent now belongs to: its reply is handled only while it lasts. */
  readonly session: { mark(): SessionMark };
}

/**
 * What a reply may still change of the screen that sent its request. Toasts, navigation and the
 * session's data always take effect; the screen's controls, and the screen's state that goes with
 * them, only through `update`, which runs while the request's showing is shown and the request is
 * the latest of its kind.
 */
export interface Shown {
  readonly current: boolean;
  update(change: () => void): void;
}

/** A request sent from outside a screen: there is no showing it could outlive. */
const ALWAYS_SHOWN: Shown = {
  current: true,
  update: (change) => change(),
};

export interface ServiceCall {
  url: string;
  params: Params;
  /** The reply text exactly as it came. */
  onReply(text: string, shown: Shown): void;
  /** By default the connection-problem toast, and nothing else changes. */
  onFailure?(failure: Failure, shown: Shown): void;
  /** The showing of the screen that sends the request (the screen base gives it). */
  shown?: Shown;
  method?: "GET" | "POST";
  timeout?: number;
  /** POST only: a JSON body sent as it is, with its own headers (the catalogue). */
  rawBody?: string;
  headers?: Record<string, string>;
  /** The session it is sent in; by default the one current when it is sent. */
  session?: SessionMark;
  /** Runs once its outcome is over, handled or dropped for its ended session. */
  settled?: () => void;
  /** GET of one of the app's own files: no `_`, so that the service worker's copy can answer. */
  cacheBust?: false;
  /** Its outcome is handled only once this has settled too (see `Requests`). */
  handleAfter?: Promise<unknown>;
}

/** The usual reaction to a failed request. */
export function connectionProblem(deps: ServiceDeps): void {
  deps.toasts.show("error", deps.t("connectionProblem_Lang"));
}

function outcome(deps: ServiceDeps, call: ServiceCall) {
  const shown = call.shown ?? ALWAYS_SHOWN;
  const { onReply, onFailure } = call;
  return {
    onReply: (text: string) => onReply(text, shown),
    onFailure: onFailure ? (failure: Failure) => onFailure(failure, shown) : () => connectionProblem(deps),
  };
}

/** A service request whose failure shows the connection-problem toast unless the call says otherwise. */
export function serviceRequest(deps: ServiceDeps, call: ServiceCall): Promise<void> {
  const { onReply: _r, onFailure: _f, shown: _s, ...request } = call;
  return deps.net.send({ ...request, session: call.session ?? deps.session.mark(), ...outcome(deps, call) });
}

/**
 * The same as a synchronous request: `then` is the code right after it, run before anything else
 * that waited (replies, timers, phone events).
 */
export function syncServiceRequest(deps: ServiceDeps, call: ServiceCall, then?: () => void): Promise<void> {
  const { onReply: _r, onFailure: _f, shown: _s, ...request } = call;
  return deps.net.sync({ ...request, session: call.session ?? deps.session.mark(), ...outcome(deps, call) }, then);
}

/** The addresses of the account and the telematics endpoints. */
export type Endpoints = Pick<AppConfig, "serverUrl" | "veldaUrl">;

/** One operation of a service: where it goes, what it carries, and how its reply reads. */
export interface Exchange<R> {
  url: string;
  params: Params;
  method?: "GET" | "POST";
  timeout?: number;
  /** One of the app's own files rather than a service: asked for without `_`. */
  cacheBust?: false;
  /**
   * The reply text read into what the operation answers. It throws only for a reply the operation
   * never gives (not JSON where JSON comes): that ends the handling as a reply not understood.
   */
  read(text: string): R;
}

/** What the sender of an operation does with its typed answer, and with no answer. */
export interface Reaction<R> {
  onReply(reply: R, shown: Shown): void;
  /** By default the connection-problem toast, and nothing else changes. */
  onFailure?(failure: Failure, shown: Shown): void;
  /**
   * Requests of one kind (a period, a day, the totals): a newer one of the same kind, within the
   * showing, takes the controls from the earlier ones still in flight.
   */
  kind?: string;
  /** A synchronous request only: the code right after it, run inside its hold. */
  rightAfter?: () => void;
}

/** An operation with its reaction: a service call whose reply handler gets the typed answer. */
export type TypedCall = Omit<ServiceCall, "shown"> & {
  kind?: string;
  /** A request the code right behind it waits for (see `syncServiceRequest`). */
  sync?: boolean;
  rightAfter?: () => void;
};

export function typedCall<R>(exchange: Exchange<R>, reaction: Reaction<R>): TypedCall {
  const { read, ...request } = exchange;
  const { onReply, onFailure, kind, rightAfter } = reaction;
  const call: TypedCall = { ...request, onReply: (text, shown) => onReply(read(text), shown) };
  if (onFailure) call.onFailure = onFailure;
  if (kind !== undefined) call.kind = kind;
  if (rightAfter) call.rightAfter = rightAfter;
  return call;
}
