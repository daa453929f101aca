// A driver's account as the operator keeps it.

export interface Account {
  login: string;
  /** Compared exactly; the password change replaces it. */
  password: string;
  accountType: string;
  /** The user identifier the app sends as `id_perso`. */
  id: number;
  /** A second identifier, used when a zone is saved. */
  userId: number;
  firstName: string;
  lastName: string;
  /** As the operator keeps it: the driver's own writing with its first "0" made "+212", "+2126 61 ...". */
  phone: string;
  mail: string;
  policyNumber: string;
  vehicleId: number;
  /** Set for an account kept on the operator's older branch, whose sign-in answers in this charset. */
  replyCharset?: "windows-1252";
}

/**
 * A phone number as the operator keeps it, in international form beginning "+212", whatever form a
 * save sends: the forms show the record's "+212" as "0" and send that back, with or without blanks.
 * "06 61 …", "0661…", "0066…" and "212…" all become "+2126 61 23 45 67", as the demo's own numbers
 * are written, so the forms show one form before and after a save; a number of another length or
 * country keeps its blanks.
 */
export function internationalPhone(sent: string): string {
  const text = sent.trim();
  if (text === "") return text;
  const international = text.startsWith("+")
    ? text
    : text.startsWith("00")
      ? `+${text.slice(2)}`
      : text.startsWith("0")
        ? `+212${text.slice(1)}`
        : text.startsWith("212")
          ? `+${text}`
          : `+212${text}`;
  const national = /^\+212((?:\s*\d){9})$/.exec(international)?.[1]?.replace(/\s/g, "");
  if (national === undefined) return international;
  return `+212${national.slice(0, 1)} ${national.slice(1).replace(/(\d\d)(?=\d)/g, "$1 ")}`;
}
