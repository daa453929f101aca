// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { describe, expect, test } from "vitest";
import {
  bundleInlineScript,
  EAGER_COMPILE_HINT,
  entryBlocksRendering,
  entryCompiledEagerly,
  inlineScript,
  inlineScriptsOf,
} from "../../build/pageStart";
import { readSettings } from "../../build/settings";
import { contentSecurityPolicy, securityPolicy } from "../../build/webApp";

const EARLY_START = fileURLToPath(new URL("../../src/start/page.ts", import.meta.url));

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
  const steps: Plugin[] = [
    inlineScript(EARLY_START),
    entryBlocksRendering(),
    securityPolicy((scripts) => contentSecurityPolicy(readSettings({}), [], scripts)),
  ];
  return steps.reduce((page, step) => {
    const hook = step.transformIndexHtml as { handler: (html: string) => string };
    return hook.handler(page);
  }, html);
}

describe("the start of the page", () => {
  test("charset, policy, the code and the styles asked for, the early script, then the styles, which draw nothing before the code has run", () => {
    const page = built(PAGE);
    const at = (pattern: RegExp) => page.search(pattern);
    expect(at(/<meta charset/)).toBeLessThan(at(/Content-Security-Policy/));
    expect(at(/Content-Security-Policy/)).toBeLessThan(at(/<script type="module"/));
    expect(at(/<script type="module"/)).toBeLessThan(at(/<script>/));
    expect(page).toContain('<link rel="preload" as="style" crossorigin href="./assets/index-abc.css">');
    expect(at(/rel="preload"/)).toBeLessThan(at(/<script>/));
    expect(at(/<script>/)).toBeLessThan(at(/rel="stylesheet"/));
    expect(page.match(/<script type="module"/g)).toHaveLength(1);
    expect(page).toContain("<title>Drivalo</title>");
    expect(page).toContain('<script type="module" blocking="render" crossorigin src="./assets/index-abc.js">');
    expect(page.match(/blocking="render"/g)).toHaveLength(1);
  });

  test("the policy lets exactly the page's inline script run", () => {
    const page = built(PAGE);
    const [script] = inlineScriptsOf(page);
    expect(inlineScriptsOf(page)).toHaveLength(1);
    const hash = createHash("sha256")
      .update(script ?? "")
      .digest("base64");
    const policy = /content="([^"]*)"/.exec(page.slice(page.indexOf("Content-Security-Policy")))?.[1] ?? "";
    const scriptSources = policy.split("; ").find((d) => d.startsWith("script-src")) ?? "";
    expect(scriptSources.split(" ")).toContain(`'sha256-${hash}'`);
    expect(scriptSources).not.toContain("unsafe-inline");
  });

  test("the early script stands alone: no module syntax, no name of its own on the page", () => {
    const code = bundleInlineScript(EARLY_START);
    expect(code).not.toMatch(/\bimport\b|\bexport\b/);
    expect(code).toContain('Symbol.for("drivalo.earlyReplies")');
    expect(code.startsWith('"use strict";(()=>{')).toBe(true);
  });
});

test("the entry chunk, and only it, starts with the hint to compile it all as it streams in", () => {
  const dir = mkdtempSync(join(tmpdir(), "eager-"));
  const files = { "index.js": 'const __mapDeps=1;\nimport("./screens.js");', "screens.js": "export const a = 1;" };
  for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
  const bundle = {
    "index.js": { type: "chunk", isEntry: true, fileName: "index.js" },
    "screens.js": { type: "chunk", isEntry: false, fileName: "screens.js" },
    "index.css": { type: "asset", fileName: "index.css" },
  };
  const hook = entryCompiledEagerly().writeBundle as (options: { dir: string }, bundle: object) => void;
  hook({ dir }, bundle);
  expect(readFileSync(join(dir, "index.js"), "utf8")).toBe(`${EAGER_COMPILE_HINT}\n${files["index.js"]}`);
  expect(readFileSync(join(dir, "screens.js"), "utf8")).toBe(files["screens.js"]);
});
