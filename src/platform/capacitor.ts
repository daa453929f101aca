import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Dialog } from "@capacitor/dialog";
import { Geolocation } from "@capacitor/geolocation";
import { Keyboard } from "@capacitor/keyboard";
import { Preferences } from "@capacitor/preferences";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import { barTextOn } from "./barText";
import { showClosed } from "./closed";
import { dismissTopDialog, showDialog } from "./dialogs";
import { nativePlatformName } from "./names";
import { KeychainSecretStore, PreferencesStore } from "./nativeStores";
import type { Platform, Position, PositionOptions } from "./types";

/** A plugin that never answers must not keep the app from starting. */
export const LOAD_LIMIT_MS = 5000;
/** Slack given to the geolocation plugin beyond the time-out it was asked for. */
export const POSITION_SLACK_MS = 2000;
/** Preferences group and key prefix of the secure store: the app's items stay apart from any plugin's. */
const PREFERENCES_GROUP = "Drivalo";
const SECRET_PREFIX = "drivalo.";
/** The Android window's background (`system_bars_background` in the project's colours). */
export const ANDROID_WINDOW_BACKGROUND = "#2b3a4a";

function warn(what: string): (err: unknown) => void {
  return (err) => console.warn(`${what}:`, err);
}

function withLimit(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      console.warn(`The phone's storage took longer than ${ms} ms to load: starting without waiting for it.`);
      resolve();
    }, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The secure storage plugin keeps its key prefix and defaults in a JavaScript part that Capacitor loads
 * on the first call; calls made at once before it is in would each get a copy of their own, and the
 * settings would land on copies that are then dropped. So its set-up goes one call after the other,
 * and the prefix is read back from the copy that every later call uses.
 */
async function setUpSecureStorage(): Promise<void> {
  await SecureStorage.setKeyPrefix(SECRET_PREFIX);
  // No iCloud copy, and no copy onto another phone through a backup.
  await SecureStorage.setSynchronize(false);
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  const prefix = await SecureStorage.getKeyPrefix();
  if (prefix !== SECRET_PREFIX) throw new Error(`the key prefix did not hold (${prefix})`);
}

/** True for a link whose target is not one of the app's own pages (a scheme such as "tel:" or "geo:", or another site). */
export function leavesApp(href: string, pageUrl: string): boolean {
  try {
    // Scheme and host rather than the origin, which is opaque for the iOS app's own "capacitor:" pages.
    const target = new URL(href, pageUrl);
    const page = new URL(pageUrl);
    return target.protocol !== page.protocol || target.host !== page.host;
  } catch {
    return false;
  }
}

/**
 * The phone build: Capacitor's plugins behind the app's one platform interface.
 * The back key has a single handler, the App plugin's "backButton" listener: once it is added the web
 * view no longer steps back by itself, and nothing listens to the `backbutton` DOM event that the
 * plugin also raises, so one press is one step.
 */
export class CapacitorPlatform implements Platform {
  readonly store = new PreferencesStore(Preferences);
  readonly secrets = new KeychainSecretStore(SecureStorage);
  private platformId: string = Capacitor.getPlatform();
  private readonly loaded: Promise<void>;
  private backHandler: (() => void) | null = null;
  private readonly pauseHandlers: (() => void)[] = [];
  private readonly resumeHandlers: (() => void)[] = [];
  private lifecycleListening = false;
  private inBackground = false;
  private backListening = false;
  private barStyle: Style | null = null;
  /** Set when the app has ended on a phone that does not let it close itself: no event acts any more. */
  private ended = false;

  constructor(private readonly win: Window = window) {
    this.loaded = withLimit(this.load(), LOAD_LIMIT_MS);
    this.takeLinkTaps();
  }

  private async load(): Promise<void> {
    // Each plugin is set up before any other call reaches it. Plugins apart may go at the same time.
    const prefs = this.store.open(() => Preferences.configure({ group: PREFERENCES_GROUP }));
    const secrets = this.secrets.open(setUpSecureStorage);
    const device = Device.getInfo().then((info) => {
      if (typeof info?.platform === "string") this.platformId = info.platform;
    }, warn("Device information"));
    await Promise.all([prefs, secrets, device]);
  }

  name(): string {
    return nativePlatformName(this.platformId);
  }

  /** Both stores load together, within their limit; the promise never rejects. */
  secretsLoaded(): Promise<void> {
    return this.loaded;
  }

  onReady(cb: () => void): void {
    void this.loaded.then(() => cb());
  }

  onPause(cb: () => void): void {
    this.pauseHandlers.push(cb);
    this.listenLifecycle();
  }

  onResume(cb: () => void): void {
    this.resumeHandlers.push(cb);
    this.listenLifecycle();
  }

  /**
   * Android pauses the app's activity for a permission prompt as well, and resumes it when the prompt
   * is answered: only its stop is the app leaving the foreground. iOS's pause and resume are the moves
   * to and from the background already.
   */
  private listenLifecycle(): void {
    if (this.lifecycleListening) return;
    this.lifecycleListening = true;
    const all = (handlers: (() => void)[]) => () => {
      for (const handler of handlers) this.deliver(handler);
    };
    const pause = all(this.pauseHandlers);
    const resume = all(this.resumeHandlers);
    if (this.platformId === "android") {
      App.addListener("appStateChange", (state) => {
        if (state?.isActive === false && !this.inBackground) {
          this.inBackground = true;
          pause();
        } else if (state?.isActive === true && this.inBackground) {
          this.inBackground = false;
          resume();
        }
      }).catch(warn("App state listener"));
    } else {
      App.addListener("pause", pause).catch(warn("Pause listener"));
      App.addListener("resume", resume).catch(warn("Resume listener"));
    }
  }

  /** One handler for the whole run: a later subscription replaces the earlier one. */
  onBackKey(cb: () => void): void {
    this.backHandler = cb;
    if (this.backListening) return;
    this.backListening = true;
    App.addListener("backButton", () =>
      this.deliver(() => {
        // An in-page dialog takes the back key for itself, as a native one does.
        if (!dismissTopDialog()) this.backHandler?.();
      }),
    ).catch(warn("Back key listener"));
  }

  async preferredLanguage(): Promise<string> {
    const { value } = await Device.getLanguageTag();
    if (typeof value !== "string" || value === "") throw new Error("no preferred language");
    return value;
  }

  /** Native dialogs; the one drawn in the page where the plugin fails or the buttons do not fit it. */
  async confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    const [ok, cancel] = buttons;
    if (buttons.length === 2 && ok !== undefined && cancel !== undefined) {
      try {
        const { value } = await Dialog.confirm({ title, message, okButtonTitle: ok, cancelButtonTitle: cancel });
        // A native confirmation cannot tell the second button from a dismissal: both leave things as they are.
        return value === true ? 1 : 2;
      } catch (err) {
        warn("Native confirmation")(err);
      }
    } else if (buttons.length === 1 && ok !== undefined) {
      await this.alert(message, title, ok);
      return 1;
    }
    return showDialog({ title, message, buttons }, this.win.document.body);
  }

  async alert(message: string, title: string, button: string): Promise<void> {
    try {
      await Dialog.alert({ title, message, buttonTitle: button });
    } catch (err) {
      warn("Native alert")(err);
      await showDialog({ title, message, buttons: [button] }, this.win.document.body);
    }
  }

  currentPosition(options: PositionOptions): Promise<Position> {
    const { maximumAge, timeout } = options;
    return new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("no position in time")), timeout + POSITION_SLACK_MS);
      this.highAccuracyAllowed(options.enableHighAccuracy)
        .then((enableHighAccuracy) => Geolocation.getCurrentPosition({ maximumAge, timeout, enableHighAccuracy }))
        .then(
          (p) => {
            clearTimeout(timer);
            const latitude = p?.coords?.latitude;
            const longitude = p?.coords?.longitude;
            if (Number.isFinite(latitude) && Number.isFinite(longitude)) resolve({ latitude, longitude });
            else reject(new Error("the phone gave no usable position"));
          },
          (err: unknown) => {
            clearTimeout(timer);
            reject(err);
          },
        );
    });
  }

  /**
   * Android 12 and later let the driver allow approximate location only. Asked for high accuracy, the
   * plugin would then ask for precise location again at every look-up; the approximate position is
   * taken as it comes instead. Before any answer, the plugin's own question offers both.
   */
  private async highAccuracyAllowed(wanted: boolean): Promise<boolean> {
    if (!wanted) return false;
    try {
      const allowed = await Geolocation.checkPermissions();
      return !(allowed?.coarseLocation === "granted" && allowed.location !== "granted");
    } catch {
      // Location switched off, say: the look-up itself then fails with its own reason.
      return true;
    }
  }

  /**
   * The app launcher hands the link to the phone (dialler, maps app) from any code. A web view lets a
   * page open another app only inside a tap's handler, and the dialler and the maps link open after a
   * delay or a reply.
   */
  openExternal(url: string): void {
    const scheme = url.slice(0, url.indexOf(":") + 1);
    AppLauncher.openUrl({ url }).then(
      (result) => {
        if (result?.completed === false) console.warn(`No app on this phone opens ${scheme} links.`);
      },
      (err: unknown) => {
        warn("App launcher")(err);
        this.win.open(url, "_system");
      },
    );
  }

  /**
   * A tap on a link that leaves the app (the trip log's "geo:" links) goes to the app launcher, and
   * to nothing else: the web view would otherwise hand the same link to the phone once more.
   */
  private takeLinkTaps(): void {
    this.win.document.addEventListener(
      "click",
      (event) => {
        const link = (event.target as Element | null)?.closest?.("a[href]");
        const href = link?.getAttribute("href");
        if (!href || !leavesApp(href, this.win.location.href)) return;
        event.preventDefault();
        event.stopPropagation();
        this.deliver(() => this.openExternal(href));
      },
      true,
    );
  }

  carriesItsFiles(): boolean {
    return true;
  }
  linksNeedLocation(): boolean {
    return this.name() === "iOS";
  }
  hideSplash(): void {
    SplashScreen.hide().catch(warn("Splash screen"));
  }

  /**
   * The bar lies over the page (capacitor.config.ts), so the header's colour is behind it already
   * (except on a web view padded natively); only its text follows: light on a dark header, dark on a
   * light one. Set again only when it changes.
   */
  statusBarOver(colour: string): void {
    const behind = this.paddedNatively() ? ANDROID_WINDOW_BACKGROUND : colour;
    const style = barTextOn(behind) === "light" ? Style.Dark : Style.Light;
    if (style === this.barStyle) return;
    this.barStyle = style;
    StatusBar.setStyle({ style }).catch((err: unknown) => {
      this.barStyle = null;
      warn("Status bar")(err);
    });
  }

  /**
   * Android web views before 140 are padded by the bars natively, and Capacitor then sets the page's top
   * inset to 0: the bar lies over the window's background, not over the header.
   */
  private paddedNatively(): boolean {
    if (this.platformId !== "android") return false;
    const top = this.win.getComputedStyle(this.win.document.documentElement).getPropertyValue("--safe-area-inset-top");
    return top.trim() !== "" && Number.parseFloat(top) === 0;
  }

  /** The web view has shrunk above the keyboard by then (the "native" resize of capacitor.config.ts). */
  onKeyboardShown(cb: () => void): void {
    Keyboard.addListener("keyboardDidShow", () => this.deliver(cb)).catch(warn("Keyboard listener"));
  }

  /** Android closes the app; iOS apps do not end themselves, so the app shows that it has closed. */
  exitApp(): void {
    const close = () => {
      this.ended = true;
      showClosed(this.win, "app");
    };
    if (this.platformId === "android") {
      App.exitApp().catch((err: unknown) => {
        warn("Exit")(err);
        close();
      });
    } else {
      close();
    }
  }

  private deliver(cb: () => void): void {
    if (!this.ended) cb();
  }
}
