/** Rules of the first-time and vehicle forms that need no page: dates, mileage, phone, save replies. */

/** Every blank out, as the save sends the phone and the e-mail. */
export function withoutBlanks(text: string): string {
  return text.replace(/ /g, "");
}

/**
 * The date field's value from the record's "DD/MM/YYYY[ more]": year, month and day joined by "-".
 * A one-digit day or month gets its leading zero, so that the date field can show it.
 */
export function dateFieldValue(dateInstall: string): string {
  if (dateInstall === "") return "";
  const word = dateInstall.split(" ")[0] ?? "";
  const parts = word.split("/");
  if (parts.length !== 3) return "";
  const [day = "", month = "", year = ""] = parts;
  const pad = (part: string) => (/^\d$/.test(part) ? `0${part}` : part);
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The date field's "YYYY-MM-DD" as the wire's "DD/MM/YYYY". */
export function wireDate(fieldValue: string): string {
  const match = /^(\d{4,})-(\d\d)-(\d\d)$/.exec(fieldValue);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : "";
}

/** The day starts after the present time (local time). An empty or unreadable date is not. */
export function isAfterNow(fieldValue: string, now: Date): boolean {
  const match = /^(\d{4,})-(\d\d)-(\d\d)$/.exec(fieldValue);
  if (!match) return false;
  const start = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // Years below 100 would otherwise be read as 19xx.
  start.setFullYear(Number(match[1]));
  return start.getTime() > now.getTime();
}

/** The mileage field reads as a whole number as the replies do. */
export { wholeNumberText } from "../../net/records";
