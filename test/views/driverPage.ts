// A page signed in as the demo driver, for the settings menu, driver and password screens.
import { settle } from "../support/fakes";
import { go, marked, openPage, signInWith, type TestPage } from "../support/page";

export { go, marked };

export const RECORD = {
  id: 7,
  name: "Youssef",
  surname: "Benali",
  phone: "+212 6 61 23 45 67",
  mail: "youssef.benali@example.com",
  no_matricule: "AX-2015-004871",
  jato_url: "",
};

/** Signed in from the login screen (settings already done), then shown `hash`. */
export async function signedInAt(
  hash: string,
  options: { record?: Record<string, unknown>; paramsEdited?: string } = {},
): Promise<TestPage> {
  const store: Record<string, string> = {};
  store.paramsEdited = options.paramsEdited ?? "[null,null,null,null,null,null,null,1]";
  const page = await openPage({ store });
  await signInWith(page, options.record ?? RECORD, "driver", "drive123");
  // A first-time user lands on the first-time form, whose catalogue lists are answered empty.
  while (page.server.unanswered > 0) page.server.next().reply("{}");
  await settle();
  await go(page, hash);
  return page;
}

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
