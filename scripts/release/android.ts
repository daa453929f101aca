/**
 * Release step: the Android store bundle (AAB), signed with the upload key.
 *   npx tsx scripts/release/android.ts [--dry-run]
 * Settings and secrets come from the environment (README, "Releasing").
 */
import { androidPlan } from "./plans.ts";
import { main } from "./run.ts";

process.exitCode = main(androidPlan, process.argv.slice(2), process.env);
