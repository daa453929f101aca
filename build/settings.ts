/** Build settings, read from the environment once, when the bundle is built. */
export interface AppSettings {
  serverUrl: string;
  veldaUrl: string;
  demoKeyword: string;
  mapsScriptUrl: string;
  mapsApiKey: string;
  appleMapsHost: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): AppSettings {
  const mapsApiKey = env.MAPS_API_KEY ?? "";
  return {
    serverUrl: env.SERVER_URL || "/ZELKOR/android_tesslybox.asp",
    veldaUrl: env.VELDA_URL || "/ZELKOR/android_veldaorvane.asp",
    demoKeyword: env.DEMO_KEYWORD || "demo",
    mapsScriptUrl:
      env.MAPS_SCRIPT_URL || `https://maps.googleapis.com/maps/api/js?v=weekly&key=${encodeURIComponent(mapsApiKey)}`,
    mapsApiKey,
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
