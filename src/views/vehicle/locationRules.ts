/** Rules of the location screen that need no page. */

/**
 * Characters that would change what the link says rather than show in it: "%" would start an
 * escape, "#" would cut the link, "&" would start another query field; control characters have no
 * place in a link. Everything else goes in exactly as given.
 */
function linkSafe(text: string): string {
  return text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this escapes
    /[%#&\u0000-\u001f\u007f]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
  );
}

/** The link that shows the position in the phone's maps app, with the address as its label. */
export function mapsLink(
  platformName: string,
  appleMapsHost: string,
  latitude: string,
  longitude: string,
  address: string,
): string {
  const point = `${linkSafe(latitude)},${linkSafe(longitude)}`;
  const label = `${point}(${linkSafe(address)})`;
  return platformName === "iOS" ? `maps://${appleMapsHost}/?ll=${point}&q=${label}` : `geo:${point}?q=${label}`;
}
