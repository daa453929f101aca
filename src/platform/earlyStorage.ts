/**
 * The browser reads the page's local storage from disk on its first use, which the start decision
 * makes (is remember-me stored?). Made here, while the page waits for its code, that read is off the
 * way to the first screen.
 */
export function openStorageEarly(win: Window): void {
  try {
    void win.localStorage.length;
  } catch {
    // Blocked or broken: the app's own store falls back to memory when it meets the same failure.
  }
}
