import { guarded } from "../base/errors";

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
