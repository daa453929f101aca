/**
 * Reading the Android and iOS projects with real parsers, and telling how they differ from the
 * templates that the installed Capacitor command line makes them from.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parse as parsePbxproj } from "@bacons/xcode/json";
import { diffArrays } from "diff";
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { type PlistValue, parseOpenStep, parse as parsePlist } from "plist";
import { x as untar } from "tar";

/**
 * Resolved from this module's own address, so the paths hold whatever folder the tests are started
 * from.
 */
export const ROOT = fileURLToPath(new URL("../..", import.meta.url));
export const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

export type PlistDict = { [key: string]: PlistValue };

export function readPlist(path: string): PlistDict {
  return parsePlist(read(path)) as PlistDict;
}

/** A strings file (`"key" = "text";`), read as the old-style property list it is. */
export function readStrings(path: string): PlistDict {
  return parseOpenStep(read(path)) as PlistDict;
}

/** An XML element: its name, attributes and child elements; comments are left out. */
export interface XmlElement {
  tag: string;
  attributes: Record<string, string>;
  children: XmlElement[];
  text: string;
}

/**
 * The parser's ordered form: one key named after the tag holds the list of children, and ":@"
 * holds the attributes. `<a b="1">t</a>` becomes `{ a: [{ "#text": "t" }], ":@": { b: "1" } }`.
 */
type OrderedNode = Record<string, unknown> & { ":@"?: Record<string, string> };

/**
 * Values stay strings, so "1.0" and "1" remain different in a comparison instead of both becoming
 * the number 1. The order is preserved because `keyed` numbers like-named siblings by position.
 */
const xmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: true,
});

/**
 * Turns one level of the parser's nodes into elements and calls itself for each element's
 * children. Text is gathered for the parent, and pieces split by child elements are joined into
 * one string.
 */
function toElements(nodes: OrderedNode[]): { elements: XmlElement[]; text: string } {
  const elements: XmlElement[] = [];
  let text = "";
  for (const node of nodes) {
    const tag = Object.keys(node).find((key) => key !== ":@");
    // Skips the XML declaration and other processing instructions, whose names the parser starts
    // with "?".
    if (tag === undefined || tag.startsWith("?")) continue;
    if (tag === "#text") {
      text += String(node[tag]);
      continue;
    }
    const inner = toElements(node[tag] as OrderedNode[]);
    elements.push({ tag, attributes: node[":@"] ?? {}, children: inner.elements, text: inner.text });
  }
  return { elements, text };
}

/** The document element of a well-formed XML file; throws with the parser's message otherwise. */
export function parseXml(text: string, name = "XML"): XmlElement {
  // The parser itself is lenient with malformed input, so the validator has to run first; it
  // returns `true` or an object with the error.
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new Error(`${name}: ${valid.err.msg} (line ${valid.err.line})`);
  const [root, ...more] = toElements(xmlParser.parse(text) as OrderedNode[]).elements;
  if (!root || more.length > 0) throw new Error(`${name}: not one document element`);
  return root;
}

export const readXml = (path: string) => parseXml(read(path), path);

/**
 * Goes depth first in document order, each child before its own children; the starting element
 * itself is not yielded.
 */
export function* descendants(element: XmlElement): Generator<XmlElement> {
  for (const child of element.children) {
    yield child;
    yield* descendants(child);
  }
}

/**
 * `isa` names the kind of object. The other properties depend on it and often hold the ids of
 * further objects, which are the keys of `objects` in `Pbxproj`.
 */
export interface PbxObject {
  isa: string;
  [key: string]: unknown;
}
export interface Pbxproj {
  rootObject: string;
  objects: Record<string, PbxObject>;
}

export function readPbxproj(path: string): Pbxproj {
  return parsePbxproj(read(path)) as unknown as Pbxproj;
}

/** Files of the repository under the given folders: tracked, or new and not ignored. */
export function repositoryFiles(...folders: string[]): string[] {
  // `-z` separates the paths with NUL characters and leaves unusual names unquoted; the `--` keeps
  // a folder name from being read as an option.
  const listed = spawnSync("git", ["ls-files", "-co", "--exclude-standard", "-z", "--", ...folders], {
    cwd: ROOT,
    encoding: "utf8",
  });
  // The status is null when git could not be started, so that case throws here too.
  if (listed.status !== 0) throw new Error(`git ls-files: ${listed.stderr}`);
  // Git lists a file with an unresolved merge conflict once per version, hence the set. A tracked
  // file deleted from the working folder is still listed.
  return [...new Set(listed.stdout.split("\0").filter((path) => path !== ""))].sort();
}

/** Those of the paths that git ignores in this repository. */
export function ignoredPaths(paths: string[]): Set<string> {
  // Without `--no-index` git would not report a path that is already tracked, even if a pattern
  // matches it. With `-z`, input and output are both separated by NUL characters.
  const checked = spawnSync("git", ["check-ignore", "--no-index", "--stdin", "-z"], {
    cwd: ROOT,
    input: paths.join("\0"),
    encoding: "utf8",
  });
  // Status 1: none of them is ignored.
  if (checked.status !== 0 && checked.status !== 1) throw new Error(`git check-ignore: ${checked.stderr}`);
  return new Set(checked.stdout.split("\0").filter((path) => path !== ""));
}

/** Unpacks one of the installed command line's template archives into a new folder. */
export function unpackTemplate(archive: string): { dir: string; remove: () => void } {
  // Each call gets a folder of its own, and the caller has to call `remove` when done with it. The
  // unpacking is synchronous, so the files are in place on return.
  const dir = mkdtempSync(join(tmpdir(), "capacitor-template-"));
  untar({ file: join(ROOT, "node_modules/@capacitor/cli/assets", archive), cwd: dir, sync: true });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// Describing differences: one line per difference, "<file>: <what>", for a list of allowed ones to match.

const BINARY = /\.(png|jar)$/;
const PLIST = /\.(plist|xcprivacy|entitlements)$/;
const XML = /(\.xml|\.storyboard)$/;

/**
 * Indentation, blank lines and the kind of line ending are dropped, so a change in those alone
 * gives no difference.
 */
function textLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

function lineDifferences(file: string, before: string, after: string): string[] {
  const out: string[] = [];
  // Parts that are neither added nor removed are common to both sides. A changed line appears as
  // two entries, one with "-" for the template's text and one with "+" for the project's.
  for (const part of diffArrays(textLines(before), textLines(after))) {
    if (part.added) out.push(...part.value.map((line) => `${file}: + ${line}`));
    else if (part.removed) out.push(...part.value.map((line) => `${file}: - ${line}`));
  }
  return out;
}

/**
 * Compares by serialised form, so the order of keys inside an object counts: `{ a: 1, b: 2 }` and
 * `{ b: 2, a: 1 }` are not the same here.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Only top-level keys are named: a change deep inside a nested dict is reported as a change of the
 * key that holds it.
 */
function plistDifferences(file: string, before: string, after: string): string[] {
  const a = parsePlist(before) as PlistDict;
  const b = parsePlist(after) as PlistDict;
  const out: string[] = [];
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (!(key in b)) out.push(`${file}: key ${key} removed`);
    else if (!(key in a)) out.push(`${file}: key ${key} added`);
    else if (!same(a[key], b[key])) out.push(`${file}: key ${key} changed`);
  }
  return out;
}

/** An element's place among its siblings: its name, and its `android:name` or `name` when it has one. */
function keyed(elements: XmlElement[]): Map<string, XmlElement> {
  const map = new Map<string, XmlElement>();
  for (const element of elements) {
    const name = element.attributes["android:name"] ?? element.attributes.name;
    const base = name === undefined ? element.tag : `${element.tag}[${name}]`;
    let key = base;
    // Repeated names are numbered from the second on, so three plain `item` elements become
    // `item`, `item#2` and `item#3`. Unnamed siblings are therefore paired by position, while
    // named ones are paired wherever they stand.
    for (let n = 2; map.has(key); n++) key = `${base}#${n}`;
    map.set(key, element);
  }
  return map;
}

/**
 * Compares attributes, then text, then children, and appends to the `out` array that all levels of
 * the recursion share. `where` grows by one step per level, so each line carries the full path to
 * its element.
 */
function xmlElementDifferences(where: string, a: XmlElement, b: XmlElement, out: string[]): void {
  for (const name of new Set([...Object.keys(a.attributes), ...Object.keys(b.attributes)])) {
    const [x, y] = [a.attributes[name], b.attributes[name]];
    if (x === y) continue;
    out.push(`${where} @${name} ${y === undefined ? "removed" : x === undefined ? "added" : "changed"}`);
  }
  if (a.text !== b.text) out.push(`${where} text changed`);
  const [ka, kb] = [keyed(a.children), keyed(b.children)];
  for (const key of new Set([...ka.keys(), ...kb.keys()])) {
    const [x, y] = [ka.get(key), kb.get(key)];
    // An element found on one side only gives a single line; its descendants are not listed
    // separately.
    if (x && y) xmlElementDifferences(`${where}/${key}`, x, y, out);
    else out.push(`${where}/${key} ${y ? "added" : "removed"}`);
  }
}

function xmlDifferences(file: string, before: string, after: string): string[] {
  const out: string[] = [];
  const [a, b] = [parseXml(before, `template ${file}`), parseXml(after, file)];
  // With different document elements a comparison of their contents would only produce noise, so
  // this one line stands for all of it.
  if (a.tag !== b.tag) return [`${file}: document element changed`];
  xmlElementDifferences(`${file}: ${a.tag}`, a, b, out);
  return out;
}

/** What a project object is called in a description: its name or path, or what it refers to. */
function pbxLabel(objects: Record<string, PbxObject>, id: string): string {
  const object = objects[id];
  // An id without an object is returned unchanged, which also lets plain strings from a list pass
  // through as their own label.
  if (!object) return id;
  if (object.isa === "PBXBuildFile") {
    return `${pbxLabel(objects, (object.fileRef ?? object.productRef) as string)} in a build phase`;
  }
  if (object.isa === "XCBuildConfiguration") {
    // A configuration's own name, such as Debug, recurs for the project and for each target. The
    // list that contains the id is found first, then the object that uses this list, giving "Debug
    // of the project", for example.
    const list = Object.entries(objects).find(
      ([, o]) => o.isa === "XCConfigurationList" && (o.buildConfigurations as string[]).includes(id),
    )?.[0];
    const owner = Object.values(objects).find((o) => o.buildConfigurationList === list);
    return `${object.name} of ${owner?.isa === "PBXProject" ? "the project" : owner?.name}`;
  }
  if (object.isa === "PBXProject") return "the project";
  return (object.name ?? object.path ?? object.productName ?? object.isa) as string;
}

function pbxDifferences(file: string, before: string, after: string): string[] {
  const a = (parsePbxproj(before) as unknown as Pbxproj).objects;
  const b = (parsePbxproj(after) as unknown as Pbxproj).objects;
  const out: string[] = [];
  // Labels come from the project's side where the id exists there, and from the template's side
  // for objects that were removed.
  const label = (id: string) => pbxLabel(b[id] ? b : a, id);
  // Objects are matched by id alone, so one that was recreated under a new id shows as one removed
  // and one added.
  for (const id of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const [x, y] = [a[id], b[id]];
    const where = `${file}: ${(x ?? y)?.isa} ${label(id)}`;
    if (!x || !y) {
      out.push(`${where} ${y ? "added" : "removed"}`);
      continue;
    }
    for (const key of new Set([...Object.keys(x), ...Object.keys(y)])) {
      const [u, v] = [x[key], y[key]];
      if (same(u, v)) continue;
      // Lists are compared by membership: from [A, B] to [B, C] gives "+ C" and "- A". A mere
      // change of order gives no line.
      if (Array.isArray(u) && Array.isArray(v)) {
        for (const item of v) if (!u.includes(item)) out.push(`${where} ${key} + ${label(String(item))}`);
        for (const item of u) if (!v.includes(item)) out.push(`${where} ${key} - ${label(String(item))}`);
      } else if (key === "buildSettings" && typeof u === "object" && typeof v === "object") {
        const [s, t] = [u as Record<string, unknown>, v as Record<string, unknown>];
        for (const setting of new Set([...Object.keys(s), ...Object.keys(t)])) {
          if (!same(s[setting], t[setting])) out.push(`${where} ${setting} changed`);
        }
      } else {
        out.push(`${where} ${key} changed`);
      }
    }
  }
  return out;
}

/** The differences between a template file and the project's file of the same place. */
export function fileDifferences(file: string, before: Buffer, after: Buffer): string[] {
  // Identical bytes end the work before any parsing. Otherwise the file's ending picks the
  // comparison, and whatever no pattern matches is compared line by line.
  if (before.equals(after)) return [];
  if (BINARY.test(file)) return [`${file}: changed`];
  const [a, b] = [before.toString("utf8"), after.toString("utf8")];
  if (file.endsWith(".pbxproj")) return pbxDifferences(file, a, b);
  if (PLIST.test(file)) return plistDifferences(file, a, b);
  if (XML.test(file)) return xmlDifferences(file, a, b);
  return lineDifferences(file, a, b);
}
