/**
 * Release step: the web bundle for the operator's web server.
 *   npx tsx scripts/release/web.ts [--dry-run]
 * Settings and secrets come from the environment (README, "Releasing").
 */
import { webPlan } from "./plans.ts";
import { main } from "./run.ts";

process.exitCode = main(webPlan, process.argv.slice(2), process.env);
