/**
 * The vehicle's services: protection and blocking (account mode 2) and the position (telematics
 * mode 11), as `simulator/ops/vehicle.ts` answers them; the assistance call (mode 10), which the
 * menu sends, is in `assistance.ts` so that the menu's code carries none of these.
 */
import type { User } from "../account";
import { decimalText } from "../decimalText";
import { recordReply } from "../records";
import { type Endpoints, type Exchange, type Reaction, type TypedCall, typedCall } from "../service";
import { telematicsCall } from "../telematics";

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
export const readRecord = recordReply;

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
// Position (mode 11)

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
export const readPosition = recordReply;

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
  return telematicsCall(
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

/** The vehicle area, for a client bound to a session. */
export const vehicleClient = { readProtectionState, switchProtection, vehiclePosition };
