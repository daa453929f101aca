import * as fc from "fast-check";

/** One UTF-16 unit of any value, lone surrogate halves included. */
export const utf16Unit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

/**
 * Arbitrary UTF-16 text: whole code points of the full range, single units (so lone surrogates too)
 * and, more often, printable ASCII, where most of the rules draw their lines.
 */
export const utf16Text = (constraints: { maxLength?: number; minLength?: number } = {}) =>
  fc.string({
    ...constraints,
    unit: fc.oneof(
      { arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }), weight: 2 },
      { arbitrary: utf16Unit, weight: 2 },
      { arbitrary: fc.string({ unit: "binary-ascii", minLength: 1, maxLength: 1 }), weight: 3 },
    ),
  });

/**
 * Runs per property: enough to find the faults that the shrinking then makes plain, few enough to keep
 * the unit run fast. PROPERTY_RUNS asks for a longer hunt.
 */
export const RUNS = runs(300);

/** The same for a property whose every run costs more (a page to parse, a model to step through). */
export function runs(numRuns: number): { numRuns: number } {
  return { numRuns: Number(process.env.PROPERTY_RUNS) || numRuns };
}

/** The text with each lone surrogate half replaced by U+FFFD, as UTF-8 encoders and decoders do. */
export function wellFormed(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text[i] + text.charAt(i + 1);
      i++;
    } else if (unit >= 0xd800 && unit <= 0xdfff) out += "\uFFFD";
    else out += text[i];
  }
  return out;
}
