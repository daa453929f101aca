// @vitest-environment node
import { describe, expect, test } from "vitest";
import { ACCOUNT, TELEMATICS, useSimulator } from "../support/simulator";

const sim = useSimulator();

/**
 * Takes pairs rather than a finished query, so values such as "120 km" and the slashes of dates
 * are encoded here.
 */
async function telematics(params: [string, string][]): Promise<string> {
  return (await fetch(`${sim.base}${TELEMATICS}?${new URLSearchParams(params)}`)).text();
}

/**
 * Used before and after a save to see what was kept. A refused sign-in whose body isn't JSON would
 * throw here.
 */
async function signIn(login = "driver", password = "drive123"): Promise<Record<string, unknown>> {
  const text = await (await fetch(`${sim.base}${ACCOUNT}?mode=0&login=${login}&passwd=${password}`)).text();
  return JSON.parse(text) as Record<string, unknown>;
}

/**
 * The mileage carries its unit on purpose: "120 km" has to come back as the number 120.
 */
const VEHICLE: [string, string][] = [
  ["immat", "12345-B-7"],
  ["marque", "Peugeot"],
  ["modele", "208"],
  ["version", "208 - 1.6 BlueHDi 100 Allure"],
  ["kilometrage", "120 km"],
  ["date_install", "14/03/2021"],
  ["conso_urbaine", "4.1"],
  ["conso_extra_urbaine", "3.3"],
  ["conso_mixte", "3.6"],
  ["pollution", "94"],
];
/**
 * Kept as text because it goes into queries and is the reply to a save; the sign-in record holds
 * it as a number, hence Number() in the expectations.
 */
const PEUGEOT_208_HDI = "705012";

function firstTime(overrides: Record<string, string> = {}): [string, string][] {
  const params: [string, string][] = [
    ["mode", "4"],
    ["id_perso", "7"],
    ["id_jato", PEUGEOT_208_HDI],
    ["passwd", "drive123"],
    ["phone", "0661000111"],
    ["mail", "y.benali@example.com"],
    ["firstname", "Youssef"],
    ["name", "Benali"],
    ...VEHICLE,
    ["police", "AX-2021-1"],
  ];
  // With ?? an empty override still counts, so { firstname: "" } really sends an empty first name.
  // An override whose key isn't in the list is ignored.
  return params.map(([k, v]) => [k, overrides[k] ?? v]);
}

/**
 * Unlike mode 4, this save names the vehicle and carries no password or driver fields.
 */
function vehicleSave(overrides: Record<string, string> = {}): [string, string][] {
  const params: [string, string][] = [
    ["mode", "7"],
    ["id_perso", "7"],
    ["id_vehicule", "2041"],
    ["id_jato", PEUGEOT_208_HDI],
    ...VEHICLE,
  ];
  return params.map(([k, v]) => [k, overrides[k] ?? v]);
}

describe("first-time settings, mode 4", () => {
  test("saves the driver and the vehicle; the next sign-in returns them", async () => {
    expect(await telematics(firstTime())).toBe(PEUGEOT_208_HDI);
    // The names change places: the firstname sent comes back as name, and the name sent as
    // surname. The police value returns as no_matricule, and the date gains a time of day.
    expect(await signIn()).toMatchObject({
      name: "Youssef",
      surname: "Benali",
      phone: "+2126 61 00 01 11",
      mail: "y.benali@example.com",
      no_matricule: "AX-2021-1",
      immat: "12345-B-7",
      marque: "Peugeot",
      modele: "208",
      id_jato: Number(PEUGEOT_208_HDI),
      kilom: 120,
      date_install: "14/03/2021 10:24:00",
    });
  });

  // "-1" answers a driver who can't be matched with the password, "0" a value that isn't accepted.
  // The model case sends a version id of a 208 with the name 308, so each is valid alone but they
  // don't belong together.
  test.each([
    ["a wrong password", { passwd: "nope" }, "-1"],
    ["an unknown driver", { id_perso: "99" }, "-1"],
    ["no version", { id_jato: "0" }, "0"],
    ["an unknown version", { id_jato: "1" }, "0"],
    ["a version of another model", { modele: "308" }, "0"],
    ["an empty first name", { firstname: "" }, "0"],
    ["a mileage that is not a number", { kilometrage: "km" }, "0"],
    ["a date that is not one", { date_install: "31/02/2021" }, "0"],
    ["an e-mail without an at sign", { mail: "nobody" }, "0"],
  ])("%s is refused with %j and nothing changes", async (_case, overrides, reply) => {
    // The record is read just before the attempt, so the check holds whatever earlier tests have
    // saved.
    const before = await signIn();
    expect(await telematics(firstTime(overrides))).toBe(reply);
    expect(await signIn()).toEqual(before);
  });
});

describe("vehicle details, mode 7", () => {
  test("saves the vehicle; the next sign-in returns it", async () => {
    expect(await telematics(vehicleSave())).toBe(PEUGEOT_208_HDI);
    expect(await signIn()).toMatchObject({
      immat: "12345-B-7",
      marque: "Peugeot",
      modele: "208",
      id_jato: Number(PEUGEOT_208_HDI),
      kilom: 120,
      date_install: "14/03/2021 10:24:00",
    });
  });

  // Here the driver and vehicle are refused with an empty body, where mode 4 answers "-1"; bad
  // values still get "0". Driver 7 saves vehicle 2041 above, so 2057 tests ownership.
  test.each([
    ["another driver's vehicle", { id_vehicule: "2057" }, ""],
    ["an unknown driver", { id_perso: "99" }, ""],
    ["an unknown version", { id_jato: "1" }, "0"],
    ["an empty registration", { immat: "" }, "0"],
  ])("%s is refused with %j", async (_case, overrides, reply) => {
    const before = await signIn();
    expect(await telematics(vehicleSave(overrides))).toBe(reply);
    expect(await signIn()).toEqual(before);
  });
});
