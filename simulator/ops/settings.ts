// First-time settings (telematics mode 4) and vehicle details (mode 7). What they save is what the
// next sign-in returns in the user record.
import { type DemoData, vehicleOf } from "../data";
import { type Account, internationalPhone } from "../demo/accounts";
import { findVersion } from "../demo/catalogue";
import type { Vehicle } from "../demo/vehicles";
import type { OperationTable, Params } from "../http";

export const accountOperations: OperationTable = [];

function accountById(data: DemoData, id: string | undefined): Account | undefined {
  return data.accounts.find((account) => String(account.id) === id);
}

/** "DD/MM/YYYY" of a real day. */
function isWireDate(text: string): boolean {
  const match = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** The mileage as the forms send it: a whole number, possibly followed by a unit ("120 km"). */
function mileage(text: string): number | undefined {
  const match = /^\s*\+?(\d+)/.exec(text);
  return match ? Number(match[1]) : undefined;
}

interface VehicleFields {
  versionId: number;
  registration: string;
  make: string;
  model: string;
  installMileage: number;
  installDate: string;
}

/** The vehicle fields both saves carry, or undefined when one is missing or not what the catalogue knows. */
function vehicleFields(data: DemoData, params: Params): VehicleFields | undefined {
  const get = (name: string) => params.get(name) ?? "";
  const versionId = Number(get("id_jato"));
  const found = Number.isInteger(versionId) && versionId > 0 ? findVersion(data.catalogue, versionId) : undefined;
  const installMileage = mileage(get("kilometrage"));
  const required = ["immat", "marque", "modele", "version"].every((name) => get(name).trim() !== "");
  if (!found || installMileage === undefined || !required || !isWireDate(get("date_install"))) return undefined;
  // The version must belong to the make and model it is saved with.
  if (found.make.name !== get("marque") || found.model.name !== get("modele")) return undefined;
  return {
    versionId,
    registration: get("immat"),
    make: get("marque"),
    model: get("modele"),
    installMileage,
    installDate: get("date_install"),
  };
}

function applyVehicle(vehicle: Vehicle, fields: VehicleFields): void {
  vehicle.versionId = fields.versionId;
  vehicle.registration = fields.registration;
  vehicle.make = fields.make;
  vehicle.model = fields.model;
  vehicle.installMileage = fields.installMileage;
  // The box records the time of day of its installation; a new date keeps it.
  const time = vehicle.installedAt.split(" ")[1] ?? "00:00:00";
  vehicle.installedAt = `${fields.installDate} ${time}`;
  vehicle.dashboard.installDate = fields.installDate;
}

export const telematicsOperations: OperationTable = [
  [
    // First-time settings: "-1" for a wrong password, "0" for missing or wrong fields, else the version id.
    "4",
    (request, { data }) => {
      const params = request.params;
      const account = accountById(data, params.get("id_perso"));
      if (!account || params.get("passwd") !== account.password) return "-1";
      const vehicle = vehicleOf(data, account);
      const fields = vehicleFields(data, params);
      const get = (name: string) => params.get(name) ?? "";
      const personal = ["phone", "mail", "firstname", "name", "police"].every((name) => get(name).trim() !== "");
      if (!fields || !personal || !get("mail").includes("@")) return "0";
      account.firstName = get("firstname");
      account.lastName = get("name");
      account.phone = internationalPhone(get("phone"));
      account.mail = get("mail");
      account.policyNumber = get("police");
      // A driver whose box is not fitted yet: the details are taken, the vehicle waits for its box.
      if (!vehicle) return String(fields.versionId);
      applyVehicle(vehicle, fields);
      return String(vehicle.versionId);
    },
  ],
  [
    // Vehicle details: "" when the driver or the vehicle is unknown, "0" for missing or wrong fields.
    "7",
    (request, { data }) => {
      const params = request.params;
      const account = accountById(data, params.get("id_perso"));
      const vehicle = account && vehicleOf(data, account);
      if (!vehicle || String(vehicle.id) !== params.get("id_vehicule")) return "";
      const fields = vehicleFields(data, params);
      if (!fields) return "0";
      applyVehicle(vehicle, fields);
      return String(vehicle.versionId);
    },
  ],
];
