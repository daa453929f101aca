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

/** The route name of a location hash: "connexion" when empty, else the text after its last "#". */
export function routeNameFromHash(hash: string): string {
  if (hash === "" || hash === "#") return "connexion";
  return hash.slice(hash.lastIndexOf("#") + 1);
}
