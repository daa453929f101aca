/*
 * Tables for the zone rules: labels, the on or off flag, the id sent with a save, the stored
 * centre and the message shown in place of the map. The functions take record fields of uncertain
 * type, so the rows fix what happens to text, numbers, missing values and objects alike.
 */
import { describe, expect, test } from "vitest";
import { geofenceParam, isArmed, storedCentre, zoneLabel } from "../../../src/net/ops/zones";
import { mapUnavailableText, zoneNameMarkup } from "../../../src/views/zones/zoneRules";

describe("labels", () => {
  // Text is kept exactly, double spaces and tags included, and a number becomes text. An empty
  // name is still a label, unlike a missing one, which gives null.
  test.each([
    [{ name: "maison" }, "maison"],
    [{ name: "bureau  sidi\tMAAROUF" }, "bureau  sidi\tMAAROUF"],
    [{ name: "<b>x</b>" }, "<b>x</b>"],
    [{ name: 12 }, "12"],
    [{ name: "" }, ""],
    [{}, null],
    [{ name: null }, null],
    [{ name: { first: "x" } }, null],
    [{ name: ["x"] }, null],
  ])("record %j gives the label %j", (record, label) => {
    expect(zoneLabel(record)).toBe(label);
  });

  // zoneLabel leaves tags in the name, so escaping has to happen here, where the name becomes
  // markup.
  test.each([
    ["bureau sidi maarouf", '<span class="zone-name">bureau sidi maarouf</span>'],
    ['<img src=x onerror="y">&', '<span class="zone-name">&lt;img src=x onerror=&quot;y&quot;&gt;&amp;</span>'],
  ])("the name %j goes into a toast as %j", (name, markup) => {
    expect(zoneNameMarkup(name)).toBe(markup);
  });
});

describe("in_out read as an integer", () => {
  // Only a value whose leading integer is zero is off: "0.9" is cut to 0. Whatever has no leading
  // integer counts as on, and that includes false and null.
  test.each([
    ["0", false],
    [0, false],
    [" 0", false],
    ["-0", false],
    ["0.9", false],
    [0.5, false],
    ["00", false],
    ["1", true],
    [1, true],
    ["2", true],
    ["-1", true],
    ["1abc", true],
    ["abc", true],
    ["", true],
    [undefined, true],
    [null, true],
    [true, true],
    [false, true],
  ])("%j is on: %s", (inOut, on) => {
    expect(isArmed(inOut)).toBe(on);
  });
});

describe("id_geofence of a save", () => {
  // Fractions are cut towards zero, so -3.5 gives "-3". The twenty-digit id must keep its digits,
  // which a JavaScript number would round. An unreadable id is sent as the text "NaN".
  test.each([
    ["311", "311"],
    [311, "311"],
    ["  42abc", "42"],
    ["+007", "7"],
    ["-5x", "-5"],
    ["-0", "0"],
    [12.9, "12"],
    [-3.5, "-3"],
    ["12345678901234567890", "12345678901234567890"],
    ["abc", "NaN"],
    ["", "NaN"],
    [" ", "NaN"],
    ["+", "NaN"],
    [undefined, "NaN"],
    [null, "NaN"],
    [Number.NaN, "NaN"],
    [true, "NaN"],
  ])("%j is sent as %j", (id, sent) => {
    expect(geofenceParam(id)).toBe(sent);
  });
});

describe("a known zone", () => {
  // Both coordinates are needed. The text "0" is accepted as 0, but the number 0 gives null, like
  // a missing value. Text is read from its numeric start, so a trailing degree sign does no harm.
  test.each([
    [
      { latitude: "33.5792", longitude: "-7.6321" },
      { latitude: 33.5792, longitude: -7.6321 },
    ],
    [
      { latitude: 33.5, longitude: -7.6 },
      { latitude: 33.5, longitude: -7.6 },
    ],
    [
      { latitude: "33.5792°", longitude: " -7.6" },
      { latitude: 33.5792, longitude: -7.6 },
    ],
    [
      { latitude: "0", longitude: "-7.6" },
      { latitude: 0, longitude: -7.6 },
    ],
    [{ latitude: 0, longitude: -7.6 }, null],
    [{ latitude: 33.5, longitude: "" }, null],
    [{ latitude: 33.5 }, null],
    [{ name: "maison", id_geofence: "311" }, null],
    [{ latitude: "north", longitude: "west" }, null],
    [{ latitude: null, longitude: null }, null],
    [{}, null],
  ])("%j has the stored centre %j", (record, centre) => {
    expect(storedCentre(record)).toEqual(centre);
  });
});

test.each([
  ["en", "The map cannot be shown right now."],
  ["fr", "La carte ne peut pas s'afficher pour le moment."],
  ["es", "El mapa no se puede mostrar en este momento."],
  ["", "The map cannot be shown right now."],
])("the map's own message in %j", (code, message) => {
  expect(mapUnavailableText(code)).toBe(message);
});
