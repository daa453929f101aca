/** Everything the app asks of the phone. The rest of the code never knows which build it runs in. */
import type { SecretKey, StoredKey } from "./storedItems";

/** The plain items (`STORED`): read synchronously from memory, persisted behind. */
export interface KeyValueStore {
  get(key: StoredKey): string | null;
  set(key: StoredKey, value: string): void;
  remove(key: StoredKey): void;
}

/** The login and the password (`SECRETS`). Never kept in the clear at rest; readable synchronously once loaded. */
export interface SecretStore {
  get(key: SecretKey): string | null;
  /**
   * Takes the value at once; resolves once its write has been dealt with: true when it reached lasting
   * storage, false when it lives in memory for this run only (no storage, a failed or refused write).
   */
  set(key: SecretKey, value: string): Promise<boolean>;
  remove(key: SecretKey): void;
  /**
   * A sign-in from the login screen: its login and password in place of everything stored (the web
   * build seals them under a new key of their own, in one transaction). Takes them at once; resolves
   * true once both have reached lasting storage.
   */
  keepSignIn(login: string, password: string): Promise<boolean>;
  /**
   * The logout: both credentials go, from memory at once and from the storage whatever this run's
   * storage did (not opened in time, failed), at the latest before the next start reads it.
   */
  wipe(): void;
  /**
   * Drops what this page holds (the values, the key it seals with) and leaves the storage alone:
   * another page of the app has emptied it.
   */
  forget(): void;
  /** Resolves once every write made so far has reached the storage. */
  flushed(): Promise<void>;
  /** False where the secrets last for this run only (no secure storage); absent means they persist. */
  persistent?(): boolean;
}

export interface PositionOptions {
  maximumAge: number;
  timeout: number;
  enableHighAccuracy: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Platform {
  /** "iOS", "Android" or "browser". */
  name(): string;
  /** Runs once the phone reports the app ready (in a page: the document is ready). */
  onReady(cb: () => void): void;
  /**
   * Resolves, never rejects, once `secrets` holds what the phone had stored. Loading starts at the
   * latest with this call or with the first write (the platform may start it earlier by itself).
   */
  secretsLoaded(): Promise<void>;
  onPause(cb: () => void): void;
  onResume(cb: () => void): void;
  /** From the first subscription on, the back key no longer acts by itself. */
  onBackKey(cb: () => void): void;
  preferredLanguage(): Promise<string>;
  readonly store: KeyValueStore;
  readonly secrets: SecretStore;
  /** Resolves with the 1-based index of the button chosen, 0 when dismissed otherwise. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  alert(message: string, title: string, button: string): Promise<void>;
  currentPosition(options: PositionOptions): Promise<Position>;
  /** Hands a link to the phone: tel:, geo:, maps://. */
  openExternal(url: string): void;
  hideSplash(): void;
  exitApp(): void;
  /** Tells the app's other open pages (a browser's tabs) that the driver logged out; none on a phone. */
  announceLogout?(): void;
  /**
   * Runs when another open page of the app logs out or signs in anew: what the storage holds is no
   * longer this page's sign-in. Once for each such change, whichever way the news came.
   */
  onLogoutElsewhere?(cb: () => void): void;
  /** True where the app's files come with it (the phone app): none is kept for offline use. */
  carriesItsFiles(): boolean;
  /** True where a tap on a link must also set the page's location to its target (iOS). */
  linksNeedLocation(): boolean;
  /** The phone's status bar sits over the shown screen's header: its text is made readable on this CSS colour. */
  statusBarOver(colour: string): void;
  /** Runs each time the on-screen keyboard has come up and the page has shrunk above it. */
  onKeyboardShown(cb: () => void): void;
}
