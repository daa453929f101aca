// A vehicle with its box, its zones and what the box recorded over the last days.
import { type Analysis, buildAnalyses } from "./analyses";
import { type CatalogueMake, versionOf } from "./catalogue";
import { dayBefore, formatDate } from "./dates";
import {
  buildDayTrips,
  type DrivingProfile,
  PLACES,
  type Place,
  type PlaceName,
  round,
  seeded,
  type Trip,
} from "./trips";
import type { Zone } from "./zones";

export interface Dashboard {
  indexKm: number;
  speed: number;
  fuel: number;
  ecoIndex: number;
  /** "DD/MM/YYYY" */
  installDate: string;
}

export interface Vehicle {
  id: number;
  /** The telematics box. */
  equipmentId: string;
  registration: string;
  make: string;
  model: string;
  versionId: number;
  /** km on the clock when the box was fitted */
  installMileage: number;
  /** "DD/MM/YYYY HH:MM:SS" */
  installedAt: string;
  hasBlockingRelay: boolean;
  blockingRelayOn: boolean;
  alertOn: boolean;
  position: { latitude: number; longitude: number };
  zones: Zone[];
  /** By day, "DD/MM/YYYY", for today and the six days before; a day without trips has none. */
  trips: Record<string, Trip[]>;
  /** By number of days, 1 to 30; null when the vehicle did not move in that period. */
  analyses: Record<number, Analysis | null>;
  dashboard: Dashboard;
}

function daysBetween(from: Date, to: Date): number {
  return Math.max(0, Math.floor((to.getTime() - from.getTime()) / 86_400_000));
}

function parseInstallDate(text: string): Date {
  const match = /^(\d\d)\/(\d\d)\/(\d{4})/.exec(text);
  if (!match) throw new Error(`bad install date ${text}`);
  return new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
}

export interface VehicleSeed {
  id: number;
  equipmentId: string;
  registration: string;
  make: string;
  model: string;
  version: string;
  installMileage: number;
  installedAt: string;
  hasBlockingRelay: boolean;
  alertOn: boolean;
  home: PlaceName;
  zones: Zone[];
  profile: DrivingProfile;
}

export function buildVehicle(seed: VehicleSeed, catalogue: CatalogueMake[], now: Date): Vehicle {
  const version = versionOf(catalogue, seed.make, seed.model, seed.version);
  const trips: Record<string, Trip[]> = {};
  const weekKm: number[] = [];
  let lastPlace: Place = PLACES[seed.home];
  // Walk from the oldest day to today so the car ends where its last trip ended.
  for (let offset = 6; offset >= 0; offset--) {
    const legs = seed.profile.days[offset] ?? [];
    const dayTrips = buildDayTrips(legs, version, seeded(seed.id * 100 + offset));
    trips[formatDate(dayBefore(now, offset))] = dayTrips;
    weekKm[offset] = round(
      dayTrips.reduce((sum, trip) => sum + trip.distance, 0),
      2,
    );
    const lastLeg = legs[legs.length - 1];
    if (lastLeg) lastPlace = PLACES[lastLeg[1]];
  }
  const analyses = buildAnalyses(seed.profile, weekKm, seed.id);
  const installDay = parseInstallDate(seed.installedAt);
  const drivenKm = Math.round(daysBetween(installDay, now) * seed.profile.dailyKm);
  const month = analyses[30];
  const week = Object.values(trips).flat();
  const weekHours = week.reduce((sum, trip) => sum + trip.duration, 0) / 3600;
  const weekDistance = week.reduce((sum, trip) => sum + trip.distance, 0);
  return {
    id: seed.id,
    equipmentId: seed.equipmentId,
    registration: seed.registration,
    make: seed.make,
    model: seed.model,
    versionId: version.VehicleId,
    installMileage: seed.installMileage,
    installedAt: seed.installedAt,
    hasBlockingRelay: seed.hasBlockingRelay,
    blockingRelayOn: false,
    alertOn: seed.alertOn,
    position: { latitude: lastPlace.latitude, longitude: lastPlace.longitude },
    zones: seed.zones,
    trips,
    analyses,
    dashboard: {
      indexKm: drivenKm,
      speed: weekHours > 0 ? round(weekDistance / weekHours, 1) : 0,
      fuel: Math.round((drivenKm * version.MixedConso * 1.18) / 100),
      ecoIndex: month ? month.ecoIndex : 0,
      installDate: formatDate(installDay),
    },
  };
}
