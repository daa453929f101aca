import { afterNextFrame } from "../base/frames";
import type { Platform } from "../platform";

/** Written by the build beside the page (build/serviceWorker.ts). */
export const SERVICE_WORKER_URL = "sw.js";

/**
 * The web build's worker, which keeps the app's files so that an installed web app opens offline.
 * Registered once the first screen is drawn and the page has loaded: the start does not wait on it,
 * and the files it fetches come after the page's own. Not in the phone app, which carries its files
 * itself, nor where the browser offers no workers (a plain-http page).
 */
export function registerServiceWorker(
  platform: Pick<Platform, "carriesItsFiles">,
  win: Window,
  screens: HTMLElement,
): void {
  if (platform.carriesItsFiles()) return;
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  whenFirstScreen(screens, () =>
    whenLoaded(win, () =>
      afterNextFrame(win, () => {
        // The worker's own script is always asked of the server, so a new build is seen at the next start.
        workers.register(SERVICE_WORKER_URL, { updateViaCache: "none" }).catch((err: unknown) => {
          console.warn("The app cannot be kept for offline use:", err);
        });
      }),
    ),
  );
}

function whenLoaded(win: Window, then: () => void): void {
  if (win.document.readyState === "complete") then();
  else win.addEventListener("load", () => then(), { once: true });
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
