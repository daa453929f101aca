import { type Reaction, type TypedCall, typedCall } from "../net/service";
import { escapeHtml } from "../ui/escape";
import type { LangKey } from "./langKeys";
import { type LanguageCode, languageFileUrl } from "./language";

/** The loaded language file: text key to text, each text a fragment of markup. */
export type Dictionary = Readonly<Record<string, string>>;

export const PLACEHOLDER = "#x#";

/** Reads a language file. A repeated key is accepted and the later one counts, as JSON.parse does. */
export function parseLanguageFile(text: string): Dictionary {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new Error("A language file is a JSON object");
  }
  const dictionary: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === "string") dictionary[key] = entry;
  }
  return dictionary;
}

/** A language file's texts, or null when the reply is not a language file. */
export function readLanguageFile(text: string): Dictionary | null {
  try {
    return parseLanguageFile(text);
  } catch {
    return null;
  }
}

/** The language file of `code`, in the shape of every other request: one of the app's own files. */
export function languageFile(code: LanguageCode, reaction: Reaction<Dictionary | null>): TypedCall {
  return typedCall(
    { url: languageFileUrl(code), params: [], method: "GET", cacheBust: false, read: readLanguageFile },
    reaction,
  );
}

/** The text of a key; empty until the language file is in. */
export function text(dictionary: Dictionary, key: LangKey): string {
  return dictionary[key] ?? "";
}

/**
 * Puts markup in place of the first "#x#"; the rest of the text stays as it is.
 * A function replacement, so that "$&" and the like in the value are not patterns.
 */
export function substituteMarkup(template: string, markup: string): string {
  return template.replace(PLACEHOLDER, () => markup);
}

/** Puts a value in place of the first "#x#", escaped so that it shows literally and never becomes markup. */
export function substitute(template: string, value: unknown): string {
  return substituteMarkup(template, escapeHtml(value));
}
