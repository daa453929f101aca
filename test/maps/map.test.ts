/*
 * Checks what ZoneMap draws, replaces, reports and removes, against recording fakes of the Maps
 * classes. ZoneMap gets its API through a load function, so a test can supply a ready API, one
 * still pending, one that fails or one with other classes. Since drawing waits for that load,
 * tests call a show method, flush, and then read what the fakes recorded. Drags are played on the
 * fake marker and come back through onDragEnd as latitude and longitude. The later groups cover
 * namespaces without importLibrary, with the advanced marker, with the classic one, and with no
 * marker at all.
 */
import { describe, expect, test, vi } from "vitest";
import type { MapsApi } from "../../src/maps/loader";
import { type LatLong, ZoneMap, type ZoneMapApi, zoneMapApi } from "../../src/maps/map";
import { fakeMaps } from "./fakeMaps";

/**
 * Waits for a timer, which runs after the promise callbacks already queued, so a load that is
 * ready has been drawn by then. Assertions made without it would come before the drawing.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives each test its own fakes, host element and list of drags, so counts start at zero. A test
 * that passes its own load bypasses the returned fake unless it builds its API from it.
 */
function setUp(options: { load?: () => Promise<ZoneMapApi>; mapId?: string } = {}) {
  const fake = fakeMaps();
  const host = document.createElement("div");
  document.body.append(host);
  const drags: LatLong[] = [];
  // The defaults use ??, so an empty map id is passed on as it is. The message contains angle
  // brackets to show whether it is ever parsed as markup.
  const map = new ZoneMap({
    host,
    load: options.load ?? (() => zoneMapApi(fake.api as MapsApi)),
    mapId: options.mapId ?? "zone-map-id",
    unavailableText: "No map <here>",
    onDragEnd: (p) => drags.push(p),
  });
  return { fake, host, map, drags };
}

describe("the zone map", () => {
  test("a zone: road map at zoom 16, tilt 45, with the map id, centred, a draggable advanced marker and a 100 m circle", async () => {
    const { fake, host, map } = setUp();
    map.showZone({ latitude: 33.5792, longitude: -7.6321 });
    await flush();
    // Sorted because the two libraries may be asked for in either order.
    expect(fake.imported.sort()).toEqual(["maps", "marker"]);
    const [built] = fake.maps;
    const centre = { lat: 33.5792, lng: -7.6321 };
    expect(built?.options).toMatchObject({
      zoom: 16,
      mapTypeId: "roadmap",
      tilt: 45,
      mapId: "zone-map-id",
      clickableIcons: false,
      center: centre,
    });
    // The map is built in an element of its own inside the host, which lets it be taken away
    // without touching the host.
    expect(built?.div.parentElement).toBe(host);
    const [marker] = fake.markers;
    // An exact comparison, unlike the partial ones around it: an extra marker option would fail.
    expect(marker?.options).toEqual({ map: built, position: centre, gmpDraggable: true });
    const [circle] = fake.circles;
    expect(circle?.options).toMatchObject({
      map: built,
      center: centre,
      radius: 100,
      fillColor: "#B0E4F5",
      strokeColor: "#3B89A3",
      strokeWeight: 2,
    });
  });

  test.each([
    ["a map id", "abc", { mapId: "abc" }],
    ["no map id", "", {}],
  ])("with %s set, the map is built with %j", async (_case, mapId, expected) => {
    const { fake, map } = setUp({ mapId });
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    const options = fake.maps[0]?.options ?? {};
    // Reduces the options to the mapId entry. An empty id must be left out, since passing "" on
    // would still be a setting.
    expect(Object.fromEntries(Object.entries(options).filter(([key]) => key === "mapId"))).toEqual(expected);
  });

  test("an empty map has no centre and no marker", async () => {
    const { fake, map } = setUp();
    map.showEmpty();
    await flush();
    expect(fake.maps).toHaveLength(1);
    expect(fake.maps[0]?.options).toMatchObject({ zoom: 16, mapTypeId: "roadmap", tilt: 45 });
    // There is no zone yet, so no position is made up for the map.
    expect(fake.maps[0]?.options.center).toBeUndefined();
    expect(fake.markers).toHaveLength(0);
    expect(fake.circles).toHaveLength(0);
  });

  test("the circle follows the marker during a drag; its end reports the new position as plain degrees", async () => {
    const { fake, map, drags } = setUp();
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    const [marker] = fake.markers;
    // Fires "drag" alone: the circle moves at once, while nothing is reported until the finger
    // lifts.
    marker?.moveTo(1.5, 2.5);
    expect(fake.circles[0]?.center).toEqual({ lat: 1.5, lng: 2.5 });
    expect(drags).toEqual([]);
    // Fires "drag" and then "dragend", with lat and lng as functions. The report must hold their
    // results as plain numbers, unrounded.
    marker?.dragTo(33.1234567, -7.7654321);
    expect(drags).toEqual([{ latitude: 33.1234567, longitude: -7.7654321 }]);
    expect(fake.circles[0]?.center).toEqual({ lat: 33.1234567, lng: -7.7654321 });
  });

  test("each map replaces the last one with its marker and circle, so one marker shows at most", async () => {
    const { fake, host, map, drags } = setUp();
    // Both calls are made before the API has arrived, so the earlier one is already out of date
    // when drawing starts.
    map.showEmpty();
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    // Only the last of the calls made before the API was in is drawn.
    expect(fake.maps).toHaveLength(1);
    map.showZone({ latitude: 3, longitude: 4 });
    await flush();
    const [first, second] = fake.markers;
    // A map put aside would still hold its marker and circle, so they are detached and the
    // marker's listeners removed before the new zone counts.
    expect(first?.map).toBeNull();
    expect(first?.listenerCount).toBe(0);
    expect(fake.circles[0]?.map).toBeNull();
    expect(second?.map).toBe(fake.maps[1]);
    expect(host.querySelectorAll(".map-canvas")).toHaveLength(1);
    // A late drag of the replaced marker must not report a position for a zone that is no longer
    // shown.
    first?.dragTo(9, 9);
    expect(drags).toEqual([]);
  });

  test("destroy leaves nothing behind, and a load still on its way draws nothing", async () => {
    // A placeholder that keeps the variable callable for the type checker until the promise hands
    // over its real resolver.
    let resolve: (api: ZoneMapApi) => void = () => {};
    const pending = new Promise<ZoneMapApi>((r) => {
      resolve = r;
    });
    const { fake, host, map } = setUp({ load: () => pending });
    map.showZone({ latitude: 1, longitude: 2 });
    // Called while the load is pending. The API arrives afterwards, and the drawing step has to
    // notice that the map is gone.
    map.destroy();
    resolve(await zoneMapApi(fake.api as MapsApi));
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
    // A destroyed map stays destroyed: showing a zone again must leave the count at the one map
    // drawn before.
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    expect(fake.maps).toHaveLength(1);
  });

  test("a script that cannot load shows the plain message in the map area", async () => {
    const { host, map } = setUp({ load: () => Promise.reject(new Error("no script")) });
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    expect(host.querySelector(".map-message")?.textContent).toBe("No map <here>");
    // A "here" element would mean that the text had been inserted as HTML.
    expect(host.querySelector("here")).toBeNull();
    // A second failure must replace the first message, not add another below it.
    map.showEmpty();
    await flush();
    expect(host.querySelectorAll(".map-message")).toHaveLength(1);
  });

  test("an API that throws while building shows the message and keeps the error inside", async () => {
    // Keeps the expected warning out of the test output and records that it was given.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const api = await zoneMapApi(fakeMaps().api as MapsApi);
    // Fails both when called and when used with new, since an arrow function cannot be
    // constructed. Map and Circle stay intact, so the error strikes in the middle of building.
    const Broken = (() => {
      throw new Error("broken");
    }) as unknown as ZoneMapApi["AdvancedMarkerElement"];
    const { host, map } = setUp({ load: async () => ({ ...api, AdvancedMarkerElement: Broken }) });
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    expect(host.querySelector(".map-message")).not.toBeNull();
    // The half-built map has to go as well, so that the message stands alone in the host.
    expect(host.querySelector(".map-canvas")).toBeNull();
    expect(warn).toHaveBeenCalled();
  });
});

describe("an API the page put in whole, without the library import", () => {
  /** The namespace as a classic load leaves it: Map and Circle at the top, the markers' under `marker`. */
  async function whole() {
    // Imports the classes from the fake and lays them out again without importLibrary. They still
    // record into the same fake, which is returned for the assertions.
    const fake = fakeMaps();
    const api = await zoneMapApi(fake.api as MapsApi);
    const namespace = {
      Map: api.Map,
      Circle: api.Circle,
      marker: { AdvancedMarkerElement: api.AdvancedMarkerElement },
    };
    return { fake, namespace: namespace as unknown as MapsApi };
  }

  test.each([
    ["a literal", (p: { lat: number; lng: number }) => p],
    ["a LatLng", (p: { lat: number; lng: number }) => ({ lat: () => p.lat, lng: () => p.lng })],
  ])("takes its classes from the namespace, and reads the marker's position given as %s", async (_case, as) => {
    const { fake, namespace } = await whole();
    const { map, drags } = setUp({ load: () => zoneMapApi(namespace) });
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    expect(fake.maps).toHaveLength(1);
    const [marker] = fake.markers;
    if (!marker) throw new Error("no marker was made");
    // Replaces the position after the map is drawn, in one of the two forms the API may use: {
    // lat: 3, lng: 4 } or an object with lat() and lng().
    marker.position = as({ lat: 3, lng: 4 }) as typeof marker.position;
    // Fired without an event object, so the new position can only be read from the marker itself.
    marker.trigger("dragend");
    expect(drags).toEqual([{ latitude: 3, longitude: 4 }]);
    expect(fake.circles[0]?.center).toEqual({ lat: 3, lng: 4 });
  });

  test("a namespace without the advanced marker shows the message", async () => {
    const { fake, namespace } = await whole();
    // Leaves neither an advanced nor a classic marker.
    delete (namespace as { marker?: unknown }).marker;
    const { host, map } = setUp({ load: () => zoneMapApi(namespace) });
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    expect(host.querySelector(".map-message")?.textContent).toBe("No map <here>");
    // The lack is found before anything is built, so no map was made and then thrown away.
    expect(fake.maps).toHaveLength(0);
  });
});

describe("an API the page put in whole with the classic marker only", () => {
  type LatLng = { lat(): number; lng(): number };
  // Wraps two numbers in the classic API's form, where lat and lng are methods.
  const latLng = (lat: number, lng: number): LatLng => ({ lat: () => lat, lng: () => lng });

  /** The classic classes: MVC objects, whose circle is bound to the marker's position. */
  function classic() {
    // Filled by the constructors below, so a test can reach the objects ZoneMap makes for itself.
    const made = { markers: [] as ClassicMarker[], circles: [] as ClassicCircle[], maps: 0 };
    class ClassicMarker {
      map: unknown;
      position: LatLng;
      /**
       * Holds one handler per event name; adding a second for the same name would replace the
       * first.
       */
      readonly listeners = new Map<string, (event?: unknown) => void>();
      readonly bound = new Set<ClassicCircle>();
      constructor(readonly options: { map: unknown; position: { lat: number; lng: number }; draggable: boolean }) {
        this.map = options.map;
        // The constructor takes a literal but the marker keeps a LatLng, so code that reads the
        // position back must call lat() and lng().
        this.position = latLng(options.position.lat, options.position.lng);
        made.markers.push(this);
      }
      getPosition() {
        return this.position;
      }
      setMap(map: unknown) {
        this.map = map;
      }
      addListener(name: string, handler: (event?: unknown) => void) {
        this.listeners.set(name, handler);
        return { remove: () => this.listeners.delete(name) };
      }
      /** The driver's finger: each step moves what is bound to the position, then the drag ends. */
      dragTo(lat: number, lng: number) {
        // Fires no "drag" event, only "dragend" after the move. The circle can thus follow during
        // a drag solely through its binding to the position.
        this.position = latLng(lat, lng);
        for (const circle of this.bound) circle.center = this.position;
        this.listeners.get("dragend")?.({ latLng: this.position });
      }
    }
    class ClassicCircle {
      map: unknown;
      center: unknown;
      boundTo: ClassicMarker | null = null;
      constructor(readonly options: { map: unknown; center: unknown; radius: number }) {
        this.map = options.map;
        this.center = options.center;
        made.circles.push(this);
      }
      bindTo(key: string, marker: ClassicMarker, markerKey: string) {
        // Any other pairing throws, which makes a wrong binding fail the test instead of going
        // unnoticed.
        if (key !== "center" || markerKey !== "position") throw new Error(`bound ${key} to ${markerKey}`);
        this.boundTo = marker;
        marker.bound.add(this);
      }
      unbind(key: string) {
        // The link is kept on both sides: the marker's set moves the circle, and boundTo lets a
        // test see that the binding was undone.
        if (key === "center" && this.boundTo) this.boundTo.bound.delete(this);
        this.boundTo = null;
      }
      setMap(map: unknown) {
        this.map = map;
      }
    }
    class ClassicMap {
      constructor(div: HTMLElement) {
        made.maps++;
        div.append(div.ownerDocument.createElement("canvas"));
      }
    }
    // Offers Marker at the top level, with no importLibrary and no marker library, which leaves
    // the classic class as the one choice.
    const namespace = { Map: ClassicMap, Circle: ClassicCircle, Marker: ClassicMarker } as unknown as MapsApi;
    return { made, namespace };
  }

  test("draws a draggable classic marker with the circle bound to it; a drag's end reports plain degrees", async () => {
    const { made, namespace } = classic();
    const { host, map, drags } = setUp({ load: () => zoneMapApi(namespace) });
    map.showZone({ latitude: 1, longitude: 2 });
    await flush();
    // Checked first because a failed build ends in the message, which explains more than a missing
    // marker would.
    expect(host.querySelector(".map-message")).toBeNull();
    const [marker] = made.markers;
    const [circle] = made.circles;
    if (!marker || !circle) throw new Error("no marker or no circle");
    expect(marker.options).toMatchObject({ position: { lat: 1, lng: 2 }, draggable: true });
    expect(circle.options.radius).toBe(100);
    marker.dragTo(3, 4);
    expect(drags).toEqual([{ latitude: 3, longitude: 4 }]);
    // The very same object, not an equal one, which shows that the circle moved through the
    // binding.
    expect(circle.center).toBe(marker.position);
    map.destroy();
    // In order: the marker is off the map, the circle is off the map, the binding is undone and no
    // listener is left.
    expect([marker.map, circle.map, circle.boundTo, marker.listeners.size]).toEqual([null, null, null, 0]);
  });
});
