// @vitest-environment node
import { readFileSync } from "node:fs";
import { expect, test } from "vitest";

const readme = readFileSync(`${process.cwd()}/README.md`, "utf8");

/**
 * Returns the text from a level-two heading up to the next one, or to the end of the file for the
 * last section. A "### " heading does not end it.
 */
function section(title: string): string {
  const start = readme.indexOf(`## ${title}\n`);
  const end = readme.indexOf("\n## ", start + 1);
  return readme.slice(start, end < 0 ? undefined : end);
}

test("the benchmark's figures are ratios, with no times of the machine they were measured on", () => {
  const performance = section("Performance");
  expect(performance).toContain("vary by machine");
  // Finds "12 ms" or "3.5s" but not "3.5x". match gives null when nothing is found, hence the
  // empty list.
  expect(performance.match(/\b\d+(?:\.\d+)?\s?(?:ms|s|min|minutes?|seconds?)\b/g) ?? []).toEqual([]);
});

test("the French texts the Spanish and English files carry are listed with the menu's assistance and its toast", () => {
  const lang = (code: string) =>
    JSON.parse(readFileSync(`${process.cwd()}/lang/${code}.json`, "utf8")) as Record<string, string>;
  const [fr, es] = [lang("fr"), lang("es")];
  // Fails as soon as the Spanish text is translated, a reminder that the README's list has to
  // change with it.
  expect(es.assistance_Lang).toBe(fr.assistance_Lang);
  expect(readme).toContain(`in Spanish the assistance tile's ("${es.assistance_Lang}"`);
  expect(es.assistReqNotSent_Lang).toBe(fr.assistReqNotSent_Lang);
  expect(readme).toContain("the assistance failure toast");
});
