/** The monitoring zones: the list (telematics mode 1), a switch (mode 2), a save (mode 3), as `simulator/ops/zones.ts` answers them. */
import type { User } from "../account";
import { decimalText } from "../decimalText";
import { isRecord, leadingInteger, memberText, type WireRecord } from "../records";
import type { Endpoints, Reaction, TypedCall } from "../service";
import { telematicsCall } from "../telematics";

// ---------------------------------------------------------------------------
// Zones (modes 1, 2, 3)

/** A zone record as the zones list sent it: the zones list keeps it whole, the map reads it. */
export type ZoneRecord = WireRecord;

export interface LatLong {
  latitude: number;
  longitude: number;
}

/** `in_out` read as an integer: 0 is off; any other value, or none at all, is on. */
export function isArmed(inOut: unknown): boolean {
  return leadingInteger(inOut) !== 0n;
}

/** The `id_geofence` a save sends: the leading integer in decimal, or "NaN" when there is none. */
export function geofenceParam(value: unknown): string {
  const integer = leadingInteger(value);
  return integer === null ? "NaN" : integer.toString();
}

/** A coordinate of a zone record as a number: the leading decimal of a text, a number as it is. */
function zoneCoordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === "" || value === 0) return null;
  const number = typeof value === "number" ? value : typeof value === "string" ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** What the screens read of a zone record. */
export interface Zone {
  /** `name` as the server wrote it; null when the record carries no usable name. */
  label: string | null;
  /** `name` as a text for the name field: empty when absent. */
  name: string;
  /** `in_out`. */
  armed: boolean;
  /** `id_geofence` as a text, as the switch sends it. */
  id: string;
  /**
   * The stored centre of a known zone: both coordinates present, neither empty nor the number 0.
   * A coordinate that does not read as a number leaves the zone to be placed anew.
   */
  centre: LatLong | null;
}

/** A slot's label from a record: none when the record carries no usable `name`. */
export function zoneLabel(record: ZoneRecord): string | null {
  const name = record.name;
  if (typeof name === "string" || typeof name === "number" || typeof name === "boolean") return String(name);
  return null;
}

/** See `Zone.centre`. */
export function storedCentre(record: ZoneRecord): LatLong | null {
  const latitude = zoneCoordinate(record.latitude);
  const longitude = zoneCoordinate(record.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function zoneOf(record: ZoneRecord): Zone {
  return {
    label: zoneLabel(record),
    name: memberText(record, "name"),
    armed: isArmed(record.in_out),
    id: memberText(record, "id_geofence"),
    centre: storedCentre(record),
  };
}

/**
 * The zones, none (empty or "[]"), or a reply that is not a list of records. Throws when it is not
 * JSON at all.
 */
export type ZonesReply = { kind: "zones"; zones: ZoneRecord[] } | { kind: "none" } | { kind: "unreadable" };

export function readZones(text: string): ZonesReply {
  if (text === "" || text === "[]") return { kind: "none" };
  const zones: unknown = JSON.parse(text);
  if (!Array.isArray(zones) || !zones.every(isRecord)) return { kind: "unreadable" };
  return { kind: "zones", zones };
}

export function zones(endpoints: Endpoints, user: User, reaction: Reaction<ZonesReply>): TypedCall {
  return telematicsCall(
    endpoints,
    [
      ["mode", 1],
      ["id_vehicule", user.vehicleId],
    ],
    readZones,
    reaction,
  );
}

/** A switch's answer: an empty reply says nothing, any other means done. */
export type ZoneSwitch = "done" | "silent";

export function readZoneSwitch(text: string): ZoneSwitch {
  return text === "" ? "silent" : "done";
}

export function switchZone(
  endpoints: Endpoints,
  user: User,
  zone: ZoneRecord,
  action: "on" | "off",
  reaction: Reaction<ZoneSwitch>,
): TypedCall {
  return telematicsCall(
    endpoints,
    [
      ["mode", 2],
      ["id_vehicule", user.vehicleId],
      ["id_geofence", zoneOf(zone).id],
      ["action", action],
    ],
    readZoneSwitch,
    reaction,
  );
}

/** Saved ("1"), or anything else, which says nothing. */
export type ZoneSave = "saved" | "notSaved";

export function readZoneSave(text: string): ZoneSave {
  return text === "1" ? "saved" : "notSaved";
}

/** Saves a zone: the known one the record names, or a new one. */
export function saveZone(
  endpoints: Endpoints,
  user: User,
  zone: { record: ZoneRecord | null; name: string; centre: LatLong },
  reaction: Reaction<ZoneSave>,
): TypedCall {
  return telematicsCall(
    endpoints,
    [
      ["mode", 3],
      ["id_user", user.userId],
      ["id_vehicule", user.vehicleId],
      ["id_geofence", geofenceParam(zone.record?.id_geofence)],
      ["zone_name", zone.name],
      ["latitude", decimalText(zone.centre.latitude)],
      ["longitude", decimalText(zone.centre.longitude)],
    ],
    readZoneSave,
    reaction,
  );
}

/** The zones area, for a client bound to a session. */
export const zonesClient = { zones, switchZone, saveZone };
