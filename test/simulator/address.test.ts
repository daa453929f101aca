// @vitest-environment node
import { describe, expect, test } from "vitest";
import { simulatorAddress, simulatorOrigin } from "../../simulator/address";
import viteConfig from "../../vite.config";

describe("where the simulator listens and the dev server sends the services", () => {
  test.each([
    [{}, "http://127.0.0.1:8080"],
    [{ PORT: "18080" }, "http://127.0.0.1:18080"],
    [{ PORT: "18080", HOST: "0.0.0.0" }, "http://127.0.0.1:18080"],
    [{ HOST: "::" }, "http://127.0.0.1:8080"],
    [{ HOST: "192.168.1.20", PORT: "9000" }, "http://192.168.1.20:9000"],
    [{ HOST: "::1" }, "http://[::1]:8080"],
  ])("%j is reached at %s", (env, origin) => {
    expect(simulatorOrigin(simulatorAddress(env))).toBe(origin);
  });

  // The limits are probed from outside: -1 is below 0 and 65536 is one above the highest port.
  test.each([["http"], ["-1"], ["65536"], ["80.5"]])("PORT=%s is refused", (PORT) => {
    expect(() => simulatorAddress({ PORT })).toThrow(/PORT must be a port number/);
  });

  test("the dev server's proxy follows PORT", () => {
    const saved = process.env.PORT;
    // Set before the config function is called, so that it can read this value.
    process.env.PORT = "18080";
    try {
      const config =
        typeof viteConfig === "function" ? viteConfig({ command: "serve", mode: "development" }) : viteConfig;
      const proxy = (config as { server?: { proxy?: Record<string, unknown> } }).server?.proxy ?? {};
      // With changeOrigin false the proxy passes the browser's Host header on, and the jato_url in
      // a sign-in reply follows that header.
      const to = { target: "http://127.0.0.1:18080", changeOrigin: false };
      expect(proxy).toEqual({ "/ZELKOR": to, "/jato": to });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset PORT has to be deleted.
      if (saved === undefined) delete process.env.PORT;
      else process.env.PORT = saved;
    }
  });
});
