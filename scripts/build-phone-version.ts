/**
 * One version for both phones: `package.json`'s `version` is the version a driver sees, and the build number
 * comes from the release (`BUILD_NUMBER`, the CI run number), 1 on a maintainer's machine. `build:phone`
 * writes both into the Android and iOS projects, so nothing else ever edits them by hand.
 */
import { readFileSync, writeFileSync } from "node:fs";

export const ANDROID_GRADLE = "android/app/build.gradle";
export const IOS_PROJECT = "ios/App/App.xcodeproj/project.pbxproj";
export const LOCAL_BUILD_NUMBER = 1;
/** Play refuses a larger versionCode. */
const MAX_BUILD_NUMBER = 2_100_000_000;

export interface AppVersion {
  /** versionName and MARKETING_VERSION: three whole numbers, as the App Store takes them. */
  name: string;
  /** versionCode and CURRENT_PROJECT_VERSION. */
  build: number;
}

/** The version to write, or why there is none. */
export function appVersion(packageVersion: string, env: NodeJS.ProcessEnv): AppVersion {
  if (!/^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.test(packageVersion)) {
    throw new Error(
      `package.json's version is "${packageVersion}": the phones take three whole numbers, such as 1.4.0.`,
    );
  }
  const given = env.BUILD_NUMBER?.trim();
  if (!given) return { name: packageVersion, build: LOCAL_BUILD_NUMBER };
  const build = /^[1-9]\d*$/.test(given) ? Number(given) : Number.NaN;
  if (!(build <= MAX_BUILD_NUMBER)) {
    throw new Error(`BUILD_NUMBER is "${given}": it must be a whole number from 1 to ${MAX_BUILD_NUMBER}.`);
  }
  return { name: packageVersion, build };
}

/** Replaces every match of a pattern that must be there, so a moved field stops the build instead of being missed. */
function replaceAll(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(pattern, replacement);
}

const GRADLE_CODE = /^(\s*versionCode\s+)\d+\s*$/gm;
const GRADLE_NAME = /^(\s*versionName\s+)"[^"\n]*"\s*$/gm;
const PBX_MARKETING = /^(\s*MARKETING_VERSION = )[^;\n]+;$/gm;
const PBX_BUILD = /^(\s*CURRENT_PROJECT_VERSION = )[^;\n]+;$/gm;

export function withAndroidVersion(gradle: string, version: AppVersion): string {
  const coded = replaceAll(gradle, GRADLE_CODE, `$1${version.build}`, `versionCode in ${ANDROID_GRADLE}`);
  return replaceAll(coded, GRADLE_NAME, `$1"${version.name}"`, `versionName in ${ANDROID_GRADLE}`);
}

export function withIosVersion(pbxproj: string, version: AppVersion): string {
  const named = replaceAll(pbxproj, PBX_MARKETING, `$1${version.name};`, `MARKETING_VERSION in ${IOS_PROJECT}`);
  return replaceAll(named, PBX_BUILD, `$1${version.build};`, `CURRENT_PROJECT_VERSION in ${IOS_PROJECT}`);
}

const values = (text: string, pattern: RegExp) =>
  [...text.matchAll(pattern)].map((match) => match[0].slice(match[1]?.length ?? 0).replace(/[";\s]/g, ""));

/** What a project says, one entry per place the value is written (iOS: one per build configuration). */
export function androidVersions(gradle: string) {
  return { names: values(gradle, GRADLE_NAME), builds: values(gradle, GRADLE_CODE) };
}

export function iosVersions(pbxproj: string) {
  return { names: values(pbxproj, PBX_MARKETING), builds: values(pbxproj, PBX_BUILD) };
}

/** Writes the version into both projects under `root`; throws, writing nothing, when it cannot. */
export function writePhoneVersions(root: URL, packageVersion: string, env: NodeJS.ProcessEnv): AppVersion {
  const version = appVersion(packageVersion, env);
  const gradleFile = new URL(ANDROID_GRADLE, root);
  const pbxFile = new URL(IOS_PROJECT, root);
  const gradle = withAndroidVersion(readFileSync(gradleFile, "utf8"), version);
  const pbxproj = withIosVersion(readFileSync(pbxFile, "utf8"), version);
  writeFileSync(gradleFile, gradle);
  writeFileSync(pbxFile, pbxproj);
  return version;
}
