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

/**
 * The sealing key as stored, with an id of its own: a page tells by the id whether the storage still
 * holds the key it knew (a bare key is what stores before the id held; its id is empty).
 */
interface StoredKey {
  key: CryptoKey;
  id: string;
}

function storedKeyOf(item: unknown): StoredKey | null {
  if (item === undefined || item === null) return null;
  if (typeof item === "object" && "key" in item && "id" in item && typeof item.id === "string") {
    return { key: item.key as CryptoKey, id: item.id };
  }
  return { key: item as CryptoKey, id: "" };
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
 *
 * Every open page of the app (a browser's tabs) has a store of its own over the one storage. A page
 * seals only under the key the storage holds when it writes, and only while that is the key the page
 * knew: once another page has emptied the storage or made a new key, this page's copy is out of date,
 * and its writes are refused rather than left where no key opens them.
 */
export class WebSecretStore implements SecretStore {
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();
  private db: IDBDatabase | null = null;
  /** The id of the key this page knew the storage to hold; null when it knew of none. */
  private keyId: string | null = null;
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
  /** Dropped at another page's logout: a load still under way takes nothing in. */
  private forgotten = false;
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
      if (this.forgotten) return;
      this.keyId = opened.key?.id ?? null;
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

  set(key: string, value: string): Promise<boolean> {
    this.touched.add(key);
    this.values.set(key, value);
    return this.enqueue((db) => this.seal(db, key, value));
  }

  remove(key: string): void {
    this.touched.add(key);
    this.values.delete(key);
    void this.enqueue(async (db) => {
      const items = db.transaction(ITEMS, "readwrite").objectStore(ITEMS);
      // Nothing left to keep (checked when the write runs, after every earlier one): the key goes with
      // the last value, and with anything it sealed that could not be read back.
      if (this.values.size === 0) {
        this.keyId = null;
        await request(items.clear());
      } else {
        await request(items.delete(key));
      }
      return true;
    });
  }

  forget(): void {
    this.values.clear();
    this.keyId = null;
    this.forgotten = true;
  }

  /** Seals under the storage's key, made now if there is none and this page knew of none. */
  private async seal(db: IDBDatabase, name: string, value: string): Promise<boolean> {
    const subtle = this.subtle as SubtleCrypto;
    const stored = storedKeyOf(await request(db.transaction(ITEMS, "readonly").objectStore(ITEMS).get(KEY_ITEM)));
    let current: StoredKey;
    if (stored && stored.id === this.keyId) current = stored;
    else if (this.keyId === null) current = stored ?? (await newKey(db, subtle));
    else return this.outOfDate();
    this.keyId = current.id;
    // A fresh random IV for every seal: GCM under one key with a repeated IV gives the key away.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle.encrypt({ name: "AES-GCM", iv }, current.key, new TextEncoder().encode(value));
    // The key may have gone meanwhile: the check and the write are one transaction.
    const items = db.transaction(ITEMS, "readwrite").objectStore(ITEMS);
    if (storedKeyOf(await request(items.get(KEY_ITEM)))?.id !== current.id) return this.outOfDate();
    await request(items.put({ iv, data }, name));
    return true;
  }

  private outOfDate(): false {
    console.warn("Another page of the app has emptied the secure storage or keyed it anew: nothing is written.");
    return false;
  }

  flushed(): Promise<void> {
    return this.writes;
  }

  /** Resolves with whether the write reached the storage. */
  private enqueue(write: (db: IDBDatabase) => Promise<boolean>): Promise<boolean> {
    // A write before anything asked for the storage opens it: written to a store never opened, it would be lost.
    void this.load();
    const done = this.writes.then(async () => {
      if (!this.db) return false;
      try {
        return await write(this.db);
      } catch (err) {
        console.warn("Secure storage write failed:", err);
        return false;
      }
    });
    this.writes = done.then(() => undefined);
    return done;
  }
}

interface Opened {
  db: IDBDatabase;
  /** None before the first value is stored: the first write makes it. */
  key: StoredKey | null;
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
    const key = storedKeyOf(existing);
    const texts = await Promise.all(
      names.map((name, i) =>
        String(name) === KEY_ITEM || !key ? null : unseal(subtle, key.key, sealed[i] as Sealed).catch(() => null),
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

/** A new key, unless another page stored one meanwhile: then that one. */
async function newKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<StoredKey> {
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const made: StoredKey = { key, id: crypto.randomUUID() };
  const items = db.transaction(ITEMS, "readwrite").objectStore(ITEMS);
  const stored = storedKeyOf(await request(items.get(KEY_ITEM)));
  if (stored) return stored;
  await request(items.put(made, KEY_ITEM));
  return made;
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
