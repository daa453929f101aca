// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createDemoData } from "../../simulator/data";
import { createSimulator } from "../../simulator/server";

/**
 * One entry of a GetVersions reply. The test of every version's keys below expects exactly these
 * seven, so a field added to the reply has to be added there as well.
 */
interface VersionEntry {
  VehicleId: number;
  LocalModelName: string;
  VersionName: string;
  UrbanConso: number;
  ExtraUrbanConso: number;
  MixedConso: number;
  CO2Level: number;
}

const NOW = () => new Date(2025, 5, 18, 15, 30);
const simulator = createSimulator({ now: NOW, distDir: "/nonexistent" });
/**
 * Built from the same clock as the simulator, so names and their order can be compared directly
 * with the replies.
 */
const catalogue = createDemoData(NOW()).catalogue;
/**
 * The default credentials of call(), sent as two request headers rather than in the query.
 */
const AUTH = { login: "driver", password: "drive123" };
let base = "";

beforeAll(async () => {
  base = await simulator.listen(0);
});
afterAll(() => simulator.close());

/**
 * The headers argument replaces AUTH as a whole, so passing {} sends no credentials at all. The
 * body is sent as given, without any check, which lets the tests send broken JSON.
 */
function call(operation: string, body = "", headers: Record<string, string> = AUTH): Promise<Response> {
  return fetch(`${base}/jato/${operation}`, {
    method: "POST",
    headers: { "Content-Type": "application/json; charset=utf-8", ...headers },
    body,
  });
}

/**
 * JSON.stringify quotes and escapes the name, so one with an apostrophe or an accent still makes a
 * valid body. An unknown make comes back as an empty list.
 */
async function models(brandName: string): Promise<string[]> {
  const reply = (await (await call("GetModels", `{"brandName": ${JSON.stringify(brandName)}}`)).json()) as {
    GetModelsResult: string[];
  };
  return reply.GetModelsResult;
}

/**
 * Make and model go together: a known model under the wrong make finds nothing, as the tests with
 * "Dacia" and "Clio" show.
 */
async function versions(brandName: string, modelName: string): Promise<VersionEntry[]> {
  const body = `{"brandName": ${JSON.stringify(brandName)}, "modelName": ${JSON.stringify(modelName)}}`;
  const reply = (await (await call("GetVersions", body)).json()) as { GetVersionsResult: VersionEntry[] };
  return reply.GetVersionsResult;
}

/**
 * Walks the catalogue as a client would, from makes to models to versions, using only names taken
 * from earlier replies. The requests run one after the other: one for the makes, one per make and
 * one per model. A model whose versions cannot be found adds nothing to the result, so callers
 * that need completeness have to check the count.
 */
async function allVersions(): Promise<{ make: string; model: string; version: VersionEntry }[]> {
  const found = [];
  const { GetBrandsResult } = (await (await call("GetBrands")).json()) as { GetBrandsResult: string[] };
  for (const make of GetBrandsResult) {
    for (const model of await models(make)) {
      for (const version of await versions(make, model)) found.push({ make, model, version });
    }
  }
  return found;
}

describe("credentials", () => {
  // Missing, empty and wrong credentials all get the same answer, so the reply does not tell which
  // part was wrong.
  test.each([
    ["no headers", {}],
    ["login only", { login: "driver" }],
    ["password only", { password: "drive123" }],
    ["a wrong password", { login: "driver", password: "drive124" }],
    ["the password in other case", { login: "driver", password: "DRIVE123" }],
    ["an unknown login", { login: "nobody", password: "drive123" }],
    ["empty values", { login: "", password: "" }],
  ])("%s: 401 with an empty body", async (_case, headers) => {
    const response = await call("GetBrands", "", headers);
    expect(response.status).toBe(401);
    expect(await response.text()).toBe("");
  });

  test.each([
    ["driver", "drive123"],
    ["norelay", "drive123"],
  ])("%s is let in", async (login, password) => {
    const response = await call("GetBrands", "", { login, password });
    expect(response.status).toBe(200);
  });
});

describe("operations", () => {
  test("GetBrands lists every make, as JSON", async () => {
    const response = await call("GetBrands");
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const { GetBrandsResult } = (await response.json()) as { GetBrandsResult: string[] };
    // The order has to match as well as the names.
    expect(GetBrandsResult).toEqual(catalogue.map((make) => make.name));
    expect(GetBrandsResult.length).toBeGreaterThanOrEqual(8);
    // The other operations find a make by its name, so two makes with one name could not be told
    // apart.
    expect(new Set(GetBrandsResult).size).toBe(GetBrandsResult.length);
  });

  test.each(catalogue.map((make) => [make.name, make.models.map((model) => model.name)] as const))(
    "GetModels of %s",
    async (make, expected) => {
      const listed = await models(make);
      expect(listed).toEqual(expected);
      expect(listed.length).toBeGreaterThanOrEqual(2);
    },
  );

  // A make that is not found is no error: status 200 with an empty list. Names are compared with
  // their case, and a missing or non-text brandName, or a body with nothing in it, is treated the
  // same way. Text that is not JSON is a different matter and gets 400, as tested further down.
  test.each([
    ["an unknown make", `{"brandName": "Lada"}`],
    ["a make in other case", `{"brandName": "dacia"}`],
    ["a make that is not a string", `{"brandName": 3}`],
    ["no brandName", `{}`],
    ["an empty body", ""],
  ])("GetModels with %s: empty list", async (_case, body) => {
    const response = await call("GetModels", body);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ GetModelsResult: [] });
  });

  test.each([
    ["an unknown model", "Dacia", "Clio"],
    ["an unknown make", "Lada", "Logan"],
    ["a model in other case", "Dacia", "logan"],
  ])("GetVersions with %s: empty list", async (_case, make, model) => {
    expect(await versions(make, model)).toEqual([]);
  });

  test("every version carries its identifier, names and figures; identifiers are unique", async () => {
    const found = await allVersions();
    expect(found.length).toBeGreaterThan(40);
    for (const { version } of found) {
      // Both lists are sorted because the order of the keys does not matter; a missing key fails,
      // and so does an extra one.
      expect(Object.keys(version).sort()).toEqual(
        [
          "CO2Level",
          "ExtraUrbanConso",
          "LocalModelName",
          "MixedConso",
          "UrbanConso",
          "VehicleId",
          "VersionName",
        ].sort(),
      );
      expect(Number.isInteger(version.VehicleId)).toBe(true);
      // Zero is allowed, but a missing figure or one sent as text fails the comparison.
      for (const figure of [version.UrbanConso, version.ExtraUrbanConso, version.MixedConso, version.CO2Level]) {
        expect(figure).toBeGreaterThanOrEqual(0);
      }
    }
    const ids = found.map(({ version }) => version.VehicleId);
    // Unique across all makes, not just within a model, because GetVersionDetail is given the
    // identifier and nothing else.
    expect(new Set(ids).size).toBe(ids.length);
  });

  test("each model has 2 to 5 versions", async () => {
    const counts = new Map<string, number>();
    for (const { make, model } of await allVersions()) {
      // The make is part of the key, so models of the same name under two makes would be counted
      // apart.
      counts.set(`${make}/${model}`, (counts.get(`${make}/${model}`) ?? 0) + 1);
    }
    // A model without versions never enters the map, so the loop below could not notice it.
    // Comparing the size with the number of models in the demo data does.
    expect(counts.size).toBe(catalogue.reduce((sum, make) => sum + make.models.length, 0));
    for (const [model, count] of counts) {
      expect(count, model).toBeGreaterThanOrEqual(2);
      expect(count, model).toBeLessThanOrEqual(5);
    }
  });

  test("names with an accent, an apostrophe and a slash are served and round-trip", async () => {
    const found = await allVersions();
    const names = new Set(found.flatMap(({ make, model }) => [make, model]));
    // The catalogue must hold at least one name of each kind: a character outside printable ASCII,
    // an apostrophe and a slash. Otherwise the round trip below would prove little.
    for (const pattern of [/[^\x20-\x7e]/, /'/, /\//]) {
      const name = [...names].find((n) => pattern.test(n));
      expect(name, String(pattern)).toBeDefined();
    }
    // Each such name, sent back exactly as listed, finds its versions.
    for (const { make, model } of found.filter(({ make, model }) => /[^\w .-]/.test(make + model))) {
      expect((await versions(make, model)).length).toBeGreaterThan(0);
    }
  });

  test("no model lists one version twice: its two model years carry names a driver tells apart", async () => {
    const seen = new Map<string, number>();
    const twins: string[] = [];
    for (const { make, model, version } of await allVersions()) {
      const key = `${make}|${model}|${version.LocalModelName} - ${version.VersionName}`;
      // A twin is the same label under a different identifier. The map keeps the last identifier
      // seen for each label, and the array collects the labels so that a failure prints them.
      const earlier = seen.get(key);
      if (earlier !== undefined && earlier !== version.VehicleId) twins.push(key);
      seen.set(key, version.VehicleId);
    }
    expect(twins).toEqual([]);
    const logan = (await versions("Dacia", "Logan")).map((v) => v.VersionName);
    // Two Logan versions share this beginning, which shows the case really occurs: their full
    // names must differ in what follows.
    expect(logan.filter((name) => name.startsWith("1.5 dCi 90 Ambiance"))).toHaveLength(2);
  });

  test("GetVersionDetail gives each version's figures under its identifier", async () => {
    const logan = await versions("Dacia", "Logan");
    expect(logan.length).toBeGreaterThanOrEqual(2);
    for (const version of logan) {
      const response = await call("GetVersionDetail", `{"versionId":${version.VehicleId}}`);
      expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
      const { GetVersionDetailResult } = (await response.json()) as { GetVersionDetailResult: VersionEntry };
      // The detail may hold more than the list entry, but the seven shared fields must agree with
      // it.
      expect(GetVersionDetailResult).toMatchObject(version);
    }
  });

  test("GetVersionDetail refuses a known identifier in quotes, which the app must never send", async () => {
    const [version] = await versions("Dacia", "Logan");
    // The bare number goes first to show that the identifier is known, so the 400 below can come
    // only from the quotes. If the list were empty, this body would read "undefined", which is not
    // JSON, and the check for 200 would fail.
    const bare = await call("GetVersionDetail", `{"versionId":${version?.VehicleId}}`);
    expect(bare.status).toBe(200);
    const quoted = await call("GetVersionDetail", `{"versionId":"${version?.VehicleId}"}`);
    expect(quoted.status).toBe(400);
    expect(await quoted.text()).toBe("");
  });

  // A well-formed request that finds nothing gets 200 and null; a missing identifier counts as not
  // found. 702014.5 is a number, so it is not refused, but no version has it.
  test.each([
    ["an unknown identifier", `{"versionId":1}`],
    ["no identifier", `{}`],
    ["a fractional identifier", `{"versionId":702014.5}`],
  ])("GetVersionDetail with %s: null", async (_case, body) => {
    const response = await call("GetVersionDetail", body);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ GetVersionDetailResult: null });
  });

  // Three reasons for a 400: text that is not JSON, JSON whose top level is a list or a string
  // rather than an object, and a versionId that is present but not a number. Compare the missing
  // versionId above, which gives null.
  test.each([
    ["GetModels", "{"],
    ["GetVersions", "brandName=Dacia"],
    ["GetVersionDetail", "[702014]"],
    ["GetVersionDetail", `"702014"`],
    ["GetVersionDetail", `{"versionId":"abc"}`],
    ["GetVersionDetail", `{"versionId":null}`],
  ])("%s with the body %s: 400", async (operation, body) => {
    const response = await call(operation, body);
    expect(response.status).toBe(400);
  });

  // An unknown operation is 404 even with the right method, and a known one called with GET is
  // 405. Valid credentials are sent so that neither answer can be mistaken for a refused login.
  test.each([
    ["an unknown operation", "POST", "/jato/GetEngines", 404],
    ["a GET", "GET", "/jato/GetBrands", 405],
  ])("%s is refused", async (_case, method, path, status) => {
    const response = await fetch(`${base}${path}`, { method, headers: AUTH });
    expect(response.status).toBe(status);
  });
});

describe("cross-origin use", () => {
  test("a preflight is allowed with the content type and both credential headers", async () => {
    // A browser sends no credentials with a preflight, only the names of the headers it wants to
    // use. The catalogue must therefore answer it before checking the login; a 401 here would stop
    // the real request from being sent.
    const response = await fetch(`${base}/jato/GetVersions`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://elsewhere.example",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,login,password",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
    // Header names ignore case and the list may have blanks around its commas, so it is brought to
    // one form before the comparison.
    const allowed = (response.headers.get("access-control-allow-headers") ?? "").toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(["content-type", "login", "password"]));
  });

  // The refusal needs the header too. Without it, a script on another origin would see a bare
  // network failure instead of the status 401.
  test.each([
    ["a reply", AUTH, 200],
    ["a refusal", {}, 401],
  ])("%s is readable from another origin", async (_case, headers, status) => {
    const response = await call("GetBrands", "", headers);
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });
});
