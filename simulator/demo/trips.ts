// The demo trips: the places a vehicle drives between, and a day's trips built from its legs.
import type { CatalogueVersion } from "./catalogue";
import { clock } from "./dates";

export interface Trip {
  /** "HHhMM" */
  depart: string;
  arrive: string;
  departAddress: string;
  arriveAddress: string;
  departLatitude: number;
  departLongitude: number;
  arriveLatitude: number;
  arriveLongitude: number;
  /** km */
  distance: number;
  /** seconds of driving */
  duration: number;
  /** seconds stopped before the next trip of the day; 0 after the last one */
  stop: number;
  /** l/100 km */
  consumption: number;
  /** g CO2 per km */
  pollution: number;
}

export interface Place {
  address: string;
  latitude: number;
  longitude: number;
}

export const PLACES = {
  maarif: { address: "12 Rue Ahmed Touki, Maârif, Casablanca", latitude: 33.5792, longitude: -7.6321 },
  sidiMaarouf: {
    address: "Casanearshore, Boulevard Al Qods, Sidi Maarouf, Casablanca",
    latitude: 33.5312,
    longitude: -7.6466,
  },
  marcheCentral: { address: "Marché Central, Boulevard Mohammed V, Casablanca", latitude: 33.5972, longitude: -7.6152 },
  corniche: { address: "Boulevard de la Corniche, Aïn Diab, Casablanca", latitude: 33.5925, longitude: -7.6903 },
  airport: { address: "Aéroport Mohammed V, Nouaceur", latitude: 33.3675, longitude: -7.5898 },
  mohammedia: { address: "Avenue Hassan II, Mohammedia", latitude: 33.6866, longitude: -7.383 },
  ainSebaa: { address: "Route de Rabat, Aïn Sebaâ, Casablanca", latitude: 33.6046, longitude: -7.5392 },
  hayHassani: {
    address: "Avenue Abdelkrim El Khattabi, Hay Hassani, Casablanca",
    latitude: 33.5622,
    longitude: -7.6731,
  },
  twinCenter: { address: "Twin Center, Boulevard Zerktouni, Casablanca", latitude: 33.5869, longitude: -7.6325 },
  habous: { address: "Quartier Habous, Casablanca", latitude: 33.5783, longitude: -7.6003 },
} satisfies Record<string, Place>;

export type PlaceName = keyof typeof PLACES;

/** One leg: from, to, planned departure in minutes after midnight. */
type Leg = [PlaceName, PlaceName, number];

export interface DrivingProfile {
  /** Legs per day offset, 0 being today; missing or empty means the car stayed put. */
  days: Leg[][];
  /** Faults per 100 km: acceleration, braking, cornering. */
  faultRates: [number, number, number];
  /** Makes today a worse day than the rest, so short periods and long ones differ. */
  todayFaultFactor: number;
  /** Average km driven per day before the last week. */
  dailyKm: number;
}

export const h = (hours: number, minutes = 0) => hours * 60 + minutes;

/** A small seeded generator: the same vehicle and day always give the same figures. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}

function kmBetween(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const s = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.sqrt(s));
}

export function buildDayTrips(legs: Leg[], version: CatalogueVersion, random: () => number): Trip[] {
  const trips: Trip[] = [];
  let free = 0; // the earliest minute the car can leave again
  const starts: number[] = [];
  const ends: number[] = [];
  for (const [fromName, toName, planned] of legs) {
    const from = PLACES[fromName];
    const to = PLACES[toName];
    const straight = kmBetween(from, to);
    // Roads wind: 1.3 to 1.5 times the straight line; longer legs run on faster roads.
    const distance = round(straight * (1.3 + random() * 0.2), 2);
    const speed = (straight > 15 ? 62 : 24) + random() * 14;
    const duration = Math.max(240, Math.round((distance / speed) * 3600));
    const startMinute = Math.max(planned + Math.floor(random() * 9) - 4, free);
    const endMinute = startMinute + duration / 60;
    const traffic = 1.08 + random() * 0.3;
    trips.push({
      depart: clock(startMinute),
      arrive: clock(endMinute),
      departAddress: from.address,
      arriveAddress: to.address,
      departLatitude: from.latitude,
      departLongitude: from.longitude,
      arriveLatitude: to.latitude,
      arriveLongitude: to.longitude,
      distance,
      duration,
      stop: 0,
      consumption: round(version.MixedConso * traffic, 1),
      pollution: Math.round(version.CO2Level * traffic),
    });
    starts.push(startMinute);
    ends.push(endMinute);
    free = Math.ceil(endMinute) + 5;
  }
  // Stop time runs from one arrival to the next departure of the same day.
  for (let i = 0; i + 1 < trips.length; i++) {
    const trip = trips[i];
    const end = ends[i];
    const nextStart = starts[i + 1];
    if (trip && end !== undefined && nextStart !== undefined)
      trip.stop = Math.max(0, Math.round((nextStart - end) * 60));
  }
  return trips;
}
