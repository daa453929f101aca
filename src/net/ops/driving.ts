/**
 * Driving data: the analysis (account mode 5), the dashboard (telematics mode 0), a day's summary
 * and trips (modes 8 and 9), as `simulator/ops/driving.ts` answers them.
 */
import type { User } from "../account";
import type { Params } from "../form";
import { isRecord, memberText, readJson, type WireRecord } from "../records";
import { type Endpoints, type Reaction, type TypedCall, typedCall } from "../service";
import { telematicsCall } from "../telematics";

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
  return telematicsCall(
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

/**
 * The day's summary in one element; `day` is "DD/MM/YYYY". A synchronous request: the trips' request
 * right behind it (the reaction's `then`) needs its result.
 */
export function daySummary(endpoints: Endpoints, user: User, day: string, reaction: Reaction<DayReply>): TypedCall {
  return { ...telematicsCall(endpoints, dayParams(8, user, day), readDay, reaction), sync: true };
}

/** Every trip of the day. */
export function dayTrips(endpoints: Endpoints, user: User, day: string, reaction: Reaction<DayReply>): TypedCall {
  return telematicsCall(endpoints, dayParams(9, user, day), readDay, reaction);
}

/** The driving data area, for a client bound to a session. */
export const drivingClient = { analysis, dashboard, daySummary, dayTrips };
