// @vitest-environment node
// The two clients against the simulator's endpoints: every operation's parameters are what the
// endpoint reads, and every reply it gives reads as the case the screens expect.
import { describe, expect, test } from "vitest";
import * as account from "../../src/net/account";
import { BusyIndicator } from "../../src/net/busy";
import { formEncode } from "../../src/net/form";
import { Gate } from "../../src/net/gate";
import { Requests } from "../../src/net/requests";
import { type Reaction, serviceRequest, type TypedCall } from "../../src/net/service";
import * as telematics from "../../src/net/telematics";
import { ACCOUNT, TELEMATICS, useSimulator } from "../support/simulator";

const simulator = useSimulator();

const deps = {
  net: new Requests(new BusyIndicator(), new Gate()),
  toasts: {
    show: () => {
      throw new Error("no toast is expected");
    },
  },
  t: (key: string) => key,
};

function endpoints() {
  return { serverUrl: `${simulator.base}${ACCOUNT}`, veldaUrl: `${simulator.base}${TELEMATICS}` };
}

/** The typed answer an operation gets from the simulator. */
async function answer<R>(make: (reaction: Reaction<R>) => TypedCall): Promise<R> {
  const got: R[] = [];
  await serviceRequest(
    deps,
    make({
      onReply: (reply) => got.push(reply),
      onFailure: (failure) => {
        throw new Error(`no reply: ${failure.statusText} ${failure.error}`);
      },
    }),
  );
  if (got.length !== 1) throw new Error("the reply was not read");
  return got[0] as R;
}

/** The user record of a demo login, as the sign-in gives it. */
async function signIn(login: string, password = "drive123"): Promise<account.UserRecord> {
  const query = formEncode(account.signInParams(login, password));
  const reply = account.readSignIn(await (await fetch(`${simulator.base}${ACCOUNT}?${query}`)).text());
  if (reply.kind !== "user") throw new Error(`${login} did not sign in`);
  return reply.record;
}

async function user(login: string): Promise<account.User> {
  return account.userOf(await signIn(login));
}

describe("sign-in", () => {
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
    const read = () => answer<account.ProtectionRead>((r) => account.readProtectionState(endpoints(), driver, r));
    const before = await read();
    if (before.kind !== "state") throw new Error("no state");
    expect(before.state.hasBlockingRelay).toBe(true);
    const action = account.switchAction("alert", before.state.alertOn);
    expect(await answer((r) => account.switchProtection(endpoints(), driver, action, r))).toBe("done");
    expect(await read()).toMatchObject({ kind: "state", state: { alertOn: !before.state.alertOn } });
  });

  test("analysis, dashboard, position and assistance read as values", async () => {
    const driver = await user("driver");
    const analysis = await answer((r) => account.analysis(endpoints(), driver, 7, r));
    expect(analysis.kind).toBe("analysis");
    const totals = await answer((r) => telematics.dashboard(endpoints(), driver, r));
    if (totals.kind !== "totals") throw new Error("no totals");
    for (const name of telematics.TOTALS) expect(totals.totals.values[name]).not.toBe("");
    const position = await answer((r) => telematics.vehiclePosition(endpoints(), driver, r));
    if (position.kind !== "position") throw new Error("no position");
    expect(Number.isFinite(position.position.latitude)).toBe(true);
    const assistance = await answer((r) =>
      telematics.assistance(endpoints(), driver, { latitude: "0", longitude: "0" }, r),
    );
    expect(assistance).toMatchObject({ kind: "call" });
  });

  test("zones: the list, a switch, and a save of the first zone under a new name", async () => {
    const driver = await user("driver");
    const listed = await answer((r) => telematics.zones(endpoints(), driver, r));
    if (listed.kind !== "zones") throw new Error("no zones");
    const first = listed.zones[0] as telematics.ZoneRecord;
    const zone = telematics.zoneOf(first);
    const action = zone.armed ? "off" : "on";
    expect(await answer((r) => telematics.switchZone(endpoints(), driver, first, action, r))).toBe("done");
    const centre = zone.centre ?? { latitude: 33.5, longitude: -7.6 };
    const save = { record: first, name: "Bureau", centre };
    expect(await answer((r) => telematics.saveZone(endpoints(), driver, save, r))).toBe("saved");
    const again = await answer((r) => telematics.zones(endpoints(), driver, r));
    if (again.kind !== "zones") throw new Error("no zones");
    expect(telematics.zoneOf(again.zones[0] as telematics.ZoneRecord)).toMatchObject({
      label: "Bureau",
      armed: !zone.armed,
    });
  });

  test("the trips of a day: summary and trips read alike, as a list or as none", async () => {
    const driver = await user("driver");
    const days = ["18/06/2025", "17/06/2025", "16/06/2025", "15/06/2025"];
    for (const day of days) {
      const summary = await answer((r) => telematics.daySummary(endpoints(), driver, day, r));
      const trips = await answer((r) => telematics.dayTrips(endpoints(), driver, day, r));
      expect(trips.kind).toBe(summary.kind);
      if (summary.kind === "trips") expect(summary.trips).toHaveLength(1);
    }
  });

  test("the driver save sends the last name where the endpoint expects it", async () => {
    const driver = await user("driver");
    const details = { firstName: "Amal", lastName: "Idrissi", phone: "0661234567", mail: "a@b.ma", policyNumber: "P1" };
    expect(await answer((r) => telematics.saveDriver(endpoints(), driver, details, r))).toBe("saved");
    expect(await user("driver")).toMatchObject({ firstName: "Amal", lastName: "Idrissi", policyNumber: "P1" });
  });

  test("the vehicle and first-time saves answer with the version's identifier", async () => {
    const record = await signIn("driver");
    const driver = account.userOf(record);
    const stored = account.storedVehicleOf(record);
    const vehicle: telematics.VehicleSave = {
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
    expect(await answer((r) => telematics.saveVehicle(endpoints(), driver, vehicle, r))).toEqual({
      kind: "saved",
      versionId,
    });
    const form = {
      password: "drive123",
      phone: "0661234567",
      mail: "y@b.ma",
      firstName: "Youssef",
      lastName: "Benali",
      policyNumber: "P2",
      vehicle,
    };
    expect(await answer((r) => telematics.saveFirstTimeSettings(endpoints(), driver, form, r))).toEqual({
      kind: "saved",
      versionId,
    });
    const wrong = { ...form, password: "nope" };
    expect(await answer((r) => telematics.saveFirstTimeSettings(endpoints(), driver, wrong, r))).toEqual({
      kind: "wrongPassword",
    });
  });

  test("a password change, and the same change again, which the login already has", async () => {
    const driver = await user("driver");
    const change = { current: "drive123", next: "fresh42", login: "driver" };
    expect(await answer((r) => telematics.changePassword(endpoints(), driver, change, r))).toBe("changed");
    const same = { current: "fresh42", next: "fresh42", login: "driver" };
    expect(await answer((r) => telematics.changePassword(endpoints(), driver, same, r))).toBe("samePassword");
    expect(await answer((r) => telematics.changePassword(endpoints(), driver, change, r))).toBe("wrongCredentials");
  });
});

describe("a driver whose box is not fitted", () => {
  test("protection, position and analysis say there is no vehicle; zones and trips say none", async () => {
    const driver = await user("novehicle");
    expect(await answer((r) => account.readProtectionState(endpoints(), driver, r))).toEqual({ kind: "noVehicle" });
    expect(await answer((r) => telematics.vehiclePosition(endpoints(), driver, r))).toEqual({ kind: "noVehicle" });
    expect(await answer((r) => account.analysis(endpoints(), driver, 7, r))).toEqual({ kind: "noVehicle" });
    expect(await answer((r) => telematics.zones(endpoints(), driver, r))).toEqual({ kind: "none" });
    expect(await answer((r) => telematics.daySummary(endpoints(), driver, "18/06/2025", r))).toEqual({
      kind: "none",
    });
  });
});

describe("replies the simulator does not give", () => {
  test.each([
    ["analysis not a record", () => account.readAnalysis("[1]"), { kind: "unreadable" }],
    ["analysis without a mark", () => account.readAnalysis('{"eco_index":""}'), { kind: "unreadable" }],
    ["analysis not JSON", () => account.readAnalysis("<html>"), { kind: "unreadable" }],
    ["zones not records", () => telematics.readZones("[1,2]"), { kind: "unreadable" }],
    ["a day not a list", () => telematics.readDay('{"a":1}'), { kind: "unreadable" }],
    ["a day's blank list", () => telematics.readDay("[ ]"), { kind: "none" }],
    ["totals empty", () => telematics.readTotals(""), { kind: "unreadable" }],
    ["vehicle save 0", () => telematics.readVehicleSave("0"), { kind: "notSaved" }],
    ["vehicle save without a number", () => telematics.readVehicleSave("ok"), { kind: "saved", versionId: null }],
    ["vehicle save -1, still a save", () => telematics.readVehicleSave("-1"), { kind: "saved", versionId: -1 }],
    ["first-time save 0", () => telematics.readFirstTimeSave("0"), { kind: "refused" }],
    ["first-time save -2", () => telematics.readFirstTimeSave("-2"), { kind: "refused" }],
    ["password change 0", () => telematics.readPasswordChange("0"), "refused"],
    ["protection switch other", () => account.readProtectionSwitch("0"), "noDriver"],
  ])("%s", (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each([
    ["sign-in not a record", () => account.readSignIn("[]")],
    ["protection not a record", () => account.readProtection("3")],
    ["position without coordinates", () => telematics.readVehiclePosition('{"latitude":"x","longitude":1}')],
    ["zones not JSON", () => telematics.readZones("<html>")],
  ])("%s ends the handling", (_name, read) => {
    expect(read).toThrow();
  });
});
