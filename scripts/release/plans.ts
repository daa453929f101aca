/**
 * The plan of each release script, from its environment and the app's version. Every name read here is listed
 * in the README's "Releasing" section with what it is and where to get it.
 */
import { appVersion } from "../build-phone-version.ts";
import { missing, type Need, type Plan, type Step } from "./steps.ts";

/** The app's id in both stores, as in capacitor.config.ts. */
export const APP_ID = "com.orvane.drivalo";
/** Where every script leaves what it makes (kept as the workflow's artifacts). */
export const OUT = "release";

/**
 * The Android, iOS and web plans all spread these in. Later steps name a secret by its string
 * alone, so a name changed in these lists must change in the step arguments too.
 */
const SETTINGS: Need[] = [
  { name: "SERVER_URL", kind: "setting", what: "the operator's account endpoint, an https: address" },
  { name: "VELDA_URL", kind: "setting", what: "the operator's telematics endpoint, an https: address" },
  { name: "MAPS_API_KEY", kind: "secret", what: "the Maps JavaScript API key, restricted to the app" },
  { name: "MAPS_MAP_ID", kind: "setting", what: "the map id the zone map is drawn with (its marker needs one)" },
];
/**
 * Kept apart from SETTINGS because webPlan does not ask for it. The phone plans do:
 * checkPhoneBuild refuses a build whose list of origins is empty.
 */
const CATALOGUE: Need = {
  name: "CATALOGUE_ORIGINS",
  kind: "setting",
  what: "the https: origins the catalogue is served from, comma-separated",
};
/**
 * plan() looks for this very object with includes(), so a need list must hold this constant. A
 * copy with the same name would skip the version check.
 */
const BUILD_NUMBER: Need = {
  name: "BUILD_NUMBER",
  kind: "setting",
  what: "the build's whole number, higher than any build sent to the stores before (the CI run number)",
};
const ANDROID_SIGNING: Need[] = [
  { name: "ANDROID_UPLOAD_KEYSTORE_BASE64", kind: "secret", what: "the upload keystore file, in base64" },
  { name: "ANDROID_UPLOAD_KEYSTORE_PASSWORD", kind: "secret", what: "the upload keystore's password" },
  { name: "ANDROID_UPLOAD_KEY_ALIAS", kind: "setting", what: "the upload key's alias in that keystore" },
  { name: "ANDROID_UPLOAD_KEY_PASSWORD", kind: "secret", what: "the upload key's password" },
];
const APPLE: Need[] = [
  { name: "APPLE_TEAM_ID", kind: "setting", what: "the Apple developer team's id (10 characters)" },
  { name: "APP_STORE_CONNECT_KEY_ID", kind: "secret", what: "the App Store Connect API key's id" },
  { name: "APP_STORE_CONNECT_ISSUER_ID", kind: "secret", what: "the App Store Connect API keys' issuer id" },
  { name: "APP_STORE_CONNECT_KEY_BASE64", kind: "secret", what: "the API key's .p8 file, in base64" },
];
/**
 * No step argument refers to this key, so the need list is the one place where playPlan declares
 * it.
 */
const PLAY: Need[] = [
  {
    name: "PLAY_SERVICE_ACCOUNT_JSON",
    kind: "secret",
    what: "the JSON key of a Google Cloud service account allowed to release the app in Play Console",
  },
];

/**
 * The whole input of a plan. The functions here read nothing from process.env and run nothing, so
 * the same release gives the same plan.
 */
export interface Release {
  /** package.json's version. */
  version: string;
  env: NodeJS.ProcessEnv;
}

/** A tagged release builds only the version its tag names, so a forgotten version bump stops it. */
function tagRefusals({ version, env }: Release): string[] {
  // An unset or blank tag passes, which lets an untagged build through. For version 1.4.0 the tag
  // "v1.4.0" passes, while "1.4.0" and "v1.4.1" are refused.
  const tag = env.RELEASE_TAG?.trim();
  return tag && tag !== `v${version}`
    ? [`RELEASE_TAG is "${tag}" but package.json's version is ${version}: tag the release v${version}.`]
    : [];
}

/**
 * Turns appVersion's exception into a refusal, so that a bad version or build number is listed
 * with the other refusals instead of ending the plan at the first one.
 */
function versionRefusals({ version, env }: Release): string[] {
  try {
    // Called only for its checks; the result is dropped. A blank BUILD_NUMBER does not throw,
    // because appVersion then falls back to build 1, so this call does not notice its absence.
    appVersion(version, env);
    return [];
  } catch (error) {
    return [(error as Error).message];
  }
}

/** A team id goes into the signing settings as it is: only the form Apple gives passes. */
function teamRefusals({ env }: Release): string[] {
  const team = env.APPLE_TEAM_ID?.trim();
  // A blank id yields no refusal here; this judges only the form of an id that was given.
  // "AB12CD34EF" passes, "ab12cd34ef" does not.
  return team && !/^[A-Z0-9]{10}$/.test(team)
    ? [`APPLE_TEAM_ID is "${team}": a team id is 10 capital letters and digits (Membership details).`]
    : [];
}

/**
 * The callers build their steps before this runs, so the steps exist even when there are refusals.
 * That is why step builders put an empty string in place of an unset variable instead of throwing.
 * The tag is checked for every plan, the build number and team id only where the needs include
 * them.
 */
function plan(release: Release, needs: Need[], steps: Step[]): Plan {
  const refusals = [...missing(needs, release.env), ...tagRefusals(release)];
  if (needs.includes(BUILD_NUMBER)) refusals.push(...versionRefusals(release));
  if (needs.some((need) => need.name === "APPLE_TEAM_ID")) refusals.push(...teamRefusals(release));
  // A secret is listed without its value, so `reads` can be shown without giving it away. A
  // setting carries its trimmed value, or undefined when it is unset.
  const reads = needs.map((need) =>
    need.kind === "secret" ? { need } : { need, value: release.env[need.name]?.trim() },
  );
  return { steps, refusals, reads };
}

/** The build's name in the artifacts. */
export const artifact = ({ version, env }: Release, extension: string) =>
  `${OUT}/drivalo-${version}-${env.BUILD_NUMBER?.trim()}.${extension}`;

/**
 * Asks for no BUILD_NUMBER, so the archive is named by version alone. `-C dist .` packs the
 * contents of dist, without a leading dist folder in the paths.
 */
export function webPlan(release: Release): Plan {
  return plan(release, SETTINGS, [
    { what: "Build the web app with the operator's settings", command: "npm", args: ["run", "build"] },
    { what: "Make the output folder", command: "mkdir", args: ["-p", OUT] },
    {
      what: "Pack the bundle for the web server",
      command: "tar",
      args: ["-czf", `${OUT}/drivalo-web-${release.version}.tar.gz`, "-C", "dist", "."],
    },
  ]);
}

/**
 * Where Gradle's bundleRelease puts its result, written from the repository root: the copy step
 * sets no `cwd`, unlike the gradlew step.
 */
const AAB = "android/app/build/outputs/bundle/release/app-release.aab";

export function androidPlan(release: Release): Plan {
  // The Android Gradle plugin takes its signing settings from these project properties, so the
  // keystore and passwords need not be written into build.gradle.
  const injected = "-Pandroid.injected.signing";
  // The order matters: build:phone writes the version and copies the web app in, and gradlew then
  // bundles what it finds there. The alias is a setting and stands in the arguments as text; the
  // keystore and passwords are only named, so their values are not in the plan.
  return plan(
    release,
    [...SETTINGS, CATALOGUE, BUILD_NUMBER, ...ANDROID_SIGNING],
    [
      {
        what: "Check the settings, write the version, build the web app and copy it into the Android project",
        command: "npm",
        args: ["run", "build:phone", "--", "android"],
      },
      {
        what: "Build the store bundle, signed with the upload key",
        command: "./gradlew",
        cwd: "android",
        args: [
          "--no-daemon",
          "bundleRelease",
          {
            secretFile: "ANDROID_UPLOAD_KEYSTORE_BASE64",
            fileName: "upload.jks",
            prefix: `${injected}.store.file=`,
          },
          { secret: "ANDROID_UPLOAD_KEYSTORE_PASSWORD", prefix: `${injected}.store.password=` },
          `${injected}.key.alias=${release.env.ANDROID_UPLOAD_KEY_ALIAS?.trim() ?? ""}`,
          { secret: "ANDROID_UPLOAD_KEY_PASSWORD", prefix: `${injected}.key.password=` },
        ],
      },
      { what: "Make the output folder", command: "mkdir", args: ["-p", OUT] },
      { what: "Keep the bundle", command: "cp", args: [AAB, artifact(release, "aab")] },
    ],
  );
}

/** The SDK platform the app compiles against and targets (android/variables.gradle). */
export const ANDROID_PLATFORM = "platforms;android-36";

export function androidSdkPlan(release: Release): Plan {
  // When unset, the command below would begin at "/cmdline-tools"; ANDROID_HOME is therefore among
  // the needs that are checked.
  const home = release.env.ANDROID_HOME?.trim() ?? "";
  return plan(
    release,
    [{ name: "ANDROID_HOME", kind: "setting", what: "the Android SDK's folder, with its command-line tools" }],
    [
      {
        what: "Install the SDK platform the app builds against",
        command: `${home}/cmdline-tools/latest/bin/sdkmanager`,
        args: ["--install", ANDROID_PLATFORM],
      },
    ],
  );
}

/**
 * iosPlan makes this archive and exportStep reads it. testflightPlan does not make it, so it has
 * to be there from an earlier iOS build.
 */
const ARCHIVE = `${OUT}/ios/Drivalo.xcarchive`;
const EXPORTED = `${OUT}/ios/export`;

/** xcodebuild on the Xcode asked for (XCODE_VERSION, as the hosted runners name their copies), else the selected one. */
function xcode(env: NodeJS.ProcessEnv): Record<string, string> {
  const version = env.XCODE_VERSION?.trim();
  // XCODE_VERSION "16.2" gives /Applications/Xcode_16.2.app/Contents/Developer. The empty object
  // adds no DEVELOPER_DIR, which leaves the choice to the machine.
  return version ? { DEVELOPER_DIR: `/Applications/Xcode_${version}.app/Contents/Developer` } : {};
}

/** Signing without an account signed into Xcode: the API key lets xcodebuild fetch or make certificates and profiles. */
const apiKey = [
  "-allowProvisioningUpdates",
  "-authenticationKeyPath",
  { secretFile: "APP_STORE_CONNECT_KEY_BASE64", fileName: "AuthKey.p8" },
  "-authenticationKeyID",
  { secret: "APP_STORE_CONNECT_KEY_ID" },
  "-authenticationKeyIssuerID",
  { secret: "APP_STORE_CONNECT_ISSUER_ID" },
] as const;

/** Export options for App Store Connect; the build number stays the release's own. */
export function exportOptions(teamId: string, destination: "export" | "upload"): string {
  // The values are ready-made XML and are not escaped, so teamId must hold no markup; teamRefusals
  // admits only capital letters and digits.
  const entries: [string, string][] = [
    ["destination", `<string>${destination}</string>`],
    ["manageAppVersionAndBuildNumber", "<false/>"],
    ["method", "<string>app-store-connect</string>"],
    ["signingStyle", "<string>automatic</string>"],
    ["teamID", `<string>${teamId}</string>`],
    ["uploadSymbols", "<true/>"],
  ];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    "<dict>",
    ...entries.map(([key, value]) => `\t<key>${key}</key>\n\t${value}`),
    "</dict>",
    "</plist>",
    "",
  ].join("\n");
}

/**
 * Both uses run the same xcodebuild command. The destination inside the generated plist decides
 * whether the app is written to EXPORTED or sent to App Store Connect.
 */
function exportStep(release: Release, destination: "export" | "upload"): Step {
  return {
    what: destination === "export" ? "Export the archive for App Store Connect" : "Upload the archive to TestFlight",
    command: "xcodebuild",
    env: xcode(release.env),
    args: [
      "-exportArchive",
      "-archivePath",
      ARCHIVE,
      "-exportPath",
      EXPORTED,
      "-exportOptionsPlist",
      {
        madeFile: `ExportOptions-${destination}.plist`,
        content: exportOptions(release.env.APPLE_TEAM_ID?.trim() ?? "", destination),
      },
      ...apiKey,
    ],
  };
}

export function iosPlan(release: Release): Plan {
  const team = release.env.APPLE_TEAM_ID?.trim() ?? "";
  // The version must be written before archiving, since the export options forbid changing the
  // build number later. The export then has to precede the copy, which takes App.ipa from its
  // folder.
  return plan(
    release,
    [...SETTINGS, CATALOGUE, BUILD_NUMBER, ...APPLE],
    [
      {
        what: "Check the settings, write the version, build the web app and copy it into the iOS project",
        command: "npm",
        args: ["run", "build:phone", "--", "ios"],
      },
      {
        what: "Archive the app, signed by the API key",
        command: "xcodebuild",
        env: xcode(release.env),
        args: [
          "-project",
          "ios/App/App.xcodeproj",
          "-scheme",
          "App",
          "-configuration",
          "Release",
          "-destination",
          "generic/platform=iOS",
          "-archivePath",
          ARCHIVE,
          ...apiKey,
          `DEVELOPMENT_TEAM=${team}`,
          "archive",
        ],
      },
      exportStep(release, "export"),
      { what: "Keep the app", command: "cp", args: [`${EXPORTED}/App.ipa`, artifact(release, "ipa")] },
    ],
  );
}

export function testflightPlan(release: Release): Plan {
  // BUILD_NUMBER is not needed, as the archive already carries it. The team id is still checked,
  // because APPLE includes it.
  return plan(release, APPLE, [exportStep(release, "upload")]);
}

/** The Play upload is made of calls to the Play Developer API (play.ts); its plan names them. */
export function playPlan(release: Release): Plan {
  // `||` rather than `??`, so that a blank PLAY_TRACK also falls back to "internal".
  const track = release.env.PLAY_TRACK?.trim() || "internal";
  // Uploads the file androidPlan left, so version and BUILD_NUMBER must be the same as in that
  // run: 1.4.0 and 57 look for release/drivalo-1.4.0-57.aab. The status appears only in the step's
  // description, not in its arguments.
  return plan(
    release,
    [BUILD_NUMBER, ...PLAY],
    [
      {
        what: `Upload the bundle to Play's ${track} track and send the release (status ${playStatus(release.env)})`,
        command: "npx",
        args: ["tsx", "scripts/release/play.ts", artifact(release, "aab"), APP_ID, track],
      },
    ],
  );
}

/** "completed" rolls the release out to the track's testers; a new app's first releases must stay "draft". */
export function playStatus(env: NodeJS.ProcessEnv): string {
  return env.PLAY_RELEASE_STATUS?.trim() || "completed";
}
