/** The zone map: a road map with a draggable marker and a circle that follows it. Only `maps/` touches `google.maps`. */

import type { MapsApi } from "./loader";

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

export interface ZoneMapOptions {
  /** The map area; the adapter owns what is inside it. */
  host: HTMLElement;
  /** Finds or loads the Maps API; rejects when the script cannot load. */
  load(): Promise<MapsApi>;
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
      new api.Map(canvas, mapOptions(api));
      return () => {};
    });
  }

  /** A new road map centred on the point, with a draggable marker there and a circle bound to it. */
  showZone(centre: LatLong): void {
    this.draw((api, canvas) => {
      const position = latLng(api, centre);
      const map = new api.Map(canvas, { ...mapOptions(api), center: position });
      const marker = new api.Marker({ map, position, draggable: true });
      const circle = new api.Circle({
        map,
        center: position,
        radius: ZONE_RADIUS_M,
        fillColor: ZONE_FILL,
        fillOpacity: 0.35,
        strokeColor: ZONE_STROKE,
        strokeWeight: ZONE_STROKE_WEIGHT,
        clickable: false,
      });
      const follow = bindCentre(api, circle, marker);
      const dragEnd = listenTo(api, marker, "dragend", (event?: google.maps.MapMouseEvent) => {
        const at = marker.getPosition?.() ?? event?.latLng;
        if (at) this.options.onDragEnd({ latitude: at.lat(), longitude: at.lng() });
      });
      return () => {
        dragEnd?.remove();
        follow?.remove();
        // A partial Maps API may lack some of these; what it has is let go.
        circle.unbindAll?.();
        circle.setMap?.(null);
        marker.setMap?.(null);
        api.event?.clearInstanceListeners?.(marker);
        api.event?.clearInstanceListeners?.(map);
      };
    });
  }

  /** The map, its marker, circle and listeners go; a load still on its way draws nothing. */
  destroy(): void {
    this.destroyed = true;
    this.generation++;
    this.clear();
  }

  private draw(build: (api: MapsApi, canvas: HTMLElement) => () => void): void {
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
}

type Listener = google.maps.MapsEventListener | undefined;

/** The point as the API's own type; a plain literal where the API has none. */
function latLng(api: MapsApi, point: LatLong): google.maps.LatLng {
  if (typeof api.LatLng === "function") return new api.LatLng(point.latitude, point.longitude);
  return { lat: point.latitude, lng: point.longitude } as unknown as google.maps.LatLng;
}

/** An event of a Maps object, through the object itself or through `google.maps.event`. */
function listenTo(api: MapsApi, target: google.maps.MVCObject, name: string, fn: (event?: never) => void): Listener {
  if (typeof target.addListener === "function") return target.addListener(name, fn);
  return api.event?.addListener?.(target, name, fn);
}

/** The circle's centre bound to the marker's position; where binding is missing, it follows each drag. */
function bindCentre(api: MapsApi, circle: google.maps.Circle, marker: google.maps.Marker): Listener {
  if (typeof circle.bindTo === "function") {
    circle.bindTo("center", marker, "position");
    return undefined;
  }
  return listenTo(api, marker, "drag", () => {
    const at = marker.getPosition?.();
    if (at) circle.setCenter?.(at);
  });
}

function mapOptions(api: MapsApi): google.maps.MapOptions {
  return {
    zoom: ZONE_ZOOM,
    mapTypeId: api.MapTypeId?.ROADMAP ?? "roadmap",
    tilt: ZONE_TILT,
    // Only the marker moves the centre: taps on the map and its places do nothing.
    clickableIcons: false,
    gestureHandling: "greedy",
    mapTypeControl: false,
    streetViewControl: false,
    fullscreenControl: false,
  };
}
