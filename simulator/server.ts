// The HTTP frame: reads each request, logs and faults it, and hands it to its service.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { ACCOUNT_PATH, handleAccount } from "./account";
import { CATALOGUE_PREFIX, handleCatalogue } from "./catalogue";
import {
  CONTROL_PREFIX,
  type Fault,
  FaultList,
  handleControl,
  isLoopback,
  MOVED_PREFIX,
  matchableParams,
  RequestLog,
} from "./control";
import { createDemoData, type DemoData } from "./data";
import {
  APPLICATION_JSON,
  jsonReply,
  type Reply,
  requestParams,
  type ServiceContext,
  type ServiceRequest,
  TEXT_HTML,
} from "./http";
import { MAPS_STANDIN_PATH, serveMapsStandin } from "./maps";
import { contentTypeOf, serveStatic } from "./static";
import { handleTelematics, TELEMATICS_PATH } from "./telematics";

export interface SimulatorOptions {
  /** The built web app; the repository's dist/ by default. */
  distDir?: string;
  /** The clock the demo data is dated by. */
  now?: () => Date;
  /** The control API answers other machines too, not only this one. Off by default. */
  controlOpen?: boolean;
}

export interface Simulator {
  /** Resolves to the base URL, such as "http://127.0.0.1:8080". Port 0 picks a free one. */
  listen(port: number, host?: string): Promise<string>;
  /** Ends every connection, held ones included, so it never waits on a client. */
  close(): Promise<void>;
  /**
   * Demo data back to its first state; faults and the request log cleared. With `today`, the clock
   * the data is dated by starts again from that moment (until the next reset); without, it is the
   * usual one.
   */
  reset(today?: Date): void;
}

type Service = (request: ServiceRequest, context: ServiceContext) => Reply;

function serviceFor(path: string): Service | undefined {
  if (path === ACCOUNT_PATH) return handleAccount;
  if (path === TELEMATICS_PATH) return handleTelematics;
  if (path.startsWith(CATALOGUE_PREFIX)) return handleCatalogue;
  return undefined;
}

const MAX_BODY_BYTES = 1 << 20;

class BodyTooLarge extends Error {}

/** Reads the whole body; one over the limit is drained and refused, so the client still gets its answer. */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on("end", () => {
      if (size > MAX_BODY_BYTES) reject(new BodyTooLarge());
      else resolve(Buffer.concat(chunks).toString("utf8"));
    });
    request.on("error", reject);
  });
}

function send(response: ServerResponse, reply: Reply): void {
  if (response.destroyed || response.headersSent) return;
  // A 304 has no body of its own; a length there would describe the one the client keeps.
  const length = reply.status === 304 ? {} : { "Content-Length": Buffer.byteLength(reply.body) };
  response.writeHead(reply.status, { ...reply.headers, ...length });
  response.end(reply.status === 304 ? undefined : reply.body);
}

function faultReply(fault: Fault, path: string, isService: boolean): Reply {
  const isCatalogue = path.startsWith(CATALOGUE_PREFIX);
  const defaultType = isCatalogue ? APPLICATION_JSON : isService ? TEXT_HTML : contentTypeOf(path);
  const headers: Record<string, string> = { "Content-Type": fault.contentType ?? defaultType };
  if (isCatalogue) headers["Access-Control-Allow-Origin"] = "*";
  return { status: fault.status ?? 200, headers, body: fault.body ?? "" };
}

/** A 307 that moves the request, path and query, under the fault's base. */
function redirectReply(base: string, path: string, rawQuery: string): Reply {
  const location = `${base}${path}${rawQuery === "" ? "" : `?${rawQuery}`}`;
  const headers: Record<string, string> = { Location: location, "Content-Type": "text/plain; charset=utf-8" };
  if (path.startsWith(CATALOGUE_PREFIX)) headers["Access-Control-Allow-Origin"] = "*";
  return { status: 307, headers, body: "" };
}

/** The service a moved request reaches, by the path it had before it moved. */
function movedService(path: string): Service | undefined {
  return path.startsWith(`${MOVED_PREFIX}/`) ? serviceFor(path.slice(MOVED_PREFIX.length)) : undefined;
}

/** The Host header names us as the client sees us; anything odd falls back to our own address. */
function hostOf(request: IncomingMessage, fallback: string): string {
  const host = request.headers.host;
  return host && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : fallback;
}

function formatHost(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export function createSimulator(options: SimulatorOptions = {}): Simulator {
  const usualNow = options.now ?? (() => new Date());
  let moved: { from: number; at: number } | null = null;
  const now = () => (moved ? new Date(moved.from + Date.now() - moved.at) : usualNow());
  const distDir = options.distDir ?? fileURLToPath(new URL("../dist/", import.meta.url));
  const controlOpen = options.controlOpen ?? false;
  let data: DemoData = createDemoData(now());
  const faults = new FaultList();
  const log = new RequestLog();
  let ownHost = "127.0.0.1";

  // Requests a fault keeps open, and the delays still running, so close() can end them.
  const held = new Set<ServerResponse>();
  const delays = new Map<NodeJS.Timeout, () => void>();
  let closing = false;

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.set(timer, resolve);
    });
  }

  function reset(today?: Date): void {
    moved = today ? { from: today.getTime(), at: Date.now() } : null;
    data = createDemoData(now());
    faults.clear();
    log.clear();
  }

  async function handle(incoming: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = incoming.url ?? "/";
    const queryAt = url.indexOf("?");
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const rawQuery = queryAt < 0 ? "" : url.slice(queryAt + 1);
    const method = (incoming.method ?? "GET").toUpperCase();

    let body: string;
    try {
      body = await readBody(incoming);
    } catch (error) {
      if (error instanceof BodyTooLarge) send(response, { status: 413, headers: {}, body: "" });
      else response.destroy();
      return;
    }
    const request: ServiceRequest = {
      method,
      path,
      rawQuery,
      body,
      headers: incoming.headers,
      params: requestParams(method, rawQuery, body, incoming.headers),
    };

    if (path.startsWith(CONTROL_PREFIX)) {
      if (!controlOpen && !isLoopback(incoming.socket.remoteAddress)) {
        send(
          response,
          jsonReply({ error: "the control API answers this machine only (SIM_CONTROL_OPEN=1 opens it)" }, 403),
        );
        return;
      }
      send(response, handleControl(request, { faults, log, reset, held: () => held.size }));
      return;
    }

    const context: ServiceContext = { data, now, host: hostOf(incoming, ownHost) };
    // A preflight is the browser's own question, not a request of the app: neither logged nor faulted.
    const preflight = method === "OPTIONS";
    const moved = movedService(path);
    if (moved) {
      // Logged under its whole path, so a test sees what reached it; no fault applies here.
      if (!preflight) log.add(request, Date.now());
      send(response, moved({ ...request, path: path.slice(MOVED_PREFIX.length) }, context));
      return;
    }

    const service = serviceFor(path);
    if (service && !preflight) log.add(request, Date.now());

    const fault = preflight
      ? undefined
      : faults.take({ path, params: matchableParams(request), isService: service !== undefined });
    if (fault?.noAnswer) {
      held.add(response);
      response.on("close", () => held.delete(response));
      return;
    }
    if (fault?.delayMs) {
      await wait(fault.delayMs);
      if (closing) return;
    }
    if (fault?.redirectTo !== undefined) {
      send(response, redirectReply(fault.redirectTo, path, rawQuery));
      return;
    }
    if (fault && (fault.status !== undefined || fault.body !== undefined)) {
      send(response, faultReply(fault, path, service !== undefined));
      return;
    }

    if (service) send(response, service(request, context));
    else if (path === MAPS_STANDIN_PATH) send(response, await serveMapsStandin());
    else send(response, await serveStatic(distDir, path, method, incoming.headers));
  }

  const server = createServer((incoming, response) => {
    handle(incoming, response).catch((error: unknown) => {
      // One broken handler must not take the simulator down with it.
      console.error(`simulator: ${incoming.method} ${incoming.url?.split("?")[0]} failed:`, error);
      if (response.headersSent) response.destroy();
      else send(response, { status: 500, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "" });
    });
  });

  return {
    listen(port, host = "127.0.0.1") {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => {
          server.off("error", reject);
          const address = server.address() as AddressInfo;
          ownHost = `${formatHost(host)}:${address.port}`;
          resolve(`http://${ownHost}`);
        });
      });
    },

    close() {
      closing = true;
      for (const [timer, release] of delays) {
        clearTimeout(timer);
        release();
      }
      delays.clear();
      return new Promise((resolve) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close(() => resolve());
        for (const response of held) response.destroy();
        held.clear();
        server.closeAllConnections();
      });
    },

    reset,
  };
}
