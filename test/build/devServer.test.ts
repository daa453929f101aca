// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createSimulator, type Simulator } from "../../simulator/server";
import { catalogueAllowed } from "../../src/net/catalogue";

// `npm run dev` beside `npm run simulator`, both for real: the sign-in through the dev server hands out
// a catalogue address that the dev build's own settings accept, and the catalogue answers there.
let simulator: Simulator;
/**
 * Assigned in beforeAll, after the simulator is listening, because the dev config is loaded with
 * the simulator's port already in the environment.
 */
let dev: ViteDevServer;
let devUrl: string;
/**
 * Created as the module loads, so the simulator has a real but empty folder to be given as its web
 * build; afterAll removes it.
 */
const emptyDist = mkdtempSync(join(tmpdir(), "dev-server-"));

beforeAll(async () => {
  simulator = createSimulator({ distDir: emptyDist });
  const simulatorUrl = await simulator.listen(0, "127.0.0.1");
  // process.env is shared by everything in this process, so both values are kept before they are
  // changed.
  const saved = { PORT: process.env.PORT, CATALOGUE_ORIGINS: process.env.CATALOGUE_ORIGINS };
  // Port 0 lets the system choose a free port, so the real one is known only from the URL that
  // listen returned.
  process.env.PORT = new URL(simulatorUrl).port;
  delete process.env.CATALOGUE_ORIGINS;
  try {
    dev = await createServer({
      configFile: fileURLToPath(new URL("../../vite.config.ts", import.meta.url)),
      server: { port: 0, host: "127.0.0.1", hmr: false, ws: false },
      logLevel: "silent",
    });
  } finally {
    // Runs even if createServer throws. A variable that was unset has to be deleted: assigning
    // undefined to process.env would store the text "undefined".
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  await dev.listen();
  // Vite fills resolvedUrls once the server listens, so this read has to follow listen().
  devUrl = dev.resolvedUrls?.local[0] ?? "";
});

afterAll(async () => {
  // The optional calls cover a setup that failed before a server was assigned, so the cleanup does
  // not add an error of its own.
  await dev?.close();
  await simulator?.close();
  rmSync(emptyDist, { recursive: true, force: true });
});

test("the catalogue address handed out through the dev server is one the dev build sends to", async () => {
  const reply = await fetch(new URL("ZELKOR/android_tesslybox.asp?mode=0&login=driver&passwd=drive123", devUrl));
  const { jato_url: jatoUrl } = (await reply.json()) as { jato_url: string };
  // An origin is scheme, host and port together, so an address naming the simulator's own port
  // would fail here.
  expect(new URL(jatoUrl).origin).toBe(new URL(devUrl).origin);
  const settings = dev.config.define?.__APP_SETTINGS__ as string;
  const { catalogueOrigins } = JSON.parse(settings) as { catalogueOrigins: string[] };
  expect(catalogueAllowed(jatoUrl, catalogueOrigins, devUrl)).toBe(true);

  const brands = await fetch(`${jatoUrl}/GetBrands`, {
    method: "POST",
    headers: { "Content-Type": "application/json", login: "driver", password: "drive123" },
    body: "{}",
  });
  expect(((await brands.json()) as { GetBrandsResult: string[] }).GetBrandsResult).toContain("Dacia");
});
