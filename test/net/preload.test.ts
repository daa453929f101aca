/*
 * Checks that a URL requested early is answered from that early request once, and that later or
 * different requests go out on their own. The fake network leaves every call pending until the
 * test answers or fails it, so a test can choose whether the reply comes before or after the
 * request that takes it.
 */
import { expect, test, vi } from "vitest";
import { Preloads } from "../../src/net/preload";
import type { FetchFn } from "../../src/net/requests";

/** A network whose answers the test gives, one per call, in order. */
function network() {
  const calls: { url: string; init: RequestInit; answer: (r: Response) => void; fail: (e: Error) => void }[] = [];
  const fetchFn: FetchFn = vi.fn(
    (url: string, init: RequestInit) =>
      new Promise<Response>((answer, fail) => {
        calls.push({ url, init, answer, fail });
      }),
  );
  return { calls, fetchFn };
}

test("a preloaded URL is answered once from its early request, which went out at once; then anew", async () => {
  const { calls, fetchFn } = network();
  const preloads = new Preloads(fetchFn);
  preloads.start("lang/fr.json");
  // A second start for a URL already on its way sends nothing: the list below has one entry.
  preloads.start("lang/fr.json");
  expect(calls.map((c) => [c.url, c.init.cache])).toEqual([["lang/fr.json", "no-store"]]);

  const first = preloads.fetch("lang/fr.json", { method: "GET", signal: new AbortController().signal });
  calls[0]?.answer(new Response("early"));
  expect(await (await first).text()).toBe("early");

  // The early reply was used up by the first fetch, so the same URL now goes to the network again.
  void preloads.fetch("lang/fr.json", { method: "GET" });
  void preloads.fetch("lang/en.json", { method: "GET" });
  expect(calls.map((c) => c.url)).toEqual(["lang/fr.json", "lang/fr.json", "lang/en.json"]);
});

test("a POST to a preloaded URL is sent on its own", () => {
  const { calls, fetchFn } = network();
  const preloads = new Preloads(fetchFn);
  preloads.start("lang/fr.json");
  void preloads.fetch("lang/fr.json", { method: "POST", body: "x" });
  expect(calls.map((c) => c.init.method)).toEqual(["GET", "POST"]);
});

test.each([
  ["aborted while waiting", false],
  ["aborted before asking", true],
])("the request fails as aborted when %s, like a fetch would", async (_, before) => {
  const { calls, fetchFn } = network();
  const preloads = new Preloads(fetchFn);
  preloads.start("lang/fr.json");
  const controller = new AbortController();
  if (before) controller.abort();
  const taken = preloads.fetch("lang/fr.json", { method: "GET", signal: controller.signal });
  // Does nothing in the case that aborted before asking, since a controller aborts once; in the
  // other it interrupts the wait.
  controller.abort();
  await expect(taken).rejects.toMatchObject({ name: "AbortError" });
  // The early request itself still gets its reply, after the request that took it has already
  // failed.
  calls[0]?.answer(new Response("late"));
});

test("a failed early request fails the request that takes it, and nothing else", async () => {
  const { calls, fetchFn } = network();
  const preloads = new Preloads(fetchFn);
  preloads.start("lang/fr.json");
  preloads.start("lang/es.json");
  calls[0]?.fail(new TypeError("Failed to fetch"));
  // Never taken: its failure must not surface as an unhandled rejection.
  calls[1]?.fail(new TypeError("Failed to fetch"));
  await expect(preloads.fetch("lang/fr.json", { method: "GET" })).rejects.toThrow("Failed to fetch");
});
