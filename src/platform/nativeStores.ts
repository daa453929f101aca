import { SECRETS } from "./storedItems";
import type { KeyValueStore, SecretStore } from "./types";

/** The part of the Preferences plugin the app uses. */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The part of the Keychain/Keystore plugin the app uses: raw strings, no JSON conversion. */
export interface SecureBackend {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * An in-memory copy of a native store: read synchronously, written behind in call order.
 * Nothing here throws or rejects; a failed native call is written to the console and the run goes on
 * with what memory holds. Writes wait until the store is open (set up, then read): a write that went
 * out before the plugin's set-up could land under settings the app never chose.
 */
abstract class MirroredStore {
  protected readonly values = new Map<string, string>();
  /** Items set or removed since the store was made: what the phone's read returns for them is older. */
  protected readonly touched = new Set<string>();
  private writes: Promise<void>;
  private markOpen: () => void = () => {};
  private opening: Promise<void> | null = null;
  /** Set when the store is kept in memory for the run: nothing more is sent to the phone. */
  private memoryOnly = false;

  /**
   * `failSafe`: a store that cannot be set up or listed is not used at all for the run (its items stay
   * in memory), rather than written under settings or a state the app cannot vouch for.
   */
  constructor(
    private readonly label: string,
    private readonly failSafe: boolean,
  ) {
    this.writes = new Promise((resolve) => {
      this.markOpen = resolve;
    });
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  /** Resolves with whether the value reached the phone's storage. */
  set(key: string, value: string): Promise<boolean> {
    this.touched.add(key);
    this.values.set(key, value);
    return this.enqueue(() => this.write(key, value));
  }

  remove(key: string): void {
    this.touched.add(key);
    this.values.delete(key);
    void this.enqueue(() => this.erase(key));
  }

  /**
   * Removes the items from memory and from the phone, also where the store keeps to memory for the
   * run: a removal can leave nothing behind under settings the app did not choose.
   */
  protected eraseAll(keys: readonly string[]): void {
    for (const key of keys) {
      this.touched.add(key);
      this.values.delete(key);
    }
    void this.enqueue(() => Promise.all(keys.map((key) => this.erase(key))).then(() => undefined), true);
  }

  /** The phone's app has one page: nothing else empties its storage. Memory is dropped all the same. */
  forget(): void {
    this.values.clear();
  }

  /** Resolves once every write made so far has reached the phone's storage (or failed, or was kept back). */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** False once the store keeps its items in memory for this run only. */
  persistent(): boolean {
    return !this.memoryOnly;
  }

  /**
   * Sets the plugin up, then reads every item into memory; the first call does it, later ones share
   * it. Never rejects; an item that cannot be read is left out.
   */
  open(setUp: () => Promise<void> = async () => {}): Promise<void> {
    this.opening ??= this.setUpAndRead(setUp).finally(() => this.markOpen());
    return this.opening;
  }

  private async setUpAndRead(setUp: () => Promise<void>): Promise<void> {
    try {
      await setUp();
    } catch (err) {
      this.failed("could not be set up", err);
      if (this.memoryOnly) return;
    }
    let names: string[];
    try {
      names = await this.names();
    } catch (err) {
      this.failed("could not be read", err);
      return;
    }
    await Promise.all(
      names.map(async (name) => {
        try {
          const value = await this.read(name);
          // A write or a removal made while loading is newer than what storage held.
          if (typeof value === "string" && !this.touched.has(name)) this.values.set(name, value);
        } catch (err) {
          console.warn(`${this.label}: the item "${name}" could not be read:`, err);
          this.unreadable(name);
        }
      }),
    );
  }

  private failed(what: string, err: unknown): void {
    if (this.failSafe) {
      this.memoryOnly = true;
      console.warn(`${this.label} ${what}: what is stored in it is kept in memory for this run only.`, err);
    } else {
      console.warn(`${this.label} ${what}:`, err);
    }
  }

  protected abstract names(): Promise<string[]>;
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  protected abstract erase(key: string): Promise<void>;
  /** What to do with an item that exists but cannot be read. */
  protected unreadable(_key: string): void {}

  private enqueue(op: () => Promise<void>, evenInMemory = false): Promise<boolean> {
    const done = this.writes.then(async () => {
      if (this.memoryOnly && !evenInMemory) return false;
      try {
        await op();
        return true;
      } catch (err) {
        console.warn(`${this.label} write failed:`, err);
        return false;
      }
    });
    this.writes = done.then(() => undefined);
    return done;
  }
}

/** "auto-connect", "paramsEdited", "zoneHelperShown": the Preferences plugin, under their own names. */
export class PreferencesStore extends MirroredStore implements KeyValueStore {
  constructor(private readonly backend: PreferencesBackend) {
    // Plain items: if the group cannot be chosen or the list read, the plugin is still worth writing to.
    super("Preferences", false);
  }
  protected async names(): Promise<string[]> {
    const { keys } = await this.backend.keys();
    return Array.isArray(keys) ? keys : [];
  }
  protected async read(key: string): Promise<string | null> {
    return (await this.backend.get({ key })).value;
  }
  protected write(key: string, value: string): Promise<void> {
    return this.backend.set({ key, value });
  }
  protected erase(key: string): Promise<void> {
    return this.backend.remove({ key });
  }
}

/**
 * "login" and "password": the iOS Keychain or, on Android, values sealed with a Keystore key.
 * An item that cannot be opened (a backup restored on another phone, whose key stayed behind) is
 * removed, so the driver simply signs in again.
 */
export class KeychainSecretStore extends MirroredStore implements SecretStore {
  constructor(private readonly backend: SecureBackend) {
    // Never a weaker place: what cannot go to the Keychain or Keystore stays in memory.
    super("Secure storage", true);
  }
  protected async names(): Promise<string[]> {
    const keys = await this.backend.keys();
    return Array.isArray(keys) ? keys : [];
  }
  protected read(key: string): Promise<string | null> {
    return this.backend.getItem(key);
  }
  protected write(key: string, value: string): Promise<void> {
    return this.backend.setItem(key, value);
  }
  protected erase(key: string): Promise<void> {
    return this.backend.removeItem(key);
  }
  protected override unreadable(key: string): void {
    if (!this.touched.has(key)) this.remove(key);
  }
  keepSignIn(login: string, password: string): Promise<boolean> {
    return Promise.all([this.set(SECRETS.login, login), this.set(SECRETS.password, password)]).then((kept) =>
      kept.every(Boolean),
    );
  }
  wipe(): void {
    this.eraseAll(Object.values(SECRETS));
  }
}

/**
 * Secrets kept for this run only: where no secure storage can be had, nothing weaker stands in for it,
 * and the driver signs in at each start.
 */
export class RunOnlySecretStore implements SecretStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(false);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  keepSignIn(login: string, password: string): Promise<boolean> {
    this.values.set(SECRETS.login, login);
    this.values.set(SECRETS.password, password);
    return Promise.resolve(false);
  }
  wipe(): void {
    this.values.clear();
  }
  forget(): void {
    this.values.clear();
  }
  flushed(): Promise<void> {
    return Promise.resolve();
  }
  persistent(): boolean {
    return false;
  }
  load(): Promise<void> {
    return Promise.resolve();
  }
}
