/** The one place that finds or loads the Maps script. Only `maps/` touches `google.maps`. */

export type MapsApi = typeof google.maps;

/** Long enough for a slow mobile network; after it the script counts as not loadable. */
export const MAPS_LOAD_TIMEOUT_MS = 15000;

type MapsWindow = Window & { google?: { maps?: MapsApi } };

let pending: Promise<MapsApi> | null = null;

function present(win: Window): MapsApi | null {
  return (win as MapsWindow).google?.maps ?? null;
}

/**
 * `window.google.maps` when the page has it already; otherwise the script from `scriptUrl`, loaded
 * once for the run. A script that cannot load rejects (and may be tried again later); it never hangs.
 */
export function loadMaps(win: Window, scriptUrl: string, timeoutMs = MAPS_LOAD_TIMEOUT_MS): Promise<MapsApi> {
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
}
