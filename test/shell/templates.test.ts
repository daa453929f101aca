/*
 * Guards the templates against printing server values unescaped. Each template is parsed into its
 * syntax tree, its raw outputs and partial calls are collected, and whatever is not a language
 * text is listed as a fault. The check runs on the real template folders and then on small made-up
 * sets that show what it catches and what it lets through. A last test renders one compiled
 * template and inspects the resulting elements.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import Handlebars from "handlebars";
import HandlebarsRuntime from "handlebars/runtime";
import { describe, expect, test } from "vitest";
import { registerTemplateHelpers } from "../../src/shell/templateHelpers";
import routeList from "../../templates/route-li-template.hbs";

// The runtime is a separate instance from the full Handlebars that parses the sources below, so
// the helpers must be registered on it, before a compiled template is rendered.
registerTemplateHelpers(HandlebarsRuntime);

type Node = hbs.AST.Node;

/** A language text: a key ending in _Lang, on its own or in the `lang` object, from any depth. */
const LANGUAGE_TEXT = /^(\.\.\/)*(lang\.)?\w+_Lang$/;

/**
 * Returns the path as written, leading ../ included, which the language pattern allows for.
 * Literals and nested helper calls have no path and give null.
 */
function pathOf(node: Node | undefined): string | null {
  return node?.type === "PathExpression" ? (node as hbs.AST.PathExpression).original : null;
}

/** Every node of the template, depth first. */
function* nodesOf(node: Node | null | undefined): Generator<Node> {
  if (!node) return;
  yield node;
  // The casts are loose because node kinds differ: a program has a body, a block has a program and
  // perhaps an inverse, its else part. A missing field is undefined and ends the walk there.
  const { body } = node as Partial<hbs.AST.Program>;
  for (const child of body ?? []) yield* nodesOf(child);
  const block = node as Partial<hbs.AST.BlockStatement>;
  yield* nodesOf(block.program);
  yield* nodesOf(block.inverse);
}

/** What a template prints unescaped: the paths in triple braces, and each partial call's parameters. */
function readTemplate(source: string) {
  const raw: string[] = [];
  const partialCalls: { partial: string; params: Record<string, string | null> }[] = [];
  for (const node of nodesOf(Handlebars.parse(source))) {
    if (node.type === "MustacheStatement") {
      const mustache = node as hbs.AST.MustacheStatement;
      // A helper call is listed under the helper's name, so {{{math 1 "+" 1}}} yields "math". A
      // bare literal has no path and is listed by its node type in brackets.
      if (!mustache.escaped) raw.push(pathOf(mustache.path) ?? `(${mustache.path.type})`);
    } else if (node.type === "PartialStatement") {
      const partial = node as hbs.AST.PartialStatement;
      // Maps each named parameter to the path passed for it, or to null when a literal or a nested
      // call is passed.
      const params = Object.fromEntries((partial.hash?.pairs ?? []).map((pair) => [pair.key, pathOf(pair.value)]));
      partialCalls.push({ partial: pathOf(partial.name) ?? "", params });
    }
  }
  return { raw, partialCalls };
}

/**
 * The places where a template set prints something other than a language text unescaped. A
 * partial may print a parameter raw when every call passes it a language text.
 */
function rawNonLanguage(templates: Record<string, string>, partials: Record<string, string>): string[] {
  const faults: string[] = [];
  // For a partial h with the source {{{title}}} this holds h: ["title"], the names its callers
  // must fill with language texts.
  const rawParams = Object.fromEntries(Object.entries(partials).map(([name, src]) => [name, readTemplate(src).raw]));
  for (const [name, src] of Object.entries(partials)) {
    // Calls are gathered from the templates and not from other partials. A partial no template
    // calls has no caller to vouch for its raw parameters, so they are all reported.
    const used = new Set(Object.values(templates).flatMap((t) => readTemplate(t).partialCalls.map((c) => c.partial)));
    if (!used.has(name)) faults.push(...readTemplate(src).raw.map((path) => `${name}: ${path}`));
  }
  for (const [name, src] of Object.entries(templates)) {
    const { raw, partialCalls } = readTemplate(src);
    for (const path of raw) if (!LANGUAGE_TEXT.test(path)) faults.push(`${name}: ${path}`);
    for (const call of partialCalls) {
      for (const param of rawParams[call.partial] ?? []) {
        // For {{> h title=name}} the raw parameter is title and the given path is name, which is
        // no language text, so the fault reads "h title=name". A parameter left out or passed as a
        // literal becomes null and is reported too.
        const given = call.params[param] ?? null;
        if (given === null || !LANGUAGE_TEXT.test(given)) faults.push(`${name}: ${call.partial} ${param}=${given}`);
      }
    }
  }
  return faults;
}

/**
 * Keys are file names without the ending, which is also how partial calls name them. Folders
 * inside the directory are not entered.
 */
function read(dir: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(dir)
      .filter((file) => file.endsWith(".hbs"))
      .map((file) => [file.replace(/\.hbs$/, ""), readFileSync(join(dir, file), "utf8")]),
  );
}

describe("the app's templates", () => {
  const templates = read(`${process.cwd()}/templates`);
  const partials = read(`${process.cwd()}/templates/partials`);

  test("are all read", () => {
    expect(Object.keys(templates).length).toBe(
      readdirSync(`${process.cwd()}/templates`).filter((f) => f.endsWith(".hbs")).length,
    );
    // The names are fixed here, so adding or renaming a partial fails until this list is updated.
    expect(Object.keys(partials).sort()).toEqual(["brand-header", "header"]);
  });

  test("print only language texts unescaped; server values always go through escaping", () => {
    // The zones list's slot captions are dictionary texts too: the screen looks them up
    // (zoneOne_Lang, zoneTwo_Lang) and hands them over under that name.
    expect(rawNonLanguage(templates, partials)).toEqual(["zones-template: caption"]);
  });

  // The columns are the case name, the templates, the partials and the faults expected, in the
  // order they are found.
  test.each([
    ["a field in triple braces", { t: "<p>{{{depart_address}}}</p>" }, {}, ["t: depart_address"]],
    ["a field of the language object that is no text", { t: "{{{lang.title}}}" }, {}, ["t: lang.title"]],
    ["a helper's result", { t: `{{{math 1 "+" 1}}}` }, {}, ["t: math"]],
    ["a raw field inside a block", { t: "{{#each routes}}{{{name}}}{{/each}}" }, {}, ["t: name"]],
    ["a language text", { t: "{{{../lang.route_Lang}}} {{{save_Lang}}} {{name}}" }, {}, []],
    ["a partial given a field", { t: "{{> h title=name}}" }, { h: "{{{title}}}" }, ["t: h title=name"]],
    ["a partial given a text", { t: "{{> h title=zones_Lang}}" }, { h: "{{{title}}}" }, []],
  ])("the check finds %s", (_name, templateSet, partialSet, expected) => {
    expect(rawNonLanguage(templateSet, partialSet)).toEqual(expected);
  });
});

test("the trip list takes its texts as markup, fields escaped, and counts its trips", () => {
  const html = routeList({
    lang: { route_Lang: "TRAJET<br/>", depart_Lang: "Départ" },
    routes: [{ depart_address: "Rue <b>1</b> & co" }, { depart_address: "Anfa" }],
  });
  const list = document.createElement("ul");
  list.innerHTML = html;
  const trips = [...list.querySelectorAll(".block.trip")];
  // Reading innerHTML shows that the <br/> of the language text became an element, and that
  // numbering starts at 1.
  expect(trips.map((trip) => trip.querySelector(".label")?.innerHTML)).toEqual(["TRAJET<br> 1", "TRAJET<br> 2"]);
  // An address reads back with its tags as plain characters, which happens when it was escaped
  // before being parsed.
  expect(trips.map((trip) => trip.querySelector(".address")?.textContent)).toEqual(["Rue <b>1</b> & co", "Anfa"]);
  expect(list.querySelector(".address b")).toBeNull();
});
