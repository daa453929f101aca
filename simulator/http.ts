// Request and reply shapes shared by the services, and the helpers that build them.
import type { IncomingHttpHeaders } from "node:http";
import type { DemoData } from "./data";

export interface ServiceRequest {
  method: string;
  /** Pathname exactly as received, without the query. */
  path: string;
  /** Query string exactly as received, without the "?". */
  rawQuery: string;
  body: string;
  headers: IncomingHttpHeaders;
  /**
   * The request's parameters: the query, and for a form-encoded POST the body's fields,
   * which win over query fields of the same name.
   */
  params: Params;
}

/** First value wins, as the operator's pages read a repeated parameter. */
export type Params = ReadonlyMap<string, string>;

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

export const TEXT_HTML = "text/html; charset=utf-8";
export const APPLICATION_JSON = "application/json; charset=utf-8";

/** The endpoints declare HTML but their bodies are bare values the app compares exactly. */
function textReply(body: string, status = 200): Reply {
  return { status, headers: { "Content-Type": TEXT_HTML }, body };
}

/**
 * The same bare value in a single-byte charset, as the operator's older pages answer. Characters
 * that windows-1252 lacks here (beyond U+00FF, or in its C1 range) go as "?".
 */
export function singleByteReply(body: string, status = 200): Reply {
  const bytes = Buffer.from(
    Array.from(body, (c) => {
      const code = c.codePointAt(0) ?? 0x3f;
      return code > 0xff || (code >= 0x80 && code < 0xa0) ? 0x3f : code;
    }),
  );
  return { status, headers: { "Content-Type": "text/html; charset=windows-1252" }, body: bytes };
}

export function jsonReply(value: unknown, status = 200): Reply {
  return { status, headers: { "Content-Type": APPLICATION_JSON }, body: JSON.stringify(value) };
}

/** application/x-www-form-urlencoded rules: "+" is a blank; malformed escapes are kept as sent. */
function parseForm(text: string, into = new Map<string, string>()): Map<string, string> {
  for (const [key, value] of new URLSearchParams(text)) {
    if (!into.has(key)) into.set(key, value);
  }
  return into;
}

function isFormBody(headers: IncomingHttpHeaders): boolean {
  const type = headers["content-type"];
  // A POST without a content type is read as a form too, as classic server pages do.
  return type === undefined || type.toLowerCase().startsWith("application/x-www-form-urlencoded");
}

/** Params of a request: form body fields first (for POST), then the query's. */
export function requestParams(method: string, rawQuery: string, body: string, headers: IncomingHttpHeaders): Params {
  const params = new Map<string, string>();
  if (method === "POST" && isFormBody(headers)) parseForm(body, params);
  parseForm(rawQuery, params);
  return params;
}

/** A whole-number mode written with blanks or leading zeros names the same operation. */
export function normalizeMode(mode: string | undefined): string {
  if (mode === undefined) return "";
  const trimmed = mode.trim();
  return /^[+-]?\d+$/.test(trimmed) ? String(Number.parseInt(trimmed, 10)) : trimmed;
}

/** What a service handler sees besides the request. */
export interface ServiceContext {
  data: DemoData;
  now: () => Date;
  /** "host:port" the client used to reach us, for the URLs we hand out. */
  host: string;
}

/** An operation answers a bare text (sent as UTF-8 HTML), or a whole reply of its own. */
export type Operation<Ctx> = (request: ServiceRequest, context: Ctx) => string | Reply;

/** Operations of one area of the endpoints, by mode. */
export type OperationTable = ReadonlyArray<readonly [mode: string, operation: Operation<ServiceContext>]>;

/**
 * Both endpoints serve many operations behind one address, chosen by `mode`.
 * An unknown mode gets an empty reply, which the app reads as "nothing".
 */
export function dispatchByMode<Ctx>(
  operations: ReadonlyMap<string, Operation<Ctx>>,
  request: ServiceRequest,
  context: Ctx,
): Reply {
  const operation = operations.get(normalizeMode(request.params.get("mode")));
  const answer = operation ? operation(request, context) : "";
  return typeof answer === "string" ? textReply(answer) : answer;
}
