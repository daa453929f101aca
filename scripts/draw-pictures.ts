/**
 * Renders the app's pictures: each `img/src/NAME.svg` becomes `img/NAME.png`,
 * drawn at twice its CSS display size so it stays crisp on phone screens.
 *
 *   npx tsx scripts/draw-pictures.ts            all pictures
 *   npx tsx scripts/draw-pictures.ts logo brake only these
 *
 * Set CHROMIUM_PATH to use a browser other than /usr/bin/chromium.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync, inflateSync } from "node:zlib";
import { chromium } from "playwright-core";

/** CSS display size of each picture, in px. The only place to change a size. */
const sizes: Record<string, { width: number; height: number }> = {
  // Menu tiles (64 px) and screen header bars (28 px): white line icons.
  icon_loc: { width: 64, height: 64 },
  icon_protection: { width: 64, height: 64 },
  icon_zones: { width: 64, height: 64 },
  icon_eco: { width: 64, height: 64 },
  icon_dashboard: { width: 64, height: 64 },
  icon_infos: { width: 64, height: 64 },
  icon_assist: { width: 64, height: 64 },
  icon_params: { width: 64, height: 64 },
  // Menu header and bottom bar.
  logo: { width: 36, height: 36 },
  logout: { width: 36, height: 36 },
  // Round buttons of the protection and location screens. Each is drawn after its own name (the lock for
  // blocking, the shield for protection), in the colour of the item whose button shows it: the protection
  // button shows the img_blocking_ pictures and the blocking button the img_protection_ ones.
  img_blocking_active: { width: 120, height: 120 },
  img_blocking_desactive: { width: 120, height: 120 },
  img_protection_active: { width: 120, height: 120 },
  img_protection_desactive: { width: 120, height: 120 },
  img_pos_d: { width: 120, height: 120 },
  // Zone slot switches.
  icon_switch_on: { width: 96, height: 40 },
  icon_switch_off: { width: 96, height: 40 },
  // Driving-analysis details.
  acceleration: { width: 56, height: 56 },
  brake: { width: 56, height: 56 },
  bend: { width: 56, height: 56 },
  // Trip log.
  back: { width: 32, height: 32 },
  forward: { width: 32, height: 32 },
  slidedown: { width: 32, height: 32 },
  drapoblanc: { width: 24, height: 24 },
  // Dashboard.
  icon_speed: { width: 48, height: 48 },
  icon_fuel: { width: 48, height: 48 },
  // Settings entries.
  icon_vehicule: { width: 72, height: 72 },
  icon_driver: { width: 72, height: 72 },
  icon_lock: { width: 72, height: 72 },
};

const scale = 2;

const imgDir = fileURLToPath(new URL("../img/", import.meta.url));
const srcDir = join(imgDir, "src");

// Chromium writes its screenshots fast rather than small. The pictures are flat drawings whose only
// in-between colours come from anti-aliasing, so an indexed PNG holds them in a fraction of the bytes.

export type Pixels = { width: number; height: number; rgba: Buffer };

const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Reads the 8-bit RGB or RGBA, non-interlaced PNG that Chromium writes. */
export function readPng(png: Buffer): Pixels {
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = signature.length; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("latin1", at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || !channels || interlace) throw new Error("unexpected PNG layout from the browser");
    } else if (type === "IDAT") data.push(body);
    at += length + 12;
  }
  const filtered = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const raw = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = filtered.readUInt8(y * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const i = y * stride + x;
      const a = x >= channels ? raw.readUInt8(i - channels) : 0;
      const b = y ? raw.readUInt8(i - stride) : 0;
      const c = x >= channels && y ? raw.readUInt8(i - stride - channels) : 0;
      const predicted = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter] ?? 0;
      raw.writeUInt8((filtered.readUInt8(y * (stride + 1) + 1 + x) + predicted) & 255, i);
    }
  }
  if (channels === 4) return { width, height, rgba: raw };
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < width * height; i++) raw.copy(rgba, i * 4, i * 3, i * 3 + 3);
  return { width, height, rgba };
}

type Colour = [r: number, g: number, b: number, a: number];

const unpack = (key: number): Colour => [key >>> 24, (key >>> 16) & 255, (key >>> 8) & 255, key & 255];

// Colours are compared premultiplied, so that faint edge pixels do not claim palette places of their own.
const premultiplied = ([r, g, b, a]: Colour): Colour => [(r * a) / 255, (g * a) / 255, (b * a) / 255, a];

/**
 * At most 256 colours for the picture: its own ones when it has no more, else a median cut
 * weighted by pixel count, so the large flat areas keep their exact colour.
 */
function choosePalette(counts: Map<number, number>): Colour[] {
  if (counts.size <= 256) return [...counts.keys()].map(unpack);
  type Entry = { p: Colour; n: number };
  const boxes: Entry[][] = [[...counts].map(([key, n]) => ({ p: premultiplied(unpack(key)), n }))];
  const spread = (box: Entry[], ch: number) =>
    Math.max(...box.map((e) => e.p[ch] ?? 0)) - Math.min(...box.map((e) => e.p[ch] ?? 0));
  while (boxes.length < 256) {
    let pick = -1;
    let channel = 0;
    let worst = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      const weight = box.reduce((sum, e) => sum + e.n, 0);
      for (let ch = 0; ch < 4; ch++) {
        const score = spread(box, ch) * Math.sqrt(weight);
        if (score > worst) [worst, pick, channel] = [score, i, ch];
      }
    });
    const box = boxes[pick];
    if (!box) break;
    box.sort((x, y) => (x.p[channel] ?? 0) - (y.p[channel] ?? 0));
    const half = box.reduce((sum, e) => sum + e.n, 0) / 2;
    let cut = 1;
    for (let seen = box[0]?.n ?? 0; cut < box.length - 1 && seen + (box[cut]?.n ?? 0) <= half; cut++) {
      seen += box[cut]?.n ?? 0;
    }
    boxes.splice(pick, 1, box.slice(0, cut), box.slice(cut));
  }
  return boxes.map((box) => {
    const n = box.reduce((sum, e) => sum + e.n, 0);
    const [r, g, b, a] = [0, 1, 2, 3].map((ch) => box.reduce((sum, e) => sum + (e.p[ch] ?? 0) * e.n, 0) / n) as Colour;
    const straight = (v: number) => (a ? Math.min(255, Math.round((v * 255) / a)) : 0);
    return [straight(r), straight(g), straight(b), Math.round(a)];
  });
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, crc]);
}

/** Writes the pixels as an indexed PNG; returns the largest colour error it made (0 when exact). */
export function writeIndexedPng({ width, height, rgba }: Pixels): { png: Buffer; error: number } {
  const keys = new Uint32Array(width * height);
  const counts = new Map<number, number>();
  for (let i = 0; i < keys.length; i++) {
    // Every fully transparent pixel is the same colour.
    const key = rgba.readUInt8(i * 4 + 3) ? rgba.readUInt32BE(i * 4) : 0;
    keys[i] = key;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Translucent entries first, so the transparency table can stop at the last of them.
  const palette = choosePalette(counts).sort((x, y) => x[3] - y[3]);
  const places = palette.map(premultiplied);
  const index = new Map<number, number>();
  let error = 0;
  for (const key of counts.keys()) {
    const colour = unpack(key);
    const p = premultiplied(colour);
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    places.forEach((q, i) => {
      const distance = q.reduce((sum, v, ch) => sum + (v - (p[ch] ?? 0)) ** 2, 0);
      if (distance < bestDistance) [best, bestDistance] = [i, distance];
    });
    index.set(key, best);
    const chosen = palette[best] ?? colour;
    error = Math.max(error, ...chosen.map((v, ch) => Math.abs(v - (colour[ch] ?? 0)) * (ch < 3 ? colour[3] / 255 : 1)));
  }
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows.writeUInt8(index.get(keys[y * width + x] ?? 0) ?? 0, y * (width + 1) + 1 + x);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  const opaqueFrom = palette.findIndex((c) => c[3] === 255);
  const alphas = palette.slice(0, opaqueFrom < 0 ? palette.length : opaqueFrom).map((c) => c[3]);
  const png = Buffer.concat([
    signature,
    chunk("IHDR", ihdr),
    chunk("PLTE", Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
    ...(alphas.length ? [chunk("tRNS", Buffer.from(alphas))] : []),
    chunk("IDAT", deflateSync(rows, { level: 9, memLevel: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
  return { png, error: Math.round(error) };
}

function checkSources(): void {
  const sources = readdirSync(srcDir)
    .filter((f) => f.endsWith(".svg"))
    .map((f) => f.slice(0, -4));
  const unsized = sources.filter((name) => !(name in sizes));
  const missing = Object.keys(sizes).filter((name) => !sources.includes(name));
  if (unsized.length) throw new Error(`no size for: ${unsized.join(", ")}`);
  if (missing.length) throw new Error(`no source for: ${missing.join(", ")}`);
}

async function main(): Promise<void> {
  checkSources();
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in sizes));
  if (unknown.length) throw new Error(`unknown picture: ${unknown.join(", ")}`);
  const names = wanted.length ? wanted : Object.keys(sizes);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: scale });
    const page = await context.newPage();
    for (const name of names) {
      const size = sizes[name];
      if (!size) continue;
      const { width, height } = size;
      const svg = readFileSync(join(srcDir, `${name}.svg`), "utf8");
      // Through an <img>, so the SVG scales by its viewBox whatever its own width and height say.
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
      );
      const ok = await page.evaluate(async () => {
        const img = document.images[0];
        if (!img) return false;
        await img.decode().catch(() => undefined);
        return img.naturalWidth > 0;
      });
      if (!ok) throw new Error(`${name}.svg does not load as an image`);
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
      const { png, error } = writeIndexedPng(readPng(shot));
      const out = join(imgDir, `${name}.png`);
      writeFileSync(out, png);
      const note = error ? `  (palette: colours within ${error}/255)` : "";
      console.log(`${name}.png  ${width}x${height} css  ${(statSync(out).size / 1024).toFixed(1)} KB${note}`);
    }
  } finally {
    await browser.close();
  }
}

// Also a library: the app-icon script shares the PNG writer.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
