// The operator's records as the simulator keeps them in memory: the demo set of drivers and their
// vehicles. `createDemoData` builds them fresh, so a reset gives back the initial state; everything
// dated follows `now`.
import type { Account } from "./demo/accounts";
import { buildCatalogue, type CatalogueMake } from "./demo/catalogue";
import { h } from "./demo/trips";
import { buildVehicle, type Vehicle } from "./demo/vehicles";

/**
 * Builds and searches the in-memory records that the services answer from. createDemoData makes
 * the catalogue first, then the vehicles that are built against it, then the accounts, which refer
 * to their vehicles by id alone. A request's credentials go through findAccount to an account, and
 * vehicleOf follows that account's vehicleId to the vehicle, if there is one. Both search the
 * DemoData they are given and keep nothing between calls, so a change to a record shows in the
 * next lookup.
 */
export interface DemoData {
  accounts: Account[];
  vehicles: Vehicle[];
  /**
   * The same array the vehicles were built against, and the one the catalogue service lists and
   * searches.
   */
  catalogue: CatalogueMake[];
  /** The number the assistance request hands back for the app to dial. */
  assistancePhone: string;
  /**
   * Starts above the highest zone id in the demo set, 319, so that a number taken from here cannot
   * match a zone already there. Raise the starting value when adding a demo zone with an id of 320
   * or more.
   */
  nextZoneId: number;
}

/**
 * Each call creates new arrays and objects, so edits made to one set do not reach the next. The
 * same moment is handed to every vehicle, which keeps their dated records consistent with one
 * another.
 */
export function createDemoData(now: Date): DemoData {
  // Has to come before the vehicles, because each buildVehicle call takes it as an argument.
  const catalogue = buildCatalogue();
  // The make, model and version must be spelled exactly as in the catalogue rows, accents
  // included, since versionOf compares them with strict equality and throws when nothing matches.
  // The first vehicle, for example, names Dacia, Logan and "1.5 dCi 90 Lauréate", which is the
  // catalogue entry 702014.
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
  // The accounts share one password, so the login is what tells them apart and has to stay unique.
  // Each vehicleId must equal the id of a vehicle above, or be a number no vehicle has, such as 0,
  // for a driver without one. Only the last account sets replyCharset, which makes its sign-in
  // take the single-byte path.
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
 * Both values must match exactly, case and blanks included, and the first match wins. An unknown
 * login and a wrong password give the same undefined, so callers cannot tell the two apart.
 */
export function findAccount(data: DemoData, login: string, password: string): Account | undefined {
  return data.accounts.find((account) => account.login === login && account.password === password);
}

/**
 * Gives undefined when no vehicle has the account's vehicleId, as with 0 in the demo set. Callers
 * have to handle that: sign-in fills the vehicle's fields with blanks, and the banner prints "no
 * vehicle".
 */
export function vehicleOf(data: DemoData, account: Account): Vehicle | undefined {
  return data.vehicles.find((vehicle) => vehicle.id === account.vehicleId);
}

/** One line per demo account, for the start-up banner. */
export function describeAccounts(data: DemoData): string[] {
  // A day counts only if its trip list has entries, so days without driving are left out of the
  // total. The plural follows the number of zones: the first account's vehicle gives "2 zones",
  // the second's "1 zone".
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
