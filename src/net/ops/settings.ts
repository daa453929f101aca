/** The first-time settings (telematics mode 4) and the vehicle details (mode 7), as `simulator/ops/settings.ts` answers them. */
import type { User } from "../account";
import type { Params, ParamValue } from "../form";
import { recordNumber, replySign, wholeNumberText } from "../records";
import type { Endpoints, Reaction, TypedCall } from "../service";
import { telematicsCall } from "../telematics";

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
  return telematicsCall(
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

export type VehicleSaveReply = { kind: "notSaved" } | { kind: "saved"; versionId: number | string | null };

/**
 * Not saved (empty, or a number that is 0), or saved: with the version's identifier when the reply
 * begins with a number, without one otherwise.
 */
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
  return telematicsCall(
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

/** The settings saves, for a client bound to a session. */
export const settingsClient = { saveFirstTimeSettings, saveVehicle };
