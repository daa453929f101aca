/*
 * Drives registerServiceWorker against a hand-built window, so that each test decides when a
 * screen appears, when a frame is drawn and when loading ends. The helper returns the fake window,
 * the element that receives screens and a spy in place of the browser's register call. A test
 * passes the first two to registerServiceWorker, moves the page on step by step and checks the spy
 * between steps, which pins down the order as well as the result. Fake timers must be on before a
 * frame is drawn, because drawing also advances them.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { registerServiceWorker } from "../../src/shell/serviceWorker";

afterEach(() => {
  vi.useRealTimers();
});

/** A page whose frames the test draws, with a worker container or none, in the phone app or not. */
function page(options: { workers?: boolean; native?: boolean; refuse?: boolean; loading?: boolean } = {}) {
  const frames: (() => void)[] = [];
  const register = vi.fn(() => (options.refuse ? Promise.reject(new Error("refused")) : Promise.resolve({})));
  // A real EventTarget carries the load event. Its addEventListener is bound because, called as a
  // method of the plain win object, it would throw.
  const loaded = new EventTarget();
  const doc = { readyState: options.loading ? "interactive" : "complete" };
  const win = {
    navigator: options.workers === false ? {} : { serviceWorker: { register } },
    document: doc,
    addEventListener: loaded.addEventListener.bind(loaded),
    requestAnimationFrame: (cb: () => void) => frames.push(cb),
  } as unknown as Window;
  const finishLoading = () => {
    // The state changes before the event goes out, as in a browser, so a listener that reads
    // readyState sees "complete".
    doc.readyState = "complete";
    loaded.dispatchEvent(new Event("load"));
  };
  const screens = document.createElement("main");
  const draw = async () => {
    // splice(0) empties the queue before running it, so a frame requested by a callback waits for
    // the next draw. The zero advance then runs timers due at once and pending promise callbacks.
    for (const frame of frames.splice(0)) frame();
    await vi.advanceTimersByTimeAsync(0);
  };
  const showScreen = async () => {
    screens.append(document.createElement("section"));
    // One microtask turn lets a mutation observer on the element react before the test goes on.
    await Promise.resolve();
  };
  const platform = { carriesItsFiles: () => options.native === true };
  return { platform, win, screens, register, draw, showScreen, finishLoading };
}

describe("the offline worker's registration", () => {
  test("waits for the first screen, then for its frame, and registers once", async () => {
    vi.useFakeTimers();
    const p = page();
    registerServiceWorker(p.platform, p.win, p.screens);
    await p.draw();
    expect(p.register).not.toHaveBeenCalled();
    await p.showScreen();
    expect(p.register).not.toHaveBeenCalled();
    await p.draw();
    expect(p.register).toHaveBeenCalledOnce();
    expect(p.register).toHaveBeenCalledWith("sw.js", { updateViaCache: "none" });
    await p.showScreen();
    await p.draw();
    expect(p.register).toHaveBeenCalledOnce();
  });

  test("a page still loading its pictures registers once it has loaded", async () => {
    vi.useFakeTimers();
    const p = page({ loading: true });
    registerServiceWorker(p.platform, p.win, p.screens);
    await p.showScreen();
    await p.draw();
    expect(p.register).not.toHaveBeenCalled();
    p.finishLoading();
    // The load event alone is not enough: registration still waits for the draw that follows.
    expect(p.register).not.toHaveBeenCalled();
    await p.draw();
    expect(p.register).toHaveBeenCalledOnce();
  });

  test("with a screen already shown, it registers after the next frame", async () => {
    vi.useFakeTimers();
    const p = page();
    await p.showScreen();
    registerServiceWorker(p.platform, p.win, p.screens);
    expect(p.register).not.toHaveBeenCalled();
    await p.draw();
    expect(p.register).toHaveBeenCalledOnce();
  });

  test.each([
    ["in the phone app", { native: true }],
    ["where the browser has no workers", { workers: false }],
  ])("%s nothing is registered", async (_case, options) => {
    vi.useFakeTimers();
    const p = page(options);
    registerServiceWorker(p.platform, p.win, p.screens);
    await p.showScreen();
    await p.draw();
    expect(p.register).not.toHaveBeenCalled();
  });

  test("a refused registration is a warning, and the app goes on", async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const p = page({ refuse: true });
    registerServiceWorker(p.platform, p.win, p.screens);
    await p.showScreen();
    await p.draw();
    expect(p.register).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith("The app cannot be kept for offline use:", expect.any(Error));
  });
});
