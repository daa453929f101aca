// @vitest-environment node
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { build as buildPlist } from "plist";
import { afterAll, describe, expect, test } from "vitest";
import config from "../../capacitor.config";
import {
  descendants,
  fileDifferences,
  ignoredPaths,
  ROOT,
  readXml,
  repositoryFiles,
  unpackTemplate,
} from "../support/phoneProjects";

/**
 * `android/` and `ios/` against the templates of the installed Capacitor command line: every difference is
 * one of these, for the reason given. `may`: a value that other work sets, a difference or not.
 */
const ALLOWED: { pattern: RegExp; reason: string; may?: true }[] = [
  // Both projects
  {
    pattern:
      /^(android\/app\/build\.gradle: [-+] (namespace = |applicationId )"[\w.]+"|android\/app\/src\/main\/res\/values\/strings\.xml: resources\/string\[(app_name|title_activity_main|package_name|custom_url_scheme)\] text changed|android\/app\/src\/main\/java\/[\w/]+\/MainActivity\.java: [-+] package [\w.]+;|ios\/App\/App\/Info\.plist: key CFBundleDisplayName changed|ios\/App\/App\.xcodeproj\/project\.pbxproj: XCBuildConfiguration (Debug|Release) of App PRODUCT_BUNDLE_IDENTIFIER changed)$/,
    reason: "the app's id and name (capacitor.config.ts)",
  },
  {
    pattern:
      /^(android\/app\/build\.gradle: [-+] (versionCode \d+|versionName "[^"]*")|ios\/App\/App\.xcodeproj\/project\.pbxproj: XCBuildConfiguration (Debug|Release) of App (MARKETING_VERSION|CURRENT_PROJECT_VERSION) changed)$/,
    reason: "the version, package.json's, and the build number",
    may: true,
  },
  {
    pattern: /^(android\/app\/src\/main\/res\/.*|ios\/App\/App\/Assets\.xcassets\/.*)\.png: changed$/,
    reason: "the brand's launcher icons and splash screens (scripts/draw-app-icons.ts)",
  },
  { pattern: /^[\w/-]+\.(java|swift): \+ \/\/ /, reason: "comments that say why" },
  // Android
  {
    pattern: /^android\/(app\/capacitor\.build\.gradle|capacitor\.settings\.gradle): added file$/,
    reason: "written by `cap sync`: the plugins' Gradle projects",
  },
  {
    pattern:
      /^(android\/build\.gradle: - classpath 'com\.google\.gms:google-services:[\d.]+'|android\/app\/build\.gradle: - (try \{|def servicesJSON = file\('google-services\.json'\)|if \(servicesJSON\.text\) \{|apply plugin: 'com\.google\.gms\.google-services'|\} catch\(Exception e\) \{|logger\.info\("google-services\.json not found.*\)|\}))$/,
    reason: "no Google services plug-in: the app receives no push messages",
  },
  {
    pattern:
      /^(android\/app\/src\/(test|androidTest)\/java\/[\w/]+\/Example(Unit|Instrumented)Test\.java: removed file|android\/app\/build\.gradle: - (testInstrumentationRunner "[\w.]+"|(testImplementation|androidTestImplementation) "[^"]+"))$/,
    reason: "the template's example tests and their libraries: they test nothing of the app",
  },
  {
    pattern:
      /^(android\/app\/src\/main\/AndroidManifest\.xml: manifest\/application (@android:allowBackup changed|@android:(dataExtractionRules|fullBackupContent) added)|android\/app\/src\/main\/res\/xml\/data_extraction_rules\.xml: added file)$/,
    reason: "no backups: the sealed credentials and the preferences stay on the phone (SECURITY.md)",
  },
  {
    pattern:
      /^android\/app\/src\/main\/AndroidManifest\.xml: manifest\/application @android:usesCleartextTraffic added$/,
    reason: "no cleartext requests",
  },
  {
    pattern:
      /^(android\/app\/src\/main\/AndroidManifest\.xml: manifest\/application\/provider\[androidx\.core\.content\.FileProvider\] removed|android\/app\/src\/main\/res\/xml\/file_paths\.xml: removed file)$/,
    reason: "shares no files",
  },
  {
    pattern: /^android\/app\/src\/main\/AndroidManifest\.xml: manifest\/uses-permission\[[\w.]+\] (added|removed)$/,
    reason: "the permissions: exactly SECURITY.md's list (checked in phoneProjects.test.ts)",
    may: true,
  },
  {
    pattern:
      /^android\/app\/src\/main\/AndroidManifest\.xml: manifest\/uses-feature\[android\.hardware\.(location[\w.]*|telephony)\] (added|removed)$/,
    reason: "hardware the app can do without: the position, the dialler",
    may: true,
  },
  {
    pattern:
      /^(android\/app\/src\/main\/res\/values\/ic_launcher_background\.xml: resources\/color\[ic_launcher_background\] text changed|android\/app\/src\/main\/res\/values\/colors\.xml: added file|android\/app\/src\/main\/res\/values\/styles\.xml: resources\/style\[AppTheme\.NoActionBar\]\/item\[android:windowBackground\] added|android\/app\/src\/main\/res\/values-v31\/styles\.xml: added file)$/,
    reason: "the brand's dark blue behind the icon, the edge-to-edge window and the Android 12 launch screen",
  },
  {
    pattern:
      /^android\/app\/src\/main\/java\/[\w/]+\/MainActivity\.java: ([-+] public class MainActivity extends BridgeActivity \{\}?|\+ .*)$/,
    reason: "the activity leaves the app out of the recents screenshots from API 33",
  },
  {
    pattern:
      /^android\/app\/src\/main\/AndroidManifest\.xml: manifest\/application\/activity\[\.MainActivity\] @android:windowSoftInputMode added$/,
    reason:
      "the window resizes above the keyboard, stated so that Capacitor's keyboard padding is certain (adjustResize)",
  },
  {
    pattern: /^android\/gradle\/wrapper\/gradle-wrapper\.properties: \+ distributionSha256Sum=[0-9a-f]{64}$/,
    reason: "the Gradle distribution's checksum, pinned",
    may: true,
  },
  // iOS
  {
    pattern:
      /^ios\/App\/App\/AppDelegate\.swift: ([-+] @(UIApplicationMain|main)|- var window: UIWindow\?|- func application(WillResignActive|DidEnterBackground|WillEnterForeground|DidBecomeActive|WillTerminate)\(_ application: UIApplication\) \{|- \}|- \/\/ .*)$/,
    reason: "the scene life cycle: the window and its moves belong to the scene delegate; `@main` for the SDK's Swift",
  },
  {
    pattern: /^ios\/App\/App\/SceneDelegate\.swift: \+ .*$/,
    reason: "the window is covered with the launch look while the scene is inactive",
  },
  {
    pattern:
      /^(ios\/App\/App\/PrivacyInfo\.xcprivacy: added file|ios\/App\/App\.xcodeproj\/project\.pbxproj: (PBXFileReference PrivacyInfo\.xcprivacy added|PBXBuildFile PrivacyInfo\.xcprivacy in a build phase added|PBXGroup App children \+ PrivacyInfo\.xcprivacy|PBXResourcesBuildPhase PBXResourcesBuildPhase files \+ PrivacyInfo\.xcprivacy in a build phase))$/,
    reason: "the privacy manifest",
  },
  {
    pattern:
      /^(ios\/App\/App\/(en|fr|es)\.lproj\/InfoPlist\.strings: added file|ios\/App\/App\/Info\.plist: key CFBundleLocalizations added|ios\/App\/App\.xcodeproj\/project\.pbxproj: (PBXFileReference (en|fr|es) added|PBXVariantGroup InfoPlist\.strings added|PBXBuildFile InfoPlist\.strings in a build phase added|PBXGroup App children \+ InfoPlist\.strings|PBXResourcesBuildPhase PBXResourcesBuildPhase files \+ InfoPlist\.strings in a build phase|PBXProject the project knownRegions \+ (fr|es)))$/,
    reason: "the app's three languages",
  },
  {
    pattern: /^ios\/App\/App\/Info\.plist: key NSLocationWhenInUseUsageDescription added$/,
    reason: "the question before the position is asked for",
  },
  {
    pattern: /^ios\/App\/App\/Info\.plist: key LSApplicationQueriesSchemes added$/,
    reason: "tel: and maps: links opened from the app",
  },
  {
    pattern: /^ios\/App\/App\/Info\.plist: key ITSAppUsesNonExemptEncryption added$/,
    reason: "export compliance: https only, no encryption of the app's own",
  },
  {
    pattern:
      /^ios\/App\/CapApp-SPM\/Package\.swift: [-+] \.(package\((url: "[^"]+", (from|exact): "[\d.]+"|name: "\w+", path: "[^"]+")\)|product\(name: "\w+", package: "[\w-]+"\)),?$/,
    reason: "written by `cap sync`: the plugins' Swift packages, Capacitor's at the installed version",
  },
];

/**
 * The application id as a folder path, as Java packages lie on disk: "com.example.app" becomes
 * "com/example/app". Without an id it is the empty string.
 */
const packagePath = config.appId?.replaceAll(".", "/") ?? "";
/**
 * Each `moves` pair is a path in the archive and the path it takes in the project. The Android
 * template keeps its Java sources under its own placeholder package, so without the move the same
 * activity would count once as removed and once as added. `as const` keeps the pairs as
 * two-element tuples, the shape `differences` takes.
 */
const TEMPLATES = [
  { archive: "android-template.tar.gz", folder: "android", moves: [["com/getcapacitor/myapp/", `${packagePath}/`]] },
  { archive: "ios-spm-template.tar.gz", folder: "ios", moves: [] },
] as const;

/**
 * Lists regular files at any depth, as paths relative to `dir`. Directories are left out, so an
 * empty folder on its own is no difference.
 */
function filesUnder(dir: string): string[] {
  // `parentPath` is the folder an entry was found in, not `dir` itself, so name and folder are
  // joined first and then made relative: an entry "build.gradle" found in `<dir>/app` gives
  // "app/build.gradle".
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * Filled by `differences`, which runs while the tests are being collected, and emptied from the
 * disk by the hook below once they have run.
 */
const unpacked: { remove: () => void }[] = [];
afterAll(() => {
  for (const template of unpacked) template.remove();
});

/** Every difference between a project and its template, one line each. */
function differences(archive: string, folder: string, moves: readonly (readonly [string, string])[]): string[] {
  const template = unpackTemplate(archive);
  unpacked.push(template);
  // Maps the place a template file has in the project, such as "android/app/build.gradle", to
  // where its unpacked copy really lies. Both are needed: the place is compared and reported, the
  // copy is read.
  const fromTemplate = new Map<string, string>();
  for (const file of filesUnder(template.dir)) {
    let place = file;
    // `replace` with a string changes the first occurrence only, which is enough for a package
    // folder that stands once in a path. Paths without it stay as they are.
    for (const [from, to] of moves) place = place.replace(from, to);
    // The folder goes in front because the repository's paths are counted from its root, and the
    // two sides must be spelled alike to meet in the lookups below.
    fromTemplate.set(`${folder}/${place}`, join(template.dir, file));
  }
  // What the project's own ignore rules leave out of the repository (the build folder's placeholder).
  const ignored = ignoredPaths([...fromTemplate.keys()]);
  // A path that is listed but gone from the disk is dropped here. It is then reported as a removed
  // file, where reading it for the comparison would throw.
  const ours = new Set(repositoryFiles(folder).filter((path) => existsSync(join(ROOT, path))));
  const out: string[] = [];
  for (const [path, source] of fromTemplate) {
    // Ignored files are skipped before the lookup: they cannot be in the repository, so they would
    // otherwise show up as removed.
    if (ignored.has(path)) continue;
    // A missing file gives one line, whatever was in it. A file on both sides gives a line for
    // each difference in its content, or none when they agree.
    if (!ours.has(path)) out.push(`${path}: removed file`);
    else out.push(...fileDifferences(path, readFileSync(source), readFileSync(join(ROOT, path))));
  }
  // The other direction: the loop above walks the template only, so files that exist just in the
  // project are found here.
  for (const path of ours) if (!fromTemplate.has(path)) out.push(`${path}: added file`);
  return out;
}

describe("the phone projects as Capacitor makes them", () => {
  // Computed once in the body of the `describe`, as both tests below read the same list and
  // unpacking is the slow part. An archive that cannot be unpacked therefore fails the collection
  // of this file, not one test.
  const found = TEMPLATES.flatMap(({ archive, folder, moves }) => differences(archive, folder, moves));

  test("every difference from the templates is on the list", () => {
    // An empty list would pass the next check without showing anything. The id and the name alone
    // make the projects differ from the templates, so no differences at all means the comparison
    // is broken.
    expect(found.length).toBeGreaterThan(0);
    // One matching pattern is enough to accept a line. Comparing the rest with an empty array
    // prints the unexpected lines in full when it fails. The patterns carry no `g` flag, which
    // matters here: `test` would then remember its position from one line to the next.
    expect(found.filter((line) => !ALLOWED.some(({ pattern }) => pattern.test(line)))).toEqual([]);
  });

  test("every entry on the list is still a difference", () => {
    // The reverse check: an entry that matches no line has lost its purpose and must go from the
    // list, or it would quietly allow that change later. Entries with `may` are exempt, since
    // their value can happen to equal the template's.
    const stale = ALLOWED.filter(({ pattern, may }) => !may && !found.some((line) => pattern.test(line)));
    // Reports the reasons in place of the patterns, so that a failure can be read.
    expect(stale.map(({ reason }) => reason)).toEqual([]);
  });

  // The pattern for this attribute accepts that it was added but cannot see its value, because a
  // difference line does not carry it. The value is checked here, in the manifest itself.
  test("the keyboard mode the list lets the activity add is adjustResize", () => {
    const manifest = readXml("android/app/src/main/AndroidManifest.xml");
    const activity = [...descendants(manifest)].find(
      (e) => e.tag === "activity" && e.attributes["android:name"] === ".MainActivity",
    );
    // If the activity is not found this compares `undefined` and fails, so renaming it cannot skip
    // the check.
    expect(activity?.attributes["android:windowSoftInputMode"]).toBe("adjustResize");
  });

  // Near misses of allowed lines, to show that the patterns are narrow. The last one, for example,
  // has the same function as an allowed line, but that entry takes its removal ("- func") and not
  // its addition ("+ func").
  test.each([
    "android/app/build.gradle: + implementation 'com.example:tracker:1.0'",
    "android/gradle/wrapper/gradle-wrapper.jar: removed file",
    "android/app/src/main/AndroidManifest.xml: manifest/application @android:debuggable added",
    "android/app/src/main/AndroidManifest.xml: manifest/application/activity[.MainActivity] @android:exported changed",
    "ios/App/App/Info.plist: key UIBackgroundModes added",
    "ios/App/App.xcodeproj/project.pbxproj: XCBuildConfiguration Release of App CODE_SIGN_ENTITLEMENTS changed",
    "ios/App/App/AppDelegate.swift: + func applicationDidEnterBackground(_ application: UIApplication) {",
  ])("the list does not take just any difference: %s", (line) => {
    // `filter` and not `some`, so that a failure shows which entry was too wide.
    expect(ALLOWED.filter(({ pattern }) => pattern.test(line))).toEqual([]);
  });
});

// Small inputs written by hand, independent of the real projects, that fix the wording of the
// lines the patterns above rely on.
describe("telling a project file from its template", () => {
  const bytes = (text: string) => Buffer.from(text);
  // Each row is a name, the template's text, the project's text and the expected lines in order.
  // Gradle text ignores indentation and blank lines, so only "c" is new. XML ignores white space
  // and comments, and tells elements apart by `android:name`: changing it from x to y is one
  // removal and one addition, not a change. A property list is compared by key, an image as a
  // whole.
  test.each<[string, string, string, string[]]>([
    ["a.gradle", "a {\n    b\n}\n", "a {\nb\n\n}\nc\n", ["a.gradle: + c"]],
    [
      "m.xml",
      '<m><a n="1"/><b android:name="x"/><c>t</c></m>',
      '<m>\n  <!-- why --><a n="2"/>\n  <b android:name="y"/><c>u</c></m>',
      ["m.xml: m/a @n changed", "m.xml: m/b[x] removed", "m.xml: m/c text changed", "m.xml: m/b[y] added"],
    ],
    [
      "i.plist",
      buildPlist({ A: "1", B: ["x"] }),
      buildPlist({ A: "1", B: ["y"], C: true }),
      ["i.plist: key B changed", "i.plist: key C added"],
    ],
    ["p.png", "\x89PNG1", "\x89PNG2", ["p.png: changed"]],
  ])("%s", (file, before, after, expected) => {
    // The template comes first. Swapping the two would turn "+" into "-" and added into removed.
    expect(fileDifferences(file, bytes(before), bytes(after))).toEqual(expected);
  });

  test("a project XML file that is not well-formed fails, naming the file", () => {
    // The broken text is in second place, the project's. The anchored pattern wants the file's
    // name at the very start of the message, as a parser's own error would not say which file it
    // was reading.
    expect(() => fileDifferences("m.xml", bytes("<m/>"), bytes("<m><a></m>"))).toThrow(/^m\.xml: /);
  });
});
