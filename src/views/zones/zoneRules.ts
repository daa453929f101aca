/** Rules of the zones list and the zone map that need no page. */

import { escapeHtml } from "../../ui/escape";

export type { LatLong } from "../../net/ops/zones";

/**
 * A zone's name inside a toast: escaped, and drawn as the slot's label is drawn, cut to one short line
 * on screen while the text keeps it whole.
 */
export function zoneNameMarkup(name: string): string {
  return `<span class="zone-name">${escapeHtml(name)}</span>`;
}

const MAP_UNAVAILABLE: Record<string, string> = {
  en: "The map cannot be shown right now.",
  fr: "La carte ne peut pas s'afficher pour le moment.",
  es: "El mapa no se puede mostrar en este momento.",
};

/** The plain message in the map area when the Maps script cannot load. */
export function mapUnavailableText(languageCode: string): string {
  return MAP_UNAVAILABLE[languageCode] ?? (MAP_UNAVAILABLE.en as string);
}
