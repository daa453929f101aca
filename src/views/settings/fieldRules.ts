/** Rules shared by the settings forms: the character rule, the required check, the invalid mark, e-mail validity. */

/** digits, A-Z, a-z, blank ! ( ) - . */
function allowedUnit(code: number): boolean {
  return (
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    (code >= 97 && code <= 122) ||
    code === 32 ||
    code === 33 ||
    code === 40 ||
    code === 41 ||
    code === 45 ||
    code === 46
  );
}

/** The character rule of name-like fields, over UTF-16 units; an empty or absent value fails. */
export function isAlphanumeric(text: string | null | undefined): boolean {
  if (text === null || text === undefined || text === "") return false;
  for (let i = 0; i < text.length; i++) {
    if (!allowedUnit(text.charCodeAt(i))) return false;
  }
  return true;
}

/** The HTML standard's "valid e-mail address". */
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Invalid when it holds a text that is not an e-mail address; an empty value passes (the required
 * check catches it). The text is first cleaned as an e-mail field cleans its value (line breaks
 * dropped, outer white space trimmed), so a raw text and the field's own value give one answer.
 */
export function isInvalidEmail(value: string): boolean {
  const cleaned = value.replace(/[\r\n]/g, "").replace(/^[\t\n\f\r ]+|[\t\n\f\r ]+$/g, "");
  return cleaned !== "" && !EMAIL.test(cleaned);
}

export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const ARMED = "invalidArmed";

/** Sets the invalid mark; the next tap on the control clears it. Marking twice leaves one mark. */
export function markInvalid(control: HTMLElement): void {
  control.classList.add("invalid");
  control.setAttribute("aria-invalid", "true");
  if (control.dataset[ARMED]) return;
  control.dataset[ARMED] = "1";
  const clear = () => {
    control.classList.remove("invalid");
    control.removeAttribute("aria-invalid");
    delete control.dataset[ARMED];
    for (const type of ["pointerdown", "click"]) control.removeEventListener(type, clear);
  };
  for (const type of ["pointerdown", "click"]) control.addEventListener(type, clear);
}

/** A control's value; a selection list showing its title entry (value "") or no entry at all has none. */
export function controlValue(control: FormControl): string {
  return control.value ?? "";
}

/**
 * Marks every required control (class `required`) under `root` whose value is empty, in page order,
 * without stopping at the first. True when any failed. Blanks only are a value.
 */
export function checkRequired(root: ParentNode): boolean {
  let failed = false;
  for (const control of root.querySelectorAll<FormControl>(".required")) {
    if ("readOnly" in control && control.readOnly) continue;
    if (controlValue(control) === "") {
      failed = true;
      markInvalid(control);
    }
  }
  return failed;
}

/** The record holds "+212…"; the settings forms show the local form, the first "+212" as "0". */
export function localPhone(phone: string): string {
  return phone.replace("+212", () => "0");
}
