/*
 * Tests small rules of the screens and the wire format with random input: the eco-driving bands
 * and marks, the template arithmetic, coordinates as decimal text, and the installation date. Each
 * property states the rule anew in the test or checks a round trip, so the expected value does not
 * come from the function under test. The date block joins dateFieldValue and wireDate, the output
 * of the first being the input of the second.
 */
import { addDays, lightFormat } from "date-fns";
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { decimalText } from "../../src/net/decimalText";
import { readMark } from "../../src/net/ops/driving";
import { math } from "../../src/shell/templateHelpers";
import { ratingBand } from "../../src/views/driving/drivingRules";
import { dateFieldValue, isAfterNow, wireDate } from "../../src/views/settings/settingsFormRules";
import { RUNS } from "./arbitraries";

describe("the eco-driving mark, tried at random", () => {
  test("the first band whose bound lies above the mark counts", () => {
    fc.assert(
      fc.property(fc.oneof(fc.double({ noNaN: true }), fc.integer({ min: -2, max: 12 })), (mark) => {
        // The bounds belong to the band above them: 0 is red, 5 is orange and 9 is green.
        const expected = mark < 0 ? "none" : mark < 5 ? "red" : mark < 9 ? "orange" : "green";
        expect(ratingBand(mark).name).toBe(expected);
      }),
      RUNS,
    );
  });

  test("a mark sent as a number or as its text reads the same", () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.constantFrom("", " ", "\n"),
        (mark, blank) => {
          expect(readMark(mark)).toBe(mark);
          // A template string writes -0 as "0", so the text form reads back as 0, while the number
          // form above must come back unchanged.
          expect(readMark(`${blank}${mark}${blank}`)).toBe(mark === 0 ? 0 : mark);
        },
      ),
      RUNS,
    );
  });
});

describe("the list layouts' arithmetic helper", () => {
  test("a position counted from 0, plus 1, is the position counted from 1, as a number or as text", () => {
    fc.assert(
      fc.property(fc.nat(), (i) => {
        expect(math(i, "+", 1)).toBe(i + 1);
        // Text operands have to be converted before adding, or "4" and "1" would join to "41".
        expect(math(String(i), "+", "1")).toBe(i + 1);
      }),
      RUNS,
    );
  });

  test("the remainder takes the sign of the left operand; an unknown operator gives no value", () => {
    const operand = fc.integer({ min: -1000, max: 1000 });
    fc.assert(
      fc.property(operand, operand, fc.string({ maxLength: 2 }), (a, b, op) => {
        fc.pre(b !== 0);
        const rest = math(a, "%", b) as number;
        // This check and the two below leave just one possible remainder: for -7 and 3 it is -1,
        // smaller than 3, negative like -7, and (-7 + 1) / 3 is the whole number -2.
        expect(Math.abs(rest)).toBeLessThan(Math.abs(b));
        expect(rest === 0 || Math.sign(rest) === Math.sign(a)).toBe(true);
        expect(Number.isInteger((a - rest) / b)).toBe(true);
        if (!["+", "-", "*", "/", "%"].includes(op)) expect(math(a, op, b)).toBe("");
      }),
      RUNS,
    );
  });
});

describe("a zone's centre as sent", () => {
  test("is a decimal text without exponent that reads back to the same coordinate", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = decimalText(value);
        // Plain String conversion would fail here for very small and very large values, such as
        // 1e-7 and 1e21, which it writes with an exponent.
        expect(text).toMatch(/^-?\d+(\.\d+)?$/);
        // Number("-0") is -0, so a negative zero must be written without its sign.
        expect(Number(text)).toBe(value === 0 ? 0 : value);
      }),
      RUNS,
    );
  });
});

describe("the installation date, tried at random", () => {
  // Days stop at 28 so that every month has them, and years start at 1000 so that they need no
  // padding.
  const day = fc.record({
    d: fc.integer({ min: 1, max: 28 }),
    m: fc.integer({ min: 1, max: 12 }),
    y: fc.integer({ min: 1000, max: 9999 }),
    padDay: fc.boolean(),
    padMonth: fc.boolean(),
    more: fc.constantFrom("", " 00:00:00", " 12:30", " x"),
  });
  const two = (n: number) => String(n).padStart(2, "0");

  test("the record's date goes to the field and back to the wire unchanged, leading zeros put in", () => {
    fc.assert(
      fc.property(day, ({ d, m, y, padDay, padMonth, more }) => {
        const record = `${padDay ? two(d) : d}/${padMonth ? two(m) : m}/${y}${more}`;
        expect(dateFieldValue(record)).toBe(`${y}-${two(m)}-${two(d)}`);
        // "5/3/2021 12:30" becomes "2021-03-05" in the field and "05/03/2021" on the wire; what
        // follows the date is dropped.
        expect(wireDate(dateFieldValue(record))).toBe(`${two(d)}/${two(m)}/${y}`);
      }),
      RUNS,
    );
  });

  test("today passes whatever the time of day; every later day lies after the present time", () => {
    const now = fc.date({ min: new Date(1990, 0, 1), max: new Date(2090, 0, 1), noInvalidDate: true });
    fc.assert(
      fc.property(now, fc.integer({ min: -400, max: 400 }), (present, offset) => {
        const field = lightFormat(addDays(present, offset), "yyyy-MM-dd");
        // The comparison is by calendar day: with the present at 23:59, offset 0 is still today
        // and gives false, and offset 1 gives true one minute before it begins.
        expect(isAfterNow(field, present)).toBe(offset >= 1);
      }),
      RUNS,
    );
  });
});
