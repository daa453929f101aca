// @vitest-environment node

import { spawnSync } from "node:child_process";
import { createVerify, generateKeyPairSync } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { validateWorkflow } from "@action-validator/core";
import { JSDOM } from "jsdom";
import { describe, expect, test, vi } from "vitest";
import { parse as parseYaml } from "yaml";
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
import {
  ANDROID_PLATFORM,
  APP_ID,
  androidPlan,
  androidSdkPlan,
  exportOptions,
  iosPlan,
  playPlan,
  type Release,
  testflightPlan,
  webPlan,
} from "../../scripts/release/plans";
import { publish, readServiceAccount, tokenAssertion } from "../../scripts/release/play";
import { carryOut } from "../../scripts/release/run";
import { describeStep, type Plan } from "../../scripts/release/steps";

/**
 * The repository's root, two folders up. The slash at the end is needed: `new URL(path, root)`
 * would otherwise drop the last folder of the root before adding the path.
 */
const root = new URL("../../", import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), "utf8");

describe("the version in the repository", () => {
  test("package.json, the Android project and every iOS configuration say the same version and build", () => {
    const { version } = JSON.parse(read("package.json"));
    const android = androidVersions(read(ANDROID_GRADLE));
    const ios = iosVersions(read(IOS_PROJECT));
    // The readers return a list with an entry per place found, so this also proves that the
    // version stands exactly once in the Gradle file.
    expect(android.names).toEqual([version]);
    // Two entries, one for each of the app's build configurations, Debug and Release. One left
    // behind would give a build with the old version.
    expect(ios.names).toEqual([version, version]);
    // Checked before the comparison below, which takes the first build number as the reference for
    // iOS.
    expect(android.builds).toHaveLength(1);
    expect(ios.builds).toEqual([android.builds[0], android.builds[0]]);
    // Build numbers are read as text, so the pattern can demand a positive whole number without a
    // leading zero.
    expect(android.builds[0]).toMatch(/^[1-9]\d*$/);
  });

  // The version is written into the Xcode project's settings. A literal value in Info.plist would
  // not follow them, and the app would keep reporting the old one.
  test("Info.plist takes both from the build settings, not a value of its own", () => {
    const info = read("ios/App/App/Info.plist");
    expect(info).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>\$\(MARKETING_VERSION\)<\/string>/);
    expect(info).toMatch(/<key>CFBundleVersion<\/key>\s*<string>\$\(CURRENT_PROJECT_VERSION\)<\/string>/);
  });
});

describe("the version to write", () => {
  // A build number that is missing or empty falls back to 1, and spaces around it are dropped.
  // 2100000000 is the highest one accepted; one more is refused in the next table.
  test.each<[string, NodeJS.ProcessEnv, { name: string; build: number }]>([
    ["0.1.0", {}, { name: "0.1.0", build: 1 }],
    ["1.4.12", { BUILD_NUMBER: "" }, { name: "1.4.12", build: 1 }],
    ["2.0.0", { BUILD_NUMBER: "417" }, { name: "2.0.0", build: 417 }],
    ["2.0.0", { BUILD_NUMBER: " 9 " }, { name: "2.0.0", build: 9 }],
    ["2.0.0", { BUILD_NUMBER: "2100000000" }, { name: "2.0.0", build: 2_100_000_000 }],
  ])("%s with %j", (packageVersion, env, expected) => {
    expect(appVersion(packageVersion, env)).toEqual(expected);
  });

  // The third column is text the message must contain, so that the person starting a build knows
  // which setting to correct. A version needs three numbers without leading zeros or a suffix; a
  // build number needs digits only, from 1 up.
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
 * The old name has two parts, which `appVersion` would refuse. Writers replace what stands there
 * without judging it.
 */
const GRADLE = `android {
    defaultConfig {
        versionCode 7
        versionName "1.0"
    }
}
`;
/**
 * Both fields stand twice, as in a project with two configurations, with a line between them that
 * must come through untouched. `$(TARGET_NAME)` is plain text here: only `${` starts a
 * substitution in a template string.
 */
const PBX = `\t\t\t\tCURRENT_PROJECT_VERSION = 7;
\t\t\t\tMARKETING_VERSION = 1.0;
\t\t\t\tPRODUCT_NAME = "$(TARGET_NAME)";
\t\t\t\tCURRENT_PROJECT_VERSION = 7;
\t\t\t\tMARKETING_VERSION = 1.0;
`;
/**
 * The build is a number here, while the readers give it back as the text "58".
 */
const NEXT = { name: "3.2.1", build: 58 };

describe("writing the version", () => {
  test("Android: versionCode and versionName change, nothing else", () => {
    const written = withAndroidVersion(GRADLE, NEXT);
    // The expected text is made from the input by two replacements, so a change to even a space
    // elsewhere in the file fails.
    expect(written).toBe(GRADLE.replace("versionCode 7", "versionCode 58").replace('"1.0"', '"3.2.1"'));
    expect(androidVersions(written)).toEqual({ names: ["3.2.1"], builds: ["58"] });
  });

  test("iOS: every configuration's MARKETING_VERSION and CURRENT_PROJECT_VERSION change, nothing else", () => {
    const written = withIosVersion(PBX, NEXT);
    // `replaceAll` because each field occurs twice. A writer that stopped at the first match would
    // leave the second configuration at 7 and 1.0.
    expect(written).toBe(PBX.replaceAll("= 7;", "= 58;").replaceAll("= 1.0;", "= 3.2.1;"));
    expect(iosVersions(written)).toEqual({ names: ["3.2.1", "3.2.1"], builds: ["58", "58"] });
  });

  // Each row removes one field's lines and hands over a function, so that the error is thrown
  // inside the expectation. Returning the text unchanged would be worse than failing: the build
  // would go out under the old version.
  test.each([
    ["Android without versionCode", () => withAndroidVersion(GRADLE.replace(/ {8}versionCode 7\n/, ""), NEXT)],
    ["Android without versionName", () => withAndroidVersion(GRADLE.replace(/ {8}versionName.*\n/, ""), NEXT)],
    ["iOS without MARKETING_VERSION", () => withIosVersion(PBX.replaceAll(/.*MARKETING_VERSION.*\n/g, ""), NEXT)],
    ["iOS without its build", () => withIosVersion(PBX.replaceAll(/.*CURRENT_PROJECT_VERSION.*\n/g, ""), NEXT)],
  ])("%s stops with the field named", (_, write) => {
    expect(write).toThrow(/not found/);
  });

  // The short samples above cannot show that the real files still have the layout the writers look
  // for. Copies are used so that the repository's own files stay as they are.
  test("into copies of the real projects, then read back", () => {
    const dir = mkdtempSync(join(tmpdir(), "version-"));
    try {
      for (const path of [ANDROID_GRADLE, IOS_PROJECT]) {
        // `join` resolves the "..", which leaves the folder that holds the file. It has to exist
        // before the copy.
        mkdirSync(join(dir, path, ".."), { recursive: true });
        cpSync(new URL(path, root), join(dir, path));
      }
      // Ends in a slash for the same reason as `root`: the project paths are resolved against it.
      const copy = pathToFileURL(`${dir}/`);
      expect(writePhoneVersions(copy, "4.5.6", { BUILD_NUMBER: "1200" })).toEqual({ name: "4.5.6", build: 1200 });
      const gradle = readFileSync(new URL(ANDROID_GRADLE, copy), "utf8");
      const pbxproj = readFileSync(new URL(IOS_PROJECT, copy), "utf8");
      expect(androidVersions(gradle)).toEqual({ names: ["4.5.6"], builds: ["1200"] });
      expect(iosVersions(pbxproj)).toEqual({ names: ["4.5.6", "4.5.6"], builds: ["1200", "1200"] });
      // Only the version lines differ from the originals.
      const changed = (before: string, after: string) =>
        after.split("\n").filter((line, index) => line !== before.split("\n")[index]).length;
      // Two lines for Android, the code and the name; below, four for iOS, two fields in two
      // configurations. Lines are compared by position, so an inserted or deleted line would shift
      // those after it and push the count far up.
      expect(changed(read(ANDROID_GRADLE), gradle)).toBe(2);
      expect(changed(read(IOS_PROJECT), pbxproj)).toBe(4);
    } finally {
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
    MAPS_MAP_ID: "map",
  };

  test("before the web build, with the release's settings", () => {
    const order: string[] = [];
    const dist = mkdtempSync(join(tmpdir(), "release-web-"));
    // Returns 0, the exit status of a command that succeeded, so that the build goes on to the
    // next step.
    const run = (command: string) => {
      order.push(command);
      // The web build writes the page that the phone build then marks.
      if (command === "npm") writeFileSync(join(dist, "index.html"), "<!doctype html>");
      return 0;
    };
    // Notes the build number it was given, which shows that the release's environment reaches the
    // version writer.
    const stamp = (env: NodeJS.ProcessEnv) => {
      order.push(`stamp ${env.BUILD_NUMBER}`);
    };
    try {
      expect(buildPhone({ ...GOOD, BUILD_NUMBER: "31" }, [], run, stamp, dist)).toBe(0);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
    // The version is written first, then npm builds the web part, then npx runs. Nothing else may
    // be started in between.
    expect(order).toEqual(["stamp 31", "npm", "npx"]);
  });

  test("a version it cannot write stops the build before anything runs", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const run = vi.fn(() => 0);
    // Throws as the real writer would, since "x" is not a whole number.
    const stamp = () => {
      appVersion("0.1.0", { BUILD_NUMBER: "x" });
    };
    // The error is turned into exit status 1 and does not escape to the caller. The runner was
    // never called, so a wrong setting costs no build time.
    expect(buildPhone(GOOD, [], run, stamp)).toBe(1);
    expect(run).not.toHaveBeenCalled();
  });
});

/** Every setting and secret, each secret with a value that must never show in what is printed. */
const COMPLETE: NodeJS.ProcessEnv = {
  SERVER_URL: "https://account.example.com/x.asp",
  VELDA_URL: "https://box.example.com/y.asp",
  CATALOGUE_ORIGINS: "https://catalogue.example.com",
  MAPS_API_KEY: "SECRET-maps-key",
  MAPS_MAP_ID: "zone-map",
  BUILD_NUMBER: "42",
  ANDROID_UPLOAD_KEYSTORE_BASE64: Buffer.from("SECRET-keystore-bytes").toString("base64"),
  ANDROID_UPLOAD_KEYSTORE_PASSWORD: "SECRET-store-pass",
  ANDROID_UPLOAD_KEY_ALIAS: "upload",
  ANDROID_UPLOAD_KEY_PASSWORD: "SECRET-key-pass",
  APPLE_TEAM_ID: "AB12CD34EF",
  APP_STORE_CONNECT_KEY_ID: "SECRET-key-id",
  APP_STORE_CONNECT_ISSUER_ID: "SECRET-issuer",
  APP_STORE_CONNECT_KEY_BASE64: Buffer.from("SECRET-p8").toString("base64"),
  PLAY_SERVICE_ACCOUNT_JSON: '{"client_email":"SECRET-mail","private_key":"SECRET-pem"}',
  ANDROID_HOME: "/opt/android-sdk",
};
/**
 * What is in `COMPLETE` but not here, such as the key alias, the team id and the map id, may be
 * printed with its value.
 */
const SECRET_NAMES = [
  "MAPS_API_KEY",
  "ANDROID_UPLOAD_KEYSTORE_BASE64",
  "ANDROID_UPLOAD_KEYSTORE_PASSWORD",
  "ANDROID_UPLOAD_KEY_PASSWORD",
  "APP_STORE_CONNECT_KEY_ID",
  "APP_STORE_CONNECT_ISSUER_ID",
  "APP_STORE_CONNECT_KEY_BASE64",
  "PLAY_SERVICE_ACCOUNT_JSON",
];
/** Their values, and the secret texts inside the files given in base64. */
const SECRETS = [...SECRET_NAMES.map((name) => COMPLETE[name] as string), "SECRET-keystore-bytes", "SECRET-p8"];

/**
 * The signature the plan makers share. A plan is only a description of steps and refusals;
 * `carryOut` is what runs it or prints it.
 */
type MakePlan = (release: Release) => Plan;
/**
 * Per script: its name, its plan, the settings it needs and the start of each command. The order
 * counts in the last two columns, as both are compared with what is printed, position by position.
 * The settings also feed the table of missing settings further down.
 */
const SCRIPTS: [string, MakePlan, string[], string[]][] = [
  ["web", webPlan, ["SERVER_URL", "VELDA_URL", "MAPS_API_KEY", "MAPS_MAP_ID"], ["npm run build", "mkdir", "tar -czf"]],
  [
    "android",
    androidPlan,
    [
      "SERVER_URL",
      "VELDA_URL",
      "MAPS_API_KEY",
      "MAPS_MAP_ID",
      "CATALOGUE_ORIGINS",
      "BUILD_NUMBER",
      "ANDROID_UPLOAD_KEYSTORE_BASE64",
      "ANDROID_UPLOAD_KEYSTORE_PASSWORD",
      "ANDROID_UPLOAD_KEY_ALIAS",
      "ANDROID_UPLOAD_KEY_PASSWORD",
    ],
    ["npm run build:phone -- android", "(cd android && ./gradlew --no-daemon bundleRelease", "mkdir", "cp"],
  ],
  [
    "ios",
    iosPlan,
    [
      "SERVER_URL",
      "VELDA_URL",
      "MAPS_API_KEY",
      "MAPS_MAP_ID",
      "CATALOGUE_ORIGINS",
      "BUILD_NUMBER",
      "APPLE_TEAM_ID",
      "APP_STORE_CONNECT_KEY_ID",
      "APP_STORE_CONNECT_ISSUER_ID",
      "APP_STORE_CONNECT_KEY_BASE64",
    ],
    ["npm run build:phone -- ios", "xcodebuild -project", "xcodebuild -exportArchive", "cp"],
  ],
  [
    "upload-testflight",
    testflightPlan,
    ["APPLE_TEAM_ID", "APP_STORE_CONNECT_KEY_ID", "APP_STORE_CONNECT_ISSUER_ID", "APP_STORE_CONNECT_KEY_BASE64"],
    ["xcodebuild -exportArchive"],
  ],
  [
    "android-sdk",
    androidSdkPlan,
    ["ANDROID_HOME"],
    ["/opt/android-sdk/cmdline-tools/latest/bin/sdkmanager --install 'platforms;android-36'"],
  ],
  ["upload-play", playPlan, ["BUILD_NUMBER", "PLAY_SERVICE_ACCOUNT_JSON"], ["npx tsx scripts/release/play.ts"]],
];

/**
 * The default for `run` is made anew for each call, so the calls of one test never count in
 * another. The environment is passed twice: the plan is made from it, and `carryOut` takes it as
 * well.
 */
const dryRun = (makePlan: MakePlan, env: NodeJS.ProcessEnv, run = vi.fn(() => 0)) => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  // `true` asks for the dry run. The mock is returned with the result so that a test can prove it
  // was left alone.
  return { ...carryOut(makePlan({ version: "0.1.0", env }), env, true, run), run };
};

describe("the release scripts' dry run", () => {
  test.each(SCRIPTS)(
    "%s with every setting prints what it read, each step in order, no secret, and runs nothing",
    (_, make, needs, starts) => {
      const { status, lines, run } = dryRun(make, COMPLETE);
      expect(status).toBe(0);
      // A command is printed after three spaces and "$ ", five characters in all, which the
      // `slice(5)` below removes.
      const commands = lines.join("\n").match(/^ {3}\$ .*$/gm) ?? [];
      // Comparing whole arrays checks the number of commands too, so an extra step fails. The
      // starts hold brackets, dots and slashes, so `literal` escapes them first. It is declared
      // further down, which works because test bodies run after the module has been evaluated.
      expect(commands.map((line) => line.slice(5))).toEqual(
        starts.map((start) => expect.stringMatching(`^${literal(start)}`)),
      );
      // Covers the base64 settings in both forms, as given and decoded, since printing either
      // would give the secret away.
      for (const secret of SECRETS) expect(lines.join("\n")).not.toContain(secret);
      // The settings are the lines between "With:" and the first numbered step.
      const reads = lines.slice(
        lines.indexOf("With:") + 1,
        lines.findIndex((line) => /^1\. /.test(line)),
      );
      // A secret is shown as `MAPS_API_KEY: set`, an ordinary setting with its value, as in
      // `BUILD_NUMBER=42`. The list must match exactly, so a plan that starts to read another
      // required setting has to be added to the table.
      expect(reads).toEqual(
        needs.map((need) =>
          SECRETS.includes(COMPLETE[need] ?? "") ? `   ${need}: set` : `   ${need}=${COMPLETE[need]}`,
        ),
      );
      expect(run).not.toHaveBeenCalled();
    },
  );

  // One row for each pair of script and needed setting: 4 + 10 + 10 + 4 + 1 + 2, so 31 rows.
  const eachMissing = SCRIPTS.flatMap(([name, make, needs]) => needs.map((need) => [name, need, make] as const));
  test.each(eachMissing)("%s without %s is refused with that name, and nothing else", (_, need, make) => {
    // A setting of spaces only counts as missing, just like one that is not there. Workflows hand
    // over an empty value for a secret nobody has set, so presence alone says little.
    for (const blank of [undefined, " "]) {
      const { status, lines, run } = dryRun(make, { ...COMPLETE, [need]: blank });
      // Status 2 stands for a refusal before the first step, apart from the status a failing
      // command passes on.
      expect(status).toBe(2);
      // The whole refusal is one printed text with a "  - NAME" line per problem. The next check
      // takes the names out and allows exactly one, so a missing setting must not set off
      // complaints about others.
      expect(lines).toHaveLength(1);
      expect(lines[0]?.match(/^ {2}- \S+/gm)).toEqual([`  - ${need}`]);
      expect(run).not.toHaveBeenCalled();
    }
  });

  // The tag is optional, as the other tests pass without it, but when given it must be "v" and the
  // version of package.json. This stops a release whose tag and content disagree.
  test.each<[string, NodeJS.ProcessEnv, string[]]>([
    ["a tag of this version", { ...COMPLETE, RELEASE_TAG: "v0.1.0" }, []],
    ["a tag of another version", { ...COMPLETE, RELEASE_TAG: "v0.2.0" }, ["RELEASE_TAG"]],
    ["a build number that is no whole number", { ...COMPLETE, BUILD_NUMBER: "4.2" }, ["BUILD_NUMBER"]],
  ])("the Android plan with %s", (_, env, refused) => {
    // Each refusal begins with the name of its setting, so the first word is enough to compare.
    // The plan finds these problems itself, with nothing run.
    expect(androidPlan({ version: "0.1.0", env }).refusals.map((line) => line.split(" ")[0])).toEqual(refused);
  });

  // The team id becomes part of an xcodebuild argument, `DEVELOPMENT_TEAM=` and the id. The last
  // row shows that text after a well-formed id is refused too, so the whole value has to fit.
  test.each<[string, NodeJS.ProcessEnv, string[]]>([
    ["a team id as Apple gives it", { ...COMPLETE, APPLE_TEAM_ID: "AB12CD34EF" }, []],
    ["a team id in small letters", { ...COMPLETE, APPLE_TEAM_ID: "ab12cd34ef" }, ["APPLE_TEAM_ID"]],
    [
      "a team id with more in it",
      { ...COMPLETE, APPLE_TEAM_ID: "AB12CD34EF CODE_SIGN_STYLE=Manual" },
      ["APPLE_TEAM_ID"],
    ],
  ])("the iOS plan with %s", (_, env, refused) => {
    expect(iosPlan({ version: "0.1.0", env }).refusals.map((line) => line.split(" ")[0])).toEqual(refused);
    // The upload signs again with the same team, so its plan must refuse the same values.
    expect(testflightPlan({ version: "0.1.0", env }).refusals.map((line) => line.split(" ")[0])).toEqual(refused);
  });

  test("the signed bundle, the archive and its export, in full", () => {
    // `describeStep` gives the printable form of a step: secrets appear by name and key files by
    // the setting they come from, while the alias stands there as it is.
    const android = androidPlan({ version: "0.1.0", env: COMPLETE }).steps.map(describeStep);
    const signing = "-Pandroid.injected.signing";
    expect(android[1]).toBe(
      "(cd android && ./gradlew --no-daemon bundleRelease " +
        `${signing}.store.file=<file upload.jks from secret ANDROID_UPLOAD_KEYSTORE_BASE64> ` +
        `${signing}.store.password=<secret ANDROID_UPLOAD_KEYSTORE_PASSWORD> ` +
        `${signing}.key.alias=upload ${signing}.key.password=<secret ANDROID_UPLOAD_KEY_PASSWORD>)`,
    );
    // The fourth step, after the web and phone build, Gradle and mkdir. The file's name takes the
    // version 0.1.0 and the build number 42, so that two builds of one version do not overwrite
    // each other.
    expect(android[3]).toBe("cp android/app/build/outputs/bundle/release/app-release.aab release/drivalo-0.1.0-42.aab");
    // These arguments are the same for the archive, the export and the upload, because each may
    // have to fetch signing files with the App Store Connect key.
    const key =
      "-allowProvisioningUpdates -authenticationKeyPath <file AuthKey.p8 from secret APP_STORE_CONNECT_KEY_BASE64> " +
      "-authenticationKeyID <secret APP_STORE_CONNECT_KEY_ID> -authenticationKeyIssuerID <secret APP_STORE_CONNECT_ISSUER_ID>";
    const ios = iosPlan({ version: "0.1.0", env: COMPLETE }).steps.map(describeStep);
    // `slice(1)` leaves out the npm build, which the table above already covers. The export reads
    // the archive from the path the step before it wrote, so the two paths must stay equal.
    expect(ios.slice(1)).toEqual([
      "xcodebuild -project ios/App/App.xcodeproj -scheme App -configuration Release -destination generic/platform=iOS " +
        `-archivePath release/ios/Drivalo.xcarchive ${key} DEVELOPMENT_TEAM=AB12CD34EF archive`,
      "xcodebuild -exportArchive -archivePath release/ios/Drivalo.xcarchive -exportPath release/ios/export " +
        `-exportOptionsPlist <file ExportOptions-export.plist> ${key}`,
      "cp release/ios/export/App.ipa release/drivalo-0.1.0-42.ipa",
    ]);
    // The upload works on the archive the iOS script left in `release/ios`. It differs from the
    // export in the options file alone, so it can only run after that script.
    expect(testflightPlan({ version: "0.1.0", env: COMPLETE }).steps.map(describeStep)).toEqual([
      "xcodebuild -exportArchive -archivePath release/ios/Drivalo.xcarchive -exportPath release/ios/export " +
        `-exportOptionsPlist <file ExportOptions-upload.plist> ${key}`,
    ]);
  });

  // `DEVELOPER_DIR` chooses the Xcode for a single command. It has to be on both steps, or the
  // archive and its export could come from different versions.
  test("the Xcode asked for is the one every xcodebuild runs on", () => {
    const plan = iosPlan({ version: "0.1.0", env: { ...COMPLETE, XCODE_VERSION: "27.0" } });
    const xcodebuilds = plan.steps.filter((step) => step.command === "xcodebuild");
    expect(xcodebuilds.map((step) => step.env)).toEqual([
      { DEVELOPER_DIR: "/Applications/Xcode_27.0.app/Contents/Developer" },
      { DEVELOPER_DIR: "/Applications/Xcode_27.0.app/Contents/Developer" },
    ]);
    // Without the setting no step gets an environment of its own, and the machine's selected Xcode
    // is used. `?? {}` lets an absent environment and an empty one count as the same.
    expect(iosPlan({ version: "0.1.0", env: COMPLETE }).steps.map((step) => step.env ?? {})).toEqual([{}, {}, {}, {}]);
  });

  // The one check here that starts a script as a real process, to cover what the plans cannot
  // show: the exit status and which stream the message goes to. Starting it takes time, hence the
  // longer limit of 30 seconds.
  test("run as a command with one setting missing, it ends with status 2 and names it", () => {
    const tsx = fileURLToPath(new URL("node_modules/.bin/tsx", root));
    // The process gets these variables only, not the rest of the test run's. `PATH` is needed to
    // find Node. The empty password stands for a secret that was never set.
    const env = { ...COMPLETE, PATH: process.env.PATH, ANDROID_UPLOAD_KEY_PASSWORD: "" };
    // With `--dry-run` nothing would be built even if the refusal did not come.
    const refused = spawnSync(tsx, [fileURLToPath(new URL("scripts/release/android.ts", root)), "--dry-run"], {
      env,
      encoding: "utf8",
    });
    expect(refused.status).toBe(2);
    expect(refused.stderr).toContain("ANDROID_UPLOAD_KEY_PASSWORD is not set");
    expect(refused.stdout).toBe("");
  }, 30_000);
});

/** A flat property-list dictionary of strings and booleans, read by an XML parser. */
function readPlistDict(xml: string): Record<string, string | boolean> {
  // Parsed as XML and not as HTML, so mistakes in the markup are not silently repaired. The parser
  // does not throw on them; it returns a document with a `parsererror` element, which the next
  // line looks for.
  const document = new new JSDOM("").window.DOMParser().parseFromString(xml, "application/xml");
  expect(document.querySelector("parsererror")).toBeNull();
  const children = [...(document.querySelector("plist > dict")?.children ?? [])];
  const entries: [string, string | boolean][] = [];
  // A property list writes a dictionary as a flat row of key, value, key, value, so the loop moves
  // on by two.
  for (let index = 0; index < children.length; index += 2) {
    const value = children[index + 1];
    // A `<string>` gives its text and `<true/>` gives true. Other tags read as false, which is
    // right only for the flat lists described above.
    const read = value?.tagName === "string" ? (value.textContent ?? "") : value?.tagName === "true";
    entries.push([children[index]?.textContent ?? "", read]);
  }
  return Object.fromEntries(entries);
}

/**
 * Puts a backslash before each character with a meaning in a regular expression, so the text
 * matches itself: "a.b" becomes "a\.b" and no longer matches "axb".
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

describe("a release run", () => {
  test("hands the commands the secrets, the key files privately, and removes them at the end", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const seen: { args: string[]; cwd: string; file?: string; mode?: number }[] = [];
    const run = vi.fn((_command: string, args: string[], cwd: string) => {
      // The keystore's path is made up during the run, so it is taken from the Gradle argument
      // that carries it. Commands without that argument leave `file` undefined.
      const file = args.find((arg) => arg.startsWith("-Pandroid.injected.signing.store.file="))?.split("=")[1];
      // Permissions and content have to be looked at while the command runs, as the file is gone
      // once `carryOut` returns. The mask 0o777 keeps the permission bits and drops the file type.
      seen.push({ args, cwd, file, ...(file ? { mode: statSync(file).mode & 0o777 } : {}) });
      if (file) expect(readFileSync(file, "utf8")).toBe("SECRET-keystore-bytes");
      return 0;
    });
    // `false` makes this a real run, with the mock in place of the commands.
    const { status, lines } = carryOut(androidPlan({ version: "0.1.0", env: COMPLETE }), COMPLETE, false, run);
    expect(status).toBe(0);
    // The second command, after npm. The "cd android" of the printed form is really the working
    // directory it is started in.
    const gradle = seen[1];
    expect(gradle?.cwd).toBe(fileURLToPath(new URL("android", root)));
    expect(gradle?.args).toContain("-Pandroid.injected.signing.store.password=SECRET-store-pass");
    expect(gradle?.args).toContain("-Pandroid.injected.signing.key.password=SECRET-key-pass");
    // Only the owner may read or write the keystore. This also proves that a file was found,
    // without which the next check, on an empty path, would pass by itself.
    expect(gradle?.mode).toBe(0o600);
    expect(existsSync(gradle?.file ?? "")).toBe(false);
    // The commands receive the real values, but what is printed must hide them just as in the dry
    // run.
    for (const secret of SECRETS) expect(lines.join("\n")).not.toContain(secret);
  });

  test("stops at the first step that fails", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The status 3 is arbitrary but not 0, 1 or 2, so seeing it again shows that the command's own
    // status is passed on.
    const run = vi.fn((command: string) => (command === "./gradlew" ? 3 : 0));
    expect(carryOut(androidPlan({ version: "0.1.0", env: COMPLETE }), COMPLETE, false, run).status).toBe(3);
    // The steps after Gradle, mkdir and the copy, are missing: a bundle left over from an earlier
    // build must not be copied as this release's.
    expect(run.mock.calls.map(([command]) => command)).toEqual(["npm", "./gradlew"]);
  });

  test("the iOS export options keep the release's build number and sign for App Store Connect", () => {
    for (const destination of ["export", "upload"] as const) {
      // The whole dictionary is compared, so an added option fails as well. With
      // `manageAppVersionAndBuildNumber` true, Xcode could pick another build number on upload,
      // and it would no longer match the one in the project and the file name.
      expect(readPlistDict(exportOptions("AB12CD34EF", destination))).toEqual({
        destination,
        manageAppVersionAndBuildNumber: false,
        method: "app-store-connect",
        signingStyle: "automatic",
        teamID: "AB12CD34EF",
        uploadSymbols: true,
      });
    }
  });

  test("the stores' app id is the one Capacitor builds", () => {
    // Compared as text, so the line in the configuration must keep its double quotes and its
    // comma. A different id would address another app in the store.
    expect(read("capacitor.config.ts")).toContain(`appId: "${APP_ID}",`);
  });
});

describe("the Play upload", () => {
  // A fresh key pair for each run, so no private key has to be kept with the tests, and the public
  // half can check the signature.
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const account = {
    client_email: "release@project.iam.gserviceaccount.com",
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
  };

  test("asks for a token with an assertion signed by the service account's key", () => {
    // The assertion is a JSON Web Token: three base64url parts joined by dots. The time is passed
    // in, in seconds, so the claims can be compared exactly.
    const [header, claims, signature] = tokenAssertion(account, 1_000).split(".");
    // The signature covers the first two parts as they are sent, dot included, so they are put
    // together again and not decoded first.
    const verified = createVerify("RSA-SHA256")
      .update(`${header}.${claims}`)
      .verify(publicKey, signature ?? "", "base64url");
    expect(verified).toBe(true);
    // It is valid for an hour: issued at 1000, it expires at 1000 + 3600 = 4600.
    expect(JSON.parse(Buffer.from(claims ?? "", "base64url").toString())).toEqual({
      iss: account.client_email,
      scope: "https://www.googleapis.com/auth/androidpublisher",
      aud: "https://oauth2.googleapis.com/token",
      iat: 1_000,
      exp: 4_600,
    });
  });

  test("one edit: the bundle, the track's release with its version code, the commit", async () => {
    const calls: string[] = [];
    // Answers in the order of the calls: the token, the new edit, the uploaded bundle, the track
    // and the commit. Each call takes the next one, so a changed order would feed a step the wrong
    // answer.
    const replies = [{ access_token: "tok" }, { id: "e1" }, { versionCode: 42 }, {}, {}];
    const fetcher = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      // Notes method, address and authorization, with "-" where there is none. The token request
      // is the one that goes without, since it is what obtains the token.
      calls.push(`${init?.method} ${String(url)} ${headers.get("authorization") ?? "-"}`);
      // The track's release must name the version code that the bundle upload answered. It comes
      // back as the number 42 and is sent on as the text "42".
      if (init?.method === "PUT")
        expect(JSON.parse(String(init.body))).toEqual({
          track: "internal",
          releases: [{ name: "0.1.0", versionCodes: ["42"], status: "completed" }],
        });
      return new Response(JSON.stringify(replies.shift()));
    });
    const upload = {
      bundle: Buffer.from("aab"),
      packageName: APP_ID,
      track: "internal",
      name: "0.1.0",
      status: "completed",
    };
    expect(await publish(account, upload, fetcher)).toBe("42");
    const app = `https://androidpublisher.googleapis.com/androidpublisher/v3/applications/${APP_ID}`;
    // Play collects changes in an edit, and they take effect with the commit, which therefore
    // comes last. The id "e1" from the second answer has to be in the addresses that follow, and
    // the bundle goes to the separate upload address.
    expect(calls).toEqual([
      "POST https://oauth2.googleapis.com/token -",
      `POST ${app}/edits Bearer tok`,
      `POST https://androidpublisher.googleapis.com/upload/androidpublisher/v3/applications/${APP_ID}/edits/e1/bundles?uploadType=media Bearer tok`,
      `PUT ${app}/edits/e1/tracks/internal Bearer tok`,
      `POST ${app}/edits/e1:commit Bearer tok`,
    ]);
  });

  test("a refused call stops the upload with the API's answer, and nothing is committed", async () => {
    // The token is granted and everything after it is refused with 403, as for an account without
    // rights to the app.
    const fetcher = vi.fn(async (url: string | URL | Request) =>
      String(url).endsWith("/token")
        ? new Response('{"access_token":"tok"}')
        : new Response('{"error":{"message":"The caller does not have permission"}}', { status: 403 }),
    );
    const upload = {
      bundle: Buffer.from("aab"),
      packageName: APP_ID,
      track: "internal",
      name: "0.1.0",
      status: "draft",
    };
    // The message must hold both the status and the API's own words, which say what to change.
    await expect(publish(account, upload, fetcher)).rejects.toThrow(/403 .*does not have permission/);
    // Two calls, the token and the edit. The upload ended there, so no commit can have been sent.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  // An empty setting, broken JSON and JSON without the needed fields all lead to an error that
  // names the setting, where a bare parser error would leave open what was being read.
  test.each(["", "{", '{"type":"service_account"}'])("the key %j is refused by the setting's name", (json) => {
    expect(() => readServiceAccount(json)).toThrow("PLAY_SERVICE_ACCOUNT_JSON");
  });
});

/**
 * Just the parts of a step that these tests look at. The parsed file is cast to these types and
 * not checked against them, so the optional fields have to be treated as possibly absent.
 */
interface WorkflowStep {
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
  env?: Record<string, string>;
  if?: string;
}
interface Workflow {
  /**
   * An event without options, written as `push:` with nothing after it, is parsed as null.
   */
  on: Record<string, { tags?: string[]; inputs?: Record<string, unknown> } | null>;
  permissions: unknown;
  env?: Record<string, string>;
  jobs: Record<
    string,
    { "runs-on": string; permissions?: unknown; env?: Record<string, string>; steps: WorkflowStep[] }
  >;
}
const WORKFLOWS = ["ci.yml", "release.yml"];
const workflowText = (name: string) => read(`.github/workflows/${name}`);
const workflow = (name: string) => parseYaml(workflowText(name)) as Workflow;
/**
 * The steps of all jobs in one list, in the order of the file. It forgets which job a step belongs
 * to, so tests about a single job go through `flow.jobs`.
 */
const steps = (flow: Workflow) => Object.values(flow.jobs).flatMap((job) => job.steps);

describe("the workflows", () => {
  test.each(WORKFLOWS)("%s passes the workflow linter", (name) => {
    expect(validateWorkflow(workflowText(name)).errors).toEqual([]);
  });

  // Shows that the linter does find mistakes, without which its empty error lists above would mean
  // little. In the third row, taking away the dash joins the command to the step before it.
  test.each<[string, (text: string) => string]>([
    ["a job without its runner", (text) => text.replace(/^ {4}runs-on: .*\n/m, "")],
    ["an unknown event", (text) => text.replace("pull_request:", "pull_requets:")],
    ["a step with both uses and run", (text) => text.replace("      - run: bash .ci/run", "        run: bash .ci/run")],
    ["a permission that does not exist", (text) => text.replace("contents: read", "contents: reed")],
    ["broken YAML", (text) => text.replace("jobs:", "jobs: [")],
  ])("the linter refuses ci.yml with %s", (_, breakIt) => {
    const broken = breakIt(workflowText("ci.yml"));
    // `replace` returns the text unchanged when it finds nothing. This check tells a row that no
    // longer fits ci.yml apart from a linter that lets a mistake through.
    expect(broken).not.toBe(workflowText("ci.yml"));
    expect(validateWorkflow(broken).errors).not.toEqual([]);
  });

  test.each(WORKFLOWS)("%s may only read the repository, and pins every action by its full commit", (name) => {
    const flow = workflow(name);
    expect(flow.permissions).toEqual({ contents: "read" });
    // A job's own `permissions` would replace those of the workflow, so no job may have any.
    expect(Object.values(flow.jobs).map((job) => job.permissions)).toEqual(Object.keys(flow.jobs).map(() => undefined));
    const uses = steps(flow).flatMap((step) => (step.uses ? [step.uses] : []));
    // Without this, a workflow with no actions would pass the loop below untested.
    expect(uses.length).toBeGreaterThan(0);
    for (const action of uses) {
      // A tag can be moved to other code later, while a full commit hash of 40 hexadecimal digits
      // always names the same one.
      expect(action).toMatch(/^[\w-]+\/[\w-]+(\/[\w-]+)*@[0-9a-f]{40}$/);
      // The version belongs in a comment after the hash, for the reader. The YAML parser drops
      // comments, so this looks at the text of the file.
      expect(workflowText(name)).toMatch(new RegExp(`uses: ${literal(action)} # v\\d+\\.\\d+\\.\\d+\\n`));
    }
    for (const step of steps(flow).filter((step) => step.uses?.startsWith("actions/checkout@"))) {
      // By default the checkout action leaves its token behind for later git commands, where the
      // steps that follow could use it.
      expect(step.with?.["persist-credentials"]).toBe(false);
    }
  });

  test("CI runs .ci/run, exactly, on every push and pull request", () => {
    const flow = workflow("ci.yml");
    expect(Object.keys(flow.on).sort()).toEqual(["pull_request", "push"]);
    // Null means no filter on branches or paths, so no push or pull request is left out.
    expect(Object.values(flow.on)).toEqual([null, null]);
    const runs = steps(flow).flatMap((step) => (step.run ? [step.run] : []));
    // The checks are one script that also runs outside the workflow. It must come last, and the
    // commands before it may prepare the machine but not build or test by themselves, or the two
    // would drift apart.
    expect(runs.at(-1)).toBe("bash .ci/run");
    expect(runs.slice(0, -1).join("\n")).not.toMatch(/npm|test|vitest|playwright/);
  });

  test("a release runs on a version tag and by hand, with the Xcode and the upload as inputs", () => {
    const flow = workflow("release.yml");
    expect(flow.on.push?.tags).toEqual(["v*.*.*"]);
    expect(Object.keys(flow.on.workflow_dispatch?.inputs ?? {})).toEqual(["xcode", "macos", "upload"]);
    // A run started by a tag has no inputs, so the expression needs a fallback after `||`. The
    // runner in the next check works the same way.
    expect(flow.jobs.ios?.env?.XCODE_VERSION).toMatch(/^\$\{\{ inputs\.xcode \|\|/);
    expect(flow.jobs.ios?.["runs-on"]).toMatch(/^\$\{\{ inputs\.macos \|\| .*'macos-\d+' \}\}$/);
    // GitHub raises this number with each new run of the workflow, which gives every release run a
    // higher build number than the one before.
    expect(flow.env?.BUILD_NUMBER).toMatch(/^\$\{\{ github\.run_number \}\}$/);
    const java = steps(flow).find((step) => step.uses?.startsWith("actions/setup-java@"));
    expect(java?.with?.["java-version"]).toBe("21");
    expect(steps(flow).some((step) => step.uses?.startsWith("gradle/actions/wrapper-validation@"))).toBe(true);
    // Takes the number out of a name such as "android-36". The platform the SDK script installs
    // has to be the one the project compiles against.
    expect(read("android/variables.gradle")).toContain(`compileSdkVersion = ${ANDROID_PLATFORM.split("-")[1]}`);
    // The upload condition is the only one in the job: the other steps always run, and a release
    // without upload still builds everything.
    expect(flow.jobs.android?.steps.filter((step) => step.if).map((step) => step.if)).toEqual(["env.UPLOAD == 'yes'"]);
    expect(flow.jobs.ios?.steps.filter((step) => step.if).map((step) => step.if)).toEqual(["env.UPLOAD == 'yes'"]);
  });

  test("a release only installs the packages and calls the release scripts, and every script is called", () => {
    const runs = steps(workflow("release.yml")).flatMap((step) => (step.run ? [step.run] : []));
    // With the installation taken out, each command left must be one of the release scripts, so
    // the logic stays in code that can be run and tested outside the workflow.
    const scripts = runs.filter((run) => run !== "npm ci --no-audit --no-fund");
    for (const run of scripts) expect(run).toMatch(/^npx tsx scripts\/release\/[\w-]+\.ts$/);
    // A script meant to be run sets the exit code from `main`; the modules it shares with others
    // do not. That line is how the two are told apart, so a new script has to contain it in this
    // form.
    const entries = readdirSync(new URL("scripts/release/", root)).filter((file) =>
      readFileSync(new URL(`scripts/release/${file}`, root), "utf8").includes("process.exitCode = main("),
    );
    // Both lists are sorted and compared whole, so a script that is never called fails, and so
    // does one that is called twice.
    expect(scripts.map((run) => run.split("/").at(-1)).sort()).toEqual(entries.sort());
  });

  test("secrets reach only the steps of the scripts that read them, never a command line", () => {
    for (const name of WORKFLOWS) {
      const flow = workflow(name);
      // A variable set for the workflow or a job is visible to all steps in it, the installation
      // of packages included. Secrets may therefore be given to single steps only.
      expect(JSON.stringify(flow.env ?? {})).not.toContain("secrets.");
      for (const job of Object.values(flow.jobs)) expect(JSON.stringify(job.env ?? {})).not.toContain("secrets.");
      for (const step of steps(flow)) {
        // An expression is pasted into the command's text before the shell reads it, so its value
        // could be taken as code and would stand on the command line. Passed through `env` it
        // stays a value.
        expect(step.run ?? "").not.toContain("${{");
        if (JSON.stringify(step.env ?? {}).includes("secrets."))
          expect(step.run).toMatch(/^npx tsx scripts\/release\//);
      }
    }
  });

  test("every secret and variable the release reads is listed in the README's Releasing section", () => {
    const text = workflowText("release.yml");
    const named = new Set([...text.matchAll(/\b(?:secrets|vars)\.(\w+)/g)].map((match) => match[1]));
    // The text between this heading and the next one of the same level; deeper headings remain
    // part of it. If the section is not there the result is empty, and the names below are all
    // reported as not listed.
    const releasing =
      read("README.md")
        .split(/^## Releasing$/m)[1]
        ?.split(/^## /m)[0] ?? "";
    // A name counts as listed when it stands in backticks in the first cell of a table row.
    // Mentioning it in a sentence is not enough.
    const listed = new Set([...releasing.matchAll(/^\| `(\w+)` +\|/gm)].map((match) => match[1]));
    expect([...named].filter((name) => !listed.has(name))).toEqual([]);
    // And each name a script refuses without is in the README too.
    const needs = [webPlan, androidPlan, iosPlan, testflightPlan, playPlan, androidSdkPlan].flatMap((make) =>
      make({ version: "0.1.0", env: {} }).refusals.map((line) => line.split(" ")[0] ?? ""),
    );
    expect([...new Set(needs)].filter((name) => !listed.has(name))).toEqual([]);
  });
});
