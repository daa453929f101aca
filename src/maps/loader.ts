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
    origin = scriptUrl === "" ? null : new URL(scriptUrl, win.location.href).origin;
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

/** The global the script calls once the API is in: the service's documented way to hear of it. */
const CALLBACK = "__mapsReady";

/** The script's address with the loading the service documents: asynchronous, with a callback. */
export function scriptAddress(win: Window, scriptUrl: string): string {
  const url = new URL(scriptUrl, win.location.href);
  url.searchParams.set("loading", "async");
  url.searchParams.set("callback", CALLBACK);
  return url.href;
}

/**
 * `window.google.maps` when the page has it already; otherwise the script from `scriptUrl`, loaded
 * once for the run, ready when it calls back. No address means no Maps for this build. A script that
 * cannot load rejects (and may be tried again later); it never hangs.
 */
export function loadMaps(win: Window, scriptUrl: string, timeoutMs = MAPS_LOAD_TIMEOUT_MS): Promise<MapsApi> {
  watchFailures(win, scriptUrl);
  const ready = present(win);
  if (ready) return Promise.resolve(ready);
  if (scriptUrl === "") return Promise.reject(new Error("This build has no Maps script"));
  if (pending) return pending;
  const doc = win.document;
  const slot = win as unknown as Record<string, unknown>;
  const attempt = new Promise<MapsApi>((resolve, reject) => {
    const script = doc.createElement("script");
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      delete slot[CALLBACK];
      const api = present(win);
      if (!error && api) return resolve(api);
      script.remove();
      reject(error ?? new Error("The Maps script called back without the Maps API"));
    };
    const timer = setTimeout(() => finish(new Error(`The Maps script did not load within ${timeoutMs} ms`)), timeoutMs);
    slot[CALLBACK] = () => finish(null);
    script.async = true;
    script.src = scriptAddress(win, scriptUrl);
    script.addEventListener("error", () => finish(new Error("The Maps script could not be loaded")));
    doc.head.append(script);
  });
  pending = attempt;
  attempt.catch(() => {
    if (pending === attempt) pending = null;
  });
  return attempt;
}

/** What the app takes from each library of the API. */
export interface MapsLibraries {
  maps: Pick<google.maps.MapsLibrary, "Map" | "Circle">;
  marker: Pick<google.maps.MarkerLibrary, "AdvancedMarkerElement">;
  geocoding: Pick<google.maps.GeocodingLibrary, "Geocoder">;
}

/** The classes the app uses from each library. */
const WANTED: { [K in keyof MapsLibraries]: (keyof MapsLibraries[K])[] } = {
  maps: ["Map", "Circle"],
  marker: ["AdvancedMarkerElement"],
  geocoding: ["Geocoder"],
};

/** The promise's outcome, or a rejection once the time is up or the service is known to have failed. */
export function settledWithin<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let stopListening = () => {};
    const end = () => {
      clearTimeout(timer);
      stopListening();
    };
    const timer = setTimeout(() => {
      end();
      reject(new Error(`${what} did not come within ${timeoutMs} ms`));
    }, timeoutMs);
    stopListening = onMapsFailure(() => {
      end();
      reject(new Error(`${what} did not come: the Maps service failed`));
    });
    promise.then(
      (value) => {
        end();
        resolve(value);
      },
      (error: unknown) => {
        end();
        reject(error);
      },
    );
  });
}

/**
 * One library of the API, through its dynamic import. An API the page put in whole, without the
 * import, has the same classes in its namespace (the markers' under `marker`). Rejects when one is
 * missing, and when the library does not come in time: the import loads more from the service.
 */
export async function importLibrary<K extends keyof MapsLibraries>(
  api: MapsApi,
  name: K,
  timeoutMs = MAPS_LOAD_TIMEOUT_MS,
): Promise<MapsLibraries[K]> {
  const library: unknown =
    typeof api.importLibrary === "function"
      ? await settledWithin(Promise.resolve(api.importLibrary(name)), timeoutMs, `The Maps library "${name}"`)
      : name === "marker"
        ? api.marker
        : api;
  const missing = WANTED[name].filter(
    (key) => typeof (library as Record<PropertyKey, unknown> | undefined)?.[key] !== "function",
  );
  if (!library || missing.length > 0) throw new Error(`The Maps library "${name}" lacks ${missing.join(", ")}`);
  return library as MapsLibraries[K];
}

/** Forgets a load in progress; for tests that start a new page. */
export function resetMapsLoader(): void {
  pending = null;
  failed = false;
  failureListeners.clear();
  watched = null;
}
