/**
 * What a build for phones must not carry. Inside the app the page's own origin is the app itself
 * (`https://localhost`, `capacitor://localhost`), so a same-origin path reaches nothing, and the
 * simulator's stand-ins would ship as the real services.
 */
import { readCatalogueOrigins, readSettings } from "../build/settings.ts";

export interface PhoneBuildCheck {
  /** Each one stops the build. */
  refusals: string[];
  /** Printed; the build goes on. */
  warnings: string[];
}

/** An absolute `https:` address with a host, written out in full. */
export function isAbsoluteHttps(address: string): boolean {
  if (!/^https:\/\//i.test(address)) return false;
  try {
    return new URL(address).hostname !== "";
  } catch {
    return false;
  }
}

/** Where the simulator serves its Maps stand-in, on its own origin or any other. */
function isMapsStandIn(address: string): boolean {
  try {
    return new URL(address, "https://localhost").pathname.startsWith("/__maps");
  } catch {
    return false;
  }
}

export function checkPhoneBuild(env: NodeJS.ProcessEnv): PhoneBuildCheck {
  const refusals: string[] = [];
  const warnings: string[] = [];
  const settings = readSettings(env);

  const endpoints = [
    ["SERVER_URL", settings.serverUrl, "the account endpoint"],
    ["VELDA_URL", settings.veldaUrl, "the telematics endpoint"],
  ] as const;
  for (const [name, value, what] of endpoints) {
    if (isAbsoluteHttps(value)) continue;
    refusals.push(
      env[name]
        ? `${name} is "${value}": ${what} must be an absolute https: address; it receives passwords.`
        : `${name} is not set: ${what} must be an absolute https: address (the default "${value}" is a path ` +
            "on the page's own origin, which inside the app is the app itself).",
    );
  }

  try {
    const origins = readCatalogueOrigins(env);
    if (origins.length === 0) {
      refusals.push(
        "CATALOGUE_ORIGINS is not set: inside the app the page's own origin is the app itself, so no catalogue " +
          "request could leave it, no make would be offered and every new driver would be stuck at the " +
          "first-time form; list the https: origins that the catalogue's address (jato_url) may name.",
      );
    }
    for (const origin of origins) {
      if (!origin.startsWith("https://")) {
        refusals.push(
          `CATALOGUE_ORIGINS lists "${origin}": the catalogue receives the driver's credentials, it must be https:.`,
        );
      }
    }
  } catch (error) {
    refusals.push((error as Error).message);
  }

  const maps = settings.mapsScriptUrl;
  if (maps === "") {
    warnings.push("MAPS_API_KEY is not set: the maps will not load in the app.");
  } else if (isMapsStandIn(maps)) {
    refusals.push(`MAPS_SCRIPT_URL is "${maps}": that is the simulator's Maps stand-in, not the Maps service.`);
  } else if (!isAbsoluteHttps(maps)) {
    refusals.push(`MAPS_SCRIPT_URL is "${maps}": the Maps script must come from an absolute https: address.`);
  } else if (settings.mapsMapId === "") {
    refusals.push(
      "MAPS_MAP_ID is not set: the zone map's advanced marker needs a map id, or the zone cannot be placed.",
    );
  }

  return { refusals, warnings };
}
