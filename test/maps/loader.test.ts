import { readFileSync } from "node:fs";
import { JSDOM, requestInterceptor, VirtualConsole } from "jsdom";
import { afterEach, describe, expect, test } from "vitest";
import { MAPS_STANDIN_PARTS } from "../../simulator/maps";
import { importLibrary, loadMaps, type MapsApi, resetMapsLoader } from "../../src/maps/loader";
import { zoneMapApi } from "../../src/maps/map";

const STANDIN = MAPS_STANDIN_PARTS.map((part) => readFileSync(`simulator/maps/${part}`, "utf8")).join("\n");

/** Serves the simulator's stand-in at every script address, as the simulator serves it. */
const standInScripts = requestInterceptor(
  () => new Response(STANDIN, { headers: { "Content-Type": "application/javascript" } }),
);

type StandInWindow = Window & { google?: { maps: MapsApi } };

/** A page that runs the scripts it is given, and what it logs as warnings and errors. */
function page(): { win: StandInWindow; logged: string[] } {
  // Handed out while still empty and filled as the page logs, so a test must read it after the
  // scripts have run.
  const logged: string[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on("warn", (text: string) => logged.push(text));
  virtualConsole.on("error", (text: string) => logged.push(text));
  // Runs script elements for real and answers their requests through the interceptor, so no
  // network is needed.
  const dom = new JSDOM("<!doctype html><html><head></head><body></body></html>", {
    url: "https://app.test/",
    runScripts: "dangerously",
    resources: { interceptors: [standInScripts] },
    pretendToBeVisual: true,
    virtualConsole,
  });
  return { win: dom.window as unknown as StandInWindow, logged };
}

afterEach(() => resetMapsLoader());

describe("loading the Maps script", () => {
  test("the documented way: asynchronous with a callback; the namespace then holds the library import alone", async () => {
    const { win, logged } = page();
    const api = await loadMaps(win, "https://maps.test/api.js?v=weekly&key=k");
    const [script] = win.document.head.querySelectorAll("script");
    // The address already has a query, so the two parameters are joined with "&" and the existing
    // ones stay first.
    expect(script?.src).toBe("https://maps.test/api.js?v=weekly&key=k&loading=async&callback=__mapsReady");
    // With loading=async the classes are not there yet; code that reached for Map on the namespace
    // would find nothing, which is why the imports follow.
    expect(Object.keys(api)).toEqual(["importLibrary"]);
    // The callback is the page's for the time of the load only.
    expect("__mapsReady" in win).toBe(false);
    const { Geocoder } = await importLibrary(api, "geocoding");
    const zone = await zoneMapApi(api);
    expect([typeof Geocoder, typeof zone.Map, typeof zone.Circle, typeof zone.AdvancedMarkerElement]).toEqual([
      "function",
      "function",
      "function",
      "function",
    ]);
    expect(logged).toEqual([]);
  });

  test.each([
    ["without loading=async", "https://maps.test/api.js?callback=ready", [/without loading=async/]],
    ["without a callback", "https://maps.test/api.js?loading=async", [/without a callback is not supported/]],
    ["with neither", "https://maps.test/api.js", [/without loading=async/, /without a callback is not supported/]],
  ])("a script added %s is complained about, as the real service does", async (_case, src, complaints) => {
    const { win, logged } = page();
    // Stands for the function named by callback=ready in the first row.
    Object.assign(win, { ready: () => {} });
    const script = win.document.createElement("script");
    script.src = src;
    // Listening starts before the element is added, so the load event cannot be missed.
    const loaded = new Promise((resolve) => script.addEventListener("load", resolve));
    win.document.head.append(script);
    await loaded;
    // The number and order of messages count too: with neither parameter there must be two,
    // loading=async first.
    expect(logged).toEqual(complaints.map((complaint) => expect.stringMatching(complaint)));
  });

  test("a build without Maps adds no script and fails at once", async () => {
    const { win } = page();
    // An empty address stands for a build without Maps and must be refused before any element is
    // made.
    await expect(loadMaps(win, "")).rejects.toThrow(/no Maps script/);
    expect(win.document.querySelectorAll("script")).toHaveLength(0);
  });

  test("a library that never comes rejects at the time limit, and at once when the service has failed", async () => {
    // An API whose libraries never arrive, so only the time limit or a reported failure can end
    // the import.
    const api = { importLibrary: () => new Promise(() => {}) } as unknown as MapsApi;
    await expect(importLibrary(api, "geocoding", 20)).rejects.toThrow(/within 20 ms/);
    const { win } = page();
    await loadMaps(win, "https://maps.test/api.js");
    const waiting = importLibrary(api, "maps", 600_000);
    // The import was given the API object and not this window, so the loader itself has to carry
    // the failure over to imports still waiting.
    (win as unknown as { gm_authFailure(): void }).gm_authFailure();
    await expect(waiting).rejects.toThrow(/the Maps service failed/);
  });

  test("a library the API lacks rejects, naming what is missing", async () => {
    // The library arrives but holds Map alone. Checking it here gives a clear error, where
    // otherwise a later "new Circle" would fail.
    const api = { importLibrary: () => Promise.resolve({ Map: class {} }) } as unknown as MapsApi;
    await expect(importLibrary(api, "maps")).rejects.toThrow(/lacks Circle/);
  });
});

describe("the stand-in's advanced marker", () => {
  test.each([
    ["a map id", { mapId: "DEMO_MAP_ID" }, []],
    ["no map id", {}, [/without a valid Map ID/]],
  ])("on a map with %s: %j logged", async (_case, mapOptions, complaints) => {
    const { win, logged } = page();
    // jsdom has no ResizeObserver, so an inert one is put in before the map is built.
    Object.assign(win, {
      ResizeObserver: class {
        observe() {}
      },
    });
    const zone = await zoneMapApi(await loadMaps(win, "https://maps.test/api.js"));
    const div = win.document.createElement("div");
    win.document.body.append(div);
    const map = new zone.Map(div, { ...mapOptions, zoom: 16, center: { lat: 1, lng: 2 } });
    const Marker = zone.AdvancedMarkerElement;
    // The class is optional in the API's type, since a page may have the classic marker only; the
    // check narrows it.
    if (!Marker) throw new Error("no advanced marker");
    const marker = new Marker({ map, position: { lat: 1, lng: 2 }, gmpDraggable: true });
    expect(marker.map).toBe(map);
    // A missing map id is a warning and not an error: the marker was still made and placed on its
    // map.
    expect(logged).toEqual(complaints.map((complaint) => expect.stringMatching(complaint)));
  });
});
