// Vehicle services: protection and blocking (account mode 2), assistance (telematics mode 10), position (mode 11).
import { type DemoData, vehicleOf } from "../data";
import type { Account } from "../demo/accounts";
import type { Vehicle } from "../demo/vehicles";
import type { OperationTable, ServiceRequest } from "../http";

type Driver = { account: Account; vehicle: Vehicle | undefined };

/** The driver named by `id_perso`, with the vehicle if one is associated; undefined for an unknown id. */
function driverOf(data: DemoData, request: ServiceRequest): Driver | undefined {
  const id = request.params.get("id_perso") ?? "";
  const account = data.accounts.find((a) => String(a.id) === id);
  return account ? { account, vehicle: vehicleOf(data, account) } : undefined;
}

/** Flags go out as 1 and 0, as the operator's pages write them. */
const flag = (on: boolean) => (on ? 1 : 0);

/** Read, or switch one of the two functions; each vehicle keeps its own states. */
function protection(request: ServiceRequest, data: DemoData): string {
  const driver = driverOf(data, request);
  if (!driver) return "";
  const { vehicle } = driver;
  if (!vehicle) return "-1";
  switch (request.params.get("action")) {
    case "read":
      return JSON.stringify({
        is_alert_on: flag(vehicle.alertOn),
        is_blocking_relay_on: flag(vehicle.blockingRelayOn),
        has_blocking_relay: flag(vehicle.hasBlockingRelay),
      });
    case "enable_alert":
      vehicle.alertOn = true;
      return "1";
    case "disable_alert":
      vehicle.alertOn = false;
      return "1";
    case "enable_blocking":
    case "disable_blocking":
      // Without a relay there is nothing to switch: refused.
      if (!vehicle.hasBlockingRelay) return "0";
      vehicle.blockingRelayOn = request.params.get("action") === "enable_blocking";
      return "1";
    default:
      return "";
  }
}

/** Opens an assistance request and hands back the number to call. */
function assistance(request: ServiceRequest, data: DemoData): string {
  const driver = driverOf(data, request);
  if (!driver) return "";
  const vehicleId = request.params.get("id_vehicule") ?? "";
  if (driver.vehicle && vehicleId !== "" && vehicleId !== String(driver.vehicle.id)) return "";
  return data.assistancePhone;
}

/** The vehicle's last position, its coordinates as texts with six decimals. */
function position(request: ServiceRequest, data: DemoData): string {
  const driver = driverOf(data, request);
  if (!driver || request.params.get("action") !== "position") return "";
  const { vehicle } = driver;
  if (!vehicle) return "-1";
  return JSON.stringify({
    latitude: vehicle.position.latitude.toFixed(6),
    longitude: vehicle.position.longitude.toFixed(6),
  });
}

export const accountOperations: OperationTable = [["2", (request, { data }) => protection(request, data)]];

export const telematicsOperations: OperationTable = [
  ["10", (request, { data }) => assistance(request, data)],
  ["11", (request, { data }) => position(request, data)],
];
