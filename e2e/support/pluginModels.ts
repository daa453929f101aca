import type { NativePlatform, PhoneScript, PhoneStores, StatusBarState } from "./phoneTypes";

type Json = Record<string, unknown>;

/** A plugin call as the bridge script sends it. */
export interface Message {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options?: Json;
}

/** What the models share with the rest of the native side. */
export interface ModelContext {
  platform: NativePlatform;
  saved: { script: PhoneScript; stores: Required<PhoneStores> };
  /** Writes `saved` through, so that the next start of the page finds it. */
  save(): void;
  resolve(call: Message, data?: Json): void;
  reject(call: Message, message: string, code?: string): void;
  /** Raises a plugin's event to its listeners. */
  emit(plugin: string, event: string, data?: Json): void;
  /** A native dialog now waits for the test's answer. */
  openDialog(method: "alert" | "confirm", options: Json, call: Message): void;
}

/** What the models hold for this start of the page. */
export interface ModelState {
  splash: boolean;
  statusBar: StatusBarState;
  keyboard: { resize: string; shown: boolean };
  /** Each location question put to the driver: the plugin's alias ("location" is precise, "coarseLocation" approximate). */
  locationQuestions: string[];
}

export type Models = Record<string, Record<string, (o: Json, call: Message) => void>>;

/**
 * Runs in the page: the plugins' native sides, each answering its call now, later, or never (a
 * question still open). Self-contained: it is sent to the page as text.
 */
export function pluginModels(ctx: ModelContext, state: ModelState): Models {
  const { platform, saved, save, resolve, reject, emit } = ctx;
  /** Preferences group of this run: the native side starts each run with the plugin's default. */
  let group = "CapacitorStorage";
  const secure = () => saved.stores.secure;
  const prefs = () => {
    saved.stores.preferences[group] ??= {};
    return saved.stores.preferences[group] as Record<string, string>;
  };
  const str = (v: unknown) => String(v ?? "");

  return {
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
          osVersion: platform === "ios" ? "26.1" : "16",
          model: platform === "ios" ? "iPhone" : "Pixel",
          manufacturer: platform === "ios" ? "Apple" : "Google",
          isVirtual: false,
          webViewVersion: "138.0",
        }),
      getLanguageTag: (_o, call) => resolve(call, { value: saved.script.language }),
      getLanguageCode: (_o, call) => resolve(call, { value: saved.script.language.slice(0, 2) }),
    },
    Dialog: {
      alert: (o, call) => ctx.openDialog("alert", o, call),
      confirm: (o, call) => ctx.openDialog("confirm", o, call),
    },
    // As the plugin's native sides do. Android: with high accuracy it asks for precise location (its
    // "location" alias, both permissions), else for approximate alone ("coarseLocation"), and it puts the
    // question whenever that alias is not granted; the driver answers as before, and approximate location
    // is enough for a position. iOS asks once; "Precise: Off" only makes the position approximate.
    Geolocation: {
      getCurrentPosition: (o, call) => {
        const { permission, position } = saved.script;
        const alias = platform === "android" && o.enableHighAccuracy === true ? "location" : "coarseLocation";
        if (permission === "prompt") {
          state.locationQuestions.push(alias);
          // The question covers the app: Android pauses the activity (no stop), iOS merely deactivates it.
          if (platform === "android") emit("App", "pause");
          return;
        }
        const asked =
          platform === "android" && (permission === "denied" || (permission === "approximate" && alias === "location"));
        if (asked) state.locationQuestions.push(alias);
        if (permission === "denied") return reject(call, "Location permission was denied", "OS-PLUG-GLOC-0003");
        if (position === "timeout") return reject(call, "Timeout expired", "OS-PLUG-GLOC-0010");
        const coords = {
          ...position,
          // Approximate location: within about 3 km on both platforms.
          accuracy: permission === "approximate" ? 3000 : 12,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
        };
        resolve(call, { timestamp: Date.now(), coords });
      },
      checkPermissions: (_o, call) => {
        const { permission } = saved.script;
        if (permission === "approximate") {
          // iOS has no approximate permission of its own: the app is allowed, its positions are approximate.
          resolve(
            call,
            platform === "ios"
              ? { location: "granted", coarseLocation: "granted" }
              : { location: "prompt", coarseLocation: "granted" },
          );
          return;
        }
        resolve(call, { location: permission, coarseLocation: permission });
      },
    },
    // The keyboard's own events come from the test (NativeShell.showKeyboard), which also shrinks the
    // web view as the "native" resize does.
    Keyboard: {
      show: (_o, call) => resolve(call),
      hide: (_o, call) => resolve(call),
      setAccessoryBarVisible: (_o, call) => resolve(call),
      setScroll: (_o, call) => resolve(call),
      setStyle: (_o, call) => resolve(call),
      setResizeMode: (o, call) => {
        state.keyboard.resize = str(o.mode);
        resolve(call);
      },
      getResizeMode: (_o, call) => resolve(call, { mode: state.keyboard.resize }),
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
      internalGetPrefixedKeys: (o, call) =>
        resolve(call, { keys: Object.keys(secure()).filter((k) => k.startsWith(str(o.prefix))) }),
      internalClearItemsWithPrefix: (o, call) => {
        for (const k of Object.keys(secure())) if (k.startsWith(str(o.prefix))) delete secure()[k];
        save();
        resolve(call);
      },
    },
    SplashScreen: {
      hide: (_o, call) => {
        state.splash = false;
        resolve(call);
      },
      show: (_o, call) => {
        state.splash = true;
        resolve(call);
      },
    },
    // The bar lies over the page (capacitor.config.ts); Android 15 and later ignore its colour and overlay switch.
    StatusBar: {
      setStyle: (o, call) => {
        const style = str(o.style);
        if (!["DARK", "LIGHT", "DEFAULT"].includes(style)) return reject(call, `no style ${style}`);
        state.statusBar.style = style;
        resolve(call);
      },
      setBackgroundColor: (_o, call) => resolve(call),
      setOverlaysWebView: (_o, call) => resolve(call),
      show: (_o, call) => {
        state.statusBar.visible = true;
        resolve(call);
      },
      hide: (_o, call) => {
        state.statusBar.visible = false;
        resolve(call);
      },
      getInfo: (_o, call) =>
        resolve(call, { visible: state.statusBar.visible, style: state.statusBar.style, overlays: true }),
    },
  };
}
