/*
 * Draws decimals as exact bigint fractions, writes each in one of many textual forms, and checks
 * the driving figures computed from the text against sums done on the fraction. The expected
 * tenths, minutes and speeds involve no floating point, so halfway and boundary cases have one
 * definite answer. The first property reads generated texts back, because the others rely on text
 * and value agreeing.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import {
  averageSpeed,
  calculateRoutes,
  clockText,
  distanceText,
  NO_SPEED,
  stopText,
} from "../../src/views/driving/drivingRules";
import { RUNS } from "./arbitraries";

/** An exact rational n / d, d > 0. */
interface Ratio {
  n: bigint;
  d: bigint;
}

const ratio = (units: bigint, scale: number): Ratio => ({ n: units, d: 10n ** BigInt(scale) });

/** The greatest whole number not above n / d. */
function floor({ n, d }: Ratio): bigint {
  const q = n / d;
  // BigInt division cuts towards zero: -7/2 gives -3 with remainder -1 and needs one less, -4,
  // while -4/2 leaves no remainder and stays -2.
  return n % d !== 0n && n < 0n ? q - 1n : q;
}

/** A decimal value and the many ways a server may write it. */
interface Written {
  value: Ratio;
  text: string | number;
}

/**
 * A value units / 10^scale, written plainly ("7.25", "007.250", ".5", "5."), with an exponent
 * ("725e-2"), with a "+" sign or blanks around it, or as a JSON number when that is exact.
 */
const written = (range: { min: bigint; max: bigint }): fc.Arbitrary<Written> =>
  fc
    .record({
      units: fc.bigInt(range),
      scale: fc.integer({ min: 0, max: 6 }),
      zerosBefore: fc.integer({ min: 0, max: 2 }),
      zerosAfter: fc.integer({ min: 0, max: 2 }),
      exponent: fc.option(fc.integer({ min: -8, max: 8 }), { freq: 3 }),
      plus: fc.boolean(),
      blanks: fc.constantFrom("", " ", "\t"),
      asNumber: fc.boolean(),
    })
    .map(({ units, scale, zerosBefore, zerosAfter, exponent, plus, blanks, asNumber }) => {
      const value = ratio(units, scale);
      const digits = (units < 0n ? -units : units).toString();
      const sign = units < 0n ? "-" : plus ? "+" : "";
      let text: string;
      if (exponent !== null) {
        // digits x 10^(exponent) with the point moved so that the value stays the same
        const shift = scale + exponent;
        // The mantissa is digits x 10^-shift. For 725 at scale 2, exponent -1 gives shift 1 and
        // "72.5e-1", exponent 3 gives shift 5 and "0.00725e+3", and exponent -4 gives shift -2 and
        // "72500e-4".
        const padded = digits.padStart(Math.max(shift + 1, 1), "0");
        const at = padded.length - Math.max(shift, 0);
        const mantissa = shift > 0 ? `${padded.slice(0, at)}.${padded.slice(at)}` : padded;
        text = `${sign}${mantissa}${shift < 0 ? "0".repeat(-shift) : ""}e${exponent >= 0 ? "+" : ""}${exponent}`;
        // the text reads mantissa x 10^exponent = digits x 10^-scale
      } else {
        // 5 at scale 2 is padded to "005", then split into "0" and "05".
        const padded = digits.padStart(scale + 1, "0");
        const whole = padded.slice(0, padded.length - scale);
        const fraction = padded.slice(padded.length - scale);
        // Trailing zeros need a point even at scale 0; without it 7 could turn into 700.
        const point = scale > 0 || zerosAfter > 0 ? "." : "";
        text = `${sign}${"0".repeat(zerosBefore)}${whole}${point}${fraction}${"0".repeat(zerosAfter)}`;
      }
      // A decimal of up to 15 digits survives the trip through a double, so the number still
      // prints as the same value.
      const exactNumber = digits.length <= 15 && asNumber;
      return { value, text: exactNumber ? Number(text) : `${blanks}${text}${blanks}` };
    });

/** Reads a written value back the way a reader of the test would, to check the generator itself. */
function readBack(text: string | number): Ratio {
  const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?\s*$/i.exec(String(text));
  if (!m) throw new Error(`unreadable ${text}`);
  const [, sign, whole = "", fraction = "", exp = "0"] = m;
  // Digits on both sides of the point are read as one integer, so each fraction digit lowers the
  // exponent: "72.5e-1" is 725 with exponent -2, or 725/100.
  const e = Number(exp) - fraction.length;
  const units = BigInt(`${sign === "-" ? "-" : ""}${whole}${fraction}` || "0");
  return e >= 0 ? { n: units * 10n ** BigInt(e), d: 1n } : { n: units, d: 10n ** BigInt(-e) };
}

/**
 * Cross-multiplying avoids reducing: 725/100 equals 29/4 because both products are 2900.
 */
const same = (a: Ratio, b: Ratio) => a.n * b.d === b.n * a.d;

const distance = written({ min: 0n, max: 10n ** 9n });
const seconds = written({ min: 0n, max: 10n ** 9n });

describe("the written values the properties use", () => {
  test("read back to the value they were made from", () => {
    fc.assert(
      fc.property(written({ min: -(10n ** 12n), max: 10n ** 12n }), ({ value, text }) => {
        expect(same(readBack(text), value)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe("trip figures against exact rational arithmetic", () => {
  test("a distance shows one decimal, rounded to the nearer tenth, a halfway value going up", () => {
    fc.assert(
      fc.property(distance, ({ value, text }) => {
        const shown = distanceText(text);
        // The shape is checked apart from the value because "7.30" would read back equal to "7.3".
        expect(shown).toMatch(/^\d+\.\d$/);
        // tenths = floor(x * 10 + 1/2)
        const tenths = floor({ n: value.n * 20n + value.d, d: value.d * 2n });
        // 7.25 gives (725 x 20 + 100) / 200 = 73 tenths, so "7.3".
        expect(same(readBack(shown), { n: tenths, d: 10n })).toBe(true);
      }),
      RUNS,
    );
  });

  test("a negative distance rounds as its size does, with its sign", () => {
    fc.assert(
      fc.property(distance, ({ text }) => {
        const positive = distanceText(text);
        // Blanks and a plus sign are removed first, since a minus in front of them would not make
        // a readable number.
        const negative = distanceText(typeof text === "number" ? -text : `-${String(text).trim().replace(/^\+/, "")}`);
        // A size that rounds to zero loses its sign: -0.04 shows "0.0", while -7.25 shows "-7.3".
        expect(negative).toBe(/^0\.0$/.test(positive) ? positive : `-${positive}`);
      }),
      RUNS,
    );
  });

  test("a duration shows whole hours, a colon and two-digit whole minutes, leftover seconds dropped", () => {
    fc.assert(
      fc.property(seconds, ({ value, text }) => {
        // 7325.9 seconds become 7325, which is 2 hours with 125 seconds over, so "2:02".
        const s = floor(value);
        const hours = s / 3600n;
        const minutes = (s % 3600n) / 60n;
        expect(clockText(text)).toBe(`${hours}:${minutes.toString().padStart(2, "0")}`);
        expect(stopText(text, false)).toBe(clockText(text));
        expect(stopText(text, true)).toBe("0");
      }),
      RUNS,
    );
  });

  test("the average speed is the distance over the hours with their fraction, fraction dropped", () => {
    fc.assert(
      fc.property(distance, seconds, (km, time) => {
        const shown = averageSpeed(km.text, time.text);
        // A zero duration has its own result whatever the distance, and returning here keeps the
        // bigint division below from throwing.
        if (time.value.n === 0n) {
          expect(shown).toBe(NO_SPEED);
          return;
        }
        // (km.n / km.d) / ((t.n / t.d) / 3600)
        const speed = floor({ n: km.value.n * 3600n * time.value.d, d: km.value.d * time.value.n });
        expect(shown).toBe(speed.toString());
      }),
      RUNS,
    );
  });

  test("a trip's speed comes from its distance as sent, not as rounded", () => {
    fc.assert(
      fc.property(distance, seconds, (km, time) => {
        fc.pre(time.value.n > 0n);
        // A distance of 0.25 over 9 seconds gives a speed of 100; the rounded distance 0.3 would
        // give 120.
        const [shown] = calculateRoutes([{ distance: km.text, duree: time.text }]);
        expect(shown?.vitesse).toBe(averageSpeed(km.text, time.text));
        expect(shown?.distance).toBe(distanceText(km.text));
      }),
      RUNS,
    );
  });

  test("a negative duration gives no figure", () => {
    fc.assert(
      fc.property(written({ min: -(10n ** 9n), max: -1n }), distance, (time, km) => {
        // At scale 6 a duration can be as close to zero as -0.000001, and it must still give empty
        // text instead of counting as zero.
        expect(clockText(time.text)).toBe("");
        expect(averageSpeed(km.text, time.text)).toBe("");
      }),
      RUNS,
    );
  });
});
