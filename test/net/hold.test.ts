/*
 * Checks what a synchronous request holds back: while it is in flight, replies to other requests,
 * timers and events queue up in a shared Gate, and they run once its own handler and the code
 * passed after it are done. The real Requests, Gate and BusyIndicator are wired to a fake server
 * whose replies the test gives by hand. Handlers and callbacks write into one log, so the order of
 * its entries is what is being asserted. The last tests bound how long a hold can last.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { BusyIndicator } from "../../src/net/busy";
import { Gate } from "../../src/net/gate";
import { Requests } from "../../src/net/requests";
import { FakeServer, settle } from "../support/fakes";

function setup() {
  const gate = new Gate();
  const server = new FakeServer();
  const busy = new BusyIndicator();
  // With the no-loading mark off a request may raise the indicator, so finding it down after a
  // failure means it was really cleared.
  busy.setNoLoading(false);
  return { gate, server, busy, net: new Requests(busy, gate, server.fetch) };
}

const note = (log: string[], name: string) => ({
  onReply: (text: string) => log.push(`${name}:${text}`),
  onFailure: () => log.push(`${name}:failed`),
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the hold behind a synchronous request", () => {
  test("other replies, timers and events wait until the request and the code right after it are done", async () => {
    const { gate, server, net } = setup();
    const log: string[] = [];
    void net.get("/trips", [], note(log, "async"));
    const held = net.sync({ url: "/summary", ...note(log, "sync") }, () => log.push("code after the sync request"));
    // This reply comes in while the hold is on, so its handler has to queue although the request
    // was sent first.
    server.next().reply("A");
    await settle();
    gate.later(0, () => log.push("timer"));
    await settle();
    gate.run(() => log.push("back key"));
    expect(log).toEqual([]);
    server.next().reply("S");
    await held;
    // The held request's handler and follow-up code come first; the three others then run in the
    // order they reached the gate.
    expect(log).toEqual(["sync:S", "code after the sync request", "async:A", "timer", "back key"]);
  });

  test("replies that waited run in the order they arrived, not the order they were sent", async () => {
    const { server, net } = setup();
    const log: string[] = [];
    void net.get("/one", [], note(log, "one"));
    void net.get("/two", [], note(log, "two"));
    const done = net.sync({ url: "/sync", ...note(log, "sync") });
    // Requests come out in the order they were sent; answering `two` before `one` makes sending
    // order and arrival order differ.
    const [one, two, sync] = [server.next(), server.next(), server.next()];
    two.reply("2");
    await settle();
    one.reply("1");
    await settle();
    sync.reply("s");
    await done;
    expect(log).toEqual(["sync:s", "two:2", "one:1"]);
  });

  test("a failed synchronous request releases the hold too", async () => {
    const { gate, server, net, busy } = setup();
    const log: string[] = [];
    const done = net.sync({ url: "/detail", ...note(log, "detail") }, () => log.push("after"));
    // The hold is taken inside the call to sync, before anything is awaited, so the next gate.run
    // already has to wait.
    expect(gate.held).toBe(true);
    gate.run(() => log.push("waiting"));
    server.next().reply("", 503);
    await done;
    expect(log).toEqual(["detail:failed", "after", "waiting"]);
    expect(gate.held).toBe(false);
    expect(busy.showing).toBe(false);
  });

  test("a request sent from the code after the synchronous one is on its way before anything else runs", async () => {
    const { server, net } = setup();
    const log: string[] = [];
    const held = net.sync({ url: "/summary", ...note(log, "summary") }, () => {
      void net.get("/trips", [], note(log, "trips"));
      // Counts 2 because the fetch for /trips goes out during the call to get, not after the hold
      // is released.
      log.push(`sent ${server.requests.length}`);
    });
    server.next().reply("[1]");
    await held;
    expect(log).toEqual(["summary:[1]", "sent 2"]);
    server.next().reply("[2]");
    await settle();
    expect(log.at(-1)).toBe("trips:[2]");
  });

  test("code after the request that throws still releases the hold", async () => {
    const { gate, server, net } = setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const log: string[] = [];
    const done = net.sync({ url: "/detail", ...note(log, "detail") }, () => {
      throw new Error("broken");
    });
    // Queued behind the hold; it would never run if the error thrown above kept the gate closed.
    gate.run(() => log.push("next"));
    server.next().reply("x");
    await done;
    expect(log).toEqual(["detail:x", "next"]);
    expect(gate.held).toBe(false);
  });

  test("a hold never outlives its request's time-out: a fetch that ignores the abort fails then", async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const gate = new Gate();
    const busy = new BusyIndicator();
    // This fetch neither settles nor looks at the abort signal, so the time-out has to fail the
    // request without its help.
    const stuck = () => new Promise<Response>(() => {});
    const net = new Requests(busy, gate, stuck);
    const log: string[] = [];
    void net.sync({ url: "/detail", timeout: 8000, ...note(log, "detail") }, () => log.push("after"));
    gate.run(() => log.push("back key"));
    await vi.advanceTimersByTimeAsync(7999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(["detail:failed", "after", "back key"]);
    expect(gate.held).toBe(false);
    expect(busy.requestsInFlight).toBe(0);
    // The ordinary time-out ends this hold without an error on the console; the next test expects
    // one when the grace runs out.
    expect(errors).not.toHaveBeenCalled();
  });

  test("nor the grace after it, when its handling waits on something that never comes", async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const gate = new Gate();
    const server = new FakeServer();
    const net = new Requests(new BusyIndicator(), gate, server.fetch);
    const log: string[] = [];
    // The reply arrives, but its handling waits on a promise that never settles, so neither
    // onReply nor onFailure will end the hold.
    void net.sync({ url: "/detail", timeout: 8000, handleAfter: new Promise(() => {}), ...note(log, "detail") });
    gate.run(() => log.push("back key"));
    server.next().reply("x");
    await vi.advanceTimersByTimeAsync(8999);
    expect(log).toEqual([]);
    // Moves from 8999 to 9001 ms, across the 8000 ms time-out plus a grace of about one second.
    // Only the waiting back key then runs.
    await vi.advanceTimersByTimeAsync(2);
    expect(log).toEqual(["back key"]);
    expect(gate.held).toBe(false);
    expect(errors).toHaveBeenCalledOnce();
  });
});
