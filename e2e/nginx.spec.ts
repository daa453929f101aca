import { readdirSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { TEST_DIST } from "./buildForTests";
import { test as base, expect, shownScreen, workerActive } from "./fixtures";
import { checkSiteConf, findNginx, type RunningNginx, startNginx } from "./support/nginx";

const NGINX = findNginx();

// One nginx per worker, serving the browser tests' build through the shipped deploy/nginx/drivalo/app.conf.
const test = base.extend<object, { nginx: RunningNginx }>({
  nginx: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const server = await startNginx(NGINX as string, TEST_DIST);
      await use(server);
      await server.stop();
    },
    { scope: "worker" },
  ],
});

test.skip(!NGINX, "nginx is not installed (Debian: apt-get install nginx-light; .ci/run installs it): skipped");

const SECURITY_HEADERS: Record<string, string> = {
  "content-security-policy": "frame-ancestors 'none'",
  "x-frame-options": "DENY",
  "strict-transport-security": "max-age=31536000",
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
};

const NO_CACHE = "no-cache";
const FOR_GOOD = "public, max-age=31536000, immutable";

function assetNamed(pattern: RegExp): string {
  const name = readdirSync(join(TEST_DIST, "assets")).find((file) => pattern.test(file));
  if (!name) throw new Error(`no asset matches ${pattern} in the test build`);
  return `/assets/${name}`;
}

test("every file answers with the security headers, its caching and, for text, gzip", async ({ nginx }) => {
  const cases: { path: string; type: RegExp; cache: string; gzip: boolean }[] = [
    { path: "/", type: /^text\/html/, cache: NO_CACHE, gzip: true },
    { path: "/index.html", type: /^text\/html/, cache: NO_CACHE, gzip: true },
    { path: "/sw.js", type: /^application\/javascript/, cache: NO_CACHE, gzip: true },
    { path: "/lang/fr.json", type: /^application\/json/, cache: NO_CACHE, gzip: true },
    { path: "/manifest.webmanifest", type: /^application\/manifest\+json/, cache: NO_CACHE, gzip: true },
    { path: assetNamed(/^index-.+\.js$/), type: /^application\/javascript/, cache: FOR_GOOD, gzip: true },
    { path: assetNamed(/\.css$/), type: /^text\/css/, cache: FOR_GOOD, gzip: true },
    { path: "/img/logo.png", type: /^image\/png$/, cache: NO_CACHE, gzip: false },
  ];
  for (const { path, type, cache, gzip } of cases) {
    const reply = await fetch(`${nginx.url}${path}`, { headers: { "Accept-Encoding": "gzip" } });
    expect.soft(reply.status, path).toBe(200);
    expect.soft(reply.headers.get("content-type"), path).toMatch(type);
    expect.soft(reply.headers.get("cache-control"), path).toBe(cache);
    expect.soft(reply.headers.get("content-encoding"), path).toBe(gzip ? "gzip" : null);
    for (const [name, value] of Object.entries(SECURITY_HEADERS))
      expect.soft(reply.headers.get(name), path).toBe(value);
    expect.soft(reply.headers.get("permissions-policy"), path).toMatch(/^geolocation=\(self\), camera=\(\), /);
  }
});

test("the page keeps its own policy, revalidates, and the operator's endpoints are not served here", async ({
  nginx,
}) => {
  const page = await fetch(`${nginx.url}/`);
  const html = await page.text();
  // The script hashes stay in the page's meta policy; the header adds the framing rule only.
  expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'sha256-/);
  expect(html).toEqual(readFileSync(join(TEST_DIST, "index.html"), "utf8"));
  const etag = page.headers.get("etag");
  expect(etag).toBeTruthy();
  const again = await fetch(`${nginx.url}/`, { headers: { "If-None-Match": etag as string } });
  expect(again.status).toBe(304);

  for (const path of ["/ZELKOR/android_tesslybox.asp?mode=1&login=driver", "/ZELKOR/android_veldaorvane.asp"]) {
    const reply = await fetch(`${nginx.url}${path}`);
    expect.soft(reply.status, path).toBe(404);
    expect.soft(reply.headers.get("content-security-policy"), path).toBe("frame-ancestors 'none'");
  }
});

test("the whole site file, with its https server, passes nginx's own check", () => {
  const { ok, report } = checkSiteConf(NGINX as string, TEST_DIST);
  expect(report).toContain("test is successful");
  expect(ok).toBe(true);
});

test("served by nginx, the app starts, and starts again from its worker once the server is gone", async ({
  page,
  context,
}) => {
  // A server of this test's own, so that it can be stopped: nothing can then come from the network.
  const server = await startNginx(NGINX as string, TEST_DIST);
  try {
    await page.goto(`${server.url}/`);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
    await workerActive(page);
  } finally {
    await server.stop();
  }
  await expect(fetch(`${server.url}/`)).rejects.toThrow();

  await context.setOffline(true);
  const reply = await page.reload();
  expect(reply?.fromServiceWorker()).toBe(true);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "connexion");
  await expect(page.locator('[data-route="connexion"] button[name=connect]')).toHaveText("Connect");
});

/**
 * Another site's page holding the given address in a frame: a server of its own on another loopback
 * port, so that the frame is cross-origin yet in the same address space (Chromium refuses a public
 * page's frame of a loopback address whatever its headers) and a secure context, as on the app's host.
 */
async function framing(page: Page, src: string): Promise<void> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(`<!doctype html><title>framer</title><iframe src="${src}" width="360" height="640"></iframe>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
  } finally {
    server.close();
  }
}

test("another site cannot frame the app served by nginx; without the header it could", async ({
  page,
  nginx,
  simulatorUrl,
  allowConsole,
}) => {
  allowConsole(/frame-ancestors 'none'/);
  await framing(page, `${nginx.url}/`);
  const frame = page.frameLocator("iframe");
  await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/);
  await expect(frame.locator("[data-route]")).toHaveCount(0);

  // The same build from a server without the header (the simulator) shows in the frame: the header refuses it.
  await framing(page, `${simulatorUrl}/`);
  await expect(frame.locator("#screens > [data-route]").last()).toHaveAttribute("data-route", "connexion");
});
