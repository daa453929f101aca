// @vitest-environment node
// The two clients against the simulator's endpoints: every operation's parameters are what the
// endpoint reads, and every reply it gives reads as the case the screens expect.
import { describe, expect, test } from "vitest";
import * as account from "../../src/net/account";
import { BusyIndicator } from "../../src/net/busy";
import { formEncode } from "../../src/net/form";
import { Gate } from "../../src/net/gate";
import * as assistanceOps from "../../src/net/ops/assistance";
import * as driverSettings from "../../src/net/ops/driverSettings";
import * as driving from "../../src/net/ops/driving";
import * as settings from "../../src/net/ops/settings";
import * as vehicle from "../../src/net/ops/vehicle";
import * as zones from "../../src/net/ops/zones";
import { Requests } from "../../src/net/requests";
import { type Endpoints, type Reaction, serviceRequest, type TypedCall } from "../../src/net/service";
import { ACCOUNT, TELEMATICS, useSimulator } from "../support/simulator";

const simulator = useSimulator();

/**
 * Shared by the tests of this file. No fetch function is passed, so the requests use their default
 * transport, and the session stays current, so no reply is dropped for belonging to an ended one.
 */
const deps = {
  net: new Requests(new BusyIndicator(), new Gate()),
  toasts: {
    show: () => {
      throw new Error("no toast is expected");
    },
  },
  t: (key: string) => key,
  session: { mark: () => ({ current: true }) },
};

/**
 * Puts the addresses together at each call from the base the simulator has at that moment, so they
 * are not fixed when the module loads.
 */
function endpoints() {
  return { serverUrl: `${simulator.base}${ACCOUNT}`, veldaUrl: `${simulator.base}${TELEMATICS}` };
}

/** The typed answer an operation of a client gets from the simulator. */
async function answer<A extends unknown[], R>(
  operation: (endpoints: Endpoints, ...rest: [...A, Reaction<R>]) => TypedCall,
  ...args: A
): Promise<R> {
  // A list and not a single variable, so that the count can be checked: a reply that was not
  // handled leaves it empty, one handled twice gives two entries, and both end in the error below.
  const got: R[] = [];
  const reaction: Reaction<R> = {
    onReply: (reply) => got.push(reply),
    // Should this error not travel out through the request, the list stays empty and the length
    // check still ends the test.
    onFailure: (failure) => {
      throw new Error(`no reply: ${failure.statusText} ${failure.error}`);
    },
  };
  // The reaction goes in last, after the operation's own arguments. The list is read right after
  // this await, so the handling has to be over when it returns.
  await serviceRequest(deps, operation(endpoints(), ...args, reaction));
  if (got.length !== 1) throw new Error("the reply was not read");
  return got[0] as R;
}

/** The user record of a demo login, as the sign-in gives it. */
async function signIn(login: string, password = "drive123"): Promise<account.UserRecord> {
  // Uses a plain fetch instead of the request layer, because the pair under test is signInParams,
  // which writes the query, and readSignIn, which reads the answer. Any reading but "user" stops
  // the test here and names the login.
  const query = formEncode(account.signInParams(login, password));
  const reply = account.readSignIn(await (await fetch(`${simulator.base}${ACCOUNT}?${query}`)).text());
  if (reply.kind !== "user") throw new Error(`${login} did not sign in`);
  return reply.record;
}

/**
 * Signs in again at each call, so the result shows what the simulator has stored by then. The
 * driver save relies on this to read its own change back.
 */
async function user(login: string): Promise<account.User> {
  return account.userOf(await signIn(login));
}

describe("sign-in", () => {
  // A wrong password and a missing one are different cases: "drive124", one digit off the right
  // one, is refused, while no password at all gives "empty".
  test.each([
    ["driver", "drive124", { kind: "refused" }],
    ["driver", "", { kind: "empty" }],
  ])("%s with %j reads as %j", async (login, password, expected) => {
    const query = formEncode(account.signInParams(login, password));
    const text = await (await fetch(`${simulator.base}${ACCOUNT}?${query}`)).text();
    expect(account.readSignIn(text)).toEqual(expected);
  });

  test("the record names the first and the last name as such", async () => {
    expect(await user("driver")).toMatchObject({ id: "7", userId: "1187", firstName: "Youssef", lastName: "Benali" });
  });
});

describe("a driver with a vehicle", () => {
  test("protection: the read gives the state, a switch is done and shows in the next read", async () => {
    const driver = await user("driver");
    // A function, because the state is needed twice: before the switch and after it.
    const read = () => answer(vehicle.readProtectionState, driver);
    const before = await read();
    // The check fails the test on another kind and also lets the compiler accept before.state
    // below.
    if (before.kind !== "state") throw new Error("no state");
    expect(before.state.hasBlockingRelay).toBe(true);
    // The action is worked out from the present state, so the test holds whether the alert starts
    // on or off; the last line expects the opposite of what was read first.
    const action = vehicle.switchAction("alert", before.state.alertOn);
    expect(await answer(vehicle.switchProtection, driver, action)).toBe("done");
    expect(await read()).toMatchObject({ kind: "state", state: { alertOn: !before.state.alertOn } });
  });

  test("analysis, dashboard, position and assistance read as values", async () => {
    const driver = await user("driver");
    const analysis = await answer(driving.analysis, driver, 7);
    expect(analysis.kind).toBe("analysis");
    const totals = await answer(driving.dashboard, driver);
    if (totals.kind !== "totals") throw new Error("no totals");
    // Goes through the module's own list of names, so a total added there is checked here too.
    for (const name of driving.TOTALS) expect(totals.totals.values[name]).not.toBe("");
    const position = await answer(vehicle.vehiclePosition, driver);
    if (position.kind !== "position") throw new Error("no position");
    // Number.isFinite turns down NaN, which a check for the type number would let through.
    expect(Number.isFinite(position.position.latitude)).toBe(true);
    const assistance = await answer(assistanceOps.assistance, driver, { latitude: "0", longitude: "0" });
    expect(assistance).toMatchObject({ kind: "call" });
  });

  test("zones: the list, a switch, and a save of the first zone under a new name", async () => {
    const driver = await user("driver");
    const listed = await answer(zones.zones, driver);
    if (listed.kind !== "zones") throw new Error("no zones");
    // The raw record is kept beside the view that zoneOf makes of it: switching and saving take
    // the record, while armed and centre are read from the view.
    const first = listed.zones[0] as zones.ZoneRecord;
    const zone = zones.zoneOf(first);
    const action = zone.armed ? "off" : "on";
    expect(await answer(zones.switchZone, driver, first, action)).toBe("done");
    // A zone can come without a centre but the save needs one, so a fixed point fills in.
    const centre = zone.centre ?? { latitude: 33.5, longitude: -7.6 };
    // The record was listed before the switch. The last read still expects the switched state, so
    // a save made from it must not bring the old one back.
    const save = { record: first, name: "Bureau", centre };
    expect(await answer(zones.saveZone, driver, save)).toBe("saved");
    const again = await answer(zones.zones, driver);
    if (again.kind !== "zones") throw new Error("no zones");
    expect(zones.zoneOf(again.zones[0] as zones.ZoneRecord)).toMatchObject({
      label: "Bureau",
      armed: !zone.armed,
    });
  });

  test("the trips of a day: summary and trips read alike, as a list or as none", async () => {
    const driver = await user("driver");
    const days = ["18/06/2025", "17/06/2025", "16/06/2025", "15/06/2025"];
    // The test does not need to know which days have trips. It asks only that both reads agree, so
    // a day with a summary but no trips would fail.
    for (const day of days) {
      const summary = await answer(driving.daySummary, driver, day);
      const trips = await answer(driving.dayTrips, driver, day);
      expect(trips.kind).toBe(summary.kind);
      // The summary uses the same list shape as the trips, but with a single entry for the whole
      // day.
      if (summary.kind === "trips") expect(summary.trips).toHaveLength(1);
    }
  });

  test("the driver save sends the last name where the endpoint expects it", async () => {
    const driver = await user("driver");
    const details = { firstName: "Amal", lastName: "Idrissi", phone: "0661234567", mail: "a@b.ma", policyNumber: "P1" };
    expect(await answer(driverSettings.saveDriver, driver, details)).toBe("saved");
    // A fresh sign-in reads the stored record. The save could answer "saved" with the two names
    // swapped, and only this line would show it.
    expect(await user("driver")).toMatchObject({ firstName: "Amal", lastName: "Idrissi", policyNumber: "P1" });
  });

  test("the vehicle and first-time saves answer with the version's identifier", async () => {
    // Both forms are needed: the user is what the save takes, and the record holds the stored
    // vehicle whose version identifier is expected back.
    const record = await signIn("driver");
    const driver = account.userOf(record);
    const stored = account.storedVehicleOf(record);
    // Make, model and id_jato come from the same stored vehicle, so they fit together. The
    // identifier goes out as text, and the answer is compared with the stored value.
    const vehicle: settings.VehicleSave = {
      registration: "12345A6",
      make: String(stored.make),
      model: String(stored.model),
      versionLabel: "a version",
      mileage: "1200",
      installDate: "01/02/2024",
      figures: {
        id_jato: String(stored.versionId),
        conso_urbaine: 7,
        conso_extra_urbaine: 5,
        conso_mixte: 6,
        pollution: 140,
      },
    };
    const versionId = stored.versionId;
    expect(await answer(settings.saveVehicle, driver, vehicle)).toEqual({
      kind: "saved",
      versionId,
    });
    // The first-time save takes the same vehicle inside the driver's details, together with the
    // login's present password.
    const form = {
      password: "drive123",
      phone: "0661234567",
      mail: "y@b.ma",
      firstName: "Youssef",
      lastName: "Benali",
      policyNumber: "P2",
      vehicle,
    };
    expect(await answer(settings.saveFirstTimeSettings, driver, form)).toEqual({
      kind: "saved",
      versionId,
    });
    // Only the password differs from the form that was just saved, so nothing else can cause the
    // other answer.
    const wrong = { ...form, password: "nope" };
    expect(await answer(settings.saveFirstTimeSettings, driver, wrong)).toEqual({
      kind: "wrongPassword",
    });
  });

  test("a password change, and the same change again, which the login already has", async () => {
    const driver = await user("driver");
    // The three calls depend on their order. After the first the password is "fresh42", so
    // changing it to itself gives "samePassword"; repeating the first change then fails, because
    // "drive123" is no longer the current one.
    const change = { current: "drive123", next: "fresh42", login: "driver" };
    expect(await answer(driverSettings.changePassword, driver, change)).toBe("changed");
    const same = { current: "fresh42", next: "fresh42", login: "driver" };
    expect(await answer(driverSettings.changePassword, driver, same)).toBe("samePassword");
    expect(await answer(driverSettings.changePassword, driver, change)).toBe("wrongCredentials");
  });
});

describe("a driver whose box is not fitted", () => {
  // The caller gets two different signals. "none" is also what readDay gives for a blank list, so
  // it does not tell that a vehicle is missing; "noVehicle" does.
  test("protection, position and analysis say there is no vehicle; zones and trips say none", async () => {
    const driver = await user("novehicle");
    expect(await answer(vehicle.readProtectionState, driver)).toEqual({ kind: "noVehicle" });
    expect(await answer(vehicle.vehiclePosition, driver)).toEqual({ kind: "noVehicle" });
    expect(await answer(driving.analysis, driver, 7)).toEqual({ kind: "noVehicle" });
    expect(await answer(zones.zones, driver)).toEqual({ kind: "none" });
    expect(await answer(driving.daySummary, driver, "18/06/2025")).toEqual({
      kind: "none",
    });
  });
});

describe("replies the simulator does not give", () => {
  // The readers get their text directly, without a request. The rows hold functions so that
  // reading happens inside the test: a reader that threw while the table was being built would
  // stop the whole file.
  test.each([
    ["analysis not a record", () => driving.readAnalysis("[1]"), { kind: "unreadable" }],
    ["analysis without a mark", () => driving.readAnalysis('{"eco_index":""}'), { kind: "unreadable" }],
    ["analysis not JSON", () => driving.readAnalysis("<html>"), { kind: "unreadable" }],
    ["zones not records", () => zones.readZones("[1,2]"), { kind: "unreadable" }],
    ["a day not a list", () => driving.readDay('{"a":1}'), { kind: "unreadable" }],
    ["a day's blank list", () => driving.readDay("[ ]"), { kind: "none" }],
    ["totals empty", () => driving.readTotals(""), { kind: "unreadable" }],
    ["vehicle save 0", () => settings.readVehicleSave("0"), { kind: "notSaved" }],
    ["vehicle save without a number", () => settings.readVehicleSave("ok"), { kind: "saved", versionId: null }],
    ["vehicle save -1, still a save", () => settings.readVehicleSave("-1"), { kind: "saved", versionId: -1 }],
    ["first-time save 0", () => settings.readFirstTimeSave("0"), { kind: "refused" }],
    ["first-time save -2", () => settings.readFirstTimeSave("-2"), { kind: "refused" }],
    ["password change 0", () => driverSettings.readPasswordChange("0"), "refused"],
    ["protection switch other", () => vehicle.readProtectionSwitch("0"), "noDriver"],
    ["sign-in a list", () => account.readSignIn("[]"), { kind: "notRecord" }],
    ["sign-in not JSON", () => account.readSignIn("<html>"), { kind: "notRecord" }],
  ])("%s", (_name, read, expected) => {
    // The numbers are read differently by each save: "-1" is a saved vehicle with that identifier
    // and "ok" a saved one with none, but "-2" refuses the first-time save just as "0" does.
    expect(read()).toEqual(expected);
  });

  // These throw instead of returning a case. readZones does both: "<html>" does not parse and
  // throws, while "[1,2]" parses but holds no records and reads as unreadable.
  test.each([
    ["protection not a record", () => vehicle.readProtection("3")],
    ["position without coordinates", () => vehicle.readVehiclePosition('{"latitude":"x","longitude":1}')],
    ["zones not JSON", () => zones.readZones("<html>")],
  ])("%s ends the handling", (_name, read) => {
    // The function is passed without being called; toThrow calls it and catches the error.
    expect(read).toThrow();
  });
});
