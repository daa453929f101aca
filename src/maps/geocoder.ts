/** Reverse geocoding over google.maps: a point in, a status and the results' addresses out. */
import { importLibrary, loadMaps, type MapsLibraries, settledWithin } from "./loader";

export interface GeocodeAnswer {
  /** The service's status code: "OK", "ZERO_RESULTS", "ERROR" … */
  status: string;
  /** The formatted address of each result, in the service's order. */
  addresses: string[];
}

/** The status given when the service cannot be reached at all (its script does not load, say). */
const UNREACHABLE = "ERROR";

/** A service that never calls back counts as unreachable after this long. */
const GEOCODE_TIMEOUT_MS = 15000;

function addressesOf(results: unknown): string[] {
  if (!Array.isArray(results)) return [];
  return results.map((result) => {
    const address = (result as { formatted_address?: unknown } | null)?.formatted_address;
    return typeof address === "string" ? address : "";
  });
}

/**
 * Asks for the addresses at a point. Never rejects and never hangs: a script that cannot load, a
 * service that throws or stays silent all answer with a failure status.
 */
export async function reverseGeocode(
  win: Window,
  scriptUrl: string,
  point: { lat: number; lng: number },
  timeoutMs = GEOCODE_TIMEOUT_MS,
): Promise<GeocodeAnswer> {
  let geocoding: MapsLibraries["geocoding"];
  try {
    geocoding = await importLibrary(await loadMaps(win, scriptUrl), "geocoding", timeoutMs);
  } catch {
    return { status: UNREACHABLE, addresses: [] };
  }
  const answered = new Promise<GeocodeAnswer>((resolve) => {
    const geocoder = new geocoding.Geocoder();
    const pending: unknown = geocoder.geocode({ location: point }, (results, status) =>
      resolve({ status: String(status), addresses: addressesOf(results) }),
    );
    // The same answer also comes as a promise, which rejects for every status but "OK": the
    // callback has it already.
    if (pending && typeof (pending as Promise<unknown>).catch === "function") {
      (pending as Promise<unknown>).catch(() => {});
    }
  });
  try {
    // A service known to have failed never answers: no point waiting for the time-out.
    return await settledWithin(answered, timeoutMs, "The geocoder's answer");
  } catch {
    return { status: UNREACHABLE, addresses: [] };
  }
}
