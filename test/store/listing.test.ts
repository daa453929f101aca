// @vitest-environment node
import { describe, expect, test } from "vitest";
import { LANGUAGES, type Listing, measure, overLimits, readListing } from "../../scripts/store/listing";

/**
 * Typed as keys of `Listing`, so a renamed field stops this list from type-checking. `locales`
 * stays out because it holds an object, which `String` would never turn into blank text.
 */
const TEXTS: (keyof Listing)[] = [
  "name",
  "subtitle",
  "promotionalText",
  "shortDescription",
  "keywords",
  "description",
  "whatsNew",
];

describe.each(LANGUAGES)("the %s listing", (language) => {
  const listing = readListing(language);

  test("fits every limit of both stores", () => {
    expect(overLimits(listing)).toEqual([]);
  });

  test("has every text, and keywords the App Store reads as one list", () => {
    // The key goes along as the assertion's message, so a failure names the blank field.
    for (const key of TEXTS) expect(String(listing[key]).trim(), key).not.toBe("");
    const words = listing.keywords.split(",");
    expect(words.every((word) => word === word.trim() && word !== "")).toBe(true);
    // Lower-casing first makes "Map" and "map" count as one word, so the set comes out smaller
    // than the list.
    expect(new Set(words.map((word) => word.toLowerCase())).size).toBe(words.length);
    expect(listing.locales.appStore.startsWith(`${language}-`)).toBe(true);
    expect(listing.locales.play.startsWith(`${language}-`)).toBe(true);
  });

  test("says whose maps it shows and where the credentials are kept, as the privacy answers do", () => {
    expect(listing.description).toMatch(/Google Maps/);
    expect(listing.description).toMatch(/Keychain|Trousseau|Llavero/);
  });
});

describe("the limits' measure", () => {
  test.each([
    ["abc", "characters", 3],
    ["éte", "characters", 3],
    ["éte", "bytes", 4],
    ["–", "bytes", 3],
  ] as const)("%j in %s is %i", (text, how, expected) => {
    expect(measure(text, how)).toBe(expected);
  });

  test("a text over a limit is named with its store, field and length", () => {
    // Each text is just past its limit: "é" takes two bytes in UTF-8, so 51 of them measure 102.
    // The English listing must itself fit, or further entries would join the two expected.
    const listing = { ...readListing("en"), subtitle: "x".repeat(31), keywords: "é".repeat(51) };
    expect(overLimits(listing)).toEqual([
      "App Store subtitle: 31 characters of 30",
      "App Store keywords: 102 bytes of 100",
    ]);
  });
});
