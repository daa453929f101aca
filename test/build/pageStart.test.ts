// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { JSDOM } from "jsdom";
import type { Plugin } from "vite";
import { describe, expect, test } from "vitest";
import {
  bundleInlineScript,
  EAGER_COMPILE_HINT,
  entryBlocksRendering,
  entryCompiledEagerly,
  entryStartedByPage,
  inlineScript,
  inlineScriptsOf,
} from "../../build/pageStart";
import { readSettings } from "../../build/settings";
import { contentSecurityPolicy, securityPolicy } from "../../build/webApp";

/**
 * Resolved from this module's own URL, so the working directory does not matter.
 */
const EARLY_START = fileURLToPath(new URL("../../src/start/page.ts", import.meta.url));

/**
 * The entry script stands before the style sheet here, and neither has a preload hint, so the
 * hints and the new order asserted below must come from the steps.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <title>Drivalo</title>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-abc.css">
  </head>
  <body><main id="screens"></main></body>
</html>`;

/** The page through the build's steps, in the order the build runs them. */
function built(html: string): string {
  // The policy comes last because it is made from the inline scripts found in the page: a script
  // added or changed after it would have no matching hash.
  const steps: Plugin[] = [
    inlineScript(EARLY_START),
    entryBlocksRendering(),
    entryStartedByPage(),
    securityPolicy((scripts) => contentSecurityPolicy(readSettings({}), [], scripts)),
  ];
  return steps.reduce((page, step) => {
    // Vite accepts this hook as a function or as an object with a handler. These plugins use the
    // object form, so the handler can be called without running a build.
    const hook = step.transformIndexHtml as { handler: (html: string) => string };
    return hook.handler(page);
  }, html);
}

describe("the start of the page", () => {
  test("charset, policy, the code and the styles asked for, the early script, the entry's start, then the styles", () => {
    const page = built(PAGE);
    // search gives the index of the first match, so a smaller number means earlier in the page.
    const at = (pattern: RegExp) => page.search(pattern);
    // The scripts come back in page order: the bundled early script first, then the small one that
    // adds the entry.
    const [early, start] = inlineScriptsOf(page);
    expect(at(/<meta charset/)).toBeLessThan(at(/Content-Security-Policy/));
    // The code is asked for first, by a hint: the parser starts no script of its own.
    expect(page).toContain('<link rel="modulepreload" crossorigin href="./assets/index-abc.js">');
    expect(page).not.toMatch(/<script[^>]*\bsrc=/);
    expect(at(/Content-Security-Policy/)).toBeLessThan(at(/rel="modulepreload"/));
    expect(page).toContain('<link rel="preload" as="style" crossorigin href="./assets/index-abc.css">');
    expect(at(/rel="modulepreload"/)).toBeLessThan(at(/rel="preload"/));
    // The script is looked up as plain text, since its code is full of characters that mean
    // something else in a pattern.
    expect(at(/rel="preload"/)).toBeLessThan(page.indexOf(`<script>${early}`));
    // The app's code takes the early script's head start: the entry is added after it.
    expect(page.indexOf(`<script>${early}`)).toBeLessThan(page.indexOf(`<script>${start}`));
    // A script after a style sheet would wait for the sheet.
    expect(page.indexOf(`<script>${start}`)).toBeLessThan(at(/rel="stylesheet"/));
    expect(page).toContain("<title>Drivalo</title>");
  });

  test("the start script adds the entry to the head as the build wrote its tag: a module that blocks rendering", () => {
    const [, start] = inlineScriptsOf(built(PAGE));
    // With "outside-only", window.eval works but script elements in the document do not run. The
    // start script can add the entry's tag without jsdom trying to load ./assets/index-abc.js.
    const dom = new JSDOM("<!doctype html><head></head><body></body>", { runScripts: "outside-only" });
    dom.window.eval(start ?? "");
    const scripts = [...dom.window.document.head.querySelectorAll("script")];
    // Comparing the full markup also proves that exactly one script was added. The blocking
    // attribute shows that entryBlocksRendering had marked the tag before entryStartedByPage
    // turned it into code.
    expect(scripts.map((s) => s.outerHTML)).toEqual([
      '<script type="module" blocking="render" crossorigin="" src="./assets/index-abc.js"></script>',
    ]);
  });

  test.each([
    ["no entry", PAGE.replace(/<script type="module"[^>]*><\/script>/, "")],
    ["two entries", PAGE.replace("</title>", '</title>\n<script type="module" src="./b.js"></script>')],
  ])("a page with %s is refused: it would not start, or start twice", (_case, html) => {
    // This step is called alone, so the error can only be its own and not that of an earlier step.
    const hook = entryStartedByPage().transformIndexHtml as { handler: (html: string) => string };
    expect(() => hook.handler(html)).toThrow(/exactly one module script/);
  });

  test("the policy lets exactly the page's inline scripts run, and the scripts they add", () => {
    const page = built(PAGE);
    const scripts = inlineScriptsOf(page);
    expect(scripts).toHaveLength(2);
    // The page is cut at the policy's name first, so the match is the content attribute that
    // follows it and not one of an earlier tag.
    const policy = /content="([^"]*)"/.exec(page.slice(page.indexOf("Content-Security-Policy")))?.[1] ?? "";
    const scriptSources = (policy.split("; ").find((d) => d.startsWith("script-src")) ?? "").split(" ");
    // A hash source covers the exact text between the script tags, so a single changed space would
    // give another hash and the browser would refuse the script.
    const hashes = scripts.map((code) => `'sha256-${createHash("sha256").update(code).digest("base64")}'`);
    // 'strict-dynamic' lets a script allowed by its hash add further scripts, which is how the
    // entry gets to run. Browsers that know it ignore 'self', which serves those that do not.
    expect(scriptSources).toEqual(["script-src", ...hashes, "'strict-dynamic'", "'self'"]);
  });

  test("the early script stands alone: no module syntax, no name of its own on the page", () => {
    const code = bundleInlineScript(EARLY_START);
    // An inline script without type="module" is a classic script, where an import or export
    // statement is a syntax error that stops the whole script.
    expect(code).not.toMatch(/\bimport\b|\bexport\b/);
    // Symbol.for looks the key up in a registry shared by the whole page, so separately bundled
    // code finds the same symbol by using the same text.
    expect(code).toContain('Symbol.for("drivalo.earlyReplies")');
    // The arrow function around the code keeps its declarations from becoming globals.
    expect(code.startsWith('"use strict";(()=>{')).toBe(true);
  });
});

test("the entry chunk, and only it, starts with the hint to compile it all as it streams in", () => {
  const dir = mkdtempSync(join(tmpdir(), "eager-"));
  const files = { "index.js": 'const __mapDeps=1;\nimport("./screens.js");', "screens.js": "export const a = 1;" };
  for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
  // Only the two chunks exist on disk. The style sheet is listed without a file, so a hook that
  // tried to read it would throw.
  const bundle = {
    "index.js": { type: "chunk", isEntry: true, fileName: "index.js" },
    "screens.js": { type: "chunk", isEntry: false, fileName: "screens.js" },
    "index.css": { type: "asset", fileName: "index.css" },
  };
  const hook = entryCompiledEagerly().writeBundle as (options: { dir: string }, bundle: object) => void;
  hook({ dir }, bundle);
  // The hint has to be the very first line, with the original code unchanged below it.
  expect(readFileSync(join(dir, "index.js"), "utf8")).toBe(`${EAGER_COMPILE_HINT}\n${files["index.js"]}`);
  expect(readFileSync(join(dir, "screens.js"), "utf8")).toBe(files["screens.js"]);
});
