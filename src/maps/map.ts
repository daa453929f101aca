/** The zone map: a road map with a draggable marker and a circle that follows it. Only `maps/` touches `google.maps`. */

import { importLibrary, type MapsApi, type MapsLibraries } from "./loader";

export interface LatLong {
  latitude: number;
  longitude: number;
}

const ZONE_ZOOM = 16;
const ZONE_TILT = 45;
const ZONE_RADIUS_M = 100;
const ZONE_FILL = "#B0E4F5";
const ZONE_STROKE = "#3B89A3";
const ZONE_STROKE_WEIGHT = 2;

/**
 * The classes the zone map is drawn with: the advanced marker, or, in an API a page put in place itself
 * without it, the classic marker.
 */
export type ZoneMapApi = MapsLibraries["maps"] & {
  AdvancedMarkerElement?: MapsLibraries["marker"]["AdvancedMarkerElement"];
  ClassicMarker?: typeof google.maps.Marker;
};

/** The zone map's classes, from the libraries that hold them. */
export async function zoneMapApi(api: MapsApi): Promise<ZoneMapApi> {
  const classic =
    typeof api.importLibrary !== "function" && typeof api.marker?.AdvancedMarkerElement !== "function"
      ? api.Marker
      : undefined;
  if (typeof classic === "function") {
    const maps = await importLibrary(api, "maps");
    return { Map: maps.Map, Circle: maps.Circle, ClassicMarker: classic };
  }
  const [maps, marker] = await Promise.all([importLibrary(api, "maps"), importLibrary(api, "marker")]);
  return { Map: maps.Map, Circle: maps.Circle, AdvancedMarkerElement: marker.AdvancedMarkerElement };
}

export interface ZoneMapOptions {
  /** The map area; the adapter owns what is inside it. */
  host: HTMLElement;
  /** Finds or loads the Maps API and its libraries; rejects when they cannot load. */
  load(): Promise<ZoneMapApi>;
  /** The map id the advanced marker needs (a build setting); empty when none is set. */
  mapId: string;
  /** The plain text shown in the map area when there is no map to show. */
  unavailableText: string;
  /** The end of a marker drag, with the marker's new position. */
  onDragEnd(position: LatLong): void;
}

interface Built {
  canvas: HTMLElement;
  release(): void;
}

/**
 * One map area. Each `showEmpty` or `showZone` replaces the area's previous map with its marker and
 * circle, so there is never more than one marker; `destroy` leaves nothing behind. The Maps API is
 * loaded on the first call; calls made before it is in are drawn in order, only the last one counts.
 */
export class ZoneMap {
  private built: Built | null = null;
  private generation = 0;
  private destroyed = false;

  constructor(private readonly options: ZoneMapOptions) {}

  /** A road map with no centre and no marker. */
  showEmpty(): void {
    this.draw((api, canvas) => {
      new api.Map(canvas, this.mapOptions());
      return () => {};
    });
  }

  /** A new road map centred on the point, with a draggable marker there and a circle that follows it. */
  showZone(centre: LatLong): void {
    this.draw((api, canvas) => {
      const position = { lat: centre.latitude, lng: centre.longitude };
      const map = new api.Map(canvas, { ...this.mapOptions(), center: position });
      const zoneCircle = () =>
        new api.Circle({
          map,
          center: position,
          radius: ZONE_RADIUS_M,
          fillColor: ZONE_FILL,
          fillOpacity: 0.35,
          strokeColor: ZONE_STROKE,
          strokeWeight: ZONE_STROKE_WEIGHT,
          clickable: false,
        });
      if (api.ClassicMarker) return this.classicMarker(api.ClassicMarker, map, zoneCircle, position);
      if (!api.AdvancedMarkerElement) throw new Error("The Maps API has no marker");
      const marker = new api.AdvancedMarkerElement({ map, position, gmpDraggable: true });
      const circle = zoneCircle();
      // The advanced marker is no MVC object, so the circle cannot be bound to it: it follows each move.
      const at = (event?: google.maps.MapMouseEvent) => degreesOf(marker.position) ?? degreesOf(event?.latLng);
      const follow = marker.addListener("drag", (event?: google.maps.MapMouseEvent) => {
        const point = at(event);
        if (point) circle.setCenter({ lat: point.latitude, lng: point.longitude });
      });
      const dragEnd = marker.addListener("dragend", (event?: google.maps.MapMouseEvent) => {
        const point = at(event);
        if (!point) return;
        circle.setCenter({ lat: point.latitude, lng: point.longitude });
        this.options.onDragEnd(point);
      });
      return () => {
        dragEnd.remove();
        follow.remove();
        circle.setMap(null);
        marker.map = null;
      };
    });
  }

  /** The classic marker is an MVC object: the circle is bound to its position. */
  private classicMarker(
    Marker: typeof google.maps.Marker,
    map: google.maps.Map,
    zoneCircle: () => google.maps.Circle,
    position: google.maps.LatLngLiteral,
  ): () => void {
    const marker = new Marker({ map, position, draggable: true });
    const circle = zoneCircle();
    circle.bindTo("center", marker, "position");
    const dragEnd = marker.addListener("dragend", (event?: google.maps.MapMouseEvent) => {
      const point = degreesOf(marker.getPosition()) ?? degreesOf(event?.latLng);
      if (point) this.options.onDragEnd(point);
    });
    return () => {
      dragEnd.remove();
      circle.unbind("center");
      circle.setMap(null);
      marker.setMap(null);
    };
  }

  /** The map, its marker, circle and listeners go; a load still on its way draws nothing. */
  destroy(): void {
    this.destroyed = true;
    this.generation++;
    this.clear();
  }

  private draw(build: (api: ZoneMapApi, canvas: HTMLElement) => () => void): void {
    if (this.destroyed) return;
    const generation = ++this.generation;
    this.options.load().then(
      (api) => {
        if (generation !== this.generation) return;
        this.clear();
        const canvas = this.options.host.ownerDocument.createElement("div");
        canvas.className = "map-canvas";
        this.options.host.append(canvas);
        let release: () => void = () => {};
        try {
          release = build(api, canvas);
        } catch (err) {
          console.warn("The map could not be built:", err);
          canvas.remove();
          this.showMessage();
          return;
        }
        this.built = { canvas, release };
      },
      () => {
        if (generation !== this.generation) return;
        this.clear();
        this.showMessage();
      },
    );
  }

  private clear(): void {
    const built = this.built;
    this.built = null;
    if (built) {
      try {
        built.release();
      } catch (err) {
        console.warn("The map did not let go cleanly:", err);
      }
      built.canvas.remove();
    }
    for (const message of [...this.options.host.querySelectorAll(".map-message")]) message.remove();
  }

  private showMessage(): void {
    const message = this.options.host.ownerDocument.createElement("p");
    message.className = "map-message";
    message.textContent = this.options.unavailableText;
    this.options.host.append(message);
  }

  private mapOptions(): google.maps.MapOptions {
    return {
      zoom: ZONE_ZOOM,
      mapTypeId: "roadmap",
      tilt: ZONE_TILT,
      ...(this.options.mapId ? { mapId: this.options.mapId } : {}),
      // Only the marker moves the centre: taps on the map and its places do nothing.
      clickableIcons: false,
      gestureHandling: "greedy",
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
    };
  }
}

type Point = google.maps.LatLng | google.maps.LatLngLiteral | google.maps.LatLngAltitudeLiteral;

/** A position as plain degrees, whether the API hands it as a LatLng or as a literal. */
function degreesOf(point: Point | null | undefined): LatLong | null {
  if (!point) return null;
  const latitude = typeof point.lat === "function" ? point.lat() : point.lat;
  const longitude = typeof point.lng === "function" ? point.lng() : point.lng;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}
