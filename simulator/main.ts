// `npm start`: the built app and the operator's services on one local origin.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type SimulatorAddress, simulatorAddress } from "./address";
import { controlOpenFrom } from "./control";
import { createDemoData, describeAccounts } from "./data";
import { createSimulator } from "./server";

/**
 * Resolved from this module's own URL, so the folder is found whatever directory the process was
 * started in.
 */
const distDir = fileURLToPath(new URL("../dist/", import.meta.url));
let address: SimulatorAddress;
try {
  address = simulatorAddress(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  // `process.exit` never returns, which is what lets TypeScript treat `address` as assigned in the
  // destructuring below.
  process.exit(1);
}
const { host, port } = address;

if (!existsSync(join(distDir, "index.html"))) {
  console.warn("dist/index.html is missing: run `npm run build` first. The services answer meanwhile.");
}

/**
 * Read once and used twice, so the access the server grants and the access the startup message
 * announces cannot differ.
 */
const controlOpen = controlOpenFrom(process.env);
const simulator = createSimulator({ distDir, controlOpen });
try {
  const url = await simulator.listen(port, host);
  console.log(`Operator simulator at ${url}/`);
  console.log("Demo accounts (login / password):");
  // This data set is built only to print its accounts; it is not handed to the simulator.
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
 * Makes shutdown run once: a second Ctrl+C while `close()` is pending returns early instead of
 * closing again.
 */
let stopping = false;
function stop(signal: string): void {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the simulator.`);
  simulator.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
// Listening for a signal turns off Node's default exit on it, so `stop` has to end the process
// itself.
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
