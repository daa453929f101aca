// A page signed in as the demo driver, for the settings menu, driver and password screens.
import { settle } from "../../support/fakes";
import { go, marked, type TestPage } from "../../support/page";

export { DRIVER as RECORD, signedInAt } from "../../support/page";
export { go, marked };

/** A control of the shown screen, by name. */
export function control(page: TestPage, name: string): HTMLInputElement {
  const el = page.screen().querySelector<HTMLInputElement>(`[name=${name}]`);
  if (!el) throw new Error(`no control ${name} on ${page.screen().dataset.route}`);
  return el;
}

export function fill(page: TestPage, values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) control(page, name).value = value;
}

export async function submit(page: TestPage, button: string): Promise<void> {
  control(page, button).click();
  await settle();
}
