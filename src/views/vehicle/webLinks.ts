/**
 * A desktop browser has no maps app or dialler behind the phone's links: there the screens show
 * the result themselves, as a web map address and a number to dial by hand.
 */

/** True where the links handed to the phone reach nothing: the web build on a computer. */
export function showsResultItself(platformName: string): boolean {
  return platformName === "browser";
}

/** The position on the web map of the same Maps service, which any browser opens. */
export function webMapLink(latitude: number, longitude: number): string {
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(`${latitude},${longitude}`)}`;
}
