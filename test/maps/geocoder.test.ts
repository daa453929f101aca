/*
 * Checks how a point is turned into addresses through google.maps, and that failures come back as
 * a status instead of a rejection. Most cases put a small hand-written Geocoder into a fresh jsdom
 * window and call reverseGeocode on it, so the service's behaviour is fixed by the test. Others
 * break the service after loading, through its key-refusal hook or a failing script element. The
 * last group runs the simulator's own scripts in a window and goes through the same adapter. The
 * loader keeps state between calls, so it is reset after each test.
 */
import { readFileSync } from "node:fs";
import { JSDOM } from "jsdom";
import { afterEach, describe, expect, test } from "vitest";
import { MAPS_STANDIN_PARTS } from "../../simulator/maps";
import { reverseGeocode } from "../../src/maps/geocoder";
import { loadMaps, resetMapsLoader } from "../../src/maps/loader";

const point = { lat: 33.5792, lng: -7.6321 };

/**
 * Builds a page that has google.maps already in place when an object is given, and none otherwise.
 * The namespace is set before any call under test, so the look-up can use it without a script
 * coming in.
 */
function windowWith(maps?: object): Window {
  const win = new JSDOM("<!doctype html><html><head></head><body></body></html>").window as unknown as Window;
  if (maps) Object.assign(win, { google: { maps } });
  return win;
}

// Without the reset, a load or a failure remembered from one test would decide the outcome of the
// next.
afterEach(() => resetMapsLoader());

describe("reverse geocoding", () => {
  test("asks the page's google.maps for the point and hands back the status and the addresses in order", async () => {
    const asked: unknown[] = [];
    class Geocoder {
      geocode(request: unknown, callback: (results: unknown, status: string) => void) {
        asked.push(request);
        // Answers on a later turn, as a network service would. The third result has no
        // formatted_address and must become "" rather than be dropped, so the list keeps the
        // service's order and length.
        setTimeout(() => callback([{ formatted_address: "A" }, { formatted_address: "B" }, {}], "OK"));
      }
    }
    const answer = await reverseGeocode(windowWith({ Geocoder }), "https://maps.test/api.js", point);
    expect(answer).toEqual({ status: "OK", addresses: ["A", "B", ""] });
    expect(asked).toEqual([{ location: point }]);
  });

  test.each([
    [
      "a failure status with no results",
      (cb: (r: unknown, s: string) => void) => cb(null, "ZERO_RESULTS"),
      "ZERO_RESULTS",
    ],
    [
      "a failure whose promise rejects as well",
      (cb: (r: unknown, s: string) => void) => {
        cb(null, "REQUEST_DENIED");
        // The failure arrives twice, by callback and by promise. The answer must come from the
        // callback's status, and the rejection has to be caught as well, or Vitest would report it
        // as unhandled.
        return Promise.reject(new Error("REQUEST_DENIED"));
      },
      "REQUEST_DENIED",
    ],
    [
      "a service that throws",
      () => {
        // Thrown during the call itself, before any callback; the message is not passed on and the
        // status becomes "ERROR".
        throw new Error("InvalidValueError");
      },
      "ERROR",
    ],
  ])("%s answers %s, with nothing left unhandled", async (_case, behaviour, status) => {
    class Geocoder {
      geocode(_request: unknown, callback: (r: unknown, s: string) => void) {
        return behaviour(callback);
      }
    }
    const answer = await reverseGeocode(windowWith({ Geocoder }), "https://maps.test/api.js", point);
    expect(answer).toEqual({ status, addresses: [] });
  });

  test("a geocoding library that never comes counts as a failure after the time-out", async () => {
    // The import promise never settles, so only the 30 ms limit passed below can end the wait.
    const win = windowWith({ importLibrary: () => new Promise(() => {}) });
    const answer = await reverseGeocode(win, "https://maps.test/api.js", point, 30);
    expect(answer).toEqual({ status: "ERROR", addresses: [] });
  });

  test("a service that never calls back counts as a failure after the time-out", async () => {
    class Geocoder {
      /**
       * Returns no promise and ignores its callback, so the limit has to cover the geocoding call
       * as well as the loading.
       */
      geocode() {}
    }
    const answer = await reverseGeocode(windowWith({ Geocoder }), "https://maps.test/api.js", point, 30);
    expect(answer).toEqual({ status: "ERROR", addresses: [] });
  });

  test("a Maps script that cannot load answers with a failure status", async () => {
    const win = windowWith();
    // Not awaited yet, because the load can only fail once the test fires the error by hand. The
    // script element must already be in the head when the call returns.
    const pending = reverseGeocode(win, "https://maps.test/api.js", point);
    // The service's documented loading: asynchronous, with a callback.
    const script = win.document.querySelector<HTMLScriptElement>("head script");
    expect(script?.src).toBe("https://maps.test/api.js?loading=async&callback=__mapsReady");
    // This window fetches no scripts, so the error event is sent by hand. It is made with the
    // window's own Event class, as jsdom does not accept Node's.
    script?.dispatchEvent(new (win as unknown as typeof globalThis).Event("error"));
    await expect(pending).resolves.toEqual({ status: "ERROR", addresses: [] });
  });
});

describe("a Maps service that failed after its script came in", () => {
  // Takes the request and never answers, so a look-up can only end through the failure under test
  // or the time limit.
  class Silent {
    geocode() {}
  }
  // Each entry names a failure and gives the function that causes it in the page once the service
  // has loaded.
  const failures: [string, (win: Window) => void][] = [
    ["the service refuses the key", (win) => (win as Window & { gm_authFailure: () => void }).gm_authFailure()],
    [
      "a part of the service from its origin does not load",
      (win) => {
        const part = win.document.createElement("script");
        part.src = "https://maps.test/part/main.js";
        win.document.head.append(part);
        part.dispatchEvent(new (win as unknown as typeof globalThis).Event("error"));
      },
    ],
  ];

  test.each(failures)("%s: a look-up in progress fails at once, and so does the next", async (_case, failure) => {
    const win = windowWith({ Geocoder: Silent });
    // A time limit no test would wait out: the answer must come from the failure itself.
    const waiting = reverseGeocode(win, "https://maps.test/api.js", point, 600_000);
    // Waits until loading is over, so the failure strikes a service that had come in and not one
    // still on its way.
    await loadMaps(win, "https://maps.test/api.js");
    failure(win);
    await expect(waiting).resolves.toEqual({ status: "ERROR", addresses: [] });
    // The Geocoder is still on the page, so this answer shows that the failure is remembered and
    // later look-ups do not wait.
    await expect(reverseGeocode(win, "https://maps.test/api.js", point, 600_000)).resolves.toEqual({
      status: "ERROR",
      addresses: [],
    });
  });

  test("a failing script from elsewhere, and a key refusal the page already listened for, are told apart", async () => {
    const win = windowWith({ Geocoder: Silent });
    const heard: string[] = [];
    // Set before the first look-up. The loader needs the same hook for itself and must still call
    // the page's function.
    Object.assign(win, { gm_authFailure: () => heard.push("page") });
    const other = win.document.createElement("script");
    other.src = "https://elsewhere.test/x.js";
    win.document.head.append(other);
    const waiting = reverseGeocode(win, "https://maps.test/api.js", point, 600_000);
    let settled = false;
    // Records whether the look-up has ended without waiting for it, which an await could not do.
    void waiting.then(() => {
      settled = true;
    });
    await loadMaps(win, "https://maps.test/api.js");
    other.dispatchEvent(new (win as unknown as typeof globalThis).Event("error"));
    // A timer runs after the promise callbacks already queued, so a look-up wrongly ended by the
    // foreign script would show in the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not a part of the Maps service: the look-up still waits.
    expect(settled).toBe(false);
    (win as Window & { gm_authFailure: () => void }).gm_authFailure();
    await expect(waiting).resolves.toEqual({ status: "ERROR", addresses: [] });
    expect(heard).toEqual(["page"]);
  });
});

describe("the simulator's stand-in", () => {
  // The parts are joined in their listed order and evaluated as one script, so they share one
  // scope. Paths are relative to the working directory.
  const source = MAPS_STANDIN_PARTS.map((part) => readFileSync(`simulator/maps/${part}`, "utf8")).join("\n");

  function standIn() {
    const dom = new JSDOM("<!doctype html><html><body></body></html>", { runScripts: "outside-only" });
    dom.window.eval(source);
    return dom.window as unknown as Window & { google: { maps: typeof google.maps } };
  }

  test.each([
    // The first demo car: its street address, then the street, the district and the city.
    [
      { lat: 33.5792, lng: -7.6321 },
      "OK",
      [
        "12 Rue Ahmed Touki, Casablanca 20330, Maroc",
        "Rue Ahmed Touki, Casablanca 20330, Maroc",
        "Maârif, Casablanca, Maroc",
        "Casablanca, Maroc",
      ],
    ],
    [
      { lat: 33.5622, lng: -7.6731 },
      "OK",
      [
        "148 Avenue Abdelkrim El Khattabi, Casablanca 20230, Maroc",
        "Avenue Abdelkrim El Khattabi, Casablanca 20230, Maroc",
        "Hay Hassani, Casablanca, Maroc",
        "Casablanca, Maroc",
      ],
    ],
    [{ lat: 33.3675, lng: -7.5898 }, "OK", ["Aéroport Mohammed V, Nouaceur, Maroc"]],
    [{ lat: 0, lng: 0 }, "ZERO_RESULTS", []],
    [{ lat: Number.NaN, lng: 0 }, "INVALID_REQUEST", []],
  ])("through the adapter, %j answers %s with %j", async (at, status, addresses) => {
    // The namespace is already present, so the script address plays no part in the answer.
    const answer = await reverseGeocode(standIn(), "unused", at);
    expect(answer).toEqual({ status, addresses });
  });

  test("answers in the API's shapes: callback (results, status), a promise, LatLng or a literal", async () => {
    const { maps } = standIn().google;
    const geocoder = new maps.Geocoder();
    const seen: [unknown, string][] = [];
    const ok = await geocoder.geocode({ location: new maps.LatLng(33.5792, -7.6321) }, (results, status) =>
      seen.push([results?.length, status]),
    );
    // The callback must have run by the time the promise resolves, and have run once, with all
    // four addresses.
    expect(seen).toEqual([[4, "OK"]]);
    expect(ok.results[1]?.formatted_address).toBe("Rue Ahmed Touki, Casablanca 20330, Maroc");
    expect(ok.results[0]?.geometry.location.lat()).toBeCloseTo(33.5792);
    // Without a callback the failure shows as a rejection whose code is the status, the same value
    // the callback form hands over.
    await expect(geocoder.geocode({ location: { lat: 0, lng: 0 } })).rejects.toMatchObject({ code: "ZERO_RESULTS" });
    expect(maps.GeocoderStatus.OK).toBe("OK");
  });
});
