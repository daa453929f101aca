/** What Capacitor's native bridge puts on the page before any of the app's scripts run. */
interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function nativeBridge(win: Window): NativeBridge | undefined {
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
