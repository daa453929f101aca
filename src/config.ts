/** Build settings (see build/settings.ts), fixed for a build. */
export interface AppConfig {
  readonly serverUrl: string;
  readonly veldaUrl: string;
  readonly demoKeyword: string;
  readonly mapsScriptUrl: string;
  readonly mapsApiKey: string;
  /** The map id of the zone map (`MAPS_MAP_ID`): its advanced marker needs one. */
  readonly mapsMapId: string;
  readonly appleMapsHost: string;
  /**
   * The origins the catalogue may be reached at (`CATALOGUE_ORIGINS`): its requests carry the login
   * and password, and its address comes from a server. Empty: the page's own origin only.
   */
  readonly catalogueOrigins: readonly string[];
  /** The app's name on the phone: the title of its alerts. */
  readonly appName: string;
}

declare const __APP_SETTINGS__: Omit<AppConfig, "appName">;

export const config: AppConfig = Object.freeze({ ...__APP_SETTINGS__, appName: "Drivalo" });
