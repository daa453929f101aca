import type { SecretKey, StoredKey } from "./storedItems";
import type { Platform, Position, PositionOptions, SecretStore } from "./types";

/** Either store: the plain items or the secrets. */
interface Store<K extends string> extends Partial<Pick<SecretStore, "flushed" | "persistent" | "forget">> {
  get(key: K): string | null;
  /** A secret store answers whether the write was kept; a plain one answers nothing. */
  set(key: K, value: string): unknown;
  remove(key: K): void;
}

/**
 * A store whose real implementation arrives later. Until then reads find nothing and writes wait
 * in order; the app itself reads its stores only once the platform is ready, when it has arrived.
 */
class DeferredStore<K extends string, S extends Store<K> = Store<K>> implements Store<K> {
  protected real: S | null = null;
  protected readonly early: ((store: S) => void)[] = [];

  attach(store: S): void {
    this.real = store;
    for (const op of this.early.splice(0)) op(store);
  }
  get(key: K): string | null {
    return this.real ? this.real.get(key) : null;
  }
  /** Resolves with the real store's answer (a plain store's write counts as kept). */
  set(key: K, value: string): Promise<boolean> {
    const write = (s: Store<K>) => {
      const kept: unknown = s.set(key, value);
      return Promise.resolve(kept).then((answer) => answer !== false);
    };
    if (this.real) return write(this.real);
    return new Promise((resolve) => this.early.push((s) => void write(s).then(resolve)));
  }
  remove(key: K): void {
    if (this.real) this.real.remove(key);
    else this.early.push((s) => s.remove(key));
  }
  forget(): void {
    this.real?.forget?.();
  }
  flushed(): Promise<void> {
    return this.real?.flushed?.() ?? Promise.resolve();
  }
  persistent(): boolean {
    return this.real?.persistent?.() ?? true;
  }
}

/** The secret store, with its two operations on the pair: they wait for the real store as writes do. */
class DeferredSecretStore extends DeferredStore<SecretKey, SecretStore> {
  keepSignIn(login: string, password: string): Promise<boolean> {
    if (this.real) return this.real.keepSignIn(login, password);
    return new Promise((resolve) => this.early.push((s) => void s.keepSignIn(login, password).then(resolve)));
  }
  wipe(): void {
    if (this.real) this.real.wipe();
    else this.early.push((s) => s.wipe());
  }
}

/**
 * Stands for a platform that is still loading (the phone build's plugins come in their own chunk, so
 * the web build's first load does not carry them). Every call waits for it; if it cannot load, the
 * fallback serves instead, so the app still starts.
 */
export class DeferredPlatform implements Platform {
  readonly store = new DeferredStore<StoredKey>();
  readonly secrets = new DeferredSecretStore();
  private real: Platform | null = null;
  private readonly loading: Promise<Platform>;

  constructor(
    load: () => Promise<Platform>,
    fallback: () => Platform,
    private readonly nameBeforeLoad: () => string,
  ) {
    this.loading = load()
      .catch((err: unknown) => {
        console.warn("The phone's platform layer could not be loaded; going on with the web one:", err);
        return fallback();
      })
      .then((platform) => {
        this.real = platform;
        this.store.attach(platform.store);
        this.secrets.attach(platform.secrets);
        return platform;
      });
  }

  private whenLoaded(use: (platform: Platform) => void): void {
    if (this.real) use(this.real);
    else void this.loading.then(use);
  }

  name(): string {
    return this.real ? this.real.name() : this.nameBeforeLoad();
  }
  onReady(cb: () => void): void {
    this.whenLoaded((p) => p.onReady(cb));
  }
  secretsLoaded(): Promise<void> {
    return this.loading.then((p) => p.secretsLoaded());
  }
  onPause(cb: () => void): void {
    this.whenLoaded((p) => p.onPause(cb));
  }
  onResume(cb: () => void): void {
    this.whenLoaded((p) => p.onResume(cb));
  }
  onBackKey(cb: () => void): void {
    this.whenLoaded((p) => p.onBackKey(cb));
  }
  preferredLanguage(): Promise<string> {
    return this.loading.then((p) => p.preferredLanguage());
  }
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return this.loading.then((p) => p.confirm(message, title, buttons));
  }
  alert(message: string, title: string, button: string): Promise<void> {
    return this.loading.then((p) => p.alert(message, title, button));
  }
  currentPosition(options: PositionOptions): Promise<Position> {
    return this.loading.then((p) => p.currentPosition(options));
  }
  openExternal(url: string): void {
    this.whenLoaded((p) => p.openExternal(url));
  }
  /** Made only inside the phone app. */
  carriesItsFiles(): boolean {
    return true;
  }
  linksNeedLocation(): boolean {
    return this.name() === "iOS";
  }
  hideSplash(): void {
    this.whenLoaded((p) => p.hideSplash());
  }
  exitApp(): void {
    this.whenLoaded((p) => p.exitApp());
  }
  statusBarOver(colour: string): void {
    this.whenLoaded((p) => p.statusBarOver(colour));
  }
  onKeyboardShown(cb: () => void): void {
    this.whenLoaded((p) => p.onKeyboardShown(cb));
  }
}
