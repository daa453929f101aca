import { DeferredPlatform } from "./deferred";
import { nativePlatformName } from "./names";
import type { Platform } from "./types";
import { WebPlatform } from "./web";

/** What Capacitor's native bridge puts on the page before any of the app's scripts run. */
interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function nativeBridge(win: Window): NativeBridge | undefined {
  return (win as Window & { Capacitor?: NativeBridge }).Capacitor;
}

/**
 * True inside the Android or iOS app. This is the check `Capacitor.isNativePlatform()` makes, read from
 * the bridge object itself so that the web build does not load `@capacitor/core` to answer it.
 */
export function isNativeApp(win: Window): boolean {
  try {
    return nativeBridge(win)?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** The platform of this run: the phone's plugins inside the app, the browser's own parts otherwise. */
export function createPlatform(win: Window = window): Platform {
  if (!isNativeApp(win)) return new WebPlatform(win);
  const platformId = () => nativeBridge(win)?.getPlatform?.() ?? "";
  return new DeferredPlatform(
    () => import("./capacitor").then((m) => new m.CapacitorPlatform(win)),
    () => new WebPlatform(win),
    () => nativePlatformName(platformId()),
  );
}

export type { KeyValueStore, Platform, Position, PositionOptions, SecretStore } from "./types";
