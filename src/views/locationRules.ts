/** Rules of the location screen that need no page. */

import { decimalText } from "./decimalText";

/** The position reply's record, or null when it is not a JSON object (throws when it is not JSON). */
export function readPosition(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * A coordinate as a decimal number: a number as it is, a text by its leading decimal number
 * ("33.57abc" gives 33.57). NaN when there is none, or for any other kind of value.
 */
export function coordinateValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : Number.NaN;
}

/** A coordinate written as the reply gave it: a text as received, a number in its shortest decimal form. */
export function coordinateText(value: unknown): string {
  return typeof value === "number" ? decimalText(value) : String(value ?? "");
}

/**
 * Characters that would change what the link says rather than show in it: "%" would start an
 * escape, "#" would cut the link, "&" would start another query field; control characters have no
 * place in a link. Everything else goes in exactly as given.
 */
function linkSafe(text: string): string {
  return text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this escapes
    /[%#&\u0000-\u001f\u007f]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

/** The link that shows the position in the phone's maps app, with the address as its label. */
export function mapsLink(
  platformName: string,
  appleMapsHost: string,
  latitude: string,
  longitude: string,
  address: string,
): string {
  const point = `${linkSafe(latitude)},${linkSafe(longitude)}`;
  const label = `${point}(${linkSafe(address)})`;
  return platformName === "iOS" ? `maps://${appleMapsHost}/?ll=${point}&q=${label}` : `geo:${point}?q=${label}`;
}
