import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative } from "node:path";
import Handlebars from "handlebars";
import type { Plugin } from "vite";

/** Compiles `templates/*.hbs` at build time, so the page ships only the Handlebars runtime. */
export function handlebarsTemplates(): Plugin {
  return {
    name: "handlebars-templates",
    transform(source, id) {
      if (!id.endsWith(".hbs")) return null;
      const spec = Handlebars.precompile(source, { strict: false, knownHelpersOnly: false });
      return {
        code: `import Handlebars from "handlebars/runtime";\nexport default Handlebars.template(${spec});\n`,
        map: null,
      };
    },
  };
}

const EXCEPTION_PROTOTYPE = "Exception.prototype = new Error();";

/**
 * The Handlebars runtime makes an Error at load time, as the prototype of its own error type. Making
 * an Error takes a stack trace: about 9 ms before the first screen at a 4x slowdown, measured with the
 * DevTools protocol attached (as the benchmark has it; then the browser looks up the script's source
 * positions for it). A plain object with Error's prototype serves the same chain (`instanceof Error`).
 */
export function handlebarsRuntimeWithoutLoadTimeError(): Plugin {
  return {
    name: "handlebars-runtime-without-load-time-error",
    transform(source, id) {
      if (!id.replaceAll("\\", "/").endsWith("/handlebars/lib/handlebars/exception.js")) return null;
      if (!source.includes(EXCEPTION_PROTOTYPE)) {
        throw new Error(`${id}: "${EXCEPTION_PROTOTYPE}" not found; check the Handlebars update`);
      }
      return {
        code: source.replace(EXCEPTION_PROTOTYPE, "Exception.prototype = Object.create(Error.prototype);"),
        map: null,
      };
    },
  };
}

const contentTypes: Record<string, string> = {
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

function filesUnder(dir: string, skip: (rel: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      const rel = relative(dir, full);
      if (skip(rel)) continue;
      if (statSync(full).isDirectory()) walk(full);
      else out.push(rel);
    }
  };
  walk(dir);
  return out;
}

/**
 * Serves and ships `lang/` and `img/` under their own names: the app reads
 * `lang/xx.json` at run time and the screens name their pictures as `img/…png`.
 * Picture sources (`img/src`) stay out of the build.
 */
export function appFiles(root: string, folders: string[]): Plugin {
  const skip = (rel: string) => rel === "src" || rel.startsWith(`src/`);
  return {
    name: "app-files",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? "").split("?")[0] ?? "");
        const folder = folders.find((f) => path.startsWith(`/${f}/`));
        if (!folder) return next();
        const rel = path.slice(folder.length + 2);
        const files = filesUnder(join(root, folder), skip);
        if (!files.includes(rel)) return next();
        res.setHeader("Content-Type", contentTypes[extname(rel)] ?? "application/octet-stream");
        res.end(readFileSync(join(root, folder, rel)));
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const rel of filesUnder(join(root, folder), skip)) {
          this.emitFile({
            type: "asset",
            fileName: `${folder}/${rel}`,
            source: readFileSync(join(root, folder, rel)),
          });
        }
      }
    },
  };
}
