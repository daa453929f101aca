/*
 * Checks when afterPaint runs its callback: once, in a task after a frame, and without a frame
 * when the page is hidden or the frame is late. page() builds a fake window whose frames and
 * visibility the test controls. Nothing is drawn until a test calls drawFrame(), and settle() then
 * gives the waiting task time to run.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { afterPaint, FRAME_LIMIT_MS } from "../../src/ui/afterPaint";
import { settle } from "../support/fakes";

/** A page whose frames the test draws: a frame is the size observers' reports. */
function page(visibilityState: "visible" | "hidden") {
  // Each entry keeps its observing flag, so a frame reports to observers still connected and a
  // test can tell that none was built.
  const observers: { report: () => void; observing: boolean }[] = [];
  const listeners: (() => void)[] = [];
  class FakeObserver {
    private readonly entry: { report: () => void; observing: boolean };
    constructor(report: () => void) {
      this.entry = { report, observing: false };
      observers.push(this.entry);
    }
    observe() {
      this.entry.observing = true;
    }
    disconnect() {
      this.entry.observing = false;
    }
  }
  const win = {
    document: {
      visibilityState,
      documentElement: {},
      addEventListener: (type: string, listener: () => void) => type === "visibilitychange" && listeners.push(listener),
      // Removal does nothing here, so a listener stays listed and a later hide() would call it
      // again.
      removeEventListener: () => {},
    },
    // The callback is never called: a frame reaches the code through ResizeObserver alone.
    requestAnimationFrame: () => 0,
    ResizeObserver: FakeObserver,
  } as unknown as Window;
  const drawFrame = () => {
    for (const observer of observers) if (observer.observing) observer.report();
  };
  const hide = () => {
    // The state changes before the listeners hear of it, since a listener may read
    // visibilityState.
    (win.document as { visibilityState: string }).visibilityState = "hidden";
    for (const listener of listeners) listener();
  };
  return { win, drawFrame, observers, hide };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("afterPaint", () => {
  test("waits for the frame, then runs once in a task of its own", async () => {
    const { win, drawFrame } = page("visible");
    const ran: string[] = [];
    afterPaint(win, () => ran.push("task"));
    await settle(2);
    expect(ran).toEqual([]);
    drawFrame();
    // Not inside the frame itself: after it.
    expect(ran).toEqual([]);
    await settle(1);
    expect(ran).toEqual(["task"]);
    drawFrame();
    await settle(1);
    expect(ran).toEqual(["task"]);
  });

  test("a hidden page, which draws no frame, runs it at once in a task", async () => {
    const { win, observers } = page("hidden");
    const ran: string[] = [];
    afterPaint(win, () => ran.push("task"));
    expect(ran).toEqual([]);
    await settle(1);
    expect(ran).toEqual(["task"]);
    expect(observers).toEqual([]);
  });

  test("a page hidden before its frame runs it then", async () => {
    const { win, hide, drawFrame } = page("visible");
    const ran: string[] = [];
    afterPaint(win, () => ran.push("task"));
    await settle(1);
    expect(ran).toEqual([]);
    hide();
    await settle(1);
    expect(ran).toEqual(["task"]);
    drawFrame();
    await settle(1);
    expect(ran).toEqual(["task"]);
  });

  test("a frame that does not come is waited for no longer than the limit", async () => {
    // Faking just these two leaves the other timing functions real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { win, drawFrame } = page("visible");
    const ran: string[] = [];
    afterPaint(win, () => ran.push("task"));
    // One millisecond short of the limit nothing has run; the next one runs it, and the late frame
    // below must not run it again.
    await vi.advanceTimersByTimeAsync(FRAME_LIMIT_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(["task"]);
    drawFrame();
    await settle(1);
    expect(ran).toEqual(["task"]);
  });
});
