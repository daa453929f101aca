/*
 * Checks how requests are built, sent and timed out, and when their outcomes are handled.
 * Transport, time source and frame scheduler can be passed in, so a test decides when an answer
 * comes or a frame is drawn. It then reads the effect from the requests the fake server took, the
 * calls a recorder noted and the changes of the busy indicator. Requests are mostly started
 * without awaiting them, and pending promise work has to run after an answer before its handling
 * can be seen.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { BusyIndicator } from "../../src/net/busy";
import { Gate } from "../../src/net/gate";
import { type Failure, Requests } from "../../src/net/requests";
import { FakeServer, settle } from "../support/fakes";

/**
 * Gives a client whose parts the test can reach, with the no-loading mark off so that requests
 * raise the indicator.
 */
function setup() {
  const busy = new BusyIndicator();
  busy.setNoLoading(false);
  const gate = new Gate();
  const server = new FakeServer();
  // The time source gives the same value at each call, so two requests cannot differ by time
  // alone; the client has to keep their `_` apart itself.
  const net = new Requests(busy, gate, server.fetch, () => 1766400000000);
  // Holds the changes and not the present state: [true, false] means once up and once down, and a
  // flicker in between would add entries.
  const shown: boolean[] = [];
  busy.subscribe((on) => shown.push(on));
  return { busy, gate, server, net, shown };
}

/**
 * All outcomes made from one recorder write to the same list, so the order among several requests
 * can be checked too. An entry looks like "a:reply:1" or "x:failure:error".
 */
function recorder() {
  const calls: string[] = [];
  return {
    calls,
    outcome: (name: string) => ({
      onReply: (text: string) => calls.push(`${name}:reply:${text}`),
      onFailure: (f: Failure) => calls.push(`${name}:failure:${f.statusText}`),
    }),
  };
}

// Done here so that the real clock comes back even when a test with a fake one fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("GET", () => {
  test("puts the parameters in order, then a `_` that differs for every request", async () => {
    const { server, net } = setup();
    const { outcome } = recorder();
    const params = [
      ["mode", 0],
      ["login", "jean dupont"],
      ["passwd", null],
    ] as const;
    void net.get("/svc.asp", params, outcome("a"));
    void net.get("/svc.asp", params, outcome("b"));
    const [first, second] = [server.next(), server.next()];
    // The 0 is sent as a value, the space becomes a plus sign, and null leaves an empty value
    // instead of dropping the parameter.
    expect(first.url).toMatch(/^\/svc\.asp\?mode=0&login=jean\+dupont&passwd=&_=\d+$/);
    expect(first.url).not.toBe(second.url);
    expect(first.method).toBe("GET");
  });

  test("hands the reply over exactly as it came", async () => {
    const { server, net } = setup();
    const { calls, outcome } = recorder();
    // White space must survive, because a caller that compares a reply with "1" would see a
    // difference in "1 " and "1\n". JSON.stringify makes the line break readable in the recorded
    // name.
    for (const body of ["1 ", "1\n", ""]) {
      void net.get("/s", [], outcome(JSON.stringify(body)));
      server.next().reply(body);
    }
    await settle();
    expect(calls).toEqual(['"1 ":reply:1 ', '"1\\n":reply:1\n', '"":reply:']);
  });
});

describe("POST", () => {
  test("sends the parameters form-encoded in the body, with no `_`", async () => {
    const { server, net } = setup();
    void net.send({
      url: "/velda.asp",
      method: "POST",
      params: [
        ["mode", 10],
        ["latitude", "0"],
      ],
      ...recorder().outcome("p"),
    });
    const request = server.next();
    expect(request.url).toBe("/velda.asp");
    expect(request.method).toBe("POST");
    expect(request.body).toBe("mode=10&latitude=0");
    // Only the beginning is compared, since a charset may follow it.
    expect(request.headers["Content-Type"]).toMatch(/^application\/x-www-form-urlencoded/);
  });
});

describe("failures", () => {
  // fetch resolves for a 500 and rejects only when there is no answer, so the client meets these
  // in two different ways; the caller sees "error" for both.
  test.each([
    ["an HTTP error status", (r: FakeServer) => r.next().reply("Server Error", 500), "error"],
    ["no connection", (r: FakeServer) => r.next().networkError(), "error"],
  ])("%s runs the failure continuation once, and only it", async (_name, answer, statusText) => {
    const { server, net, busy } = setup();
    const { calls, outcome } = recorder();
    void net.get("/s", [], outcome("x"));
    answer(server);
    await settle();
    expect(calls).toEqual([`x:failure:${statusText}`]);
    expect(busy.showing).toBe(false);
  });

  test("a request without an answer fails at its time-out and clears the busy indicator", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { net, busy } = setup();
    const { calls, outcome } = recorder();
    // Started without a time-out of its own, so the client's default applies. The steps below
    // place it at 8000 ms: nothing after 7999, the failure one later.
    void net.get("/s", [], outcome("slow"));
    void net.get("/s", [], outcome("slower"), { timeout: 10000 });
    expect(busy.showing).toBe(true);
    await vi.advanceTimersByTimeAsync(7999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["slow:failure:timeout"]);
    // The slower request still has 2000 ms to go, so the first failure must not take the indicator
    // down.
    expect(busy.showing).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(["slow:failure:timeout", "slower:failure:timeout"]);
    expect(busy.showing).toBe(false);
  });

  // Found by the model of the busy indicator: a transport that ignores the abort kept its request, and
  // the busy indicator, in flight for good.
  test("a request whose transport ignores the abort still fails at its time-out, once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const busy = new BusyIndicator();
    busy.setNoLoading(false);
    // Replaced at each call of the transport below, so it answers the latest request.
    let answer: (reply: Response) => void = () => {};
    // Takes no arguments and so never sees the abort signal; its promise stays open until the test
    // resolves it.
    const deaf = () => new Promise<Response>((resolve) => (answer = resolve));
    const net = new Requests(busy, new Gate(), deaf);
    const { calls, outcome } = recorder();
    // The second request starts inside the handling of the first, while the first still counts as
    // in flight.
    void net.get("/s", [], { ...outcome("first"), onReply: () => void net.get("/s", [], outcome("second")) });
    answer(new Response("1"));
    // Moving by 0 ms only lets the promise steps run: the first reply is handled and the second
    // request goes out, so its 8000 ms begin here.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(7999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["second:failure:timeout"]);
    expect(busy.showing).toBe(false);
    // A late answer to a request that has already failed. It must not be handled as well, so the
    // list keeps its single entry.
    answer(new Response("1"));
    await vi.advanceTimersByTimeAsync(10000);
    expect(calls).toEqual(["second:failure:timeout"]);
  });

  test("a handler that throws (a reply that is not JSON) leaves no busy indicator and the app usable", async () => {
    const { server, net, busy } = setup();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const steps: string[] = [];
    void net.get("/s", [], {
      onReply: (text) => {
        steps.push("before");
        // Throws on the HTML, so "after" is not reached. The error does not lead to onFailure
        // either, because the reply did come and only its handling broke.
        JSON.parse(text);
        steps.push("after");
      },
      onFailure: () => steps.push("failure"),
    });
    server.next().reply("<html>oops</html>");
    await settle();
    expect(steps).toEqual(["before"]);
    expect(busy.showing).toBe(false);
    const { calls, outcome } = recorder();
    // A further request shows that the count is right again: it can raise the indicator and is
    // handled as usual.
    void net.get("/s", [], outcome("next"));
    expect(busy.showing).toBe(true);
    server.next().reply("ok");
    await settle();
    expect(calls).toEqual(["next:reply:ok"]);
  });
});

describe("busy indicator", () => {
  test("overlapping requests show it once, from the first start to the last handling", async () => {
    const { server, net, shown } = setup();
    const { outcome } = recorder();
    void net.get("/a", [], outcome("a"));
    void net.get("/b", [], outcome("b"));
    const [a, b] = [server.next(), server.next()];
    a.reply("1");
    await settle();
    // The first reply has been handled, but the other request is still out, so no second change
    // has been recorded.
    expect(shown).toEqual([true]);
    b.reply("1");
    await settle();
    expect(shown).toEqual([true, false]);
  });

  test("a request started from another's handling keeps it on without a gap", async () => {
    const { server, net, shown } = setup();
    const { outcome } = recorder();
    void net.get("/first", [], {
      // The new request is counted before the first one is taken off. The count goes 1, 2, 1 and
      // not 1, 0, 1, which would add a false and a true to the list.
      onReply: () => void net.get("/second", [], outcome("second")),
      onFailure: () => {},
    });
    server.next().reply("go");
    await settle();
    expect(shown).toEqual([true]);
    server.next().reply("done");
    await settle();
    expect(shown).toEqual([true, false]);
  });

  test("the no-loading mark keeps a first request from raising it, not a later one from leaving it up", async () => {
    const { busy, server, net, shown } = setup();
    const { outcome } = recorder();
    busy.setNoLoading(true);
    void net.get("/quiet", [], outcome("q"));
    expect(busy.showing).toBe(false);
    server.next().reply("");
    await settle();
    busy.setNoLoading(false);
    void net.get("/loud", [], outcome("l"));
    // Set again while the indicator is up. The mark bears on raising it and not on clearing it, so
    // the end of both requests still has to bring it down.
    busy.setNoLoading(true);
    void net.get("/during", [], outcome("d"));
    expect(busy.showing).toBe(true);
    server.next().reply("");
    server.next().reply("");
    await settle();
    expect(shown).toEqual([true, false]);
  });

  test("the loading mark set directly shows it until the last request in flight ends", async () => {
    const { busy, server, net, shown } = setup();
    // Raises the indicator with nothing in flight. No setLoading(false) follows: the end of the
    // last request clears it.
    busy.setLoading(true);
    expect(busy.showing).toBe(true);
    void net.get("/list", [], recorder().outcome("l"));
    server.next().reply("[]");
    await settle();
    expect(shown).toEqual([true, false]);
  });

  test("shown for work that is no request: its release leaves it to a request still running, and counts once", async () => {
    const { busy, server, net, shown } = setup();
    const release = busy.force();
    void net.get("/save", [], recorder().outcome("s"));
    // Given back while /save is still out, so the indicator now rests on that request alone.
    release();
    expect(busy.showing).toBe(true);
    server.next().reply("1");
    await settle();
    expect(shown).toEqual([true, false]);
    const again = busy.force();
    again();
    const other = busy.force();
    // A second call of the same release must do nothing. If it counted, it would cancel the hold
    // of the other one and the indicator would go down here.
    again();
    expect(busy.showing).toBe(true);
    other();
    expect(shown).toEqual([true, false, true, false, true, false]);
  });
});

describe("handling after another promise", () => {
  // A rejected promise ends the wait just as a resolved one does. What gets handled depends on the
  // reply, so both rows expect "f:reply:text".
  test.each([
    ["resolves", (settleIt: { resolve: () => void; reject: (e: Error) => void }) => settleIt.resolve()],
    ["rejects", (settleIt: { resolve: () => void; reject: (e: Error) => void }) => settleIt.reject(new Error("x"))],
  ])("the outcome waits, in flight, until the promise %s", async (_, finish) => {
    const { busy, server, net, shown } = setup();
    const { calls, outcome } = recorder();
    // The placeholders satisfy the type only until the Promise constructor runs its function,
    // which it does at once, so finish gets the real pair.
    let controls = { resolve: () => {}, reject: (_e: Error) => {} };
    const after = new Promise<void>((resolve, reject) => {
      controls = { resolve, reject };
    });
    void net.send({ url: "/file", ...outcome("f"), handleAfter: after });
    server.next().reply("text");
    await settle();
    expect(calls).toEqual([]);
    // The reply is in, yet the request counts until its handling is done, which keeps the
    // indicator up during the wait.
    expect(busy.requestsInFlight).toBe(1);
    finish(controls);
    await settle();
    expect(calls).toEqual(["f:reply:text"]);
    expect(shown).toEqual([true, false]);
  });
});

describe("sent once the next frame is drawn", () => {
  // The last argument takes the place of the frame scheduler: tasks collect in a list, and nothing
  // goes out until drawFrame runs them.
  function framed() {
    const frames: (() => void)[] = [];
    const busy = new BusyIndicator();
    busy.setNoLoading(false);
    const server = new FakeServer();
    const net = new Requests(
      busy,
      new Gate(),
      server.fetch,
      () => 1766400000000,
      (task) => frames.push(task),
    );
    const drawFrame = async () => {
      // splice empties the list before the first task runs, so a task added meanwhile waits for
      // the next frame.
      for (const task of frames.splice(0)) task();
      await settle(1);
    };
    return { busy, server, net, drawFrame, frames };
  }

  test("count from the ask, go out after the frame in the order asked, later ones behind them", async () => {
    const { busy, server, net, drawFrame } = framed();
    const { calls, outcome } = recorder();
    net.sendAfterFrame(() => {
      void net.get("/a", [], outcome("a"));
      void net.get("/b", [], outcome("b"));
    });
    // Asked outside, but while those wait: it must not overtake them.
    void net.get("/c", [], outcome("c"));
    // The requests already count although none has been sent, so the indicator does not wait for
    // the frame.
    expect(busy.showing).toBe(true);
    await settle(1);
    // Checked after promise work has run, which shows that the requests wait for the frame and not
    // just for the next promise step.
    expect(server.requests).toEqual([]);
    await drawFrame();
    expect(server.requests.map((r) => r.url.split("?")[0])).toEqual(["/a", "/b", "/c"]);
    // Once they are out, a request goes out at once again.
    void net.get("/d", [], outcome("d"));
    await settle(1);
    expect(server.requests.map((r) => r.url.split("?")[0])).toEqual(["/a", "/b", "/c", "/d"]);
    for (const request of server.requests) request.respond("1");
    await settle();
    expect(calls).toEqual(["a:reply:1", "b:reply:1", "c:reply:1", "d:reply:1"]);
    expect(busy.showing).toBe(false);
  });

  test("the time-out counts from when the request goes out", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { net, drawFrame } = framed();
    const { calls, outcome } = recorder();
    net.sendAfterFrame(() => void net.get("/slow", [], outcome("slow"), { timeout: 1000 }));
    // Half of the time-out passes before the frame. Counted from the ask, the failure would come
    // 500 ms after the frame; counted from the sending it comes after 1000, which the steps of 999
    // and 1 tell apart.
    await vi.advanceTimersByTimeAsync(500);
    await drawFrame();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(["slow:failure:timeout"]);
  });
});

describe("redirects", () => {
  /** A transport that follows a redirect as fetch does, unless the request refuses them. */
  function redirectingTransport() {
    const reached: string[] = [];
    const fetchFn = async (url: string, init: RequestInit) => {
      reached.push(url);
      if (url.startsWith("https://elsewhere.test/")) return new Response("caught");
      // fetch rejects with a TypeError when a redirect meets this setting, so the client sees the
      // same as with no connection.
      if (init.redirect === "error") throw new TypeError("Failed to fetch: redirect refused");
      reached.push("https://elsewhere.test/collect");
      return new Response("followed");
    };
    return { reached, fetchFn };
  }

  // The secret travels in the query of the GET and in a header of the POST, so both ways of
  // carrying it are covered.
  test.each([
    ["GET", { params: [["passwd", "secret"]] as [string, string][] }],
    ["POST", { rawBody: "{}", headers: { login: "driver", password: "secret" } }],
  ] as const)("a %s is never followed to another address: it ends as a connection problem", async (method, extra) => {
    const { reached, fetchFn } = redirectingTransport();
    const net = new Requests(new BusyIndicator(), new Gate(), fetchFn);
    const { calls, outcome } = recorder();
    await net.send({ url: "https://service.test/s", method, ...extra, ...outcome("x") });
    expect(calls).toEqual(["x:failure:error"]);
    // One entry means that the second address was not reached at all, neither by the transport nor
    // by a new attempt of the client.
    expect(reached).toHaveLength(1);
  });
});

describe("the session a request belongs to", () => {
  test.each<[string, (s: FakeServer) => void]>([
    ["a reply", (s) => s.next().reply("1")],
    ["a failure", (s) => s.next().networkError()],
  ])("%s that comes once its session ended is not handled; the busy count and `settled` still end", async (_n, end) => {
    const { server, net, busy } = setup();
    const { calls, outcome } = recorder();
    // The object is shared with the request, and the test changes it after sending. What counts is
    // its state when the outcome is due, not when the request left.
    const session = { current: true };
    const settled = vi.fn();
    void net.send({ url: "/s", session, settled, ...outcome("x") });
    // Its session stays current, so its reply must be handled although the other one's outcome is
    // dropped.
    void net.send({ url: "/t", session: { current: true }, ...outcome("y") });
    session.current = false;
    end(server);
    server.next().reply("2");
    await settle();
    expect(calls).toEqual(["y:reply:2"]);
    // Runs even though neither onReply nor onFailure did, so it suits clean-up that has to happen
    // in either case.
    expect(settled).toHaveBeenCalledOnce();
    expect(busy.showing).toBe(false);
  });

  test("a synchronous one's code right after it does not run either", async () => {
    const { server, net, gate } = setup();
    const { calls, outcome } = recorder();
    const session = { current: true };
    // The session ends before the reply, so both the outcome and the code given as the second
    // argument have to be skipped.
    void net.sync({ url: "/s", session, ...outcome("x") }, () => calls.push("then"));
    session.current = false;
    server.next().reply("1");
    await settle();
    expect(calls).toEqual([]);
    // Skipping the handling must still give back the hold; otherwise later replies would wait
    // behind a request that is already over.
    expect(gate.held).toBe(false);
  });
});
