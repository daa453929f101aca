/*
 * Runs the web platform layer against browser objects built by hand: bare windows, a map-backed
 * localStorage and an in-memory IndexedDB with real WebCrypto. Small helpers build a page or a
 * storage that fails in one chosen way, the code under test gets it as its window or factory, and
 * the checks look at callbacks, return values and what was stored. A restart is played by making a
 * new store over the same IDBFactory, and a second page by two live stores over one factory. The
 * secret store tests read the database themselves, so a claim about the disk does not rest on the
 * store's own memory. Tests on a fake clock step it to one millisecond before a limit and then
 * over it.
 */
import { webcrypto } from "node:crypto";
import { IDBObjectStore as FakeObjectStore, IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, test, vi } from "vitest";
import { OtherPages } from "../../src/platform/otherPages";
import { LocalKeyValueStore, platformNameFor, WebPlatform } from "../../src/platform/web";
import { localWipeMark, OPEN_TIMEOUT_MS, WebSecretStore } from "../../src/platform/webSecrets";
import { readSecretsIfRemembered, takeEarlySecrets } from "../../src/start/storage";

// Runs after a failed test too, so a frozen clock or a silenced console.warn does not leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The iPad agent holds no "iPhone", so a check for that word alone would fail the second row. The
// Android agent also says Linux, as the desktop one does, so Linux by itself cannot decide for
// "browser".
test.each([
  ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", "iOS"],
  ["Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)", "iOS"],
  ["Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X)", "iOS"],
  ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", "Android"],
  ["Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", "browser"],
])("the user agent %j is the platform %s", (agent, name) => {
  expect(platformNameFor(agent)).toBe(name);
});

test.each([
  ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)", true],
  ["Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile", false],
  ["Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0", false],
])(
  "in a browser whose user agent is %j, links need the location set: %s; the files are kept offline",
  (agent, links) => {
    const doc = document.implementation.createHTMLDocument("app");
    // Only what the constructor and the two questions need: there is no indexedDB and no crypto
    // here, and getItem answers null as an empty localStorage would.
    const win = { document: doc, localStorage: { getItem: () => null }, navigator: { userAgent: agent } };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const platform = new WebPlatform(win as unknown as Window);
    expect(platform.linksNeedLocation()).toBe(links);
    expect(platform.carriesItsFiles()).toBe(false);
  },
);

/** A Storage over a map whose calls can be made to fail. */
function storage(fail: { reads?: boolean; writes?: boolean } = {}, items: Record<string, string> = {}) {
  // Object.entries copies the given items into a new map, so a test that writes does not change
  // the object it passed in.
  const map = new Map(Object.entries(items));
  // The flags are looked up at each call, and an absent flag refuses nothing, so storage() with no
  // arguments behaves like a working localStorage.
  const refuse = (what: boolean | undefined) => {
    if (what) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
  const fake = {
    map,
    // A getter, as on a real Storage: with reads failing, merely asking for the length throws as
    // well.
    get length() {
      refuse(fail.reads);
      return map.size;
    },
    key(i: number) {
      refuse(fail.reads);
      // A Map keeps insertion order, so index 0 is the oldest key. An index past the end gives
      // undefined, which becomes the null a real Storage returns.
      return [...map.keys()][i] ?? null;
    },
    getItem(k: string) {
      refuse(fail.reads);
      // Only an absent key becomes null; a stored empty string comes back as it is, which || would
      // have turned into null.
      return map.get(k) ?? null;
    },
    setItem(k: string, v: string) {
      refuse(fail.writes);
      map.set(k, v);
    },
    removeItem(k: string) {
      refuse(fail.writes);
      map.delete(k);
    },
    // Ignores both flags: clearing works even where the other writes are refused.
    clear: () => map.clear(),
  };
  // The cast keeps `map` visible, so a test can look beneath the store. Items are reachable
  // through the methods only, not as properties of the object as on a browser's Storage.
  return fake as typeof fake & Storage;
}

describe("key-value store", () => {
  test("reads and writes localStorage under the item names themselves", () => {
    const backing = storage();
    const store = new LocalKeyValueStore(() => backing);
    store.set("auto-connect", "on");
    store.set("paramsEdited", "[1]");
    store.remove("paramsEdited");
    // The whole map is compared, so a prefix on the name or a left-over bookkeeping item would
    // fail here, as would a removal that only blanked the value.
    expect([...backing.map]).toEqual([["auto-connect", "on"]]);
    expect(store.get("auto-connect")).toBe("on");
  });

  // Each row gives a function that makes the getter handed to the store. In the last two rows
  // every call of that getter builds a new empty storage, which makes no difference, since their
  // writes throw and nothing could be held there anyway.
  test.each([
    [
      "blocked: reaching it throws",
      () => (): Storage => {
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
    ],
    ["every call throws", () => () => storage({ reads: true, writes: true })],
    ["every write throws", () => () => storage({ writes: true })],
  ])("%s: never throws, keeps the items for the run, says so once", (_case, make) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = new LocalKeyValueStore(make());
    // Null for a different reason by row: in the first two the read itself is refused, in the
    // third it works and finds nothing.
    expect(store.get("auto-connect")).toBeNull();
    store.set("auto-connect", "on");
    store.set("paramsEdited", "[null,1]");
    store.remove("paramsEdited");
    store.set("zoneHelperShown", "1");
    expect(store.get("auto-connect")).toBe("on");
    // The removal has to reach the items kept in memory too, or the value set two calls earlier
    // would come back.
    expect(store.get("paramsEdited")).toBeNull();
    expect(store.get("zoneHelperShown")).toBe("1");
    // Four writes were refused by now, and some reads in the first two rows, yet the warning came
    // once for the whole run.
    expect(warn).toHaveBeenCalledOnce();
  });

  test("a storage that turns full keeps what it held readable, and a removal still reaches it", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const backing = storage({}, { "auto-connect": "on", paramsEdited: "[1]" });
    const store = new LocalKeyValueStore(() => backing);
    // Replaced after the store was made, and only setItem: reads and removeItem still work. The
    // `writes` flag would not do here, as it refuses removals too.
    backing.setItem = () => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    };
    store.set("zoneHelperShown", "1");
    // The two reads come from different places: paramsEdited is in the backing map, while
    // zoneHelperShown was refused there and can only come from the store's memory.
    expect(store.get("paramsEdited")).toBe("[1]");
    expect(store.get("zoneHelperShown")).toBe("1");
    store.remove("auto-connect");
    expect(store.get("auto-connect")).toBeNull();
    // The next start must not sign in silently after a logout.
    expect(backing.map.has("auto-connect")).toBe(false);
  });
});

describe("ready", () => {
  /** A page still parsing, or parsed with its pictures still loading: `load` has not come. */
  function pageIn(readyState: DocumentReadyState) {
    // An EventTarget with a readyState is enough of a document here. The real one in the test
    // environment has finished parsing and could not be put back to "loading".
    const doc = Object.assign(new EventTarget(), { readyState });
    const win = Object.assign(new EventTarget(), {
      document: doc,
      localStorage: { getItem: () => null },
      navigator: { userAgent: "test", language: "en" },
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    return { doc, platform: new WebPlatform(win as unknown as Window) };
  }

  test("a parsed document is ready at once, without waiting for its pictures", async () => {
    const { platform } = pageIn("interactive");
    const cb = vi.fn();
    platform.onReady(cb);
    // The callback must not run inside onReady itself, so a caller can finish its own set-up
    // first. One turn of the microtask queue later it has run.
    expect(cb).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test("a document still parsing is ready at DOMContentLoaded", async () => {
    const { doc, platform } = pageIn("loading");
    const cb = vi.fn();
    platform.onReady(cb);
    // Lets a microtask pass first; otherwise the check below would hold even for a callback that
    // was merely queued, as in the test above.
    await Promise.resolve();
    expect(cb).not.toHaveBeenCalled();
    doc.dispatchEvent(new Event("DOMContentLoaded"));
    // The event is sent twice to show that the callback is used up by the first one.
    doc.dispatchEvent(new Event("DOMContentLoaded"));
    expect(cb).toHaveBeenCalledTimes(1);
  });

  test("without secure storage the secrets count as loaded", async () => {
    const { platform } = pageIn("interactive");
    // The window has neither indexedDB nor crypto. The promise must still resolve, not reject or
    // hang, because a start that waits for the secrets would stop here.
    await expect(platform.secretsLoaded()).resolves.toBeUndefined();
  });
});

describe("the app's other open pages", () => {
  function page(withChannel = true) {
    const doc = document.implementation.createHTMLDocument("app");
    // BroadcastChannel is the runtime's own, so pages made here really reach each other by channel
    // name within the one process. Leaving the property out plays a browser that lacks it.
    const win = {
      document: doc,
      localStorage: { getItem: () => null },
      navigator: { userAgent: "test" },
      ...(withChannel ? { BroadcastChannel } : {}),
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    return new WebPlatform(win as unknown as Window);
  }

  test("a logout announced in one page reaches every other page once, not the page itself", async () => {
    const [first, second, third] = [page(), page(), page()];
    const heard = { first: vi.fn(), second: vi.fn(), third: vi.fn() };
    first.onLogoutElsewhere(heard.first);
    second.onLogoutElsewhere(heard.second);
    third.onLogoutElsewhere(heard.third);
    first.announceLogout();
    // Channel messages arrive in a later task, so the counts are polled. The check on the sender
    // comes after this, since before any delivery it would pass without proving anything.
    await vi.waitFor(() => {
      expect(heard.second).toHaveBeenCalledTimes(1);
      expect(heard.third).toHaveBeenCalledTimes(1);
    });
    expect(heard.first).not.toHaveBeenCalled();
  });

  test("a browser without the channel announces nothing and does not fail", () => {
    const alone = page(false);
    alone.onLogoutElsewhere(() => {});
    expect(() => alone.announceLogout()).not.toThrow();
  });

  /** A page of the app whose window gets the `storage` events another page's writes cause. */
  function listening(withChannel: boolean) {
    // The window itself is the EventTarget, because browsers send `storage` events to the window
    // and not to the document.
    const win = Object.assign(new EventTarget(), {
      document: document.implementation.createHTMLDocument("app"),
      localStorage: { getItem: () => null },
      navigator: { userAgent: "test" },
      ...(withChannel ? { BroadcastChannel } : {}),
    });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const platform = new OtherPages(win as unknown as Window);
    const heard = vi.fn();
    platform.onEnded(heard);
    // dispatchEvent calls the listeners before it returns, so a test may check `heard` straight
    // after sending one of these.
    const storageEvent = (key: string, oldValue: string | null, newValue: string | null) =>
      win.dispatchEvent(new StorageEvent("storage", { key, oldValue, newValue }));
    return { platform, heard, storageEvent };
  }

  /** What another page's logout makes the browser send: its mark written, remember-me removed if it was there. */
  const logoutEvents = (remembered: boolean) => (to: ReturnType<typeof listening>) => {
    // A new value each time: a browser sends no storage event for a write that leaves the value
    // unchanged, so a fixed mark could go unnoticed at the second logout.
    to.storageEvent("secrets-wipe", null, crypto.randomUUID());
    if (remembered) to.storageEvent("auto-connect", "on", null);
  };

  // In the first row one logout gives up to three signals: the channel message, the written mark
  // and the removed remember-me. They must count as one. The last row has the mark alone, which
  // therefore has to be enough.
  test.each([
    ["the channel and local storage", true, true],
    ["local storage alone (no channel), remember-me ticked", false, true],
    ["local storage alone (no channel), remember-me not ticked", false, false],
  ])("a logout reaches another page once, over %s", async (_case, withChannel, remembered) => {
    const other = listening(withChannel);
    // This page has a channel but no event target. The storage events its logout would cause are
    // sent to the other window by hand, as no real localStorage joins the two.
    const leaving = new OtherPages({ BroadcastChannel } as unknown as Window);
    leaving.announceLogout();
    logoutEvents(remembered)(other);
    await vi.waitFor(() => expect(other.heard).toHaveBeenCalledTimes(1));
    // The channel message may come after the storage events that already satisfied the wait. These
    // 20 ms let it arrive, so that a second call would show. Without the channel the events were
    // handled at once and nothing is pending.
    if (withChannel) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(other.heard).toHaveBeenCalledTimes(1);
  });

  test("a kept sign-in in one page reaches the others; after its own sign-in a page hears the next change", async () => {
    const [first, other] = [listening(true), listening(true)];
    first.platform.signedIn(true);
    await vi.waitFor(() => expect(other.heard).toHaveBeenCalledTimes(1));
    // A sign-in that was not kept tells nobody.
    other.platform.signedIn(false);
    // The page had already heard one change. Its own sign-in, though not kept, makes it listen
    // again, so the logout raises the count from 1 to 2; the two storage events of that logout add
    // one between them.
    logoutEvents(true)(other);
    expect(other.heard).toHaveBeenCalledTimes(2);
    // Still silent after the other page's signedIn(false), and its own announcement did not come
    // back to it either.
    expect(first.heard).not.toHaveBeenCalled();
  });

  // Each row is one step away from a real signal: the right item but written instead of removed, a
  // removal but of another item, and the mark going away instead of being set. The last happens
  // whenever a pending wipe is fulfilled, so it must not log anybody out.
  test.each([
    ["remember-me written", "auto-connect", null, "on"],
    ["another item removed", "zoneHelperShown", "true", null],
    ["the mark removed", "secrets-wipe", "a logout", null],
  ])("local storage reports no logout for %s", (_case, key, oldValue, newValue) => {
    const other = listening(false);
    other.storageEvent(key, oldValue, newValue);
    expect(other.heard).not.toHaveBeenCalled();
  });
});

describe("status bar and keyboard in a browser", () => {
  function page(height: number) {
    const doc = document.implementation.createHTMLDocument("app");
    doc.head.innerHTML = '<meta name="theme-color" content="#2b3a4a">';
    const viewport = Object.assign(new EventTarget(), { height });
    const win = { document: doc, visualViewport: viewport, navigator: { userAgent: "test" } };
    const platform = new WebPlatform(win as unknown as Window);
    // The height is changed before the event is sent, because a resize event carries no size and a
    // listener has to read it from the viewport.
    const resize = (to: number) => {
      viewport.height = to;
      viewport.dispatchEvent(new Event("resize"));
    };
    return { doc, platform, resize };
  }

  test("the browser's bar takes each header's colour, written as the page writes it; no colour leaves it be", () => {
    const { doc, platform } = page(740);
    const theme = () => doc.querySelector("meta")?.getAttribute("content");
    // The channels turn into hexadecimal one by one: 231 is e7, 82 is 52 and 84 is 54. "inherit"
    // names no channels, so the call after it leaves the earlier colour in place.
    platform.statusBarOver("rgb(231, 82, 84)");
    expect(theme()).toBe("#e75254");
    platform.statusBarOver("inherit");
    expect(theme()).toBe("#e75254");
  });

  test("each shrink of the visible page counts as the keyboard coming up; growing back does not", () => {
    const { platform, resize } = page(568);
    let shown = 0;
    platform.onKeyboardShown(() => shown++);
    // From 568 to 308 is a shrink and counts. Going back to 568 does not, nor does a resize event
    // at an unchanged 568, and the step from 568 to 400 counts again. Browsers have no keyboard
    // event here, so the height is the only sign.
    resize(308);
    expect(shown).toBe(1);
    resize(568);
    resize(568);
    expect(shown).toBe(1);
    resize(400);
    expect(shown).toBe(2);
  });
});

describe("back key", () => {
  function platformOnFreshPage() {
    const doc = document.implementation.createHTMLDocument("app");
    const win = { document: doc, localStorage: { getItem: () => null }, navigator: { userAgent: "test" } };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const platform = new WebPlatform(win as unknown as Window);
    const back = vi.fn();
    platform.onBackKey(back);
    const press = (key: string, init: KeyboardEventInit = {}) => {
      // Sent at the body and bubbling up, like a real key press with nothing focused. It has to be
      // cancelable, or preventDefault would leave defaultPrevented false.
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
      doc.body.dispatchEvent(event);
      return event;
    };
    return { doc, platform, back, press };
  }

  // A held Escape repeats and would otherwise go back several screens at once. During text
  // composition Escape belongs to the input method, so it is not a back key either.
  test.each([
    ["Escape", {}, 1],
    ["Enter", {}, 0],
    ["Backspace", {}, 0],
    ["Escape", { repeat: true }, 0],
    ["Escape", { isComposing: true }, 0],
  ])("the key %s (%j) is the back key %i time(s)", (key, init, times) => {
    const { back, press } = platformOnFreshPage();
    const event = press(key, init);
    expect(back).toHaveBeenCalledTimes(times);
    // The browser's own action is stopped exactly when the key was used. Enter and Backspace must
    // stay untouched, or forms and text fields would stop working.
    expect(event.defaultPrevented).toBe(times === 1);
  });

  test("a phone's back key event still works beside it", () => {
    const { doc, back } = platformOnFreshPage();
    // The phone shell sends this event to the document itself, so both ways in lead to the one
    // registered callback.
    doc.dispatchEvent(new Event("backbutton", { cancelable: true }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  test("Escape closes an open dialog and goes no further; the next one is the back key", async () => {
    const { platform, back, press, doc } = platformOnFreshPage();
    const choice = platform.confirm("Quit?", "Quit", ["Yes", "No"]);
    expect(doc.querySelector(".dialog")).not.toBeNull();
    press("Escape");
    // Escape settles the choice as 0. Awaiting it before looking at the page also lets the dialog
    // finish closing.
    await expect(choice).resolves.toBe(0);
    expect(doc.querySelector(".dialog")).toBeNull();
    expect(back).not.toHaveBeenCalled();
    press("Escape");
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe("secret store", () => {
  // Node's own WebCrypto; the cast only bridges its type to the DOM's. The tests use the same
  // object to try keys on stored values themselves.
  const subtle = webcrypto.subtle as SubtleCrypto;

  // Gives the stored bytes as one string to search for plain text. Latin-1 maps each byte to one
  // character, so an unsealed ASCII value would show up letter by letter. Records without `data`,
  // such as the key, only add their string form.
  async function dumpDatabase(factory: IDBFactory): Promise<string> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens at the version it has. One that does
      // not exist would be created without the "items" store and the transaction below would
      // throw, so a secret store must have created it first.
      const req = factory.open("drivalo-secrets");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const values = await new Promise<unknown[]>((resolve) => {
      const req = db.transaction("items").objectStore("items").getAll();
      req.onsuccess = () => resolve(req.result);
    });
    // An open connection can hold up a later deletion or upgrade of the same database, so the
    // helper does not leave one behind.
    db.close();
    return values
      .map((v) => {
        const sealed = v as { data?: ArrayBuffer };
        return sealed.data ? Buffer.from(sealed.data).toString("latin1") : String(v);
      })
      .join("|");
  }

  /** What the database holds, item by item: the key and the sealed values as stored. */
  async function rawItems(factory: IDBFactory): Promise<Map<string, unknown>> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open("drivalo-secrets");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const store = db.transaction("items").objectStore("items");
    const all = <T>(req: IDBRequest<T[]>) =>
      new Promise<T[]>((resolve) => {
        req.onsuccess = () => resolve(req.result);
      });
    // Both requests are made before anything is awaited, since a transaction with no request
    // pending commits by itself. Both answers come in key order, so the same index in the two
    // lists means the same item.
    const [names, values] = await Promise.all([all(store.getAllKeys()), all(store.getAll())]);
    db.close();
    return new Map(names.map((name, i) => [String(name), values[i]]));
  }

  // The sealing key lives in the same object store as the values, so counting the items counts the
  // key too. The leading zero character keeps its name apart from "login" and "password".
  const KEY = "\u0000key";
  /** The sealing key as stored: the key beside its id. */
  const keyIn = (items: Map<string, unknown>) => (items.get(KEY) as { key: CryptoKey }).key;
  // The IV lies unsealed beside the data: it is needed to open the value and does not have to be
  // secret.
  type SealedItem = { iv: Uint8Array; data: ArrayBuffer };

  // AES-GCM checks an authentication tag while decrypting, so a wrong key or altered bytes reject
  // instead of giving garbage. That rejection becomes false; any other decryption error does as
  // well.
  function opens(key: CryptoKey, sealed: SealedItem): Promise<boolean> {
    return subtle.decrypt({ name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> }, key, sealed.data).then(
      () => true,
      () => false,
    );
  }

  test("every seal takes a fresh 12-byte IV, across restarts too", async () => {
    const factory = new IDBFactory();
    const ivs: string[] = [];
    // Each run makes a new store over the same factory, as a restart would. Three runs of four
    // rounds with two items each give the 24 IVs expected below.
    for (let run = 0; run < 3; run++) {
      const store = new WebSecretStore(factory, subtle);
      await store.load();
      for (let i = 0; i < 4; i++) {
        // The same values again and again: only the IV tells the seals apart.
        store.set("login", "driver");
        store.set("password", "drive123");
        // Each round has to be on disk before the next, because a later seal replaces the earlier
        // one and its IV would go uncounted.
        await store.flushed();
        const items = await rawItems(factory);
        for (const name of ["login", "password"]) {
          // Under one AES-GCM key a repeated IV gives away relations between the sealed texts and
          // undermines the tag, so no two seals may share one. A set drops duplicates, so one
          // repeat among the 24 would leave 23.
          const { iv } = items.get(name) as SealedItem;
          expect(iv.byteLength).toBe(12);
          ivs.push(Buffer.from(iv).toString("hex"));
        }
      }
    }
    expect(ivs).toHaveLength(24);
    expect(new Set(ivs).size).toBe(ivs.length);
  });

  test("the key cannot be read out, as made and as stored", async () => {
    const factory = new IDBFactory();
    const store = new WebSecretStore(factory, subtle);
    await store.load();
    store.set("login", "driver");
    await store.flushed();
    // Read back from the database and not taken from the store: IndexedDB keeps a CryptoKey as an
    // object, and its flags must come back with it. Such a key can be used but its bytes cannot be
    // exported.
    const key = keyIn(await rawItems(factory));
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    expect([...key.usages].sort()).toEqual(["decrypt", "encrypt"]);
    await expect(subtle.exportKey("raw", key)).rejects.toThrow();
    await expect(subtle.exportKey("jwk", key)).rejects.toThrow();
  });

  test("emptied (logout), the store drops its key with the values; the next value gets a new key", async () => {
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    await first.load();
    first.set("login", "driver");
    first.set("password", "drive123");
    await first.flushed();
    const before = await rawItems(factory);
    // Key and sealed value are held in memory past the logout, as a copy of the browser's files
    // would hold them.
    const oldKey = keyIn(before);
    const oldPassword = before.get("password") as SealedItem;
    // Shows that the old pair does fit together, without which the later false answers would prove
    // nothing.
    expect(await opens(oldKey, oldPassword)).toBe(true);

    // One value removed: the other still needs the key.
    first.remove("login");
    await first.flushed();
    expect([...(await rawItems(factory)).keys()].sort()).toEqual([KEY, "password"]);
    first.remove("password");
    await first.flushed();
    // Size 0 includes the key: removing the last value removes it in the same flush, while the
    // removal of "login" alone had to leave it.
    expect((await rawItems(factory)).size).toBe(0);

    const next = new WebSecretStore(factory, subtle);
    await next.load();
    expect(next.get("password")).toBeNull();
    // Nothing stored, nothing made: a store that is only read holds no key.
    expect((await rawItems(factory)).size).toBe(0);
    next.set("password", "drive123");
    await next.flushed();
    const after = await rawItems(factory);
    const newKey = keyIn(after);
    expect(newKey).toBeDefined();
    expect(await opens(newKey, after.get("password") as SealedItem)).toBe(true);
    // The old key, had someone copied it from the files, opens nothing sealed since.
    expect(await opens(oldKey, after.get("password") as SealedItem)).toBe(false);
    // Checked the other way round too: the new key does not open the value kept from before the
    // logout.
    expect(await opens(newKey, oldPassword)).toBe(false);

    const restarted = new WebSecretStore(factory, subtle);
    await restarted.load();
    expect(restarted.get("password")).toBe("drive123");
  });

  test("an emptied store also drops values it could not open", async () => {
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    // Written without a load first; a set opens the storage by itself, and flushed waits for that
    // as well.
    first.set("login", "driver");
    first.set("password", "drive123");
    await first.flushed();
    // The password's seal damaged on disk: it cannot be opened and is not loaded.
    const damaged = (await rawItems(factory)).get("password") as SealedItem;
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open("drivalo-secrets");
      req.onsuccess = () => resolve(req.result);
    });
    // Puts back the right IV with 32 bytes that the key never sealed, so the record looks well
    // formed but fails the tag check on opening.
    await new Promise((resolve) => {
      const req = db
        .transaction("items", "readwrite")
        .objectStore("items")
        .put({ iv: damaged.iv, data: new ArrayBuffer(32) }, "password");
      req.onsuccess = resolve;
    });
    // Closing right after the request succeeded loses nothing, as close lets a running transaction
    // finish first.
    db.close();
    const again = new WebSecretStore(factory, subtle);
    await again.load();
    expect(again.get("password")).toBeNull();
    // As far as the store knows this was the last value, but the damaged password is still on
    // disk. Deleting by known names would leave it and the key behind, so the whole object store
    // has to be emptied.
    again.remove("login");
    await again.flushed();
    expect((await rawItems(factory)).size).toBe(0);
  });

  test("keeps what it is given across a restart, sealed at rest", async () => {
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    await first.load();
    first.set("login", "driver");
    first.set("password", "drive123");
    // Two writes of one item with no wait between them: they must reach the disk in the order
    // given, or the restart would bring back the first.
    first.set("password", "changed-pass");
    await first.flushed();
    expect(first.get("password")).toBe("changed-pass");

    const again = new WebSecretStore(factory, subtle);
    await again.load();
    expect(again.get("login")).toBe("driver");
    expect(again.get("password")).toBe("changed-pass");

    const dump = await dumpDatabase(factory);
    expect(dump).not.toContain("driver");
    expect(dump).not.toContain("changed-pass");
  });

  test("what is written while the store still loads is kept, and not replaced by what it held", async () => {
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    await first.load();
    first.set("login", "old-login");
    first.set("password", "old-pass");
    await first.flushed();

    const again = new WebSecretStore(factory, subtle);
    // Not awaited on purpose: the next two calls fall between the start of the load and its
    // answer. Both have to win over the old pair, so a removal must be remembered as firmly as a
    // new value.
    const loading = again.load();
    again.set("login", "new-login");
    again.remove("password");
    await loading;
    expect(again.get("login")).toBe("new-login");
    expect(again.get("password")).toBeNull();
    await again.flushed();

    // The same outcome read from disk by a new store, since the checks above could be met by
    // memory alone.
    const third = new WebSecretStore(factory, subtle);
    await third.load();
    expect(third.get("login")).toBe("new-login");
    expect(third.get("password")).toBeNull();
  });

  test("a read begun while the page is read is the load's own: one open, the same secrets", async () => {
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    first.set("login", "driver");
    first.set("password", "drive123");
    await first.flushed();

    // The spy still calls the real open. Set up after the first store has flushed, it counts only
    // the openings made from here on.
    const open = vi.spyOn(factory, "open");
    const page = {
      indexedDB: factory,
      crypto: { subtle },
      localStorage: storage({}, { "auto-connect": "on" }),
    } as unknown as Window;
    readSecretsIfRemembered(page);
    expect(open).toHaveBeenCalledTimes(1);
    const again = new WebSecretStore(factory, subtle, { early: () => takeEarlySecrets(page) });
    // Nothing is known before the load, early read or not.
    expect(again.get("login")).toBeNull();
    // The load takes over the opening the early read began, so the count below stays at 1 and the
    // store goes on writing through that connection.
    await again.load();
    expect(open).toHaveBeenCalledTimes(1);
    expect([again.get("login"), again.get("password"), again.persistent()]).toEqual(["driver", "drive123", true]);
    // Taken once: a later store reads for itself.
    expect(takeEarlySecrets(page)).toBeUndefined();
    again.set("password", "changed");
    await again.flushed();
    const third = new WebSecretStore(factory, subtle);
    await third.load();
    expect(third.get("password")).toBe("changed");
  });

  test("an early read that never answers still ends the load within its time-out, counted from the load", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // A promise the test keeps open, so the early read stays unanswered for as long as the clock
    // is moved.
    let settle = () => {};
    const opened = new Promise<never>((resolve) => {
      settle = () => resolve(undefined as never);
    });
    const giveUp = vi.fn();
    const store = new WebSecretStore(new IDBFactory(), subtle, { early: () => ({ opened, giveUp }) });
    // Twice the limit passes before load is even called. Were the time counted from the early
    // read, the load would give up at once and fail the check one millisecond before its own
    // limit.
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS * 2);
    let done = false;
    void store.load().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Giving up has to be passed on to the early read, so that an opening that answers later is
    // not left in nobody's hands.
    expect(giveUp).toHaveBeenCalledTimes(1);
    expect(store.persistent()).toBe(false);
    settle();
  });

  test.each([
    ["remember-me stored", { "auto-connect": "on" }, false, 1],
    ["no remember-me", {}, false, 0],
    ["inside the phone app", { "auto-connect": "on" }, true, 0],
  ])("the page reads the secrets early only with %s on the web", (_case, items, native, opens) => {
    const factory = new IDBFactory();
    const open = vi.spyOn(factory, "open");
    const page = {
      localStorage: storage({}, items),
      indexedDB: factory,
      crypto: { subtle },
      Capacitor: { isNativePlatform: () => native },
    } as unknown as Window;
    readSecretsIfRemembered(page);
    // Here `opens` is the row's expected count and hides the helper of the same name. The call is
    // counted right away, so the early read must ask for the database before it returns.
    expect(open).toHaveBeenCalledTimes(opens);
    expect(takeEarlySecrets(page) !== undefined).toBe(opens === 1);
  });

  test("a write before anything asked for the store opens it, and is kept", async () => {
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    first.set("login", "early-login");
    // Waits for the opening that the set began and then for the write itself; without it the
    // second store could read a database that is still empty.
    await first.flushed();

    const again = new WebSecretStore(factory, subtle);
    await again.load();
    expect(again.get("login")).toBe("early-login");
  });

  test("the web platform opens the store only once the first screen is drawn, or when asked", async () => {
    // Throwing ends the load at once, so the test needs no database, while the mock still counts
    // the attempt.
    const open = vi.fn(() => {
      throw new Error("not now");
    });
    // Frames are collected instead of run, so the test decides when the first screen counts as
    // drawn.
    const frames: (() => void)[] = [];
    const win = {
      localStorage: { getItem: () => null },
      navigator: { userAgent: "test", language: "en" },
      indexedDB: { open },
      crypto: { subtle },
      requestAnimationFrame: (cb: () => void) => frames.push(cb),
    };
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const platform = new WebPlatform(win as unknown as Window);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(open).not.toHaveBeenCalled();
    // A for...of over an array also visits what is pushed during the loop, so a frame asked for
    // from within a frame runs here too.
    for (const frame of frames) frame();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(open).toHaveBeenCalledTimes(1);
    // Asked for again, it is the same load.
    await platform.secretsLoaded();
    expect(open).toHaveBeenCalledTimes(1);

    // This window's frames do not run at all, so the second opening can only come from the call
    // that asks for the secrets.
    const asked = new WebPlatform({ ...win, requestAnimationFrame: () => 0 } as unknown as Window);
    await asked.secretsLoaded();
    expect(open).toHaveBeenCalledTimes(2);
  });

  test("forgets a removed item for good", async () => {
    const factory = new IDBFactory();
    const store = new WebSecretStore(factory, subtle);
    await store.load();
    store.set("login", "driver");
    store.remove("login");
    // The set and the removal were queued back to back. If they reached the disk out of order, the
    // login would be there again after the restart.
    await store.flushed();
    const again = new WebSecretStore(factory, subtle);
    await again.load();
    expect(again.get("login")).toBeNull();
  });

  test("persists once opened, and counts as lasting while it still opens", async () => {
    const store = new WebSecretStore(new IDBFactory(), subtle);
    const loading = store.load();
    // A sign-in made before the storage is open still keeps its "Remember me".
    expect(store.persistent()).toBe(true);
    await loading;
    expect(store.persistent()).toBe(true);
  });

  /** A factory whose open request never answers, or reports itself blocked. */
  function stalled(blocked: boolean): IDBFactory {
    return {
      open: () => {
        const req = {} as IDBOpenDBRequest;
        // The handler is looked up when the timer fires, because the store can attach it only
        // after open has returned the request.
        if (blocked) setTimeout(() => req.onblocked?.(new Event("blocked") as IDBVersionChangeEvent), 0);
        return req;
      },
    } as unknown as IDBFactory;
  }

  test.each([
    ["without storage or crypto", () => new WebSecretStore(undefined, undefined), 0],
    ["when opening never answers", () => new WebSecretStore(stalled(false), subtle), OPEN_TIMEOUT_MS],
    ["when opening is blocked", () => new WebSecretStore(stalled(true), subtle), 0],
  ])("%s it gives up within the time-out and keeps secrets for the run only", async (_case, make, waited) => {
    // The clock is replaced before the store is made and loaded, so the store's time-out and the
    // blocked event's timer both run on it.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = make();
    let loaded = false;
    void store.load().then(() => {
      loaded = true;
    });
    // Where a wait is expected this stops one millisecond short of it, and the next step crosses
    // the limit. Where none is expected it moves by 0 and then by 1, enough for the blocked
    // event's timer.
    await vi.advanceTimersByTimeAsync(Math.max(0, waited - 1));
    if (waited > 0) expect(loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
    expect(warn).toHaveBeenCalledOnce();
    expect(store.persistent()).toBe(false);
    store.set("login", "driver");
    // With no database behind the store, flushed must still resolve; a caller that waits for its
    // write would hang otherwise.
    await store.flushed();
    expect(store.get("login")).toBe("driver");
  });

  test("a set that opening never answers resolves, after the time-out, as not kept", async () => {
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = new WebSecretStore(stalled(false), subtle);
    // Null stands for "no answer yet", so an early false can be told from a promise that is still
    // pending.
    let kept: boolean | null = null;
    void store.set("login", "driver").then((answer) => {
      kept = answer;
    });
    await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
    expect(kept).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(kept).toBe(false);
    // Not kept means not on disk; for the rest of the run the value can still be read from memory.
    expect(store.get("login")).toBe("driver");
  });

  test("a set that reaches the storage resolves as kept", async () => {
    const store = new WebSecretStore(new IDBFactory(), subtle);
    expect(await store.set("login", "driver")).toBe(true);
  });

  // Two open pages of the app: each has its own store over the one storage.
  describe("another page of the app", () => {
    // Returns with the pair on disk and with both stores knowing it and its key. The sets are
    // awaited, so the second page cannot load before the values are there.
    async function twoPages() {
      const factory = new IDBFactory();
      const first = new WebSecretStore(factory, subtle);
      await first.set("login", "driver");
      await first.set("password", "drive123");
      const other = new WebSecretStore(factory, subtle);
      await other.load();
      expect(other.get("password")).toBe("drive123");
      return { factory, first, other };
    }
    // Reads through a new store, so the answer is what the disk holds and neither page's own copy.
    const reopened = async (factory: IDBFactory) => {
      const store = new WebSecretStore(factory, subtle);
      await store.load();
      return [store.get("login"), store.get("password")];
    };

    test.each([
      ["emptied it (a logout)", async (_first: WebSecretStore) => {}, [null, null]],
      [
        "emptied it and stored anew under a new key (a new sign-in)",
        async (first: WebSecretStore) => {
          await first.set("login", "second");
          await first.set("password", "second-pass");
        },
        ["second", "second-pass"],
      ],
    ])(
      "%s: this page's write is refused, never sealed under a key the storage no longer holds",
      async (_case, after, left) => {
        // In both rows the other page still remembers the first key. In the first the storage
        // holds no key, in the second a different one; a value sealed under the old key could not
        // be opened by anyone after a restart. So the set answers false and the disk stays as the
        // first page left it.
        vi.spyOn(console, "warn").mockImplementation(() => {});
        const { factory, first, other } = await twoPages();
        first.remove("login");
        first.remove("password");
        await first.flushed();
        await after(first);
        expect(await other.set("password", "changed")).toBe(false);
        expect(await reopened(factory)).toEqual(left);
      },
    );

    test("once it has forgotten its copy, this page seals under the key the storage holds now", async () => {
      const { factory, first, other } = await twoPages();
      first.remove("login");
      first.remove("password");
      await first.set("login", "second");
      await first.set("password", "second-pass");
      // Drops only this page's copy and the key it knew; the storage is not touched, which is why
      // "second" is still there at the end. The next set then takes up the key it finds stored.
      other.forget();
      expect([other.get("login"), other.get("password")]).toEqual([null, null]);
      expect(await other.set("password", "from-the-other")).toBe(true);
      // Both pages' writes open with the one key.
      expect(await reopened(factory)).toEqual(["second", "from-the-other"]);
    });

    test("a page that forgets while it still loads takes nothing in", async () => {
      const { factory } = await twoPages();
      const late = new WebSecretStore(factory, subtle);
      const loading = late.load();
      // The pair is on disk and the load would normally deliver it. A forget in between has to
      // cancel that, or a page told of a logout would end up holding the secrets again.
      late.forget();
      await loading;
      expect([late.get("login"), late.get("password")]).toEqual([null, null]);
    });

    test("a key stored bare, as before its id, still opens what it sealed and seals more", async () => {
      const factory = new IDBFactory();
      const first = new WebSecretStore(factory, subtle);
      await first.set("login", "driver");
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = factory.open("drivalo-secrets");
        req.onsuccess = () => resolve(req.result);
      });
      // Rewrites the stored record from a key beside its id to the key alone, the form the store
      // also has to accept.
      const items = db.transaction("items", "readwrite").objectStore("items");
      await new Promise((resolve) => {
        // The put is made inside the get's success handler, while the transaction is still active.
        // After an await in between it could already have committed.
        const get = items.get("\u0000key");
        get.onsuccess = () => {
          items.put((get.result as { key: CryptoKey }).key, "\u0000key").onsuccess = resolve;
        };
      });
      db.close();
      const old = new WebSecretStore(factory, subtle);
      await old.load();
      expect(old.get("login")).toBe("driver");
      expect(await old.set("password", "drive123")).toBe(true);
      expect(await reopened(factory)).toEqual(["driver", "drive123"]);
    });
  });

  test("a database that opens after the time-out is closed, not used", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const factory = new IDBFactory();
    const open = factory.open.bind(factory);
    let late: IDBDatabase | null = null;
    // The real database, answering 30 ms late.
    factory.open = (name: string, version?: number) => {
      const real = open(name, version);
      const slow = {} as { result?: IDBDatabase; onupgradeneeded?: (e: Event) => void; onsuccess?: () => void };
      // Passed on at once, unlike the success: object stores can be created only while the upgrade
      // transaction is running.
      real.onupgradeneeded = (e) => {
        slow.result = real.result;
        slow.onupgradeneeded?.(e);
      };
      // Only the success is held back, for 30 ms, while the load is given 5. The store therefore
      // gives up first and the open connection arrives afterwards.
      real.onsuccess = () =>
        setTimeout(() => {
          slow.result = late = real.result;
          slow.onsuccess?.();
        }, 30);
      return slow as unknown as IDBOpenDBRequest;
    };
    const store = new WebSecretStore(factory, subtle);
    await store.load(5);
    expect(store.persistent()).toBe(false);
    // 80 ms covers the 30 ms delay with room to spare. The check that follows makes sure the
    // connection did arrive, so the refusal after it is down to its being closed. Left open, it
    // could block a later deletion of the database.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(late).not.toBeNull();
    // A closed connection refuses new transactions.
    expect(() => late?.transaction("items")).toThrow();
  });

  /** From now on every write transaction aborts at its commit, after its requests succeeded (a full disk). */
  function abortAtCommit(): void {
    // The real method is taken before the spy goes in; called through the prototype afterwards,
    // the replacement would call itself without end.
    const put = FakeObjectStore.prototype.put;
    // A plain function, because `this` has to be the object store the call was made on.
    vi.spyOn(FakeObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      const req = put.apply(this, args);
      // By the time of the abort the request has already reported success. A store that answered
      // on the request instead of on the transaction's completion would say "kept" for a value
      // that was rolled back.
      req.addEventListener("success", () => this.transaction.abort());
      return req;
    });
  }

  const stored = async (factory: IDBFactory) => {
    const store = new WebSecretStore(factory, subtle);
    await store.load();
    return [store.get("login"), store.get("password")];
  };

  test.each([
    ["a value", (store: WebSecretStore) => store.set("password", "changed")],
    ["a sign-in's pair", (store: WebSecretStore) => store.keepSignIn("second", "second-pass")],
  ])("%s whose transaction aborts at commit is not kept, and nothing of it is", async (_case, write) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const factory = new IDBFactory();
    const store = new WebSecretStore(factory, subtle);
    // Stored before the aborts begin, so there is an older pair that the failed write must leave
    // whole.
    expect(await store.keepSignIn("driver", "drive123")).toBe(true);
    abortAtCommit();
    expect(await write(store)).toBe(false);
    // Puts the real method back before the database is opened again. Both items are then compared,
    // so half of a new pair beside half of the old one would fail too.
    vi.mocked(FakeObjectStore.prototype.put).mockRestore();
    expect(await stored(factory)).toEqual(["driver", "drive123"]);
  });

  test("each sign-in stores its pair under a new key of its own, in one transaction", async () => {
    const factory = new IDBFactory();
    const store = new WebSecretStore(factory, subtle);
    const transactions = vi.spyOn(FakeObjectStore.prototype, "put");
    expect(await store.keepSignIn("driver", "drive123")).toBe(true);
    const first = await rawItems(factory);
    // The recorded contexts are the object stores put was called on, and each names its
    // transaction. One distinct transaction means key, login and password are stored together or
    // not at all. It has to be checked before the second sign-in adds its own calls.
    expect(new Set(transactions.mock.contexts.map((items) => (items as IDBObjectStore).transaction)).size).toBe(1);
    expect(await store.keepSignIn("norelay", "drive123")).toBe(true);
    const second = await rawItems(factory);
    expect((second.get(KEY) as { id: string }).id).not.toBe((first.get(KEY) as { id: string }).id);
    // The password is the same in both sign-ins, so only the new key keeps the two apart: the
    // first one cannot open what the second stored.
    expect(await opens(keyIn(first), second.get("login") as SealedItem)).toBe(false);
    expect(await stored(factory)).toEqual(["norelay", "drive123"]);
  });

  test("a page that knew the key before another page's sign-in cannot write beside that sign-in", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const factory = new IDBFactory();
    const first = new WebSecretStore(factory, subtle);
    await first.keepSignIn("driver", "drive123");
    const other = new WebSecretStore(factory, subtle);
    await other.load();
    const heard = vi.fn();
    const signingIn = new WebSecretStore(factory, subtle, { signedIn: heard });
    await signingIn.load();
    expect(await signingIn.keepSignIn("norelay", "other-pass")).toBe(true);
    expect(heard).toHaveBeenCalledWith(true);
    // The first page's password change comes too late: the storage holds the other driver's sign-in.
    expect(await first.set("password", "changed")).toBe(false);
    // Both older pages are refused, the one that wrote the earlier pair and the one that only
    // loaded it. Had either been let through, the new login would stand beside a password that is
    // not its own.
    expect(await other.set("password", "changed")).toBe(false);
    expect(await stored(factory)).toEqual(["norelay", "other-pass"]);
  });

  /** A factory over `real` whose opening never answers; its deletion goes through, or never answers. */
  function failingOpen(real: IDBFactory, deletes: boolean): IDBFactory {
    // The open request gets no event, so only the store's time-out ends it. The deletion either
    // goes to the real database or gets an equally silent request.
    return {
      open: () => ({}) as IDBOpenDBRequest,
      deleteDatabase: (name: string) => (deletes ? real.deleteDatabase(name) : ({} as IDBOpenDBRequest)),
    } as unknown as IDBFactory;
  }

  test.each([
    ["opened: it is emptied at once", (real: IDBFactory) => real, true, 0],
    ["did not open: the database is deleted", (real: IDBFactory) => failingOpen(real, true), false, 0],
    [
      "did not open, and the deletion never answers: the next load empties it first",
      (real: IDBFactory) => failingOpen(real, false),
      false,
      1,
    ],
  ])("a logout in a run whose storage %s", async (_case, factoryOver, opened, marksLeft) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const factory = new IDBFactory();
    await new WebSecretStore(factory, subtle).keepSignIn("driver", "drive123");
    const local = storage();
    // The mark is kept in a localStorage apart from the database, so it can be left even when the
    // database does not open. Nothing else is written to `local`, so its size tells whether a mark
    // is pending: 1 for yes, 0 for no.
    const mark = localWipeMark(() => local);
    const run = new WebSecretStore(factoryOver(factory), subtle, { mark });
    // The storage's own work runs on timers too: only the opening that never answers waits out the limit.
    if (!opened) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const loading = run.load();
    // Moves the clock past the limit, so the load ends with the storage given up. In the first row
    // the real clock is still running and the load simply finishes.
    if (!opened) await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS);
    await loading;
    expect(run.persistent()).toBe(opened);
    run.wipe();
    // Checked before anything is awaited: the memory is emptied within wipe itself, whatever
    // becomes of the database.
    expect([run.get("login"), run.get("password")]).toEqual([null, null]);
    // Real time has to run again before the waits below, since the deletion and the polling depend
    // on timers.
    vi.useRealTimers();
    await run.flushed();
    // The mark may go only once the wipe has been carried out. With an emptied or deleted database
    // none is left; with a deletion that does not answer it stays, so that the next start knows
    // what is owed.
    await vi.waitFor(() => expect(local.map.size).toBe(marksLeft));

    const next = new WebSecretStore(factory, subtle, { mark });
    await next.load();
    expect([next.get("login"), next.get("password")]).toEqual([null, null]);
    // Looked up in the database as well: the nulls above would also come from a load that skipped
    // the pair and left it on disk. The mark must be gone by then, or each later start would wipe
    // again.
    expect((await rawItems(factory)).size).toBe(0);
    expect(local.map.size).toBe(0);
  });

  test("the page's early read honours a logout's mark before it unseals anything", async () => {
    const factory = new IDBFactory();
    await new WebSecretStore(factory, subtle).keepSignIn("driver", "drive123");
    const page = {
      indexedDB: factory,
      crypto: { subtle },
      localStorage: storage({}, { "auto-connect": "on", "secrets-wipe": "a logout" }),
    } as unknown as Window;
    // Remember-me is still set, so the early read does begin. It then has to empty the database
    // before unsealing, because the load takes over its result as it stands.
    readSecretsIfRemembered(page);
    const store = new WebSecretStore(factory, subtle, { early: () => takeEarlySecrets(page) });
    await store.load();
    expect([store.get("login"), store.get("password")]).toEqual([null, null]);
    expect((await rawItems(factory)).size).toBe(0);
    expect(page.localStorage.getItem("secrets-wipe")).toBeNull();
  });

  test("a sign-in after another page's logout mark fulfils it: the next load keeps the new pair", async () => {
    const factory = new IDBFactory();
    const local = storage();
    const mark = localWipeMark(() => local);
    await new WebSecretStore(factory, subtle).keepSignIn("driver", "drive123");
    const store = new WebSecretStore(factory, subtle, { mark });
    await store.load();
    // Another page, whose storage had not opened, logs out: its mark stays.
    local.setItem("secrets-wipe", "the other page's logout");
    // The mark was set after this store's load, so the load did not act on it. The sign-in
    // replaces the old pair and its key, which is what the mark asked for, and so it removes the
    // mark itself. If it stayed, the next load would wipe the new pair.
    expect(await store.keepSignIn("norelay", "drive123")).toBe(true);
    expect(local.map.has("secrets-wipe")).toBe(false);
    const next = new WebSecretStore(factory, subtle, { mark });
    await next.load();
    expect([next.get("login"), next.get("password")]).toEqual(["norelay", "drive123"]);
  });
});
