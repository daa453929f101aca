import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** The shipped configuration: drivalo.conf and its folder drivalo/. */
export const NGINX_CONF_DIR = fileURLToPath(new URL("../../deploy/nginx/", import.meta.url));

/** nginx from NGINX_PATH, PATH or Debian's place for it; undefined when it is not installed. */
export function findNginx(): string | undefined {
  const given = process.env.NGINX_PATH;
  if (given) return existsSync(given) ? given : undefined;
  try {
    const found = execFileSync("sh", ["-c", "command -v nginx"], { encoding: "utf8" }).trim();
    if (found) return found;
  } catch {
    // not on PATH
  }
  return existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : undefined;
}

/** Debian's table of types, which the shipped configuration expects from nginx.conf's http block. */
const MIME_TYPES = "/etc/nginx/mime.types";

/** Fills the shipped file's ${DRIVALO_*} names, as the envsubst line in its header does. */
export function fillTemplate(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\$\{(DRIVALO_[A-Z_]+)\}/g, (_all, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for \${${name}}`);
    return value;
  });
}

/** A prefix of its own: the configuration, the pid, the logs and the temp folders of one nginx. */
function preparePrefix(): string {
  const prefix = mkdtempSync(join(tmpdir(), "drivalo-nginx-"));
  cpSync(join(NGINX_CONF_DIR, "drivalo"), join(prefix, "drivalo"), { recursive: true });
  mkdirSync(join(prefix, "temp"));
  return prefix;
}

function mainConf(prefix: string, http: string): string {
  const temp = (name: string) => `${name}_temp_path ${join(prefix, "temp", name)};`;
  return [
    // As root, workers would run as nobody, who cannot enter the private temp folder.
    process.getuid?.() === 0 ? "user root;" : "",
    "worker_processes 1;",
    `pid ${join(prefix, "nginx.pid")};`,
    `error_log ${join(prefix, "error.log")} warn;`,
    "events { worker_connections 128; }",
    "http {",
    `  include ${MIME_TYPES};`,
    "  default_type application/octet-stream;",
    "  access_log off;",
    `  ${["client_body", "proxy", "fastcgi", "uwsgi", "scgi"].map(temp).join("\n  ")}`,
    http,
    "}",
    "",
  ].join("\n");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/** Resolves once nginx answers on the port, rejects when it exits first (the port taken meanwhile). */
async function answering(child: ChildProcess, url: string, prefix: string): Promise<void> {
  let exited = false;
  child.once("exit", () => {
    exited = true;
  });
  for (let tries = 0; tries < 400; tries++) {
    if (exited) {
      const log = existsSync(join(prefix, "error.log")) ? readFileSync(join(prefix, "error.log"), "utf8") : "";
      throw new Error(`nginx stopped at start:\n${log}`);
    }
    try {
      await fetch(url, { method: "HEAD" });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  throw new Error("nginx did not answer within 10 s");
}

export type RunningNginx = { url: string; stop: () => Promise<void> };

/** Serves `root` through the shipped app.conf on a free loopback port, in the foreground of a child process. */
export async function startNginx(nginx: string, root: string): Promise<RunningNginx> {
  for (let attempt = 1; ; attempt++) {
    const prefix = preparePrefix();
    const port = await freePort();
    const server = `  server {\n    listen 127.0.0.1:${port};\n    root ${root};\n    include drivalo/app.conf;\n  }`;
    const conf = join(prefix, "nginx.conf");
    writeFileSync(conf, mainConf(prefix, server));
    const child = spawn(nginx, ["-p", prefix, "-e", join(prefix, "error.log"), "-c", conf, "-g", "daemon off;"], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    const url = `http://127.0.0.1:${port}`;
    try {
      await answering(child, url, prefix);
    } catch (error) {
      child.kill("SIGTERM");
      rmSync(prefix, { recursive: true, force: true });
      if (attempt < 3) continue;
      throw error;
    }
    const stop = () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) resolve();
        else child.once("exit", () => resolve());
        // Fast shutdown: a graceful one would wait on the browser's open connections.
        child.kill("SIGTERM");
      }).then(() => rmSync(prefix, { recursive: true, force: true }));
    return { url, stop };
  }
}

/**
 * Checks the whole shipped site (the https server, the redirect) with `nginx -t`, its names filled in and
 * a certificate made for the check: whether nginx accepts it, and what it said.
 */
export function checkSiteConf(nginx: string, root: string): { ok: boolean; report: string } {
  const prefix = preparePrefix();
  try {
    const cert = join(prefix, "cert.pem");
    const key = join(prefix, "key.pem");
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=drivalo.test"],
        ...["-keyout", key, "-out", cert],
      ],
      { stdio: "ignore" },
    );
    const site = fillTemplate(readFileSync(join(NGINX_CONF_DIR, "drivalo.conf"), "utf8"), {
      DRIVALO_SERVER_NAME: "drivalo.test",
      DRIVALO_ROOT: root,
      DRIVALO_CERT: cert,
      DRIVALO_CERT_KEY: key,
    });
    writeFileSync(join(prefix, "drivalo.conf"), site);
    const conf = join(prefix, "nginx.conf");
    writeFileSync(conf, mainConf(prefix, "  include drivalo.conf;"));
    const check = spawnSync(nginx, ["-t", "-p", prefix, "-e", join(prefix, "error.log"), "-c", conf], {
      encoding: "utf8",
    });
    return { ok: check.status === 0, report: `${check.stdout}${check.stderr}` };
  } finally {
    rmSync(prefix, { recursive: true, force: true });
  }
}
