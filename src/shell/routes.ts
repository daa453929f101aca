/** The route names that have a screen of their own; any other name shows the login screen. */
export const ROUTES = [
  "connexion",
  "menu",
  "protection",
  "location",
  "zones",
  "zoneParam",
  "ecoDriving",
  "routeInfos",
  "dashboard",
  "preParameters",
  "parameters",
  "paramDriver",
  "paramVehicle",
  "paramPassword",
] as const;

export type RouteName = (typeof ROUTES)[number];

/**
 * The back key's own rule on a screen, where one has it: ask to quit, or go to another route as a new
 * history entry. Elsewhere it steps back in the history (a screen may also ask to quit while its
 * state says so: the first-time form).
 */
export type BackRule = "quit" | `#${RouteName}`;

export const BACK_RULES: { readonly [R in RouteName]?: BackRule } = {
  connexion: "quit",
  menu: "quit",
  zones: "#menu",
};

export function backRule(route: string): BackRule | undefined {
  return (BACK_RULES as Record<string, BackRule | undefined>)[route];
}

/** The route name of a location hash: "connexion" when empty, else the text after its last "#". */
export function routeNameFromHash(hash: string): string {
  if (hash === "" || hash === "#") return "connexion";
  return hash.slice(hash.lastIndexOf("#") + 1);
}
