// @vitest-environment node
import { describe, expect, test } from "vitest";
import { createDemoData } from "../../simulator/data";
import { findVersion } from "../../simulator/demo/catalogue";
import { dayBefore, formatDate } from "../../simulator/demo/dates";
import type { Vehicle } from "../../simulator/demo/vehicles";

/**
 * Months count from zero, so 5 is June: 18 June 2025, 15:30. The date is built from local parts,
 * so its calendar day is the same in whatever time zone the tests run.
 */
const NOW = new Date(2025, 5, 18, 15, 30);
/**
 * Built while the file loads, because the test.each tables below need data.vehicles before a test
 * runs. Tests share it, so they must only read it; the one that changes data makes its own builds.
 */
const data = createDemoData(NOW);

/**
 * An unknown login and an account without a vehicle both end in the error, so a test never goes on
 * with undefined.
 */
function vehicleOfLogin(login: string): Vehicle {
  const account = data.accounts.find((a) => a.login === login);
  const vehicle = data.vehicles.find((v) => v.id === account?.vehicleId);
  if (!vehicle) throw new Error(`no vehicle for ${login}`);
  return vehicle;
}

/**
 * Seven days counting today, so the oldest is six days back, not seven.
 */
const LAST_WEEK = ["18/06/2025", "17/06/2025", "16/06/2025", "15/06/2025", "14/06/2025", "13/06/2025", "12/06/2025"];

// The cases stay within a day just after midnight, go back from just before it, and cross a month
// and a year: 3 January 2025 less 5 days is 29 December 2024. 2025 is no leap year, so the day
// before 1 March is 28 February.
test.each([
  [new Date(2025, 5, 18, 0, 5), 0, "18/06/2025"],
  [new Date(2025, 5, 18, 23, 55), 6, "12/06/2025"],
  [new Date(2025, 2, 1, 12), 1, "28/02/2025"],
  [new Date(2025, 0, 3, 8), 5, "29/12/2024"],
])("%s, %i days before, is %s", (now, offset, expected) => {
  expect(formatDate(dayBefore(now, offset))).toBe(expected);
});

describe("the demo vehicles", () => {
  test.each([
    ["driver", true, 2, 5],
    ["norelay", false, 1, 1],
  ])("%s: relay %s, %i zone(s), trips on at least %i of the last seven days", (login, relay, zones, days) => {
    const vehicle = vehicleOfLogin(login);
    expect(vehicle.hasBlockingRelay).toBe(relay);
    expect(vehicle.zones).toHaveLength(zones);
    // A day without trips still has its key, with an empty list. Both sides are sorted because the
    // order of the keys doesn't matter here.
    expect(Object.keys(vehicle.trips).sort()).toEqual([...LAST_WEEK].sort());
    const daysWithTrips = Object.values(vehicle.trips).filter((trips) => trips.length > 0).length;
    expect(daysWithTrips).toBeGreaterThanOrEqual(days);
    // At least one day must stay empty, so the demo also shows a day without driving.
    expect(daysWithTrips).toBeLessThan(7);
  });

  test.each(data.vehicles.map((v) => [v.id, v] as const))("vehicle %i: trips that hold together", (_id, vehicle) => {
    const version = findVersion(data.catalogue, vehicle.versionId);
    expect(version?.make.name).toBe(vehicle.make);
    expect(version?.model.name).toBe(vehicle.model);
    for (const trips of Object.values(vehicle.trips)) {
      trips.forEach((trip, i) => {
        expect(trip.depart).toMatch(/^\d\dh\d\d$/);
        expect(trip.arrive).toMatch(/^\d\dh\d\d$/);
        // Times compare as text, which works because both parts have two digits: "09h05" sorts
        // before "10h00". A trip running past midnight would fail here.
        expect(trip.arrive > trip.depart).toBe(true);
        expect(trip.distance).toBeGreaterThan(0);
        expect(Number.isInteger(trip.duration) && trip.duration > 0).toBe(true);
        expect(Number.isInteger(trip.stop) && trip.stop >= 0).toBe(true);
        const next = trips[i + 1];
        if (next) expect(next.depart >= trip.arrive).toBe(true);
        for (const [latitude, longitude] of [
          [trip.departLatitude, trip.departLongitude],
          [trip.arriveLatitude, trip.arriveLongitude],
        ]) {
          // Greater Casablanca.
          expect(Math.abs((latitude ?? 0) - 33.57)).toBeLessThan(0.3);
          // Longitudes here are negative, so adding 7.59 gives the distance from the centre: -7.60
          // is 0.01 away. A missing coordinate counts as 0 and fails, being 7.59 off.
          expect(Math.abs((longitude ?? 0) + 7.59)).toBeLessThan(0.3);
        }
      });
    }
  });

  test.each(data.vehicles.map((v) => [v.id, v] as const))("vehicle %i: analyses for 1 to 30 days", (_id, vehicle) => {
    // JavaScript lists whole-number keys in ascending order, so no sort is needed before comparing
    // with 1 to 30.
    expect(Object.keys(vehicle.analyses).map(Number)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    const todayKm = vehicle.trips["18/06/2025"]?.reduce((sum, trip) => sum + trip.distance, 0) ?? 0;
    // A day without driving has null for its analysis, not a total of zero. With 0 digits,
    // toBeCloseTo accepts a difference below half a kilometre.
    if (todayKm === 0) expect(vehicle.analyses[1]).toBeNull();
    else expect(vehicle.analyses[1]?.totalKm).toBeCloseTo(todayKm, 0);
    let previousKm = 0;
    for (let period = 1; period <= 30; period++) {
      const analysis = vehicle.analyses[period];
      if (!analysis) continue;
      // A longer period contains the shorter ones, so its total can stay level but not drop. Null
      // periods were skipped above and leave previousKm as it was.
      expect(analysis.totalKm).toBeGreaterThanOrEqual(previousKm);
      expect(analysis.ecoIndex).toBeGreaterThanOrEqual(0);
      expect(analysis.ecoIndex).toBeLessThanOrEqual(10);
      previousKm = analysis.totalKm;
    }
    expect(vehicle.analyses[30]).not.toBeNull();
  });

  test("the zones lie around Casablanca", () => {
    for (const zone of data.vehicles.flatMap((v) => v.zones)) {
      expect(Math.abs(zone.latitude - 33.57)).toBeLessThan(0.2);
      expect(Math.abs(zone.longitude + 7.59)).toBeLessThan(0.2);
    }
  });
});

test("each build is fresh: changing one leaves the next untouched", () => {
  const first = createDemoData(NOW);
  const second = createDemoData(NOW);
  expect(second).toEqual(first);
  const account = first.accounts[0];
  const zone = first.vehicles[0]?.zones[0];
  if (!account || !zone) throw new Error("demo data without accounts or zones");
  account.password = "changed";
  zone.name = "changed";
  // The comparison is with second, since first has just been changed. A list or object shared
  // between builds would show up here or in the next line.
  expect(createDemoData(NOW)).toEqual(second);
  expect(second.accounts[0]?.password).not.toBe("changed");
});

test("dates follow the clock", () => {
  // Month 6 is July. Six days before 1 July is 25 June, so the window spans two months and 24 June
  // falls just outside.
  const later = createDemoData(new Date(2025, 6, 1, 9));
  const days = Object.keys(later.vehicles[0]?.trips ?? {});
  expect(days).toContain("01/07/2025");
  expect(days).toContain("25/06/2025");
  expect(days).not.toContain("24/06/2025");
});
