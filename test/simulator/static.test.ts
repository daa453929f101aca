// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createSimulator, type Simulator } from "../../simulator/server";

const SECRET = "outside-the-dist-folder";
const IMMUTABLE = "public, max-age=31536000, immutable";
const FILES: Record<string, string> = {
  "index.html": "<!doctype html><title>Drivalo</title>",
  "assets/index-3f9a1c.js": "console.log('app');",
  "assets/index-3f9a1c.js.map": "{}",
  "assets/index-77b2e0.css": "body{margin:0}",
  "assets/font-a1b2.woff2": "wOF2",
  "lang/en.json": `{"hello_Lang":"Hello"}`,
  "img/icon_loc.png": "PNG",
  "img/logo.svg": "<svg/>",
  "favicon.ico": "ICO",
  "manifest.webmanifest": "{}",
};

let root = "";
let dist = "";
let simulator: Simulator;
let base = "";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "sim-static-"));
  dist = join(root, "dist");
  for (const [name, content] of Object.entries(FILES)) {
    await mkdir(dirname(join(dist, name)), { recursive: true });
    await writeFile(join(dist, name), content);
  }
  await writeFile(join(root, "secret.txt"), SECRET);
  await symlink(join(root, "secret.txt"), join(dist, "link.txt"));
  simulator = createSimulator({ distDir: dist });
  base = await simulator.listen(0);
});
afterAll(async () => {
  await simulator.close();
  await rm(root, { recursive: true, force: true });
});

/** A GET whose path goes out exactly as written: fetch would resolve the dot segments first. */
function rawGet(path: string, at = base): Promise<{ status: number; body: string }> {
  const url = new URL(at);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the built app", () => {
  test("/ serves index.html, never cached without a check", async () => {
    const response = await fetch(`${base}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(response.headers.get("cache-control")).toBe("no-cache");
    expect(await response.text()).toBe(FILES["index.html"]);
  });

  test.each([
    ["/index.html", "text/html; charset=utf-8", "no-cache"],
    ["/assets/index-3f9a1c.js", "text/javascript; charset=utf-8", IMMUTABLE],
    ["/assets/index-3f9a1c.js.map", "application/json; charset=utf-8", IMMUTABLE],
    ["/assets/index-77b2e0.css", "text/css; charset=utf-8", IMMUTABLE],
    ["/assets/font-a1b2.woff2", "font/woff2", IMMUTABLE],
    ["/lang/en.json", "application/json; charset=utf-8", "no-cache"],
    ["/img/icon_loc.png", "image/png", "no-cache"],
    ["/img/logo.svg", "image/svg+xml", "no-cache"],
    ["/favicon.ico", "image/x-icon", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8", "no-cache"],
  ])("%s: %s, cache %s", async (path, type, cache) => {
    const response = await fetch(`${base}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("cache-control")).toBe(cache);
    expect(await response.text()).toBe(FILES[path.slice(1)]);
  });

  test("a query string does not change the file", async () => {
    expect(await (await fetch(`${base}/lang/en.json?_=123`)).text()).toBe(FILES["lang/en.json"]);
  });

  test("HEAD answers the headers alone", async () => {
    const response = await fetch(`${base}/lang/en.json`, { method: "HEAD" });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-length")).toBe(String(FILES["lang/en.json"]?.length));
    expect(await response.text()).toBe("");
  });

  test.each(["/nothing.html", "/assets", "/assets/", "/lang/de.json", "/img/"])("%s is a 404", async (path) => {
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });

  test("other methods are refused", async () => {
    expect((await fetch(`${base}/index.html`, { method: "POST", body: "x" })).status).toBe(405);
  });
});

describe("staying inside the dist folder", () => {
  test.each([
    "/../secret.txt",
    "/assets/../../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/..%5csecret.txt",
    "/link.txt",
    "/%00index.html",
    "/%E0%A4%A",
  ])("%s is a 404", async (path) => {
    const { status, body } = await rawGet(path);
    expect(status).toBe(404);
    expect(body).not.toContain(SECRET);
  });

  test("an absolute path in the URL stays inside too", async () => {
    const { status } = await rawGet(`/${join(root, "secret.txt")}`);
    expect(status).toBe(404);
  });
});

test("without a build, / says how to make one", async () => {
  const bare = createSimulator({ distDir: join(root, "missing") });
  const at = await bare.listen(0);
  try {
    const { status, body } = await rawGet("/", at);
    expect(status).toBe(404);
    expect(body).toContain("npm run build");
  } finally {
    await bare.close();
  }
});
