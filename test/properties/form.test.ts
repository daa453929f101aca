/*
 * Runs formEncode on random key and value lists and reads the result back with two independent
 * decoders: decodeForm below, written out by hand, and the platform's URLSearchParams. Further
 * properties pin down which characters may be sent, how blanks and plus signs differ, and how
 * numbers and absent values look. The last block drives cacheBuster with a scripted clock that may
 * stand still or run backwards.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { cacheBuster, formEncode, type ParamValue } from "../../src/net/form";
import { RUNS, utf16Text, wellFormed } from "./arbitraries";

/** The form decoding a server does: pairs on "&", key and value on the first "=", "+" a blank, UTF-8 escapes. */
function decodeForm(query: string): [string, string][] {
  // Without this, splitting "" would give one empty piece and so a pair of two empty texts where
  // there are no pairs.
  if (query === "") return [];
  return query.split("&").map((pair) => {
    const at = pair.indexOf("=");
    const [key, value] = at < 0 ? [pair, ""] : [pair.slice(0, at), pair.slice(at + 1)];
    const bytes = (part: string) => {
      const out: number[] = [];
      const plain = part.replace(/\+/g, " ");
      for (let i = 0; i < plain.length; i++) {
        // Escapes are gathered as bytes and decoded together at the end, because one character may
        // span several: %C3%A9 gives 195 and 169, which only together make "é". A "%" without two
        // hex digits after it stays a plain "%".
        if (plain[i] === "%" && /^[0-9A-Fa-f]{2}$/.test(plain.slice(i + 1, i + 3))) {
          out.push(Number.parseInt(plain.slice(i + 1, i + 3), 16));
          i += 2;
        } else out.push(...new TextEncoder().encode(plain[i]));
      }
      // With fatal set, broken UTF-8 throws and fails the property instead of turning into U+FFFD;
      // ignoreBOM keeps a leading U+FEFF, which would otherwise be dropped.
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(new Uint8Array(out));
    };
    return [bytes(key), bytes(value)];
  });
}

const textParams = fc.array(fc.tuple(utf16Text({ maxLength: 12 }), utf16Text({ maxLength: 12 })), { maxLength: 6 });

describe("form encoding, tried at random", () => {
  test("a server's decoder and the platform's own read back every key and value, in order", () => {
    fc.assert(
      fc.property(textParams, (params) => {
        // UTF-8 has no form for a lone surrogate, so the comparison is with the wellFormed texts.
        const expected = params.map(([k, v]) => [wellFormed(k), wellFormed(v)]);
        const encoded = formEncode(params);
        expect(decodeForm(encoded)).toEqual(expected);
        expect([...new URLSearchParams(encoded)]).toEqual(expected);
      }),
      RUNS,
    );
  });

  test("the encoded text is plain ASCII with no blank, and separators only between pairs", () => {
    fc.assert(
      fc.property(textParams, (params) => {
        const encoded = formEncode(params);
        expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%+=&]*$/);
        const pairs = encoded === "" ? [] : encoded.split("&");
        expect(pairs).toHaveLength(params.length);
        for (const pair of pairs) expect(pair.split("=")).toHaveLength(2);
      }),
      RUNS,
    );
  });

  test("a blank is sent as + and a + as an escape", () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(" ", "+", "a") }), (value) => {
        // The slice drops "v=". In the expected text plus signs are replaced before blanks, or the
        // "+" made from a blank would be escaped too: "a +" becomes "a+%2B".
        const sent = formEncode([["v", value]]).slice(2);
        expect(sent).toBe(value.replace(/\+/g, "%2B").replace(/ /g, "+"));
      }),
      RUNS,
    );
  });

  test("a number is sent as a decimal text that reads back to the same number; an absent value as empty", () => {
    const value: fc.Arbitrary<ParamValue> = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.integer(),
      fc.constantFrom(null, undefined),
    );
    fc.assert(
      fc.property(value, (v) => {
        const [[, sent] = ["", ""]] = decodeForm(formEncode([["n", v]]));
        if (v === null || v === undefined) expect(sent).toBe("");
        else {
          // toBe tells -0 from 0, and -0 has to be sent as "0".
          expect(Number(sent)).toBe(v === 0 ? 0 : v);
          // From 1e21 on JavaScript writes numbers with an exponent, so bare digits are required
          // only below that.
          if (Number.isInteger(v) && Math.abs(v as number) < 1e21) expect(sent).toMatch(/^-?\d+$/);
        }
      }),
      RUNS,
    );
  });
});

describe("the `_` value, tried at random", () => {
  test("differs from every earlier one of the run, whatever the clock does", () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 2 ** 45 }), { minLength: 1, maxLength: 40 }), (times) => {
        let i = 0;
        // Each call must read the clock once, since value number n is compared with times[n]. The
        // times end at 2 ** 45, far enough below 2 ** 53 for 40 values to be moved up and stay
        // exact.
        const next = cacheBuster(() => times[i++] as number);
        const values = times.map(() => next());
        expect(new Set(values).size).toBe(values.length);
        values.forEach((value, at) => {
          expect(Number.isSafeInteger(value)).toBe(true);
          // A time in ms: never behind the clock.
          expect(value).toBeGreaterThanOrEqual(times[at] as number);
        });
      }),
      RUNS,
    );
  });
});
