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
 * "06 61 …" becomes "+2126 61 …", "0066…" and "212…" gain their "+"; the blanks inside stay.
 */
export function internationalPhone(sent: string): string {
  const text = sent.trim();
  if (text === "" || text.startsWith("+")) return text;
  if (text.startsWith("00")) return `+${text.slice(2)}`;
  if (text.startsWith("0")) return `+212${text.slice(1)}`;
  if (text.startsWith("212")) return `+${text}`;
  return `+212${text}`;
}
