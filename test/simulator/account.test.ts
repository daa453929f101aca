// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createDemoData, type DemoData } from "../../simulator/data";
import { createSimulator } from "../../simulator/server";
import { ACCOUNT } from "../support/simulator";

/**
 * Months count from 0 here, so 5 is June: the clock stands at 18 June 2025, 15:30 local time. The
 * simulator and the data below must share it, or dated values in the replies could differ from the
 * expected ones.
 */
const NOW = () => new Date(2025, 5, 18, 15, 30);
const simulator = createSimulator({ now: NOW, distDir: "/nonexistent" });
/**
 * A second copy of the demo data, built from the same moment as the simulator's clock. Replies are
 * compared with this copy, so the tests hold no list of accounts of their own.
 */
const data: DemoData = createDemoData(NOW());
/**
 * Still empty while the describe blocks and their tables are built; the real origin is there once
 * beforeAll has run. Use it inside test bodies, not in test.each rows.
 */
let base = "";

beforeAll(async () => {
  base = await simulator.listen(0);
});
afterAll(() => simulator.close());

/**
 * The query goes out as written, so a caller escapes its own values. That lets the tests below
 * send "%zz" and other escapes that cannot be decoded.
 */
function get(query: string): Promise<Response> {
  return fetch(`${base}${ACCOUNT}?${query}`);
}

/**
 * Computed while the module loads, because test.each needs its rows before beforeAll runs. An
 * account whose vehicleId matches no vehicle is left out, and vehicleFor can then not throw for
 * the rest.
 */
const withVehicle = data.accounts.filter((account) => data.vehicles.some((v) => v.id === account.vehicleId));

function vehicleFor(vehicleId: number) {
  const vehicle = data.vehicles.find((v) => v.id === vehicleId);
  if (!vehicle) throw new Error(`no vehicle ${vehicleId}`);
  return vehicle;
}

/** A GET with a Host header of our choosing, which fetch would not let us set. */
function getWithHost(path: string, host: string): Promise<string> {
  // The connection goes to the simulator's real address and port; the Host header changes just the
  // name the server is told.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path, headers: { host } }, (res) => {
      let body = "";
      // Decoding in the stream keeps a character whole when its bytes fall into two chunks; adding
      // up separately decoded buffers would spoil it.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve(body));
    });
    req.on("error", reject);
    req.end();
  });
}

/** The body in the charset its reply declares. */
async function recordText(response: Response): Promise<string> {
  // "text/html; charset=windows-1252" yields "windows-1252"; a reply without the header or without
  // a charset is read as UTF-8. Response.text() would not do here, since it decodes as UTF-8
  // whatever the header says.
  const charset = /charset=([\w-]+)/.exec(response.headers.get("content-type") ?? "")?.[1] ?? "utf-8";
  return new TextDecoder(charset).decode(await response.arrayBuffer());
}

describe("sign-in, mode 0", () => {
  // Two kinds of failure, both with status 200: a missing or empty login or password gives an
  // empty body, while a filled-in pair that matches no account gives "-1". The comparison is
  // exact: "drive123+" decodes to a trailing blank and "%0A" to a line end, and both fail. Escapes
  // that cannot be decoded count as a wrong pair and must not turn into a server error.
  test.each([
    ["login absent", "mode=0&passwd=drive123&_=1", ""],
    ["login empty", "mode=0&login=&passwd=drive123&_=1", ""],
    ["password empty", "mode=0&login=driver&passwd=&_=1", ""],
    ["password absent", "mode=0&login=driver&_=1", ""],
    ["both empty", "mode=0&login=&passwd=&_=1", ""],
    ["wrong password", "mode=0&login=driver&passwd=drive124&_=1", "-1"],
    ["password in other case", "mode=0&login=driver&passwd=DRIVE123&_=1", "-1"],
    ["login in other case", "mode=0&login=Driver&passwd=drive123&_=1", "-1"],
    ["password with a trailing blank", "mode=0&login=driver&passwd=drive123+&_=1", "-1"],
    ["password with a line end", "mode=0&login=driver&passwd=drive123%0A&_=1", "-1"],
    ["unknown login", "mode=0&login=jean+dupont&passwd=secret&_=1", "-1"],
    ["malformed escapes", "mode=0&login=%E0%A4%A&passwd=%zz&_=1", "-1"],
  ])("%s answers %j", async (_case, query, expected) => {
    const response = await get(query);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(await response.text()).toBe(expected);
  });

  test("percent-escaped credentials are decoded before the comparison", async () => {
    // "%64" is "d", "%31" is "1" and "%32" is "2", so the pair reads driver and drive123. The last
    // "3" is a plain character after the escape "%32".
    const response = await get("mode=0&login=%64river&passwd=drive%31%323&_=1");
    const record = JSON.parse(await response.text()) as Record<string, unknown>;
    expect(record.login).toBe("driver");
  });

  test.each(withVehicle.map((account) => [account.login, account] as const))(
    "%s gets its full user record",
    async (_login, account) => {
      const vehicle = vehicleFor(account.vehicleId);
      const response = await get(
        `mode=0&login=${encodeURIComponent(account.login)}&passwd=${encodeURIComponent(account.password)}&_=2`,
      );
      const charset = account.replyCharset ?? "utf-8";
      expect(response.headers.get("content-type")).toBe(`text/html; charset=${charset}`);
      const text = await recordText(response);
      // The JSON must fill the whole body, with no blank or line end around it.
      expect(text).toBe(text.trim());
      const record = JSON.parse(text) as Record<string, unknown>;

      // Extra fields are allowed here, but those listed must equal the demo data. The address in
      // jato_url must carry the origin this request was sent to, including the port picked by
      // listen(0).
      expect(record).toMatchObject({
        id: account.id,
        id_user: account.userId,
        id_vehicule: vehicle.id,
        eqp_id: vehicle.equipmentId,
        name: account.firstName,
        surname: account.lastName,
        phone: account.phone,
        mail: account.mail,
        no_matricule: account.policyNumber,
        immat: vehicle.registration,
        marque: vehicle.make,
        modele: vehicle.model,
        id_jato: vehicle.versionId,
        kilom: vehicle.installMileage,
        date_install: vehicle.installedAt,
        jato_url: `${base}/jato`,
        login: account.login,
      });
      expect(record.type_compte).toEqual(expect.any(String));

      // The forms the app relies on.
      expect(Number.isInteger(record.id)).toBe(true);
      expect(Number.isInteger(record.id_jato)).toBe(true);
      expect(typeof record.kilom).toBe("number");
      // A driver's "06 61 23 45 67" with its first "0" made "+212".
      expect(record.phone).toMatch(/^\+212\d( \d\d){4}$/);
      expect(record.mail).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
      expect(String(record.no_matricule).length).toBeLessThanOrEqual(16);
      expect(record.date_install).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
      // The comparison above would also pass if the demo data itself held an empty string, so
      // these fields are checked for content too. The second argument of expect names the field
      // when one fails.
      for (const field of ["name", "surname", "immat", "marque", "modele", "eqp_id"]) {
        expect(record[field], field).not.toBe("");
      }
    },
  );

  // Follows the path a client takes: sign in, take jato_url, make and model from the record, ask
  // the catalogue for that model's versions, and find the recorded id_jato among them. A demo
  // vehicle whose make or model is spelled differently from the catalogue would get an empty list
  // and fail here.
  test.each(withVehicle.map((account) => [account.login, account] as const))(
    "%s: the recorded make, model and version are the catalogue's, reached through jato_url",
    async (_login, account) => {
      const record = JSON.parse(
        await recordText(await get(`mode=0&login=${account.login}&passwd=${account.password}&_=3`)),
      ) as Record<string, unknown>;
      const response = await fetch(`${record.jato_url}/GetVersions`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json; charset=utf-8",
          login: account.login,
          password: account.password,
        },
        body: `{"brandName": ${JSON.stringify(record.marque)}, "modelName": ${JSON.stringify(record.modele)}}`,
      });
      const { GetVersionsResult } = (await response.json()) as { GetVersionsResult: { VehicleId: number }[] };
      expect(GetVersionsResult.map((version) => version.VehicleId)).toContain(record.id_jato);
    },
  );

  test("a driver without a vehicle gets a record whose vehicle fields are empty", async () => {
    const record = JSON.parse(await recordText(await get("mode=0&login=novehicle&passwd=drive123&_=4"))) as Record<
      string,
      unknown
    >;
    // The text fields become empty strings, but id_jato stays a number, 0.
    expect(record).toMatchObject({ id: 21, id_vehicule: "", eqp_id: "", immat: "", marque: "", id_jato: 0 });
    // A driver's "06 61 23 45 67" with its first "0" made "+212".
    expect(record.phone).toMatch(/^\+212\d( \d\d){4}$/);
    // Exactly one account may lack a vehicle; a second one would drop out of the withVehicle tests
    // unnoticed without this line.
    expect(withVehicle.length).toBe(data.accounts.length - 1);
  });

  // The port comes from the header alone: "localhost" gives an address without a port, although
  // the simulator listens on another one.
  test.each([
    ["phone.example:9000", "http://phone.example:9000/jato"],
    ["10.0.2.2:8080", "http://10.0.2.2:8080/jato"],
    ["localhost", "http://localhost/jato"],
  ])("jato_url follows the Host header %s", async (host, expected) => {
    const body = await getWithHost(`${ACCOUNT}?mode=0&login=driver&passwd=drive123&_=4`, host);
    expect((JSON.parse(body) as Record<string, unknown>).jato_url).toBe(expected);
  });
});

test("the account kept on the older branch answers its sign-in in windows-1252", async () => {
  const response = await get("mode=0&login=legacy&passwd=drive123&_=6");
  expect(response.headers.get("content-type")).toBe("text/html; charset=windows-1252");
  // Read as bytes, since decoding first would hide which encoding was sent.
  const bytes = new Uint8Array(await response.arrayBuffer());
  // "ë" is one byte, 0xEB, where UTF-8 would write two.
  expect([...bytes]).toContain(0xeb);
  // 0xC3 is the lead byte UTF-8 writes for "ë", "é" and "ï", so its absence shows that no accented
  // letter of these names went out in UTF-8.
  expect([...bytes]).not.toContain(0xc3);
  const record = JSON.parse(new TextDecoder("windows-1252").decode(bytes)) as Record<string, unknown>;
  expect(record).toMatchObject({ marque: "Citroën", modele: "C-Elysée", name: "Loïc", surname: "Lefèvre" });
});

describe("other modes", () => {
  test.each([
    ["no mode", "login=driver&passwd=drive123"],
    ["an unknown mode", "mode=99&id_perso=7"],
    ["a mode that is not a number", "mode=zero&login=driver&passwd=drive123"],
    ["mode 0 given second", "login=driver&mode=1&passwd=drive123"],
  ])("%s gets an empty reply", async (_case, query) => {
    // An unhandled mode is no HTTP error: the status stays 200 and just the body is empty.
    const response = await get(`${query}&_=5`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe("");
  });
});
