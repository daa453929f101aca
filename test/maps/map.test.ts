import { describe, expect, test, vi } from "vitest";
import type { MapsApi } from "../../src/maps/loader";
import { type LatLong, ZoneMap } from "../../src/maps/map";
import { fakeMaps } from "./fakeMaps";

/**
 * A zero timeout runs after the promise callbacks already queued, so an API promise that is
 * resolved has been delivered and drawn from by the time this one resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A test that passes its own load decides when and whether the API arrives; the returned fake then
 * stays unused unless the test hands over fake.api itself.
 */
function setUp(load?: () => Promise<MapsApi>) {
  const fake = fakeMaps();
  const host = document.createElement("div");
  document.body.append(host);
  const drags: LatLong[] = [];
  const map = new ZoneMap({
    host,
    load: load ?? (() => Promise.resolve(fake.api as MapsApi)),
    unavailableText: "No map <here>",
    onDragEnd: (p) => drags.push(p),
  });
  return { fake, host, map, drags };
}

describe("the zone map", () => {
  test("a zone: road map at zoom 16, tilt 45, centred, with a draggable marker and a bound 100 m circle", async () => {
    const { fake, host, map } = setUp();
    map.showZone({ latitude: 33.5792, longitude: -7.6321 });
    await flush();
    const [built] = fake.maps;
    expect(built?.options).toMatchObject({ zoom: 16, mapTypeId: "roadmap", tilt: 45, clickableIcons: false });
    const center = built?.options.center as { lat(): number; lng(): number };
    // The centre is an API object with lat() and lng() methods rather than plain numbers, so the
    // test has to call them to compare degrees.
    expect([center.lat(), center.lng()]).toEqual([33.5792, -7.6321]);
    expect(built?.div.parentElement).toBe(host);
    const [marker] = fake.markers;
    expect(marker?.options).toMatchObject({ map: built, draggable: true });
    // toBe compares identity: map, marker and circle have to start from one and the same position
    // object, not from equal copies.
    expect(marker?.getPosition()).toBe(center);
    const [circle] = fake.circles;
    expect(circle?.options).toMatchObject({
      map: built,
      radius: 100,
      fillColor: "#B0E4F5",
      strokeColor: "#3B89A3",
      strokeWeight: 2,
    });
    expect(circle?.options.center).toBe(center);
    // With the circle's center bound to the marker's position, the circle moves along with the
    // marker and needs no drag handler of its own.
    expect(circle?.boundTo).toEqual({ key: "center", target: marker, targetKey: "position" });
  });

  test("an empty map has no centre and no marker", async () => {
    const { fake, map } = setUp();
    map.showEmpty();
    await flush();
    expect(fake.maps).toHaveLength(1);
    expect(fake.maps[0]?.options).toMatchObject({ zoom: 16, mapTypeId: "roadmap", tilt: 45 });
    expect(fake.maps[0]?.options.center).toBeUndefined();
    expect(fake.markers).toHaveLength(0);
    expect(fake.circles).toHaveLength(0);
  });

  test("the end of a drag reports the marker's new position as plain degrees", async () => {
    const { fake, map, drags } = setUp();
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    // Seven decimals go in and the same seven must come out, so the position may not be rounded on
    // its way to onDragEnd.
    fake.markers[0]?.dragTo(33.1234567, -7.7654321);
    expect(drags).toEqual([{ latitude: 33.1234567, longitude: -7.7654321 }]);
    expect(fake.circles[0]?.getCenter()?.lat()).toBe(33.1234567);
  });

  test("each map replaces the last one with its marker and circle, so one marker shows at most", async () => {
    const { fake, host, map, drags } = setUp();
    // Both calls come before the first flush, while the API is still pending. The later one wins,
    // so one map is built and not two.
    map.showEmpty();
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    // Only the last of the calls made before the API was in is drawn.
    expect(fake.maps).toHaveLength(1);
    map.showZone({ latitude: 3, longitude: 4 });
    await flush();
    const [first, second] = fake.markers;
    expect(first?.map).toBeNull();
    expect(first?.listenerCount).toBe(0);
    expect(fake.circles[0]?.map).toBeNull();
    expect(fake.circles[0]?.boundTo).toBeNull();
    expect(second?.map).toBe(fake.maps[1]);
    expect(host.querySelectorAll(".map-canvas")).toHaveLength(1);
    // The replaced marker is dragged on purpose: had its listener survived, drags would now hold a
    // point at 9, 9.
    first?.dragTo(9, 9);
    expect(drags).toEqual([]);
  });

  test("destroy leaves nothing behind, and a load still on its way draws nothing", async () => {
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // resolve is the real one before setUp is called.
    let resolve: (api: MapsApi) => void = () => {};
    const pending = new Promise<MapsApi>((r) => {
      resolve = r;
    });
    const { fake, host, map } = setUp(() => pending);
    map.showZone({ latitude: 1, longitude: 2 });
    // The order matters: destroy comes first and the API arrives afterwards, so the late load has
    // to notice that its map is gone.
    map.destroy();
    resolve(fake.api as MapsApi);
    await flush();
    expect(fake.maps).toHaveLength(0);
    expect(host.childElementCount).toBe(0);
  });

  test("destroy removes a drawn map, its marker, circle and listeners", async () => {
    const { fake, host, map } = setUp();
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    map.destroy();
    expect(host.childElementCount).toBe(0);
    expect(fake.markers[0]?.map).toBeNull();
    expect(fake.markers[0]?.listenerCount).toBe(0);
    expect(fake.circles[0]?.map).toBeNull();
    // A destroyed map stays destroyed. This call would otherwise raise the count of built maps
    // from 1 to 2.
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    expect(fake.maps).toHaveLength(1);
  });

  test("a script that cannot load shows the plain message in the map area", async () => {
    const { host, map } = setUp(() => Promise.reject(new Error("no script")));
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    expect(host.querySelector(".map-message")?.textContent).toBe("No map <here>");
    // The angle brackets in the text are the point: inserted as markup, they would create an
    // element named "here", which this query would find.
    expect(host.querySelector("here")).toBeNull();
    map.showEmpty();
    await flush();
    // The second failed attempt must replace the first message, not add another below it.
    expect(host.querySelectorAll(".map-message")).toHaveLength(1);
  });

  test("an API that throws while building shows the message and keeps the error inside", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { fake, host, map } = setUp();
    // Building fails at the marker, whether the function is called or constructed, since an arrow
    // function cannot be used with new.
    (fake.api as { Marker: unknown }).Marker = () => {
      throw new Error("broken");
    };
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    expect(host.querySelector(".map-message")).not.toBeNull();
    // The canvas must be gone too, so that no half-built map is left beside the message.
    expect(host.querySelector(".map-canvas")).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

test("a bare Maps API (no LatLng, no MapTypeId, no binding, events through google.maps.event) still draws and follows", async () => {
  const warn = vi.spyOn(console, "warn");
  const listeners: { target: unknown; name: string; fn: (e?: unknown) => void }[] = [];
  const made: { maps: { options: Record<string, unknown> }[]; circles: BareCircle[]; markers: BareMarker[] } = {
    maps: [],
    circles: [],
    markers: [],
  };
  type Point = { lat: number; lng: number };
  // Positions read back from the bare marker have lat() and lng() methods, while the ones handed
  // in are plain numbers; the code under test meets both shapes here.
  const toLatLng = (p: Point) => ({ lat: () => p.lat, lng: () => p.lng });
  class BareMarker {
    position: Point;
    map: unknown;
    constructor(options: { map: unknown; position: Point }) {
      this.map = options.map;
      this.position = options.position;
      made.markers.push(this);
    }
    getPosition() {
      return toLatLng(this.position);
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  class BareCircle {
    /**
     * Stays null until setCenter is called. The starting centre is in options, so a value here
     * proves that the circle was moved later.
     */
    centre: { lat(): number; lng(): number } | Point | null = null;
    map: unknown;
    constructor(readonly options: { map: unknown }) {
      this.map = options.map;
      made.circles.push(this);
    }
    setCenter(at: { lat(): number; lng(): number } | Point) {
      this.centre = at;
    }
    setMap(map: unknown) {
      this.map = map;
    }
  }
  const api = {
    Map: class {
      constructor(
        _div: HTMLElement,
        readonly options: Record<string, unknown>,
      ) {
        made.maps.push(this);
      }
    },
    Marker: BareMarker,
    Circle: BareCircle,
    event: {
      addListener(target: unknown, name: string, fn: (e?: unknown) => void) {
        const entry = { target, name, fn };
        listeners.push(entry);
        // The handle takes out its own entry, so the shared listeners array shows which
        // subscriptions are still open.
        return { remove: () => listeners.splice(listeners.indexOf(entry), 1) };
      },
    },
  };
  const { map, drags, host } = setUp(() => Promise.resolve(api as unknown as MapsApi));
  map.showZone({ latitude: 1, longitude: 2 });
  await flush();
  expect(made.maps[0]?.options).toMatchObject({ zoom: 16, tilt: 45, mapTypeId: "roadmap", center: { lat: 1, lng: 2 } });
  expect(made.circles[0]?.options).toMatchObject({ center: { lat: 1, lng: 2 }, radius: 100 });
  const marker = made.markers[0] as BareMarker;
  // The marker is moved before the handlers run, and they get no event argument, so the new
  // position can only come from getPosition.
  marker.position = { lat: 3, lng: 4 };
  // Loops over a copy, so a handler that removes a listener cannot make the loop skip one. The
  // single entry expected in drags means that of these two events one alone may report.
  for (const { name, fn } of [...listeners]) if (name === "drag" || name === "dragend") fn();
  expect(drags).toEqual([{ latitude: 3, longitude: 4 }]);
  // The circle followed the drag.
  expect((made.circles[0] as BareCircle).centre).toMatchObject({ lat: expect.any(Function) });
  expect(((made.circles[0] as BareCircle).centre as { lat(): number }).lat()).toBe(3);
  map.destroy();
  // An empty list means that the remove of each handle was used, as this API offers no other way
  // to unsubscribe.
  expect(listeners).toEqual([]);
  expect(marker.map).toBeNull();
  expect(made.circles[0]?.map).toBeNull();
  expect(host.childElementCount).toBe(0);
  expect(warn).not.toHaveBeenCalled();
});
