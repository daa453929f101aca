import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { NativePlatform, PluginHeader } from "./phoneTypes";

/**
 * The bridge between the page and the native side, as Capacitor 8 sets it up before any of the page's
 * scripts run:
 * - `window.Capacitor = { DEBUG, isLoggingEnabled, Plugins }` and `window.WEBVIEW_SERVER_URL`;
 * - the message channel: `window.androidBridge` (`postMessage(json)`, replies through its `onmessage`)
 *   on Android, `window.webkit.messageHandlers.bridge.postMessage(object)` on iOS, whose replies the
 *   native side sends to `window.Capacitor.fromNative(result)`; the bridge script tells the platform
 *   from which of the two exists;
 * - the bridge script itself (`native-bridge.js` of the installed `@capacitor/android` or
 *   `@capacitor/ios`), which turns plugin calls into `{ callbackId, pluginId, methodName, options }`;
 * - one object per plugin in `Capacitor.Plugins` and its header in `Capacitor.PluginHeaders`:
 *   `@capacitor/core` sends a call to the native side only for a method its plugin's header lists.
 */

const PACKAGE: Record<NativePlatform, string> = { android: "@capacitor/android", ios: "@capacitor/ios" };
const SCRIPT: Record<NativePlatform, string> = {
  android: "capacitor/src/main/assets/native-bridge.js",
  ios: "Capacitor/Capacitor/assets/native-bridge.js",
};

const packageDir = (platform: NativePlatform) => new URL(`../../node_modules/${PACKAGE[platform]}/`, import.meta.url);

/** The installed native package's version, which the stand-in's bridge script comes from. */
export function bridgeVersion(platform: NativePlatform): string {
  return JSON.parse(readFileSync(new URL("package.json", packageDir(platform)), "utf8")).version;
}

/** The path of the installed native package's own bridge script. */
export function bridgeScript(platform: NativePlatform): string {
  return fileURLToPath(new URL(SCRIPT[platform], packageDir(platform)));
}

/** Every plugin the app uses, with the methods its native side offers (all of them answer a promise). */
const PLUGINS: Record<string, string[]> = {
  App: ["exitApp", "getInfo", "getState", "getLaunchUrl", "minimizeApp"],
  AppLauncher: ["canOpenUrl", "openUrl"],
  Device: ["getId", "getInfo", "getBatteryInfo", "getLanguageCode", "getLanguageTag"],
  Dialog: ["alert", "prompt", "confirm"],
  Geolocation: ["getCurrentPosition", "watchPosition", "clearWatch"],
  Keyboard: ["show", "hide", "setAccessoryBarVisible", "setScroll", "setStyle", "setResizeMode", "getResizeMode"],
  Preferences: ["configure", "get", "set", "remove", "clear", "keys", "migrate", "removeOld"],
  SecureStorage: [
    "internalGetItem",
    "internalSetItem",
    "internalRemoveItem",
    "internalClearItemsWithPrefix",
    "internalGetPrefixedKeys",
  ],
  SplashScreen: ["show", "hide"],
  StatusBar: ["setStyle", "setBackgroundColor", "show", "hide", "getInfo", "setOverlaysWebView"],
};

/** Headers as the native sides write them: the listener methods answer through a callback, the rest a promise. */
export function pluginHeaders(platform: NativePlatform): PluginHeader[] {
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

type Json = Record<string, unknown>;

/**
 * Runs in the page, before the bridge script: sets up what the native side gives the page, and hands
 * every message the bridge sends to `receive`. Gives back the way to send a reply to the page.
 * Self-contained: it is sent to the page as text.
 */
export function installBridge(
  platform: NativePlatform,
  headers: PluginHeader[],
  receive: (message: Json) => void,
): (result: Json) => void {
  const w = window as unknown as Record<string, unknown> & Window;
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  w.WEBVIEW_SERVER_URL = location.origin;
  if (platform === "android") {
    w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json)), onmessage: null };
  } else {
    w.webkit = {
      messageHandlers: { bridge: { postMessage: (m: Json) => receive(JSON.parse(JSON.stringify(m))) } },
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
  type Bridge = {
    Plugins: Record<string, unknown>;
    PluginHeaders?: unknown;
    fromNative(result: Json): void;
    addListener(plugin: string, event: string, callback: unknown): unknown;
    nativePromise(plugin: string, method: string, options?: Json): Promise<unknown>;
  };
  // The per-plugin objects and the headers, as the native side exports them next to the bridge script.
  const cap = w.Capacitor as Bridge;
  for (const header of headers) {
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
  cap.PluginHeaders = headers;

  return (result) => {
    if (platform === "android") {
      const bridge = w.androidBridge as { onmessage?: (e: { data: string }) => void };
      bridge.onmessage?.({ data: JSON.stringify(result) });
    } else {
      (w.Capacitor as Bridge).fromNative(result);
    }
  };
}
