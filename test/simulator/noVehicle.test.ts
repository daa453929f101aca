// @vitest-environment node
import { expect, test } from "vitest";
import { internationalPhone } from "../../simulator/demo/accounts";
import { ACCOUNT, TELEMATICS, useSimulator } from "../support/simulator";

const sim = useSimulator();

/**
 * The query is sent as given, so a caller with spaces or a plus sign in its values must encode
 * them first.
 */
async function get(path: string, query: string): Promise<string> {
  return (await fetch(`${sim.base}${path}?${query}&_=1`)).text();
}

/**
 * Signs in again on each call, so it shows what the simulator holds now, including earlier saves.
 */
async function record(login = "novehicle"): Promise<Record<string, unknown>> {
  return JSON.parse(await get(ACCOUNT, `mode=0&login=${login}&passwd=drive123`)) as Record<string, unknown>;
}

test("the demo driver without a vehicle gets the no-vehicle reply of every service of the vehicle", async () => {
  // Both ids are empty text, and the queries below carry them on as empty parameters such as
  // "eqp_id=".
  const { id, id_vehicule, eqp_id } = await record();
  expect([id_vehicule, eqp_id]).toEqual(["", ""]);
  // The services don't agree on one reply for a missing vehicle: it is "-1", an empty body or
  // "[]", depending on the service and mode.
  const replies = [
    [ACCOUNT, `mode=2&id_perso=${id}&action=read`, "-1"],
    [ACCOUNT, `mode=2&id_perso=${id}&action=enable_blocking`, "-1"],
    [TELEMATICS, `mode=11&id_perso=${id}&action=position`, "-1"],
    [ACCOUNT, `mode=5&id_perso=${id}&duration=1`, ""],
    [TELEMATICS, `mode=1&id_vehicule=${id_vehicule}`, "[]"],
    [TELEMATICS, `mode=0&eqp_id=${eqp_id}`, ""],
    [TELEMATICS, `mode=8&eqp_id=${eqp_id}&date=18/06/2025`, ""],
  ] as const;
  // The query is passed as the message, so a failure tells which row broke.
  for (const [path, query, reply] of replies) expect(await get(path, query), query).toBe(reply);
});

test("its first-time settings are taken, so the demo reaches the menu", async () => {
  const query = new URLSearchParams({
    mode: "4",
    id_perso: "21",
    id_jato: "0",
    passwd: "drive123",
    phone: "0663518842",
    mail: "nadia@example.com",
    firstname: "Nadia",
    name: "Berrada",
    immat: "12345-A-6",
    marque: "Dacia",
    modele: "Logan",
    version: "x",
    kilometrage: "100",
    date_install: "01/06/2025",
    police: "P1",
  });
  // The version id is looked up by make and model, with the sign-in sent in headers; it then
  // replaces the "0" put in id_jato above.
  const versions = (await (
    await fetch(`${sim.base}/jato/GetVersions`, {
      method: "POST",
      headers: { "Content-Type": "application/json", login: "novehicle", password: "drive123" },
      body: '{"brandName": "Dacia", "modelName": "Logan"}',
    })
  ).json()) as { GetVersionsResult: { VehicleId: number }[] };
  const versionId = versions.GetVersionsResult[0]?.VehicleId ?? 0;
  query.set("id_jato", String(versionId));
  // An accepted save answers with the version id. The record then has the new phone, but
  // id_vehicule stays empty: the settings give this driver no vehicle.
  expect(await get(TELEMATICS, query.toString())).toBe(String(versionId));
  expect(await record()).toMatchObject({ phone: "+2126 63 51 88 42", id_vehicule: "" });
});

// The usual spellings lead to one form: 0663518842 loses its leading 0, gets +212 and the 6, and
// the other eight digits follow in pairs. A number too short for that, such as 06635188, gets the
// prefix but no grouping. A foreign number and an empty one stay as sent.
test.each([
  ["0 6 63 51 88 42", "+2126 63 51 88 42"],
  ["06 63 51 88 42", "+2126 63 51 88 42"],
  ["0663518842", "+2126 63 51 88 42"],
  ["+212 6 63 51 88 42", "+2126 63 51 88 42"],
  ["00212663518842", "+2126 63 51 88 42"],
  ["212663518842", "+2126 63 51 88 42"],
  ["663518842", "+2126 63 51 88 42"],
  [" 0663518842 ", "+2126 63 51 88 42"],
  ["06635188", "+2126635188"],
  ["+33 6 12 34 56 78", "+33 6 12 34 56 78"],
  ["", ""],
])("a phone sent as %j is kept as %j", (sent, kept) => {
  expect(internationalPhone(sent)).toBe(kept);
});

test("a driver form's save keeps the phone in international form", async () => {
  const { id } = await record("driver");
  const query = new URLSearchParams({
    mode: "5",
    id_perso: String(id),
    name: "Benali",
    firstname: "Youssef",
    tel: "06 61 23 45 67",
    mail: "y@example.com",
    police: "P",
  });
  // Mode 5 at this address saves the driver form; at the account address the same number asks for
  // the analysis.
  expect(await get(TELEMATICS, query.toString())).toBe("1");
  expect((await record("driver")).phone).toBe("+2126 61 23 45 67");
});
