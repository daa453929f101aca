import { describe, expect, test } from "vitest";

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
