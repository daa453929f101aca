// @vitest-environment node
import { describe, expect, test } from "vitest";
import { TELEMATICS, useSimulator } from "../support/simulator";

/**
 * This registers the hooks that start, reset and close the simulator. `base` stays empty until the
 * start hook has run, so it must be read inside a test, as `get` does, and not copied out here.
 */
const sim = useSimulator();

/**
 * Goes over real HTTP and returns the raw text, because the refusals differ only in it: "", "0" or
 * "[]". The status isn't looked at.
 */
async function get(query: string): Promise<string> {
  return (await fetch(`${sim.base}${TELEMATICS}?${query}&_=1`)).text();
}

/**
 * Works only where the reply is JSON. An empty reply would make the parse throw, so refused
 * queries go through `get` instead.
 */
const zonesOf = async (vehicle: number) => JSON.parse(await get(`mode=1&id_vehicule=${vehicle}`));

describe("zones list, mode 1", () => {
  test("the demo driver's vehicle has two zones, the first one armed, every field a text", async () => {
    expect(await zonesOf(2041)).toEqual([
      { id_geofence: "311", name: "domicile maârif", in_out: "1", latitude: "33.5792", longitude: "-7.6321" },
      { id_geofence: "312", name: "bureau sidi maarouf", in_out: "0", latitude: "33.5312", longitude: "-7.6466" },
    ]);
  });

  // A vehicle that is unknown, blank or not a number gets an empty list rather than the empty
  // text, so a caller can parse the reply in each case.
  test.each([["9999"], [""], ["abc"]])("vehicle %j has none", async (vehicle) => {
    expect(await get(`mode=1&id_vehicule=${vehicle}`)).toBe("[]");
  });
});

describe("switch, mode 2", () => {
  // Zone 311 starts armed and 312 doesn't, so the flags go from 1, 0 to 0, 1. The list keeps its
  // order whatever the switches do.
  test("arms and disarms a zone, and the list keeps it", async () => {
    expect(await get("mode=2&id_vehicule=2041&id_geofence=312&action=on")).toBe("1");
    expect(await get("mode=2&id_vehicule=2041&id_geofence=311&action=off")).toBe("1");
    expect((await zonesOf(2041)).map((z: { in_out: string }) => z.in_out)).toEqual(["0", "1"]);
  });

  // Zone 311 exists, but under vehicle 2041, so asking for it under 2057 must fail just as an
  // unknown zone does.
  test.each([
    ["an unknown zone", "mode=2&id_vehicule=2041&id_geofence=999&action=on"],
    ["another vehicle's zone", "mode=2&id_vehicule=2057&id_geofence=311&action=on"],
    ["an unknown action", "mode=2&id_vehicule=2041&id_geofence=311&action=toggle"],
  ])("%s answers nothing", async (_c, query) => {
    expect(await get(query)).toBe("");
  });
});

describe("save, mode 3", () => {
  test("a known zone takes its new name and centre", async () => {
    const query =
      "mode=3&id_user=1187&id_vehicule=2041&id_geofence=312&zone_name=travail&latitude=33.54&longitude=-7.65";
    expect(await get(query)).toBe("1");
    // The query carries no `in_out`, so the armed state must survive the save, as must the zone's
    // place in the list.
    expect((await zonesOf(2041))[1]).toEqual({
      id_geofence: "312",
      name: "travail",
      in_out: "0",
      latitude: "33.54",
      longitude: "-7.65",
    });
  });

  // `id_geofence=NaN` is how a save asks for a new zone. The new one goes last and starts
  // disarmed; its identifier is left unchecked here.
  test("a new zone joins the list of a vehicle with room for it", async () => {
    const query = "mode=3&id_user=1203&id_vehicule=2057&id_geofence=NaN&zone_name=plage&latitude=33.59&longitude=-7.67";
    expect(await get(query)).toBe("1");
    const zones = await zonesOf(2057);
    expect(zones).toHaveLength(2);
    expect(zones[1]).toMatchObject({ name: "plage", in_out: "0", latitude: "33.59", longitude: "-7.67" });
  });

  // The first row is refused for lack of room: vehicle 2041 already has its two zones. In the last
  // row, 1e2 would read as the number 100 in JavaScript.
  test.each([
    ["a third zone", "id_user=1187&id_vehicule=2041&id_geofence=NaN&zone_name=x&latitude=1&longitude=1"],
    ["an unknown identifier", "id_user=1187&id_vehicule=2041&id_geofence=999&zone_name=x&latitude=1&longitude=1"],
    ["another user's vehicle", "id_user=1203&id_vehicule=2041&id_geofence=311&zone_name=x&latitude=1&longitude=1"],
    ["an empty name", "id_user=1187&id_vehicule=2041&id_geofence=311&zone_name=&latitude=1&longitude=1"],
    ["a latitude off the globe", "id_user=1187&id_vehicule=2041&id_geofence=311&zone_name=x&latitude=91&longitude=1"],
    ["a centre not in degrees", "id_user=1187&id_vehicule=2041&id_geofence=311&zone_name=x&latitude=1e2&longitude=a"],
  ])("%s is refused with 0 and changes nothing", async (_c, query) => {
    // Comparing the full list before and after also catches a save that answers 0 but has already
    // changed part of a zone.
    const before = await zonesOf(2041);
    expect(await get(`mode=3&${query}`)).toBe("0");
    expect(await zonesOf(2041)).toEqual(before);
  });
});
