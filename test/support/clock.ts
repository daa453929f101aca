import { afterEach, vi } from "vitest";
import { settle } from "./fakes";

/**
 * The app's timers run on the test's clock from each test's start (the back guard, the dial delay,
 * the lists' delay, a position's time-out) and on the real one again after it.
 */
export function useTestClock(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

afterEach(() => {
  vi.useRealTimers();
});

/** The test's clock moves on by `ms`: the timers due run, then what they started settles. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
