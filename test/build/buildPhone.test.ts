// @vitest-environment node
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, test, vi } from "vitest";
import { buildPhone } from "../../scripts/build-phone";
import { checkPhoneBuild, isAbsoluteHttps } from "../../scripts/build-phone-rules";

const GOOD = {
  SERVER_URL: "https://account.example.com/ZELKOR/android_tesslybox.asp",
  VELDA_URL: "https://box.example.com/ZELKOR/android_veldaorvane.asp",
  CATALOGUE_ORIGINS: "https://catalogue.example.com",
  MAPS_API_KEY: "key",
};

/** The setting each refusal names: its first word. */
const refused = (env: NodeJS.ProcessEnv) => checkPhoneBuild(env).refusals.map((line) => line.split(" ")[0]);

describe("the phone build's rules", () => {
  test.each([
    ["https://a.example/x.asp", true],
    ["HTTPS://a.example:8443/x.asp?y=1", true],
    ["http://a.example/x.asp", false],
    ["/ZELKOR/android_tesslybox.asp", false],
    ["//a.example/x.asp", false],
    ["https:a.example/x.asp", false],
    ["https://", false],
    ["capacitor://localhost/x", false],
    ["", false],
  ])("%j is an absolute https: address: %s", (address, expected) => {
    expect(isAbsoluteHttps(address)).toBe(expected);
  });

  test.each<[string, NodeJS.ProcessEnv, string[]]>([
    ["https everywhere", GOOD, []],
    ["nothing set", {}, ["SERVER_URL", "VELDA_URL"]],
    ["a cleartext account endpoint", { ...GOOD, SERVER_URL: "http://account.example.com/x.asp" }, ["SERVER_URL"]],
    ["a same-origin telematics path", { ...GOOD, VELDA_URL: "/ZELKOR/android_veldaorvane.asp" }, ["VELDA_URL"]],
    [
      "one cleartext catalogue origin among two",
      { ...GOOD, CATALOGUE_ORIGINS: "https://a.example.com, http://b.example.com" },
      ["CATALOGUE_ORIGINS"],
    ],
    [
      "a catalogue entry that is no origin",
      { ...GOOD, CATALOGUE_ORIGINS: "https://a.example.com/path" },
      ["CATALOGUE_ORIGINS:"],
    ],
    ["the simulator's Maps stand-in", { ...GOOD, MAPS_SCRIPT_URL: "/__maps/api.js" }, ["MAPS_SCRIPT_URL"]],
    [
      "the stand-in on another host",
      { ...GOOD, MAPS_SCRIPT_URL: "https://sim.example.com/__maps/api.js" },
      ["MAPS_SCRIPT_URL"],
    ],
    ["a cleartext Maps script", { ...GOOD, MAPS_SCRIPT_URL: "http://maps.example.com/api.js" }, ["MAPS_SCRIPT_URL"]],
    ["an own https Maps script", { ...GOOD, MAPS_SCRIPT_URL: "https://maps.example.com/api.js" }, []],
  ])("%s: refused for %j", (_, env, settings) => {
    expect(refused(env)).toEqual(settings);
  });

  test("a refusal says what is wrong and with what value", () => {
    const [line] = checkPhoneBuild({ ...GOOD, SERVER_URL: "http://account.example.com/x.asp" }).refusals;
    expect(line).toContain('"http://account.example.com/x.asp"');
    expect(line).toContain("https:");
  });

  test.each<[string, NodeJS.ProcessEnv, number]>([
    ["a Maps key", GOOD, 0],
    ["no Maps key", { ...GOOD, MAPS_API_KEY: "" }, 1],
    ["no key but an own Maps script", { ...GOOD, MAPS_API_KEY: "", MAPS_SCRIPT_URL: "https://m.example.com/a.js" }, 0],
  ])("%s: %i warnings, no refusal", (_, env, count) => {
    const check = checkPhoneBuild(env);
    expect(check.refusals).toEqual([]);
    expect(check.warnings).toHaveLength(count);
  });
});

describe("the phone build", () => {
  test("accepted settings build the web app, then sync the projects with the arguments given", () => {
    const run = vi.fn((_command: string, _args: string[], _env: NodeJS.ProcessEnv) => 0);
    expect(buildPhone(GOOD, ["android"], run)).toBe(0);
    expect(run.mock.calls.map(([command, args, env]) => [command, args, env])).toEqual([
      ["npm", ["run", "build"], GOOD],
      ["npx", ["cap", "sync", "android"], GOOD],
    ]);
  });

  test("a failed web build stops before the sync", () => {
    const run = vi.fn(() => 2);
    expect(buildPhone(GOOD, [], run)).toBe(2);
    expect(run).toHaveBeenCalledTimes(1);
  });

  test("refused settings run nothing", () => {
    const run = vi.fn(() => 0);
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(buildPhone({ ...GOOD, MAPS_SCRIPT_URL: "/__maps/api.js" }, [], run)).toBe(1);
    expect(run).not.toHaveBeenCalled();
  });

  test("run as a command, refused settings end it with a failure status and say why", () => {
    const script = fileURLToPath(new URL("../../scripts/build-phone.ts", import.meta.url));
    const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
    const result = spawnSync(tsx, [script], {
      env: { PATH: process.env.PATH, SERVER_URL: "http://account.example.com/x.asp" },
      encoding: "utf8",
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("The phone build is refused");
    expect(result.stderr).toContain('SERVER_URL is "http://account.example.com/x.asp"');
    expect(result.stderr).toContain("VELDA_URL is not set");
  });

  test("inside the project the Capacitor 8 command line runs, on the project's own Node 26", () => {
    const root = fileURLToPath(new URL("../..", import.meta.url));
    const env = { ...process.env, PATH: `${root}node_modules/.bin:${process.env.PATH}` };
    const node = spawnSync("node", ["--version"], { cwd: root, env, encoding: "utf8" });
    expect(node.stdout).toMatch(/^v26\./);
    const cap = spawnSync("npx", ["cap", "--version"], { cwd: root, env, encoding: "utf8" });
    expect(cap.status).toBe(0);
    expect(cap.stdout.trim()).toMatch(/^8\.\d+\.\d+$/);
    // Two processes started on a machine that may be busy with the other tests.
  }, 60_000);
});
