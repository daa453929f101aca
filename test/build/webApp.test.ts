// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { scriptHashSource } from "../../build/pageStart";
import { insecureCatalogueWarnings, readCatalogueOrigins, readSettings } from "../../build/settings";
import { contentSecurityPolicy, manifest, originOf } from "../../build/webApp";

/**
 * Turns a policy string into an object from directive name to its list of sources. It counts on ";
 * " between directives and one space between sources: "frame-src 'none'; worker-src 'self' blob:"
 * gives { "frame-src": ["'none'"], "worker-src": ["'self'", "blob:"] }.
 */
function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split("; ").map((d) => {
      // split returns at least one element, so the default is there for the type checker rather
      // than for a real case.
      const [name = "", ...sources] = d.split(" ");
      return [name, sources];
    }),
  );
}

/**
 * Compared as a whole array element by toContain, so it has to match the policy's source character
 * for character, wildcard included.
 */
const GOOGLE = "https://*.googleapis.com";

describe("content security policy", () => {
  /** The sources of a directive other than the Maps service's. */
  const ownSources = (sources: string[] = []) => sources.filter((s) => !/google|gstatic|^data:$|^blob:$/.test(s));

  test.each([
    ["the defaults: same-origin endpoints", {}, [], ["'self'"]],
    [
      "https endpoints on two hosts",
      { SERVER_URL: "https://account.example.com/a.asp", VELDA_URL: "https://tele.example.com:8443/v.asp" },
      [],
      ["'self'", "https://account.example.com", "https://tele.example.com:8443"],
    ],
    [
      "a catalogue origin configured",
      { SERVER_URL: "https://account.example.com/a.asp" },
      ["https://jato.example.net"],
      ["'self'", "https://account.example.com", "https://jato.example.net"],
    ],
  ])(
    "%s: connect-src allows exactly what the build names, and Maps once it has a key",
    (_case, env, catalogue, connect) => {
      const d = directives(contentSecurityPolicy(readSettings(env), catalogue));
      expect(ownSources(d["connect-src"])).toEqual(connect);
      expect(d["connect-src"]).not.toContain(GOOGLE);
      // The same build with a key added. Its own sources must come out unchanged, so the key can
      // add Maps hosts but neither drop nor reorder the rest.
      const withKey = directives(contentSecurityPolicy(readSettings({ ...env, MAPS_API_KEY: "k" }), catalogue));
      expect(ownSources(withKey["connect-src"])).toEqual(connect);
      expect(withKey["connect-src"]).toContain(GOOGLE);
    },
  );

  // START and EARLY are hashed as text and not run here. A hash covers the exact characters, so a
  // changed space gives another source.
  const START = "(()=>{document.head.append(document.createElement('script'))})()";
  const EARLY = '"use strict";(()=>{fetch("lang/en.json")})();';

  test.each([
    ["Google's script, no key", {}],
    ["Google's script with a key", { MAPS_API_KEY: "AIza-test" }],
    ["the simulator's stand-in", { MAPS_SCRIPT_URL: "/__maps/api.js" }],
    ["another Maps service", { MAPS_SCRIPT_URL: "https://maps.example.org/api.js" }],
  ])("%s: script-src is the page's hashes and 'strict-dynamic', no host, no scheme", (_case, env) => {
    // The hashes come out in the order the scripts are passed in, EARLY before START. The
    // catalogue origin is passed along to show that it does not end up among the script sources.
    const d = directives(contentSecurityPolicy(readSettings(env), ["https://jato.example.net"], [EARLY, START]));
    // 'self' only for browsers without 'strict-dynamic', which ignore the rest; the others ignore it.
    expect(d["script-src"]).toEqual([scriptHashSource(EARLY), scriptHashSource(START), "'strict-dynamic'", "'self'"]);
    // Where these two directives are absent, browsers fall back to script-src. If one were present
    // it would take over for script elements or inline handlers, and the list checked above would
    // no longer decide.
    expect(d["script-src-elem"]).toBeUndefined();
    expect(d["script-src-attr"]).toBeUndefined();
  });

  test.each([
    // Neither a key nor a script: no Maps, and none of Google's hosts.
    [{}, false],
    [{ MAPS_API_KEY: "" }, false],
    [{ MAPS_API_KEY: "AIza-test" }, true],
    [{ MAPS_SCRIPT_URL: "https://maps.googleapis.com/maps/api/js?key=k" }, true],
    [{ MAPS_SCRIPT_URL: "/__maps/api.js" }, false],
    [{ MAPS_SCRIPT_URL: "https://maps.example.org/api.js" }, false],
  ])(
    "Maps script %j: Google's hosts only where the Maps API needs them, and only for its script (%s)",
    (env, google) => {
      const d = directives(contentSecurityPolicy(readSettings(env), [], [START]));
      // Sorted because the order of hosts within a directive does not matter here; the expected
      // lists below are written in the same sorted order. A directive the policy lacks counts as
      // having no hosts.
      const hosts = (name: string) => (d[name] ?? []).filter((s) => /google|gstatic/.test(s)).sort();
      const expected: Record<string, string[]> = {
        "img-src": [
          "https://*.google.com",
          "https://*.googleapis.com",
          "https://*.googleusercontent.com",
          "https://*.gstatic.com",
        ],
        "connect-src": ["https://*.google.com", "https://*.googleapis.com", "https://*.gstatic.com"],
        "font-src": ["https://fonts.gstatic.com"],
        "style-src": ["https://fonts.googleapis.com"],
        "frame-src": ["https://*.google.com"],
      };
      // Goes through the policy's own directives instead of the expected ones, so a Google host in
      // an unlisted directive such as script-src or default-src fails too. The second argument
      // puts the directive's name in the failure message.
      for (const name of Object.keys(d)) expect(hosts(name), name).toEqual(google ? (expected[name] ?? []) : []);
      // frame-src is spelled out in both cases: without Google's Maps it must be an explicit
      // 'none', not merely free of Google hosts.
      expect(d["frame-src"]).toEqual(google ? ["https://*.google.com"] : ["'none'"]);
      expect(d["worker-src"]).toEqual(google ? ["'self'", "blob:"] : ["'self'"]);
      // blob: only where the API makes its workers and reads what they hand back.
      const withBlob = Object.keys(d).filter((name) => d[name]?.includes("blob:"));
      expect(withBlob.sort()).toEqual(google ? ["connect-src", "worker-src"] : []);
      const other = "https://maps.example.org";
      const withOther = Object.keys(d).filter((name) => d[name]?.includes(other));
      // The rows' env objects do not all have this key, so the cast lets it be read as an optional
      // string; it is undefined for the rows with a key alone.
      const script: string | undefined = (env as NodeJS.ProcessEnv).MAPS_SCRIPT_URL;
      // A Maps script from another host gets its origin into connect-src and img-src. It is
      // missing from script-src, where no host is named. The same-origin "/__maps/api.js" adds
      // nothing.
      expect(withOther.sort()).toEqual(script?.startsWith(other) ? ["connect-src", "img-src"] : []);
    },
  );

  test("every host names its scheme: a source without one would not match https: from a capacitor: page", () => {
    const policy = contentSecurityPolicy(readSettings({ MAPS_API_KEY: "k" }), ["https://jato.example.net"], [START]);
    // Drops each directive's name, then the quoted keywords and hashes, then the bare data: and
    // blob: schemes. What remains are the host sources.
    const hosts = policy
      .split("; ")
      .flatMap((d) => d.split(" ").slice(1))
      .filter((s) => !s.startsWith("'") && !/^(data|blob):$/.test(s));
    // Without this check the loop below would pass on an empty list.
    expect(hosts.length).toBeGreaterThan(0);
    for (const host of hosts) expect(host).toMatch(/^https:\/\//);
  });

  test.each([
    ["/ZELKOR/android_tesslybox.asp", null],
    ["https://Account.Example.com/ZELKOR/a.asp?x=1", "https://account.example.com"],
    ["http://10.0.0.2:8080/a.asp", "http://10.0.0.2:8080"],
  ])("the origin of %s is %s", (address, origin) => {
    // A path alone has no origin and gives null. For a full address the host is lower-cased and
    // the path and query go, while the http scheme and a port such as 8080 stay.
    expect(originOf(address)).toBe(origin);
  });
});

describe("catalogue origins", () => {
  test.each([
    [undefined, []],
    ["", []],
    ["https://jato.example.net", ["https://jato.example.net"]],
    [" https://a.example.com, https://B.example.com:8443/ ", ["https://a.example.com", "https://b.example.com:8443"]],
  ])("CATALOGUE_ORIGINS=%j gives %j", (value, origins) => {
    // The undefined row passes an object without the key, which is how an unset variable looks;
    // the empty string must give the same empty list. In the last row the spaces around the comma
    // and the final slash disappear and "B" becomes "b".
    expect(readCatalogueOrigins(value === undefined ? {} : { CATALOGUE_ORIGINS: value })).toEqual(origins);
  });

  test.each(["jato.example.net", "https://jato.example.net/api", "ftp://jato.example.net", "https://a.example.com?x"])(
    "%j is refused: only origins are allowed",
    (value) => {
      // The rows lack a scheme, carry a path, use a scheme other than http or https, and carry a
      // query. The error has to name the variable, so that whoever runs the build knows which one
      // to correct.
      expect(() => readCatalogueOrigins({ CATALOGUE_ORIGINS: value })).toThrow(/CATALOGUE_ORIGINS/);
    },
  );

  test("an http catalogue is warned about, an https one is not", () => {
    const warnings = insecureCatalogueWarnings(["https://a.example.com", "http://b.example.com"]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain("http://b.example.com");
  });
});

describe("web manifest", () => {
  // Runs while the tests are being collected, and both tests below read this one object. The cast
  // is not checked at run time.
  const m = manifest("Drivalo") as {
    name: string;
    short_name: string;
    start_url: string;
    scope: string;
    display: string;
    orientation: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };

  test("names the app, stays in portrait and opens at the app's own start", () => {
    expect(m).toMatchObject({ name: "Drivalo", short_name: "Drivalo", display: "standalone", orientation: "portrait" });
    expect(new URL(m.start_url, "https://app.example/drivalo/").href).toBe("https://app.example/drivalo/");
    expect(m.scope).toBe(m.start_url);
  });

  test("every icon is a drawn PNG of the size it declares, maskable ones included", () => {
    // As sets, the purposes are compared without regard to how many icons share one. Both must
    // occur, and a combined value such as "any maskable" would fail.
    expect(new Set(m.icons.map((i) => i.purpose))).toEqual(new Set(["any", "maskable"]));
    for (const icon of m.icons) {
      // Icon paths are resolved from the working directory, so the tests must be started in the
      // folder that holds them.
      const file = `${process.cwd()}/${icon.src}`;
      expect(existsSync(file), icon.src).toBe(true);
      const png = readFileSync(file);
      // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte
      // type. The width therefore sits at byte 16 and the height at byte 20, both big-endian; 192
      // and 192 read as "192x192".
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      // Each icon must stay under 16384 bytes.
      expect(png.length).toBeLessThan(16 * 1024);
    }
  });
});
