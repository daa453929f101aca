/*
 * Checks the field rules on two levels: the character and e-mail rules on bare strings, then the
 * required check and the invalid mark on controls in a document. The form tests build a new form,
 * run checkRequired and read the outcome back from the "invalid" class. Lookups start from the
 * form's own root, so controls of another test's form in the same document do not count.
 */
import { describe, expect, test } from "vitest";
import {
  checkRequired,
  controlValue,
  isAlphanumeric,
  isInvalidEmail,
  markInvalid,
} from "../../../src/views/settings/fieldRules";

describe("character rule", () => {
  // Blanks alone pass, so this rule does not stand in for a check that something was really typed.
  test.each([
    ["Jean-Pierre"],
    ["   "],
    ["0123456789"],
    ["Dupont (fils)"],
    ["Bravo!"],
    ["J.-P. Martin"],
    ["AZaz09 !()-."],
    ["AX-2015-004871"],
  ])("%j passes", (text) => {
    expect(isAlphanumeric(text)).toBe(true);
  });

  // Empty, null and undefined fail as well as bad characters. Several rows sit right beside an
  // allowed range, such as "/" at 47 against "0" at 48, so a range widened by one is caught.
  test.each([
    ["", "the empty text"],
    [null, "no value"],
    [undefined, "no value"],
    ["O'Neil", "an apostrophe"],
    ["Dupont, fils", "a comma"],
    ["Hélène", "an accented letter"],
    ["e\u0301", "a combining mark"],
    ["A/B", "a slash (47, just below the digits)"],
    ["12:30", "a colon (58, just above the digits)"],
    ["a@b", "an at sign (64, just below A)"],
    ["[x]", "a bracket (91, just above Z)"],
    ["`x`", "a backquote (96, just below a)"],
    ["{x}", "a brace (123, just above z)"],
    ["+212", "a plus sign"],
    ["jean_pierre", "an underscore"],
    ["#1", "a number sign (35, between the allowed 33 and 40)"],
    ["a,b", "a comma (44, between the allowed 41 and 45)"],
    ["Jean\tPierre", "a tab"],
    ["Straße", "a letter outside basic Latin"],
    ["\uFF21", "a full-width A"],
    ["Jo\u{1F600}", "a character made of two UTF-16 units"],
    ["Jean\u00A0Pierre", "a no-break space"],
  ])("%j fails: %s", (text: string | null | undefined, _why: string) => {
    expect(isAlphanumeric(text)).toBe(false);
  });
});

describe("e-mail validity", () => {
  // The flag means invalid, so false is an accepted address. Empty text is accepted because
  // emptiness belongs to the required check. Blanks around the address and a line break inside it
  // do not count against it, as an HTML e-mail input strips them too. A domain label may have 63
  // characters; 64 fail.
  test.each([
    ["", false],
    ["jean.dupont", true],
    ["jean.dupont@example.com", false],
    ["a@b", false],
    ["a..b@example.com", false],
    ["o'neil+news@example.co.uk", false],
    ["  jean@example.com  ", false],
    ["jean@exam\nple.com", false],
    ["   ", false],
    ["jean dupont@example.com", true],
    ["jean@", true],
    ["@example.com", true],
    ["jean@@example.com", true],
    ["jean@-example.com", true],
    ["jean@example-.com", true],
    ["jean@example..com", true],
    ["jean@exa_mple.com", true],
    ["hélène@example.com", true],
    [`jean@${"a".repeat(63)}.com`, false],
    [`jean@${"a".repeat(64)}.com`, true],
  ])("%j is invalid: %s", (value, invalid) => {
    expect(isInvalidEmail(value)).toBe(invalid);
  });
});

/** A form as the settings screens write them: required controls among others, in page order. */
function form(): HTMLFormElement {
  const root = document.createElement("form");
  // The login is required and empty but read-only, and the check passes over it. One list shows an
  // entry whose value is "", the other has no entry at all; both count as empty.
  root.innerHTML = `
    <input name="login" class="required" readonly value="">
    <input name="police" class="required" value="">
    <input name="blank" class="required" value="   ">
    <input name="note" value="">
    <select name="marque" class="required"><option value="">Make</option><option value="Fiat">Fiat</option></select>
    <select name="empty" class="required"></select>
    <input name="mail" type="email" class="required" value="">
    <input name="done" class="required" value="x">`;
  document.body.append(root);
  return root;
}

function control(root: ParentNode, name: string): HTMLInputElement | HTMLSelectElement {
  const el = root.querySelector<HTMLInputElement | HTMLSelectElement>(`[name=${name}]`);
  // A misspelt name fails here, with that name as the message, and not later as a null control.
  if (!el) throw new Error(name);
  return el;
}

function marked(root: ParentNode): string[] {
  // querySelectorAll returns elements in document order, which is why the tests can compare the
  // marks as an ordered list.
  return [...root.querySelectorAll<HTMLInputElement>(".invalid")].map((el) => el.name);
}

describe("required check and invalid mark", () => {
  test("marks every empty required control in page order, and only those", () => {
    const root = form();
    // True means that at least one control failed. Three blanks count as a value, so "blank" is
    // not among the marks.
    expect(checkRequired(root)).toBe(true);
    expect(marked(root)).toEqual(["police", "marque", "empty", "mail"]);
    expect(control(root, "police").getAttribute("aria-invalid")).toBe("true");
  });

  test("a list showing its title entry has no value: it fails the character rule too", () => {
    const root = form();
    expect(controlValue(control(root, "marque"))).toBe("");
    expect(isAlphanumeric(controlValue(control(root, "marque")))).toBe(false);
    // A list without entries has no selected option, and its value must still come back as the
    // empty text.
    expect(controlValue(control(root, "empty"))).toBe("");
    (control(root, "marque") as HTMLSelectElement).value = "Fiat";
    expect(controlValue(control(root, "marque"))).toBe("Fiat");
  });

  test("nothing fails once every required control holds a value, blanks only included", () => {
    const root = form();
    // The read-only login stays empty here and still does not make the check fail.
    for (const name of ["police", "mail"]) control(root, name).value = "a@b";
    (control(root, "marque") as HTMLSelectElement).value = "Fiat";
    control(root, "empty").append(new Option("only", "only"));
    expect(checkRequired(root)).toBe(false);
    expect(marked(root)).toEqual([]);
  });

  test("a tap clears the mark of that control only, even while its value is still wrong; the next check marks it again", () => {
    const root = form();
    checkRequired(root);
    control(root, "police").click();
    expect(marked(root)).toEqual(["marque", "empty", "mail"]);
    expect(control(root, "police").hasAttribute("aria-invalid")).toBe(false);
    checkRequired(root);
    expect(marked(root)).toEqual(["police", "marque", "empty", "mail"]);
  });

  // Either event has to clear the mark when it comes alone.
  test.each([
    ["pointerdown", () => new MouseEvent("pointerdown", { bubbles: true })],
    ["click", () => new MouseEvent("click", { bubbles: true })],
  ])("a control marked twice carries one mark, which one tap (%s) clears", (_, tap) => {
    const input = document.createElement("input");
    document.body.append(input);
    markInvalid(input);
    markInvalid(input);
    input.dispatchEvent(tap());
    expect(input.classList.contains("invalid")).toBe(false);
    // A second round of mark and tap shows that clearing still works after it has been used once.
    markInvalid(input);
    expect(input.classList.contains("invalid")).toBe(true);
    input.dispatchEvent(tap());
    expect(input.classList.contains("invalid")).toBe(false);
  });
});
