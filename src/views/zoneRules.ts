/** Rules of the zones list and the zone map that need no page. */

import type { ZoneRecord } from "../session/state";
import { escapeHtml } from "../ui/dom";

export interface LatLong {
  latitude: number;
  longitude: number;
}

/**
 * A slot's label from a record, as the server wrote it (the page draws each word's first letter in
 * upper case): none when the record carries no usable `name`.
 */
export function zoneLabel(record: ZoneRecord): string | null {
  const name = record.name;
  if (typeof name === "string" || typeof name === "number" || typeof name === "boolean") return String(name);
  return null;
}

/**
 * A zone's name inside a toast: escaped, and drawn as the slot's label is drawn, cut to one short line
 * on screen while the text keeps it whole.
 */
export function zoneNameMarkup(name: string): string {
  return `<span class="zone-name">${escapeHtml(name)}</span>`;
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

/** `in_out` read as an integer: 0 is off; any other value, or none at all, is on. */
export function isArmed(inOut: unknown): boolean {
  return leadingInteger(inOut) !== 0n;
}

/** The `id_geofence` a save sends: the leading integer in decimal, or "NaN" when there is none. */
export function geofenceParam(value: unknown): string {
  const integer = leadingInteger(value);
  return integer === null ? "NaN" : integer.toString();
}

/** A coordinate of a zone record as a number: the leading decimal of a text, a number as it is. */
function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === "" || value === 0) return null;
  const number = typeof value === "number" ? value : typeof value === "string" ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/**
 * The stored centre of a known zone: both coordinates present, neither empty nor the number 0.
 * A coordinate that does not read as a number leaves the zone to be placed anew.
 */
export function storedCentre(record: ZoneRecord): LatLong | null {
  const latitude = coordinate(record.latitude);
  const longitude = coordinate(record.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

const MAP_UNAVAILABLE: Record<string, string> = {
  en: "The map cannot be shown right now.",
  fr: "La carte ne peut pas s'afficher pour le moment.",
  es: "El mapa no se puede mostrar en este momento.",
};

/** The plain message in the map area when the Maps script cannot load. */
export function mapUnavailableText(languageCode: string): string {
  return MAP_UNAVAILABLE[languageCode] ?? (MAP_UNAVAILABLE.en as string);
}
