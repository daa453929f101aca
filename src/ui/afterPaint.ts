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
