/**
 * Release step: the Android SDK platform the app builds against, installed into ANDROID_HOME.
 *   npx tsx scripts/release/android-sdk.ts [--dry-run]
 */
import { androidSdkPlan } from "./plans.ts";
import { main } from "./run.ts";

process.exitCode = main(androidSdkPlan, process.argv.slice(2), process.env);
