/*
 * Tests the work done while the page is still being read: asking for the language file and opening
 * the local storage ahead of the app. Each test passes in a fake window, so it can see which files
 * were requested and decide how they answer. fetchEarly sends a request, and withEarlyReplies,
 * given the same window, wraps the normal send function so that the first matching GET receives
 * that reply. The tests call them in that order, and a send function that rejects or counts its
 * calls shows which way a request went.
 */
import { describe, expect, test, vi } from "vitest";
import { fetchLanguageEarly } from "../../src/start/language";
import { fetchEarly, withEarlyReplies } from "../../src/start/replies";
import { openStorageEarly } from "../../src/start/storage";

/** A window whose fetch answers from a table, and counts what it was asked. */
function page(answers: Record<string, () => Promise<Response>>, extra: object = {}) {
  const asked: string[] = [];
  // extra is spread last, so a test can add Capacitor or replace navigator altogether. A file not
  // in the table is rejected with a TypeError, as fetch does when the network fails.
  const win = {
    navigator: { language: "fr-FR" },
    fetch: (url: string) => {
      asked.push(url);
      const answer = answers[url];
      return answer ? answer() : Promise.reject(new TypeError("Failed to fetch"));
    },
    ...extra,
  } as unknown as Window;
  return { win, asked };
}

/**
 * Returns a function, so each request gets a new Response; a body can be read only once.
 */
const jsonReply =
  (body: string, status = 200) =>
  () =>
    Promise.resolve(new Response(body, { status, headers: { "Content-Type": "application/json; charset=utf-8" } }));

describe("replies asked for early", () => {
  test("the first GET of the file takes the early reply, whole; a second one goes out as usual", async () => {
    const { win, asked } = page({ "lang/fr.json": jsonReply('{"a_Lang":"é"}') });
    fetchEarly(win, "lang/fr.json");
    // Rejects with its own message, so a request that reaches it can't pass for one answered
    // early.
    const send = vi.fn(() => Promise.reject(new Error("sent")));
    const fetchFn = withEarlyReplies(win, send);

    const reply = await fetchFn("lang/fr.json", { method: "GET" });
    expect([reply.ok, reply.status, reply.headers.get("Content-Type")]).toEqual([
      true,
      200,
      "application/json; charset=utf-8",
    ]);
    // The é takes two bytes in UTF-8, so this also shows that the body's bytes arrive unchanged.
    expect(new TextDecoder().decode(await reply.arrayBuffer())).toBe('{"a_Lang":"é"}');
    expect(send).not.toHaveBeenCalled();
    expect(asked).toEqual(["lang/fr.json"]);

    // The early reply is used up by the first GET, so the same request now reaches send.
    await expect(fetchFn("lang/fr.json", { method: "GET" })).rejects.toThrow("sent");
    expect(send).toHaveBeenCalledTimes(1);
  });

  test.each([
    ["another file", "lang/en.json", "GET"],
    ["a POST", "lang/fr.json", "POST"],
  ])("%s goes out as usual", async (_, url, method) => {
    const { win } = page({ "lang/fr.json": jsonReply("{}") });
    fetchEarly(win, "lang/fr.json");
    const send = vi.fn(() => Promise.resolve(new Response("sent")));
    await withEarlyReplies(win, send)(url, { method });
    expect(send).toHaveBeenCalledTimes(1);
  });

  test("an error status stays an error, and a failed early request fails the request", async () => {
    const { win } = page({ "lang/fr.json": jsonReply("gone", 500) });
    fetchEarly(win, "lang/fr.json");
    // This file isn't in the table, so its early request fails. The failure must come out of the
    // later GET; a retry through send would give "not sent" instead.
    fetchEarly(win, "lang/es.json");
    const fetchFn = withEarlyReplies(win, () => Promise.reject(new Error("not sent")));
    const reply = await fetchFn("lang/fr.json", { method: "GET" });
    expect([reply.ok, reply.status]).toEqual([false, 500]);
    await expect(fetchFn("lang/es.json", { method: "GET" })).rejects.toThrow("Failed to fetch");
  });

  test("the request's time-out still ends a reply that does not come", async () => {
    // This promise never settles, so only the abort signal can end the request.
    const { win } = page({ "lang/fr.json": () => new Promise<Response>(() => {}) });
    fetchEarly(win, "lang/fr.json");
    const controller = new AbortController();
    const pending = withEarlyReplies(win, () => Promise.reject(new Error("not sent")))("lang/fr.json", {
      method: "GET",
      signal: controller.signal,
    });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("the language file asked for while the page is read", () => {
  // Only the language part counts, so fr-FR asks for fr.json. A language without a file of its
  // own, here German, falls back to English, and an empty one asks for nothing.
  test.each([
    ["fr-FR", ["lang/fr.json"]],
    ["es", ["lang/es.json"]],
    ["de-DE", ["lang/en.json"]],
    ["", []],
  ])("the browser's language %j asks for %j", (language, files) => {
    const { win, asked } = page({}, { navigator: { language } });
    fetchLanguageEarly(win);
    // Checked without waiting, so the request must go out during the call itself.
    expect(asked).toEqual(files);
  });

  test("inside the phone app nothing is asked for: the plugin tells the language", () => {
    // The window still reports fr-FR, so only the native platform check keeps lang/fr.json from
    // being requested.
    const { win, asked } = page({}, { Capacitor: { isNativePlatform: () => true } });
    fetchLanguageEarly(win);
    expect(asked).toEqual([]);
  });
});

describe("the local storage opened while the page is read", () => {
  test("is read once; one that refuses is left for the app's store to meet", () => {
    const reads = vi.fn(() => 0);
    openStorageEarly({
      localStorage: {
        // Reading length is what the test counts as opening the storage, so the getter reports
        // each read.
        get length() {
          return reads();
        },
      },
    } as unknown as Window);
    expect(reads).toHaveBeenCalledTimes(1);
    // The getter itself throws, as in a browser that blocks storage: even touching localStorage
    // fails, before anything is read from it.
    const blocked = {
      get localStorage(): Storage {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    };
    expect(() => openStorageEarly(blocked as unknown as Window)).not.toThrow();
  });
});
