/**
 * The last line: an error or a rejection that no handler caught is reported on the console, once,
 * instead of escaping to the page. Every handler of the app guards itself; this catches what slips by.
 */
export function installSafetyNet(win: Window): void {
  win.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    console.error("Uncaught error:", event.error ?? event.message);
  });
  win.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    event.preventDefault();
    console.error("Unhandled rejection:", event.reason);
  });
}
