import type { SecretStore } from "./types";

const DB_NAME = "drivalo-secrets";
const ITEMS = "items";
const KEY_ITEM = "\u0000key";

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

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(ITEMS);
  return request(req);
}

/**
 * Secrets sealed with AES-GCM under a key that cannot be exported, both kept in IndexedDB.
 * Reads come from memory, so the sign-in code stays synchronous; writes go out in order behind.
 * Where the page has no IndexedDB or no Web Crypto (a plain-http page), secrets live for the run only.
 */
export class WebSecretStore implements SecretStore {
  private readonly values = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();
  private db: IDBDatabase | null = null;
  private key: CryptoKey | null = null;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  /** Items set or removed since the load began: what the storage holds for them is older. */
  private readonly touched = new Set<string>();

  /**
   * Opens the storage and decrypts what it holds. Never rejects: an unreadable item is dropped.
   * The app may already write meanwhile: such writes wait for the storage and win over what it held.
   */
  load(): Promise<void> {
    const loading = this.readStored();
    this.writes = this.writes.then(() => loading);
    return loading;
  }

  private async readStored(): Promise<void> {
    if (!this.factory || !this.subtle) {
      console.warn("Secure storage is not available here: the login is kept for this run only.");
      return;
    }
    try {
      this.db = await openDb(this.factory);
      this.key = await this.loadKey(this.db, this.subtle);
      const tx = this.db.transaction(ITEMS, "readonly").objectStore(ITEMS);
      const [names, sealed] = await Promise.all([request(tx.getAllKeys()), request(tx.getAll())]);
      for (let i = 0; i < names.length; i++) {
        const name = String(names[i]);
        if (name === KEY_ITEM) continue;
        const text = await this.open(sealed[i] as Sealed).catch(() => null);
        if (text !== null && !this.touched.has(name)) this.values.set(name, text);
      }
    } catch (err) {
      console.warn("Secure storage could not be opened:", err);
      this.db = null;
      this.key = null;
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.touched.add(key);
    this.values.set(key, value);
    this.enqueue(async (db, key2) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await (this.subtle as SubtleCrypto).encrypt(
        { name: "AES-GCM", iv },
        key2,
        new TextEncoder().encode(value),
      );
      await request(db.transaction(ITEMS, "readwrite").objectStore(ITEMS).put({ iv, data }, key));
    });
  }

  remove(key: string): void {
    this.touched.add(key);
    this.values.delete(key);
    this.enqueue(async (db) => {
      await request(db.transaction(ITEMS, "readwrite").objectStore(ITEMS).delete(key));
    });
  }

  flushed(): Promise<void> {
    return this.writes;
  }

  private enqueue(write: (db: IDBDatabase, key: CryptoKey) => Promise<void>): void {
    this.writes = this.writes.then(async () => {
      if (!this.db || !this.key) return;
      try {
        await write(this.db, this.key);
      } catch (err) {
        console.warn("Secure storage write failed:", err);
      }
    });
  }

  private async loadKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
    const existing = await request(db.transaction(ITEMS, "readonly").objectStore(ITEMS).get(KEY_ITEM));
    if (existing) return existing as CryptoKey;
    const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    await request(db.transaction(ITEMS, "readwrite").objectStore(ITEMS).put(key, KEY_ITEM));
    return key;
  }

  private async open(sealed: Sealed): Promise<string> {
    const plain = await (this.subtle as SubtleCrypto).decrypt(
      { name: "AES-GCM", iv: sealed.iv },
      this.key as CryptoKey,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }
}
