import { createHash } from "node:crypto";
import { buildSync } from "esbuild";
import type { Plugin } from "vite";

/** A module of the app bundled into one small classic script, for the page to run as it is read. */
export function bundleInlineScript(entry: string): string {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    minify: true,
    target: "es2020",
    write: false,
    logLevel: "silent",
  });
  const code = (result.outputFiles[0]?.text ?? "").trim();
  // Inside a <script> element, "</script" would end it early.
  if (/<\/script/i.test(code)) throw new Error(`${entry}: the bundled script holds "</script"`);
  return code;
}

/**
 * Runs `entry` from the page itself, right after the charset (and the security policy, which comes
 * there too), before the style sheets and the app's code: whatever it starts starts with them
 * instead of after them. A script after a style sheet would wait for that sheet.
 */
export function inlineScript(entry: string): Plugin {
  let code: string | null = null;
  return {
    name: "inline-script",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        code ??= bundleInlineScript(entry);
        const charset = /<meta charset="[^"]*">/i.exec(html);
        if (!charset) throw new Error("index.html needs its <meta charset> first in <head>");
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    <script>${code}</script>${html.slice(at)}`;
      },
    },
  };
}

/** The CSP source that lets exactly this inline script run, and nothing else inline. */
export function scriptHashSource(code: string): string {
  return `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`;
}

/** The contents of the page's inline scripts (those without a `src`). */
export function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1] ?? "");
}

/**
 * The page has nothing to show before the app's code has run: the browser is told to draw nothing
 * until then (`blocking="render"`), so that its first frame is the first screen rather than an empty
 * page drawn first, which on a slow phone pushes the code back by a frame's work.
 */
export function entryBlocksRendering(): Plugin {
  return {
    name: "entry-blocks-rendering",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const entry = /<script type="module"(?![^>]*\bblocking=)/i;
        if (!entry.test(html)) throw new Error("index.html has no module script to mark");
        return html.replace(entry, '<script type="module" blocking="render"');
      },
    },
  };
}
