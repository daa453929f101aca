// @vitest-environment node
import { beforeEach, describe, expect, test } from "vitest";
import { handleAccount } from "../../simulator/account";
import { createDemoData, type DemoData } from "../../simulator/data";
import type { ServiceContext, ServiceRequest } from "../../simulator/http";
import { handleTelematics } from "../../simulator/telematics";

/**
 * The month counts from 0, so 5 is June. Each call builds a new Date, so no two users of the clock
 * share one object.
 */
const NOW = () => new Date(2025, 5, 18, 15, 30);
let context: ServiceContext;
let data: DemoData;

// The switches write into the demo data, so each test gets a new set. Without that, a vehicle
// armed in one test would still be armed in the next.
beforeEach(() => {
  data = createDemoData(NOW());
  // A driver the operator has not given a vehicle yet.
  data.accounts.push({
    ...data.accounts[0],
    login: "walker",
    id: 99,
    userId: 1999,
    vehicleId: 0,
  } as DemoData["accounts"][0]);
  // The context holds the same object that just received the extra account, so the handlers find
  // driver 99. It has to be rebuilt whenever the data is.
  context = { data, now: NOW, host: "127.0.0.1:1" };
});

/**
 * Runs a handler directly, with no server in between. The query text lands in `rawQuery` for a GET
 * and in `body` for a POST, while `params` is filled from it either way.
 */
function call(service: "account" | "telematics", query: string, method = "GET"): string {
  const request: ServiceRequest = {
    method,
    path: "/",
    rawQuery: method === "GET" ? query : "",
    body: method === "POST" ? query : "",
    headers: {},
    params: new Map(new URLSearchParams(query)),
  };
  const reply = (service === "account" ? handleAccount : handleTelematics)(request, context);
  // Replies are compared as text, so an answer of one is expected as "1", and JSON replies are
  // parsed by the test that wants their fields.
  return String(reply.body);
}

const protection = (id: number | string, action: string) => call("account", `mode=2&id_perso=${id}&action=${action}`);

describe("protection and blocking, account mode 2", () => {
  test("reads each vehicle's flags as 1 and 0", () => {
    expect(JSON.parse(protection(7, "read"))).toEqual({
      is_alert_on: 0,
      is_blocking_relay_on: 0,
      has_blocking_relay: 1,
    });
    expect(JSON.parse(protection(12, "read"))).toEqual({
      is_alert_on: 1,
      is_blocking_relay_on: 0,
      has_blocking_relay: 0,
    });
  });

  // Drivers 7 and 12 start with different flags, so a switch that reached the wrong vehicle would
  // show. Turning blocking off for 7 must also leave its alert on.
  test("the four switches answer 1 and are kept per vehicle", () => {
    expect(protection(7, "enable_alert")).toBe("1");
    expect(protection(7, "enable_blocking")).toBe("1");
    expect(JSON.parse(protection(7, "read"))).toMatchObject({ is_alert_on: 1, is_blocking_relay_on: 1 });
    expect(JSON.parse(protection(12, "read"))).toMatchObject({ is_alert_on: 1, is_blocking_relay_on: 0 });
    expect(protection(7, "disable_blocking")).toBe("1");
    expect(protection(12, "disable_alert")).toBe("1");
    expect(JSON.parse(protection(7, "read"))).toMatchObject({ is_alert_on: 1, is_blocking_relay_on: 0 });
    expect(JSON.parse(protection(12, "read"))).toMatchObject({ is_alert_on: 0 });
  });

  // Three refusals are kept apart: "0" for a switch the vehicle can't carry out, "-1" for a known
  // driver without a vehicle, and the empty text for an unknown driver or action.
  test.each([
    ["a vehicle without a relay refuses the blocking switch", 12, "enable_blocking", "0"],
    ["a driver without a vehicle", 99, "read", "-1"],
    ["a driver without a vehicle switching", 99, "enable_alert", "-1"],
    ["an unknown driver", 5, "read", ""],
    ["no driver", "", "read", ""],
    ["an unknown action", 7, "toggle", ""],
  ])("%s answers %j", (_case, id, action, expected) => {
    expect(protection(id, action)).toBe(expected);
  });
});

describe("assistance, telematics mode 10", () => {
  // A driver without a vehicle sends an empty `id_vehicule` and still gets the number. A vehicle
  // that belongs to someone else gets the empty text, even though the driver is known.
  test.each([
    ["the demo driver", "mode=10&id_perso=7&id_vehicule=2041&latitude=0&longitude=0", "+212522489000"],
    ["a driver without a vehicle", "mode=10&id_perso=99&id_vehicule=&latitude=0&longitude=0", "+212522489000"],
    ["another driver's vehicle", "mode=10&id_perso=7&id_vehicule=2057&latitude=0&longitude=0", ""],
    ["an unknown driver", "mode=10&id_perso=5&id_vehicule=2041&latitude=0&longitude=0", ""],
  ])("%s gets %j", (_case, body, expected) => {
    expect(call("telematics", body, "POST")).toBe(expected);
  });
});

describe("position, telematics mode 11", () => {
  // The whole reply is compared as raw text, so the key order, the quotes and the six decimals all
  // count: 33.5792 has to arrive as "33.579200".
  test.each([
    ["the demo driver's car", 7, "position", '{"latitude":"33.579200","longitude":"-7.632100"}'],
    ["the second driver's car", 12, "position", '{"latitude":"33.562200","longitude":"-7.673100"}'],
    ["a driver without a vehicle", 99, "position", "-1"],
    ["an unknown driver", 5, "position", ""],
    ["another action", 7, "read", ""],
  ])("%s answers %s", (_case, id, action, expected) => {
    expect(call("telematics", `mode=11&id_perso=${id}&action=${action}`)).toBe(expected);
  });
});
