/*
 * Reads the English, French and Spanish texts from disk once, at module load, and keeps each both
 * as raw JSON text and as the dictionary that parseLanguageFile makes of it. The raw text serves
 * for what an object cannot show, a key written twice, and the dictionaries serve for the rest.
 * Some checks run once per language, while others compare the languages or look at a single one.
 * The tests only read this shared data, so they can run in any order.
 */
import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { parseLanguageFile } from "../../src/shell/dictionary";
import { LANG_KEYS } from "../../src/shell/langKeys";

/**
 * The paths start from process.cwd(), so the run has to start in the directory that holds lang/. A
 * missing file throws here, before a single test is registered.
 */
const raw = Object.fromEntries(
  (["en", "fr", "es"] as const).map((code) => [code, readFileSync(`${process.cwd()}/lang/${code}.json`, "utf8")]),
) as Record<"en" | "fr" | "es", string>;
const files = Object.fromEntries(Object.entries(raw).map(([code, text]) => [code, parseLanguageFile(text)]));

// biome-ignore format: a plain list
const sameInAll = [
  "zones_Lang", "drivingAnalysis_Lang", "dashboard_Lang", "routeInfos_Lang", "assistance_Lang", "assistReqNotSent_Lang",
  "label_Lang", "zoneOne_Lang", "zoneTwo_Lang", "define_Lang", "authorizeGeoloc_Lang", "zoneNotCreated_Lang",
  "zoneActivated_Lang", "zoneDeactivated_Lang", "zone_Lang", "writeZoneName_Lang", "zoneName_Lang", "validate_Lang",
  "pointZone_Lang", "localizeYourself_Lang", "enterZoneName_Lang", "zoneSaved_Lang", "since_Lang", "kmDriven_Lang",
  "kmPerHour_Lang", "averageSpeed_Lang", "consummed_Lang", "ecoDrivingMark_Lang", "route_Lang", "routes_Lang",
  "depart_Lang", "arrive_Lang", "kmLabel_Lang", "drivenLabel_Lang", "hourLabel_Lang", "ofDrivingLabel_Lang",
  "ofStopsLabel_Lang", "literPerCent_Lang", "conso_Lang", "avgSpeed_Lang", "grammPerKm_Lang", "co2Rejet_Lang",
  "noRouteThisDay_Lang", "firstTimeParameters_Lang", "name_Lang", "numPoliceAssur_Lang", "firstname_Lang",
  "email_Lang", "vehicleInformation_Lang", "dateInstall_Lang", "kmInstall_Lang", "immat_Lang", "marque_Lang",
  "modele_Lang", "version_Lang", "invalidKm_Lang", "tel_Lang", "mail_Lang", "save_Lang", "pleaseFillForm_Lang",
  "loginPassAlreadyExists_Lang",
];

// biome-ignore format: a plain list
const controlTexts = [
  "connect_Lang", "login_Lang", "password_Lang", "name_Lang", "firstname_Lang", "numPoliceAssur_Lang", "immat_Lang",
  "tel_Lang", "mail_Lang", "zoneName_Lang", "saveParams_Lang", "currentPassword_Lang", "newPassword_Lang",
  "confirmPassword_Lang", "changePassword_Lang", "marque_Lang", "modele_Lang", "version_Lang",
];

describe.each(Object.keys(files))("%s.json", (code) => {
  const dictionary = files[code] as Record<string, string>;

  test("carries exactly the keys the app reads", () => {
    // Both sides are sorted copies, so the order in the file is free, while a missing key and an
    // extra key both fail.
    expect(Object.keys(dictionary).sort()).toEqual([...LANG_KEYS].sort());
  });

  test("has kmPerHour_Lang twice, and reads it as km/h", () => {
    // An object holds a key once, so the double entry shows only in the raw text. The pattern
    // includes the colon, so the name inside a value would not count.
    expect(raw[code as "en"].match(/"kmPerHour_Lang"\s*:/g)).toHaveLength(2);
    expect(dictionary.kmPerHour_Lang).toBe("km/h");
  });

  test("keeps controls' texts free of markup, references and quotes, and dialogs' texts plain", () => {
    for (const key of [...controlTexts, "confirmClose_Lang", "confirmCloseTitle_Lang", "confirmLogout_Lang"]) {
      expect(dictionary[key], key).not.toMatch(/[<&"]/);
    }
  });

  test("has one #x# in each text that takes a value, and none elsewhere", () => {
    const withPlaceholder = Object.keys(dictionary).filter((key) => dictionary[key]?.includes("#x#"));
    expect(withPlaceholder.sort()).toEqual(
      [
        "accelerationDetail_Lang",
        "brakeDetail_Lang",
        "cornerDetail_Lang",
        "zoneActivated_Lang",
        "zoneDeactivated_Lang",
        "zoneSaved_Lang",
      ].sort(),
    );
    // Splitting gives one piece more than there are marks: "a #x# b" gives two pieces, and a
    // second mark would give three.
    for (const key of withPlaceholder) expect(dictionary[key]?.split("#x#")).toHaveLength(2);
  });

  test("names the product and the app where the texts need them", () => {
    expect(dictionary.welcome_Lang).toContain("Orvane Tessly");
    expect(dictionary.firstTimeParameters_Lang).toContain("Orvane Tessly");
    expect(dictionary.authorizeGeoloc_Lang).toContain("Drivalo");
  });
});

test("the shared texts, and only they, are the same in the three files", () => {
  // Keys, not values, are collected, and French and Spanish are each compared with English, which
  // covers all three pairs.
  const same = LANG_KEYS.filter((key) => files.fr?.[key] === files.en?.[key] && files.es?.[key] === files.en?.[key]);
  // The list binds in both directions: translating a listed text fails, and so does a new text
  // that happens to be equal in the three languages.
  expect([...same].sort()).toEqual([...sameInAll].sort());
});

test.each(Object.entries(files.en ?? {}))("English %s is written out", (key, text) => {
  expect(text.trim(), key).not.toBe("");
  expect(text, key).not.toContain("_Lang");
});

test("the English zone instruction names the button by its label in quotation marks", () => {
  // Renaming the button means changing the instruction with it. Both keys are in sameInAll, so the
  // other two languages follow.
  expect(files.en?.pointZone_Lang).toContain(`"${files.en?.validate_Lang}"`);
});

describe.each(Object.keys(files))("texts of %s.json", (code) => {
  const dictionary = files[code] as Record<string, string>;

  test("carry no markup but line breaks", () => {
    for (const [key, text] of Object.entries(dictionary)) {
      // The allowed forms are the subject and the found tag the argument, so "<br>" without a
      // slash fails too. The match is null for a text without tags, hence the empty list.
      for (const tag of text.match(/<[^>]*>/g) ?? []) expect(["<br/>", "<br />"], key).toContain(tag);
    }
  });

  test("write only the Spanish accented letters as character references", () => {
    // Matches named and numeric references alike, such as &eacute; and &#233;, but not a bare
    // ampersand.
    const withReferences = Object.keys(dictionary).filter((key) => /&[#\w]+;/.test(dictionary[key] ?? ""));
    expect(withReferences).toEqual(code === "es" ? ["days_Lang"] : []);
  });

  test("hold a no-break space in one French text only", () => {
    // Written as an escape because the character looks like a normal space in an editor.
    const withNoBreakSpace = Object.keys(dictionary).filter((key) => dictionary[key]?.includes("\u00a0"));
    expect(withNoBreakSpace).toHaveLength(code === "fr" ? 1 : 0);
  });
});

test("the Spanish days text uses a character reference and renders as días", () => {
  expect(files.es?.days_Lang).toContain("&iacute;");
  const el = document.createElement("span");
  // Parsing as HTML is what turns the reference into í; set through textContent, the reference
  // would show letter by letter.
  el.innerHTML = files.es?.days_Lang ?? "";
  expect(el.textContent).toBe("días");
});
