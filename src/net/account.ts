/**
 * The account endpoint (`serverUrl`): sign-in (mode 0), protection and blocking (mode 2), the
 * driving analysis (mode 5). Each function owns its wire parameters, in the order the endpoint
 * takes them, and reads the reply into the cases the screens tell apart.
 */
import type { Params } from "./form";
import { isRecord, memberText, readJson, type WireRecord } from "./records";
import type { Failure, RequestOptions } from "./requests";
import { type Endpoints, type Exchange, type Reaction, type TypedCall, typedCall } from "./service";

// ---------------------------------------------------------------------------
// The user record

/**
 * The signed-in user's record as the sign-in reply holds it: every member it sent, those the app
 * reads and those it only carries. Read it through `userOf`; write it through the `with…` functions.
 */
export type UserRecord = WireRecord;

/** What the app reads of the user record, each as a text (empty when absent). */
export interface User {
  /** `id`, which the requests send as `id_perso`. */
  id: string;
  /** `id_user`. */
  userId: string;
  /** `id_vehicule`. */
  vehicleId: string;
  /** `eqp_id`, the telematics box. */
  equipmentId: string;
  /** The record's `name`. */
  firstName: string;
  /** The record's `surname`. */
  lastName: string;
  phone: string;
  mail: string;
  /** `no_matricule`. */
  policyNumber: string;
  /** `immat`. */
  registration: string;
  /** `kilom`, the mileage when the box was fitted. */
  installMileage: string;
  /** `date_install`, "DD/MM/YYYY" and perhaps a time. */
  installDate: string;
}

/** The user's texts; all empty without a record. */
export function userOf(record: UserRecord | null): User {
  const text = (member: string) => memberText(record, member);
  return {
    id: text("id"),
    userId: text("id_user"),
    vehicleId: text("id_vehicule"),
    equipmentId: text("eqp_id"),
    firstName: text("name"),
    lastName: text("surname"),
    phone: text("phone"),
    mail: text("mail"),
    policyNumber: text("no_matricule"),
    registration: text("immat"),
    installMileage: text("kilom"),
    installDate: text("date_install"),
  };
}

/** The user's `id` as the record holds it (a number or a text): `paramsEdited` is indexed by it. */
export function userIdOf(record: UserRecord | null): unknown {
  return record?.id;
}

/** The vehicle the record names, as sent: the catalogue lists preselect these values. */
export interface StoredVehicle {
  /** `marque`. */
  make: unknown;
  /** `modele`. */
  model: unknown;
  /** `id_jato`, the catalogue's version identifier. */
  versionId: unknown;
}

export function storedVehicleOf(record: UserRecord | null): StoredVehicle {
  return { make: record?.marque, model: record?.modele, versionId: record?.id_jato };
}

/** The catalogue's base URL the sign-in hands over (`jato_url`); empty when it has none. */
export function catalogueUrlOf(record: UserRecord): string {
  return memberText(record, "jato_url");
}

/** The driver's details as the driver form saved them, written into the record. */
export interface DriverDetails {
  firstName: string;
  lastName: string;
  policyNumber: string;
  phone: string;
  mail: string;
}

export function withDriverDetails(record: UserRecord, details: DriverDetails): void {
  record.name = details.firstName;
  record.surname = details.lastName;
  record.no_matricule = details.policyNumber;
  record.phone = details.phone;
  record.mail = details.mail;
}

/** A saved vehicle's make and model, and its version when the save's reply names one. */
export function withVehicle(record: UserRecord, vehicle: { make: string; model: string; versionId?: unknown }): void {
  record.marque = vehicle.make;
  record.modele = vehicle.model;
  if (vehicle.versionId !== undefined) record.id_jato = vehicle.versionId;
}

/** What the first-time save writes into the record before the sign-in that refreshes it. */
export function withFirstTimeSave(
  record: UserRecord,
  saved: { versionId: unknown; phone: string; mail: string },
): void {
  record.id_jato = saved.versionId;
  record.phone = saved.phone;
  record.mail = saved.mail;
}

// ---------------------------------------------------------------------------
// Sign-in (mode 0)

/**
 * The sign-in's answer: no login or password (empty), a wrong pair ("-1"), the user record, or a
 * reply that is none of these (a portal's page, "0", "[]"), which signs no one in.
 */
export type SignInReply =
  { kind: "empty" } | { kind: "refused" } | { kind: "user"; record: UserRecord } | { kind: "notRecord" };

export function readSignIn(text: string): SignInReply {
  if (text === "") return { kind: "empty" };
  if (text === "-1") return { kind: "refused" };
  const value = readJson(text);
  return isRecord(value) ? { kind: "user", record: value } : { kind: "notRecord" };
}

export function signInParams(login: string | null, password: string | null): Params {
  return [
    ["mode", 0],
    ["login", login],
    ["passwd", password],
  ];
}

/**
 * The sign-in request. It goes out as it is, without the usual connection-problem toast: each of its
 * senders says what a failure means. The usual time-out unless given one.
 */
export function signIn(
  endpoints: Endpoints,
  credentials: { login: string | null; password: string | null },
  outcome: { onReply(reply: SignInReply): void; onFailure(failure: Failure): void },
  timeout?: number,
): RequestOptions {
  const request: RequestOptions = {
    url: endpoints.serverUrl,
    params: signInParams(credentials.login, credentials.password),
    onReply: (text) => outcome.onReply(readSignIn(text)),
    onFailure: (failure) => outcome.onFailure(failure),
  };
  if (timeout !== undefined) request.timeout = timeout;
  return request;
}

// ---------------------------------------------------------------------------
// Protection and blocking (mode 2)

export type SwitchAction = "enable_alert" | "disable_alert" | "enable_blocking" | "disable_blocking";
export type ProtectionAction = "read" | SwitchAction;

/** The action a switch sends: the opposite of the state it shows. */
export function switchAction(kind: "alert" | "blocking", on: boolean): SwitchAction {
  return `${on ? "disable" : "enable"}_${kind}`;
}

/**
 * Whether a flag of the read reply counts as set: true, a non-zero number, a non-empty text, an
 * object or a list. False, 0, null, an empty text or a missing member do not.
 */
export function isSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  if (typeof value === "string") return value !== "";
  return typeof value === "object" && value !== null;
}

/** The vehicle's two functions as the read gives them. */
export interface ProtectionState {
  alertOn: boolean;
  blockingOn: boolean;
  hasBlockingRelay: boolean;
}

/** The read's answer: no vehicle ("-1"), no driver (empty), or the state. */
export type ProtectionRead = { kind: "noVehicle" } | { kind: "noDriver" } | { kind: "state"; state: ProtectionState };

/** The read reply as a record, or null when it is not a JSON object (throws when it is not JSON). */
export function readRecord(text: string): WireRecord | null {
  const value: unknown = JSON.parse(text);
  return isRecord(value) ? value : null;
}

/** Throws for a reply that is neither "-1", empty, nor a JSON object: there is nothing to show. */
export function readProtection(text: string): ProtectionRead {
  if (text === "-1") return { kind: "noVehicle" };
  if (text === "") return { kind: "noDriver" };
  const record = readRecord(text);
  if (!record) throw new Error("The protection read reply is not a JSON object");
  return {
    kind: "state",
    state: {
      alertOn: isSet(record.is_alert_on),
      blockingOn: isSet(record.is_blocking_relay_on),
      hasBlockingRelay: isSet(record.has_blocking_relay),
    },
  };
}

/** A switch's answer: done ("1"), no vehicle ("-1"), or no driver (anything else). */
export type ProtectionSwitch = "done" | "noVehicle" | "noDriver";

export function readProtectionSwitch(text: string): ProtectionSwitch {
  return text === "1" ? "done" : text === "-1" ? "noVehicle" : "noDriver";
}

function protection<R>(endpoints: Endpoints, user: User, action: ProtectionAction, read: (text: string) => R) {
  return {
    url: endpoints.serverUrl,
    params: [
      ["mode", 2],
      ["id_perso", user.id],
      ["action", action],
    ],
    read,
  } satisfies Exchange<R>;
}

/** The state of the movement alert and the blocking relay. */
export function readProtectionState(endpoints: Endpoints, user: User, reaction: Reaction<ProtectionRead>): TypedCall {
  return typedCall(protection(endpoints, user, "read", readProtection), reaction);
}

/** Switches one of the two functions. */
export function switchProtection(
  endpoints: Endpoints,
  user: User,
  action: SwitchAction,
  reaction: Reaction<ProtectionSwitch>,
): TypedCall {
  return typedCall(protection(endpoints, user, action, readProtectionSwitch), reaction);
}

// ---------------------------------------------------------------------------
// Driving analysis (mode 5)

/** A mark as the server sent it, read as a number; null when it is not one. */
export function readMark(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string" || value.trim() === "") return null;
  const mark = Number(value);
  return Number.isFinite(mark) ? mark : null;
}

/** The analysis of a period, its figures as the server wrote them. */
export interface Analysis {
  /** `eco_index` read as a number. */
  mark: number;
  /** `eco_index` as sent. */
  markText: string;
  /** `total_kms`. */
  distance: string;
  /** `acceleration_count`, `brake_count`, `cornering_count`. */
  accelerations: string;
  brakes: string;
  corners: string;
}

/** No vehicle (empty), no driving in the period ("0"), the analysis, or a reply that is none of these. */
export type AnalysisReply =
  { kind: "noVehicle" } | { kind: "noDriving" } | { kind: "analysis"; analysis: Analysis } | { kind: "unreadable" };

export function readAnalysis(text: string): AnalysisReply {
  if (text === "") return { kind: "noVehicle" };
  if (text === "0") return { kind: "noDriving" };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return { kind: "unreadable" };
  }
  const mark = isRecord(record) ? readMark(record.eco_index) : null;
  if (!isRecord(record) || mark === null) return { kind: "unreadable" };
  return {
    kind: "analysis",
    analysis: {
      mark,
      markText: memberText(record, "eco_index"),
      distance: memberText(record, "total_kms"),
      accelerations: memberText(record, "acceleration_count"),
      brakes: memberText(record, "brake_count"),
      corners: memberText(record, "cornering_count"),
    },
  };
}

/** The analysis over the last `days` days. */
export function analysis(endpoints: Endpoints, user: User, days: number, reaction: Reaction<AnalysisReply>): TypedCall {
  return typedCall(
    {
      url: endpoints.serverUrl,
      params: [
        ["mode", 5],
        ["id_perso", user.id],
        ["duration", days],
      ],
      read: readAnalysis,
    },
    reaction,
  );
}
