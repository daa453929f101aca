/** Rules of the protection screen that need no page. */

/** A switch state: null until the first read or confirmed switch of the run. */
export type SwitchState = boolean | null;

/**
 * Whether a field of the read reply counts as set: true, a non-zero number, a non-empty text, an
 * object or a list. False, 0, null, an empty text or a missing field do not.
 */
export function isSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") return value !== "";
  return typeof value === "object" && value !== null;
}

/** The read reply as a record, or null when it is not a JSON object (throws when it is not JSON). */
export function readRecord(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export type ProtectionAction = "read" | "enable_alert" | "disable_alert" | "enable_blocking" | "disable_blocking";

/** The action a switch sends: the opposite of the state it shows. */
export function switchAction(kind: "alert" | "blocking", on: boolean): ProtectionAction {
  return `${on ? "disable" : "enable"}_${kind}`;
}
