/**
 * Release step: the iOS archive, exported for App Store Connect.
 *   npx tsx scripts/release/ios.ts [--dry-run]
 * Settings and secrets come from the environment (README, "Releasing").
 */
import { iosPlan } from "./plans.ts";
import { main } from "./run.ts";

process.exitCode = main(iosPlan, process.argv.slice(2), process.env);
