// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { type IncomingHttpHeaders, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { createSimulator, type Simulator } from "../../simulator/server";
import { acceptedEncodings } from "../../simulator/static";

/**
 * Written to a file outside the served folder; no reply body may contain it.
 */
const SECRET = "outside-the-dist-folder";
/**
 * The age is one year in seconds, 365 times 86,400.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";
/**
 * Keys are paths relative to the served folder. Tests look up the expected body by cutting the
 * leading slash off the URL path, so a file added here can be requested straight away.
 */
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
  // Big enough to be worth compressing.
  "assets/app-5e6f7a.js": `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `line ${i}`))};`,
  "lang/fr.json": JSON.stringify(
    Object.fromEntries(Array.from({ length: 80 }, (_, i) => [`key${i}_Lang`, `Texte ${i}`])),
  ),
  "img/big.png": "PNG".repeat(400),
};

/**
 * Filled in by beforeAll. The tables of test.each are evaluated earlier, while these are still
 * empty, so they may hold paths but not the base address.
 */
let root = "";
let dist = "";
let simulator: Simulator;
let base = "";

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "sim-static-"));
  // The served folder lies one level below root, which leaves room for a file beside it that "../"
  // would reach.
  dist = join(root, "dist");
  for (const [name, content] of Object.entries(FILES)) {
    // Names such as "lang/en.json" need their folder first; recursive also accepts a folder that
    // already exists.
    await mkdir(dirname(join(dist, name)), { recursive: true });
    await writeFile(join(dist, name), content);
  }
  await writeFile(join(root, "secret.txt"), SECRET);
  // The link's own name is inside the served folder and only its target is outside, so checking
  // the path text would not be enough to refuse it.
  await symlink(join(root, "secret.txt"), join(dist, "link.txt"));
  simulator = createSimulator({ distDir: dist });
  // Port 0 lets the system pick a free one, so parallel test files do not collide; the address
  // comes back from listen.
  base = await simulator.listen(0);
});
afterAll(async () => {
  await simulator.close();
  // The simulator is closed first, then the whole temporary tree goes, with the secret and the
  // link in it.
  await rm(root, { recursive: true, force: true });
});

/** A GET whose path goes out exactly as written: fetch would resolve the dot segments first. */
function rawGet(path: string, at = base): Promise<{ status: number; body: string }> {
  const url = new URL(at);
  return new Promise((resolve, reject) => {
    const req = request({ host: url.hostname, port: url.port, path }, (res) => {
      let body = "";
      // Decodes across chunk borders, so a character split between two chunks arrives whole.
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this a refused connection would leave the promise pending until the test times out.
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

  // Files under assets carry a hash in their name, so new content means a new name and they can be
  // cached for good, source maps included. The other names stay the same from build to build and
  // must be checked again each time.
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
    // The length counts characters, which equals the bytes sent only because this file is plain
    // ASCII.
    expect(response.headers.get("content-length")).toBe(String(FILES["lang/en.json"]?.length));
    expect(await response.text()).toBe("");
  });

  // Folders are a 404 with or without the closing slash, even when they exist; only "/" maps to
  // index.html.
  test.each(["/nothing.html", "/assets", "/assets/", "/lang/de.json", "/img/"])("%s is a 404", async (path) => {
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });

  test("other methods are refused", async () => {
    // The file exists, so the status speaks about the method: 405, not 404.
    expect((await fetch(`${base}/index.html`, { method: "POST", body: "x" })).status).toBe(405);
  });
});

/** A GET (or HEAD) with the given headers; the body exactly as it came over the wire. */
function fetchRaw(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Node's request adds no Accept-Encoding and does not unpack the body. With fetch both would
    // happen unseen, and neither the wire length nor the encoding could be tested.
    const req = request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay as bytes and are joined at the end, since turning compressed data into text
      // would damage it.
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Keyed by the value of Content-Encoding, with identity for a reply that has no such header.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

// The result is in the server's order of preference, brotli, then gzip, then plain, whatever order
// the client wrote. So "gzip, deflate, br" gives br first, and deflate is ignored. A weight of 0
// removes an encoding, any other weight only keeps it, and letter case does not matter. A star
// stands for those not named: "*;q=0, gzip" leaves gzip and plain.
test.each([
  [undefined, ["identity"]],
  ["", ["identity"]],
  ["gzip, deflate, br", ["br", "gzip", "identity"]],
  ["gzip", ["gzip", "identity"]],
  ["deflate", ["identity"]],
  ["br;q=0, gzip;q=0.5", ["gzip", "identity"]],
  ["BR;Q=0.1", ["br", "identity"]],
  ["*", ["br", "gzip", "identity"]],
  ["*;q=0, gzip", ["gzip", "identity"]],
  ["gzip;q=0", ["identity"]],
  ["identity", ["identity"]],
])("Accept-Encoding %j takes %j", (header, encodings) => {
  expect(acceptedEncodings(header)).toEqual(encodings);
});

/** Brotli is made in the background on the first ask: asks again until it is there. */
async function once(path: string, headers: Record<string, string>, encoding: string) {
  // Up to 100 pauses of 10 ms, about a second in all. After that the last answer is returned as it
  // is, so the caller's check fails and shows the encoding that really came.
  for (let i = 0; ; i++) {
    const answer = await fetchRaw(path, headers);
    if ((answer.headers["content-encoding"] ?? "identity") === encoding || i === 100) return answer;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("compression", () => {
  // The fourth row offers both encodings but gives brotli a weight of 0, so gzip must be the one
  // that arrives.
  test.each([
    ["/assets/app-5e6f7a.js", "gzip, deflate, br", "br"],
    ["/assets/app-5e6f7a.js", "gzip", "gzip"],
    ["/lang/fr.json", "br", "br"],
    ["/lang/fr.json", "gzip;q=1, br;q=0", "gzip"],
    ["/lang/fr.json", "", "identity"],
  ])("%s asked with %j comes %s, smaller, and decodes to the file", async (path, accept, encoding) => {
    // An empty entry in the table means that the header is left out, not sent empty.
    const { status, headers, body } = await once(path, accept ? { "Accept-Encoding": accept } : {}, encoding);
    expect(status).toBe(200);
    expect(headers["content-encoding"]).toBe(encoding === "identity" ? undefined : encoding);
    // Needed on the plain reply too: without it a shared cache could hand one client's encoding to
    // another client that cannot read it.
    expect(headers.vary).toBe("Accept-Encoding");
    // The header must count the bytes on the wire, not the size of the file.
    expect(headers["content-length"]).toBe(String(body.length));
    const original = FILES[path.slice(1)] as string;
    if (encoding !== "identity") expect(body.length).toBeLessThan(original.length);
    expect(decoders[encoding]?.(body).toString()).toBe(original);
  });

  // The picture is 1,200 bytes of repeated text and would shrink well, so its type keeps it plain.
  // The page is of a type that could be compressed but is only a few dozen bytes long.
  test.each(["/img/big.png", "/index.html"])("%s is sent as it is: a picture, or too small to gain", async (path) => {
    const { headers, body } = await fetchRaw(path, { "Accept-Encoding": "gzip, br" });
    expect(headers["content-encoding"]).toBeUndefined();
    expect(body.toString()).toBe(FILES[path.slice(1)]);
  });

  test("until brotli is made the first answer is gzip, with its own tag", async () => {
    // The file is created here and asked for nowhere else, so its brotli form cannot already exist
    // from another test.
    const path = join(dist, "assets/late-0c1d2e.js");
    await writeFile(path, `export const more = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `more ${i}`))};`);
    const first = await fetchRaw("/assets/late-0c1d2e.js", { "Accept-Encoding": "br, gzip" });
    // The client lists brotli first, yet the reply does not wait for it: gzip is sent at once.
    expect(first.headers["content-encoding"]).toBe("gzip");
    // The suffix keeps the tags apart, because the gzip and brotli bodies of one file are
    // different bytes.
    expect(first.headers.etag).toMatch(/-gzip"$/);
    const later = await once("/assets/late-0c1d2e.js", { "Accept-Encoding": "br, gzip" }, "br");
    expect(later.headers["content-encoding"]).toBe("br");
    expect(later.headers.etag).toMatch(/-br"$/);
    // Both bodies must unpack to the same text, so the switch of encoding does not change the
    // content.
    expect(brotliDecompressSync(later.body).toString()).toBe(gunzipSync(first.body).toString());
  });

  test("HEAD gives the length of the compressed body it would send", async () => {
    const full = await fetchRaw("/lang/fr.json", { "Accept-Encoding": "gzip" });
    const head = await fetchRaw("/lang/fr.json", { "Accept-Encoding": "gzip" }, "HEAD");
    expect(head.body.length).toBe(0);
    // HEAD has no body of its own to measure, so the length is compared with that of a GET with
    // the same header.
    expect(head.headers["content-length"]).toBe(String(full.body.length));
    expect(head.headers.etag).toBe(full.headers.etag);
  });
});

describe("revalidation", () => {
  test.each(["/", "/lang/fr.json", "/img/big.png", "/assets/app-5e6f7a.js"])(
    "%s: its ETag or its date answers 304 without a body; another tag or an older date the file",
    async (path) => {
      const first = await fetchRaw(path);
      const { etag, "last-modified": lastModified } = first.headers;
      // The pattern starts at the quote, so a weak tag with W/ in front would fail.
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(Date.parse(lastModified ?? "")).not.toBeNaN();

      // The second header is a list with the tag in its weak form. If-None-Match may name several
      // tags and ignores the weak mark, so both have to match.
      for (const ask of [{ "If-None-Match": etag ?? "" }, { "If-None-Match": `"other", W/${etag}` }]) {
        const again = await fetchRaw(path, ask);
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        expect(again.headers.etag).toBe(etag);
        // A 304 repeats the caching rule, so the stored copy goes on under the same terms.
        expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
      }
      expect((await fetchRaw(path, { "If-Modified-Since": lastModified ?? "" })).status).toBe(304);

      // HTTP dates have whole seconds, so one second less is the smallest step that makes the
      // client's copy too old.
      const older = new Date(Date.parse(lastModified ?? "") - 1000).toUTCString();
      const stale: Record<string, string>[] = [
        { "If-None-Match": '"other"' },
        { "If-Modified-Since": older },
        // The tag decides when both are given.
        { "If-None-Match": '"other"', "If-Modified-Since": lastModified ?? "" },
      ];
      // Each of these must bring the full file with status 200. In the last one the date alone
      // would give 304, but the tag that does not match overrules it.
      for (const ask of stale) {
        const changed = await fetchRaw(path, ask);
        expect(changed.status).toBe(200);
        expect(changed.body.toString()).toBe(FILES[path === "/" ? "index.html" : path.slice(1)]);
      }
    },
  );

  test("a tag given for the compressed body also matches when asking uncompressed, and the reverse", async () => {
    const gz = await fetchRaw("/lang/fr.json", { "Accept-Encoding": "gzip" });
    const plain = await fetchRaw("/lang/fr.json");
    // The two forms have different tags, so the 304 replies below can only come from comparing the
    // tags without their encoding suffix.
    expect(gz.headers.etag).not.toBe(plain.headers.etag);
    expect((await fetchRaw("/lang/fr.json", { "If-None-Match": gz.headers.etag ?? "" })).status).toBe(304);
    // The client holds the plain form and now accepts brotli; its copy is still current, so
    // nothing is sent again.
    const back = await fetchRaw("/lang/fr.json", {
      "If-None-Match": plain.headers.etag ?? "",
      "Accept-Encoding": "br",
    });
    expect(back.status).toBe(304);
  });

  test("a rebuilt file gets a new tag, so the old one no longer matches", async () => {
    const path = join(dist, "lang/es.json");
    await writeFile(path, `{"a_Lang":"uno"}`);
    const before = await fetchRaw("/lang/es.json");
    await writeFile(path, `{"a_Lang":"dos"}`);
    // Both texts have the same length and are written moments apart, so the modification time is
    // pushed five seconds ahead to be sure that it differs.
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    const after = await fetchRaw("/lang/es.json", { "If-None-Match": before.headers.etag ?? "" });
    expect(after.status).toBe(200);
    expect(after.body.toString()).toBe(`{"a_Lang":"dos"}`);
    expect(after.headers.etag).not.toBe(before.headers.etag);
  });
});

describe("staying inside the dist folder", () => {
  // The rows go from plain dot segments to encoded dots, slashes and backslashes, then the link, a
  // zero byte and a broken escape. All must end as an ordinary 404; the last two must not cause a
  // server error either.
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
    // The joined path already starts with a slash on POSIX systems, so the request goes out with
    // two. It must be looked up below the served folder, not from the root of the disk.
    const { status } = await rawGet(`/${join(root, "secret.txt")}`);
    expect(status).toBe(404);
  });
});

test("without a build, / says how to make one", async () => {
  // The folder is never created, so the simulator has to start without it and only report its
  // absence when asked for a page.
  const bare = createSimulator({ distDir: join(root, "missing") });
  const at = await bare.listen(0);
  try {
    // Passes this second server's address, since rawGet otherwise asks the shared one.
    const { status, body } = await rawGet("/", at);
    expect(status).toBe(404);
    expect(body).toContain("npm run build");
  } finally {
    // Closed even when a check fails; the shared simulator is closed separately in afterAll.
    await bare.close();
  }
});
