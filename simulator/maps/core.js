// A stand-in for the subset of the Google Maps JavaScript API that the app uses, so that the app
// runs with no network. Development tool only: served by the simulator, never part of the app.
// The parts after this one (geocoder.js, map.js) add to `window.google.maps`.
(() => {
  const maps = {};
  window.google = window.google || {};
  window.google.maps = maps;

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
  maps.LatLng = LatLng;

  // Listeners by object and event name, as google.maps.event keeps them.
  const registry = new WeakMap();
  maps.event = {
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

  maps.MapTypeId = { ROADMAP: "roadmap", SATELLITE: "satellite", HYBRID: "hybrid", TERRAIN: "terrain" };
})();
