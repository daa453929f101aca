// Driving data: analysis (account mode 5), dashboard (telematics mode 0), a day's summary and trips (modes 8, 9).
import type { DemoData } from "../data";
import { formatDate } from "../demo/dates";
import type { Trip } from "../demo/trips";
import type { Vehicle } from "../demo/vehicles";
import type { Operation, OperationTable, ServiceContext, ServiceRequest } from "../http";

/**
 * Goes from the driver's id to the account and on to its vehicle. Ids are compared as text, so a
 * missing id_perso matches no account and gives undefined.
 */
function vehicleOfUser(data: DemoData, request: ServiceRequest): Vehicle | undefined {
  const id = request.params.get("id_perso");
  const account = data.accounts.find((a) => String(a.id) === id);
  return account && data.vehicles.find((v) => v.id === account.vehicleId);
}

/**
 * Telematics requests name the box and not the driver. An empty eqp_id is turned away first, so it
 * cannot match a vehicle by an empty equipment id.
 */
function vehicleOfBox(data: DemoData, request: ServiceRequest): Vehicle | undefined {
  const eqp = request.params.get("eqp_id");
  return eqp ? data.vehicles.find((v) => v.equipmentId === eqp) : undefined;
}

/** "" without a vehicle, "0" for a period without driving, else the analysis record. */
const analysis: Operation<ServiceContext> = (request, context) => {
  const vehicle = vehicleOfUser(context.data, request);
  if (!vehicle) return "";
  // A missing or non-numeric duration becomes NaN or 0 and fails the check below, so it gets the
  // same "0" as a period without data. Accepted values are whole days from 1 to 30.
  const days = Number(request.params.get("duration"));
  if (!Number.isInteger(days) || days < 1 || days > 30) return "0";
  const found = vehicle.analyses[days];
  if (!found) return "0";
  return JSON.stringify({
    acceleration_count: found.accelerationCount,
    brake_count: found.brakeCount,
    cornering_count: found.corneringCount,
    total_kms: found.totalKm,
    eco_index: found.ecoIndex,
  });
};

const dashboard: Operation<ServiceContext> = (request, context) => {
  const vehicle = vehicleOfBox(context.data, request);
  if (!vehicle) return "";
  const d = vehicle.dashboard;
  return JSON.stringify({
    index_km: d.indexKm,
    speed: d.speed,
    fuel: d.fuel,
    eco_index: d.ecoIndex,
    date_install: d.installDate,
  });
};

/** A "DD/MM/YYYY" day as a count of days, or null. */
function dayNumber(text: string): number | null {
  const match = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(text);
  // UTC days all last 86,400,000 ms, so neighbouring dates differ by exactly 1 whatever the local
  // clock changes; 02/01/1970 gives 1.
  return match ? Date.UTC(Number(match[3]), Number(match[2]) - 1, Number(match[1])) / 86_400_000 : null;
}

/**
 * The trips of the day asked for, counted back from today: the week built at start-up follows the
 * calendar when the simulator runs past midnight.
 */
function tripsOfDay(request: ServiceRequest, context: ServiceContext): Trip[] | undefined {
  const vehicle = vehicleOfBox(context.data, request);
  if (!vehicle) return undefined;
  const asked = dayNumber(request.params.get("date") ?? "");
  // Undefined means an unknown box and becomes "" in both callers; an empty list means a day
  // without trips and becomes "[]". A bad or future date falls in the second group.
  const today = dayNumber(formatDate(context.now()));
  const days = Object.keys(vehicle.trips);
  const newest = Math.max(...days.map((day) => dayNumber(day) ?? Number.NEGATIVE_INFINITY));
  if (asked === null || today === null) return [];
  const back = today - asked;
  if (back < 0) return [];
  // The newest stored day stands for today. If the data ends on the 10th and today is the 12th,
  // asking for the 11th gives back = 1 and returns the trips stored under the 9th.
  const key = days.find((day) => dayNumber(day) === newest - back);
  return key ? (vehicle.trips[key] ?? []) : [];
}

function sum(trips: Trip[], pick: (trip: Trip) => number): number {
  return trips.reduce((total, trip) => total + pick(trip), 0);
}

/**
 * Rounds, then passes through Number to drop trailing zeros: with 2 decimals, 12.5 gives "12.5"
 * and not "12.50", and 3 gives "3".
 */
function fixed(value: number, decimals: number): string {
  return String(Number(value.toFixed(decimals)));
}

/** The day in one element: first departure, last arrival, totals and distance-weighted averages. */
const daySummary: Operation<ServiceContext> = (request, context) => {
  const trips = tripsOfDay(request, context);
  if (!trips) return "";
  // Departure and arrival are taken by place in the list, so the stored trips must be in time
  // order.
  const first = trips[0];
  const last = trips[trips.length - 1];
  if (!first || !last) return "[]";
  const km = sum(trips, (t) => t.distance);
  // Long trips count for more: 10 km at 5 and 30 km at 7 give (50 + 210) / 40 = 6.5. A day of 0 km
  // gives 0 instead of dividing by zero.
  const weighted = (pick: (trip: Trip) => number) => (km > 0 ? sum(trips, (t) => pick(t) * t.distance) / km : 0);
  return JSON.stringify([
    {
      depart: first.depart,
      arrive: last.arrive,
      distance: fixed(km, 2),
      duree: String(sum(trips, (t) => t.duration)),
      arret: String(sum(trips, (t) => t.stop)),
      conso: fixed(
        weighted((t) => t.consumption),
        1,
      ),
      pollution: String(Math.round(weighted((t) => t.pollution))),
    },
  ]);
};

/** Every trip of the day, each field as text; the last one has no stop after it. */
const dayTrips: Operation<ServiceContext> = (request, context) => {
  const trips = tripsOfDay(request, context);
  if (!trips) return "";
  return JSON.stringify(
    trips.map((trip, i) => ({
      depart: trip.depart,
      arrive: trip.arrive,
      depart_address: trip.departAddress,
      arrive_address: trip.arriveAddress,
      dep_lat: String(trip.departLatitude),
      dep_long: String(trip.departLongitude),
      arr_lat: String(trip.arriveLatitude),
      arr_long: String(trip.arriveLongitude),
      distance: String(trip.distance),
      duree: String(trip.duration),
      arret: i === trips.length - 1 ? "" : String(trip.stop),
      conso: String(trip.consumption),
      pollution: String(trip.pollution),
    })),
  );
};

/**
 * Account and telematics modes are numbered separately, so the "5" here has nothing to do with a
 * telematics mode 5.
 */
export const accountOperations: OperationTable = [["5", analysis]];

export const telematicsOperations: OperationTable = [
  ["0", dashboard],
  ["8", daySummary],
  ["9", dayTrips],
];
