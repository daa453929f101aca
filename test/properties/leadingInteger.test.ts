/*
 * Checks every reading of a whole number at the start of a text against one reference,
 * leadingReference, which works with bigint and so loses no digits. The generated texts look like
 * numbers but carry odd spaces, foreign digits and doubled signs. The same reference then serves
 * the record's readings and the zone's identifier and armed state. The place in the first-time
 * record follows a stricter rule of its own, written out in the last test.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { geofenceParam, isArmed } from "../../src/net/ops/zones";
import { leadingInteger, recordNumber, replySign, wholeNumberText } from "../../src/net/records";
import { indexFor } from "../../src/session/paramsEdited";
import { RUNS, utf16Text } from "./arbitraries";

/** White space as the platform's own number reading skips it: blanks, tabs, line ends, the Unicode spaces. */
const WHITE_SPACE =
  "\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff";

/** After any white space, an optional sign and at least one digit 0-9: that signed run of digits. */
function leadingReference(text: string): bigint | null {
  let i = 0;
  // charAt past the end gives "", which every string includes, so the length check is what ends
  // this loop on a text of white space alone.
  while (i < text.length && WHITE_SPACE.includes(text.charAt(i))) i++;
  let sign = "";
  // Takes one sign at most: in "+-5" the "-" then stands where a digit must be, and the result is
  // null.
  if (text[i] === "+" || text[i] === "-") sign = text[i++] as string;
  let digits = "";
  while (i < text.length && (text[i] as string) >= "0" && (text[i] as string) <= "9") digits += text[i++];
  // " -007x" gives -7n, and "-0" gives 0n, as bigint has no negative zero.
  return digits === "" ? null : BigInt(sign + digits);
}

/** Texts that start like a number often, with look-alikes: other spaces, other digits, doubled signs. */
const numberLike = fc
  .tuple(
    fc.string({ unit: fc.constantFrom(...WHITE_SPACE, "\u180e", "\u200b", "x"), maxLength: 3 }),
    fc.constantFrom("", "", "+", "-", "--", "+-", " -"),
    fc.string({ unit: fc.constantFrom(..."0123456789", "0", "\u0663", "\uff11", "."), maxLength: 25 }),
    utf16Text({ maxLength: 6 }),
  )
  .map((parts) => parts.join(""));

const anyText = fc.oneof(numberLike, utf16Text({ maxLength: 10 }));

describe("the leading-integer readings, over arbitrary text", () => {
  test("the mileage and the save replies read the signed run of digits after the white space", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const expected = leadingReference(text);
        // The expected text comes from the bigint, so "+007" must read as "7" and "-0" as "0".
        expect(wholeNumberText(text)).toBe(expected === null ? null : expected.toString());
        expect(replySign(text)).toBe(expected === null ? null : expected === 0n ? 0 : expected < 0n ? -1 : 1);
      }),
      RUNS,
    );
  });

  test("they agree with the platform's parseInt where it is exact", () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const read = wholeNumberText(text);
        const platform = Number.parseInt(text, 10);
        expect(read === null).toBe(Number.isNaN(platform));
        // Whole numbers of up to 15 digits are exact as doubles; longer ones may be rounded by
        // parseInt. The "|| 0" turns its -0 into 0, and also its NaN, which the line above has
        // already ruled out here.
        if (read !== null && read.replace("-", "").length <= 15) expect(Number(read)).toBe(platform || 0);
      }),
      RUNS,
    );
  });

  test("the record keeps a read number as a number when exact, else as its text", () => {
    fc.assert(
      fc.property(numberLike, (text) => {
        const read = wholeNumberText(text);
        fc.pre(read !== null);
        const kept = recordNumber(read as string);
        if (typeof kept === "number") expect(BigInt(kept).toString()).toBe(read);
        else expect(kept).toBe(read);
        // 9007199254740991 stays a number; 9007199254740993 would be rounded as a double, so it is
        // kept as text.
        expect(typeof kept === "number").toBe(Number.isSafeInteger(Number(read)));
      }),
      RUNS,
    );
  });

  test("a zone's identifier and monitoring state read the same leading integer; a number gives its whole part", () => {
    const value = fc.oneof(anyText, fc.double(), fc.integer(), fc.constantFrom(null, undefined, true, {}, []));
    fc.assert(
      fc.property(value, (v) => {
        // Stays null for NaN, the infinities and everything that is neither text nor number.
        // Fractions are cut towards zero, -2.7 to -2n, because BigInt throws on a number that is
        // not whole.
        let expected: bigint | null = null;
        if (typeof v === "string") expected = leadingReference(v);
        else if (typeof v === "number" && Number.isFinite(v)) expected = BigInt(v < 0 ? Math.ceil(v) : Math.floor(v));
        expect(leadingInteger(v)).toBe(expected);
        expect(geofenceParam(v)).toBe(expected === null ? "NaN" : expected.toString());
        // Only a value read as zero is unarmed: "0", "0abc" and 0.5 are, while null or a text
        // without a number counts as armed.
        expect(isArmed(v)).toBe(expected !== 0n);
      }),
      RUNS,
    );
  });

  test("a user's place in the first-time record is a whole number of 0 or more, or its decimal text", () => {
    fc.assert(
      fc.property(fc.oneof(fc.nat(), fc.integer(), fc.double(), anyText), (id) => {
        const index = indexFor(id);
        const text = typeof id === "string" ? id.trim() : null;
        // Stricter than the readings above: the whole trimmed text must be digits, so "12abc" and
        // "-1" give null where a leading integer would be found.
        const expected =
          typeof id === "number"
            ? Number.isSafeInteger(id) && id >= 0
              ? id
              : null
            : text !== null && /^[0-9]+$/.test(text) && Number.isSafeInteger(Number(text))
              ? Number(text)
              : null;
        // Adding 0 turns -0 into 0, which toBe would otherwise tell apart.
        expect(index === null ? null : index + 0).toBe(expected === null ? null : expected + 0);
      }),
      RUNS,
    );
  });
});
