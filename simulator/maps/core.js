// A stand-in for the subset of the Google Maps JavaScript API that the app uses, so that the app
// runs with no network. Development tool only: served by the simulator, never part of the app.
// The parts after this one (geocoder.js, map.js) fill the libraries that the last (boot.js) hands out
// through `google.maps.importLibrary`, as the real API's libraries are.
(() => {
  const maps = {};
  window.google = window.google || {};
  window.google.maps = maps;
  // The libraries, and the script element this one came in by (none when a page put it in itself).
  const core = {};
  Object.defineProperty(maps, "__standin", {
    value: { script: document.currentScript, libraries: { core, maps: {}, marker: {}, geocoding: {} } },
  });

  class LatLng {
    constructor(lat, lng) {
      this._lat = Number(lat);
      this._lng = Number(lng);
    }
    lat() {
      return this._lat;
    }
    lng() {
      return this._lng;
    }
    toJSON() {
      return { lat: this._lat, lng: this._lng };
    }
  }
  core.LatLng = LatLng;

  // Listeners by object and event name, as google.maps.event keeps them.
  const registry = new WeakMap();
  core.event = {
    addListener(target, name, handler) {
      let byName = registry.get(target);
      if (!byName) {
        byName = new Map();
        registry.set(target, byName);
      }
      const list = byName.get(name) || [];
      list.push(handler);
      byName.set(name, list);
      return {
        remove() {
          const at = list.indexOf(handler);
          if (at >= 0) list.splice(at, 1);
        },
      };
    },
    trigger(target, name, ...args) {
      for (const handler of [...(registry.get(target)?.get(name) || [])]) handler(...args);
    },
    clearInstanceListeners(target) {
      registry.delete(target);
    },
  };

  core.MapTypeId = { ROADMAP: "roadmap", SATELLITE: "satellite", HYBRID: "hybrid", TERRAIN: "terrain" };
})();
