/*
 * Drives the native platform against a phone kept in memory. The plugin imports are replaced by
 * mocks that record each call in one shared state object and take their answers from it. A test
 * arranges that state, builds a platform, waits for onReady, acts through the platform and then
 * checks the recorded calls, the stored maps or the page. Events go the other way: the platform
 * registers listeners through the mocks, and fire() calls them. The state is reset before each
 * test, so what loading should find has to be arranged before the platform is built. The last
 * group checks the layer that queues calls until the native platform has loaded.
 */
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  ANDROID_WINDOW_BACKGROUND,
  CapacitorPlatform,
  LOAD_LIMIT_MS,
  leavesApp,
  POSITION_SLACK_MS,
} from "../../src/platform/capacitor";
import { DeferredPlatform } from "../../src/platform/deferred";
import { createPlatform } from "../../src/platform/index";
import { WebPlatform } from "../../src/platform/web";
import { FakePlatform, settle } from "../support/fakes";

/** A phone behind Capacitor's plugins: what they hold, what they were asked, and how they fail. */
const phone = vi.hoisted(() => {
  type Listener = (data?: unknown) => void;
  // A promise that never settles, for plugin methods listed in `hanging`; only a time limit in the
  // platform can get past it.
  const never = () => new Promise<never>(() => {});
  // The mocks close over this one object and read its fields at each call. Tests may replace a
  // field, such as the whole `prefs` map, but the object itself has to stay the same.
  const state = {
    platform: "android",
    prefs: new Map<string, string>(),
    secure: new Map<string, string>(),
    listeners: [] as { event: string; fn: Listener }[],
    calls: [] as unknown[][],
    /** Plugin method names ("Preferences.set", …) that reject, or never answer. */
    failing: new Set<string>(),
    hanging: new Set<string>(),
    confirmAnswer: true,
    position: { coords: { latitude: 33.57, longitude: -7.59 } } as unknown,
    /** What Geolocation.checkPermissions reports. */
    permissions: { location: "granted", coarseLocation: "granted" },
    languageTag: "fr-FR",
    launchable: true,
    /** A prefix the plugin reports instead of the one it holds. */
    reportedPrefix: null as string | null,
  };
  // Null until the first call has loaded the plugin's JavaScript part. It lives outside `state`,
  // so resetting the state's fields does not reset it.
  let kept: { prefix: string } | null = null;
  // Hands out the live object, not a copy of it: setKeyPrefix writes to the `prefix` of what it
  // gets here, and later calls see the new prefix because `kept` is that same object.
  async function jsPart(): Promise<{ prefix: string }> {
    if (kept) return kept;
    // This wait opens the gap in which early calls miss each other. If setKeyPrefix and a second
    // call start in the same turn, both find `kept` null; the first makes copy A and keeps it, the
    // second makes copy B and keeps that instead. The app's prefix then sits on A, while later
    // calls use B with the default prefix. A platform that awaits its first call before making the
    // next one avoids this.
    await Promise.resolve();
    const copy = { prefix: "capacitor-storage_" };
    kept = copy;
    return copy;
  }
  // Wraps each method so that a test can watch it and break it by name. The wrappers are plain
  // properties of the returned object, so a test may also swap one for its own function; a swapped
  // method is recorded only if it calls the wrapper it replaced.
  function plugin<T extends Record<string, (...args: never[]) => Promise<unknown>>>(name: string, methods: T): T {
    const out: Record<string, unknown> = {};
    for (const [method, fn] of Object.entries(methods)) {
      out[method] = (...args: never[]) => {
        // Recorded before the outcome is decided, so calls that fail or hang are counted too.
        state.calls.push([`${name}.${method}`, ...args]);
        // Both sets are looked up at the time of the call, so a test can make a method fail after
        // the platform is ready and let it work again later. A name in both sets hangs, as this
        // check comes first.
        if (state.hanging.has(`${name}.${method}`)) return never();
        if (state.failing.has(`${name}.${method}`)) return Promise.reject(new Error(`${name}.${method} failed`));
        return fn(...args);
      };
    }
    return out as T;
  }
  const modules = {
    App: plugin("App", {
      addListener: async (event: string, fn: Listener) => {
        state.listeners.push({ event, fn });
        // Removing does nothing here: the listener stays in `state.listeners` and fire() still
        // reaches it. A test that expects silence after the app has ended therefore checks that
        // the platform itself ignores the event.
        return { remove: async () => {} };
      },
      exitApp: async () => {},
    }),
    Dialog: plugin("Dialog", {
      confirm: async (_options: object) => ({ value: state.confirmAnswer }),
      alert: async (_options: object) => {},
    }),
    Preferences: plugin("Preferences", {
      configure: async (_options: object) => {},
      keys: async () => ({ keys: [...state.prefs.keys()] }),
      // An unknown key answers `{ value: null }`; an empty string that was stored comes back as it
      // is, since `??` replaces only null and undefined.
      get: async ({ key }: { key: string }) => ({ value: state.prefs.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        state.prefs.set(key, value);
      },
      remove: async ({ key }: { key: string }) => {
        state.prefs.delete(key);
      },
    }),
    // Capacitor loads this plugin's JavaScript part (which holds the key prefix) on its first call; calls
    // made before it is in each get a copy of their own, and the last one to arrive is kept.
    SecureStorage: plugin("SecureStorage", {
      setKeyPrefix: async (prefix: string) => {
        (await jsPart()).prefix = prefix;
      },
      // Only the report changes with `reportedPrefix`. The other methods go on using the prefix
      // they hold, so the platform can notice the mismatch only by reading the prefix back.
      getKeyPrefix: async () => state.reportedPrefix ?? (await jsPart()).prefix,
      setSynchronize: async (_sync: boolean) => void (await jsPart()),
      setDefaultKeychainAccess: async (_access: number) => void (await jsPart()),
      keys: async () => {
        const { prefix } = await jsPart();
        // Lists only the entries under the current prefix, and without it: with "drivalo." set,
        // "drivalo.login" is listed as "login"; under the default prefix the same entry is not
        // listed at all.
        return [...state.secure.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
      },
      getItem: async (key: string) => state.secure.get((await jsPart()).prefix + key) ?? null,
      setItem: async (key: string, value: string) => {
        state.secure.set((await jsPart()).prefix + key, value);
      },
      removeItem: async (key: string) => {
        state.secure.delete((await jsPart()).prefix + key);
      },
    }),
    AppLauncher: plugin("AppLauncher", {
      openUrl: async (_options: { url: string }) => ({ completed: state.launchable }),
    }),
    Geolocation: plugin("Geolocation", {
      getCurrentPosition: async (_options: object) => state.position,
      checkPermissions: async () => state.permissions,
    }),
    Device: plugin("Device", {
      getInfo: async () => ({ platform: state.platform }),
      getLanguageTag: async () => ({ value: state.languageTag }),
    }),
    SplashScreen: plugin("SplashScreen", { hide: async () => {} }),
    StatusBar: plugin("StatusBar", { setStyle: async (_options: { style: string }) => {} }),
    Keyboard: plugin("Keyboard", {
      addListener: async (event: string, fn: Listener) => {
        // The event is stored under a name of its own because App and Keyboard share one listener
        // list. Tests fire it as "Keyboard.keyboardDidShow".
        state.listeners.push({ event: `Keyboard.${event}`, fn });
        return { remove: async () => {} };
      },
    }),
  };
  // Without this, the prefix set in one test would still be in place in the next, and the loading
  // race in jsPart could happen only in the first.
  const forgetJsPart = () => {
    kept = null;
  };
  return { state, modules, forgetJsPart };
});

vi.mock("@capacitor/app", () => ({ App: phone.modules.App }));
vi.mock("@capacitor/app-launcher", () => ({ AppLauncher: phone.modules.AppLauncher }));
vi.mock("@capacitor/dialog", () => ({ Dialog: phone.modules.Dialog }));
vi.mock("@capacitor/preferences", () => ({ Preferences: phone.modules.Preferences }));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: phone.modules.Geolocation }));
vi.mock("@capacitor/device", () => ({ Device: phone.modules.Device }));
vi.mock("@capacitor/splash-screen", () => ({ SplashScreen: phone.modules.SplashScreen }));
// The module is replaced as a whole, so the Style names have to be given as well. The status bar
// tests compare against these strings.
vi.mock("@capacitor/status-bar", () => ({
  StatusBar: phone.modules.StatusBar,
  Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
}));
vi.mock("@capacitor/keyboard", () => ({ Keyboard: phone.modules.Keyboard }));
// The platform id is read at each call, so a test can choose "ios" by setting the state before it
// builds the platform.
vi.mock("@capacitor/core", () => ({ Capacitor: { getPlatform: () => phone.state.platform } }));
// The access value given here is the 1 that the first store test expects setDefaultKeychainAccess
// to receive.
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: phone.modules.SecureStorage,
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
}));

const { state } = phone;

/**
 * Gives one argument list per call, in call order, without the method name. An expected
 * `[[options]]` thus means one call with one argument, and `[]` means the method was never called.
 */
function callsTo(name: string): unknown[][] {
  return state.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
}

/**
 * Calls the handlers synchronously, so their direct effects can be checked on the next line. The
 * filter makes a new list first: a listener added during the event is not called for it. An event
 * nobody listens to does nothing.
 */
function fire(event: string, data?: unknown): void {
  for (const l of state.listeners.filter((l) => l.event === event)) l.fn(data);
}

/**
 * Builds the platform with the state as it stands and returns once onReady has fired, which is
 * after the stores were read or given up. The platform id, stored entries and failing set-up
 * methods have to be in place before this call. If the platform never became ready, the test would
 * end in a time-out.
 */
async function readyPlatform(): Promise<CapacitorPlatform> {
  const platform = new CapacitorPlatform(window);
  await new Promise<void>((resolve) => platform.onReady(resolve));
  return platform;
}

/**
 * One entry per console.warn call, holding its arguments, so `w[0]` is the message. Nothing is
 * printed during the tests.
 */
let warnings: unknown[][];

beforeEach(() => {
  state.platform = "android";
  state.prefs = new Map();
  state.secure = new Map();
  state.listeners = [];
  state.calls = [];
  state.failing = new Set();
  state.hanging = new Set();
  state.confirmAnswer = true;
  state.position = { coords: { latitude: 33.57, longitude: -7.59 } };
  state.permissions = { location: "granted", coarseLocation: "granted" };
  state.languageTag = "fr-FR";
  state.launchable = true;
  state.reportedPrefix = null;
  phone.forgetJsPart();
  localStorage.clear();
  warnings = [];
  vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warnings.push(args));
  // The page is shared by the tests: a dialog or closed page left by one would be found by the
  // next one's querySelector.
  document.body.replaceChildren();
});

afterEach(() => {
  // Done here and not at the end of the tests that switch to fake timers, so that a failed
  // expectation cannot leave the clock standing still for the tests after it.
  vi.useRealTimers();
});

/**
 * A window of the test's own over the page's: its names are own properties, since assigning them would
 * go through the test environment's setters to the page, whose `document` cannot be set.
 */
function windowWith(own: Record<string, unknown>): Window {
  // Each value becomes a full property descriptor, as Object.create requires. Without `writable`
  // and `configurable` the properties would be read-only and could not be redefined.
  const properties = Object.fromEntries(
    Object.entries(own).map(([name, value]) => [name, { value, writable: true, configurable: true }]),
  );
  // Names that are not given are looked up on the real window through the prototype.
  return Object.create(window, properties) as Window;
}

describe("stores", () => {
  test("both stores are read into memory before ready, and read synchronously from then on", async () => {
    state.prefs = new Map([
      ["auto-connect", "on"],
      ["paramsEdited", "[null,1]"],
    ]);
    state.secure = new Map([
      ["drivalo.login", "driver"],
      ["drivalo.password", "drive123"],
    ]);
    const platform = new CapacitorPlatform(window);
    // The values are collected inside the ready callback itself. Reading them after an extra wait
    // would also pass if the stores were filled only shortly after ready.
    const seen = await new Promise<(string | null)[]>((resolve) =>
      platform.onReady(() =>
        resolve([
          platform.store.get("auto-connect"),
          platform.store.get("paramsEdited"),
          platform.secrets.get("login"),
          platform.secrets.get("password"),
          platform.store.get("zoneHelperShown"),
        ]),
      ),
    );
    expect(seen).toEqual(["on", "[null,1]", "driver", "drive123", null]);
    expect(callsTo("Preferences.configure")).toEqual([[{ group: "Drivalo" }]]);
    // No iCloud copy; readable only on this phone while it is unlocked.
    expect(callsTo("SecureStorage.setSynchronize")).toEqual([[false]]);
    expect(callsTo("SecureStorage.setDefaultKeychainAccess")).toEqual([[1]]);
    expect(callsTo("SecureStorage.setKeyPrefix")).toEqual([["drivalo."]]);
  });

  test("writes reach the phone behind, in call order; flushed() waits for them", async () => {
    const platform = await readyPlatform();
    platform.secrets.set("login", "driver");
    platform.secrets.set("password", "old-pass");
    platform.secrets.set("password", "new-pass");
    platform.store.set("auto-connect", "on");
    platform.store.set("zoneHelperShown", "1");
    platform.store.remove("zoneHelperShown");
    // The new value is readable at once, before any write has reached the phone; only the checks
    // after flushed() look at the phone's side.
    expect(platform.secrets.get("password")).toBe("new-pass");
    expect(platform.store.get("zoneHelperShown")).toBeNull();
    await Promise.all([platform.secrets.flushed(), platform.store.flushed()]);
    // The password was written twice, so this also checks the order: had the writes overtaken each
    // other, "old-pass" could be the one left.
    expect(Object.fromEntries(state.secure)).toEqual({ "drivalo.login": "driver", "drivalo.password": "new-pass" });
    expect(Object.fromEntries(state.prefs)).toEqual({ "auto-connect": "on" });
    // The credentials go to the secure storage alone; a copy among the preferences would be stored
    // without that protection.
    expect(state.prefs.has("login") || state.prefs.has("password")).toBe(false);
  });

  test("writes made while the plugins are set up wait for it, and land under the app's prefix and group", async () => {
    const platform = new CapacitorPlatform(window);
    // Written in the same turn as the constructor, while the plugin set-up cannot have finished.
    // The entry can land as "drivalo.login" only if the write waits until the prefix is in place.
    platform.secrets.set("login", "driver");
    platform.store.set("auto-connect", "on");
    await platform.secretsLoaded();
    await Promise.all([platform.secrets.flushed(), platform.store.flushed()]);
    expect(Object.fromEntries(state.secure)).toEqual({ "drivalo.login": "driver" });
    expect(platform.secrets.get("login")).toBe("driver");
    const at = (name: string) => state.calls.findIndex((c) => c[0] === name);
    // The prefix is read back before the first write, so a write never goes out under a prefix
    // that has not been confirmed.
    expect(at("SecureStorage.getKeyPrefix")).toBeLessThan(at("SecureStorage.setItem"));
    expect(at("Preferences.configure")).toBeLessThan(at("Preferences.set"));
    // The full order of the secure storage calls. The prefix comes first and alone, which keeps it
    // on the copy that later calls use. There is no getItem, because the store is still empty when
    // it is listed.
    expect(state.calls.map((c) => String(c[0])).filter((name) => name.startsWith("SecureStorage."))).toEqual([
      "SecureStorage.setKeyPrefix",
      "SecureStorage.setSynchronize",
      "SecureStorage.setDefaultKeychainAccess",
      "SecureStorage.getKeyPrefix",
      "SecureStorage.keys",
      "SecureStorage.setItem",
    ]);
  });

  test.each([
    ["cannot be set up", () => state.failing.add("SecureStorage.setSynchronize")],
    [
      "does not keep the app's key prefix",
      () => {
        state.reportedPrefix = "capacitor-storage_";
      },
    ],
    ["cannot be listed", () => state.failing.add("SecureStorage.keys")],
  ])(
    "when the secure storage %s, the credentials stay in memory for the run, nowhere weaker",
    async (_case, arrange) => {
      // An entry from an earlier run. In each of these cases it must be neither read into memory
      // nor changed, although "login" is written again during the run.
      state.secure.set("drivalo.login", "stored before");
      arrange();
      const platform = await readyPlatform();
      expect(platform.secrets.get("login")).toBeNull();
      platform.secrets.set("login", "driver");
      platform.secrets.set("password", "drive123");
      await Promise.all([platform.secrets.flushed(), platform.store.flushed()]);
      expect([platform.secrets.get("login"), platform.secrets.get("password")]).toEqual(["driver", "drive123"]);
      // The login screen then stores no remember-me mark: the driver signs in at each start.
      expect(platform.secrets.persistent()).toBe(false);
      // The new credentials may be found in none of the three places that outlast the run: not in
      // the secure storage, the preferences or localStorage.
      expect(callsTo("SecureStorage.setItem")).toEqual([]);
      expect(Object.fromEntries(state.secure)).toEqual({ "drivalo.login": "stored before" });
      expect(state.prefs.size).toBe(0);
      expect(localStorage.length).toBe(0);
      expect(warnings.some((w) => String(w[0]).includes("kept in memory for this run only"))).toBe(true);
    },
  );

  test("a secure storage that works keeps the secrets", async () => {
    const platform = await readyPlatform();
    expect(platform.secrets.persistent()).toBe(true);
  });

  test("a failing write is reported and never thrown; later writes still go out", async () => {
    const platform = await readyPlatform();
    state.failing.add("SecureStorage.setItem");
    expect(() => platform.secrets.set("login", "driver")).not.toThrow();
    await platform.secrets.flushed();
    state.failing.clear();
    platform.secrets.set("password", "drive123");
    await platform.secrets.flushed();
    expect(platform.secrets.get("login")).toBe("driver");
    // After a failed write memory and phone differ: "login" is still readable for this run but is
    // not on the phone. The failure must not block the queue either, so "password" arrives.
    expect(Object.fromEntries(state.secure)).toEqual({ "drivalo.password": "drive123" });
    expect(warnings.some((w) => String(w[0]).includes("write failed"))).toBe(true);
  });

  test.each([
    ["the preferences cannot be listed", "Preferences.keys", "store"],
    ["the secure store cannot be listed", "SecureStorage.keys", "secrets"],
    ["the device cannot be asked", "Device.getInfo", null],
  ] as const)("when %s the app still gets ready", async (_case, method, empty) => {
    // Both stores hold an entry, so the null read further down comes from the listing that failed
    // and not from an empty phone.
    state.prefs.set("auto-connect", "on");
    state.secure.set("drivalo.login", "driver");
    state.failing.add(method);
    const platform = await readyPlatform();
    if (empty) {
      expect(platform[empty].get(empty === "store" ? "auto-connect" : "login")).toBeNull();
      // The broken side keeps working for the run: writes still land in memory.
      platform[empty].set("x", "1");
      expect(platform[empty].get("x")).toBe("1");
    }
    // Holds in the Device.getInfo case too, so the name does not depend on that plugin's answer.
    expect(platform.name()).toBe("Android");
    expect(warnings.length).toBeGreaterThan(0);
  });

  test("a secret that cannot be opened any more is dropped and erased; the others stay", async () => {
    state.secure = new Map([
      ["drivalo.login", "driver"],
      ["drivalo.password", "sealed under a key this phone lost"],
    ]);
    const getItem = phone.modules.SecureStorage.getItem;
    // Only the password fails to open. Other keys still go through the recording wrapper, as on a
    // phone where a single entry has become unreadable.
    phone.modules.SecureStorage.getItem = (key: string) =>
      key === "password" ? Promise.reject(new Error("invalidData")) : getItem(key);
    try {
      const platform = await readyPlatform();
      expect(platform.secrets.get("login")).toBe("driver");
      expect(platform.secrets.get("password")).toBeNull();
      await platform.secrets.flushed();
      // The unreadable entry is also removed from the phone; left there, it would fail again at
      // the next start.
      expect([...state.secure.keys()]).toEqual(["drivalo.login"]);
    } finally {
      // The mocks are shared by all tests, so the wrapper has to come back even when an
      // expectation fails.
      phone.modules.SecureStorage.getItem = getItem;
    }
  });

  test.each([
    [
      "removed one by one",
      (secrets: CapacitorPlatform["secrets"]) => {
        secrets.remove("login");
        secrets.remove("password");
      },
    ],
    ["wiped (the logout)", (secrets: CapacitorPlatform["secrets"]) => secrets.wipe()],
    [
      "replaced by a sign-in",
      (secrets: CapacitorPlatform["secrets"]) => void secrets.keepSignIn("norelay", "other-pass"),
    ],
  ])("secrets %s while the first read still runs win over what that read returns", async (_case, change) => {
    state.secure = new Map([
      ["drivalo.login", "driver"],
      ["drivalo.password", "drive123"],
    ]);
    const getItem = phone.modules.SecureStorage.getItem;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Each read waits for `release`, so the test decides when the old values arrive.
    phone.modules.SecureStorage.getItem = (key: string) => held.then(() => getItem(key));
    try {
      const platform = new CapacitorPlatform(window);
      const loaded = platform.secretsLoaded();
      // Waits until the keys have been asked for. The change then falls between the listing and
      // the arrival of the values, which is when a late answer could overwrite it.
      await vi.waitFor(() => expect(callsTo("SecureStorage.keys")).toHaveLength(1));
      change(platform.secrets);
      // What the change left in memory: two nulls after the removals and after the wipe, "norelay"
      // and "other-pass" after the sign-in. Once the reads are released, memory and phone must
      // both still show this; "driver" and "drive123" would mean that the old read had won.
      const now = [platform.secrets.get("login"), platform.secrets.get("password")];
      release();
      await loaded;
      await platform.secrets.flushed();
      expect([platform.secrets.get("login"), platform.secrets.get("password")]).toEqual(now);
      const left = [state.secure.get("drivalo.login") ?? null, state.secure.get("drivalo.password") ?? null];
      expect(left).toEqual(now);
    } finally {
      phone.modules.SecureStorage.getItem = getItem;
    }
  });

  test("a logout reaches the phone's secure storage also where it could not be set up", async () => {
    state.secure.set("drivalo.login", "driver");
    state.failing.add("SecureStorage.setSynchronize");
    const platform = await readyPlatform();
    expect(platform.secrets.persistent()).toBe(false);
    platform.secrets.wipe();
    await platform.secrets.flushed();
    // Both keys are removed by name, though only "login" is stored. A set-up that failed leaves no
    // list of keys to go by, and a removal that waited for one would leave the credentials on the
    // phone after a logout.
    expect(callsTo("SecureStorage.removeItem")).toEqual([["login"], ["password"]]);
    expect(state.secure.size).toBe(0);
  });

  test("a plugin that never answers holds the start back for a bounded time only", async () => {
    // Switched on before the platform is built, so that the limit it sets for loading runs on the
    // fake clock.
    vi.useFakeTimers();
    state.hanging.add("SecureStorage.keys");
    const ready = vi.fn();
    new CapacitorPlatform(window).onReady(ready);
    // Stops one millisecond short of the limit, and the next step completes it, so the pair pins
    // the exact moment. The async form also lets promise callbacks run between the timers, which
    // the loading steps need.
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS - 1);
    expect(ready).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toHaveBeenCalledTimes(1);
  });
});

describe("back key, pause, resume", () => {
  test("one native back listener, whose single handler runs once per press; the DOM event does nothing", async () => {
    const platform = await readyPlatform();
    const first = vi.fn();
    const second = vi.fn();
    platform.onBackKey(first);
    // The second handler replaces the first; it is not added to it, and no second native listener
    // is registered.
    platform.onBackKey(second);
    await settle(1);
    expect(state.listeners.filter((l) => l.event === "backButton")).toHaveLength(1);
    fire("backButton");
    // The App plugin also raises a `backbutton` DOM event with every press: nobody must step on it.
    document.dispatchEvent(new Event("backbutton"));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  test("the back key closes an in-page dialog instead of reaching the app", async () => {
    const platform = await readyPlatform();
    const back = vi.fn();
    platform.onBackKey(back);
    await settle(1);
    // With the native dialog failing, the question is asked in the page, which is the only kind of
    // dialog the back key handler can close.
    state.failing.add("Dialog.confirm");
    const answer = platform.confirm("Do you really want to quit?", "Quit", ["Yes", "No"]);
    await settle(1);
    expect(document.querySelector('[role="alertdialog"]')).not.toBeNull();
    fire("backButton");
    // 0 means closed without a choice, as against 1 and 2 for the buttons. The next press finds no
    // dialog open and goes to the app.
    expect(await answer).toBe(0);
    expect(back).not.toHaveBeenCalled();
    fire("backButton");
    expect(back).toHaveBeenCalledTimes(1);
  });

  // Returns the array the handlers write to, so events fired after the return still show up in it.
  // The wait lets the listeners be registered before the first event is fired.
  async function lifecycle(platformId: string) {
    state.platform = platformId;
    const platform = await readyPlatform();
    const seen: string[] = [];
    platform.onPause(() => seen.push("pause"));
    platform.onResume(() => seen.push("resume"));
    await settle(1);
    return seen;
  }

  test("Android: leaving the foreground and coming back pause and resume the app", async () => {
    const seen = await lifecycle("android");
    fire("appStateChange", { isActive: false });
    expect(seen).toEqual(["pause"]);
    fire("appStateChange", { isActive: true });
    expect(seen).toEqual(["pause", "resume"]);
  });

  test("Android: a permission prompt over the app, which pauses its activity only, is no resume", async () => {
    // The app never became inactive, so the `isActive: true` that follows is not a return from the
    // background. Taking every such event for a resume would run the app's resume work after each
    // permission prompt.
    const seen = await lifecycle("android");
    fire("pause");
    fire("appStateChange", { isActive: true });
    fire("resume");
    expect(seen).toEqual([]);
  });

  test("iOS: pause and resume are the moves to and from the background", async () => {
    const seen = await lifecycle("ios");
    fire("pause");
    fire("resume");
    expect(seen).toEqual(["pause", "resume"]);
    // Each system has its own source for these moves; listening to both could report one move
    // twice.
    expect(state.listeners.some((l) => l.event === "appStateChange")).toBe(false);
  });
});

describe("dialogs", () => {
  // Buttons are counted from 1 in the order of the labels: the plugin's yes gives 1 for "Yes", its
  // no gives 2 for "No".
  test.each([
    [true, 1],
    [false, 2],
  ])("a native confirmation answered %s gives button %i", async (answer, choice) => {
    state.confirmAnswer = answer;
    const platform = await readyPlatform();
    expect(await platform.confirm("Do you really want to logout?", "Logout", ["Yes", "No"])).toBe(choice);
    expect(callsTo("Dialog.confirm")).toEqual([
      [{ title: "Logout", message: "Do you really want to logout?", okButtonTitle: "Yes", cancelButtonTitle: "No" }],
    ]);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  test("when the native confirmation fails the question is asked in the page", async () => {
    state.failing.add("Dialog.confirm");
    const platform = await readyPlatform();
    const answer = platform.confirm("Do you really want to quit?", "Quit", ["Yes", "No"]);
    await settle(1);
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')];
    expect(buttons.map((b) => b.textContent)).toEqual(["Yes", "No"]);
    // The first button in the page gives 1, the same number as the native dialog, so callers need
    // not know which of the two asked.
    buttons[0]?.click();
    expect(await answer).toBe(1);
  });

  test("an alert has the given title and its one button", async () => {
    const platform = await readyPlatform();
    // The arguments are message, title and button label, in that order; the plugin takes them as
    // named fields, where a swap would go unnoticed without this check.
    await platform.alert("Geocoder failed due to: ERROR", "Drivalo", "Ok");
    expect(callsTo("Dialog.alert")).toEqual([
      [{ title: "Drivalo", message: "Geocoder failed due to: ERROR", buttonTitle: "Ok" }],
    ]);
  });
});

describe("position", () => {
  const options = { maximumAge: 3000, timeout: 10000, enableHighAccuracy: true };

  test("asks the plugin with the given options and answers the coordinates", async () => {
    const platform = await readyPlatform();
    expect(await platform.currentPosition(options)).toEqual({ latitude: 33.57, longitude: -7.59 });
    expect(callsTo("Geolocation.getCurrentPosition")).toEqual([[options]]);
  });

  // High accuracy is dropped in one situation only: approximate location is granted and precise is
  // not. With "prompt" and "granted" a wanted true is asked as false, while "denied" for both
  // leaves it true. A wanted false is never raised to true.
  test.each([
    // Precise allowed, or not asked yet: the plugin's own question then offers precise and approximate.
    ["precise allowed", { location: "granted", coarseLocation: "granted" }, true, true],
    ["nothing answered yet", { location: "prompt", coarseLocation: "prompt" }, true, true],
    ["refused", { location: "denied", coarseLocation: "denied" }, true, true],
    // Android 12+: approximate only; high accuracy would make the plugin ask for precise again.
    ["approximate only", { location: "prompt", coarseLocation: "granted" }, true, false],
    ["approximate only, precise refused for good", { location: "denied", coarseLocation: "granted" }, true, false],
    ["no high accuracy wanted", { location: "granted", coarseLocation: "granted" }, false, false],
  ])("%s: the look-up asks for high accuracy %s → %s", async (_case, permissions, wanted, asked) => {
    state.permissions = permissions;
    const platform = await readyPlatform();
    expect(await platform.currentPosition({ ...options, enableHighAccuracy: wanted })).toEqual({
      latitude: 33.57,
      longitude: -7.59,
    });
    // Only the accuracy may change; maximumAge and timeout have to reach the plugin as they were
    // given.
    expect(callsTo("Geolocation.getCurrentPosition")).toEqual([[{ ...options, enableHighAccuracy: asked }]]);
  });

  test("permissions that cannot be read (location switched off): the look-up goes on as asked", async () => {
    state.failing.add("Geolocation.checkPermissions");
    const platform = await readyPlatform();
    await platform.currentPosition(options);
    expect(callsTo("Geolocation.getCurrentPosition")).toEqual([[options]]);
  });

  test.each([
    ["the plugin refuses", "fail"],
    ["the position has no coordinates", { coords: {} }],
    ["the position is null", null],
  ])("rejects when %s", async (_case, given) => {
    // "fail" is a marker that makes the plugin reject. The other two cases let it succeed with an
    // answer that has no usable coordinates, which must reject as well instead of passing
    // undefined numbers on.
    if (given === "fail") state.failing.add("Geolocation.getCurrentPosition");
    else state.position = given;
    const platform = await readyPlatform();
    await expect(platform.currentPosition(options)).rejects.toThrow();
  });

  test.each(["Geolocation.getCurrentPosition", "Geolocation.checkPermissions"])(
    "rejects when %s never answers, shortly after the time-out",
    async (silent) => {
      const platform = await readyPlatform();
      // Switched on only after the platform is ready, so that loading runs on the real clock and
      // just the look-up is timed.
      vi.useFakeTimers();
      state.hanging.add(silent);
      const result = platform.currentPosition({ ...options, timeout: 5000 });
      // The handler is attached before the clock moves. The promise rejects while the timers
      // advance, and without a handler by then it would count as an unhandled rejection.
      const caught = result.catch((err: Error) => err.message);
      // One limit covers the permission check and the look-up together: with a time-out of 5000
      // the rejection comes within 5000 ms plus the slack, whichever of the two stays silent.
      await vi.advanceTimersByTimeAsync(5000 + POSITION_SLACK_MS);
      expect(await caught).toBe("no position in time");
    },
  );
});

describe("device", () => {
  test.each([
    ["ios", "iOS"],
    ["android", "Android"],
  ])("the platform %s is named %s", async (id, name) => {
    state.platform = id;
    expect((await readyPlatform()).name()).toBe(name);
  });

  test.each([
    ["ios", true],
    ["android", false],
  ])("on %s links need the location set: %s; the app carries its files", async (id, links) => {
    state.platform = id;
    const platform = await readyPlatform();
    expect(platform.linksNeedLocation()).toBe(links);
    expect(platform.carriesItsFiles()).toBe(true);
  });

  test.each([
    ["fr-FR", "fr-FR"],
    ["", null],
  ])("the phone's language tag %j answers %j", async (tag, answer) => {
    state.languageTag = tag;
    const platform = await readyPlatform();
    // An empty tag is treated as no answer and rejects, so a caller never receives an empty string
    // as a language.
    if (answer === null) await expect(platform.preferredLanguage()).rejects.toThrow();
    else expect(await platform.preferredLanguage()).toBe(answer);
  });

  test("the splash screen is hidden through its plugin, and a failure stays quiet", async () => {
    const platform = await readyPlatform();
    state.failing.add("SplashScreen.hide");
    expect(() => platform.hideSplash()).not.toThrow();
    // Gives the rejection time to surface. Vitest reports an unhandled one as an error, so the
    // platform has to catch it even though hideSplash returns nothing to wait on.
    await settle(1);
    expect(callsTo("SplashScreen.hide")).toHaveLength(1);
  });
});

describe("status bar and keyboard", () => {
  test("the bar's text follows each header's colour, and is set again only when it changes", async () => {
    const platform = await readyPlatform();
    // The brand's dark blue, the same again, a pale header, a purple one, a colour in hex.
    for (const colour of ["rgb(43, 58, 74)", "rgb(43, 58, 74)", "rgb(242, 244, 246)", "rgb(137, 82, 152)", "#ffffff"]) {
      platform.statusBarOver(colour);
    }
    await settle();
    // Five headers give four calls, as the repeated dark blue is skipped. White text on the dark
    // blue is "DARK", black text on the pale header "LIGHT", and the purple and the white header
    // switch it back and forth again.
    expect(callsTo("StatusBar.setStyle")).toEqual([
      [{ style: "DARK" }],
      [{ style: "LIGHT" }],
      [{ style: "DARK" }],
      [{ style: "LIGHT" }],
    ]);
  });

  describe("over the window's background", () => {
    // The property is set on the root element, which the clearing of the body before each test
    // does not touch.
    afterEach(() => document.documentElement.style.removeProperty("--safe-area-inset-top"));

    // A pale header, then the brand's dark blue: the styles set (DARK is light text, LIGHT dark text).
    test.each([
      ["an Android web view padded natively", "android", "0px", ["DARK"]],
      ["an Android web view padded natively, the inset written bare", "android", "0", ["DARK"]],
      ["an Android web view drawn under the bar", "android", "24px", ["LIGHT", "DARK"]],
      ["an Android page without the inset", "android", null, ["LIGHT", "DARK"]],
      ["an iPhone, whose insets are env() alone", "ios", "0px", ["LIGHT", "DARK"]],
    ])("%s: the text is set for what lies behind the bar", async (_case, platformId, top, styles) => {
      state.platform = platformId;
      // Null leaves the property unset, which is a case of its own: on Android "0px" means the
      // page ends below the bar, while no value at all says nothing about it.
      if (top !== null) document.documentElement.style.setProperty("--safe-area-inset-top", top);
      const platform = await readyPlatform();
      platform.statusBarOver("rgb(242, 244, 246)");
      await settle();
      platform.statusBarOver("rgb(43, 58, 74)");
      await settle();
      // With an inset of "0px" on Android the window's background lies behind the bar, so both
      // headers call for DARK and it is set once. With "24px" the header itself lies behind it:
      // the pale one gives LIGHT, then the dark blue gives DARK.
      expect(callsTo("StatusBar.setStyle")).toEqual(styles.map((style) => [{ style }]));
    });

    test("the window's background is the colour the Android project gives it", () => {
      // The path is relative to the working directory, so the tests have to be started from the
      // project's root.
      const colours = readFileSync("android/app/src/main/res/values/colors.xml", "utf8");
      const declared = /<color name="system_bars_background">(#[0-9A-Fa-f]{6})<\/color>/.exec(colours)?.[1];
      // A colour entry that is not found gives undefined and fails here too. Only the declared
      // side is lowercased, so the constant has to be written in lower case.
      expect(declared?.toLowerCase()).toBe(ANDROID_WINDOW_BACKGROUND);
    });
  });

  test("a failed style is quiet and tried again at the next screen", async () => {
    const platform = await readyPlatform();
    state.failing.add("StatusBar.setStyle");
    platform.statusBarOver("rgb(43, 58, 74)");
    await settle();
    state.failing.clear();
    // The same colour as before. It may be skipped only if the style was really set, so a failed
    // attempt must not be remembered as the current one; the two recorded calls show this.
    platform.statusBarOver("rgb(43, 58, 74)");
    await settle();
    expect(callsTo("StatusBar.setStyle")).toHaveLength(2);
    expect(warnings.map((w) => w[0])).toContain("Status bar:");
  });

  test("the keyboard's arrival reaches the app, and no more once the app has ended", async () => {
    state.platform = "ios";
    const platform = await readyPlatform();
    let shown = 0;
    platform.onKeyboardShown(() => shown++);
    await settle();
    fire("Keyboard.keyboardDidShow", { keyboardHeight: 300 });
    expect(shown).toBe(1);
    platform.exitApp();
    // The listener is still registered in the mock, so the count stays at 1 only if the platform
    // stops passing events on after exitApp().
    fire("Keyboard.keyboardDidShow", { keyboardHeight: 300 });
    expect(shown).toBe(1);
  });
});

describe("links that leave the app", () => {
  test.each(["tel:+212522000000", "geo:33.57,-7.59?q=33.57,-7.59", "maps://maps.apple.com/?q=33.57,-7.59"])(
    "%s goes to the phone through the app launcher, not the web view",
    async (url) => {
      const platform = await readyPlatform();
      const open = vi.spyOn(window, "open").mockImplementation(() => null);
      platform.openExternal(url);
      await settle(1);
      expect(callsTo("AppLauncher.openUrl")).toEqual([[{ url }]]);
      expect(open).not.toHaveBeenCalled();
      expect(warnings).toEqual([]);
    },
  );

  test("when the launcher fails the web view is asked instead; when no app takes the link, the console says so", async () => {
    const platform = await readyPlatform();
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    state.failing.add("AppLauncher.openUrl");
    platform.openExternal("tel:+212522000000");
    await settle(1);
    expect(open).toHaveBeenCalledWith("tel:+212522000000", "_system");
    state.failing.clear();
    // The launcher now answers, but with `completed: false`. That is not a failure: asking the web
    // view as well would not find an app either, so window.open stays at its one earlier call.
    state.launchable = false;
    platform.openExternal("geo:33.57,-7.59");
    await settle(1);
    expect(open).toHaveBeenCalledTimes(1);
    // One warning for each case, in order. The second names the scheme alone and leaves out the
    // rest of the link, which here is a position.
    expect(warnings.map((w) => String(w[0]))).toEqual(["App launcher:", "No app on this phone opens geo: links."]);
  });

  test("a tap on a link out of the app goes to the launcher alone; links to the app's screens are left alone", async () => {
    // A page of its own: every platform made by the other tests listens on the shared document.
    const doc = document.implementation.createHTMLDocument();
    const win = windowWith({ document: doc, location: window.location });
    const platform = new CapacitorPlatform(win);
    await new Promise<void>((resolve) => platform.onReady(resolve));
    const seenByPage = vi.fn();
    doc.addEventListener("click", seenByPage);
    doc.body.innerHTML =
      '<a class="out" href="geo:33.5,-7.6?q=33.5,-7.6(Rue)"><img alt=""><span>Départ</span></a><a class="in" href="#menu">Menu</a>';
    const tap = (selector: string) => {
      // The event must bubble, to get from the tapped element up to the document, and be
      // cancelable, as defaultPrevented would otherwise stay false whatever the handler did.
      const event = new MouseEvent("click", { bubbles: true, cancelable: true });
      doc.querySelector(selector)?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // The tap lands on the span inside the link, as a finger would, so the handler has to look for
    // the enclosing link and not only at the event's target.
    expect(tap(".out span")).toBe(true);
    expect(tap(".in")).toBe(false);
    await settle(1);
    expect(callsTo("AppLauncher.openUrl")).toEqual([[{ url: "geo:33.5,-7.6?q=33.5,-7.6(Rue)" }]]);
    // The iOS rule of following a tapped link listens on the document: it must not hand the link over again.
    expect(seenByPage).toHaveBeenCalledTimes(1);
  });

  // The link is resolved against the page's address and compared with it. "#menu" and
  // "/index.html#menu" stay on the page's own origin and belong to the app; a web address on
  // another host leaves it, although it shares the https scheme.
  test.each([
    ["geo:33.5,-7.6", "https://localhost/", true],
    ["tel:+212522000000", "capacitor://localhost/", true],
    ["maps://maps.apple.com/?ll=1,2", "capacitor://localhost/", true],
    ["https://maps.apple.com/?ll=1,2", "https://localhost/", true],
    ["#menu", "capacitor://localhost/index.html", false],
    ["#menu", "https://localhost/", false],
    ["/index.html#menu", "https://localhost/", false],
  ])("%s from %s leaves the app: %s", (href, page, leaves) => {
    expect(leavesApp(href, page)).toBe(leaves);
  });
});

describe("quitting", () => {
  test("Android closes the app", async () => {
    const platform = await readyPlatform();
    platform.exitApp();
    await settle(1);
    expect(callsTo("App.exitApp")).toHaveLength(1);
    expect(document.querySelector(".app-closed")).toBeNull();
  });

  test("iOS, which does not let an app end itself, shows the closed page and stops acting", async () => {
    state.platform = "ios";
    const platform = await readyPlatform();
    const resume = vi.fn();
    const back = vi.fn();
    platform.onResume(resume);
    platform.onBackKey(back);
    await settle(1);
    document.body.innerHTML = '<main id="screens"><p>menu</p></main>';
    platform.exitApp();
    // Checked without a wait: on iOS the closed page replaces the screens before exitApp()
    // returns.
    expect(callsTo("App.exitApp")).toHaveLength(0);
    expect(document.querySelector("#screens")).toBeNull();
    expect(document.querySelector(".app-closed h1")?.textContent).toBe("Drivalo is closed.");
    expect(document.querySelector(".app-closed p")?.textContent).toBe("You can leave the app now.");
    fire("resume");
    fire("backButton");
    // Shows that a resume listener was registered, so that the silence checked next comes from the
    // platform and not from an event that reached nobody.
    expect(state.listeners.some((l) => l.event === "resume")).toBe(true);
    expect(resume).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
  });
});

describe("choice at run time", () => {
  test("a page without the native bridge gets the web platform", () => {
    expect(createPlatform(window)).toBeInstanceOf(WebPlatform);
  });

  test("inside the app the native platform is loaded and serves every call", async () => {
    state.prefs.set("auto-connect", "on");
    state.secure.set("drivalo.login", "driver");
    // The Capacitor object is what marks this window as running inside the app; the page's own
    // window in the test above has none.
    const win = windowWith({
      Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
      document,
      open: vi.fn(),
    });
    const platform = createPlatform(win);
    expect(platform).not.toBeInstanceOf(WebPlatform);
    // Answered at once, before the native layer is in, so the name has to come from the bridge.
    expect(platform.name()).toBe("Android");
    const back = vi.fn();
    await new Promise<void>((resolve) =>
      platform.onReady(() => {
        // Registered from inside the ready callback, as the app does at its start; the handler has
        // to reach the native listener through the layer in between.
        platform.onBackKey(back);
        resolve();
      }),
    );
    expect([platform.store.get("auto-connect"), platform.secrets.get("login")]).toEqual(["on", "driver"]);
    await settle(1);
    fire("backButton");
    expect(back).toHaveBeenCalledTimes(1);
    platform.openExternal("tel:+212522000000");
    await settle(1);
    expect(callsTo("AppLauncher.openUrl")).toEqual([[{ url: "tel:+212522000000" }]]);
  });

  test("writes made while the native layer loads reach it, in order, once it is in", async () => {
    const real = new FakePlatform();
    // Takes over the resolver once the loader runs, which leaves the test to decide when the
    // native platform arrives. Until then it does nothing.
    let arrive: (p: FakePlatform) => void = () => {};
    const deferred = new DeferredPlatform(
      () => new Promise((resolve) => (arrive = resolve)),
      () => new FakePlatform(),
      () => "iOS",
    );
    deferred.secrets.set("login", "driver");
    deferred.secrets.set("login", "other");
    deferred.store.set("auto-connect", "on");
    deferred.store.remove("auto-connect");
    // A queued write cannot be read back before the platform is in: reads answer null, though
    // "login" has been set twice.
    expect(deferred.secrets.get("login")).toBeNull();
    expect(deferred.name()).toBe("iOS");
    arrive(real);
    await settle(1);
    // Replayed in call order, so the later "other" wins; in the same way the remove follows the
    // set and leaves the store empty.
    expect(Object.fromEntries(real.secrets.items)).toEqual({ login: "other" });
    expect(real.store.items.size).toBe(0);
    expect(deferred.secrets.get("login")).toBe("other");
  });

  test("a sign-in's pair and a logout's wipe made while the native layer loads reach it, in order", async () => {
    const real = new FakePlatform();
    let arrive: (p: FakePlatform) => void = () => {};
    const deferred = new DeferredPlatform(
      () => new Promise((resolve) => (arrive = resolve)),
      () => new FakePlatform(),
      () => "Android",
    );
    // The promise stays open until the platform has arrived, so it must not be awaited before
    // arrive().
    const kept = deferred.secrets.keepSignIn("driver", "drive123");
    deferred.secrets.wipe();
    const again = deferred.secrets.keepSignIn("norelay", "other-pass");
    arrive(real);
    expect([await kept, await again]).toEqual([true, true]);
    // The first pair is written, wiped, and then the second one is written. Had the wipe been
    // replayed last nothing would be left, and had it run after no sign-in at all the order could
    // not be told from this result.
    expect(Object.fromEntries(real.secrets.items)).toEqual({ login: "norelay", password: "other-pass" });
    deferred.secrets.wipe();
    // Once the platform is in, calls go straight through, so the effect is visible without a wait.
    expect(real.secrets.items.size).toBe(0);
  });

  test("whether the loaded platform keeps its secrets reaches the app through the stand-in", async () => {
    const real = new FakePlatform();
    const keeps = vi.fn(() => false);
    Object.assign(real.secrets, { persistent: keeps });
    const deferred = new DeferredPlatform(
      () => Promise.resolve(real),
      () => new FakePlatform(),
      () => "Android",
    );
    await settle(1);
    expect(deferred.secrets.persistent()).toBe(false);
    keeps.mockReturnValue(true);
    // The answer changes with the loaded platform's, so it is asked for each time and not
    // remembered from the first call.
    expect(deferred.secrets.persistent()).toBe(true);
  });

  test("when the native layer cannot load, the fallback serves and the app still starts", async () => {
    const fallback = new FakePlatform();
    const deferred = new DeferredPlatform(
      () => Promise.reject(new Error("chunk failed")),
      () => fallback,
      () => "Android",
    );
    const ready = vi.fn();
    deferred.onReady(ready);
    await settle(1);
    // The fake becomes ready only when told to. The wait before it lets the failed load be noticed
    // and the waiting callback be handed to the fallback.
    fallback.ready();
    expect(ready).toHaveBeenCalledTimes(1);
    // The name switches from the "Android" given for the loading time to the fallback's own.
    expect(deferred.name()).toBe("browser");
    expect(warnings.some((w) => String(w[0]).includes("could not be loaded"))).toBe(true);
  });
});
