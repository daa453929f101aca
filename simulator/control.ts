// The control API the browser tests drive: faults to inject, the log of service requests,
// and a reset. A development tool only: nothing here belongs to the operator's services.
import type { IncomingHttpHeaders } from "node:http";
import { jsonReply, normalizeMode, type Reply, type ServiceRequest } from "./http";

export const CONTROL_PREFIX = "/__sim/";

/**
 * Where a redirect fault can send a request: what reaches it is logged under its whole path and
 * answered by the service the rest of the path names, as a server that took it over would.
 */
export const MOVED_PREFIX = "/__moved";

/**
 * Whether a peer address is this machine: 127.0.0.0/8, ::1, or either written as an IPv4-mapped
 * IPv6 address. The control API answers only these unless it is opened on purpose: its request log
 * holds every login and password the app sent, and its faults can stop the services.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === "::1" || address === "0:0:0:0:0:0:0:1";
}

/** `SIM_CONTROL_OPEN=1` lets other machines reach the control API (a test rig on another host). */
export function controlOpenFrom(env: NodeJS.ProcessEnv): boolean {
  return env.SIM_CONTROL_OPEN === "1";
}

export interface FaultSpec {
  /** Exact pathname. Without one, the fault applies to the service requests only. */
  path?: string;
  /** Matches the request's `mode` parameter, from the query or a form body. */
  mode?: string | number;
  /** Other parameters that must be equal (query, form body, or top-level JSON body members). */
  params?: Record<string, string>;
  delayMs?: number;
  noAnswer?: boolean;
  status?: number;
  body?: string;
  contentType?: string;
  /**
   * Answers 307 with a Location made of this (a path, or an http URL of another origin, without a
   * query) followed by the request's own path and query: the request moved whole, and a client that
   * follows it sends its body and headers there again.
   */
  redirectTo?: string;
  /** How many matching requests it applies to; all of them when absent. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  remaining: number;
}

export interface FaultTarget {
  path: string;
  params: ReadonlyMap<string, string>;
  isService: boolean;
}

export class FaultList {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): number {
    const id = this.nextId++;
    this.faults.push({ ...spec, id, remaining: spec.times ?? Number.POSITIVE_INFINITY });
    return id;
  }

  clear(): void {
    this.faults = [];
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  /** The first matching fault with uses left, which this use then counts against. */
  take(target: FaultTarget): Fault | undefined {
    const fault = this.faults.find((f) => f.remaining > 0 && matches(f, target));
    if (fault) fault.remaining--;
    return fault;
  }
}

function matches(fault: Fault, target: FaultTarget): boolean {
  if (fault.path === undefined ? !target.isService : fault.path !== target.path) return false;
  if (fault.mode !== undefined) {
    const mode = target.params.get("mode");
    if (mode === undefined || normalizeMode(mode) !== normalizeMode(String(fault.mode))) return false;
  }
  for (const [key, value] of Object.entries(fault.params ?? {})) {
    if (target.params.get(key) !== value) return false;
  }
  return true;
}

/** The parameters a fault can match: the request's, and a JSON body's top-level values. */
export function matchableParams(request: ServiceRequest): ReadonlyMap<string, string> {
  const params = new Map(request.params);
  if (request.body.trimStart().startsWith("{")) {
    try {
      const value: unknown = JSON.parse(request.body);
      if (typeof value === "object" && value !== null) {
        for (const [key, member] of Object.entries(value)) {
          if (!params.has(key) && ["string", "number", "boolean"].includes(typeof member)) {
            params.set(key, String(member));
          }
        }
      }
    } catch {
      // Not JSON after all: the form and query parameters are all there is.
    }
  }
  return params;
}

type Checked = { spec: FaultSpec } | { error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function parseFaultSpec(value: unknown): Checked {
  if (!isRecord(value)) return { error: "a fault is a JSON object" };
  const known = [
    "path",
    "mode",
    "params",
    "delayMs",
    "noAnswer",
    "status",
    "body",
    "contentType",
    "redirectTo",
    "times",
  ];
  const unknown = Object.keys(value).filter((key) => !known.includes(key));
  if (unknown.length > 0) return { error: `unknown fault member(s): ${unknown.join(", ")}` };

  const { path, mode, params, delayMs, noAnswer, status, body, contentType, redirectTo, times } = value;
  const spec: FaultSpec = {};
  if (path !== undefined) {
    if (typeof path !== "string" || !path.startsWith("/")) return { error: "path must be a pathname starting with /" };
    spec.path = path;
  }
  if (mode !== undefined) {
    if (typeof mode !== "string" && typeof mode !== "number") return { error: "mode must be a string or a number" };
    spec.mode = mode;
  }
  if (params !== undefined) {
    if (!isRecord(params) || !Object.values(params).every((v) => typeof v === "string")) {
      return { error: "params must map names to strings" };
    }
    spec.params = params as Record<string, string>;
  }
  if (delayMs !== undefined) {
    if (typeof delayMs !== "number" || !Number.isFinite(delayMs) || delayMs < 0) {
      return { error: "delayMs must be a number of milliseconds, 0 or more" };
    }
    spec.delayMs = delayMs;
  }
  if (noAnswer !== undefined) {
    if (typeof noAnswer !== "boolean") return { error: "noAnswer must be true or false" };
    spec.noAnswer = noAnswer;
  }
  if (status !== undefined) {
    if (typeof status !== "number" || !Number.isInteger(status) || status < 200 || status > 599) {
      return { error: "status must be an HTTP status from 200 to 599" };
    }
    spec.status = status;
  }
  if (body !== undefined) {
    if (typeof body !== "string") return { error: "body must be a string" };
    spec.body = body;
  }
  if (contentType !== undefined) {
    // A line break here would end up inside the reply's header block.
    if (typeof contentType !== "string" || /[\r\n]/.test(contentType)) return { error: "contentType must be one line" };
    spec.contentType = contentType;
  }
  if (redirectTo !== undefined) {
    if (typeof redirectTo !== "string" || !isRedirectBase(redirectTo)) {
      return { error: "redirectTo must be a path or an http URL, one line, without a query" };
    }
    if (noAnswer !== undefined || status !== undefined || body !== undefined || contentType !== undefined) {
      return { error: "redirectTo is an answer of its own: no noAnswer, status, body or contentType with it" };
    }
    spec.redirectTo = redirectTo.replace(/\/+$/, "");
  }
  if (times !== undefined) {
    if (typeof times !== "number" || !Number.isInteger(times) || times < 1) {
      return { error: "times must be a whole number, 1 or more" };
    }
    spec.times = times;
  }
  return { spec };
}

/** It goes into a Location header: one line, and the request's own query is what follows it. */
function isRedirectBase(value: string): boolean {
  if (/[\r\n?#]/.test(value)) return false;
  if (value.startsWith("/")) return !value.startsWith("//");
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: string;
  body: string;
  headers: { "content-type"?: string; login?: string; password?: string };
  at: number;
}

const LOGGED_HEADERS = ["content-type", "login", "password"] as const;

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(request: ServiceRequest, at: number): void {
    this.entries.push({
      method: request.method,
      path: request.path,
      query: request.rawQuery,
      body: request.body,
      headers: pickHeaders(request.headers),
      at,
    });
  }

  list(): readonly LoggedRequest[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}

function pickHeaders(headers: IncomingHttpHeaders): LoggedRequest["headers"] {
  const picked: LoggedRequest["headers"] = {};
  for (const name of LOGGED_HEADERS) {
    const value = headers[name];
    if (typeof value === "string") picked[name] = value;
  }
  return picked;
}

export interface Controlled {
  faults: FaultList;
  log: RequestLog;
  reset(today?: Date): void;
  /** Requests kept unanswered by a fault right now. */
  held(): number;
}

/** A reset's body: nothing, or `{"today": "2025-03-12T12:00:00"}` to date the demo data from then. */
function parseResetBody(body: string): { today?: Date } | { error: string } {
  if (body.trim() === "") return {};
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { error: "the body must be JSON" };
  }
  if (!isRecord(value)) return { error: "a reset is a JSON object" };
  const unknown = Object.keys(value).filter((key) => key !== "today");
  if (unknown.length > 0) return { error: `unknown reset member(s): ${unknown.join(", ")}` };
  if (value.today === undefined) return {};
  const today = typeof value.today === "string" ? new Date(value.today) : new Date(Number.NaN);
  if (Number.isNaN(today.getTime())) return { error: "today must be a date and time, such as 2025-03-12T12:00:00" };
  return { today };
}

export function handleControl(request: ServiceRequest, target: Controlled): Reply {
  const route = `${request.method} ${request.path.slice(CONTROL_PREFIX.length)}`;
  switch (route) {
    case "POST faults": {
      let value: unknown;
      try {
        value = JSON.parse(request.body);
      } catch {
        return jsonReply({ error: "the body must be JSON" }, 400);
      }
      const checked = parseFaultSpec(value);
      if ("error" in checked) return jsonReply({ error: checked.error }, 400);
      return jsonReply({ id: target.faults.add(checked.spec) });
    }
    case "GET faults":
      return jsonReply(
        target.faults.list().map(({ remaining, ...fault }) => ({
          ...fault,
          remaining: Number.isFinite(remaining) ? remaining : null,
        })),
      );
    case "DELETE faults":
      target.faults.clear();
      return jsonReply({ ok: true });
    case "GET requests":
      return jsonReply(target.log.list());
    case "DELETE requests":
      target.log.clear();
      return jsonReply({ ok: true });
    case "POST reset": {
      const checked = parseResetBody(request.body);
      if ("error" in checked) return jsonReply({ error: checked.error }, 400);
      target.reset(checked.today);
      return jsonReply({ ok: true });
    }
    case "GET held":
      return jsonReply({ count: target.held() });
    default:
      return jsonReply({ error: `no control operation ${route}` }, 404);
  }
}
