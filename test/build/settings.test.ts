// @vitest-environment node
import { expect, test } from "vitest";
import { insecureEndpointWarnings, mapsWarnings, readSettings } from "../../build/settings";

test("with nothing set, the endpoints are same-origin paths and the demo keyword is demo", () => {
  // Only the listed settings are compared; others may exist. The empty object stands in for the
  // environment, so the machine's own variables play no part.
  expect(readSettings({})).toMatchObject({
    serverUrl: "/ZELKOR/android_tesslybox.asp",
    veldaUrl: "/ZELKOR/android_veldaorvane.asp",
    demoKeyword: "demo",
    appleMapsHost: "maps.apple.com",
    mapsApiKey: "",
    // No key and no script: a build without Maps.
    mapsScriptUrl: "",
    mapsMapId: "",
  });
});

// A missing map ID is reported only when Maps is in use, through a key or a script address. With
// neither, there is nothing to warn about.
test.each<[NodeJS.ProcessEnv, string[]]>([
  [{ MAPS_API_KEY: "k", MAPS_MAP_ID: "m" }, []],
  [{ MAPS_API_KEY: "k" }, ["MAPS_MAP_ID"]],
  [{ MAPS_SCRIPT_URL: "/__maps/api.js" }, ["MAPS_MAP_ID"]],
  [{}, []],
])("Maps settings %j warn about %j", (env, names) => {
  const settings = readSettings(env);
  // The setting's name must be the second word of each warning.
  expect(mapsWarnings(settings).map((w) => w.split(" ")[1])).toEqual(names);
  expect(settings.mapsMapId).toBe(env.MAPS_MAP_ID ?? "");
});

test("the settings come from the environment, the Maps key into the script address", () => {
  const settings = readSettings({ SERVER_URL: "https://a.example/x.asp", DEMO_KEYWORD: "essai", MAPS_API_KEY: "k&1" });
  expect(settings.serverUrl).toBe("https://a.example/x.asp");
  expect(settings.demoKeyword).toBe("essai");
  // The ampersand is encoded as %26; left bare, it would end the key at "k" and start another
  // parameter.
  expect(settings.mapsScriptUrl).toContain("key=k%261");
});

// The last row uses the default paths, which have no https of their own, so both are reported.
test.each([
  [{ SERVER_URL: "https://a.example/x.asp", VELDA_URL: "https://b.example/y.asp" }, []],
  [{ SERVER_URL: "http://a.example/x.asp", VELDA_URL: "https://b.example/y.asp" }, ["serverUrl"]],
  [{}, ["serverUrl", "veldaUrl"]],
])("endpoints %j warn about %j", (env, keys) => {
  const warnings = insecureEndpointWarnings(readSettings(env));
  expect(warnings.map((w) => w.split(" ")[1])).toEqual(keys);
});
