import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { PLACEHOLDER, substitute, substituteMarkup } from "../../src/shell/dictionary";
import { RUNS, runs, utf16Text, wellFormed } from "./arbitraries";

/** Values a server might send, with the characters that matter to markup and to string patterns. */
const tricky = fc.string({
  unit: fc.constantFrom("<", ">", "&", '"', "'", "#x#", "$&", "$1", "$$", "$`", "$'", "amp;", "<b>", "<script>", "/"),
  maxLength: 6,
});
const serverValue = fc.oneof(
  fc.oneof(tricky, utf16Text({ maxLength: 10 })),
  fc.array(fc.oneof(tricky, utf16Text({ maxLength: 4 })), { maxLength: 4 }).map((parts) => parts.join("")),
);

/** A language text: plain words, line breaks as markup, and placeholders, in any order. */
const languageText = fc
  .array(
    fc.oneof(
      { arbitrary: fc.string({ unit: fc.constantFrom(..."ab #x.,é"), maxLength: 5 }), weight: 4 },
      { arbitrary: fc.constant("<br/>"), weight: 1 },
      { arbitrary: fc.constant(PLACEHOLDER), weight: 1 },
    ),
    { maxLength: 8 },
  )
  .map((parts) => parts.join(""));

const entities: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'" };

/** What the page's HTML reader makes of text it gets: line ends as one "\n", no NUL. Nothing to do with markup. */
const asParsed = (text: string) => text.replace(/\r\n?/g, "\n").replace(/\0/g, "");

/**
 * The test page's HTML reader throws on two trail surrogates in a row, which a browser's does not;
 * the page-level checks take well-formed values, the text-level ones every value.
 */
const shownValue = serverValue.map(wellFormed);

describe("the #x# substitution with arbitrary values", () => {
  test("only the text's first placeholder is replaced, the rest of the text is unchanged", () => {
    fc.assert(
      fc.property(languageText, serverValue, (template, value) => {
        const at = template.indexOf(PLACEHOLDER);
        const result = substitute(template, value);
        if (at < 0) expect(result).toBe(template);
        else {
          expect(result.startsWith(template.slice(0, at))).toBe(true);
          expect(result.endsWith(template.slice(at + PLACEHOLDER.length))).toBe(true);
        }
      }),
      RUNS,
    );
  });

  test("the value goes in escaped: no markup character is left bare, and unescaping gives the value back", () => {
    fc.assert(
      fc.property(serverValue, (value) => {
        const inserted = substitute(PLACEHOLDER, value);
        expect(inserted).not.toMatch(/[<>"']/);
        expect(inserted).not.toMatch(/&(?!amp;|lt;|gt;|quot;|#39;)/);
        expect(inserted.replace(/&(?:amp|lt|gt|quot|#39);/g, (e) => entities[e] as string)).toBe(value);
      }),
      RUNS,
    );
  });

  test("shown on the page, the value is plain text and the language text's own markup stays markup", () => {
    const host = document.createElement("div");
    fc.assert(
      fc.property(languageText, shownValue, (template, value) => {
        host.innerHTML = substitute(template, value);
        const breaks = template.split("<br/>").length - 1;
        expect(host.querySelectorAll("*")).toHaveLength(breaks);
        expect(host.querySelectorAll("br")).toHaveLength(breaks);
        // The value's place is taken before the breaks go, which could join a new "#x#" of their own.
        const words = template.replace(PLACEHOLDER, "\u0001").replace(/<br\/>/g, "");
        expect(host.textContent).toBe(asParsed(words.replace("\u0001", () => value)));
      }),
      runs(150),
    );
  });

  test("markup of the app's own making goes in as it is, with no pattern read in it", () => {
    fc.assert(
      fc.property(languageText, serverValue, (template, markup) => {
        const at = template.indexOf(PLACEHOLDER);
        const expected = at < 0 ? template : template.slice(0, at) + markup + template.slice(at + PLACEHOLDER.length);
        expect(substituteMarkup(template, markup)).toBe(expected);
      }),
      RUNS,
    );
  });

  test("a value of any kind shows as its text; an absent one as nothing", () => {
    const host = document.createElement("div");
    const value = fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constantFrom(null, undefined), shownValue);
    fc.assert(
      fc.property(value, (v) => {
        host.innerHTML = substitute(`[${PLACEHOLDER}]`, v);
        expect(host.childElementCount).toBe(0);
        expect(host.textContent).toBe(asParsed(`[${v === null || v === undefined ? "" : String(v)}]`));
      }),
      RUNS,
    );
  });
});
