export interface TypedLogin {
  /** The text before the first "#", or the whole text. */
  login: string;
  /** The text between the first and the second "#" (or after the only one); null without a "#". */
  mark: string | null;
}

export function splitLogin(typed: string): TypedLogin {
  const parts = typed.split("#");
  return { login: parts[0] ?? "", mark: parts.length > 1 ? (parts[1] ?? "") : null };
}

/** A mark that holds the demo keyword switches the demo blocking mode on. */
export function asksForDemo(typed: TypedLogin, keyword: string): boolean {
  return typed.mark !== null && keyword !== "" && typed.mark.includes(keyword);
}
