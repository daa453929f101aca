import { SECRETS, SECRETS_WIPE_MARK } from "./storedItems";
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

/**
 * Resolves once the transaction has committed. A request's success is not enough: the transaction
 * can still abort at commit (a full disk, the quota), and then nothing of it was written.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("the storage's transaction was aborted"));
    tx.onerror = () => reject(tx.error);
  });
}

/** A readwrite transaction on the items, and the promise of its commit. */
function writing(db: IDBDatabase): { items: IDBObjectStore; done: Promise<void> } {
  const tx = db.transaction(ITEMS, "readwrite");
  const done = committed(tx);
  // Awaited by the caller; a rejection met before then is not unhandled.
  done.catch(() => {});
  return { items: tx.objectStore(ITEMS), done };
}

/**
 * The mark a logout leaves beside the storage (in local storage, which answers at once), for the case
 * where this run could not empty the database itself: while it is there, a load empties the database
 * before it unseals anything. Each logout writes a value of its own, so the other pages hear of it.
 */
export interface WipeMark {
  read(): string | null;
  write(value: string): void;
  /** Removed only while it still holds `value`: a later logout's mark stays. */
  clear(value: string | null): void;
}

/** The mark in a page's local storage; where that fails, no mark (the database is still deleted). */
export function localWipeMark(storage: () => Storage | undefined): WipeMark {
  const quietly = <T>(use: (s: Storage) => T): T | null => {
    try {
      const s = storage();
      return s ? use(s) : null;
    } catch {
      return null;
    }
  };
  return {
    read: () => quietly((s) => s.getItem(SECRETS_WIPE_MARK)),
    write: (value) => void quietly((s) => s.setItem(SECRETS_WIPE_MARK, value)),
    clear: (value) =>
      void quietly((s) => {
        if (s.getItem(SECRETS_WIPE_MARK) === value) s.removeItem(SECRETS_WIPE_MARK);
      }),
  };
}

const NO_MARK: WipeMark = { read: () => null, write: () => {}, clear: () => {} };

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

/** What a web secret store is given besides the storage itself. */
export interface WebSecretOptions {
  /** The read the page began while it was read, if any (taken once, by the load). */
  early?: () => EarlyRead | undefined;
  /** The logout's mark; none by default. */
  mark?: WipeMark;
  /** Runs once a sign-in's write has been dealt with; `kept`: the other pages' copies are out of date. */
  signedIn?: (kept: boolean) => void;
}

/**
 * Secrets sealed with AES-GCM under a key that cannot be exported, both kept in IndexedDB.
 * Reads come from memory, so the sign-in code stays synchronous; writes go out in order behind.
 * Where the page has no IndexedDB or no Web Crypto (a plain-http page), secrets live for the run only.
 *
 * The key sits beside what it seals, so the seal keeps the values from scripts of other origins and
 * from a look at the storage, not from whoever can read the browser's files. Each sign-in stores its
 * pair under a key of its own, and a logout takes the key with the values: once the store is emptied,
 * what the files hold opens nothing.
 *
 * Every open page of the app (a browser's tabs) has a store of its own over the one storage. A page
 * seals only under the key the storage holds when it writes, and only while that is the key the page
 * knew: once another page has emptied the storage or signed in anew, this page's copy is out of date,
 * and its writes are refused rather than left where no key opens them, or beside another driver's login.
 */
export class WebSecretStore implements SecretStore {
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();
  private db: IDBDatabase | null = null;
  /** The id of the key this page knew the storage to hold; null when it knew of none. */
  private keyId: string | null = null;
  /** Once asked for, the one load of the run. */
  private loading: Promise<void> | null = null;
  private readonly early: () => EarlyRead | undefined;
  private readonly mark: WipeMark;
  private readonly signedIn: (kept: boolean) => void;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
    options: WebSecretOptions = {},
  ) {
    this.early = options.early ?? (() => undefined);
    this.mark = options.mark ?? NO_MARK;
    this.signedIn = options.signedIn ?? (() => {});
  }

  /** Items set or removed since the load began: what the storage holds for them is older. */
  private readonly touched = new Set<string>();
  /** Dropped at a logout, here or in another page: a load still under way takes nothing in. */
  private forgotten = false;
  /** Known to keep the secrets for this run only (no storage, or it could not be opened). */
  private runOnly = false;
  /** The connection was closed so that another page could delete the database: the next write reopens it. */
  private closedForDeletion = false;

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
        early ? early.opened : readSealed(this.factory, this.subtle, () => gaveUp, this.mark),
      );
      this.use(opened.db);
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

  /** Another page's logout may have to delete the database: this page lets go of it then. */
  private use(db: IDBDatabase): void {
    this.db = db;
    db.onversionchange = () => {
      db.close();
      if (this.db === db) {
        this.db = null;
        this.closedForDeletion = true;
      }
    };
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

  /**
   * A sign-in's login and password, in place of everything stored: a new key and id, and the pair
   * sealed under it, in one transaction. Resolves true once that transaction has committed.
   */
  keepSignIn(login: string, password: string): Promise<boolean> {
    const pair = new Map<string, string>([
      [SECRETS.login, login],
      [SECRETS.password, password],
    ]);
    for (const [name, text] of pair) {
      this.touched.add(name);
      this.values.set(name, text);
    }
    const kept = this.enqueue(async (db) => {
      const subtle = this.subtle as SubtleCrypto;
      const made = await makeKey(subtle);
      // From now on this page seals only under the new key: should the transaction fail, the storage
      // keeps the one before, and this page's later writes are refused rather than sealed beside it.
      this.keyId = made.id;
      const sealed = await Promise.all(
        [...pair].map(async ([name, text]) => [name, await sealText(subtle, made.key, text)] as const),
      );
      // This sign-in empties the storage in its own transaction: a logout's mark met now is fulfilled.
      const marked = this.mark.read();
      const { items, done } = writing(db);
      items.clear();
      items.put(made, KEY_ITEM);
      for (const [name, item] of sealed) items.put(item, name);
      await done;
      this.mark.clear(marked);
      return true;
    });
    return kept.then((answer) => {
      this.signedIn(answer);
      return answer;
    });
  }

  remove(key: string): void {
    this.touched.add(key);
    this.values.delete(key);
    void this.enqueue(async (db) => {
      const { items, done } = writing(db);
      // Nothing left to keep (checked when the write runs, after every earlier one): the key goes with
      // the last value, and with anything it sealed that could not be read back.
      if (this.values.size === 0) {
        this.keyId = null;
        items.clear();
      } else {
        items.delete(key);
      }
      await done;
      return true;
    });
  }

  /**
   * The logout: every secret and the key go, whatever this run's storage did. The mark is left first;
   * the database is then emptied (or, where this run could not open it, deleted, which waits for as
   * long as it takes), and the mark goes once that is done. A load that meets the mark empties the
   * storage before it reads anything.
   */
  wipe(): void {
    for (const name of Object.values(SECRETS)) this.touched.add(name);
    this.values.clear();
    this.keyId = null;
    this.forgotten = true;
    if (!this.factory) return;
    const id = crypto.randomUUID();
    this.mark.write(id);
    void this.enqueue(async (db) => {
      const { items, done } = writing(db);
      items.clear();
      await done;
      this.mark.clear(id);
      return true;
    }).then((emptied) => {
      if (!emptied) this.deleteStorage(id);
    });
  }

  private deleteStorage(id: string): void {
    const factory = this.factory as IDBFactory;
    try {
      const req = factory.deleteDatabase(DB_NAME);
      req.onsuccess = () => this.mark.clear(id);
      req.onerror = () => console.warn("Secure storage could not be deleted: the next start empties it.", req.error);
    } catch (err) {
      console.warn("Secure storage could not be deleted: the next start empties it.", err);
    }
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
    const sealed = await sealText(subtle, current.key, value);
    // The key may have gone meanwhile: the check and the write are one transaction.
    const { items, done } = writing(db);
    if (storedKeyOf(await request(items.get(KEY_ITEM)))?.id !== current.id) return this.outOfDate();
    items.put(sealed, name);
    await done;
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
      try {
        const db = this.db ?? (await this.reopened());
        return db ? await write(db) : false;
      } catch (err) {
        console.warn("Secure storage write failed:", err);
        return false;
      }
    });
    this.writes = done.then(() => undefined);
    return done;
  }

  /** The storage again, after another page deleted it; none where this run keeps its secrets in memory. */
  private async reopened(): Promise<IDBDatabase | null> {
    if (!this.closedForDeletion || !this.factory) return null;
    this.closedForDeletion = false;
    let gaveUp = false;
    try {
      this.use(
        await within(
          OPEN_TIMEOUT_MS,
          openDb(this.factory, () => gaveUp),
        ),
      );
    } catch (err) {
      gaveUp = true;
      this.runOnly = true;
      console.warn("Secure storage could not be opened again: the login is kept for this run only.", err);
    }
    return this.db;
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
 * written, unless a logout's mark is there: then the storage is emptied first and nothing is read. A
 * store only read makes no key. The key and the items come in one transaction and the items are
 * unsealed side by side: on a slow phone every step back to the page's thread waits behind whatever
 * else runs there.
 */
async function readSealed(
  factory: IDBFactory,
  subtle: SubtleCrypto,
  gaveUp: () => boolean,
  mark: WipeMark,
): Promise<Opened> {
  const db = await openDb(factory, gaveUp);
  try {
    const marked = mark.read();
    if (marked !== null) {
      const { items, done } = writing(db);
      items.clear();
      await done;
      mark.clear(marked);
      if (gaveUp()) throw new Error("too late");
      return { db, key: null, values: new Map() };
    }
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

/** A key of this store's kind, with an id of its own: it never leaves the browser. */
async function makeKey(subtle: SubtleCrypto): Promise<StoredKey> {
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return { key, id: crypto.randomUUID() };
}

/** A new key, unless another page stored one meanwhile: then that one. */
async function newKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<StoredKey> {
  const made = await makeKey(subtle);
  const { items, done } = writing(db);
  const stored = storedKeyOf(await request(items.get(KEY_ITEM)));
  if (stored) {
    await done;
    return stored;
  }
  items.put(made, KEY_ITEM);
  await done;
  return made;
}

/** A fresh random IV for every seal: GCM under one key with a repeated IV gives the key away. */
async function sealText(subtle: SubtleCrypto, key: CryptoKey, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
  return { iv, data };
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
 * unsealing, or the emptying a logout's mark asks for) begins now rather than once the code has run.
 * Nothing else happens earlier: the read is the one the app makes at that point in any case. None
 * where the page has no storage or no crypto.
 */
export function readSecretsEarly(win: Window): EarlyRead | undefined {
  const factory = win.indexedDB;
  const subtle = win.crypto?.subtle;
  if (!factory || !subtle) return undefined;
  let gaveUp = false;
  const opened = readSealed(
    factory,
    subtle,
    () => gaveUp,
    localWipeMark(() => win.localStorage),
  );
  // Taken or not, a failure is the store's to report.
  opened.catch(() => {});
  return {
    opened,
    giveUp: () => {
      gaveUp = true;
    },
  };
}
