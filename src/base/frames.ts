/**
 * Runs `task` in a task of its own once the next frame is drawn: work the first screen can do without.
 * An animation frame and a timer, so a test's clock holds it as it holds the frames; a request that
 * must go out whatever the clock waits with `afterPaint`.
 */
export function afterNextFrame(win: Window, task: () => void): void {
  const later = () => setTimeout(task, 0);
  if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(later);
  else later();
}
