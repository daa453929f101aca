/** Rules of the driver details form that need no page. */
import { isAlphanumeric } from "./fieldRules";

/** A mobile number has at least this many characters, blanks included. */
const MIN_PHONE_LENGTH = 10;

/** The fields of the chain of tests, by their control names. */
export type ChainField = "name" | "firstname" | "tel" | "police";

export type ChainValues = Record<ChainField, string>;

export function isPhoneTooShort(tel: string): boolean {
  return tel.length < MIN_PHONE_LENGTH;
}

const CHAIN: readonly [ChainField, (value: string) => boolean][] = [
  ["name", (v) => !isAlphanumeric(v)],
  ["firstname", (v) => !isAlphanumeric(v)],
  ["tel", isPhoneTooShort],
  ["police", (v) => !isAlphanumeric(v)],
];

/** The first field whose test fails, in the order family name, first name, phone, policy; the rest is not tested. */
export function firstFailingField(values: ChainValues): ChainField | null {
  for (const [field, fails] of CHAIN) {
    if (fails(values[field])) return field;
  }
  return null;
}
