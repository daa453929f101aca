/*
 * Checks the pure rules beneath the settings forms and the catalogue lists, with no page or server
 * involved. The first group covers conversions between record, field and request, and the sign of
 * a save reply. The second follows a catalogue reply from list entries to the picked version and
 * the figures saved for it.
 */
import { describe, expect, test } from "vitest";
import {
  detailRecord,
  findVersion,
  listEntries,
  versionFigures,
  versionLabel,
} from "../../../src/net/catalogueReplies";
import { replySign } from "../../../src/net/records";
import { hasStoredValue } from "../../../src/views/settings/catalogueLists";
import { localPhone } from "../../../src/views/settings/fieldRules";
import {
  dateFieldValue,
  isAfterNow,
  wholeNumberText,
  wireDate,
  withoutBlanks,
} from "../../../src/views/settings/settingsFormRules";

describe("form rules", () => {
  // Only a +212 at the very start becomes 0. What follows is kept, including blanks and a second
  // +212.
  test.each([
    ["+212 6 61 23 45 67", "0 6 61 23 45 67"],
    ["+212661234567", "0661234567"],
    ["+212 6 +212", "0 6 +212"],
    ["0661234567", "0661234567"],
    ["+33 6 12", "+33 6 12"],
    ["", ""],
  ])("the phone %j shows as %j", (phone, shown) => {
    expect(localPhone(phone)).toBe(shown);
  });

  test("blanks go, other characters stay", () => {
    // Only the space character is removed; the tab survives.
    expect(withoutBlanks(" 06 61 23\t45 ")).toBe("066123\t45");
  });

  // The record puts the day first and may add a time, which is dropped. Single digits are padded,
  // so 3/2/2015 gives 2015-02-03, and text without three slash-separated parts gives an empty
  // field.
  test.each([
    ["03/02/2015 10:24:00", "2015-02-03"],
    ["03/02/2015", "2015-02-03"],
    ["3/2/2015", "2015-02-03"],
    ["31/12/1999 23:59", "1999-12-31"],
    ["", ""],
    ["2015-02-03", ""],
    ["03/02", ""],
  ])("the record's date %j fills the field with %j", (record, field) => {
    expect(dateFieldValue(record)).toBe(field);
  });

  test.each([
    ["2015-02-03", "03/02/2015"],
    ["1999-12-31", "31/12/1999"],
    ["", ""],
  ])("the field %j goes on the wire as %j", (field, wire) => {
    expect(wireDate(field)).toBe(wire);
  });

  // Months count from zero, so 5 is June: the moment is 18 June 2025, 15:30 local time.
  const now = new Date(2025, 5, 18, 15, 30);
  test.each([
    ["2025-06-18", false],
    ["2025-06-17", false],
    ["2025-06-19", true],
    ["2026-01-01", true],
    ["", false],
  ])("the date %j lies after the present: %s", (field, after) => {
    expect(isAfterNow(field, now)).toBe(after);
  });

  test("tomorrow's first instant is after the day's last one", () => {
    // The date stands for its local midnight and the comparison is strict. One millisecond before
    // it the day is still ahead; at midnight itself it no longer is.
    expect(isAfterNow("2025-06-19", new Date(2025, 5, 18, 23, 59, 59, 999))).toBe(true);
    expect(isAfterNow("2025-06-19", new Date(2025, 5, 19, 0, 0, 0, 0))).toBe(false);
  });

  // Reads an optional sign and the leading digits after any white space, and ignores the rest. The
  // result stays text: the 30-digit value would lose digits as a number.
  test.each([
    ["120", "120"],
    ["120 km", "120"],
    ["  42", "42"],
    ["\n\t7x", "7"],
    ["+5", "5"],
    ["-5", "-5"],
    ["007", "7"],
    ["123456789012345678901234567890", "123456789012345678901234567890"],
    ["", null],
    ["km 120", null],
    ["+", null],
    ["- 5", null],
    ["1.5e3", "1"],
  ])("the mileage %j reads as the whole number %j", (text, value) => {
    expect(wholeNumberText(text)).toBe(value);
  });

  // Null means that no number was found, which is different from zero. toBe tells 0 from -0, so
  // the reply "-0" must give a plain 0.
  test.each([
    ["702014", 1],
    ["12abc", 1],
    ["0", 0],
    ["-0", 0],
    [" 0", 0],
    ["-1", -1],
    ["", null],
    ["ok", null],
  ])("the save reply %j has the sign %j", (reply, sign) => {
    expect(replySign(reply)).toBe(sign);
  });
});

describe("catalogue lists", () => {
  // The text "0" counts as unset just like the number, but a single blank counts as set, so
  // nothing is trimmed.
  test.each([
    [702014, true],
    ["Dacia", true],
    [" ", true],
    [0, false],
    ["0", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("the stored value %j is set: %s", (value, set) => {
    expect(hasStoredValue(value)).toBe(set);
  });

  test.each([
    [{ LocalModelName: "A", VersionName: "B" }, "A - B"],
    [{ LocalModelName: "Logan MCV", VersionName: "1.5 dCi 90" }, "Logan MCV - 1.5 dCi 90"],
    [{ VersionName: "B" }, " - B"],
    [null, " - "],
  ])("the version %j is labelled %j", (version, label) => {
    expect(versionLabel(version)).toBe(label);
  });

  // Null and an empty list differ: only a null reply gives null, while a reply without a usable
  // list gives no entries. The number 208 is accepted as a name; null and objects are skipped.
  test.each([
    ["a reply that holds nothing", "marque", null, null],
    ["no result member", "marque", {}, []],
    ["a result that is not a list", "modele", { GetModelsResult: "Logan" }, []],
    ["a list reply", "marque", [], []],
    ["names in order", "marque", { GetBrandsResult: ["Dacia", "Citroën"] }, ["Dacia|Dacia", "Citroën|Citroën"]],
    [
      "elements that are not names",
      "modele",
      { GetModelsResult: ["Logan", null, {}, 208] },
      ["Logan|Logan", "208|208"],
    ],
    [
      "versions: the identifier as value, the two names as label; twins stay two",
      "version",
      {
        GetVersionsResult: [
          { VehicleId: 1, LocalModelName: "A", VersionName: "B" },
          { VehicleId: 2, LocalModelName: "A", VersionName: "B" },
          "junk",
          null,
        ],
      },
      ["1|A - B", "2|A - B"],
    ],
  ] as const)("%s", (_case, kind, reply, expected) => {
    const entries = listEntries(kind, reply);
    expect(entries === null ? null : entries.map((e) => `${e.value}|${e.label}`)).toEqual(expected);
  });

  // Mixes numeric and text identifiers and repeats 10, to show how a match is made and which twin
  // wins.
  const all = {
    GetVersionsResult: [
      { VehicleId: 10, VersionName: "first" },
      { VehicleId: "11", VersionName: "text id" },
      { VehicleId: 10, VersionName: "twin" },
    ],
  };
  // Identifiers are compared as numbers, so "010" finds 10, and the first of the twins is
  // returned.
  test.each([
    ["10", "first"],
    ["11", "text id"],
    ["010", "first"],
    ["12", null],
    ["", null],
  ])("the picked value %j selects %j", (value, name) => {
    expect(findVersion(all, value)?.VersionName ?? null).toBe(name);
  });

  test.each([null, [], {}, { GetVersionsResult: null }])("versions %j hold nothing to pick", (versions) => {
    expect(findVersion(versions, "10")).toBeNull();
  });

  // Only an object under GetVersionDetailResult is a record; an array is turned down although
  // typeof calls it an object too.
  test.each([
    [{ GetVersionDetailResult: { VehicleId: 5 } }, { VehicleId: 5 }],
    [{ GetVersionDetailResult: null }, null],
    [{ GetVersionDetailResult: [1] }, null],
    [{ GetVersionDetailResult: 5 }, null],
    [{}, null],
    [null, null],
    [[{ VehicleId: 5 }], null],
  ])("the detail %j selects %j", (reply, selected) => {
    expect(detailRecord(reply)).toEqual(selected);
  });

  // No version at all gives zeros, whereas a version with an absent or unusable figure gives an
  // empty string for it.
  test.each([
    [null, { id_jato: 0, conso_urbaine: 0, conso_extra_urbaine: 0, conso_mixte: 0, pollution: 0 }],
    [
      { VehicleId: 7, UrbanConso: 5.6, ExtraUrbanConso: 3.9, MixedConso: 4.5, CO2Level: 104 },
      { id_jato: 7, conso_urbaine: 5.6, conso_extra_urbaine: 3.9, conso_mixte: 4.5, pollution: 104 },
    ],
    [
      { VehicleId: 7, MixedConso: null, CO2Level: { g: 1 } },
      { id_jato: 7, conso_urbaine: "", conso_extra_urbaine: "", conso_mixte: "", pollution: "" },
    ],
  ])("the selected version %j is saved as %j", (version, fields) => {
    expect(versionFigures(version)).toEqual(fields);
  });
});
