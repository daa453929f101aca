// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";

/**
 * The path is resolved from this test's own place, two folders up, so the working directory does
 * not matter. A missing file throws and fails the caller.
 */
const read = (path: string) => readFileSync(new URL(`../../${path}`, import.meta.url), "utf8");
const LANGUAGES = ["en", "fr", "es"];

describe("the Android project", () => {
  test("compiles against and targets API 36", () => {
    const variables = read("android/variables.gradle");
    // The word boundary keeps a number such as 360 from passing as 36.
    expect(variables).toMatch(/compileSdkVersion = 36\b/);
    expect(variables).toMatch(/targetSdkVersion = 36\b/);
  });

  test("shares no files: no file provider and no path list for one", () => {
    expect(read("android/app/src/main/AndroidManifest.xml")).not.toContain("provider");
    expect(existsSync(new URL("../../android/app/src/main/res/xml/file_paths.xml", import.meta.url))).toBe(false);
  });
});

describe("the iOS project", () => {
  // Read while the tests are collected, because the tests of both the manifest and the languages
  // look into it.
  const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");

  test("declares the one required-reason API its plugins use, and no tracking", () => {
    const manifest = read("ios/App/App/PrivacyInfo.xcprivacy");
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifest).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    // The whole list is compared, so a second category, or the same one declared twice, fails
    // here.
    expect([...manifest.matchAll(/NSPrivacyAccessedAPICategory\w+/g)].map((m) => m[0])).toEqual([
      "NSPrivacyAccessedAPICategoryUserDefaults",
    ]);
    expect(manifest).toContain("<string>CA92.1</string>");
    // The comma at the end marks an entry in a list of files to copy. The line that merely defines
    // the file has an equals sign there instead.
    expect(pbxproj).toMatch(/\/\* PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });

  test.each(LANGUAGES)("asks for the position in %s, a language the project knows", (language) => {
    const strings = read(`ios/App/App/${language}.lproj/InfoPlist.strings`);
    // The pattern spans the whole file: one entry, its text starting with the app's name, and one
    // final line break.
    expect(strings).toMatch(/^"NSLocationWhenInUseUsageDescription" = "Drivalo [^"]+";\n$/);
    expect(pbxproj).toContain(`path = ${language}.lproj/InfoPlist.strings;`);
    // The part before the language cannot cross a closing bracket, so the match stays inside the
    // knownRegions list.
    expect(pbxproj).toMatch(new RegExp(`knownRegions = \\([^)]*\\b${language},`));
  });

  test("lists the three languages in Info.plist, and copies the texts into the app", () => {
    const info = read("ios/App/App/Info.plist");
    // The lazy group ends at the first closing array tag. Without the key the text is empty, no
    // language is found and the comparison fails.
    const listed = info.match(/<key>CFBundleLocalizations<\/key>\s*<array>([\s\S]*?)<\/array>/)?.[1] ?? "";
    expect([...listed.matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1])).toEqual(LANGUAGES);
    expect(pbxproj).toMatch(/\/\* InfoPlist\.strings in Resources \*\/,/);
  });
});
