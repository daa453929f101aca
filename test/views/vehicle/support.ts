import type { TestPage } from "../../support/page";

export { go, signedInAt } from "../../support/page";

/** The driver of the vehicle screens' tests. */
export const KARIM = { id: 2, id_vehicule: 31, name: "Karim", surname: "Benali", jato_url: "" };

/** The text of the shown screen's element, or "" when it is missing. */
export function textOf(page: TestPage, selector: string): string {
  return page.screen().querySelector(selector)?.textContent ?? "";
}
