// Monitoring zones: list (telematics mode 1), switch (mode 2), save (mode 3).
import type { DemoData } from "../data";
import type { Vehicle } from "../demo/vehicles";
import type { Zone } from "../demo/zones";
import type { OperationTable, Params } from "../http";

/**
 * Answers zone requests straight from the demo data, whose zone objects are changed in place, so a
 * switch or save shows in the next list. Each handler finds its vehicle through `vehicleById`,
 * then replies with plain text: a JSON array for the list, "1" for a change made. A refusal reads
 * "" when switching but "0" when saving. Only saving also checks the user.
 */
export const accountOperations: OperationTable = [];

/** The vehicles show at most two zones; the operator keeps no more per vehicle. */
const MAX_ZONES = 2;

function vehicleById(data: DemoData, value: string | undefined): Vehicle | undefined {
  // Digits only, because `Number` alone would turn "" into 0 and accept "1e3"; surrounding spaces
  // pass, so " 7 " finds vehicle 7.
  if (value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  const id = Number(value);
  return data.vehicles.find((vehicle) => vehicle.id === id);
}

/** A zone record as the operator's page writes it: every field a text. */
function zoneRecord(zone: Zone): Record<string, string> {
  return {
    id_geofence: String(zone.id),
    name: zone.name,
    in_out: zone.active ? "1" : "0",
    latitude: String(zone.latitude),
    longitude: String(zone.longitude),
  };
}

function coordinate(params: Params, key: string, limit: number): number | null {
  const text = params.get(key) ?? "";
  // Missing, empty, exponent or "+" forms give null, which keeps a real 0 distinct from no value.
  if (!/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  // The limit itself is allowed: with 90, "-90" passes and "90.1" gives null.
  return Math.abs(value) <= limit ? value : null;
}

export const telematicsOperations: OperationTable = [
  [
    "1",
    (request, { data }) => {
      const vehicle = vehicleById(data, request.params.get("id_vehicule"));
      if (!vehicle || vehicle.zones.length === 0) return "[]";
      return JSON.stringify(vehicle.zones.map(zoneRecord));
    },
  ],
  [
    "2",
    (request, { data }) => {
      const vehicle = vehicleById(data, request.params.get("id_vehicule"));
      const action = request.params.get("action");
      const id = request.params.get("id_geofence");
      const zone = vehicle?.zones.find((z) => String(z.id) === id);
      if (!zone || (action !== "on" && action !== "off")) return "";
      zone.active = action === "on";
      return "1";
    },
  ],
  [
    "3",
    (request, { data }) => {
      const { params } = request;
      const vehicle = vehicleById(data, params.get("id_vehicule"));
      const userId = params.get("id_user");
      const owner = data.accounts.find((account) => String(account.userId) === userId);
      const name = params.get("zone_name") ?? "";
      const latitude = coordinate(params, "latitude", 90);
      const longitude = coordinate(params, "longitude", 180);
      // An unknown user leaves `owner` undefined, which never equals a vehicle's id, so it is
      // refused too.
      if (!vehicle || owner?.vehicleId !== vehicle.id || name === "" || latitude === null || longitude === null) {
        return "0";
      }
      const id = params.get("id_geofence") ?? "";
      const known = vehicle.zones.find((zone) => String(zone.id) === id);
      if (known) {
        // Only these three fields change; the zone keeps its id and its armed state.
        Object.assign(known, { name, latitude, longitude });
        return "1";
      }
      // The literal text "NaN" asks for a new zone; any other unmatched id is refused rather than
      // created.
      if (id !== "NaN" || vehicle.zones.length >= MAX_ZONES) return "0";
      // A new zone starts disarmed, as the operator arms it only when asked.
      vehicle.zones.push({ id: data.nextZoneId++, name, active: false, latitude, longitude });
      return "1";
    },
  ],
];
