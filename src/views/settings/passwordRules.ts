/** Rules of the password change that need no page. */
import { type PasswordChange, readPasswordChange } from "../../net/ops/driverSettings";
import type { LangKey } from "../../shell/langKeys";

function isLetterOrDigitUnit(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/** Letters and digits only, over UTF-16 units: no blank, no punctuation, no accent. */
export function isLettersAndDigits(text: string): boolean {
  if (text === "") return false;
  for (let i = 0; i < text.length; i++) {
    if (!isLetterOrDigitUnit(text.charCodeAt(i))) return false;
  }
  return true;
}

/** The new password and its confirmation both pass. */
export function passesPasswordRule(newPassword: string, confirmation: string): boolean {
  return isLettersAndDigits(newPassword) && isLettersAndDigits(confirmation);
}

/** Key code of a key an input method is still working on: the platform does not say which key it was. */
const COMPOSING_KEY_CODE = 229;
const BACKSPACE = 8;

/** A released key that marks the field: anything but a letter, a digit or backspace, by key code. */
export function marksOnRelease(keyCode: number): boolean {
  if (keyCode === COMPOSING_KEY_CODE) return false;
  return !(keyCode === BACKSPACE || isLetterOrDigitUnit(keyCode));
}

export interface ChangeCheck {
  /** The error of the current password, or null. */
  current: LangKey | null;
  /** The error of the new password and its confirmation, or null. */
  fresh: LangKey | null;
}

/** The two independent checks of a change. */
export function checkChange(
  typedCurrent: string,
  stored: string | null,
  newPassword: string,
  confirmation: string,
): ChangeCheck {
  const current: LangKey | null = typedCurrent !== (stored ?? "") ? "wrongPassword_Lang" : null;
  let fresh: LangKey | null = null;
  if (!passesPasswordRule(newPassword, confirmation)) fresh = "onlyAlphanumericCharacter_Lang";
  else if (newPassword !== confirmation) fresh = "fieldsNotIdentical_Lang";
  return { current, fresh };
}

const REFUSALS: Record<PasswordChange, LangKey | null> = {
  changed: null,
  wrongCredentials: "wrongIdOrPasswd_Lang",
  samePassword: "loginPassAlreadyExists_Lang",
  refused: "errorRequiredFields_Lang",
};

/** What the current password's error line says for a refused change; null for a change made. */
export function changeRefusal(change: PasswordChange): LangKey | null {
  return REFUSALS[change];
}

/** The same for a reply as it came: null for "1". */
export function refusalText(reply: string): LangKey | null {
  return changeRefusal(readPasswordChange(reply));
}
