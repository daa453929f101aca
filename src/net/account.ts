/**
 * The account endpoint (`serverUrl`): the user record and the sign-in (mode 0), as
 * `simulator/account.ts` answers it. Its other operations are in `ops/` with their areas: protection
 * and blocking (mode 2) in `ops/vehicle.ts`, the driving analysis (mode 5) in `ops/driving.ts`.
 */
import type { Params } from "./form";
import { isRecord, memberText, readJson, type WireRecord } from "./records";
import type { Failure } from "./requests";
import { type Endpoints, type Exchange, type TypedCall, typedCall } from "./service";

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
 * The sign-in request, in the shape of every other operation. Each of its senders says what a
 * failure means (no usual connection-problem toast). The usual time-out unless given one.
 */
export function signIn(
  endpoints: Endpoints,
  credentials: { login: string | null; password: string | null },
  reaction: { onReply(reply: SignInReply): void; onFailure(failure: Failure): void },
  timeout?: number,
): TypedCall {
  const exchange: Exchange<SignInReply> = {
    url: endpoints.serverUrl,
    params: signInParams(credentials.login, credentials.password),
    read: readSignIn,
  };
  if (timeout !== undefined) exchange.timeout = timeout;
  return typedCall(exchange, reaction);
}
