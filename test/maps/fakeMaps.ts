/**
 * A recording stand-in for the part of google.maps the zone map uses, loaded as the service documents
 * it: the namespace holds `importLibrary`, which hands out Map and Circle ("maps") and the advanced
 * marker ("marker").
 */

type Handler = (...args: unknown[]) => void;
export type Point = { lat: number; lng: number };

class Listeners {
  readonly handlers = new Map<string, Handler[]>();
  addListener(name: string, handler: Handler) {
    // The list stays the same array for as long as the name is registered, so the remove function
    // returned below can take its handler out of it later. Removing a handler that is already gone
    // does nothing.
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return {
      remove: () => {
        const at = list.indexOf(handler);
        if (at >= 0) list.splice(at, 1);
      },
    };
  }
  trigger(name: string, ...args: unknown[]): void {
    // The loop runs over a copy, because a handler may remove itself while it is called. With
    // handlers a and b in the live list, a's removal would move b to the front and the loop would
    // skip it.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }
  get listenerCount(): number {
    // Adds up the handlers under every name. Names whose handlers were all removed count as 0, so
    // a total of 0 means that nothing is still listening.
    return [...this.handlers.values()].reduce((n, list) => n + list.length, 0);
  }
}

export interface FakeMaps {
  api: unknown;
  maps: FakeMap[];
  markers: FakeMarker[];
  circles: FakeCircle[];
  /** The libraries asked for, in order. */
  imported: string[];
}

class FakeMap extends Listeners {
  constructor(
    readonly div: HTMLElement,
    readonly options: Record<string, unknown>,
  ) {
    super();
    // The element is made by the div's own document, so the fake also works in a window other than
    // the global one.
    div.append(div.ownerDocument.createElement("canvas"));
  }
}

/** As the advanced marker element: plain properties, no MVC binding. */
class FakeMarker extends Listeners {
  map: FakeMap | null;
  position: Point;
  constructor(readonly options: { map: FakeMap; position: Point; gmpDraggable?: boolean }) {
    super();
    this.map = options.map;
    this.position = options.position;
  }
  /** What the driver's finger does: the marker moves, then the drag ends there. */
  dragTo(lat: number, lng: number): void {
    this.moveTo(lat, lng);
    this.trigger("dragend", { latLng: { lat: () => lat, lng: () => lng } });
  }
  /** A step of a drag in progress. */
  moveTo(lat: number, lng: number): void {
    this.position = { lat, lng };
    this.trigger("drag", { latLng: { lat: () => lat, lng: () => lng } });
  }
}

class FakeCircle {
  map: FakeMap | null;
  center: Point;
  constructor(readonly options: Record<string, unknown> & { map: FakeMap; center: Point }) {
    this.map = options.map;
    this.center = options.center;
  }
  setCenter(center: Point): void {
    this.center = center;
  }
  setMap(map: FakeMap | null): void {
    this.map = map;
  }
}

export function fakeMaps(): FakeMaps {
  const record: FakeMaps = { api: null, maps: [], markers: [], circles: [], imported: [] };
  const libraries: Record<string, object> = {
    maps: {
      Map: class extends FakeMap {
        constructor(div: HTMLElement, options: Record<string, unknown>) {
          super(div, options);
          record.maps.push(this);
        }
      },
      Circle: class extends FakeCircle {
        constructor(options: ConstructorParameters<typeof FakeCircle>[0]) {
          super(options);
          record.circles.push(this);
        }
      },
    },
    marker: {
      AdvancedMarkerElement: class extends FakeMarker {
        constructor(options: ConstructorParameters<typeof FakeMarker>[0]) {
          super(options);
          record.markers.push(this);
        }
      },
    },
  };
  record.api = {
    importLibrary(name: string): Promise<object> {
      record.imported.push(name);
      const library = libraries[name];
      return library ? Promise.resolve(library) : Promise.reject(new Error(`no library ${name}`));
    },
  };
  return record;
}
