/** How the services' JSON replies are read: the plain-object check and JSON that may not be JSON. */

/** A reply's record: its members by name, none of them read yet. */
export type WireRecord = Record<string, unknown>;

/** A JSON object: not null, not a list, not a plain value. */
export function isRecord(value: unknown): value is WireRecord {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A reply's JSON object, or null when it is JSON but no object; throws when it is not JSON. */
export function recordReply(text: string): WireRecord | null {
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : null;
}

/** A JSON reply, or undefined when the text is not JSON. */
export function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The text of a member: empty when absent or null. */
export function memberText(record: WireRecord | null | undefined, member: string): string {
  const value = record?.[member];
  return value === null || value === undefined ? "" : String(value);
}

/**
 * A text that reads as a whole number: after any leading white space, an optional sign and at least
 * one digit; what follows is ignored. Its value as decimal text (exact, however long), or null.
 */
export function wholeNumberText(text: string): string | null {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return null;
  return BigInt(match[1] as string).toString();
}

/** A reply read as a whole number: its sign, or null when it is not one. */
export function replySign(reply: string): -1 | 0 | 1 | null {
  const value = wholeNumberText(reply);
  if (value === null) return null;
  return value === "0" ? 0 : value.startsWith("-") ? -1 : 1;
}

/** A whole number as a record keeps it: a number when exact, its text otherwise. */
export function recordNumber(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/**
 * The leading integer of a value: a number gives its whole part; a text gives, after leading blanks,
 * an optional sign and the decimal digits up to the first other character. None otherwise.
 */
export function leadingInteger(value: unknown): bigint | null {
  if (typeof value === "number") return Number.isFinite(value) ? BigInt(Math.trunc(value)) : null;
  if (typeof value !== "string") return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? BigInt(match[1] as string) : null;
}
