// @vitest-environment node
// The layering rules of biome.json (the README's layering): one probe module per case, linted with
// the project's own rules in a copy of the tree's folders, and the ones the rules flag compared.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, expect, test } from "vitest";

/**
 * Each import path is relative to its probe's own folder, so the one in src/net/ops climbs two
 * levels. File names must differ, since all the probes are written into one tree and a repeated
 * name would overwrite an earlier case.
 */
const CASES: [file: string, imports: string, allowed: boolean][] = [
  ["src/net/probe.ts", "../ui/find", false],
  ["src/net/ops/probe.ts", "../../shell/routes", false],
  ["src/net/probe2.ts", "../platform/storedItems", false],
  ["src/net/probe3.ts", "../base/errors", true],
  ["src/platform/probe.ts", "../ui/find", false],
  ["src/platform/probe2.ts", "../start/handoff", false],
  ["src/platform/probe3.ts", "../net/requests", false],
  ["src/ui/probe.ts", "../net/requests", false],
  ["src/ui/probe2.ts", "../base/frames", true],
  ["src/session/probe.ts", "../views/View", false],
  ["src/session/probe2.ts", "../shell/View", false],
  ["src/session/probe3.ts", "../net/account", true],
  ["src/session/ConnexionView.ts", "../views/View", false],
  ["src/shell/probe.ts", "../views/MenuView", false],
  ["src/shell/probe2.ts", "../session/signIn", true],
  ["src/start/probe.ts", "../session/signIn", false],
  ["src/maps/probe.ts", "../ui/find", false],
  ["src/views/probe.ts", "../ui/find", true],
];

const root = mkdtempSync(join(tmpdir(), "layering-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Settings tied to the repository are changed in the copy: version control is off, as the
 * temporary folder is no repository, and the includes take in every probe.
 */
function flagged(): string[] {
  const config = JSON.parse(readFileSync("biome.json", "utf8"));
  delete config.$schema;
  config.vcs = { enabled: false };
  config.files = { includes: ["**"] };
  writeFileSync(join(root, "biome.json"), JSON.stringify(config));
  // The imported modules are never created: the rule judges the path as written. Exporting the
  // name keeps the import in use.
  for (const [file, imports] of CASES) {
    mkdirSync(join(root, dirname(file)), { recursive: true });
    writeFileSync(join(root, file), `import { probe } from "${imports}";\n\nexport const used = probe;\n`);
  }
  // An absolute path, because Biome runs with the temporary folder as its working directory. Like
  // the read of biome.json above, it expects the tests to be started from the project's root.
  const biome = join(process.cwd(), "node_modules/.bin/biome");
  const run = spawnSync(biome, ["lint", "--reporter=json", "--only=style/noRestrictedImports", "."], {
    cwd: root,
    encoding: "utf8",
  });
  const report = JSON.parse(run.stdout) as { diagnostics: { category: string; location: { path: string } }[] };
  // One path per diagnostic, so a probe flagged twice would appear twice and fail the comparison.
  return report.diagnostics
    .filter((d) => d.category === "lint/style/noRestrictedImports")
    .map((d) => d.location.path)
    .sort();
}

test("an import that runs back up the layers is flagged, one that keeps to them is not", () => {
  const expected = CASES.filter(([, , allowed]) => !allowed)
    .map(([file]) => file)
    .sort();
  // Equality checks both directions at once: a forbidden import that slips through and an allowed
  // one that is flagged both fail.
  expect(flagged()).toEqual(expected);
});
