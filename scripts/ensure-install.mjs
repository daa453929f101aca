// Runs `npm ci` when node_modules is missing or does not hold what package-lock.json locks, so that
// `npm start` and `npm test` work as the first command on a fresh clone. Node's own modules only:
// nothing else is installed yet when it runs.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

function readJson(path) {
  try {
    return JSON.parse(readFileSync(new URL(path, `file://${root}/`), "utf8"));
  } catch {
    return null;
  }
}

/** True when a package's `os` and `cpu` (a name or a list, "!" for an exclusion) take in `host`. */
function fitsHost(entry, host) {
  const takes = (given, value) => {
    if (!given) return true;
    const list = [given].flat();
    return list.includes(value) || (list.every((item) => item.startsWith("!")) && !list.includes(`!${value}`));
  };
  return takes(entry.os, host.platform) && takes(entry.cpu, host.arch);
}

/**
 * Why an install is needed, or null when node_modules holds every locked package at its version.
 * Of the optional packages, those the project names itself (its own Node, one per system) count where
 * they fit `host`; npm leaves the others of other platforms out.
 */
export function installNeeded(locked, installed, host = process) {
  if (!installed?.packages) return "node_modules is missing";
  const own = new Set(Object.keys(locked?.packages?.[""]?.optionalDependencies ?? {}).map((n) => `node_modules/${n}`));
  for (const [path, entry] of Object.entries(locked?.packages ?? {})) {
    if (path === "") continue;
    if (entry.optional && !(own.has(path) && fitsHost(entry, host))) continue;
    const have = installed.packages[path];
    if (!have) return `${path} is missing`;
    if (have.version !== entry.version) return `${path} is ${have.version}, locked at ${entry.version}`;
  }
  return null;
}

function main() {
  const locked = readJson("package-lock.json");
  // npm writes this copy of the lock for what it installed; it goes with node_modules.
  const installed = readJson("node_modules/.package-lock.json");
  const reason = installNeeded(locked, installed);
  if (reason === null) return;
  console.log(`Installing the packages first (${reason}): npm ci`);
  const run = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
