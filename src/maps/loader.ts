/** The one place that finds or loads the Maps script. Only `maps/` touches `google.maps`. */

export type MapsApi = typeof google.maps;

/** Long enough for a slow mobile network; after it the script counts as not loadable. */
const MAPS_LOAD_TIMEOUT_MS = 15000;

type MapsWindow = Window & { google?: { maps?: MapsApi }; gm_authFailure?: () => void };

let pending: Promise<MapsApi> | null = null;

/**
 * The script can be in and still fail: the service refuses the key (it then calls the page's
 * `gm_authFailure`), or a part it loads afterwards from its own origin does not come. Its calls then
 * never answer; whoever waits on one hears of the failure at once instead of at the end of a time limit.
 */
let failed = false;
const failureListeners = new Set<() => void>();
let watched: Window | null = null;

function fail(): void {
  if (failed) return;
  failed = true;
  for (const listener of [...failureListeners]) listener();
}

function watchFailures(win: Window, scriptUrl: string): void {
  if (watched === win) return;
  watched = win;
  const mapsWin = win as MapsWindow;
  const previous = mapsWin.gm_authFailure;
  mapsWin.gm_authFailure = () => {
    fail();
    previous?.();
  };
  let origin: string | null = null;
  try {
    origin = new URL(scriptUrl, win.location.href).origin;
  } catch {
    origin = null;
  }
  // A part of the script that fails to load: its error does not bubble, but it passes the document.
  win.document.addEventListener(
    "error",
    (event) => {
      const target = event.target as HTMLScriptElement | null;
      if (!origin || target?.tagName !== "SCRIPT" || !target.src) return;
      if (new URL(target.src, win.location.href).origin === origin && present(win)) fail();
    },
    true,
  );
}

/**
 * Calls `listener` once the Maps service is known to have failed, at once when it has already.
 * Returns the way to stop listening.
 */
export function onMapsFailure(listener: () => void): () => void {
  if (failed) {
    listener();
    return () => {};
  }
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

function present(win: Window): MapsApi | null {
  return (win as MapsWindow).google?.maps ?? null;
}

/**
 * `window.google.maps` when the page has it already; otherwise the script from `scriptUrl`, loaded
 * once for the run. A script that cannot load rejects (and may be tried again later); it never hangs.
 */
export function loadMaps(win: Window, scriptUrl: string, timeoutMs = MAPS_LOAD_TIMEOUT_MS): Promise<MapsApi> {
  watchFailures(win, scriptUrl);
  const ready = present(win);
  if (ready) return Promise.resolve(ready);
  if (pending) return pending;
  const doc = win.document;
  const attempt = new Promise<MapsApi>((resolve, reject) => {
    const script = doc.createElement("script");
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const api = present(win);
      if (!error && api) return resolve(api);
      script.remove();
      reject(error ?? new Error("The Maps script loaded without the Maps API"));
    };
    const timer = setTimeout(() => finish(new Error(`The Maps script did not load within ${timeoutMs} ms`)), timeoutMs);
    script.async = true;
    script.src = scriptUrl;
    script.addEventListener("load", () => finish(null));
    script.addEventListener("error", () => finish(new Error("The Maps script could not be loaded")));
    doc.head.append(script);
  });
  pending = attempt;
  attempt.catch(() => {
    if (pending === attempt) pending = null;
  });
  return attempt;
}

/** Forgets a load in progress; for tests that start a new page. */
export function resetMapsLoader(): void {
  pending = null;
  failed = false;
  failureListeners.clear();
  watched = null;
}
