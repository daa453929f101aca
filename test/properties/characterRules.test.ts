/*
 * Checks form rules for characters, passwords, drivers, phones and e-mail against a second
 * statement of each, over random text. The predicate everyUnitIn supplies the expected answer for
 * the name, password and driver properties. The phone property builds its answer by slicing, and
 * the e-mail one asks an input element, so it needs a DOM.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { firstFailingField, isPhoneTooShort } from "../../src/views/settings/driverRules";
import { isAlphanumeric, isInvalidEmail, localPhone } from "../../src/views/settings/fieldRules";
import {
  checkChange,
  isLettersAndDigits,
  marksOnRelease,
  passesPasswordRule,
} from "../../src/views/settings/passwordRules";
import { RUNS, utf16Text, utf16Unit } from "./arbitraries";

const LETTERS_AND_DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
/** The name fields' table: letters and digits, blank, ! ( ) - . */
const NAME_CHARACTERS = `${LETTERS_AND_DIGITS} !()-.`;

/**
 * Goes by UTF-16 unit, so an emoji counts as two surrogates, neither of them in a table. Empty
 * text is refused separately because every() is true of an empty list.
 */
const everyUnitIn = (allowed: string) => (text: string) =>
  text !== "" && [...Array(text.length).keys()].every((i) => allowed.includes(text.charAt(i)));

/** Text drawn mostly from a given table, with an odd unit of any kind now and then. */
const mostlyFrom = (allowed: string) =>
  fc.string({
    maxLength: 12,
    unit: fc.oneof({ arbitrary: fc.constantFrom(...allowed), weight: 8 }, { arbitrary: utf16Unit, weight: 1 }),
  });

/**
 * Wholly random text would hardly ever pass a rule. With eight units in nine drawn from the table,
 * a 12-unit text has roughly a one in four chance of staying inside it.
 */
const anyText = fc.oneof(utf16Text({ maxLength: 16 }), mostlyFrom(NAME_CHARACTERS), mostlyFrom(LETTERS_AND_DIGITS));

describe("the character rule of name fields, over arbitrary UTF-16 text", () => {
  test("passes exactly the non-empty texts whose every unit is in the table", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(isAlphanumeric(text)).toBe(everyUnitIn(NAME_CHARACTERS)(text));
      }),
      RUNS,
    );
  });

  test("two texts joined pass exactly when both pass", () => {
    fc.assert(
      fc.property(anyText, anyText, (a, b) => {
        // An empty part fails alone yet changes nothing when joined: "" and "a" give "a", which
        // passes.
        fc.pre(a !== "" && b !== "");
        expect(isAlphanumeric(a + b)).toBe(isAlphanumeric(a) && isAlphanumeric(b));
      }),
      RUNS,
    );
  });
});

describe("the password rule, over arbitrary UTF-16 text", () => {
  test("a pair passes exactly when both are non-empty letters and digits", () => {
    fc.assert(
      fc.property(anyText, anyText, (a, b) => {
        const rule = everyUnitIn(LETTERS_AND_DIGITS);
        expect(isLettersAndDigits(a)).toBe(rule(a));
        expect(passesPasswordRule(a, b)).toBe(rule(a) && rule(b));
      }),
      RUNS,
    );
  });

  test("is stricter than the name fields' rule", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        if (isLettersAndDigits(text)) expect(isAlphanumeric(text)).toBe(true);
      }),
      RUNS,
    );
  });

  test("the two checks of a change are independent, the rule before the comparison", () => {
    // A null stored value is compared as empty text, so typing nothing then matches it.
    const stored = fc.option(mostlyFrom(LETTERS_AND_DIGITS), { nil: null });
    fc.assert(
      fc.property(anyText, stored, anyText, fc.boolean(), anyText, (typed, kept, fresh, same, other) => {
        // Two independent draws would seldom agree, so the flag forces a matching confirmation
        // about half the time.
        const confirmation = same ? fresh : other;
        const check = checkChange(typed, kept, fresh, confirmation);
        expect(check.current).toBe(typed === (kept ?? "") ? null : "wrongPassword_Lang");
        const rule = everyUnitIn(LETTERS_AND_DIGITS);
        // The rule wins over the comparison: "a-" with "b" gives the character message although
        // the texts also differ, and two empty texts give it although they are equal.
        const expected = !(rule(fresh) && rule(confirmation))
          ? "onlyAlphanumericCharacter_Lang"
          : fresh !== confirmation
            ? "fieldsNotIdentical_Lang"
            : null;
        expect(check.fresh).toBe(expected);
      }),
      RUNS,
    );
  });

  test("a released key marks the field unless it is a letter, a digit or backspace by key code", () => {
    // The ranges include both ends: 57 is accepted and 58 marks the field.
    const accepted = (code: number) =>
      code === 8 || (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
    fc.assert(
      fc.property(fc.oneof(fc.integer({ min: 0, max: 300 }), fc.integer()), (code) => {
        // 229 says only that an input method is at work, not which key was released.
        fc.pre(code !== 229);
        expect(marksOnRelease(code)).toBe(!accepted(code));
      }),
      RUNS,
    );
  });
});

describe("the driver form's chain of tests", () => {
  const fields = ["name", "firstname", "tel", "police"] as const;
  test("names the first field that fails, in the form's order, and only that one", () => {
    fc.assert(
      fc.property(anyText, anyText, anyText, anyText, (name, firstname, tel, police) => {
        const values = { name, firstname, tel, police };
        // For tel only the length counts, so ten blanks pass. With name "Ann", firstname "" and
        // tel "123", the expected answer is "firstname", whatever police holds.
        const fails = {
          name: !everyUnitIn(NAME_CHARACTERS)(name),
          firstname: !everyUnitIn(NAME_CHARACTERS)(firstname),
          tel: tel.length < 10,
          police: !everyUnitIn(NAME_CHARACTERS)(police),
        };
        expect(firstFailingField(values)).toBe(fields.find((field) => fails[field]) ?? null);
        expect(isPhoneTooShort(tel)).toBe(fails.tel);
      }),
      RUNS,
    );
  });

  test("the local phone form puts 0 in place of the first +212 only, whatever else the text holds", () => {
    // $& and $1 have a special meaning in a replacement string, and +21 is a near miss unless a 2
    // follows it.
    const phone = fc.array(fc.oneof(utf16Text({ maxLength: 4 }), fc.constantFrom("+212", "$&", "$1", "+21")), {
      maxLength: 6,
    });
    fc.assert(
      fc.property(phone, (parts) => {
        const text = parts.join("");
        const at = text.indexOf("+212");
        // Slicing treats $ as plain text. "a+212+2126" becomes "a0+2126": the second prefix stays.
        expect(localPhone(text)).toBe(at < 0 ? text : `${text.slice(0, at)}0${text.slice(at + 4)}`);
      }),
      RUNS,
    );
  });
});

describe("e-mail validity, against the page's own e-mail field", () => {
  const field = document.createElement("input");
  field.type = "email";
  const local = "abz09.!#$%&'*+/=?^_`{|}~-";
  const odd = fc.constantFrom("@", " ", "é", "\n", "_", "..", "\u00a0");
  const often = (chars: string) =>
    fc.oneof({ arbitrary: fc.constantFrom(...chars), weight: 12 }, { arbitrary: odd, weight: 1 });
  // The longer labels fall on both sides of 63 characters, the most an email input accepts in one
  // label.
  const label = fc.oneof(
    fc.string({ unit: often("az09-"), minLength: 1, maxLength: 5 }),
    fc.string({ unit: often("az09-"), minLength: 60, maxLength: 66 }),
  );
  const email = fc
    .tuple(
      fc.string({ unit: often(local), maxLength: 8, minLength: 1 }),
      fc.constantFrom("@", "@", "@", "", "@@"),
      fc.array(label, { minLength: 1, maxLength: 3 }),
      fc.constantFrom("", "", " ", "\t", "\r\n", "\u00a0"),
    )
    .map(([user, at, labels, around]) => `${around}${user}${at}${labels.join(".")}${around}`);
  test("invalid exactly when the field, holding that text, has a type mismatch", () => {
    fc.assert(
      fc.property(fc.oneof(email, utf16Text({ maxLength: 12 })), (text) => {
        // Assigning lets the field strip line breaks and outer ASCII blanks, while isInvalidEmail
        // gets the raw text and must reach the same verdict. An empty field has no type mismatch,
        // so empty text must not count as invalid.
        field.value = text;
        expect(isInvalidEmail(text)).toBe(field.validity.typeMismatch);
      }),
      RUNS,
    );
  });
});
