import { EARLY_SECRETS, leave, take } from "../start/handoff";
import type { SecretStore } from "./types";

const DB_NAME = "drivalo-secrets";
const ITEMS = "items";
const KEY_ITEM = "\u0000key";
const IV_BYTES = 12;

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Long enough for a slow phone's first open; after it the start goes on without the storage. */
export const OPEN_TIMEOUT_MS = 3000;

/**
 * Opens the database. Blocked (another tab holds an older version open) counts as a failure; a
 * connection that arrives after the caller gave up is closed at once.
 */
function openDb(factory: IDBFactory, gaveUp: () => boolean): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(ITEMS);
    req.onblocked = () => reject(new Error("the secure storage is blocked by another page of the app"));
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      if (gaveUp()) req.result.close();
      else resolve(req.result);
    };
  });
}

/** The work's result, or a failure once `ms` have passed without it. */
function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Secrets sealed with AES-GCM under a key that cannot be exported, both kept in IndexedDB.
 * Reads come from memory, so the sign-in code stays synchronous; writes go out in order behind.
 * Where the page has no IndexedDB or no Web Crypto (a plain-http page), secrets live for the run only.
 *
 * The key sits beside what it seals, so the seal keeps the values from scripts of other origins and
 * from a look at the storage, not from whoever can read the browser's files. The key is made with the
 * first value and goes with the last one: once the store is emptied (logout), what the files hold
 * opens nothing, and the next value gets a new key.
 */
export class WebSecretStore implements SecretStore {
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;
  /** Once asked for, the one load of the run. */
  private loading: Promise<void> | null = null;

  /** `early`: the read the page began while it was read, if any (taken once, by the load). */
  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
    private readonly early: () => EarlyRead | undefined = () => undefined,
  ) {}

  /** Items set or removed since the load began: what the storage holds for them is older. */
  private readonly touched = new Set<string>();
  /** Known to keep the secrets for this run only (no storage, or it could not be opened). */
  private runOnly = false;

  /**
   * Opens the storage and decrypts what it holds. Never rejects and never takes longer than
   * `OPEN_TIMEOUT_MS`: an unreadable item is dropped, and storage that fails or does not answer
   * leaves the secrets for this run only. The app may already write meanwhile: such writes wait
   * for the storage and win over what it held.
   */
  load(timeoutMs = OPEN_TIMEOUT_MS): Promise<void> {
    if (this.loading) return this.loading;
    const loading = this.readStored(timeoutMs);
    this.loading = loading;
    this.writes = this.writes.then(() => loading);
    return loading;
  }

  private async readStored(timeoutMs: number): Promise<void> {
    if (!this.factory || !this.subtle) {
      this.runOnly = true;
      console.warn("Secure storage is not available here: the login is kept for this run only.");
      return;
    }
    let gaveUp = false;
    const early = this.early();
    try {
      const opened = await within(
        timeoutMs,
        early ? early.opened : readSealed(this.factory, this.subtle, () => gaveUp),
      );
      this.db = opened.db;
      this.key = opened.key;
      for (const [name, text] of opened.values) if (!this.touched.has(name)) this.values.set(name, text);
    } catch (err) {
      gaveUp = true;
      early?.giveUp();
      this.runOnly = true;
      console.warn("Secure storage could not be opened: the login is kept for this run only.", err);
    }
  }

  /** False where the secrets last for this run only; while the storage still opens, they are meant to last. */
  persistent(): boolean {
    return !this.runOnly;
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.touched.add(key);
    this.values.set(key, value);
    this.enqueue(async (db) => {
      const subtle = this.subtle as SubtleCrypto;
      this.key ??= await newKey(db, subtle);
      const sealKey = this.key;
      // A fresh random IV for every seal: GCM under one key with a repeated IV gives the key away.
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt({ name: "AES-GCM", iv }, sealKey, new TextEncoder().encode(value));
      await request(db.transaction(ITEMS, "readwrite").objectStore(ITEMS).put({ iv, data }, key));
    });
  }

  remove(key: string): void {
    this.touched.add(key);
    this.values.delete(key);
    this.enqueue(async (db) => {
      const items = db.transaction(ITEMS, "readwrite").objectStore(ITEMS);
      // Nothing left to keep (checked when the write runs, after every earlier one): the key goes with
      // the last value, and with anything it sealed that could not be read back.
      if (this.values.size === 0) {
        this.key = null;
        await request(items.clear());
      } else {
        await request(items.delete(key));
      }
    });
  }

  flushed(): Promise<void> {
    return this.writes;
  }

  private enqueue(write: (db: IDBDatabase) => Promise<void>): void {
    // A write before anything asked for the storage opens it: written to a store never opened, it would be lost.
    void this.load();
    this.writes = this.writes.then(async () => {
      if (!this.db) return;
      try {
        await write(this.db);
      } catch (err) {
        console.warn("Secure storage write failed:", err);
      }
    });
  }
}

interface Opened {
  db: IDBDatabase;
  /** None before the first value is stored: the first write makes it. */
  key: CryptoKey | null;
  values: Map<string, string>;
}

/**
 * Opens the storage, takes its key and unseals every item; unreadable ones are left out. Nothing is
 * written: a store only read makes no key. The key and the items come in one transaction and the
 * items are unsealed side by side: on a slow phone every step back to the page's thread waits behind
 * whatever else runs there.
 */
async function readSealed(factory: IDBFactory, subtle: SubtleCrypto, gaveUp: () => boolean): Promise<Opened> {
  const db = await openDb(factory, gaveUp);
  try {
    const tx = db.transaction(ITEMS, "readonly").objectStore(ITEMS);
    const [existing, names, sealed] = await Promise.all([
      request(tx.get(KEY_ITEM)),
      request(tx.getAllKeys()),
      request(tx.getAll()),
    ]);
    const key = existing ? (existing as CryptoKey) : null;
    const texts = await Promise.all(
      names.map((name, i) =>
        String(name) === KEY_ITEM || !key ? null : unseal(subtle, key, sealed[i] as Sealed).catch(() => null),
      ),
    );
    const values = new Map<string, string>();
    names.forEach((name, i) => {
      const text = texts[i];
      if (text !== null && text !== undefined) values.set(String(name), text);
    });
    if (gaveUp()) throw new Error("too late");
    return { db, key, values };
  } catch (err) {
    db.close();
    throw err;
  }
}

async function newKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  await request(db.transaction(ITEMS, "readwrite").objectStore(ITEMS).put(key, KEY_ITEM));
  return key;
}

async function unseal(subtle: SubtleCrypto, key: CryptoKey, sealed: Sealed): Promise<string> {
  const plain = await subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

/** A read of the storage begun before the app's code ran; the store takes it as its own load's. */
export interface EarlyRead {
  opened: Promise<Opened>;
  /** The store stopped waiting: a connection that comes later is closed. */
  giveUp(): void;
}

/**
 * The page's own start, before the app's code has come: a silent sign-in is ahead (remember-me is
 * stored), and it needs the stored login, so the storage's read (its open from disk, the key, the
 * unsealing) begins now rather than once the code has run. Nothing else happens earlier: the read is
 * the one the app makes at that point in any case.
 */
export function readSecretsEarly(win: Window): void {
  const factory = win.indexedDB;
  const subtle = win.crypto?.subtle;
  if (!factory || !subtle) return;
  let gaveUp = false;
  const opened = readSealed(factory, subtle, () => gaveUp);
  // Taken or not, a failure is the store's to report.
  opened.catch(() => {});
  leave(win, EARLY_SECRETS, {
    opened,
    giveUp: () => {
      gaveUp = true;
    },
  } satisfies EarlyRead);
}

/** The early read, once: a second store (or a second load) reads for itself. */
export function takeEarlySecrets(win: Window): EarlyRead | undefined {
  return take<EarlyRead>(win, EARLY_SECRETS);
}
