import { isNativeApp } from "../platform/nativeBridge";
import { STORED } from "../platform/storedItems";
import { type EarlyRead, readSecretsEarly } from "../platform/webSecrets";
import { EARLY_SECRETS, leave, take } from "./handoff";

/**
 * The browser reads the page's local storage from disk on its first use, which the start decision
 * makes (is remember-me stored?). Made here, while the page waits for its code, that read is off the
 * way to the first screen.
 */
export function openStorageEarly(win: Window): void {
  try {
    void win.localStorage.length;
  } catch {
    // Blocked or broken: the app's own store falls back to memory when it meets the same failure.
  }
}

/**
 * Remember-me is stored: the start decision will sign in silently with the stored login, so the web
 * build's secret store will be read at once when the code runs. Begun here, that read (the storage's
 * open from disk, its key, the unsealing) goes on while the code comes. Inside the phone app the
 * credentials are in the phone's own store: nothing is read early there.
 */
export function readSecretsIfRemembered(win: Window): void {
  try {
    if (isNativeApp(win)) return;
    if (win.localStorage.getItem(STORED.autoConnect) === null) return;
    const early = readSecretsEarly(win);
    if (early) leave(win, EARLY_SECRETS, early);
  } catch {
    // Only a head start: the app's own store reads for itself.
  }
}

/** The early read, once: a second store (or a second load) reads for itself. */
export function takeEarlySecrets(win: Window): EarlyRead | undefined {
  return take<EarlyRead>(win, EARLY_SECRETS);
}
