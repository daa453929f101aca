/*
 * Tables of inputs and expected results pin down small shell rules: which language file is read,
 * how large the base text is, which route a hash names, how placeholders are filled and how
 * template arithmetic behaves. The cases share no state. One placeholder case also puts its result
 * into an element, because escaping shows its effect there.
 */
import { describe, expect, test } from "vitest";
import { substitute, substituteMarkup } from "../../src/shell/dictionary";
import { languageCodeFor } from "../../src/shell/language";
import { routeNameFromHash } from "../../src/shell/routes";
import { math } from "../../src/shell/templateHelpers";
import { baseTextPercent } from "../../src/shell/textSize";

test.each([
  ["fr-FR", "fr"],
  ["FR", "fr"],
  ["es-ES", "es"],
  ["English", "en"],
  ["en-GB", "en"],
  ["de-DE", "en"],
  ["pt-BR", "en"],
  ["it", "en"],
  ["", "en"],
])("the phone's language %j reads the %s file", (answer, code) => {
  expect(languageCodeFor(answer)).toBe(code);
});

// Above 600 px the size grows by 0.05 for each pixel, so 740 gives 100 + 140 × 0.05 = 107. At 600
// and below it stays at 100.
test.each([
  [480, 100],
  [600, 100],
  [650, 102.5],
  [740, 107],
  [800, 110],
  [1000, 120],
  [601, 100.05],
])("a window %i px high gives a base text size of %d per cent", (height, percent) => {
  expect(baseTextPercent(height)).toBeCloseTo(percent, 10);
});

// What follows the last # is the name, and an empty hash falls back to the login route.
test.each([
  ["", "connexion"],
  ["#menu", "menu"],
  ["#a#menu", "menu"],
  ["#x#menu", "menu"],
  ["#foo", "foo"],
  ["#paramVehicle", "paramVehicle"],
])("the hash %j is the route %j", (hash, route) => {
  expect(routeNameFromHash(hash)).toBe(route);
});

describe("placeholder substitution", () => {
  // The first #x# alone is replaced, and a value that itself holds #x# is not filled again. Values
  // are HTML-escaped, and $& or $1 must stay literal although String.replace gives them a meaning.
  test.each([
    ["Zone de surveillance #x# activée", "Maison", "Zone de surveillance Maison activée"],
    ["#x# then #x#", "A", "A then #x#"],
    ["Zone #x#", "#x#", "Zone #x#"],
    ["Zone #x#", "<b>x</b> & 'y'", "Zone &lt;b&gt;x&lt;/b&gt; &amp; &#39;y&#39;"],
    ["Zone #x#", "$& $1 $$", "Zone $&amp; $1 $$"],
    ["no placeholder", "value", "no placeholder"],
  ])("%j with %j gives %j", (template, value, expected) => {
    expect(substitute(template, value)).toBe(expected);
  });

  test("a value shows literally once rendered, and never becomes markup", () => {
    const el = document.createElement("div");
    el.innerHTML = substitute("Zone de surveillance #x# enregistrée<br/>", '<img src=x onerror="alert(1)">');
    expect(el.querySelector("img")).toBeNull();
    expect(el.textContent).toBe('Zone de surveillance <img src=x onerror="alert(1)"> enregistrée');
  });

  test("markup of the app's own (a bold count) goes in as markup", () => {
    expect(substituteMarkup("we analyzed that #x# times", "<b>3</b>")).toBe("we analyzed that <b>3</b> times");
  });
});

// Numeric strings count as numbers, so 7 - "10" is -3. The remainder keeps the sign of the left
// operand, and an unknown operator gives an empty text.
test.each([
  [0, "+", 1, 1],
  ["2.5", "*", 2, 5],
  [7, "-", "10", -3],
  [9, "/", 2, 4.5],
  [-7, "%", 3, -1],
  [7, "%", -3, 1],
  [1, "^", 2, ""],
])("math(%j, %j, %j) is %j", (left, op, right, expected) => {
  expect(math(left, op, right)).toBe(expected);
});
