import type { JSDOM } from "jsdom";

declare global {
  // The test environment's page, which Vitest puts beside the window's names.
  var jsdom: JSDOM | undefined;
}

// Node 25 and later define `localStorage` and `sessionStorage` of their own on the global object (without
// `--localstorage-file` the first is not even there), and the test environment keeps a name the global
// object already has: the tests mean the page's storage, as a browser has it, so it is put in their place.
const page = globalThis.jsdom?.window;
if (page) {
  for (const name of ["localStorage", "sessionStorage"] as const) {
    Object.defineProperty(globalThis, name, { value: page[name], configurable: true, writable: true });
  }
}
