import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

/**
 * A stand-in for the native side of the Android and iOS apps, so that the web build runs in the
 * browser as the phones run it: the real `@capacitor/core` in the bundle talks, through Capacitor's own
 * bridge script, to small in-page models of the plugins the app uses.
 *
 * What the native side gives the page before any script runs, as Capacitor 7 does it:
 * - `window.Capacitor = { DEBUG, isLoggingEnabled, Plugins }` and `window.WEBVIEW_SERVER_URL`;
 * - the message channel: `window.androidBridge` (`postMessage(json)`, replies through its `onmessage`)
 *   on Android, `window.webkit.messageHandlers.bridge.postMessage(object)` on iOS, whose replies the
 *   native side sends to `window.Capacitor.fromNative(result)`; the bridge script tells the platform
 *   from which of the two exists;
 * - the bridge script itself (`native-bridge.js` of `@capacitor/android` or `@capacitor/ios`), which
 *   turns plugin calls into `{ callbackId, pluginId, methodName, options }` messages;
 * - one object per plugin in `Capacitor.Plugins` and its header in `Capacitor.PluginHeaders`
 *   (`{ name, methods: [{ name, rtype }] }`): `@capacitor/core` sends a call to the native side only
 *   for a method its plugin's header lists.
 *
 * Replies and events come in a later task, as the native side's do, through a message channel rather
 * than a timer, so that Playwright's clock never holds them back.
 *
 * The models keep their stores (Keychain or Keystore items, Preferences) across reloads of the page,
 * in the tab's session storage under `__nativeShell`: a reload is a new start of the app on the same
 * phone. The calls are recorded per start.
 */

export type NativePlatform = "android" | "ios";

/** How the phone answers; every field can be changed between calls with `NativeShell.script`. */
export interface PhoneScript {
  /** Device.getLanguageTag. */
  language: string;
  /** The location permission: asked and granted, refused, or a question the driver never answers. */
  permission: "granted" | "denied" | "prompt";
  /** What Geolocation.getCurrentPosition gives once allowed: a position, or its own time-out at once. */
  position: { latitude: number; longitude: number } | "timeout";
  /** "Plugin.method" names that fail, as a plugin rejects a call. */
  failing: string[];
}

/** The phone's stores as a new start finds them. */
export interface PhoneStores {
  /** Keychain (iOS) or Keystore-sealed (Android) items, under their prefixed keys. */
  secure?: Record<string, string>;
  /** Preferences items by group ("CapacitorStorage" is the plugin's own default group). */
  preferences?: Record<string, Record<string, string>>;
}

export interface PluginCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/** A native dialog on the screen, waiting for the driver. */
export interface OpenDialog {
  method: "alert" | "confirm";
  options: Record<string, unknown>;
}

interface InPageShell {
  calls(): PluginCall[];
  dialogs(): OpenDialog[];
  answer(value: boolean): boolean;
  back(): void;
  leave(): void;
  comeBack(): void;
  script(change: Partial<PhoneScript>): void;
  stores(): Required<PhoneStores>;
  splashShown(): boolean;
}

type ShellWindow = Window & { __nativeShell: InPageShell };

/** Every plugin the app uses, with the methods its native side offers (all of them answer a promise). */
const PLUGINS: Record<string, string[]> = {
  App: ["exitApp", "getInfo", "getState", "getLaunchUrl", "minimizeApp"],
  AppLauncher: ["canOpenUrl", "openUrl"],
  Device: ["getId", "getInfo", "getBatteryInfo", "getLanguageCode", "getLanguageTag"],
  Dialog: ["alert", "prompt", "confirm"],
  Geolocation: ["getCurrentPosition", "watchPosition", "clearWatch"],
  Preferences: ["configure", "get", "set", "remove", "clear", "keys", "migrate", "removeOld"],
  SecureStorage: [
    "internalGetItem",
    "internalSetItem",
    "internalRemoveItem",
    "clearItemsWithPrefix",
    "getPrefixedKeys",
  ],
  SplashScreen: ["show", "hide"],
};

/** Headers as the native sides write them: the listener methods answer through a callback, the rest a promise. */
function pluginHeaders(platform: NativePlatform) {
  return Object.entries(PLUGINS).map(([name, methods]) => {
    // Only the iOS side has the Keychain's synchronisation switch.
    const own = name === "SecureStorage" && platform === "ios" ? [...methods, "setSynchronizeKeychain"] : methods;
    return {
      name,
      methods: [
        { name: "addListener" },
        { name: "removeListener" },
        { name: "removeAllListeners", rtype: "promise" },
        { name: "checkPermissions", rtype: "promise" },
        { name: "requestPermissions", rtype: "promise" },
        ...own.map((method) => ({ name: method, rtype: "promise" })),
      ],
    };
  });
}

const BRIDGE: Record<NativePlatform, string> = {
  android: fileURLToPath(
    new URL("../../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js", import.meta.url),
  ),
  ios: fileURLToPath(
    new URL("../../node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js", import.meta.url),
  ),
};

const DEFAULT_SCRIPT: PhoneScript = {
  language: "en-GB",
  permission: "granted",
  position: { latitude: 33.5731, longitude: -7.5898 },
  failing: [],
};

interface NativeSideConfig {
  platform: NativePlatform;
  headers: ReturnType<typeof pluginHeaders>;
  script: PhoneScript;
  stores: Required<PhoneStores>;
}

/** The native side, run in the page before anything else. Self-contained: it is sent to the page as text. */
function nativeSide(config: NativeSideConfig): void {
  type Json = Record<string, unknown>;
  type Message = { callbackId: string; pluginId: string; methodName: string; options?: Json };
  interface Saved {
    script: PhoneScript;
    stores: Required<PhoneStores>;
  }
  const KEY = "__nativeShell";
  const w = window as unknown as Record<string, unknown> & Window;
  const { platform } = config;
  const previous = sessionStorage.getItem(KEY);
  const saved: Saved = previous ? JSON.parse(previous) : { script: config.script, stores: config.stores };
  const save = () => sessionStorage.setItem(KEY, JSON.stringify(saved));
  save();

  const calls: { plugin: string; method: string; options: Json }[] = [];
  const listeners: { plugin: string; event: string; call: Message }[] = [];
  const dialogs: { method: "alert" | "confirm"; options: Json; call: Message }[] = [];
  let splash = true;
  /** Preferences group of this run: the native side starts each run with the plugin's default. */
  let group = "CapacitorStorage";

  // A later task, not a timer: the page's clock may be Playwright's.
  const tasks: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => tasks.shift()?.();
  const later = (task: () => void) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };

  const send = (result: Json) => {
    const cap = w.Capacitor as { fromNative(r: Json): void };
    if (platform === "android") {
      const bridge = w.androidBridge as { onmessage?: (e: { data: string }) => void };
      bridge.onmessage?.({ data: JSON.stringify(result) });
    } else {
      cap.fromNative(result);
    }
  };
  const head = (call: Message) => ({
    callbackId: call.callbackId,
    pluginId: call.pluginId,
    methodName: call.methodName,
  });
  const resolve = (call: Message, data: Json = {}, keep = false) =>
    later(() => send({ ...head(call), success: true, data, save: keep }));
  const reject = (call: Message, message: string, code?: string) =>
    later(() => send({ ...head(call), success: false, error: { message, code }, save: false }));
  const emit = (plugin: string, event: string, data: Json = {}) => {
    for (const l of listeners.filter((l) => l.plugin === plugin && l.event === event)) resolve(l.call, data, true);
  };

  const secure = () => saved.stores.secure;
  const prefs = () => {
    saved.stores.preferences[group] ??= {};
    return saved.stores.preferences[group] as Record<string, string>;
  };
  const str = (v: unknown) => String(v ?? "");

  /** Each model answers its call now, later, or never (a question still open). */
  const models: Record<string, Record<string, (o: Json, call: Message) => void>> = {
    App: {
      exitApp: (_o, call) => resolve(call),
      getState: (_o, call) => resolve(call, { isActive: true }),
      getInfo: (_o, call) => resolve(call, { name: "Drivalo", id: "com.orvane.drivalo", build: "1", version: "0.1.0" }),
    },
    AppLauncher: {
      openUrl: (_o, call) => resolve(call, { completed: true }),
      canOpenUrl: (_o, call) => resolve(call, { value: true }),
    },
    Device: {
      getInfo: (_o, call) =>
        resolve(call, {
          platform,
          operatingSystem: platform,
          osVersion: platform === "ios" ? "18.5" : "16",
          model: platform === "ios" ? "iPhone" : "Pixel",
          manufacturer: platform === "ios" ? "Apple" : "Google",
          isVirtual: false,
          webViewVersion: "138.0",
        }),
      getLanguageTag: (_o, call) => resolve(call, { value: saved.script.language }),
      getLanguageCode: (_o, call) => resolve(call, { value: saved.script.language.slice(0, 2) }),
    },
    Dialog: {
      alert: (o, call) => dialogs.push({ method: "alert", options: o, call }),
      confirm: (o, call) => dialogs.push({ method: "confirm", options: o, call }),
    },
    Geolocation: {
      getCurrentPosition: (_o, call) => {
        const { permission, position } = saved.script;
        if (permission === "prompt") {
          // The question covers the app: Android pauses the activity (no stop), iOS merely deactivates it.
          if (platform === "android") emit("App", "pause");
          return;
        }
        if (permission === "denied") return reject(call, "Location permission was denied", "OS-PLUG-GLOC-0003");
        if (position === "timeout") return reject(call, "Timeout expired", "OS-PLUG-GLOC-0010");
        const coords = {
          ...position,
          accuracy: 12,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
        };
        resolve(call, { timestamp: Date.now(), coords });
      },
      checkPermissions: (_o, call) => {
        const state = { granted: "granted", denied: "denied", prompt: "prompt" }[saved.script.permission];
        resolve(call, { location: state, coarseLocation: state });
      },
    },
    Preferences: {
      configure: (o, call) => {
        group = typeof o.group === "string" ? o.group : group;
        resolve(call);
      },
      keys: (_o, call) => resolve(call, { keys: Object.keys(prefs()) }),
      get: (o, call) => resolve(call, { value: prefs()[str(o.key)] ?? null }),
      set: (o, call) => {
        prefs()[str(o.key)] = str(o.value);
        save();
        resolve(call);
      },
      remove: (o, call) => {
        delete prefs()[str(o.key)];
        save();
        resolve(call);
      },
      clear: (_o, call) => {
        saved.stores.preferences[group] = {};
        save();
        resolve(call);
      },
    },
    SecureStorage: {
      setSynchronizeKeychain: (_o, call) => resolve(call),
      internalSetItem: (o, call) => {
        secure()[str(o.prefixedKey)] = str(o.data);
        save();
        resolve(call);
      },
      internalGetItem: (o, call) => resolve(call, { data: secure()[str(o.prefixedKey)] ?? null }),
      internalRemoveItem: (o, call) => {
        const key = str(o.prefixedKey);
        const success = key in secure();
        delete secure()[key];
        save();
        resolve(call, { success });
      },
      getPrefixedKeys: (o, call) =>
        resolve(call, { keys: Object.keys(secure()).filter((k) => k.startsWith(str(o.prefix))) }),
      clearItemsWithPrefix: (o, call) => {
        for (const k of Object.keys(secure())) if (k.startsWith(str(o.prefix))) delete secure()[k];
        save();
        resolve(call);
      },
    },
    SplashScreen: {
      hide: (_o, call) => {
        splash = false;
        resolve(call);
      },
      show: (_o, call) => {
        splash = true;
        resolve(call);
      },
    },
  };

  const receive = (message: Message & { type?: string }) => {
    const { pluginId: plugin, methodName: method } = message;
    // The iOS bridge sends the page's console lines to the native log: not plugin calls.
    if (plugin === "Console") return;
    const options = message.options ?? {};
    if (method === "addListener") {
      listeners.push({ plugin, event: str(options.eventName), call: message });
      calls.push({ plugin, method, options });
      return;
    }
    if (method === "removeListener") {
      const at = listeners.findIndex((l) => l.call.callbackId === str(options.callbackId));
      if (at >= 0) listeners.splice(at, 1);
      return;
    }
    calls.push({ plugin, method, options });
    if (saved.script.failing.includes(`${plugin}.${method}`)) return reject(message, `${plugin}.${method} failed`);
    const model = models[plugin]?.[method];
    if (model) model(options, message);
    else reject(message, `"${plugin}.${method}()" is not implemented on ${platform}`, "UNIMPLEMENTED");
  };

  // What the native side sets before its bridge script.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  w.WEBVIEW_SERVER_URL = location.origin;
  if (platform === "android") {
    w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)), onmessage: null };
  } else {
    w.webkit = {
      messageHandlers: { bridge: { postMessage: (m: Message) => receive(JSON.parse(JSON.stringify(m))) } },
    };
    // The iOS bridge asks its web view for settings through prompt(): the native side answers, no dialog shows.
    const prompt = window.prompt.bind(window);
    window.prompt = (text?: string, value?: string) => {
      try {
        const payload = JSON.parse(text ?? "");
        if (payload?.type === "CapacitorCookies.isEnabled" || payload?.type === "CapacitorHttp") return "false";
      } catch {
        // An ordinary prompt.
      }
      return prompt(text, value);
    };
  }
  // The per-plugin objects and the headers, as the native side exports them next to the bridge.
  type Bridge = {
    Plugins: Record<string, unknown>;
    PluginHeaders?: unknown;
    addListener(plugin: string, event: string, callback: unknown): unknown;
    nativePromise(plugin: string, method: string, options?: Json): Promise<unknown>;
  };
  const cap = w.Capacitor as Bridge;
  for (const header of config.headers) {
    const object: Record<string, unknown> = {
      addListener: (event: string, callback: unknown) =>
        (w.Capacitor as Bridge).addListener(header.name, event, callback),
    };
    for (const m of header.methods) {
      if (m.rtype === "promise")
        object[m.name] = (o?: Json) => (w.Capacitor as Bridge).nativePromise(header.name, m.name, o);
    }
    cap.Plugins[header.name] = object;
  }
  cap.PluginHeaders = config.headers;

  const shell: InPageShell = {
    calls: () => calls.map(({ plugin, method, options }) => ({ plugin, method, options })),
    dialogs: () => dialogs.map(({ method, options }) => ({ method, options })),
    answer: (value) => {
      const dialog = dialogs.shift();
      if (!dialog) return false;
      if (dialog.method === "confirm") resolve(dialog.call, { value });
      else resolve(dialog.call);
      return true;
    },
    back: () => emit("App", "backButton", { canGoBack: history.length > 1 }),
    leave: () => {
      if (platform === "android") {
        emit("App", "pause");
        emit("App", "appStateChange", { isActive: false });
      } else {
        emit("App", "appStateChange", { isActive: false });
        emit("App", "pause");
      }
    },
    comeBack: () => {
      if (platform === "android") {
        emit("App", "appStateChange", { isActive: true });
        emit("App", "resume");
      } else {
        emit("App", "resume");
        emit("App", "appStateChange", { isActive: true });
      }
    },
    script: (change) => {
      saved.script = { ...saved.script, ...change };
      save();
    },
    stores: () => JSON.parse(JSON.stringify(saved.stores)),
    splashShown: () => splash,
  };
  w.__nativeShell = shell;
}

/** The test's handle on the phone. */
export class NativeShell {
  private constructor(
    private readonly page: Page,
    readonly platform: NativePlatform,
  ) {}

  /** Puts the native side into every start of the page; call before the first `page.goto`. */
  static async install(
    page: Page,
    platform: NativePlatform,
    options: { script?: Partial<PhoneScript>; stores?: PhoneStores } = {},
  ): Promise<NativeShell> {
    const config: NativeSideConfig = {
      platform,
      headers: pluginHeaders(platform),
      script: { ...DEFAULT_SCRIPT, ...options.script },
      stores: { secure: options.stores?.secure ?? {}, preferences: options.stores?.preferences ?? {} },
    };
    await page.addInitScript(nativeSide, config);
    await page.addInitScript({ path: BRIDGE[platform] });
    return new NativeShell(page, platform);
  }

  /** Calls the in-page shell; a named method, since the page's policy allows no code made from text. */
  private run<K extends keyof InPageShell>(
    name: K,
    ...arg: Parameters<InPageShell[K]>
  ): Promise<ReturnType<InPageShell[K]>> {
    return this.page.evaluate(
      ([n, a]) => {
        const shell = (window as unknown as ShellWindow).__nativeShell as unknown as Record<
          string,
          (x?: unknown) => unknown
        >;
        return shell[n as string]?.(...(a as [unknown])) as never;
      },
      [name, arg] as const,
    ) as Promise<ReturnType<InPageShell[K]>>;
  }

  /** The plugin calls of this start, optionally of one "Plugin" or "Plugin.method". */
  async calls(of?: string): Promise<PluginCall[]> {
    const all = await this.run("calls");
    return of ? all.filter((c) => c.plugin === of || `${c.plugin}.${c.method}` === of) : all;
  }

  /** The links handed to AppLauncher.openUrl during this start. */
  async links(): Promise<string[]> {
    return (await this.calls("AppLauncher.openUrl")).map((c) => String(c.options.url));
  }

  /** The native dialogs waiting for an answer, oldest first. */
  dialogs(): Promise<OpenDialog[]> {
    return this.run("dialogs");
  }

  /** Answers the oldest open dialog: a confirmation's OK (true) or cancel (false); an alert's one button. */
  async answer(value = true): Promise<void> {
    if (!(await this.run("answer", value))) throw new Error("no native dialog is open");
  }

  /** A press of the phone's back key (iOS phones have none; the model lets a test press one anyway). */
  back(): Promise<void> {
    return this.run("back");
  }

  /** The app goes to the background, as the phone reports it on this platform. */
  leave(): Promise<void> {
    return this.run("leave");
  }

  /** The app comes back to the foreground. */
  comeBack(): Promise<void> {
    return this.run("comeBack");
  }

  script(change: Partial<PhoneScript>): Promise<void> {
    return this.run("script", change);
  }

  stores(): Promise<Required<PhoneStores>> {
    return this.run("stores");
  }

  splashShown(): Promise<boolean> {
    return this.run("splashShown");
  }
}
