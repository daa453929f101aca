/** Small DOM helpers shared by the screens. */

const entities: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes a value so that it shows as plain text inside markup. */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => entities[c] ?? c);
}

/** The first element under `root` matching `selector`; throws when a template lost a hook. */
export function find<T extends Element = HTMLElement>(root: ParentNode, selector: string): T {
  const el = root.querySelector<T>(selector);
  if (!el) throw new Error(`Missing element ${selector}`);
  return el;
}

// Kept below every layer (requests and the phone report errors too); re-exported for the screens.
import { guarded, reportError } from "../base/errors";

export { guarded, reportError };

/** The same for something that answers later: its failure, thrown or rejected, is reported and stands for `otherwise`. */
export function guardedAnswer<T>(where: string, open: () => Promise<T>, otherwise: T): Promise<T> {
  let pending: Promise<T>;
  try {
    pending = Promise.resolve(open());
  } catch (err) {
    pending = Promise.reject(err);
  }
  return pending.catch((err: unknown) => {
    reportError(where, err);
    return otherwise;
  });
}

/**
 * Runs `task` in a task of its own right after the next frame has been drawn. The frame is seen by a
 * size observer, whose first report comes inside the frame once its layout is done, and the task then
 * follows by a message: neither is a timer, so a page whose clock is held (a test's) still draws and
 * sends. A hidden page draws no frames: there, and where the browser has no size observer, the task
 * runs at once in a task of its own, and so it does when the page is hidden before its frame. A frame
 * that has not come within `FRAME_LIMIT_MS` is waited for no longer.
 */
export function afterPaint(win: Window, task: () => void): void {
  const doc = win.document;
  let done = false;
  let drawn: ResizeObserver | null = null;
  let limit: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    drawn?.disconnect();
    clearTimeout(limit);
    doc.removeEventListener("visibilitychange", hidden);
    task();
  };
  const hop = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  };
  const hidden = () => {
    if (doc.visibilityState === "hidden") hop();
  };
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  if (!Observer || doc.visibilityState === "hidden") {
    hop();
    return;
  }
  const observer = new Observer(() => {
    observer.disconnect();
    hop();
  });
  drawn = observer;
  observer.observe(doc.documentElement);
  doc.addEventListener("visibilitychange", hidden);
  limit = setTimeout(run, FRAME_LIMIT_MS);
}

/** The longest a task waits for a frame: a slow phone's heaviest screen draws well within it. */
export const FRAME_LIMIT_MS = 1000;

export { afterNextFrame } from "../base/frames";

/**
 * Runs `task` once the page has nothing else to do (within a second at most), for work done ahead of
 * need. Errors stay inside the app.
 */
export function whenIdle(win: Window | null, task: () => void): void {
  const run = guarded("idle work", task);
  // Not every web view has idle callbacks (older iOS ones, jsdom).
  if (typeof win?.requestIdleCallback === "function") win.requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 250);
}
