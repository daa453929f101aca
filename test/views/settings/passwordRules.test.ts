/*
 * Checks the rules behind a password change as tables of inputs and results. They cover the
 * characters allowed in a new pair, the key releases that mark a field, the outcome of a complete
 * attempt, and the message for a server reply. No page is opened.
 */
import { expect, test } from "vitest";
import {
  checkChange,
  marksOnRelease,
  passesPasswordRule,
  refusalText,
} from "../../../src/views/settings/passwordRules";

// The pair needs two non-empty parts of plain ASCII letters and digits, but not equal ones:
// "ABCxyz09" with "Z" passes. The last row uses the direct neighbours of the three character
// ranges.
test.each([
  ["abc123", "abc123", true],
  ["ABCxyz09", "Z", true],
  ["", "", false],
  ["abc", "", false],
  ["", "abc", false],
  ["abc 123", "abc123", false],
  ["abc-123", "abc-123", false],
  ["abc.123", "abc.123", false],
  ["abc!", "abc!", false],
  ["hélène1", "hélène1", false],
  ["abc123", "abc_123", false],
  ["ab\u{1F600}", "ab\u{1F600}", false],
  ["/:@[`{", "x", false],
])("the new pair %j / %j passes the password rule: %s", (a, b, passes) => {
  expect(passesPasswordRule(a, b)).toBe(passes);
});

// Codes 64, 91, 96 and 123 lie just outside the unmarked ranges and fix their edges.
test.each([
  [65, false, "A"],
  [90, false, "Z"],
  [48, false, "0"],
  [57, false, "9"],
  [8, false, "backspace"],
  [97, false, "numpad 1 (97)"],
  [122, false, "F11 (122)"],
  [229, false, "a key an input method is composing"],
  [16, true, "shift"],
  [32, true, "space"],
  [189, true, "hyphen"],
  [190, true, "full stop"],
  [46, true, "delete"],
  [13, true, "enter"],
  [64, true, "64"],
  [91, true, "91 (left meta)"],
  [96, true, "numpad 0 (96)"],
  [123, true, "F12 (123)"],
  [0, true, "an unknown key"],
])("releasing key code %i marks the field: %s (%s)", (code, marks) => {
  expect(marksOnRelease(code)).toBe(marks);
});

// The two results are independent, so both can be set at once. The character rule comes before
// equality, and a stored null matches an empty entry.
test.each([
  ["old1", "old1", "new1", "new1", null, null],
  ["wrong", "old1", "a b", "a b", "wrongPassword_Lang", "onlyAlphanumericCharacter_Lang"],
  ["old1", "old1", "", "", null, "onlyAlphanumericCharacter_Lang"],
  ["old1", "old1", "abc1", "abc2", null, "fieldsNotIdentical_Lang"],
  ["old1", "old1", "abc1", "abc-1", null, "onlyAlphanumericCharacter_Lang"],
  ["", null, "abc1", "abc1", null, null],
  ["old1", null, "abc1", "abc1", "wrongPassword_Lang", null],
  ["Old1", "old1", "abc1", "abc1", "wrongPassword_Lang", null],
])("current %j against stored %j, new %j / %j: %s, %s", (typed, stored, a, b, current, fresh) => {
  expect(checkChange(typed, stored, a, b)).toEqual({ current, fresh });
});

// Only the exact text "1" means success; a blank or line break around it is refused.
test.each([
  ["1", null],
  ["-1", "wrongIdOrPasswd_Lang"],
  ["-2", "loginPassAlreadyExists_Lang"],
  ["", "errorRequiredFields_Lang"],
  ["0", "errorRequiredFields_Lang"],
  [" 1", "errorRequiredFields_Lang"],
  ["1\n", "errorRequiredFields_Lang"],
  ["-3", "errorRequiredFields_Lang"],
  ["<html>", "errorRequiredFields_Lang"],
])("the reply %j gives %s", (reply, text) => {
  expect(refusalText(reply)).toBe(text);
});
