import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";
import { bundleClassicScript } from "./classicScript.ts";

/** A module of the app bundled into one small classic script, for the page to run as it is read. */
export function bundleInlineScript(entry: string): string {
  const code = bundleClassicScript(entry).trim();
  // Inside a <script> element, "</script" would end it early.
  if (/<\/script/i.test(code)) throw new Error(`${entry}: the bundled script holds "</script"`);
  return code;
}

/**
 * Runs `entry` from the page itself, near the top: after the charset (and the security policy, which
 * comes there too) and the requests for the app's code and style sheets, before the style sheets
 * themselves: whatever it starts starts with them instead of after them. A script after a style
 * sheet would wait for that sheet.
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
        // The code's own tag moves up with it: a module script runs only once the page is read
        // whatever its place, and placed first it is asked for first.
        const modules = [...html.slice(at).matchAll(MODULE_SCRIPT)].map((m) => m[0]);
        const rest = html
          .slice(at)
          .replace(MODULE_SCRIPT, "")
          .replace(/\n\s*\n/g, "\n");
        const ahead = [...modules, ...stylePreloads(rest), `<script>${code}</script>`];
        return `${html.slice(0, at)}${ahead.map((tag) => `\n    ${tag}`).join("")}${rest}`;
      },
    },
  };
}

const MODULE_SCRIPT = /<script type="module"[^>]*\bsrc="[^"]+"[^>]*><\/script>/gi;

/**
 * The browser asks for the page's style sheets only once its parser has gone past the inline script,
 * which takes a slow phone several milliseconds: announced above it, they are on their way while it
 * runs. A style sheet itself above it would hold the script back until the sheet is in. Each hint
 * has the CORS mode of its tag, so that the tag takes what the hint brought.
 */
function stylePreloads(html: string): string[] {
  return [...html.matchAll(/<link rel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/gi)].map(
    ([tag, href]) =>
      `<link rel="preload" as="style"${/\bcrossorigin\b/.test(tag) ? " crossorigin" : ""} href="${href}">`,
  );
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

/**
 * The page's own start script adds the app's entry, which then runs under the page's strict policy
 * ('strict-dynamic': a script that a hashed script adds may run, one the parser meets may not). The
 * entry's tag becomes a modulepreload hint in its place, so that the code is still asked for first
 * and at once; the start script comes before the style sheets (a script after a sheet would wait for
 * it) and after the early script, whose head start the app's code takes. It keeps the tag's
 * attributes (`blocking="render"` among them: it is added while the head is read, which a
 * render-blocking script must be).
 */
export function entryStartedByPage(): Plugin {
  return {
    name: "entry-started-by-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tags = [...html.matchAll(MODULE_SCRIPT)];
        const [tag] = tags;
        if (tags.length !== 1 || !tag) throw new Error("index.html needs exactly one module script as its entry");
        const attributes = attributesOf(tag[0]);
        const src = attributes.find(([name]) => name === "src")?.[1] ?? "";
        const crossorigin = attributes.some(([name]) => name === "crossorigin") ? " crossorigin" : "";
        const preload = `<link rel="modulepreload"${crossorigin} href="${src}">`;
        const page = html.replace(tag[0], preload);
        const sheet = page.search(/<link rel="stylesheet"|<\/head>/i);
        if (sheet < 0) throw new Error("index.html has no </head>");
        const start = `<script>${entryStartScript(attributes)}</script>\n    `;
        return page.slice(0, sheet) + start + page.slice(sheet);
      },
    },
  };
}

/** A classic script that adds a script element with these attributes to the page's head. */
export function entryStartScript(attributes: readonly (readonly [string, string])[]): string {
  const code = `(()=>{const s=document.createElement("script");for(const[n,v]of ${JSON.stringify(attributes)})s.setAttribute(n,v);document.head.append(s)})()`;
  if (/<\/script/i.test(code)) throw new Error(`the entry's start script holds "</script": ${code}`);
  return code;
}

/** The attributes of one tag, in order; a bare attribute has the empty value. */
function attributesOf(tag: string): [string, string][] {
  const inside = tag.replace(/^<[a-z]+/i, "").replace(/>[\s\S]*$/, "");
  return [...inside.matchAll(/([a-z-]+)(?:="([^"]*)")?/gi)].map((m) => [m[1] ?? "", m[2] ?? ""]);
}

/** Chromium compiles every function of a script that starts with this comment eagerly, off the main thread. */
export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * The entry chunk holds the code that runs before the first screen: the browser is told to compile
 * all of it while it streams in, instead of function by function on the main thread as each is first
 * called, which took a phone slowed 4x about 10 ms of its start.
 */
export function entryCompiledEagerly(): Plugin {
  return {
    name: "entry-compiled-eagerly",
    apply: "build",
    // On the written file: the minifier would drop the comment, and the bundler puts a preamble of
    // its own above the code after every plugin's turn. The comment is the same in every build, so
    // the file's name still follows what it holds.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        const file = join(options.dir ?? "dist", chunk.fileName);
        writeFileSync(file, `${EAGER_COMPILE_HINT}\n${readFileSync(file, "utf8")}`);
      }
    },
  };
}
