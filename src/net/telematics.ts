/**
 * The telematics endpoint (`veldaUrl`): the dashboard (mode 0), the zones (modes 1 to 3), the
 * settings saves (modes 4 to 7), a day's trips (modes 8 and 9), assistance (mode 10) and the
 * vehicle's position (mode 11). Each function owns its wire parameters, in the order the endpoint
 * takes them, and reads the reply into the cases the screens tell apart.
 */
import type { User } from "./account";
import { decimalText } from "./decimalText";
import type { Params, ParamValue } from "./form";
import {
  isRecord,
  leadingInteger,
  memberText,
  readJson,
  recordNumber,
  replySign,
  type WireRecord,
  wholeNumberText,
} from "./records";
import { type Endpoints, type Reaction, type TypedCall, typedCall } from "./service";

function get<R>(endpoints: Endpoints, params: Params, read: (text: string) => R, reaction: Reaction<R>): TypedCall {
  return typedCall({ url: endpoints.veldaUrl, params, read }, reaction);
}

// ---------------------------------------------------------------------------
// Dashboard (mode 0)

/** The totals the dashboard shows, under the names its page gives their places. */
export const TOTALS = ["index_km", "speed", "fuel", "eco_index"] as const;

export type TotalName = (typeof TOTALS)[number];

export interface Totals {
  /** Each total as the server wrote it. */
  values: Record<TotalName, string>;
  /** `date_install`; empty when the box's date is not given. */
  installDate: string;
}

/** The totals, or none: an empty reply and one that is not a record of totals are told apart from neither. */
export type TotalsReply = { kind: "totals"; totals: Totals } | { kind: "unreadable" };

export function readTotals(text: string): TotalsReply {
  const record = text === "" ? undefined : readJson(text);
  if (!isRecord(record)) return { kind: "unreadable" };
  const values = Object.fromEntries(TOTALS.map((name) => [name, memberText(record, name)])) as Record<
    TotalName,
    string
  >;
  return { kind: "totals", totals: { values, installDate: memberText(record, "date_install") } };
}

export function dashboard(endpoints: Endpoints, user: User, reaction: Reaction<TotalsReply>): TypedCall {
  return get(
    endpoints,
    [
      ["mode", 0],
      ["eqp_id", user.equipmentId],
    ],
    readTotals,
    reaction,
  );
}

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
  return get(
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
  return get(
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
  return get(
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

// ---------------------------------------------------------------------------
// Settings saves (modes 4 to 7)

/** What a save takes from the catalogue's selected version: 0 each without one, a missing member empty. */
export interface VersionFigures {
  id_jato: string | number;
  conso_urbaine: string | number;
  conso_extra_urbaine: string | number;
  conso_mixte: string | number;
  pollution: string | number;
}

/** The vehicle part both the first-time and the vehicle saves carry. */
export interface VehicleSave {
  /** `immat`. */
  registration: string;
  /** `marque`, `modele`: the lists' values. */
  make: string;
  model: string;
  /** `version`: the chosen version's label. */
  versionLabel: string;
  /** Each form has its own reading of the mileage. */
  mileage: ParamValue;
  /** "DD/MM/YYYY". */
  installDate: string;
  figures: VersionFigures;
}

/**
 * The vehicle part in the same order in both saves: registration, the lists, mileage, date, then
 * the selected version's figures.
 */
export function vehicleParams(vehicle: VehicleSave): Params {
  const { figures } = vehicle;
  return [
    ["immat", vehicle.registration],
    ["marque", vehicle.make],
    ["modele", vehicle.model],
    ["version", vehicle.versionLabel],
    ["kilometrage", vehicle.mileage],
    ["date_install", vehicle.installDate],
    ["conso_urbaine", figures.conso_urbaine],
    ["conso_extra_urbaine", figures.conso_extra_urbaine],
    ["conso_mixte", figures.conso_mixte],
    ["pollution", figures.pollution],
  ];
}

/** The first-time save's answer: saved (a positive number, the version's identifier), a wrong password ("-1"), refused. */
export type FirstTimeSave =
  { kind: "saved"; versionId: number | string } | { kind: "wrongPassword" } | { kind: "refused" };

export function readFirstTimeSave(text: string): FirstTimeSave {
  if (replySign(text) === 1) return { kind: "saved", versionId: recordNumber(wholeNumberText(text) as string) };
  return text === "-1" ? { kind: "wrongPassword" } : { kind: "refused" };
}

/** The compulsory first-time settings: the driver and the vehicle in one save. */
export function saveFirstTimeSettings(
  endpoints: Endpoints,
  user: User,
  form: {
    password: string | null;
    phone: string;
    mail: string;
    firstName: string;
    lastName: string;
    policyNumber: string;
    vehicle: VehicleSave;
  },
  reaction: Reaction<FirstTimeSave>,
): TypedCall {
  return get(
    endpoints,
    [
      ["mode", 4],
      ["id_perso", user.id],
      ["id_jato", form.vehicle.figures.id_jato],
      ["passwd", form.password],
      ["phone", form.phone],
      ["mail", form.mail],
      ["firstname", form.firstName],
      ["name", form.lastName],
      ...vehicleParams(form.vehicle),
      ["police", form.policyNumber],
    ],
    readFirstTimeSave,
    reaction,
  );
}

/** An empty reply says nothing; any other means saved. */
export type DriverSave = "saved" | "silent";

export function readDriverSave(text: string): DriverSave {
  return text === "" ? "silent" : "saved";
}

/** The driver's details; the endpoint calls the last name `name`. */
export function saveDriver(
  endpoints: Endpoints,
  user: User,
  details: { lastName: string; firstName: string; phone: string; mail: string; policyNumber: string },
  reaction: Reaction<DriverSave>,
): TypedCall {
  return get(
    endpoints,
    [
      ["mode", 5],
      ["id_perso", user.id],
      ["name", details.lastName],
      ["firstname", details.firstName],
      ["tel", details.phone],
      ["mail", details.mail],
      ["police", details.policyNumber],
    ],
    readDriverSave,
    reaction,
  );
}

/** Changed ("1"), wrong login or password ("-1"), the login has that password already ("-2"), refused. */
export type PasswordChange = "changed" | "wrongCredentials" | "samePassword" | "refused";

export function readPasswordChange(text: string): PasswordChange {
  if (text === "1") return "changed";
  if (text === "-1") return "wrongCredentials";
  if (text === "-2") return "samePassword";
  return "refused";
}

export function changePassword(
  endpoints: Endpoints,
  user: User,
  change: { current: string; next: string; login: string | null },
  reaction: Reaction<PasswordChange>,
): TypedCall {
  return get(
    endpoints,
    [
      ["mode", 6],
      ["id_perso", user.id],
      ["passwd", change.current],
      ["newpasswd", change.next],
      ["phone", user.phone],
      ["mail", user.mail],
      ["total_mileage", ""],
      ["login", change.login],
    ],
    readPasswordChange,
    reaction,
  );
}

/**
 * Not saved (empty, or a number that is 0), or saved: with the version's identifier when the reply
 * begins with a number, without one otherwise.
 */
export type VehicleSaveReply = { kind: "notSaved" } | { kind: "saved"; versionId: number | string | null };

export function readVehicleSave(text: string): VehicleSaveReply {
  if (text === "" || replySign(text) === 0) return { kind: "notSaved" };
  const id = wholeNumberText(text);
  return { kind: "saved", versionId: id === null ? null : recordNumber(id) };
}

export function saveVehicle(
  endpoints: Endpoints,
  user: User,
  vehicle: VehicleSave,
  reaction: Reaction<VehicleSaveReply>,
): TypedCall {
  return get(
    endpoints,
    [
      ["mode", 7],
      ["id_perso", user.id],
      ["id_vehicule", user.vehicleId],
      ["id_jato", vehicle.figures.id_jato],
      ...vehicleParams(vehicle),
    ],
    readVehicleSave,
    reaction,
  );
}

// ---------------------------------------------------------------------------
// A day's trips (modes 8 and 9)

/** A trip, or the day's summary, as the server wrote it: its members are the lists' cells. */
export type TripRecord = WireRecord;

/**
 * The day's list: none for the two replies of a day without trips (empty and "[]"), or a reply that
 * is not a list. Elements that are not records count as empty trips.
 */
export type DayReply = { kind: "trips"; trips: unknown[] } | { kind: "none" } | { kind: "unreadable" };

export function readDay(text: string): DayReply {
  if (text === "" || text === "[]") return { kind: "none" };
  const list = readJson(text);
  if (!Array.isArray(list)) return { kind: "unreadable" };
  return list.length === 0 ? { kind: "none" } : { kind: "trips", trips: list };
}

function dayParams(mode: 8 | 9, user: User, day: string): Params {
  return [
    ["mode", mode],
    ["id_perso", user.id],
    ["eqp_id", user.equipmentId],
    ["date", day],
  ];
}

/** The day's summary in one element; `day` is "DD/MM/YYYY". */
export function daySummary(endpoints: Endpoints, user: User, day: string, reaction: Reaction<DayReply>): TypedCall {
  return get(endpoints, dayParams(8, user, day), readDay, reaction);
}

/** Every trip of the day. */
export function dayTrips(endpoints: Endpoints, user: User, day: string, reaction: Reaction<DayReply>): TypedCall {
  return get(endpoints, dayParams(9, user, day), readDay, reaction);
}

// ---------------------------------------------------------------------------
// Assistance (mode 10) and position (mode 11)

/** The number to call, or an empty reply: the request was not taken. */
export type AssistanceReply = { kind: "call"; phone: string } | { kind: "notSent" };

export function readAssistance(text: string): AssistanceReply {
  return text === "" ? { kind: "notSent" } : { kind: "call", phone: text };
}

/** A position as the assistance request sends it: two texts. */
export interface AssistPosition {
  latitude: string;
  longitude: string;
}

export function assistance(
  endpoints: Endpoints,
  user: User,
  position: AssistPosition,
  reaction: Reaction<AssistanceReply>,
): TypedCall {
  return typedCall(
    {
      url: endpoints.veldaUrl,
      method: "POST",
      params: [
        ["mode", 10],
        ["id_perso", user.id],
        ["id_vehicule", user.vehicleId],
        ["latitude", position.latitude],
        ["longitude", position.longitude],
      ],
      read: readAssistance,
    },
    reaction,
  );
}

/**
 * A coordinate as a decimal number: a number as it is, a text by its leading decimal number
 * ("33.57abc" gives 33.57). NaN when there is none, or for any other kind of value.
 */
export function coordinateValue(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== "string") return Number.NaN;
  const parsed = Number.parseFloat(value);
  return Number.isFinite(parsed) ? parsed : Number.NaN;
}

/** A coordinate written as the reply gave it: a text as received, a number in its shortest decimal form. */
export function coordinateText(value: unknown): string {
  return typeof value === "number" ? decimalText(value) : String(value ?? "");
}

/** The position reply's record, or null when it is not a JSON object (throws when it is not JSON). */
export function readPosition(text: string): WireRecord | null {
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : null;
}

/** The vehicle's position: the numbers to look up, the texts to write into a link. */
export interface VehiclePosition {
  latitude: number;
  longitude: number;
  latitudeText: string;
  longitudeText: string;
}

export type PositionReply = { kind: "position"; position: VehiclePosition } | { kind: "noVehicle" };

/** "-1" or empty: no vehicle. Throws for a reply that holds no usable position: there is nothing to show. */
export function readVehiclePosition(text: string): PositionReply {
  if (text === "-1" || text === "") return { kind: "noVehicle" };
  const record = readPosition(text);
  if (!record) throw new Error("The position reply is not a JSON object");
  const latitude = coordinateValue(record.latitude);
  const longitude = coordinateValue(record.longitude);
  if (Number.isNaN(latitude) || Number.isNaN(longitude)) {
    throw new Error("The position reply has no usable coordinates");
  }
  return {
    kind: "position",
    position: {
      latitude,
      longitude,
      latitudeText: coordinateText(record.latitude),
      longitudeText: coordinateText(record.longitude),
    },
  };
}

export function vehiclePosition(endpoints: Endpoints, user: User, reaction: Reaction<PositionReply>): TypedCall {
  return get(
    endpoints,
    [
      ["mode", 11],
      ["id_perso", user.id],
      ["action", "position"],
    ],
    readVehiclePosition,
    reaction,
  );
}
