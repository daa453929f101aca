/*
 * Pins the sign-in rules with fixed examples. A typed login is split into name and mark, and the
 * mark decides on the demo mode; the stored paramsEdited text is parsed into a list in which the
 * user's number is the position.
 */
import { expect, test } from "vitest";
import { asksForDemo, splitLogin } from "../../src/session/loginMark";
import {
  isFirstTimeUser,
  parseParamsEdited,
  serializeParamsEdited,
  withParamsEdited,
} from "../../src/session/paramsEdited";

// The mark is the text between the first and the second "#". An empty mark is "", while null means
// no "#" was typed.
test.each([
  ["alice", "alice", null],
  ["alice#x", "alice", "x"],
  ["alice#", "alice", ""],
  ["alice#demo#rest", "alice", "demo"],
  ["#demo", "", "demo"],
  ["a##b", "a", ""],
])("the login field %j signs in as %j with the mark %j", (typed, login, mark) => {
  expect(splitLogin(typed)).toEqual({ login, mark });
});

// The mark need only contain the word, in the same case.
test.each([
  ["alice#demo", true],
  ["alice#my-demo-1", true],
  ["alice#x#demo", false],
  ["alice#DEMO", false],
  ["alice", false],
  ["demo", false],
])("the login field %j asks for the demo mode: %s", (typed, demo) => {
  expect(asksForDemo(splitLogin(typed), "demo")).toBe(demo);
});

// A 1 at the user's position means done; 0, null, a missing entry or a fractional number does not.
test.each([
  ["[]", 2, true],
  ["[null,null,1]", 2, false],
  ["[null,null,1]", 1, true],
  ["[null,null,0]", 2, true],
  ["[null,null,1]", "2", false],
  ["[null,null,1]", 7, true],
  ["[1]", 0, false],
  ["[1]", 2.5, true],
])("paramsEdited %s: user %j is a first-time user: %s", (stored, id, first) => {
  expect(isFirstTimeUser(parseParamsEdited(stored) ?? [], id)).toBe(first);
});

// Skipped positions are filled with null, and recording a user twice changes nothing.
test("recording users 2 then 5 gives the stored array form", () => {
  const list = withParamsEdited(withParamsEdited([], 2), 5);
  expect(serializeParamsEdited(list)).toBe("[null,null,1,null,null,1]");
  expect(serializeParamsEdited(withParamsEdited(list, 2))).toBe("[null,null,1,null,null,1]");
});

// The last text is valid JSON, but holds a string and not an array.
test.each(["", "{}", "not json", '"[1]"'])("a stored %j is no list", (text) => {
  expect(parseParamsEdited(text)).toBeNull();
});
