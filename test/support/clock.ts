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

/**
 * What the page does at once, settled on the test's clock. The page tells of a step back through
 * a zero-delay timer that starts another for its popstate and hashchange, and a zero-delay timer
 * started while the clock moves falls due a millisecond later: the clock moves a millisecond at a
 * time, and what each step started settles before the next. On the real clock it only settles.
 */
export async function settleOnClock(steps = 5): Promise<void> {
  await settle();
  if (!vi.isFakeTimers()) return;
  for (let step = 0; step < steps; step++) {
    await vi.advanceTimersByTimeAsync(1);
    await settle(1);
  }
}
