// @vitest-environment node
import { describe, expect, test } from "vitest";
import { createDemoData } from "../../simulator/data";
import { dayBefore, formatDate } from "../../simulator/demo/dates";
import { createSimulator } from "../../simulator/server";
import { ACCOUNT, NOW, TELEMATICS, useSimulator } from "../support/simulator";

/**
 * The expected dashboard figures come from a build of their own, not from the replies being
 * checked.
 */
const data = createDemoData(NOW());

const sim = useSimulator();

/**
 * URLSearchParams encodes the slashes of the dates. The status is checked here because an empty
 * body is a valid reply in several tests and must not be confused with an error.
 */
async function get(path: string, params: Record<string, string | number>): Promise<string> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${sim.base}${path}?${query}&_=1`);
  expect(res.status).toBe(200);
  return res.text();
}

const DRIVER = { id: 7, eqp: "356173062518437" };
const NORELAY = { id: 12, eqp: "356173062522918" };
/**
 * Today comes first, so WEEK[0] is today and WEEK[6] the oldest day.
 */
const WEEK = Array.from({ length: 7 }, (_, i) => formatDate(dayBefore(NOW(), i)));

const day = (mode: 8 | 9, who: typeof DRIVER, date: string) =>
  get(TELEMATICS, { mode, id_perso: who.id, eqp_id: who.eqp, date });

const TRIP_FIELDS = [
  "depart",
  "arrive",
  "depart_address",
  "arrive_address",
  "dep_lat",
  "dep_long",
  "arr_lat",
  "arr_long",
  "distance",
  "duree",
  "arret",
  "conso",
  "pollution",
].sort();

describe("a day's summary and trips, modes 8 and 9", () => {
  test.each(WEEK)("%s: one summary of the trips, every field as text", async (date) => {
    const summaryText = await day(8, DRIVER, date);
    const tripsText = await day(9, DRIVER, date);
    // On a day without trips both modes answer an empty list, and nothing is left to compare.
    if (summaryText === "[]") {
      expect(tripsText).toBe("[]");
      return;
    }
    // The summary arrives as a list too; more catches anything beyond its single entry.
    const [summary, ...more] = JSON.parse(summaryText) as Record<string, string>[];
    const trips = JSON.parse(tripsText) as Record<string, string>[];
    expect(more).toEqual([]);
    expect(trips.length).toBeGreaterThan(0);
    for (const trip of trips) {
      expect(Object.keys(trip).sort()).toEqual(TRIP_FIELDS);
      // Numbers also travel as text in these replies, hence the Number() calls in the sums below.
      for (const value of Object.values(trip)) expect(typeof value).toBe("string");
      expect(trip.depart).toMatch(/^\d\dh\d\d$/);
      expect(Number(trip.dep_lat)).toBeGreaterThan(33);
      expect(trip.depart_address).toMatch(/Casablanca|Mohammedia|Nouaceur/);
    }
    // No further trip follows the last one, so its arret is empty text rather than "0".
    expect(trips.at(-1)?.arret).toBe("");
    expect(summary?.depart).toBe(trips[0]?.depart);
    expect(summary?.arrive).toBe(trips.at(-1)?.arrive);
    const km = trips.reduce((sum, t) => sum + Number(t.distance), 0);
    // Adding decimal distances leaves rounding noise, so a gap below 0.005 is accepted; the
    // durations must match exactly.
    expect(Number(summary?.distance)).toBeCloseTo(km, 2);
    expect(Number(summary?.duree)).toBe(trips.reduce((sum, t) => sum + Number(t.duree), 0));
  });

  test("the week has days without trips, and an unknown box gets an empty reply", async () => {
    const empty = await Promise.all(WEEK.map((date) => day(8, NORELAY, date)));
    expect(empty.filter((text) => text === "[]").length).toBeGreaterThan(0);
    expect(empty.filter((text) => text !== "[]").length).toBeGreaterThan(0);
    // An unknown box gets an empty body, while a known box asked about a day outside its week gets
    // "[]". Callers can tell the two apart.
    expect(await day(8, { id: 7, eqp: "nope" }, WEEK[0] as string)).toBe("");
    expect(await day(9, DRIVER, "01/01/2000")).toBe("[]");
  });
});

describe("the analysis, account mode 5", () => {
  test("one day matches today's trips; longer periods cover more", async () => {
    const trips = JSON.parse(await day(9, DRIVER, WEEK[0] as string)) as Record<string, string>[];
    // The analysis goes by driver, without eqp_id, and its values are JSON numbers, unlike the
    // text fields of modes 8 and 9.
    const one = JSON.parse(await get(ACCOUNT, { mode: 5, id_perso: DRIVER.id, duration: 1 }));
    const month = JSON.parse(await get(ACCOUNT, { mode: 5, id_perso: DRIVER.id, duration: 30 }));
    expect(Object.keys(one).sort()).toEqual([
      "acceleration_count",
      "brake_count",
      "cornering_count",
      "eco_index",
      "total_kms",
    ]);
    const km = trips.reduce((sum, t) => sum + Number(t.distance), 0);
    // One digit allows a gap below 0.05 km between the analysis and the sum of the day's trips.
    expect(one.total_kms).toBeCloseTo(km, 1);
    expect(month.total_kms).toBeGreaterThan(one.total_kms);
    expect(month.acceleration_count).toBeGreaterThanOrEqual(one.acceleration_count);
    expect(typeof one.eco_index).toBe("number");
  });

  // "0" means there is no analysis to give, and an empty body means the driver isn't known.
  // Analyses exist for 1 to 30 days, so 31 is the first period past the end.
  test.each([
    ["a day without driving", NORELAY.id, 1, "0"],
    ["a period out of range", DRIVER.id, 31, "0"],
    ["a driver unknown", 999, 1, ""],
  ])("%s answers %j", async (_name, id, duration, reply) => {
    expect(await get(ACCOUNT, { mode: 5, id_perso: id, duration })).toBe(reply);
  });
});

describe("the dashboard, telematics mode 0", () => {
  test("totals since installation with the installation date", async () => {
    const totals = JSON.parse(await get(TELEMATICS, { mode: 0, eqp_id: DRIVER.eqp }));
    const vehicle = data.vehicles.find((v) => v.equipmentId === DRIVER.eqp);
    // toEqual compares the whole reply, so an extra field would fail as well as a wrong one.
    expect(totals).toEqual({
      index_km: vehicle?.dashboard.indexKm,
      speed: vehicle?.dashboard.speed,
      fuel: vehicle?.dashboard.fuel,
      eco_index: vehicle?.dashboard.ecoIndex,
      date_install: "03/02/2015",
    });
    expect(await get(TELEMATICS, { mode: 0, eqp_id: "nope" })).toBe("");
  });
});

test("past midnight the week moves with the calendar", async () => {
  // The simulator gets a function that reads this variable, so assigning to it later moves the
  // time of a server already running.
  let clock = new Date(2025, 5, 18, 23, 50);
  const late = createSimulator({ now: () => clock, distDir: "/nonexistent" });
  // Port 0 lets the system pick a free port, so this server can run beside the shared one.
  const url = await late.listen(0);
  try {
    const ask = async (date: string) =>
      (
        await fetch(`${url}${TELEMATICS}?mode=9&id_perso=7&eqp_id=${DRIVER.eqp}&date=${encodeURIComponent(date)}&_=1`)
      ).text();
    const before = await Promise.all(WEEK.map(ask));
    clock = new Date(2025, 5, 19, 0, 10);
    // Both lists run from today backwards, so they compare by distance from today: what 18/06
    // answered before midnight, 19/06 must answer after it, and so on down to 13/06, which takes
    // the place of 12/06.
    const after = await Promise.all(["19/06/2025", ...WEEK.slice(0, 6)].map(ask));
    expect(after).toEqual(before);
    // This was the oldest day of the week before midnight; now it is seven days back and has
    // dropped out.
    expect(await ask("12/06/2025")).toBe("[]");
  } finally {
    // Runs even when an expectation above fails, so the server doesn't go on listening.
    await late.close();
  }
});
