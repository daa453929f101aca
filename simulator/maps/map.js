// The map, marker and circle part of the stand-in: a canvas with streets.
// Keeps to the real API's names and shapes for what the app uses: MVCObject (get, set, bindTo,
// unbind, unbindAll, addListener), Map and Circle (library "maps"), AdvancedMarkerElement (library
// "marker": map, position, gmpDraggable; "dragstart", "drag", "dragend"; shown only on a map with a map id).
(() => {
  // The registry must already hold its core, maps and marker entries when this script runs:
  // LatLng, event and MapTypeId come from core, and the classes below are added to the entries.
  const libraries = window.google.maps.__standin.libraries;
  const { core } = libraries;
  const TILE = 256;

  // Key-value store with change notices. A key is held in __values or forwarded through __bindings
  // to another object's key, so code that touches __values directly would miss a binding and skip
  // the notice.
  class MVCObject {
    constructor() {
      this.__values = {};
      this.__bindings = {};
    }
    get(key) {
      const binding = this.__bindings[key];
      return binding ? binding.target.get(binding.targetKey) : this.__values[key];
    }
    /**
     * A bound key is written on its target only. The target's notice comes back through the
     * listener made in bindTo, so notify is not called here as well.
     */
    set(key, value) {
      const binding = this.__bindings[key];
      if (binding) {
        binding.target.set(binding.targetKey, value);
        return;
      }
      this.__values[key] = value;
      this.notify(key);
    }
    setValues(values) {
      for (const key of Object.keys(values || {})) this.set(key, values[key]);
    }
    /**
     * Runs the object's own key_changed method, then the changed hook, then outside listeners.
     * Overlay needs that order: map_changed has stored the new map before changed asks it to
     * redraw.
     */
    notify(key) {
      const handler = this[`${key}_changed`];
      if (typeof handler === "function") handler.call(this);
      this.changed(key);
      core.event.trigger(this, `${key}_changed`);
    }
    changed() {}
    /**
     * Drops an earlier binding first, so that its listener does not stay on the old target and go
     * on sending notices for this key.
     */
    bindTo(key, target, targetKey = key, noNotify = false) {
      this.unbind(key);
      const listener = core.event.addListener(target, `${targetKey}_changed`, () => this.notify(key));
      this.__bindings[key] = { target, targetKey, listener };
      if (!noNotify) this.notify(key);
    }
    unbind(key) {
      const binding = this.__bindings[key];
      if (!binding) return;
      // Read while the binding still exists, so the key keeps the target's last value as its own.
      const value = this.get(key);
      binding.listener.remove();
      delete this.__bindings[key];
      this.__values[key] = value;
    }
    unbindAll() {
      for (const key of Object.keys(this.__bindings)) this.unbind(key);
    }
    addListener(name, handler) {
      return core.event.addListener(this, name, handler);
    }
  }
  core.MVCObject = MVCObject;

  // Takes a LatLng or a plain {lat, lng}; null and undefined pass through, so a position left out
  // stays unset.
  const toLatLng = (value) =>
    value instanceof core.LatLng ? value : value ? new core.LatLng(value.lat, value.lng) : value;

  // Web Mercator, in world pixels at zoom 0.
  function project(latLng) {
    // Towards a pole the logarithm below runs to infinity, so the sine is held within 0.9999,
    // about 89.2 degrees. Latitude 0, longitude 0 gives 128, 128, the middle of the world; y grows
    // southwards.
    const sin = Math.min(Math.max(Math.sin((latLng.lat() * Math.PI) / 180), -0.9999), 0.9999);
    return {
      x: TILE * (0.5 + latLng.lng() / 360),
      y: TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
    };
  }
  function unproject(point) {
    const lng = (point.x / TILE - 0.5) * 360;
    // Inverse of project: n is the Mercator height in radians, and the atan of its hyperbolic sine
    // is the latitude. At y 128 both are 0.
    const n = Math.PI - (2 * Math.PI * point.y) / TILE;
    const lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)));
    return new core.LatLng(lat, lng);
  }

  // A repeatable pseudo-random number for a street or block.
  function noise(a, b) {
    // Depends on the two indices alone, so a block keeps its colour from one redraw to the next.
    // The result lies between 0 and 1.
    const s = Math.sin(a * 127.1 + b * 311.7) * 43758.5453;
    return s - Math.floor(s);
  }

  class StandinMap extends MVCObject {
    constructor(div, options = {}) {
      super();
      this.__div = div;
      this.__overlays = new Set();
      this.__root = document.createElement("div");
      this.__root.className = "standin-map";
      this.__root.style.cssText = "position:absolute;inset:0;overflow:hidden;background:#ebe7dd;touch-action:none;";
      this.__canvas = document.createElement("canvas");
      this.__canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%;cursor:grab;";
      this.__canvas.setAttribute("aria-hidden", "true");
      this.__layer = document.createElement("div");
      this.__layer.style.cssText = "position:absolute;inset:0;pointer-events:none;";
      this.__root.append(this.__canvas, this.__layer, this.__zoomControls());
      div.append(this.__root);
      // The elements must exist by now, since each set ends in __scheduleDraw, which does nothing
      // without __root. center follows the spread so that the converted LatLng replaces a literal.
      this.setValues({
        zoom: 0,
        tilt: 0,
        mapTypeId: core.MapTypeId.ROADMAP,
        ...options,
        center: toLatLng(options.center),
      });
      this.__panning();
      this.__resize = new ResizeObserver(() => this.__draw());
      this.__resize.observe(this.__root);
    }
    getDiv() {
      return this.__div;
    }
    getCenter() {
      return this.get("center");
    }
    setCenter(latLng) {
      this.set("center", toLatLng(latLng));
    }
    panTo(latLng) {
      this.setCenter(latLng);
    }
    getZoom() {
      return this.get("zoom");
    }
    setZoom(zoom) {
      this.set("zoom", zoom);
    }
    getTilt() {
      return this.get("tilt");
    }
    setTilt(tilt) {
      this.set("tilt", tilt);
    }
    getMapTypeId() {
      return this.get("mapTypeId");
    }
    setMapTypeId(id) {
      this.set("mapTypeId", id);
    }
    setOptions(options) {
      this.setValues(options);
    }
    changed() {
      this.__scheduleDraw();
    }
    center_changed() {
      if (this.__root) core.event.trigger(this, "center_changed");
    }

    // The screen point of a position, in CSS pixels from the map's top left; null without a centre.
    __pixel(latLng) {
      const center = this.get("center");
      if (!center) return null;
      // Each zoom level doubles the scale. With the centre at longitude 0 and zoom 1, longitude 90
      // is 64 world pixels away, so 128 screen pixels right of the middle.
      const scale = 2 ** this.get("zoom");
      const c = project(center);
      const p = project(latLng);
      return {
        x: this.__root.clientWidth / 2 + (p.x - c.x) * scale,
        y: this.__root.clientHeight / 2 + (p.y - c.y) * scale,
      };
    }
    /**
     * Inverse of __pixel, used while a marker is dragged. It needs a centre; __place builds no
     * marker element without one.
     */
    __position(x, y) {
      const center = this.get("center");
      const scale = 2 ** this.get("zoom");
      const c = project(center);
      return unproject({
        x: c.x + (x - this.__root.clientWidth / 2) / scale,
        y: c.y + (y - this.__root.clientHeight / 2) / scale,
      });
    }
    /**
     * The constant is the metres per pixel on the equator at zoom 0 with 256-pixel tiles. Mercator
     * stretches with latitude, hence the cosine: 60 degrees at zoom 10 gives 156543 * 0.5 / 1024,
     * about 76.4.
     */
    __metresPerPixel(lat) {
      return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** this.get("zoom");
    }
    __scheduleDraw() {
      // Changes made before the next frame share one draw. The flag is cleared before __draw runs,
      // so a change made while drawing still gets a frame of its own.
      if (this.__pending || !this.__root) return;
      this.__pending = true;
      requestAnimationFrame(() => {
        this.__pending = false;
        this.__draw();
      });
    }
    __draw() {
      const width = this.__root.clientWidth;
      const height = this.__root.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      const canvas = this.__canvas;
      // Assigning width or height wipes the bitmap and resets the context, so it waits for a real
      // size change. At a pixel ratio of 2, a 400-pixel box gets 800; the transform below keeps
      // drawing in CSS pixels.
      if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
        canvas.width = Math.round(width * ratio);
        canvas.height = Math.round(height * ratio);
      }
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.fillStyle = "#ebe7dd";
      ctx.fillRect(0, 0, width, height);
      const center = this.get("center");
      if (center) this.__drawStreets(ctx, width, height, center);
      for (const overlay of this.__overlays) overlay.__drawOn(ctx, this);
      for (const overlay of this.__overlays) overlay.__place?.(this);
    }
    __drawStreets(ctx, width, height, center) {
      const scale = 2 ** this.get("zoom");
      const c = project(center);
      // The view's top left corner in world pixels at this zoom. Cell indices count from the
      // world's origin, so streets and blocks move with the map during a pan.
      const left = c.x * scale - width / 2;
      const top = c.y * scale - height / 2;
      // A street every ~150 m, with some wider avenues and green blocks.
      const step = (80 / 2 ** 16) * scale;
      const firstX = Math.floor(left / step);
      const firstY = Math.floor(top / step);
      for (let i = firstX - 1; i <= firstX + width / step + 1; i++) {
        for (let j = firstY - 1; j <= firstY + height / step + 1; j++) {
          if (noise(i, j) > 0.86) {
            ctx.fillStyle = "#cfe5c0";
            ctx.fillRect(i * step - left + 6, j * step - top + 6, step - 12, step - 12);
          }
        }
      }
      // Strokes one path twice, dark and wide, then light and narrower. That leaves an edge of 1
      // pixel per side on a street (8 against 6) and 1.5 on an avenue.
      const road = (x1, y1, x2, y2, wide) => {
        ctx.lineCap = "butt";
        ctx.strokeStyle = "#d2cbbd";
        ctx.lineWidth = wide ? 13 : 8;
        ctx.beginPath();
        ctx.moveTo(x1, y1);
        ctx.lineTo(x2, y2);
        ctx.stroke();
        ctx.strokeStyle = wide ? "#fbe7a1" : "#ffffff";
        ctx.lineWidth = wide ? 10 : 6;
        ctx.stroke();
      };
      for (let i = firstX; i <= firstX + width / step + 1; i++) {
        const x = i * step - left;
        road(x, 0, x, height, i % 5 === 0);
      }
      for (let j = firstY; j <= firstY + height / step + 1; j++) {
        const y = j * step - top;
        road(0, y, width, y, j % 4 === 0);
      }
      // One diagonal boulevard per block of 8 streets.
      const diag = Math.floor((left + top) / (step * 8));
      // Along a boulevard x + y is constant, a multiple of 8 steps in world pixels. Across the
      // view x + y runs from 0 to width + height, which sets the count.
      for (let k = diag - 1; k <= diag + (width + height) / (step * 8) + 1; k++) {
        const offset = k * step * 8 - (left + top);
        road(offset, 0, offset - height, height, true);
      }
    }
    __zoomControls() {
      const box = document.createElement("div");
      box.style.cssText =
        "position:absolute;right:10px;bottom:18px;display:flex;flex-direction:column;border-radius:4px;" +
        "overflow:hidden;box-shadow:0 1px 4px rgba(0,0,0,.3);";
      for (const [label, text, delta] of [
        ["Zoom in", "+", 1],
        ["Zoom out", "\u2212", -1],
      ]) {
        const button = document.createElement("button");
        button.type = "button";
        button.setAttribute("aria-label", label);
        button.textContent = text;
        button.style.cssText =
          "width:40px;height:40px;border:0;background:#fff;color:#444;font:500 22px/1 sans-serif;cursor:pointer;";
        // The buttons keep the zoom between 3 and 20. setZoom itself has no limits, so the app can
        // set a value outside that range.
        button.addEventListener("click", () => this.setZoom(Math.max(3, Math.min(20, this.getZoom() + delta))));
        box.append(button);
      }
      return box;
    }
    __panning() {
      let from = null;
      this.__canvas.addEventListener("pointerdown", (event) => {
        if (!this.get("center")) return;
        // Moves are measured from the centre at the press, so rounding does not add up. The centre
        // goes against the pointer: 100 pixels right at zoom 1 moves it 50 world pixels west.
        from = { x: event.clientX, y: event.clientY, center: this.get("center") };
        this.__canvas.setPointerCapture?.(event.pointerId);
      });
      this.__canvas.addEventListener("pointermove", (event) => {
        if (!from) return;
        const scale = 2 ** this.get("zoom");
        const c = project(from.center);
        this.setCenter(
          unproject({ x: c.x - (event.clientX - from.x) / scale, y: c.y - (event.clientY - from.y) / scale }),
        );
      });
      const end = () => {
        from = null;
      };
      this.__canvas.addEventListener("pointerup", end);
      this.__canvas.addEventListener("pointercancel", end);
    }
    __add(overlay) {
      this.__overlays.add(overlay);
      this.__scheduleDraw();
    }
    __remove(overlay) {
      this.__overlays.delete(overlay);
      this.__scheduleDraw();
    }
  }
  libraries.maps.Map = StandinMap;

  // An overlay: drawn on its map while it has one.
  class Overlay extends MVCObject {
    map_changed() {
      const map = this.get("map") || null;
      // Leaves the former map first, which redraws it without this overlay; otherwise the shape
      // would stay on both maps.
      if (this.__map && this.__map !== map) this.__map.__remove(this);
      this.__detach?.();
      this.__map = map;
      if (map) map.__add(this);
    }
    setMap(map) {
      this.set("map", map);
    }
    getMap() {
      return this.get("map");
    }
    setOptions(options) {
      this.setValues(options);
    }
    changed() {
      this.__map?.__scheduleDraw();
    }
    __drawOn() {}
  }

  // An element of its own in the real API, and no MVC object: plain properties and addListener.
  class AdvancedMarkerElement {
    constructor(options = {}) {
      this.__map = null;
      this.__position = null;
      this.__el = null;
      this.gmpDraggable = Boolean(options.gmpDraggable);
      this.title = options.title ?? "";
      this.position = options.position ?? null;
      this.map = options.map ?? null;
    }
    get position() {
      return this.__position;
    }
    set position(value) {
      // Stored as a plain literal whatever came in, so reading position gives numbers, not a
      // LatLng. Null removes the element at the next draw.
      const at = value ? toLatLng(value) : null;
      this.__position = at ? { lat: at.lat(), lng: at.lng() } : null;
      this.__map?.__scheduleDraw();
    }
    get map() {
      return this.__map;
    }
    set map(map) {
      if (this.__map === (map || null)) return;
      this.__map?.__remove(this);
      this.__detach();
      this.__map = map || null;
      if (!map) return;
      // Without a map id the map is remembered, but the marker does not join its overlays and so
      // gets no element. The id is read only here.
      if (!map.get("mapId")) {
        console.warn(
          "Maps stand-in: the map is initialized without a valid Map ID, which will prevent use of Advanced Markers.",
        );
        return;
      }
      map.__add(this);
    }
    get element() {
      return this.__el;
    }
    addListener(name, handler) {
      return core.event.addListener(this, name, handler);
    }
    __drawOn() {}
    /**
     * Drops the element with its pointer handlers, and the next __place builds a new one. A change
     * of map needs this, as __build ties the handlers to one map.
     */
    __detach() {
      this.__el?.remove();
      this.__el = null;
    }
    __place(map) {
      const at = this.__position && map.__pixel(new core.LatLng(this.__position.lat, this.__position.lng));
      if (!at) {
        this.__detach();
        return;
      }
      if (!this.__el) this.__el = this.__build(map);
      // The pin is 26 by 40 with its tip at the bottom middle: a point at 200, 100 puts the box at
      // 187, 60. The cursor is set on each draw because gmpDraggable is a plain field without
      // notices.
      this.__el.style.left = `${at.x - 13}px`;
      this.__el.style.top = `${at.y - 40}px`;
      this.__el.style.cursor = this.gmpDraggable ? "grab" : "pointer";
    }
    __build(map) {
      const el = document.createElement("div");
      el.className = "standin-marker";
      if (this.title) el.title = this.title;
      el.style.cssText = "position:absolute;width:26px;height:40px;pointer-events:auto;touch-action:none;";
      el.innerHTML =
        '<svg viewBox="0 0 26 40" width="26" height="40" aria-hidden="true"><path d="M13 39C8 30 1 23 1 13a12 12 0 0 1 24 0c0 10-7 17-12 26Z" fill="#ea4335" stroke="#a52714" stroke-width="1.5"/><circle cx="13" cy="13" r="4.5" fill="#a52714"/></svg>';
      const latLng = () => new core.LatLng(this.__position.lat, this.__position.lng);
      let drag = null;
      el.addEventListener("pointerdown", (event) => {
        if (!this.gmpDraggable) return;
        event.stopPropagation();
        el.setPointerCapture?.(event.pointerId);
        // The grip's offset from the marker's point, both in the map's own pixels.
        const box = map.__root.getBoundingClientRect();
        const at = map.__pixel(latLng());
        // A press 5 pixels right of the point and 20 above it gives dx 5, dy -20. Taking these off
        // each move keeps the pin from jumping to the pointer.
        drag = { dx: event.clientX - box.left - at.x, dy: event.clientY - box.top - at.y };
        core.event.trigger(this, "dragstart", { latLng: latLng() });
      });
      el.addEventListener("pointermove", (event) => {
        if (!drag) return;
        const box = map.__root.getBoundingClientRect();
        // Set before the event, so a handler reading the marker's position finds the place that
        // latLng names. The setter also schedules the redraw.
        this.position = map.__position(event.clientX - box.left - drag.dx, event.clientY - box.top - drag.dy);
        core.event.trigger(this, "drag", { latLng: latLng() });
      });
      // Serves release and cancel alike; the guard lets dragend fire once, and only after a
      // dragstart.
      const end = () => {
        if (!drag) return;
        drag = null;
        core.event.trigger(this, "dragend", { latLng: latLng() });
      };
      el.addEventListener("pointerup", end);
      el.addEventListener("pointercancel", end);
      map.__layer.append(el);
      return el;
    }
  }
  libraries.marker.AdvancedMarkerElement = AdvancedMarkerElement;

  class Circle extends Overlay {
    constructor(options = {}) {
      super();
      this.setValues({
        radius: 0,
        strokeColor: "#000000",
        strokeOpacity: 1,
        strokeWeight: 3,
        fillColor: "#000000",
        fillOpacity: 0.3,
        ...options,
        center: toLatLng(options.center),
      });
    }
    getCenter() {
      return this.get("center");
    }
    setCenter(latLng) {
      this.set("center", toLatLng(latLng));
    }
    getRadius() {
      return this.get("radius");
    }
    setRadius(radius) {
      this.set("radius", radius);
    }
    __drawOn(ctx, map) {
      const center = this.get("center");
      const at = center && map.__pixel(center);
      if (!at) return;
      // Metres to pixels at the centre's latitude: 500 m at 60 degrees and zoom 10 is 500 / 76.4,
      // about 6.5 pixels.
      const r = this.get("radius") / map.__metresPerPixel(center.lat());
      ctx.beginPath();
      ctx.arc(at.x, at.y, r, 0, 2 * Math.PI);
      ctx.globalAlpha = this.get("fillOpacity");
      ctx.fillStyle = this.get("fillColor");
      ctx.fill();
      ctx.globalAlpha = this.get("strokeOpacity");
      ctx.strokeStyle = this.get("strokeColor");
      ctx.lineWidth = this.get("strokeWeight");
      ctx.stroke();
      // The context keeps its alpha between frames; left at a circle's opacity, it would make the
      // next background fill translucent.
      ctx.globalAlpha = 1;
    }
  }
  libraries.maps.Circle = Circle;
})();
