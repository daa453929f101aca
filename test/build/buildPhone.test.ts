// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test, vi } from "vitest";
import { buildPhone } from "../../scripts/build-phone";
import { MARK, phoneBuildRefusal, writePhoneBuildMark } from "../../scripts/build-phone-mark";
import { checkPhoneBuild, isAbsoluteHttps } from "../../scripts/build-phone-rules";

/**
 * The baseline the cases spread and then change: it passes with no refusal and no warning, so
 * whatever a case reports comes from its own change. It leaves MAPS_SCRIPT_URL unset.
 */
const GOOD = {
  SERVER_URL: "https://account.example.com/ZELKOR/android_tesslybox.asp",
  VELDA_URL: "https://box.example.com/ZELKOR/android_veldaorvane.asp",
  CATALOGUE_ORIGINS: "https://catalogue.example.com",
  MAPS_API_KEY: "key",
  MAPS_MAP_ID: "map-id",
};

/** The setting each refusal names: its first word. */
const refused = (env: NodeJS.ProcessEnv) => checkPhoneBuild(env).refusals.map((line) => line.split(" ")[0]);

describe("the phone build's rules", () => {
  // The scheme may be in any letter case, but both slashes and a host must follow it.
  // "https:a.example/x.asp" is false here although a URL parser would mend it into a full address,
  // so parsing alone would not satisfy this table.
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

  // Each row gives a name, the settings and the first word of each expected refusal. That word is
  // cut at the first blank, which is why the entry that is no origin expects "CATALOGUE_ORIGINS:"
  // with its colon. With nothing set, three settings are refused and Maps is not among them: a map
  // id is demanded only once a key or an own script is given.
  test.each<[string, NodeJS.ProcessEnv, string[]]>([
    ["https everywhere", GOOD, []],
    ["nothing set", {}, ["SERVER_URL", "VELDA_URL", "CATALOGUE_ORIGINS"]],
    ["no catalogue origin", { ...GOOD, CATALOGUE_ORIGINS: "" }, ["CATALOGUE_ORIGINS"]],
    ["a catalogue list of blanks and commas", { ...GOOD, CATALOGUE_ORIGINS: " , " }, ["CATALOGUE_ORIGINS"]],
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
    // The zone's advanced marker shows only on a map with a map id.
    ["a Maps key without a map id", { ...GOOD, MAPS_MAP_ID: "" }, ["MAPS_MAP_ID"]],
    [
      "an own Maps script without a map id",
      { ...GOOD, MAPS_SCRIPT_URL: "https://maps.example.com/api.js", MAPS_MAP_ID: undefined },
      ["MAPS_MAP_ID"],
    ],
    ["no Maps at all, so no map id needed", { ...GOOD, MAPS_API_KEY: "", MAPS_MAP_ID: "" }, []],
  ])("%s: refused for %j", (_, env, settings) => {
    // The whole list is compared, in order, so a second refusal caused by the same change would
    // fail the case too.
    expect(refused(env)).toEqual(settings);
  });

  test("an empty catalogue list is refused with why: no catalogue request could leave the app", () => {
    const [line] = checkPhoneBuild({ ...GOOD, CATALOGUE_ORIGINS: "" }).refusals;
    expect(line).toMatch(/^CATALOGUE_ORIGINS is not set: inside the app the page's own origin is the app itself/);
    expect(line).toContain("first-time form");
  });

  test("a refusal says what is wrong and with what value", () => {
    const [line] = checkPhoneBuild({ ...GOOD, SERVER_URL: "http://account.example.com/x.asp" }).refusals;
    expect(line).toContain('"http://account.example.com/x.asp"');
    expect(line).toContain("https:");
  });

  // A missing Maps key costs one warning and does not stop the build; an own Maps script takes the
  // key's place and brings the count back to 0.
  test.each<[string, NodeJS.ProcessEnv, number]>([
    ["a Maps key", GOOD, 0],
    ["no Maps key", { ...GOOD, MAPS_API_KEY: "" }, 1],
    ["no key but an own Maps script", { ...GOOD, MAPS_API_KEY: "", MAPS_SCRIPT_URL: "https://m.example.com/a.js" }, 0],
  ])("%s: %i warnings, no refusal", (_, env, count) => {
    const check = checkPhoneBuild(env);
    // Checked beside the warnings, so a setting that moves from warning to refusal is noticed.
    expect(check.refusals).toEqual([]);
    expect(check.warnings).toHaveLength(count);
  });
});

/**
 * Folders made by the running test. splice(0) hands them over and empties the list in one step, so
 * the next clean-up does not meet them again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
/**
 * mkdtempSync adds a random ending to the prefix, so tests running at the same time do not share a
 * folder.
 */
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), "phone-build-"));
  folders.push(made);
  return made;
};
/**
 * A second call with another text stands for a rebuild: same file, changed content.
 */
const writePage = (dir: string, text = "<!doctype html><title>Drivalo</title>") =>
  writeFileSync(join(dir, "index.html"), text);

describe("the phone build", () => {
  test("accepted settings build the web app, mark it, then sync the projects with the arguments given", () => {
    const dist = folder();
    // Stands in for the real commands. The npm call leaves a page behind as a web build would; any
    // other call is taken as the sync and checks that the mark is already there, which proves the
    // order of the steps.
    const run = vi.fn((command: string, _args: string[], _env: NodeJS.ProcessEnv) => {
      if (command === "npm") writePage(dist);
      // The sync's copy hook finds the build marked.
      else expect(phoneBuildRefusal(dist)).toBeNull();
      return 0;
    });
    expect(buildPhone(GOOD, ["android"], run, () => {}, dist)).toBe(0);
    // The full list of calls is compared, so an extra command, a swapped order or a lost "android"
    // argument fails here.
    expect(run.mock.calls.map(([command, args, env]) => [command, args, env])).toEqual([
      ["npm", ["run", "build"], GOOD],
      ["npx", ["cap", "sync", "android"], GOOD],
    ]);
  });

  test("a failed web build stops before the sync, and marks nothing", () => {
    const dist = folder();
    // The page is there before the run, so the refusal below is about the absent mark and not
    // about an absent build.
    writePage(dist);
    const run = vi.fn(() => 2);
    // The failing command's own status, 2, is passed on, unlike the 1 that refused settings give.
    expect(buildPhone(GOOD, [], run, () => {}, dist)).toBe(2);
    expect(run).toHaveBeenCalledTimes(1);
    expect(phoneBuildRefusal(dist)).toMatch(/was not made by `npm run build:phone`/);
  });

  test("refused settings run nothing", () => {
    const run = vi.fn(() => 0);
    // Keeps the expected refusal out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(buildPhone({ ...GOOD, MAPS_SCRIPT_URL: "/__maps/api.js" }, [], run, () => {}, folder())).toBe(1);
    expect(run).not.toHaveBeenCalled();
  });

  test("run as a command, refused settings end it with a failure status and say why", () => {
    // Both paths are resolved from this file, so the test does not depend on the folder it is
    // started from.
    const script = fileURLToPath(new URL("../../scripts/build-phone.ts", import.meta.url));
    const tsx = fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url));
    // The environment is built from PATH and one setting instead of being inherited, so settings
    // in the developer's shell cannot change the result. It also leaves VELDA_URL unset, which the
    // last expectation needs.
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
    // root ends in a slash, because "../.." resolves to a folder address, so node_modules is
    // joined on directly. Its .bin folder comes first in PATH and wins over a Node installed on
    // the machine.
    const env = { ...process.env, PATH: `${root}node_modules/.bin:${process.env.PATH}` };
    const node = spawnSync("node", ["--version"], { cwd: root, env, encoding: "utf8" });
    expect(node.stdout).toMatch(/^v26\./);
    const cap = spawnSync("npx", ["cap", "--version"], { cwd: root, env, encoding: "utf8" });
    expect(cap.status).toBe(0);
    expect(cap.stdout.trim()).toMatch(/^8\.\d+\.\d+$/);
    // Two processes started on a machine that may be busy with the other tests.
  }, 60_000);
});

describe("Capacitor's copy hook", () => {
  // Each row brings a fresh folder into one state, then names the refusal the hook must give; null
  // means the copy may go ahead.
  test.each<[string, (dist: string) => void, RegExp | null]>([
    ["no web build", () => {}, /holds no web build/],
    ["a build that build:phone did not make", (dist) => writePage(dist), /was not made by `npm run build:phone`/],
    [
      "a build changed after its check",
      (dist) => {
        writePage(dist);
        // The order matters: the mark belongs to the first page, and the page written after it no
        // longer matches.
        writePhoneBuildMark(dist);
        writePage(dist, "<!doctype html><title>rebuilt</title>");
      },
      /changed after `npm run build:phone` checked it/,
    ],
    [
      "an unreadable mark",
      (dist) => {
        writePage(dist);
        // A lone brace is not valid JSON; such a mark must count as no mark and not make the check
        // throw.
        writeFileSync(join(dist, MARK), "{");
      },
      /was not made/,
    ],
    [
      "the build that build:phone checked",
      (dist) => {
        writePage(dist);
        writePhoneBuildMark(dist);
      },
      null,
    ],
  ])("%s", (_, prepare, refusal) => {
    const dist = folder();
    prepare(dist);
    const found = phoneBuildRefusal(dist);
    if (refusal === null) expect(found).toBeNull();
    else {
      expect(found).toMatch(refusal);
      // Whatever the cause, the message opens the same way and names the command that puts it
      // right.
      expect(found).toMatch(/^The copy into the phone projects is refused: .*`npm run build:phone`/);
    }
  });

  test("is the project's copy and sync hook: `cap copy` and `cap sync` refuse an unchecked build, take a checked one", () => {
    const root = fileURLToPath(new URL("../..", import.meta.url));
    const scripts = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).scripts;
    const hook = "tsx scripts/build-phone-mark.ts";
    // Both hooks are needed, since copy and sync are separate commands and each must run the
    // check.
    expect([scripts["capacitor:copy:before"], scripts["capacitor:sync:before"]]).toEqual([hook, hook]);
    // A project of its own, whose hooks run this script the same way, so that nothing here is copied.
    const project = folder();
    // Lends the project the installed packages without an install. The clean-up removes the link
    // itself, not the folder it points to.
    symlinkSync(join(root, "node_modules"), join(project, "node_modules"));
    // The hook's path is relative to the project root, so it is made absolute to work from the
    // other folder: with root "/work/app/" it becomes "tsx /work/app/scripts/build-phone-mark.ts".
    const own = hook.replace(" scripts/", ` ${root}scripts/`);
    writeFileSync(
      join(project, "package.json"),
      JSON.stringify({
        name: "hook",
        private: true,
        scripts: { "capacitor:copy:before": own, "capacitor:sync:before": own },
      }),
    );
    // webDir names the folder made just below, the one that is left unmarked first and marked
    // later.
    writeFileSync(
      join(project, "capacitor.config.json"),
      JSON.stringify({ appId: "com.example.hook", appName: "Hook", webDir: "www" }),
    );
    const www = join(project, "www");
    mkdirSync(www);
    writePage(www);
    const env = { ...process.env, PATH: `${root}node_modules/.bin:${process.env.PATH}` };
    const cap = (command: string) => {
      // Both streams are joined, so the expectations hold whichever one the hook or Capacitor
      // writes to.
      const result = spawnSync("npx", ["cap", command, "web"], { cwd: project, env, encoding: "utf8" });
      return { status: result.status, output: result.stdout + result.stderr };
    };

    const copy = cap("copy");
    expect(copy.output).toContain("The copy into the phone projects is refused");
    expect(copy.output).toMatch(/capacitor:copy:before hook on web failed/);
    // Capacitor's copy reports a failed hook but ends well; its sync stops with a failure status.
    const sync = cap("sync");
    expect(sync.output).toContain("The copy into the phone projects is refused");
    expect(sync.status).not.toBe(0);

    // Only the mark is added and the page stays untouched, so the change from refused to taken
    // comes from the mark alone.
    writePhoneBuildMark(www);
    for (const command of ["copy", "sync"]) {
      const taken = cap(command);
      // The status alone would not do, as a copy can end well after a failed hook; the output must
      // be free of the refusal too. The second argument names the command when an expectation
      // fails.
      expect(taken.output, command).not.toMatch(/refused|failed/);
      expect(taken.status, command).toBe(0);
    }
  }, 60_000);
});
