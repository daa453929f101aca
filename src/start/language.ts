import { isNativeApp } from "../platform/nativeBridge";
import { languageCodeFor, languageFileUrl } from "../shell/language";
import { fetchEarly } from "./replies";

/**
 * On the web the phone's language is the browser's, known before any of the app's code has run: its
 * file is asked for at once, and the app's own request for it (through the usual machinery, once the
 * phone's language is asked for) takes that reply. Inside the phone app the language comes from a
 * plugin and the files are local: nothing is asked for early.
 */
export function fetchLanguageEarly(win: Window): void {
  try {
    if (isNativeApp(win)) return;
    const answer = win.navigator.language;
    // No language: the app shows an error and goes on in English; no guess is made here.
    if (typeof answer !== "string" || answer === "") return;
    fetchEarly(win, languageFileUrl(languageCodeFor(answer)));
  } catch {
    // Only a head start: the app asks for the file in any case.
  }
}
