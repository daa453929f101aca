import { webcrypto } from "node:crypto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test, vi } from "vitest";
import { platformNameFor, WebPlatform } from "../../src/platform/web";
import { WebSecretStore } from "../../src/platform/webSecrets";

test.each([
  ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "iOS"],
  ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", "iOS"],
  ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", "iOS"],
  ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", "Android"],
  ["Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", "browser"],
])("the user agent %j is the platform %s", (agent, name) => {
  expect(platformNameFor(agent)).toBe(name);
});

describe("ready", () => {
  /** A page still parsing, or parsed with its pictures still loading: `load` has not come. */
  function pageIn(readyState: DocumentReadyState) {
    const doc = Object.assign(new EventTarget(), { readyState });
    const win = Object.assign(new EventTarget(), {
      document: doc,
      localStorage: { getItem: () => null },
      navigator: { userAgent: "test", language: "en" },
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    return { doc, platform: new WebPlatform(win as unknown as Window) };
  }

  test("a parsed document is ready at once, without waiting for its pictures", async () => {
    const { platform } = pageIn("interactive");
    const cb = vi.fn();
    platform.onReady(cb);
    expect(cb).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test("a document still parsing is ready at DOMContentLoaded", async () => {
    const { doc, platform } = pageIn("loading");
    const cb = vi.fn();
    platform.onReady(cb);
    await Promise.resolve();
    expect(cb).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event("DOMContentLoaded"));
    doc.dispatchEvent(new Event("DOMContentLoaded"));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test("without secure storage the secrets count as loaded", async () => {
    const { platform } = pageIn("interactive");
    await expect(platform.secretsLoaded()).resolves.toBeUndefined();
  });
});

describe("secret store", () => {
  const subtle = webcrypto.subtle as SubtleCrypto;

  async function dumpDatabase(factory: IDBFactory): Promise<string> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open("drivalo-secrets");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const values = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction("items").objectStore("items").getAll();
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    return values
      .map((v) => {
        const sealed = v as { data?: ArrayBuffer };
        return sealed.data ? Buffer.from(sealed.data).toString("latin1") : String(v);
      })
      .join("|");
  }

  test("keeps what it is given across a restart, sealed at rest", async () => {
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    await first.load();
    first.set("login", "driver");
    first.set("password", "drive123");
    first.set("password", "changed-pass");
    await first.flushed();
    expect(first.get("password")).toBe("changed-pass");

    const again = new WebSecretStore(factory, subtle);
    await again.load();
    expect(again.get("login")).toBe("driver");
    expect(again.get("password")).toBe("changed-pass");

    const dump = await dumpDatabase(factory);
    expect(dump).not.toContain("driver");
    expect(dump).not.toContain("changed-pass");
  });

  test("what is written while the store still loads is kept, and not replaced by what it held", async () => {
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    await first.load();
    first.set("login", "old-login");
    first.set("password", "old-pass");
    await first.flushed();

    const again = new WebSecretStore(factory, subtle);
    const loading = again.load();
    again.set("login", "new-login");
    again.remove("password");
    await loading;
    expect(again.get("login")).toBe("new-login");
    expect(again.get("password")).toBeNull();
    await again.flushed();

    const third = new WebSecretStore(factory, subtle);
    await third.load();
    expect(third.get("login")).toBe("new-login");
    expect(third.get("password")).toBeNull();
  });

  test("forgets a removed item for good", async () => {
    const factory = new IDBFactory();
    const store = new WebSecretStore(factory, subtle);
    await store.load();
    store.set("login", "driver");
    store.remove("login");
    await store.flushed();
    const again = new WebSecretStore(factory, subtle);
    await again.load();
    expect(again.get("login")).toBeNull();
  });

  test("without storage or crypto it keeps secrets for the run only", async () => {
    const store = new WebSecretStore(undefined, undefined);
    const warn = console.warn;
    console.warn = () => {};
    await store.load();
    console.warn = warn;
    store.set("login", "driver");
    await store.flushed();
    expect(store.get("login")).toBe("driver");
  });
});
