// Where the simulator listens, read from the environment in one place: `npm run simulator` listens
// there and `npm run dev` sends the services there.

export interface SimulatorAddress {
  host: string;
  port: number;
}

export function simulatorAddress(env: Record<string, string | undefined>): SimulatorAddress {
  const host = env.HOST || "127.0.0.1";
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  return { host, port };
}

/** The origin this machine reaches the simulator at: a wildcard address is reached through loopback. */
export function simulatorOrigin({ host, port }: SimulatorAddress): string {
  const reachable = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}`;
}
