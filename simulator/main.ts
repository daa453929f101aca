// `npm start`: the built app and the operator's services on one local origin.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { controlOpenFrom } from "./control";
import { createDemoData, describeAccounts } from "./data";
import { createSimulator } from "./server";

/**
 * Resolved from this module's own address, so the start directory doesn't matter.
 */
const distDir = fileURLToPath(new URL("../dist/", import.meta.url));
const host = process.env.HOST || "127.0.0.1";
/**
 * An unset or empty PORT gives 8080. Text such as "abc" becomes NaN, which the whole-number test
 * below turns away with exit code 1; 0 passes the range test.
 */
const port = process.env.PORT ? Number(process.env.PORT) : 8080;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

if (!existsSync(join(distDir, "index.html"))) {
  console.warn("dist/index.html is missing: run `npm run build` first. The services answer meanwhile.");
}

const controlOpen = controlOpenFrom(process.env);
const simulator = createSimulator({ distDir, controlOpen });
try {
  const url = await simulator.listen(port, host);
  console.log(`Operator simulator at ${url}/`);
  console.log("Demo accounts (login / password):");
  // The accounts come from a data set built just for this printout; the simulator isn't handed it.
  for (const line of describeAccounts(createDemoData(new Date()))) console.log(`  ${line}`);
  console.log(
    controlOpen
      ? `SIM_CONTROL_OPEN=1: the control API under ${url}/__sim/ answers any machine that reaches this port; ` +
          "its request log holds the passwords sent."
      : `The control API under ${url}/__sim/ answers this machine only (SIM_CONTROL_OPEN=1 opens it).`,
  );
} catch (error) {
  console.error(`Cannot listen on ${host}:${port}:`, error instanceof Error ? error.message : error);
  process.exit(1);
}

/**
 * Set on the first signal, so a second Ctrl+C while close() is still pending doesn't start another
 * shutdown.
 */
let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the simulator.`);
  // The process ends once close() settles: code 0 if it succeeded, 1 if it failed.
  simulator.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
