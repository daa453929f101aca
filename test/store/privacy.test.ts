// @vitest-environment node
import { readFileSync } from "node:fs";
import { JSDOM } from "jsdom";
import { describe, expect, test } from "vitest";
import { LANGUAGES, STORE_DIR } from "../../scripts/store/listing";

const ROOT = new URL("../../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, ROOT), "utf8");
/**
 * The inner `new` builds a jsdom window and the outer one constructs that window's `DOMParser`,
 * since the Node environment has none. Parsing as XML rather than HTML keeps the case of tag
 * names.
 */
const xml = (path: string) => new new JSDOM("").window.DOMParser().parseFromString(read(path), "application/xml");

/**
 * The shapes `plistValue` can return. Dates and binary data have no place here, and the function
 * throws on their tags.
 */
type PlistValue = string | boolean | number | PlistValue[] | { [key: string]: PlistValue };

/** A property list's XML form as plain values. */
function plistValue(node: Element): PlistValue {
  // `children` holds elements only. The white space between tags would otherwise take up positions
  // and upset the pairing by index in a dict.
  const children = [...node.children];
  switch (node.tagName) {
    case "dict": {
      const dict: Record<string, PlistValue> = {};
      // A dict lists its keys and values alternately, so even positions are keys and the next odd
      // one is the value: `<key>A</key><true/>` becomes `{ A: true }`.
      for (let i = 0; i < children.length; i += 2) {
        dict[(children[i] as Element).textContent ?? ""] = plistValue(children[i + 1] as Element);
      }
      return dict;
    }
    case "array":
      return children.map(plistValue);
    case "true":
      return true;
    case "false":
      return false;
    case "integer":
    case "real":
      return Number(node.textContent);
    case "string":
      return node.textContent ?? "";
    default:
      // An unknown tag stops the reading, so a value that was not understood cannot slip into a
      // comparison.
      throw new Error(`no reading for <${node.tagName}>`);
  }
}

function plist(path: string): Record<string, PlistValue> {
  // The document element is the `plist` wrapper; its first child element is the value itself.
  const root = xml(path).documentElement.firstElementChild;
  if (!root) throw new Error(`${path} holds no value`);
  // The cast is not checked at run time: callers must pass a file whose top value is a dict.
  return plistValue(root) as Record<string, PlistValue>;
}

type AppStoreEntry = { dataType: string; linked: boolean; tracking: boolean; purposes: string[] };
type PlayEntry = { category: string; dataType: string; shared: boolean; purposes: string[] };
/**
 * Read while the module loads, so a missing or malformed file fails the whole test file rather
 * than one test. `STORE_DIR` has to end in a slash, as the path is glued on directly, and the type
 * only asserts the JSON's shape.
 */
const appStore = JSON.parse(readFileSync(`${STORE_DIR}privacy/app-store.json`, "utf8")) as {
  tracking: boolean;
  trackingDomains: string[];
  collected: AppStoreEntry[];
  notCollected: string[];
  usageDescriptions: string[];
};
const play = JSON.parse(readFileSync(`${STORE_DIR}privacy/google-play.json`, "utf8")) as {
  permissions: string[];
  backgroundLocation: boolean;
  collected: PlayEntry[];
  shared: unknown[];
  advertisingId: boolean;
};

/** App Store Connect's names of data types and purposes, and the privacy manifest's keys for them. */
const APPLE_TYPES: Record<string, string> = {
  "User ID": "NSPrivacyCollectedDataTypeUserID",
  Name: "NSPrivacyCollectedDataTypeName",
  "Email Address": "NSPrivacyCollectedDataTypeEmailAddress",
  "Phone Number": "NSPrivacyCollectedDataTypePhoneNumber",
  "Precise Location": "NSPrivacyCollectedDataTypePreciseLocation",
  "Coarse Location": "NSPrivacyCollectedDataTypeCoarseLocation",
  "Other Data Types": "NSPrivacyCollectedDataTypeOtherDataTypes",
};
/**
 * A new purpose in the answers needs an entry here too; until then the comparison with the
 * manifest shows it as "unknown: ..." and fails.
 */
const APPLE_PURPOSES: Record<string, string> = {
  "App Functionality": "NSPrivacyCollectedDataTypePurposeAppFunctionality",
};

const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const ANDROID_NS = "http://schemas.android.com/apk/res/android";
/**
 * The attribute is looked up by namespace and local name, so the prefix the manifest binds to that
 * namespace does not matter. A `uses-permission` without a name becomes an empty string, which
 * still counts in the comparison of lists below.
 */
const manifestPermissions = [...xml(MANIFEST).getElementsByTagName("uses-permission")].map(
  (node) => node.getAttributeNS(ANDROID_NS, "name") ?? "",
);

describe("the App Store answers and the iOS app", () => {
  const manifest = plist("ios/App/App/PrivacyInfo.xcprivacy");
  const info = plist("ios/App/App/Info.plist");

  test("declare no tracking, as the privacy manifest does", () => {
    expect(appStore.tracking).toBe(false);
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Arrays are compared in order here, so the domains must stand in the same sequence in both
    // files.
    expect(appStore.trackingDomains).toEqual(manifest.NSPrivacyTrackingDomains);
    expect(appStore.collected.every((entry) => !entry.tracking)).toBe(true);
  });

  test("declare the data types of the privacy manifest, each linked, tracked and used alike", () => {
    // Both sides are brought to one shape, with Apple's manifest keys as the common vocabulary. A
    // name missing from the tables turns into "unknown: ...", which matches no manifest key and
    // shows up readably in the failure.
    const answered = appStore.collected.map((entry) => ({
      type: APPLE_TYPES[entry.dataType] ?? `unknown: ${entry.dataType}`,
      linked: entry.linked,
      tracking: entry.tracking,
      purposes: entry.purposes.map((purpose) => APPLE_PURPOSES[purpose] ?? `unknown: ${purpose}`).sort(),
    }));
    // The purposes are copied before sorting, so the parsed manifest that the tests of this block
    // share stays as it was read.
    const declared = (manifest.NSPrivacyCollectedDataTypes as Record<string, PlistValue>[]).map((entry) => ({
      type: entry.NSPrivacyCollectedDataType,
      linked: entry.NSPrivacyCollectedDataTypeLinked,
      tracking: entry.NSPrivacyCollectedDataTypeTracking,
      purposes: [...(entry.NSPrivacyCollectedDataTypePurposes as string[])].sort(),
    }));
    // The order of entries means nothing in either file, so both lists are sorted by type before
    // they are compared. Duplicates still count, because the lists must be equal in length.
    const byType = (a: { type: unknown }, b: { type: unknown }) => String(a.type).localeCompare(String(b.type));
    expect(answered.sort(byType)).toEqual(declared.sort(byType));
    // A data type may stand on one side of the answers only, collected or not collected.
    for (const entry of appStore.collected) expect(appStore.notCollected).not.toContain(entry.dataType);
  });

  test("ask for the position only while in use, with a reason in every language", () => {
    const usage = Object.keys(info).filter((key) => key.endsWith("UsageDescription"));
    // Equality in both directions: a reason in Info.plist that the answers leave out fails, and so
    // does an answered key that the app does not declare.
    expect(usage.sort()).toEqual([...appStore.usageDescriptions].sort());
    expect(usage).toContain("NSLocationWhenInUseUsageDescription");
    expect(Object.keys(info).filter((key) => /^NSLocationAlways/.test(key))).toEqual([]);
    // An app without background modes has no such key at all, which is read as an empty list.
    expect(info.UIBackgroundModes ?? []).not.toContain("location");
    for (const language of LANGUAGES) {
      const strings = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
      // The `m` flag lets `^` and `$` match at each line, so the key must have a line of its own
      // in the strings file, and `.+` demands a text that is not empty.
      for (const key of usage) expect(strings, `${language}: ${key}`).toMatch(new RegExp(`^"${key}" = ".+";$`, "m"));
    }
  });
});

describe("the Play answers and the Android app", () => {
  test("list exactly the manifest's permissions, with no background location and no advertising id", () => {
    // Sorted copies leave the order free but keep duplicates: a permission named twice in the
    // manifest would have to be named twice in the answers.
    expect([...manifestPermissions].sort()).toEqual([...play.permissions].sort());
    expect(play.backgroundLocation).toBe(manifestPermissions.includes("android.permission.ACCESS_BACKGROUND_LOCATION"));
    expect(play.advertisingId).toBe(manifestPermissions.includes("com.google.android.gms.permission.AD_ID"));
  });

  test.each([
    ["Approximate location", "android.permission.ACCESS_COARSE_LOCATION"],
    ["Precise location", "android.permission.ACCESS_FINE_LOCATION"],
  ])("declare %s exactly when the manifest asks for %s", (dataType, permission) => {
    // Comparing two booleans catches both mistakes: a location type declared without its
    // permission, and a permission requested without the declaration.
    const declared = play.collected.some((entry) => entry.category === "Location" && entry.dataType === dataType);
    expect(declared).toBe(manifestPermissions.includes(permission));
  });

  test("share nothing, and use every datum for the app's functions only", () => {
    expect(play.shared).toEqual([]);
    expect(play.collected.every((entry) => !entry.shared)).toBe(true);
    // The purposes of all entries are merged into one set, so the check below wants exactly these
    // two: a third fails, and so does one that no entry uses any more.
    const purposes = new Set(play.collected.flatMap((entry) => entry.purposes));
    expect([...purposes].sort()).toEqual(["Account management", "App functionality"]);
  });
});

test("both stores declare the same personal data: the one set the operator receives", () => {
  // Zone names are "other data" for Apple, user-generated content for Play; approximate location has no
  // answer of its own on Apple's side, where precise location covers a position made approximate.
  const playToApple: Record<string, string> = {
    "Precise location": "Precise Location",
    Name: "Name",
    "Email address": "Email Address",
    "User IDs": "User ID",
    "Phone number": "Phone Number",
    "Other info": "Other Data Types",
    "Other user-generated content": "Other Data Types",
  };
  // A Play type without an entry in the table adds nothing, through the empty array. The set then
  // folds the two types that both map to "Other Data Types" into one, since Apple's side is
  // expected to name it once.
  const fromPlay = new Set(play.collected.flatMap((entry) => playToApple[entry.dataType] ?? []));
  expect([...fromPlay].sort()).toEqual(appStore.collected.map((entry) => entry.dataType).sort());
});
