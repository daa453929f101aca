// The operator's records as the simulator keeps them in memory. `createDemoData` builds
// them fresh, so a reset gives back the initial state; everything dated follows `now`.

// ---------------------------------------------------------------------------
// Catalogue

export interface CatalogueVersion {
  VehicleId: number;
  LocalModelName: string;
  VersionName: string;
  UrbanConso: number;
  ExtraUrbanConso: number;
  MixedConso: number;
  CO2Level: number;
  FuelType: string;
  PowerHp: number;
}

export interface CatalogueModel {
  name: string;
  versions: CatalogueVersion[];
}

export interface CatalogueMake {
  name: string;
  models: CatalogueModel[];
}

/** [version name, urban, extra-urban, mixed l/100 km, CO2 g/km, fuel, hp, local model name?] */
type VersionRow = [string, number, number, number, number, string, number, string?];

// Names as the catalogue firm spells them, accents and punctuation included: the app must
// cope with names such as "Citroën", "Mégane", "C'Zero" or "Partner/Tepee".
const CATALOGUE_ROWS: [string, [string, VersionRow[]][]][] = [
  [
    "Citroën",
    [
      [
        "C3",
        [
          ["1.2 PureTech 82 Feel", 5.6, 3.9, 4.5, 104, "Essence", 82],
          ["1.6 BlueHDi 100 Shine", 4.3, 3.4, 3.7, 95, "Diesel", 100],
        ],
      ],
      [
        "C-Elysée",
        [
          ["1.2 VTi 72 Attraction", 5.9, 4.0, 4.7, 109, "Essence", 72],
          ["1.6 HDi 92 Exclusive", 5.1, 3.7, 4.2, 110, "Diesel", 92],
        ],
      ],
      [
        "C'Zero",
        [
          ["Électrique 49 kW Confort", 0, 0, 0, 0, "Electrique", 67],
          ["Électrique 49 kW Séduction", 0, 0, 0, 0, "Electrique", 67],
        ],
      ],
      [
        "Berlingo",
        [
          ["1.6 HDi 75 Multispace", 6.4, 4.8, 5.4, 141, "Diesel", 75],
          ["1.6 BlueHDi 100 XTR", 5.0, 4.1, 4.4, 115, "Diesel", 100],
        ],
      ],
    ],
  ],
  [
    "Dacia",
    [
      [
        "Logan",
        [
          ["1.2 75 Ambiance", 7.9, 5.2, 6.2, 145, "Essence", 75],
          // Two model years of one version: same names, own identifiers and figures.
          ["1.5 dCi 90 Ambiance", 5.0, 3.9, 4.3, 113, "Diesel", 90],
          ["1.5 dCi 90 Ambiance", 4.6, 3.6, 4.0, 104, "Diesel", 90],
          ["1.5 dCi 90 Lauréate", 4.9, 3.8, 4.2, 110, "Diesel", 90],
          ["1.5 dCi 90 MCV Lauréate", 5.1, 4.0, 4.4, 116, "Diesel", 90, "Logan MCV"],
        ],
      ],
      [
        "Sandero",
        [
          ["1.2 75 Access", 7.6, 5.1, 6.0, 139, "Essence", 75],
          ["0.9 TCe 90 Stepway", 6.3, 4.5, 5.2, 119, "Essence", 90],
          ["1.5 dCi 90 Stepway", 4.6, 3.7, 4.0, 105, "Diesel", 90],
        ],
      ],
      [
        "Duster",
        [
          ["1.6 115 4x2 Ambiance", 8.9, 6.4, 7.3, 169, "Essence", 115],
          ["1.5 dCi 90 4x2 Ambiance", 5.6, 4.8, 5.1, 133, "Diesel", 90],
          ["1.5 dCi 110 4x4 Lauréate", 6.0, 5.0, 5.4, 140, "Diesel", 110],
        ],
      ],
      [
        "Lodgy",
        [
          ["1.5 dCi 90 Ambiance 7 places", 5.0, 4.1, 4.4, 116, "Diesel", 90],
          ["1.5 dCi 110 Lauréate 7 places", 5.1, 4.2, 4.5, 118, "Diesel", 110],
        ],
      ],
    ],
  ],
  [
    "Fiat",
    [
      [
        "Panda",
        [
          ["1.2 69 Lounge", 6.2, 4.3, 5.0, 117, "Essence", 69],
          ["0.9 TwinAir 85 4x4", 5.7, 4.4, 4.9, 114, "Essence", 85],
        ],
      ],
      [
        "Punto",
        [
          ["1.2 69 Pop", 7.0, 4.6, 5.5, 129, "Essence", 69],
          ["1.3 Multijet 95 Lounge", 4.7, 3.4, 3.9, 103, "Diesel", 95],
        ],
      ],
      [
        "Doblò",
        [
          ["1.3 Multijet 90 Active", 6.1, 4.6, 5.2, 136, "Diesel", 90],
          ["1.6 Multijet 105 Maxi", 6.3, 4.7, 5.3, 139, "Diesel", 105],
        ],
      ],
      [
        "Tipo",
        [
          ["1.4 95 Easy", 7.9, 4.8, 5.9, 137, "Essence", 95],
          ["1.6 Multijet 120 Lounge", 4.7, 3.4, 3.9, 102, "Diesel", 120],
        ],
      ],
    ],
  ],
  [
    "Hyundai",
    [
      [
        "i10",
        [
          ["1.0 66 Inventive", 5.5, 3.9, 4.5, 104, "Essence", 66],
          ["1.2 87 Premium", 6.4, 4.1, 4.9, 114, "Essence", 87],
        ],
      ],
      [
        "Accent",
        [
          ["1.4 MPi 100 Premium", 7.6, 4.9, 5.9, 138, "Essence", 100],
          ["1.4 CRDi 90 Prime", 5.2, 3.8, 4.3, 114, "Diesel", 90],
          ["1.6 CRDi 128 Luxury", 5.5, 4.0, 4.6, 121, "Diesel", 128],
        ],
      ],
      [
        "Tucson",
        [
          ["1.6 CRDi 136 Executive", 5.8, 4.8, 5.2, 136, "Diesel", 136],
          ["2.0 CRDi 185 4WD Luxury", 7.8, 5.6, 6.4, 168, "Diesel", 185],
        ],
      ],
    ],
  ],
  [
    "Peugeot",
    [
      [
        "208",
        [
          ["1.2 PureTech 82 Active", 5.4, 3.8, 4.4, 103, "Essence", 82],
          ["1.6 BlueHDi 100 Allure", 4.1, 3.3, 3.6, 94, "Diesel", 100],
          ["1.2 PureTech 110 GT Line", 5.6, 3.9, 4.5, 104, "Essence", 110],
        ],
      ],
      [
        "301",
        [
          ["1.6 VTi 115 Active", 8.7, 5.3, 6.5, 150, "Essence", 115],
          ["1.6 HDi 92 Allure", 5.1, 3.7, 4.2, 110, "Diesel", 92],
        ],
      ],
      [
        "308",
        [
          ["1.2 PureTech 130 Allure", 6.0, 4.2, 4.9, 113, "Essence", 130],
          ["1.6 BlueHDi 120 GT Line", 4.3, 3.4, 3.7, 97, "Diesel", 120],
          ["1.6 BlueHDi 120 SW Allure", 4.4, 3.5, 3.8, 99, "Diesel", 120, "308 SW"],
        ],
      ],
      [
        "Partner/Tepee",
        [
          ["1.6 HDi 75 Confort", 6.6, 4.9, 5.5, 145, "Diesel", 75],
          ["1.6 HDi 90 Outdoor", 6.4, 4.8, 5.4, 143, "Diesel", 90],
        ],
      ],
    ],
  ],
  [
    "Renault",
    [
      [
        "Clio",
        [
          ["1.2 16V 75 Life", 7.3, 4.7, 5.6, 127, "Essence", 75],
          ["0.9 TCe 90 Zen", 5.9, 4.2, 4.8, 109, "Essence", 90],
          ["1.5 dCi 90 Intens", 4.0, 3.4, 3.6, 93, "Diesel", 90],
        ],
      ],
      [
        "Mégane",
        [
          ["1.2 TCe 130 Bose", 6.9, 4.6, 5.4, 122, "Essence", 130],
          ["1.5 dCi 110 Life", 4.4, 3.5, 3.8, 99, "Diesel", 110],
          ["1.5 dCi 110 EDC Zen", 4.3, 3.6, 3.9, 102, "Diesel", 110],
        ],
      ],
      [
        "Kangoo",
        [
          ["1.5 dCi 75 Confort", 6.1, 4.8, 5.3, 139, "Diesel", 75],
          ["1.5 dCi 90 Extrem", 6.0, 4.7, 5.2, 137, "Diesel", 90],
        ],
      ],
      [
        "Symbol",
        [
          ["1.2 16V 75 Authentique", 7.6, 5.0, 5.9, 137, "Essence", 75],
          ["1.5 dCi 75 Expression", 5.1, 3.9, 4.4, 115, "Diesel", 75],
        ],
      ],
    ],
  ],
  [
    "Toyota",
    [
      [
        "Yaris",
        [
          ["1.0 VVT-i 69 Active", 5.7, 4.1, 4.7, 110, "Essence", 69],
          ["1.4 D-4D 90 Dynamic", 4.6, 3.4, 3.8, 99, "Diesel", 90],
          ["1.5 Hybrid 100 Dynamic", 3.3, 3.5, 3.3, 75, "Hybride", 100],
        ],
      ],
      [
        "Corolla",
        [
          ["1.6 Valvematic 132 Dynamic", 8.1, 5.2, 6.3, 146, "Essence", 132],
          ["1.4 D-4D 90 Active", 5.1, 3.8, 4.3, 111, "Diesel", 90],
          ["1.8 Hybrid 122 Lounge", 3.6, 3.5, 3.6, 83, "Hybride", 122],
        ],
      ],
      [
        "Hilux",
        [
          ["2.4 D-4D 150 Simple Cabine", 8.4, 6.5, 7.2, 189, "Diesel", 150],
          ["2.4 D-4D 150 Double Cabine 4x4", 8.9, 6.8, 7.6, 199, "Diesel", 150],
        ],
      ],
    ],
  ],
  [
    "Volkswagen",
    [
      [
        "Polo",
        [
          ["1.0 MPI 75 Trendline", 5.9, 4.1, 4.8, 109, "Essence", 75],
          ["1.4 TDI 90 Comfortline", 4.2, 3.3, 3.6, 94, "Diesel", 90],
          ["1.6 TDI 95 Highline", 4.8, 3.6, 4.1, 106, "Diesel", 95],
        ],
      ],
      [
        "Golf",
        [
          ["1.4 TSI 125 Comfortline", 6.2, 4.3, 5.0, 116, "Essence", 125],
          ["1.6 TDI 110 Trendline", 4.6, 3.5, 3.9, 102, "Diesel", 110],
          ["2.0 TDI 150 Highline", 5.0, 3.7, 4.2, 109, "Diesel", 150],
          ["1.6 TDI 110 Variant Confortline", 4.8, 3.6, 4.0, 106, "Diesel", 110, "Golf Variant"],
        ],
      ],
      [
        "Passat",
        [
          ["2.0 TDI 150 Confortline", 5.4, 3.9, 4.4, 116, "Diesel", 150],
          ["2.0 TDI 190 DSG Carat", 5.7, 4.2, 4.7, 124, "Diesel", 190],
        ],
      ],
    ],
  ],
];

// Identifiers encode the make, model and row so they stay stable across restarts.
function buildCatalogue(): CatalogueMake[] {
  return CATALOGUE_ROWS.map(([makeName, models], makeIndex) => ({
    name: makeName,
    models: models.map(([modelName, rows], modelIndex) => ({
      name: modelName,
      versions: rows.map(([versionName, urban, extra, mixed, co2, fuel, hp, localName], row) => ({
        VehicleId: 700000 + (makeIndex + 1) * 1000 + (modelIndex + 1) * 10 + row + 1,
        LocalModelName: localName ?? modelName,
        VersionName: versionName,
        UrbanConso: urban,
        ExtraUrbanConso: extra,
        MixedConso: mixed,
        CO2Level: co2,
        FuelType: fuel,
        PowerHp: hp,
      })),
    })),
  }));
}

export function findVersion(
  catalogue: readonly CatalogueMake[],
  versionId: number,
): { make: CatalogueMake; model: CatalogueModel; version: CatalogueVersion } | undefined {
  for (const make of catalogue) {
    for (const model of make.models) {
      const version = model.versions.find((v) => v.VehicleId === versionId);
      if (version) return { make, model, version };
    }
  }
  return undefined;
}

function versionOf(catalogue: readonly CatalogueMake[], make: string, model: string, name: string): CatalogueVersion {
  const found = catalogue
    .find((m) => m.name === make)
    ?.models.find((m) => m.name === model)
    ?.versions.find((v) => v.VersionName === name);
  if (!found) throw new Error(`demo vehicle not in the catalogue: ${make} ${model} ${name}`);
  return found;
}

// ---------------------------------------------------------------------------
// Drivers, vehicles and what the box records

export interface Account {
  login: string;
  /** Compared exactly; the password change replaces it. */
  password: string;
  accountType: string;
  /** The user identifier the app sends as `id_perso`. */
  id: number;
  /** A second identifier, used when a zone is saved. */
  userId: number;
  firstName: string;
  lastName: string;
  /** As the operator keeps it: the driver's own writing with its first "0" made "+212", "+2126 61 ...". */
  phone: string;
  mail: string;
  policyNumber: string;
  vehicleId: number;
  /** Set for an account kept on the operator's older branch, whose sign-in answers in this charset. */
  replyCharset?: "windows-1252";
}

export interface Zone {
  id: number;
  name: string;
  /** Monitoring armed. */
  active: boolean;
  latitude: number;
  longitude: number;
}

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

interface Analysis {
  accelerationCount: number;
  brakeCount: number;
  corneringCount: number;
  totalKm: number;
  ecoIndex: number;
}

interface Dashboard {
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

export interface DemoData {
  accounts: Account[];
  vehicles: Vehicle[];
  catalogue: CatalogueMake[];
  /** The number the assistance request hands back for the app to dial. */
  assistancePhone: string;
  nextZoneId: number;
}

// ---------------------------------------------------------------------------
// Dates

export function formatDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The local calendar day `offset` days before `now` (0 is today). */
export function dayBefore(now: Date, offset: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset);
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

function clock(minutes: number): string {
  return `${pad(Math.floor(minutes / 60) % 24)}h${pad(Math.floor(minutes % 60))}`;
}

// ---------------------------------------------------------------------------
// Trips

interface Place {
  address: string;
  latitude: number;
  longitude: number;
}

const PLACES = {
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

type PlaceName = keyof typeof PLACES;

/** One leg: from, to, planned departure in minutes after midnight. */
type Leg = [PlaceName, PlaceName, number];

interface DrivingProfile {
  /** Legs per day offset, 0 being today; missing or empty means the car stayed put. */
  days: Leg[][];
  /** Faults per 100 km: acceleration, braking, cornering. */
  faultRates: [number, number, number];
  /** Makes today a worse day than the rest, so short periods and long ones differ. */
  todayFaultFactor: number;
  /** Average km driven per day before the last week. */
  dailyKm: number;
}

const h = (hours: number, minutes = 0) => hours * 60 + minutes;

/** A small seeded generator: the same vehicle and day always give the same figures. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function round(value: number, decimals: number): number {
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

function buildDayTrips(legs: Leg[], version: CatalogueVersion, random: () => number): Trip[] {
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

function ecoIndex(km: number, acceleration: number, brake: number, cornering: number): number {
  if (km <= 0) return 0;
  const weighted = ((acceleration * 0.5 + brake * 0.6 + cornering * 0.4) * 100) / km;
  return round(Math.min(10, Math.max(0, 10 - weighted * 0.4)), 1);
}

interface DayDriving {
  km: number;
  /** Expected faults, kept fractional so light days still add up over a period. */
  faults: [number, number, number];
}

/** Thirty days of driving, the first seven taken from the trips themselves. */
function buildAnalyses(profile: DrivingProfile, weekKm: number[], seed: number): Record<number, Analysis | null> {
  const random = seeded(seed);
  const days: DayDriving[] = [];
  for (let offset = 0; offset < 30; offset++) {
    const km =
      offset < 7 ? (weekKm[offset] ?? 0) : random() < 0.2 ? 0 : round(profile.dailyKm * (0.4 + random() * 1.2), 1);
    const factor = (offset === 0 ? profile.todayFaultFactor : 1) * (0.7 + random() * 0.6);
    const [a, b, c] = profile.faultRates;
    days.push({ km, faults: [(km / 100) * a * factor, (km / 100) * b * factor, (km / 100) * c * factor] });
  }
  const analyses: Record<number, Analysis | null> = {};
  const sums = { km: 0, acceleration: 0, brake: 0, cornering: 0 };
  for (let period = 1; period <= 30; period++) {
    const day = days[period - 1];
    if (day) {
      sums.km += day.km;
      sums.acceleration += day.faults[0];
      sums.brake += day.faults[1];
      sums.cornering += day.faults[2];
    }
    const acceleration = Math.round(sums.acceleration);
    const brake = Math.round(sums.brake);
    const cornering = Math.round(sums.cornering);
    analyses[period] =
      sums.km > 0
        ? {
            accelerationCount: acceleration,
            brakeCount: brake,
            corneringCount: cornering,
            totalKm: round(sums.km, 1),
            ecoIndex: ecoIndex(sums.km, acceleration, brake, cornering),
          }
        : null;
  }
  return analyses;
}

function daysBetween(from: Date, to: Date): number {
  return Math.max(0, Math.floor((to.getTime() - from.getTime()) / 86_400_000));
}

function parseInstallDate(text: string): Date {
  const match = /^(\d\d)\/(\d\d)\/(\d{4})/.exec(text);
  if (!match) throw new Error(`bad install date ${text}`);
  return new Date(Number(match[3]), Number(match[2]) - 1, Number(match[1]));
}

interface VehicleSeed {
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

function buildVehicle(seed: VehicleSeed, catalogue: CatalogueMake[], now: Date): Vehicle {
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

// ---------------------------------------------------------------------------
// The demo set

export function createDemoData(now: Date): DemoData {
  const catalogue = buildCatalogue();
  const vehicles = [
    buildVehicle(
      {
        id: 2041,
        equipmentId: "356173062518437",
        registration: "48213-A-6",
        make: "Dacia",
        model: "Logan",
        version: "1.5 dCi 90 Lauréate",
        installMileage: 86400,
        installedAt: "03/02/2015 10:24:00",
        hasBlockingRelay: true,
        alertOn: false,
        home: "maarif",
        zones: [
          { id: 311, name: "domicile maârif", active: true, latitude: 33.5792, longitude: -7.6321 },
          { id: 312, name: "bureau sidi maarouf", active: false, latitude: 33.5312, longitude: -7.6466 },
        ],
        profile: {
          days: [
            [
              ["maarif", "sidiMaarouf", h(7, 50)],
              ["sidiMaarouf", "marcheCentral", h(12, 35)],
              ["marcheCentral", "sidiMaarouf", h(13, 50)],
              ["sidiMaarouf", "maarif", h(18, 20)],
            ],
            [
              ["maarif", "sidiMaarouf", h(8, 5)],
              ["sidiMaarouf", "maarif", h(17, 45)],
              ["maarif", "corniche", h(19, 30)],
              ["corniche", "maarif", h(21, 50)],
            ],
            [
              ["maarif", "sidiMaarouf", h(7, 55)],
              ["sidiMaarouf", "maarif", h(18, 10)],
            ],
            [],
            [
              ["maarif", "airport", h(6, 30)],
              ["airport", "sidiMaarouf", h(9, 10)],
              ["sidiMaarouf", "maarif", h(18, 40)],
            ],
            [
              ["maarif", "mohammedia", h(10, 15)],
              ["mohammedia", "maarif", h(16, 30)],
            ],
            [
              ["maarif", "sidiMaarouf", h(8, 0)],
              ["sidiMaarouf", "ainSebaa", h(15, 20)],
              ["ainSebaa", "maarif", h(17, 35)],
            ],
          ],
          faultRates: [6, 4, 5],
          todayFaultFactor: 3,
          dailyKm: 38,
        },
      },
      catalogue,
      now,
    ),
    buildVehicle(
      {
        id: 2057,
        equipmentId: "356173062522918",
        registration: "20417-B-1",
        make: "Peugeot",
        model: "208",
        version: "1.2 PureTech 82 Active",
        installMileage: 12500,
        installedAt: "18/09/2019 14:05:00",
        hasBlockingRelay: false,
        alertOn: true,
        home: "hayHassani",
        zones: [{ id: 318, name: "maison hay hassani", active: true, latitude: 33.5622, longitude: -7.6731 }],
        profile: {
          days: [
            [],
            [
              ["hayHassani", "twinCenter", h(9, 20)],
              ["twinCenter", "hayHassani", h(17, 10)],
            ],
            [["hayHassani", "habous", h(10, 0)]],
            [],
            [
              ["habous", "ainSebaa", h(8, 30)],
              ["ainSebaa", "hayHassani", h(12, 0)],
              ["hayHassani", "corniche", h(15, 40)],
              ["corniche", "hayHassani", h(18, 5)],
            ],
          ],
          faultRates: [1.2, 1, 1.5],
          todayFaultFactor: 1,
          dailyKm: 21,
        },
      },
      catalogue,
      now,
    ),
    buildVehicle(
      {
        id: 2063,
        equipmentId: "356173062530114",
        registration: "51870-D-6",
        make: "Citroën",
        model: "C-Elysée",
        version: "1.6 HDi 92 Exclusive",
        installMileage: 40210,
        installedAt: "11/06/2021 09:40:00",
        hasBlockingRelay: true,
        alertOn: false,
        home: "habous",
        zones: [{ id: 319, name: "dépôt habous", active: false, latitude: 33.5783, longitude: -7.6003 }],
        profile: {
          days: [
            [
              ["habous", "marcheCentral", h(9, 0)],
              ["marcheCentral", "habous", h(12, 30)],
            ],
            [],
            [["habous", "twinCenter", h(14, 15)]],
            [["twinCenter", "habous", h(8, 45)]],
          ],
          faultRates: [2.5, 2, 3],
          todayFaultFactor: 1.5,
          dailyKm: 26,
        },
      },
      catalogue,
      now,
    ),
  ];
  const accounts: Account[] = [
    {
      login: "driver",
      password: "drive123",
      accountType: "particulier",
      id: 7,
      userId: 1187,
      firstName: "Youssef",
      lastName: "Benali",
      phone: "+2126 61 23 45 67",
      mail: "youssef.benali@example.com",
      policyNumber: "AX-2015-004871",
      vehicleId: 2041,
    },
    {
      login: "norelay",
      password: "drive123",
      accountType: "particulier",
      id: 12,
      userId: 1203,
      firstName: "Salma",
      lastName: "El Idrissi",
      phone: "+2126 70 98 12 34",
      mail: "salma.elidrissi@example.com",
      policyNumber: "MA19-552019",
      vehicleId: 2057,
    },
    {
      // A driver whose box is not fitted yet: every service of the vehicle answers that there is none.
      login: "novehicle",
      password: "drive123",
      accountType: "particulier",
      id: 21,
      userId: 1231,
      firstName: "Nadia",
      lastName: "Berrada",
      phone: "+2126 63 51 88 42",
      mail: "nadia.berrada@example.com",
      policyNumber: "MA22-781140",
      vehicleId: 0,
    },
    {
      login: "legacy",
      password: "drive123",
      accountType: "professionnel",
      id: 15,
      userId: 1219,
      firstName: "Loïc",
      lastName: "Lefèvre",
      phone: "+2126 62 40 71 15",
      mail: "loic.lefevre@example.com",
      policyNumber: "AX-2021-017342",
      vehicleId: 2063,
      replyCharset: "windows-1252",
    },
  ];
  return { accounts, vehicles, catalogue, assistancePhone: "+212522489000", nextZoneId: 320 };
}

/**
 * A phone number as the operator keeps it, in international form beginning "+212", whatever form a
 * save sends: the forms show the record's "+212" as "0" and send that back, with or without blanks.
 * "06 61 …" becomes "+2126 61 …", "0066…" and "212…" gain their "+"; the blanks inside stay.
 */
export function internationalPhone(sent: string): string {
  const text = sent.trim();
  if (text === "" || text.startsWith("+")) return text;
  if (text.startsWith("00")) return `+${text.slice(2)}`;
  if (text.startsWith("0")) return `+212${text.slice(1)}`;
  if (text.startsWith("212")) return `+${text}`;
  return `+212${text}`;
}

export function findAccount(data: DemoData, login: string, password: string): Account | undefined {
  return data.accounts.find((account) => account.login === login && account.password === password);
}

export function vehicleOf(data: DemoData, account: Account): Vehicle | undefined {
  return data.vehicles.find((vehicle) => vehicle.id === account.vehicleId);
}

/** One line per demo account, for the start-up banner. */
export function describeAccounts(data: DemoData): string[] {
  return data.accounts.map((account) => {
    const vehicle = vehicleOf(data, account);
    if (!vehicle) return `${account.login} / ${account.password}: ${account.firstName} ${account.lastName}, no vehicle`;
    const days = Object.values(vehicle.trips).filter((trips) => trips.length > 0).length;
    const zones = vehicle.zones.length;
    return [
      `${account.login} / ${account.password}: ${account.firstName} ${account.lastName},`,
      `${vehicle.make} ${vehicle.model} ${vehicle.registration},`,
      vehicle.hasBlockingRelay ? "with a blocking relay," : "no blocking relay,",
      `${zones} zone${zones === 1 ? "" : "s"}, trips on ${days} of the last 7 days`,
    ].join(" ");
  });
}
