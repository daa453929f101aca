import { DeferredPlatform } from "./deferred";
import { nativePlatformName } from "./names";
import { isNativeApp, nativeBridge } from "./nativeBridge";
import { RunOnlySecretStore } from "./nativeStores";
import type { Platform } from "./types";
import { WebPlatform } from "./web";
import type { EarlyRead } from "./webSecrets";

/**
 * The platform of this run: the phone's plugins inside the app, the browser's own parts otherwise.
 * `earlySecrets` hands over the read of the web build's secrets that the page's own start began.
 */
export function createPlatform(win: Window = window, earlySecrets?: () => EarlyRead | undefined): Platform {
  if (!isNativeApp(win)) return new WebPlatform(win, undefined, earlySecrets);
  const platformId = () => nativeBridge(win)?.getPlatform?.() ?? "";
  return new DeferredPlatform(
    () => import("./capacitor").then((m) => new m.CapacitorPlatform(win)),
    // The page's own parts stand in, but never its secret store for the phone's secure storage.
    () => new WebPlatform(win, new RunOnlySecretStore()),
    () => nativePlatformName(platformId()),
  );
}

export type { KeyValueStore, Platform, Position, PositionOptions, SecretStore } from "./types";
