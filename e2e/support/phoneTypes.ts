/** What the tests and the native side stand-in say to each other about the phone. */

export type NativePlatform = "android" | "ios";

/** How the phone answers; every field can be changed between calls with `NativeShell.script`. */
export interface PhoneScript {
  /** Device.getLanguageTag. */
  language: string;
  /**
   * The location permission as the driver answered the phone's question: precise location, approximate
   * only (Android 12 and later, and iOS's "Precise: Off", let the driver choose), refused, or a question
   * the driver never answers.
   */
  permission: "granted" | "approximate" | "denied" | "prompt";
  /** What Geolocation.getCurrentPosition gives once allowed: a position, or its own time-out at once. */
  position: { latitude: number; longitude: number } | "timeout";
  /** "Plugin.method" names that fail, as a plugin rejects a call. */
  failing: string[];
  /**
   * "Plugin.method" names whose answers are held back until `NativeShell.release`: the native side
   * works out each answer when called (a read reads the store then), and sends it only when released.
   */
  holding: string[];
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

/** The status bar as the page left it: the style of its text ("DARK" is light text) and whether it shows. */
export interface StatusBarState {
  style: string;
  visible: boolean;
}

/** A plugin's header as the native side writes it: the methods `@capacitor/core` may call. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: string }[];
}

/** The phone's system bars as Capacitor 8 gives their sizes to the page (CSS lengths). */
export interface Insets {
  top: string;
  bottom: string;
  left: string;
  right: string;
}

/** What the page-side stand-in is started with. */
export interface NativeSideConfig {
  platform: NativePlatform;
  headers: PluginHeader[];
  script: PhoneScript;
  stores: Required<PhoneStores>;
  /** Set as `--safe-area-inset-*` on the page, as Capacitor 8 does on Android; null on iOS (env() there). */
  insets: Insets | null;
}

/** The stand-in's handle in the page, called by `NativeShell`. */
export interface InPageShell {
  calls(): PluginCall[];
  dialogs(): OpenDialog[];
  answer(value: boolean): boolean;
  back(): void;
  leave(): void;
  comeBack(): void;
  script(change: Partial<PhoneScript>): void;
  release(name: string): number;
  stores(): Required<PhoneStores>;
  splashShown(): boolean;
  /** The location questions the phone put to the driver, by the plugin's alias asked for. */
  locationQuestions(): string[];
  statusBar(): StatusBarState;
  keyboard(
    event: "keyboardWillShow" | "keyboardDidShow" | "keyboardWillHide" | "keyboardDidHide",
    height: number,
  ): void;
}

export const DEFAULT_SCRIPT: PhoneScript = {
  language: "en-GB",
  permission: "granted",
  position: { latitude: 33.5731, longitude: -7.5898 },
  failing: [],
  holding: [],
};
