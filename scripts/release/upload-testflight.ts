/**
 * Release step: the iOS archive sent to App Store Connect, for TestFlight.
 *   npx tsx scripts/release/upload-testflight.ts [--dry-run]
 * Settings and secrets come from the environment (README, "Releasing").
 */
import { testflightPlan } from "./plans.ts";
import { main } from "./run.ts";

process.exitCode = main(testflightPlan, process.argv.slice(2), process.env);
