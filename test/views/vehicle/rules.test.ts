/*
 * Tables for the plain functions behind the vehicle screens: how reply fields and coordinates are
 * read, which action a switch sends, and how a maps link is built. Inputs are paired with expected
 * results, with no page or server involved. Replies may carry loosely typed values, so many rows
 * pin down odd types and half-numeric text.
 */
import { describe, expect, test } from "vitest";
import {
  coordinateText,
  coordinateValue,
  isSet,
  readPosition,
  readRecord,
  switchAction,
} from "../../../src/net/ops/vehicle";
import { mapsLink } from "../../../src/views/vehicle/locationRules";

describe("read reply fields", () => {
  // This is plain truthiness: the texts "0" and "false" count as set because they are not empty.
  test.each([
    [true, true],
    [1, true],
    [-1, true],
    [0.5, true],
    ["x", true],
    ["0", true],
    ["false", true],
    [{}, true],
    [[], true],
    [false, false],
    [0, false],
    [null, false],
    ["", false],
    [undefined, false],
  ])("%j counts as set: %s", (value, expected) => {
    expect(isSet(value)).toBe(expected);
  });

  // Only a JSON object is a record. Other valid JSON gives null, while text that is not JSON
  // throws, as the next test shows, so a caller has to handle both outcomes.
  test.each([
    ['{"is_alert_on":1}', { is_alert_on: 1 }],
    ["{}", {}],
    ["null", null],
    ["[]", null],
    ['[{"is_alert_on":1}]', null],
    ["1", null],
    ['"text"', null],
  ])("reply %s is read as %j", (text, expected) => {
    expect(readRecord(text)).toEqual(expected);
  });

  test("a reply that is not JSON is not a record", () => {
    expect(() => readRecord("<html>")).toThrow();
  });

  // The action names the change asked for, the opposite of the present state.
  test.each([
    ["alert", true, "disable_alert"],
    ["alert", false, "enable_alert"],
    ["blocking", true, "disable_blocking"],
    ["blocking", false, "enable_blocking"],
  ] as const)("the %s switch while %s sends %s", (kind, on, action) => {
    expect(switchAction(kind, on)).toBe(action);
  });
});

describe("position reply", () => {
  // The numeric start of a text is read, so " 33.5abc" gives 33.5. Values other than numbers and
  // texts give NaN, even [33.5]. The check with toBe works here because it treats NaN as equal to
  // itself.
  test.each([
    [33.5792, 33.5792],
    [-7, -7],
    ["33.579200", 33.5792],
    ["-7.632100", -7.6321],
    [" 33.5abc", 33.5],
    ["+.5", 0.5],
    ["abc", Number.NaN],
    ["", Number.NaN],
    ["Infinity", Number.NaN],
    [null, Number.NaN],
    [true, Number.NaN],
    [{}, Number.NaN],
    [[33.5], Number.NaN],
    [undefined, Number.NaN],
  ])("coordinate %j reads as %s", (value, expected) => {
    expect(coordinateValue(value)).toBe(expected);
  });

  // Text passes through untouched, trailing zeros included, while a number takes its usual
  // JavaScript form, so -7.0 is written "-7".
  test.each([
    ["33.579200", "33.579200"],
    ["33.5abc", "33.5abc"],
    [33.5792, "33.5792"],
    [-7.0, "-7"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("coordinate %j is written %s", (value, expected) => {
    expect(coordinateText(value)).toBe(expected);
  });

  test.each([
    ['{"latitude":"1","longitude":"2"}', { latitude: "1", longitude: "2" }],
    ["null", null],
    ['[{"latitude":1}]', null],
    ["33.5", null],
  ])("reply %s is read as %j", (text, expected) => {
    expect(readPosition(text)).toEqual(expected);
  });
});

describe("maps link", () => {
  const address = "Rue Ahmed Touki, Casablanca 20330, Maroc";

  // The coordinates appear twice, as the position and again in q with the address as label. In
  // these rows only iOS leaves the geo: form.
  test.each([
    ["Android", `geo:33.579200,-7.632100?q=33.579200,-7.632100(${address})`],
    ["browser", `geo:33.579200,-7.632100?q=33.579200,-7.632100(${address})`],
    ["iOS", `maps://maps.apple.com/?ll=33.579200,-7.632100&q=33.579200,-7.632100(${address})`],
  ])("on %s", (platform, expected) => {
    expect(mapsLink(platform, "maps.apple.com", "33.579200", "-7.632100", address)).toBe(expected);
  });

  test("the Apple Maps host is the setting's", () => {
    expect(mapsLink("iOS", "maps.example.org", "1", "2", "A")).toBe("maps://maps.example.org/?ll=1,2&q=1,2(A)");
  });

  // Percent, ampersand, hash and newline become %25, %26, %23 and %0A, while spaces, accents,
  // apostrophes and brackets stay. The coordinates are escaped the same way: "1#x" turns into
  // "1%23x".
  test("characters that would change the link are escaped; every other one stays as given", () => {
    expect(mapsLink("Android", "maps.apple.com", "1", "2", "Rue de l'Église (n°4) 100% & co #2\n")).toBe(
      "geo:1,2?q=1,2(Rue de l'Église (n°4) 100%25 %26 co %232%0A)",
    );
    expect(mapsLink("Android", "maps.apple.com", "1#x", "2&y", "A")).toBe("geo:1%23x,2%26y?q=1%23x,2%26y(A)");
  });
});
