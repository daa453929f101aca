// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, test } from "vitest";
import { handlebarsRuntimeWithoutLoadTimeError } from "../../build/plugins";

/**
 * Resolving the installed package puts the real source through the plugin, so a Handlebars release
 * that words the line differently shows up here.
 */
const EXCEPTION_FILE = createRequire(import.meta.url).resolve("handlebars/lib/handlebars/exception.js");

function transformed(source: string, id = EXCEPTION_FILE): string | null {
  const hook = handlebarsRuntimeWithoutLoadTimeError().transform as (
    source: string,
    id: string,
  ) => { code: string } | null;
  // Null stands for a module the plugin left alone, which differs from one it changed to an empty
  // text.
  return hook(source, id)?.code ?? null;
}

describe("the Handlebars runtime's error type", () => {
  test("is made without an Error at load time, and its errors are still Errors with the template's place", async () => {
    const code = transformed(readFileSync(EXCEPTION_FILE, "utf8")) ?? "";
    expect(code).not.toMatch(/new Error\(\)/);
    // A data address lets the changed code be imported as a module without writing a file.
    // Relative imports cannot be resolved from such an address, so the code has to stand alone.
    const url = `data:text/javascript;base64,${Buffer.from(code).toString("base64")}`;
    const { default: Exception } = (await import(/* @vite-ignore */ url)) as {
      default: new (message: string, node?: object) => Error & { lineNumber?: number; column?: number };
    };
    const err = new Exception("missing partial", { loc: { start: { line: 3, column: 7 } } });
    expect(err).toBeInstanceOf(Error);
    expect(err.message).toBe("missing partial - 3:7");
    expect([err.lineNumber, err.column]).toEqual([3, 7]);
  });

  test("other modules pass untouched; a runtime without the line stops the build", () => {
    expect(transformed("export default 1;", "/x/node_modules/handlebars/lib/handlebars/utils.js")).toBeNull();
    // The default id names the right file, so here it is the missing line that makes the plugin
    // throw.
    expect(() => transformed("function Exception() {}")).toThrow(/not found/);
  });
});
