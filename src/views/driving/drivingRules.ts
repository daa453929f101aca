// Display rules of the driving screens: rating bands, durations, average speed, distances, days, links.
// Figures are worked out on their decimal text with whole numbers, so 7.25 km is exactly 7.25.
import { addDays, lightFormat } from "date-fns";
import { decimalText } from "../../net/decimalText";
import { isRecord } from "../../net/records";
import type { LangKey } from "../../shell/langKeys";

// ---------------------------------------------------------------------------
// Eco-driving mark

export interface RatingBand {
  name: "none" | "red" | "orange" | "green";
  /** Bubble colour, then the mark's own colour. */
  bubble: string;
  mark: string;
  /** The advice text under the bubble; none below 0. */
  advice: LangKey | null;
}

const BANDS: readonly (RatingBand & { below: number })[] = [
  { below: 0, name: "none", bubble: "transparent", mark: "transparent", advice: null },
  { below: 5, name: "red", bubble: "#e75254", mark: "#770000", advice: "ecoTextRed_Lang" },
  { below: 9, name: "orange", bubble: "#ef912d", mark: "#663300", advice: "ecoTextOrange_Lang" },
  { below: Number.POSITIVE_INFINITY, name: "green", bubble: "#9eb844", mark: "#005000", advice: "ecoTextGreen_Lang" },
];

/** The band of a mark: the first row whose bound lies above it. */
export function ratingBand(mark: number): RatingBand {
  const band = BANDS.find((row) => mark < row.below) ?? (BANDS[BANDS.length - 1] as RatingBand);
  const { below: _, ...rest } = band as RatingBand & { below: number };
  return rest;
}

// ---------------------------------------------------------------------------
// Decimal text

/** A decimal value as a whole number of 10^-scale units. */
interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Reads "12", "7.25", "-0.5", "1e3" or a JSON number; null for anything else. */
function readDecimal(value: unknown): Decimal | null {
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  if (typeof value !== "number" && typeof value !== "string") return null;
  const match = DECIMAL.exec(String(value).trim());
  if (!match) return null;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = match;
  if (whole === "" && fraction === "") return null;
  let digits = `${whole}${fraction}`;
  let scale = fraction.length - Number.parseInt(exponent, 10);
  if (scale < 0) {
    if (-scale > 400) return null;
    digits += "0".repeat(-scale);
    scale = 0;
  }
  if (scale > 400) return null;
  const units = BigInt(digits || "0");
  return { units: sign === "-" ? -units : units, scale };
}

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

/** Whole non-negative seconds of a duration, fraction dropped; null when not such a value. */
function wholeSeconds(value: unknown): bigint | null {
  const d = readDecimal(value);
  if (!d || d.units < 0n) return null;
  return d.units / pow10(d.scale);
}

// ---------------------------------------------------------------------------
// Trip figures

/** Hours, a colon and two-digit minutes; leftover seconds dropped: 4213 gives "1:10". Empty when unreadable. */
export function clockText(seconds: unknown): string {
  const s = wholeSeconds(seconds);
  if (s === null) return "";
  const hours = s / 3600n;
  const minutes = (s - hours * 3600n) / 60n;
  return `${hours}:${String(minutes).padStart(2, "0")}`;
}

/** The stop time: "0" after the last trip of several and when none was sent, else as hours and minutes. */
export function stopText(arret: unknown, lastOfSeveral: boolean): string {
  if (lastOfSeveral || arret === undefined || arret === null || String(arret).trim() === "") return "0";
  return clockText(arret);
}

/** What the speed cell shows when the driving time is 0: there is no average to give. */
export const NO_SPEED = "–";

/**
 * The average speed in whole km/h, fraction dropped: distance / (seconds / 3600).
 * `NO_SPEED` for a driving time of 0; empty when either value is unreadable.
 */
export function averageSpeed(distance: unknown, duree: unknown): string {
  const km = readDecimal(distance);
  const time = readDecimal(duree);
  if (!km || !time || time.units < 0n) return "";
  if (time.units === 0n) return NO_SPEED;
  // (km.units / 10^km.scale) * 3600 / (time.units / 10^time.scale)
  const speed = (km.units * 3600n * pow10(time.scale)) / (time.units * pow10(km.scale));
  return String(speed);
}

/** One decimal, halves away from zero, on the decimal text: 7.25 gives "7.3", 12 gives "12.0". */
export function distanceText(distance: unknown): string {
  const d = readDecimal(distance);
  if (!d) return "";
  const negative = d.units < 0n;
  let tenths = negative ? -d.units : d.units;
  if (d.scale === 0) tenths *= 10n;
  else if (d.scale > 1) {
    const unit = pow10(d.scale - 1);
    const rest = tenths % unit;
    tenths = tenths / unit + (rest * 2n >= unit ? 1n : 0n);
  }
  const text = `${tenths / 10n}.${tenths % 10n}`;
  return negative && tenths !== 0n ? `-${text}` : text;
}

/** "geo:" link of a place, with its coordinates twice and the address as the label. */
export function geoLink(lat: unknown, long: unknown, address: unknown): string {
  const [a, b, c] = [lat, long, address].map(asText);
  return `geo:${a},${b}?q=${a},${b}(${c})`;
}

function asText(value: unknown): string {
  if (typeof value === "number") return decimalText(value);
  return value === null || value === undefined ? "" : String(value);
}

type RouteElement = Record<string, unknown>;

/** A trip element with its display fields in place, and its two links. */
export interface RouteDisplay extends RouteElement {
  distance: string;
  arret: string;
  heure: string;
  vitesse: string;
  departLink: string;
  arriveLink: string;
}

/** The display fields of every element of a summary or trips list; elements that are not records count as empty. */
export function calculateRoutes(list: readonly unknown[]): RouteDisplay[] {
  const n = list.length;
  return list.map((item, i) => {
    const element: RouteElement = isRecord(item) ? item : {};
    return {
      ...element,
      arret: stopText(element.arret, n >= 2 && i === n - 1),
      heure: clockText(element.duree),
      // From the distance as sent, before it is rounded.
      vitesse: averageSpeed(element.distance, element.duree),
      distance: distanceText(element.distance),
      departLink: geoLink(element.dep_lat, element.dep_long, element.depart_address),
      arriveLink: geoLink(element.arr_lat, element.arr_long, element.arrive_address),
    };
  });
}

/** The summary header's label: plural from two trips on. */
export function tripsLabelKey(count: number): LangKey {
  return count >= 2 ? "routes_Lang" : "route_Lang";
}

// ---------------------------------------------------------------------------
// Days of the trip log

const OLDEST_DAY = -6;

/** The local calendar day `offset` days from `today` (0 today, -1 yesterday), as "DD/MM/YYYY". */
export function dayText(today: Date, offset: number): string {
  return lightFormat(addDays(today, offset), "dd/MM/yyyy");
}

/**
 * The arrows for a day offset: whether each is blocked (and so invisible).
 * `back` is null where the back arrow keeps its state (today).
 */
export function arrowsFor(offset: number): { forward: boolean; back: boolean | null } {
  if (offset >= 0) return { forward: true, back: null };
  return { forward: false, back: offset <= OLDEST_DAY };
}
