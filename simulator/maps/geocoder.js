// The Geocoder part of the stand-in: reverse geocoding from a small address table.
// Each entry covers the points within its radius; a point gets every entry that covers it, the most
// precise first, as the real service lists a street address before its street, district and city.
(() => {
  const { core, geocoding } = window.google.maps.__standin.libraries;

  const GeocoderStatus = {
    OK: "OK",
    ZERO_RESULTS: "ZERO_RESULTS",
    OVER_QUERY_LIMIT: "OVER_QUERY_LIMIT",
    REQUEST_DENIED: "REQUEST_DENIED",
    INVALID_REQUEST: "INVALID_REQUEST",
    UNKNOWN_ERROR: "UNKNOWN_ERROR",
    ERROR: "ERROR",
  };
  geocoding.GeocoderStatus = GeocoderStatus;
  geocoding.GeocoderLocationType = {
    ROOFTOP: "ROOFTOP",
    RANGE_INTERPOLATED: "RANGE_INTERPOLATED",
    GEOMETRIC_CENTER: "GEOMETRIC_CENTER",
    APPROXIMATE: "APPROXIMATE",
  };

  // [latitude, longitude, radius in km, formatted address, type]
  const TABLE = [
    // Maârif, where the first demo car stands.
    [33.5792, -7.6321, 0.15, "12 Rue Ahmed Touki, Casablanca 20330, Maroc", "street_address"],
    [33.5796, -7.6318, 0.5, "Rue Ahmed Touki, Casablanca 20330, Maroc", "route"],
    [33.5825, -7.6355, 1.8, "Maârif, Casablanca, Maroc", "sublocality"],
    // Hay Hassani, where the second one stands.
    [33.5622, -7.6731, 0.15, "148 Avenue Abdelkrim El Khattabi, Casablanca 20230, Maroc", "street_address"],
    [33.5627, -7.6725, 0.8, "Avenue Abdelkrim El Khattabi, Casablanca 20230, Maroc", "route"],
    [33.5595, -7.6745, 2, "Hay Hassani, Casablanca, Maroc", "sublocality"],
    // The other places the demo trips go.
    [33.5312, -7.6466, 0.3, "Casanearshore 1, Boulevard Al Qods, Casablanca 20270, Maroc", "street_address"],
    [33.5335, -7.6447, 2, "Sidi Maarouf, Casablanca, Maroc", "sublocality"],
    [33.5972, -7.6152, 0.2, "Marché Central, Boulevard Mohammed V, Casablanca 20250, Maroc", "street_address"],
    [33.5955, -7.6175, 1.2, "Centre-ville, Casablanca, Maroc", "sublocality"],
    [33.5925, -7.6903, 0.4, "Boulevard de la Corniche, Casablanca 20180, Maroc", "route"],
    [33.5905, -7.6855, 1.8, "Aïn Diab, Casablanca, Maroc", "sublocality"],
    [33.5869, -7.6325, 0.15, "Twin Center, Boulevard Zerktouni, Casablanca 20100, Maroc", "street_address"],
    [33.5783, -7.6003, 0.5, "Quartier Habous, Casablanca 20480, Maroc", "sublocality"],
    [33.6046, -7.5392, 0.4, "Route de Rabat, Casablanca 20250, Maroc", "route"],
    [33.6, -7.545, 2.2, "Aïn Sebaâ, Casablanca, Maroc", "sublocality"],
    [33.5731, -7.5898, 14, "Casablanca, Maroc", "locality"],
    [33.6866, -7.383, 0.4, "Avenue Hassan II, Mohammedia 28810, Maroc", "route"],
    [33.6861, -7.3829, 6, "Mohammedia, Maroc", "locality"],
    // Out in the country: an address of its own and nothing around it.
    [33.3675, -7.5898, 2.5, "Aéroport Mohammed V, Nouaceur, Maroc", "airport"],
  ];

  function km(aLat, aLng, bLat, bLng) {
    const rad = Math.PI / 180;
    const dLat = (bLat - aLat) * rad;
    const dLng = (bLng - aLng) * rad;
    const s = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
    return 6371 * 2 * Math.asin(Math.sqrt(s));
  }

  function pointOf(location) {
    if (!location) return null;
    const lat = typeof location.lat === "function" ? location.lat() : location.lat;
    const lng = typeof location.lng === "function" ? location.lng() : location.lng;
    return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng)
      ? { lat, lng }
      : null;
  }

  function lookUp(point) {
    return TABLE.filter(([lat, lng, radius]) => km(point.lat, point.lng, lat, lng) <= radius)
      .sort((a, b) => a[2] - b[2])
      .map(([lat, lng, radius, address, type], index) => ({
        formatted_address: address,
        types: type === "locality" || type === "sublocality" ? [type, "political"] : [type],
        place_id: `standin-${index}-${Math.round(lat * 1e4)}-${Math.round(lng * 1e4)}`,
        address_components: [],
        geometry: {
          location: new core.LatLng(lat, lng),
          location_type: radius <= 0.3 ? "ROOFTOP" : "APPROXIMATE",
        },
      }));
  }

  class Geocoder {
    /** `geocode({ location }, callback?)`: the callback gets (results, status); the promise resolves on "OK". */
    geocode(request, callback) {
      return new Promise((resolve, reject) => {
        // Answers come later, as from a network service.
        setTimeout(() => {
          const point = pointOf(request?.location);
          let status = GeocoderStatus.INVALID_REQUEST;
          let results = [];
          if (point) {
            results = lookUp(point);
            status = results.length > 0 ? GeocoderStatus.OK : GeocoderStatus.ZERO_RESULTS;
          }
          if (typeof callback === "function") callback(status === GeocoderStatus.OK ? results : null, status);
          if (status === GeocoderStatus.OK) {
            resolve({ results });
          } else {
            const error = new Error(`Geocoding failed: ${status}`);
            error.code = status;
            reject(error);
          }
        }, 40);
      });
    }
  }
  geocoding.Geocoder = Geocoder;
})();
