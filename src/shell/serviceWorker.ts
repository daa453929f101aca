import { isNativeApp } from "../platform/nativeBridge";
import { afterNextFrame } from "../ui/dom";

/** Written by the build beside the page (build/serviceWorker.ts). */
export const SERVICE_WORKER_URL = "sw.js";

/**
 * The web build's worker, which keeps the app's files so that an installed web app opens offline.
 * Registered once the first screen is drawn: the start does not wait on it, and the files it fetches
 * come after the first screen's own. Not in the phone app, which carries its files itself, nor where
 * the browser offers no workers (a plain-http page).
 */
export function registerServiceWorker(win: Window, screens: HTMLElement): void {
  if (isNativeApp(win)) return;
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  whenFirstScreen(screens, () =>
    afterNextFrame(win, () => {
      // The worker's own script is always asked of the server, so a new build is seen at the next start.
      workers.register(SERVICE_WORKER_URL, { updateViaCache: "none" }).catch((err: unknown) => {
        console.warn("The app cannot be kept for offline use:", err);
      });
    }),
  );
}

function whenFirstScreen(screens: HTMLElement, then: () => void): void {
  if (screens.firstElementChild) {
    then();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!screens.firstElementChild) return;
    watch.disconnect();
    then();
  });
  watch.observe(screens, { childList: true });
}
