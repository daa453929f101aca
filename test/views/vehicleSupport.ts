import { go, openPage, signInWith, type TestPage } from "../support/page";

export { go };

const driver = { id: 2, id_vehicule: 31, name: "Karim", surname: "Benali", jato_url: "" };

/** Signed in from the login screen (so a login mark such as "#demo" counts), then on `hash`. */
export async function signedInAt(
  hash: string,
  options: { login?: string; record?: object; page?: TestPage; language?: string; platformName?: string } = {},
): Promise<TestPage> {
  const page =
    options.page ??
    (await openPage({
      store: { paramsEdited: "[null,null,1]" },
      ...(options.language ? { language: options.language } : {}),
      ...(options.platformName ? { platformName: options.platformName } : {}),
    }));
  if (page.app.shell.viewName !== "connexion") await go(page, "#connexion");
  await signInWith(page, options.record ?? driver, options.login ?? "alice");
  if (hash !== "#menu") await go(page, hash);
  return page;
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text of the shown screen's element, or "" when it is missing. */
export function textOf(page: TestPage, selector: string): string {
  return page.screen().querySelector(selector)?.textContent ?? "";
}
