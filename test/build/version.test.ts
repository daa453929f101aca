// @vitest-environment node
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, test, vi } from "vitest";
import { buildPhone } from "../../scripts/build-phone";
import {
  ANDROID_GRADLE,
  androidVersions,
  appVersion,
  IOS_PROJECT,
  iosVersions,
  withAndroidVersion,
  withIosVersion,
  writePhoneVersions,
} from "../../scripts/build-phone-version";

/**
 * Two directories up from this one. The base ends in a slash, so relative paths resolve inside it.
 */
const root = new URL("../../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), "utf8");

describe("the version in the repository", () => {
  test("package.json, the Android project and every iOS configuration say the same version and build", () => {
    const { version } = JSON.parse(read("package.json"));
    const android = androidVersions(read(ANDROID_GRADLE));
    const ios = iosVersions(read(IOS_PROJECT));
    // Builds are read as text, hence "1" and not 1. It is also the number appVersion gives when
    // BUILD_NUMBER is unset.
    expect(android).toEqual({ names: [version], builds: ["1"] });
    // One entry for each of the two iOS configurations, so a version changed in only one of them
    // fails here.
    expect(ios.names).toEqual([version, version]);
    expect(ios.builds).toEqual(["1", "1"]);
  });

  test("Info.plist takes both from the build settings, not a value of its own", () => {
    const info = read("ios/App/App/Info.plist");
    // The plist must hold the reference $(MARKETING_VERSION), which Xcode fills in from the
    // project. A literal value would ignore what the version script writes there.
    expect(info).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
    expect(info).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
  });
});

describe("the version to write", () => {
  // An empty BUILD_NUMBER counts as unset and gives 1, and spaces around the number are dropped.
  // 2100000000 is the highest build accepted; the next table shows one more being refused.
  test.each<[string, NodeJS.ProcessEnv, { name: string; build: number }]>([
    ["0.1.0", {}, { name: "0.1.0", build: 1 }],
    ["1.4.12", { BUILD_NUMBER: "" }, { name: "1.4.12", build: 1 }],
    ["2.0.0", { BUILD_NUMBER: "417" }, { name: "2.0.0", build: 417 }],
    ["2.0.0", { BUILD_NUMBER: " 9 " }, { name: "2.0.0", build: 9 }],
    ["2.0.0", { BUILD_NUMBER: "2100000000" }, { name: "2.0.0", build: 2_100_000_000 }],
  ])("%s with %j", (packageVersion, env, expected) => {
    expect(appVersion(packageVersion, env)).toEqual(expected);
  });

  // The version must be three plain numbers without leading zeros or a suffix, and the build a
  // whole number from 1 up. The last column is a part of the message that tells which of the two
  // was wrong.
  test.each<[string, NodeJS.ProcessEnv, string]>([
    ["1.0", {}, "package.json's version"],
    ["1.0.0-beta.1", {}, "package.json's version"],
    ["01.0.0", {}, "package.json's version"],
    ["1.0.0", { BUILD_NUMBER: "0" }, "BUILD_NUMBER"],
    ["1.0.0", { BUILD_NUMBER: "12a" }, "BUILD_NUMBER"],
    ["1.0.0", { BUILD_NUMBER: "-3" }, "BUILD_NUMBER"],
    ["1.0.0", { BUILD_NUMBER: "1.5" }, "BUILD_NUMBER"],
    ["1.0.0", { BUILD_NUMBER: "2100000001" }, "BUILD_NUMBER"],
  ])("%s with %j is refused, naming %s", (packageVersion, env, named) => {
    expect(() => appVersion(packageVersion, env)).toThrow(named);
  });
});

/**
 * The indentation matters: the tests for missing fields cut out whole lines that begin with eight
 * spaces.
 */
const GRADLE = `android {
    defaultConfig {
        versionCode 7
        versionName "1.0"
    }
}
`;
/**
 * Two pairs of fields stand for two configurations, with an unrelated setting between them that
 * must come through untouched.
 */
const PBX = `\t\t\t\tCURRENT_PROJECT_VERSION = 7;
\t\t\t\tMARKETING_VERSION = 1.0;
\t\t\t\tPRODUCT_NAME = "$(TARGET_NAME)";
\t\t\t\tCURRENT_PROJECT_VERSION = 7;
\t\t\t\tMARKETING_VERSION = 1.0;
`;
const NEXT = { name: "3.2.1", build: 58 };

describe("writing the version", () => {
  test("Android: versionCode and versionName change, nothing else", () => {
    const written = withAndroidVersion(GRADLE, NEXT);
    // The whole text is compared, so a change in spacing or in any other line fails as well.
    expect(written).toBe(GRADLE.replace("versionCode 7", "versionCode 58").replace('"1.0"', '"3.2.1"'));
    expect(androidVersions(written)).toEqual({ names: ["3.2.1"], builds: ["58"] });
  });

  test("iOS: every configuration's MARKETING_VERSION and CURRENT_PROJECT_VERSION change, nothing else", () => {
    const written = withIosVersion(PBX, NEXT);
    // Each field occurs twice, so both occurrences must change: "= 7;" to "= 58;" and "= 1.0;" to
    // "= 3.2.1;".
    expect(written).toBe(PBX.replaceAll("= 7;", "= 58;").replaceAll("= 1.0;", "= 3.2.1;"));
    expect(iosVersions(written)).toEqual({ names: ["3.2.1", "3.2.1"], builds: ["58", "58"] });
  });

  test.each([
    ["Android without versionCode", () => withAndroidVersion(GRADLE.replace(/ {8}versionCode 7\n/, ""), NEXT)],
    ["Android without versionName", () => withAndroidVersion(GRADLE.replace(/ {8}versionName.*\n/, ""), NEXT)],
    ["iOS without MARKETING_VERSION", () => withIosVersion(PBX.replaceAll(/.*MARKETING_VERSION.*\n/g, ""), NEXT)],
    ["iOS without its build", () => withIosVersion(PBX.replaceAll(/.*CURRENT_PROJECT_VERSION.*\n/g, ""), NEXT)],
  ])("%s stops with the field named", (_, write) => {
    // The function is passed uncalled, so that expect itself runs it and catches the error.
    expect(write).toThrow(/not found/);
  });

  test("into copies of the real projects, then read back", () => {
    const dir = mkdtempSync(join(tmpdir(), "version-"));
    try {
      for (const path of [ANDROID_GRADLE, IOS_PROJECT]) {
        // The ".." after the file's path gives its parent directory, which is created in the
        // temporary copy.
        mkdirSync(join(dir, path, ".."), { recursive: true });
        cpSync(new URL(path, root), join(dir, path));
      }
      // The trailing slash marks a directory. Without it, resolving a path against this URL would
      // replace the last segment and land beside the copy.
      const copy = pathToFileURL(`${dir}/`);
      expect(writePhoneVersions(copy, "4.5.6", { BUILD_NUMBER: "1200" })).toEqual({ name: "4.5.6", build: 1200 });
      const gradle = readFileSync(new URL(ANDROID_GRADLE, copy), "utf8");
      const pbxproj = readFileSync(new URL(IOS_PROJECT, copy), "utf8");
      expect(androidVersions(gradle)).toEqual({ names: ["4.5.6"], builds: ["1200"] });
      expect(iosVersions(pbxproj)).toEqual({ names: ["4.5.6", "4.5.6"], builds: ["1200", "1200"] });
      // Only the version lines differ from the originals.
      const changed = (before: string, after: string) =>
        after.split("\n").filter((line, index) => line !== before.split("\n")[index]).length;
      // Lines are compared by position. Android has one versionCode and one versionName, which
      // makes 2; an inserted line would shift those after it and raise the count.
      expect(changed(read(ANDROID_GRADLE), gradle)).toBe(2);
      // Two fields in each of two configurations make 4.
      expect(changed(read(IOS_PROJECT), pbxproj)).toBe(4);
    } finally {
      // Runs when a check fails too, so no copy of the projects is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the phone build writes the version", () => {
  const GOOD = {
    SERVER_URL: "https://account.example.com/x.asp",
    VELDA_URL: "https://box.example.com/y.asp",
    CATALOGUE_ORIGINS: "https://catalogue.example.com",
    MAPS_API_KEY: "key",
  };

  test("before the web build, with the release's settings", () => {
    const order: string[] = [];
    // Stands in for running a command: it notes only the command's name and returns 0, the exit
    // status for success.
    const run = (command: string) => {
      order.push(command);
      return 0;
    };
    // Takes BUILD_NUMBER from its argument, so "stamp 31" also proves that buildPhone hands on the
    // environment it was given.
    const stamp = (env: NodeJS.ProcessEnv) => {
      order.push(`stamp ${env.BUILD_NUMBER}`);
    };
    expect(buildPhone({ ...GOOD, BUILD_NUMBER: "31" }, [], run, stamp)).toBe(0);
    // The version has to be written first, so that the commands after it work on projects that
    // already carry it.
    expect(order).toEqual(["stamp 31", "npm", "npx"]);
  });

  test("a version it cannot write stops the build before anything runs", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const run = vi.fn(() => 0);
    const stamp = () => {
      // Uses the real check, which throws for "x". buildPhone must turn that error into exit
      // status 1 instead of letting it escape.
      appVersion("0.1.0", { BUILD_NUMBER: "x" });
    };
    expect(buildPhone(GOOD, [], run, stamp)).toBe(1);
    expect(run).not.toHaveBeenCalled();
  });
});
