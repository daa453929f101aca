/**
 * Release step: the Android bundle sent to a Play track (internal unless PLAY_TRACK says otherwise).
 *   npx tsx scripts/release/upload-play.ts [--dry-run]
 * Settings and secrets come from the environment (README, "Releasing").
 */
import { playPlan } from "./plans.ts";
import { main } from "./run.ts";

process.exitCode = main(playPlan, process.argv.slice(2), process.env);
