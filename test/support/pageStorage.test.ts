import type { JSDOM } from "jsdom";
import { describe, expect, test } from "vitest";

declare global {
  // The test environment's page, which Vitest puts beside the window's names.
  var jsdom: JSDOM | undefined;
}

// Node 25 and later define `localStorage` and `sessionStorage` of their own on the global object (without
// `--localstorage-file` the first is not even there); the tests mean the page's, as a browser has them.

describe.each(["localStorage", "sessionStorage"] as const)("%s in the tests", (name) => {
  test("is the page's own, not the one Node defines", () => {
    const page = globalThis.jsdom?.window;
    expect(page).toBeDefined();
    expect(globalThis[name]).toBe(page?.[name]);
    expect(window[name]).toBeInstanceOf(page?.Storage as typeof Storage);
  });

  test("keeps what is written, apart from the other storage", () => {
    const other = name === "localStorage" ? sessionStorage : localStorage;
    globalThis[name].setItem("auto-connect", "1");
    expect(globalThis.jsdom?.window[name].getItem("auto-connect")).toBe("1");
    expect(other.getItem("auto-connect")).toBeNull();
    globalThis[name].clear();
    expect(globalThis[name].length).toBe(0);
  });
});
