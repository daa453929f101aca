import { afterAll, beforeAll, beforeEach } from "vitest";
import { createSimulator } from "../../simulator/server";

export { ACCOUNT_PATH as ACCOUNT } from "../../simulator/account";
export { TELEMATICS_PATH as TELEMATICS } from "../../simulator/telematics";
/** The clock the simulator's tests date the demo data by. */
export const NOW = () => new Date(2025, 5, 18, 15, 30);

/** A simulator for a test file: listening before its first test, back to the demo data before each, closed after. */
export function useSimulator(now: () => Date = NOW): { readonly base: string } {
  const simulator = createSimulator({ now, distDir: "/nonexistent" });
  const handle = { base: "" };
  beforeAll(async () => {
    handle.base = await simulator.listen(0);
  });
  beforeEach(() => simulator.reset());
  afterAll(() => simulator.close());
  return handle;
}
