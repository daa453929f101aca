import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The app's languages, as its language files name them. */
export const LANGUAGES = ["fr", "en", "es"] as const;
export type Language = (typeof LANGUAGES)[number];

export const STORE_DIR = fileURLToPath(new URL("../../store/", import.meta.url));

/** One language's listing texts (store/listing/<language>.json). */
export type Listing = {
  locales: { appStore: string; play: string };
  name: string;
  subtitle: string;
  promotionalText: string;
  shortDescription: string;
  keywords: string;
  description: string;
  whatsNew: string;
};

export function readListing(language: Language): Listing {
  return JSON.parse(readFileSync(`${STORE_DIR}listing/${language}.json`, "utf8")) as Listing;
}

/** How a store counts a field: characters (code points), or UTF-8 bytes where it is stricter. */
export type Measure = "characters" | "bytes";

export type Limit = {
  store: "App Store" | "Google Play";
  field: string;
  text: keyof Listing;
  max: number;
  measure: Measure;
};

/**
 * The stores' limits as their consoles enforce them (App Store Connect's app and version information,
 * Play Console's main store listing and release notes; checked 2027-01). The App Store counts keywords in
 * bytes, so accented letters count twice.
 */
export const LIMITS: readonly Limit[] = [
  { store: "App Store", field: "name", text: "name", max: 30, measure: "characters" },
  { store: "App Store", field: "subtitle", text: "subtitle", max: 30, measure: "characters" },
  { store: "App Store", field: "promotional text", text: "promotionalText", max: 170, measure: "characters" },
  { store: "App Store", field: "keywords", text: "keywords", max: 100, measure: "bytes" },
  { store: "App Store", field: "description", text: "description", max: 4000, measure: "characters" },
  { store: "App Store", field: "what's new", text: "whatsNew", max: 4000, measure: "characters" },
  { store: "Google Play", field: "title", text: "name", max: 30, measure: "characters" },
  { store: "Google Play", field: "short description", text: "shortDescription", max: 80, measure: "characters" },
  { store: "Google Play", field: "full description", text: "description", max: 4000, measure: "characters" },
  { store: "Google Play", field: "release notes", text: "whatsNew", max: 500, measure: "characters" },
];

export function measure(text: string, how: Measure): number {
  return how === "bytes" ? Buffer.byteLength(text, "utf8") : [...text].length;
}

/** Every limit a listing passes over, as lines naming the store, the field, its length and the limit. */
export function overLimits(listing: Listing): string[] {
  const over: string[] = [];
  for (const limit of LIMITS) {
    const length = measure(String(listing[limit.text]), limit.measure);
    if (length > limit.max) over.push(`${limit.store} ${limit.field}: ${length} ${limit.measure} of ${limit.max}`);
  }
  return over;
}
