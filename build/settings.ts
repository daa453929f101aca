/** Build settings, read from the environment once, when the bundle is built. */
export interface AppSettings {
  serverUrl: string;
  veldaUrl: string;
  demoKeyword: string;
  mapsScriptUrl: string;
  mapsApiKey: string;
  mapsMapId: string;
  appleMapsHost: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): AppSettings {
  const mapsApiKey = env.MAPS_API_KEY ?? "";
  return {
    serverUrl: env.SERVER_URL || "/ZELKOR/android_tesslybox.asp",
    veldaUrl: env.VELDA_URL || "/ZELKOR/android_veldaorvane.asp",
    demoKeyword: env.DEMO_KEYWORD || "demo",
    // Neither a key nor a script: this build has no Maps, and loads no script.
    mapsScriptUrl:
      env.MAPS_SCRIPT_URL ||
      (mapsApiKey ? `https://maps.googleapis.com/maps/api/js?v=weekly&key=${encodeURIComponent(mapsApiKey)}` : ""),
    mapsApiKey,
    mapsMapId: env.MAPS_MAP_ID ?? "",
    appleMapsHost: env.APPLE_MAPS_HOST || "maps.apple.com",
  };
}

/** The endpoints receive passwords in their queries: say so loudly when they are not https. */
export function insecureEndpointWarnings(settings: AppSettings): string[] {
  return (["serverUrl", "veldaUrl"] as const)
    .filter((key) => !/^https:\/\//i.test(settings[key]))
    .map(
      (key) =>
        `warning: ${key} is "${settings[key]}", not an https: URL. It receives passwords in its query; ` +
        "a build for phones needs an https: address.",
    );
}

/** A build with Maps but no map id draws the zone map without its marker. */
export function mapsWarnings(settings: AppSettings): string[] {
  return settings.mapsScriptUrl !== "" && settings.mapsMapId === ""
    ? ["warning: MAPS_MAP_ID is not set: the zone map's advanced marker needs a map id and will not show."]
    : [];
}

/**
 * Origins the vehicle catalogue may be served from (`CATALOGUE_ORIGINS`, separated by commas or spaces).
 * Its address arrives at sign-in, so the page's security policy can only allow what the operator lists
 * here; empty means the catalogue is on the page's own origin. The app checks the address against the
 * same list before it sends the credentials.
 */
export function readCatalogueOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const given = (env.CATALOGUE_ORIGINS ?? "").split(/[\s,]+/).filter((s) => s !== "");
  return given.map((entry) => {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      throw new Error(`CATALOGUE_ORIGINS: "${entry}" is not an origin such as https://catalogue.example.com`);
    }
    if (!/^https?:$/.test(url.protocol) || url.origin === "null" || url.href !== `${url.origin}/`) {
      throw new Error(`CATALOGUE_ORIGINS: "${entry}" is not an origin such as https://catalogue.example.com`);
    }
    return url.origin;
  });
}

/** The catalogue receives the stored login and password in its request headers. */
export function insecureCatalogueWarnings(origins: readonly string[]): string[] {
  return origins
    .filter((origin) => !origin.startsWith("https://"))
    .map(
      (origin) =>
        `warning: CATALOGUE_ORIGINS lists "${origin}", not an https: origin. The catalogue receives the ` +
        "driver's credentials in its headers; a build for phones needs https:.",
    );
}
