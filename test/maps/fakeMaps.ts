/** A recording stand-in for the part of google.maps the zone map uses. */

type Handler = (...args: unknown[]) => void;

class FakeLatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat(): number {
    return this.la;
  }
  lng(): number {
    return this.ln;
  }
}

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

/**
 * The three lists hold objects in the order they were made. Taking an object off the map sets its
 * map to null but leaves it in its list.
 */
export interface FakeMaps {
  api: unknown;
  maps: FakeMap[];
  markers: FakeMarker[];
  circles: FakeCircle[];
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

class FakeMarker extends Listeners {
  map: FakeMap | null;
  position: FakeLatLng;
  constructor(readonly options: { map: FakeMap; position: FakeLatLng; draggable?: boolean }) {
    super();
    // Map and position are held apart from the options, which still show the starting values after
    // a drag or a removal.
    this.map = options.map;
    this.position = options.position;
  }
  getPosition(): FakeLatLng {
    return this.position;
  }
  setMap(map: FakeMap | null): void {
    this.map = map;
  }
  /** What a drag of the marker does. */
  dragTo(lat: number, lng: number): void {
    // The position changes before the event goes out, so a handler finds the same place in
    // getPosition as in the event.
    this.position = new FakeLatLng(lat, lng);
    this.trigger("dragend", { latLng: this.position });
  }
}

class FakeCircle extends Listeners {
  map: FakeMap | null;
  /**
   * Holds one binding at a time: a second bindTo replaces the first, and null means unbound.
   */
  boundTo: { key: string; target: unknown; targetKey: string } | null = null;
  constructor(readonly options: Record<string, unknown> & { map: FakeMap }) {
    super();
    this.map = options.map;
  }
  bindTo(key: string, target: unknown, targetKey: string): void {
    this.boundTo = { key, target, targetKey };
  }
  unbindAll(): void {
    this.boundTo = null;
  }
  setMap(map: FakeMap | null): void {
    this.map = map;
  }
  /** The centre as the binding gives it. */
  getCenter(): FakeLatLng | undefined {
    // The position is read from the marker at each call, so the centre follows a drag without any
    // copying. Unbound, or bound to something other than a marker, the circle has no centre.
    return this.boundTo?.target instanceof FakeMarker ? this.boundTo.target.getPosition() : undefined;
  }
}

export function fakeMaps(): FakeMaps {
  // The record exists before the classes, because their constructors write into it. The classes
  // are made anew for each call, so two fakes do not share their lists.
  const record: FakeMaps = { api: null, maps: [], markers: [], circles: [] };
  record.api = {
    LatLng: FakeLatLng,
    MapTypeId: { ROADMAP: "roadmap" },
    Map: class extends FakeMap {
      constructor(div: HTMLElement, options: Record<string, unknown>) {
        super(div, options);
        record.maps.push(this);
      }
    },
    Marker: class extends FakeMarker {
      constructor(options: ConstructorParameters<typeof FakeMarker>[0]) {
        super(options);
        record.markers.push(this);
      }
    },
    Circle: class extends FakeCircle {
      constructor(options: ConstructorParameters<typeof FakeCircle>[0]) {
        super(options);
        record.circles.push(this);
      }
    },
    event: {
      clearInstanceListeners(target: Listeners) {
        // Empties every name at once, after which the target's listenerCount is 0.
        target.handlers.clear();
      },
    },
  };
  return record;
}
