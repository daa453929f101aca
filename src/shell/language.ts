export type LanguageCode = "en" | "fr" | "es";

const supported: readonly string[] = ["en", "fr", "es"];

/** The phone's answer (fr-FR, English, FR…) to the language code of a file; English for any other. */
export function languageCodeFor(answer: string): LanguageCode {
  const code = answer.slice(0, 2).toLowerCase();
  return (supported.includes(code) ? code : "en") as LanguageCode;
}

export function languageFileUrl(code: LanguageCode): string {
  return `lang/${code}.json`;
}
