// @vitest-environment node
import { describe, expect, test } from "vitest";
import { normalizeMode, requestParams, singleByteReply } from "../../simulator/http";

/**
 * The charset after the semicolon must not stop the body from being recognised as a form.
 */
const FORM = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

describe("request parameters", () => {
  // Bad input never throws: "%zz%4" holds no valid escape and stays as it is, while %E0%A4 is the
  // start of a three-byte character and yields a single replacement mark.
  test.each([
    ["a plus is a blank", "login=jean+dupont", "login", "jean dupont"],
    ["an escaped plus stays a plus", "passwd=a%2Bb", "passwd", "a+b"],
    ["UTF-8 escapes", "zone_name=%C3%A9t%C3%A9", "zone_name", "été"],
    ["an absent value is empty", "mode=0&passwd=&_=1", "passwd", ""],
    ["a key without =", "mode=0&passwd&_=1", "passwd", ""],
    ["a malformed escape is kept", "login=%zz%4", "login", "%zz%4"],
    ["broken UTF-8 becomes a replacement mark", "login=%E0%A4", "login", "\uFFFD"],
    ["the first of two wins", "mode=0&mode=5", "mode", "0"],
  ])("%s", (_case, query, key, expected) => {
    expect(requestParams("GET", query, "", {}).get(key)).toBe(expected);
  });

  // The mode is 10 from the body although the query says 1; extra is only in the query and still
  // comes through.
  test("a form POST reads its body, which wins over the query", () => {
    const params = requestParams("POST", "mode=1&extra=q", "mode=10&latitude=0", FORM);
    expect([params.get("mode"), params.get("latitude"), params.get("extra")]).toEqual(["10", "0", "q"]);
  });

  // An absent key is undefined, unlike a key sent without a value, which gives an empty text.
  test("a JSON POST gives no form fields", () => {
    const params = requestParams("POST", "", `{"mode":10}`, { "content-type": "application/json" });
    expect(params.get("mode")).toBeUndefined();
  });

  // The headers announce a form, yet the method decides.
  test("a GET body is not read as a form", () => {
    expect(requestParams("GET", "", "mode=10", FORM).get("mode")).toBeUndefined();
  });
});

// Blanks and extra zeros are dropped, other text passes unchanged, and a missing mode becomes an
// empty text.
test.each([
  ["0", "0"],
  ["00", "0"],
  [" 5 ", "5"],
  ["10", "10"],
  ["x", "x"],
  [undefined, ""],
])("mode %j names operation %j", (mode, expected) => {
  expect(normalizeMode(mode)).toBe(expected);
});

// Accented letters take one byte each, as ë does with 0xeb. The euro sign and the control
// character U+0085 are both written as 0x3f, a question mark.
test.each([
  ["Citroën", [0x43, 0x69, 0x74, 0x72, 0x6f, 0xeb, 0x6e]],
  ["Mégane", [0x4d, 0xe9, 0x67, 0x61, 0x6e, 0x65]],
  ["5 €", [0x35, 0x20, 0x3f]],
  ["\u0085", [0x3f]],
])("a single-byte reply writes %j as %j", (text, bytes) => {
  const reply = singleByteReply(text);
  expect(reply.headers["Content-Type"]).toBe("text/html; charset=windows-1252");
  expect([...(reply.body as Buffer)]).toEqual(bytes);
});
