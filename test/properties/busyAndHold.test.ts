import * as fc from "fast-check";
import { afterEach, describe, expect, test, vi } from "vitest";
import { BusyIndicator } from "../../src/net/busy";
import { Gate } from "../../src/net/gate";
import { type FetchFn, type Reply, Requests } from "../../src/net/requests";
import { type PendingRequest, settle } from "../support/fakes";
import { openPage, signInWith } from "../support/page";
import { runs } from "./arbitraries";

// A model of the request machinery, run side by side with the real one over random interleavings of
// requests starting, answering, failing and timing out, of phone events and timers, and of the
// no-loading mark. The model follows the rules of the busy indicator and of the hold as the app's
// requests must keep them:
// - a request counts as in flight from its start until its reply or failure has been handled;
// - the indicator comes on when a request starts with none in flight and the no-loading mark off, or
//   when a screen sets it directly; it goes when the last request in flight has been handled;
// - every request ends by its reply or its time-out, and exactly one of its two handlers runs, once;
// - a synchronous request holds everything else (replies, events, timers) from its start until its
//   handler and the code right after it have run; what waited then runs in arrival order; a hold never
//   outlives the request's time-out plus the grace.

const GRACE_MS = 1000;
const realImmediate = globalThis.setImmediate;
const flush = () => new Promise<void>((resolve) => realImmediate(resolve));

/** What a request does when its reply or failure is handled, and how its transport behaves. */
interface RequestPlan {
  sync: boolean;
  timeout: number;
  /** The transport ignores the abort at the time-out: only the request's own time-out ends it. */
  deaf: boolean;
  /** Set the no-loading mark right before the request starts (a silent sign-in). */
  markBefore: boolean;
  /** Lift the no-loading mark in its handling (the silent sign-in, the language file). */
  liftInHandler: boolean;
  /** A request started from within its handling (for a synchronous one: from the code right after it). */
  child: RequestPlan | null;
  /** Its handling throws after it has done its work (a reply that is not JSON, say). */
  throws: boolean;
  /** Its handling waits until the phone reports the app ready, as the language file's does. */
  waitsForReady: boolean;
}

type Action =
  | { kind: "start"; plan: RequestPlan }
  | { kind: "log" }
  | { kind: "timer"; ms: number; task: Action }
  | { kind: "loadingOn" };

type Step =
  | { kind: "event"; action: Action }
  | { kind: "answer"; pick: number; how: "ok" | "http" | "network"; late: boolean }
  | { kind: "advance"; ms: number }
  | { kind: "ready" };

const leafPlan = (depth: number): fc.Arbitrary<RequestPlan> =>
  fc.record({
    sync: fc.boolean(),
    timeout: fc.constantFrom(300, 2000, 8000, 10000),
    deaf: fc.oneof({ arbitrary: fc.constant(false), weight: 3 }, { arbitrary: fc.constant(true), weight: 1 }),
    markBefore: fc.oneof({ arbitrary: fc.constant(false), weight: 3 }, { arbitrary: fc.constant(true), weight: 1 }),
    liftInHandler: fc.boolean(),
    child: depth > 0 ? fc.option(leafPlan(depth - 1), { freq: 3 }) : fc.constant(null),
    throws: fc.oneof({ arbitrary: fc.constant(false), weight: 5 }, { arbitrary: fc.constant(true), weight: 1 }),
    waitsForReady: fc.oneof({ arbitrary: fc.constant(false), weight: 4 }, { arbitrary: fc.constant(true), weight: 1 }),
  });

const plan = leafPlan(2);

const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: plan.map((p) => ({ kind: "start" as const, plan: p })), weight: 6 },
  { arbitrary: fc.constant({ kind: "log" as const }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant("timer" as const),
      ms: fc.constantFrom(300, 400, 500, 2500),
      task: fc.oneof(
        plan.map((p): Action => ({ kind: "start", plan: p })),
        fc.constant<Action>({ kind: "log" }),
      ),
    }),
    weight: 2,
  },
  { arbitrary: fc.constant({ kind: "loadingOn" as const }), weight: 1 },
);

const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: action.map((a) => ({ kind: "event" as const, action: a })), weight: 4 },
  {
    arbitrary: fc.record({
      kind: fc.constant("answer" as const),
      pick: fc.nat(20),
      how: fc.constantFrom("ok" as const, "ok" as const, "http" as const, "network" as const),
      late: fc.oneof({ arbitrary: fc.constant(false), weight: 4 }, { arbitrary: fc.constant(true), weight: 1 }),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant("advance" as const),
      ms: fc.constantFrom(1, 100, 299, 400, 1000, 3000, 8000),
    }),
    weight: 3,
  },
  { arbitrary: fc.constant({ kind: "ready" as const }), weight: 1 },
);

// ---------------------------------------------------------------------------------------------------
// The model

interface ModelRequest {
  id: string;
  plan: RequestPlan;
  started: number;
  /** Its outcome has arrived (reply, failure or time-out). */
  arrived: boolean;
  /** The outcome that waits for the app to be ready. */
  waiting: "reply" | "fail" | null;
}

interface ModelTimer {
  due: number;
  seq: number;
  fire: () => void;
  cancelled: boolean;
}

type Task = () => void;

class Model {
  now = 0;
  inFlight = 0;
  noLoading = true;
  showing = false;
  readonly transitions: boolean[] = [];
  readonly log: string[] = [];
  readonly requests: ModelRequest[] = [];
  readonly holds = new Map<string, { deadline: number; watchdog: ModelTimer }>();
  private readonly waiting: Task[] = [];
  ready = false;
  /** Holds let go by the grace running out, each with an error on the console. */
  holdsLetGo = 0;
  private readonly timers: ModelTimer[] = [];
  private seq = 0;

  setShowing(on: boolean): void {
    if (this.showing === on) return;
    this.showing = on;
    this.transitions.push(on);
  }

  schedule(ms: number, fire: () => void): ModelTimer {
    const timer = { due: this.now + ms, seq: this.seq++, fire, cancelled: false };
    this.timers.push(timer);
    return timer;
  }

  /** The timer that fires next, at or before `until`. */
  nextTimer(until: number): ModelTimer | null {
    const live = this.timers.filter((t) => !t.cancelled && t.due <= until);
    live.sort((a, b) => a.due - b.due || a.seq - b.seq);
    return live[0] ?? null;
  }

  timersDueAt(due: number): number {
    return this.timers.filter((t) => !t.cancelled && t.due === due).length;
  }

  fireTimer(timer: ModelTimer): void {
    this.now = timer.due;
    timer.cancelled = true;
    timer.fire();
  }

  /** Something of the app's thread: now, or after the holds. */
  run(task: Task): void {
    if (this.holds.size > 0) this.waiting.push(task);
    else task();
  }

  act(action: Action, id: string): void {
    switch (action.kind) {
      case "start":
        this.start(action.plan, id);
        break;
      case "log":
        this.log.push(`${id}:event`);
        break;
      case "timer":
        this.schedule(action.ms, () => this.run(() => this.act(action.task, `${id}t`)));
        break;
      case "loadingOn":
        this.setShowing(true);
        break;
    }
  }

  start(plan: RequestPlan, id: string): void {
    if (plan.markBefore) this.noLoading = true;
    if (this.inFlight === 0 && !this.noLoading) this.setShowing(true);
    this.inFlight++;
    const request: ModelRequest = { id, plan, started: this.now, arrived: false, waiting: null };
    this.requests.push(request);
    if (plan.sync) {
      const watchdog = this.schedule(plan.timeout + GRACE_MS, () => {
        this.holdsLetGo++;
        this.release(id);
      });
      this.holds.set(id, { deadline: this.now + plan.timeout + GRACE_MS, watchdog });
    }
    // Whatever the transport does, the time-out ends the request.
    const timeout = this.schedule(plan.timeout, () => this.arrive(request, "fail"));
    timeoutTimers.set(request, timeout);
  }

  /** A reply or failure comes in; the answer after a time-out is no answer. */
  arrive(request: ModelRequest, outcome: "reply" | "fail"): void {
    if (request.arrived) return;
    request.arrived = true;
    const timeout = timeoutTimers.get(request);
    if (timeout) timeout.cancelled = true;
    if (request.plan.waitsForReady && !this.ready) request.waiting = outcome;
    else this.deliver(request, outcome);
  }

  /** The phone reports the app ready: what waited for it is handled, in the order the requests started. */
  becomeReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const request of this.requests) {
      const outcome = request.waiting;
      request.waiting = null;
      if (outcome) this.deliver(request, outcome);
    }
  }

  deliver(request: ModelRequest, outcome: "reply" | "fail"): void {
    if (request.plan.sync) {
      this.handle(request, outcome);
      this.log.push(`${request.id}:then`);
      if (request.plan.child) this.start(request.plan.child, `${request.id}a`);
      this.release(request.id);
    } else this.run(() => this.handle(request, outcome));
  }

  handle(request: ModelRequest, outcome: "reply" | "fail"): void {
    this.log.push(`${request.id}:${outcome}`);
    if (request.plan.liftInHandler) this.noLoading = false;
    if (request.plan.child && !request.plan.sync) this.start(request.plan.child, `${request.id}c`);
    this.inFlight--;
    if (this.inFlight === 0) this.setShowing(false);
  }

  release(id: string): void {
    const hold = this.holds.get(id);
    if (!hold) return;
    hold.watchdog.cancelled = true;
    this.holds.delete(id);
    while (this.holds.size === 0 && this.waiting.length > 0) (this.waiting.shift() as Task)();
  }

  /** Requests whose transport has not answered yet. */
  answerable(late: boolean): ModelRequest[] {
    return this.requests.filter((r) => (late ? r.arrived && r.plan.deaf : !r.arrived));
  }
}

const timeoutTimers = new WeakMap<ModelRequest, ModelTimer>();

// ---------------------------------------------------------------------------------------------------
// The real machinery, driven the same way

interface Pending {
  resolve(reply: Reply): void;
  reject(err: unknown): void;
}

function reply(status: number, text: string): Reply {
  const bytes = new TextEncoder().encode(text);
  return {
    ok: status >= 200 && status < 300,
    status,
    statusText: status === 200 ? "OK" : "Server Error",
    headers: new Headers(),
    body: null,
    arrayBuffer: () => Promise.resolve(bytes.buffer),
  };
}

class Real {
  readonly busy = new BusyIndicator();
  readonly gate = new Gate();
  readonly log: string[] = [];
  readonly transitions: boolean[] = [];
  readonly pending = new Map<string, Pending>();
  readonly net: Requests;
  becomeReady: () => void = () => {};
  private readonly ready = new Promise<void>((resolve) => {
    this.becomeReady = resolve;
  });

  constructor() {
    this.busy.subscribe((on) => this.transitions.push(on));
    const fetchFn: FetchFn = (input, init) =>
      new Promise<Reply>((resolve, reject) => {
        const id = input.slice("/r/".length).split("?")[0] as string;
        this.pending.set(id, { resolve, reject });
        const deaf = this.deaf.has(id);
        if (!deaf) {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }
      });
    this.net = new Requests(this.busy, this.gate, fetchFn);
  }

  private readonly deaf = new Set<string>();

  act(action: Action, id: string): void {
    switch (action.kind) {
      case "start":
        this.start(action.plan, id);
        break;
      case "log":
        this.log.push(`${id}:event`);
        break;
      case "timer":
        this.gate.later(action.ms, () => this.act(action.task, `${id}t`));
        break;
      case "loadingOn":
        this.busy.setLoading(true);
        break;
    }
  }

  start(plan: RequestPlan, id: string): void {
    if (plan.deaf) this.deaf.add(id);
    if (plan.markBefore) this.busy.setNoLoading(true);
    const handler = (outcome: string) => () => {
      this.log.push(`${id}:${outcome}`);
      if (plan.liftInHandler) this.busy.setNoLoading(false);
      if (plan.child && !plan.sync) this.start(plan.child, `${id}c`);
      if (plan.throws) throw new Error("not what the handler expected");
    };
    const options = {
      url: `/r/${id}`,
      timeout: plan.timeout,
      handleAfter: plan.waitsForReady ? this.ready : undefined,
      onReply: handler("reply"),
      onFailure: handler("fail"),
    };
    if (plan.sync) {
      void this.net.sync(options, () => {
        this.log.push(`${id}:then`);
        if (plan.child) this.start(plan.child, `${id}a`);
      });
    } else void this.net.send(options);
  }
}

// ---------------------------------------------------------------------------------------------------

async function runSteps(steps: Step[]): Promise<void> {
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const errors = vi.spyOn(console, "error").mockImplementation(() => {});
  try {
    const model = new Model();
    const real = new Real();
    const check = (where: string) => {
      expect(real.log, where).toEqual(model.log);
      expect(real.busy.showing, where).toBe(model.showing);
      expect(real.busy.requestsInFlight, where).toBe(model.inFlight);
      expect(real.gate.held, where).toBe(model.holds.size > 0);
      expect(real.transitions, where).toEqual(model.transitions);
      expect(errors, where).toHaveBeenCalledTimes(model.holdsLetGo);
      for (const [id, hold] of model.holds) expect(hold.deadline, `hold of ${id}`).toBeGreaterThanOrEqual(model.now);
    };
    const advance = async (ms: number) => {
      const until = model.now + ms;
      for (let timer = model.nextTimer(until); timer; timer = model.nextTimer(until)) {
        if (model.timersDueAt(timer.due) > 1) {
          // Timers due in the same ms each run as a task of their own, with what they set going in between.
          const due = timer.due;
          for (let next: ModelTimer | null = timer; next; next = model.nextTimer(due)) model.fireTimer(next);
          await vi.advanceTimersByTimeAsync(due - Date.now());
        } else {
          model.fireTimer(timer);
          vi.advanceTimersToNextTimer();
        }
        await flush();
        expect(Date.now(), "the app's timers fire when the model's do").toBe(model.now);
      }
      vi.advanceTimersByTime(until - Date.now());
      model.now = until;
      await flush();
    };

    for (const [i, s] of steps.entries()) {
      const id = `s${i}`;
      if (s.kind === "event") {
        model.run(() => model.act(s.action, id));
        real.gate.run(() => real.act(s.action, id));
        await flush();
      } else if (s.kind === "answer") {
        const candidates = model.answerable(s.late);
        if (candidates.length === 0) continue;
        const request = candidates[s.pick % candidates.length] as ModelRequest;
        model.arrive(request, s.how === "ok" ? "reply" : "fail");
        const pending = real.pending.get(request.id);
        if (s.how === "network") pending?.reject(new TypeError("Failed to fetch"));
        else pending?.resolve(reply(s.how === "ok" ? 200 : 503, "1"));
        await flush();
      } else if (s.kind === "ready") {
        model.becomeReady();
        real.becomeReady();
        await flush();
      } else await advance(s.ms);
      check(`after step ${i} (${s.kind})`);
    }

    // Left alone, once the app is ready, everything ends: each request by its reply or its time-out, once.
    model.becomeReady();
    real.becomeReady();
    await flush();
    for (let round = 0; round < 10 && model.nextTimer(Number.POSITIVE_INFINITY); round++) await advance(12000);
    check("at the end");
    expect(real.busy.requestsInFlight).toBe(0);
    expect(real.gate.held).toBe(false);
    for (const request of model.requests) {
      const outcomes = real.log.filter((line) => line === `${request.id}:reply` || line === `${request.id}:fail`);
      expect(outcomes, `outcomes of ${request.id}`).toHaveLength(1);
    }
  } finally {
    vi.useRealTimers();
    vi.restoreAllMocks();
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("the busy indicator and the hold, against a model, over random interleavings", () => {
  test("follow the model step by step", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), (steps) => runSteps(steps)),
      runs(150),
    );
  }, 120_000);
});

// The same rules seen from a screen: the protection screen with its relay switch, the driver
// tapping it while resumes relaunch the screen and the replies come in any order. Beside the busy
// indicator, the model follows what the screen shows of the relay: a read's state is drawn by its
// own showing only, and yields to a switch confirmed after the read was sent; a confirmed switch is
// the vehicle's new state, drawn by whichever showing is there.
type ScreenStep =
  { kind: "tap" } | { kind: "resume" } | { kind: "answer"; pick: number; how: "ok" | "network"; flag: boolean };

const screenStep: fc.Arbitrary<ScreenStep> = fc.oneof(
  { arbitrary: fc.constant({ kind: "tap" as const }), weight: 2 },
  { arbitrary: fc.constant({ kind: "resume" as const }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant("answer" as const),
      pick: fc.nat(10),
      how: fc.constantFrom("ok" as const, "ok" as const, "ok" as const, "network" as const),
      flag: fc.boolean(),
    }),
    weight: 4,
  },
);

interface SentRequest {
  kind: "read" | "command" | "signIn";
  /** The moment it was sent, on the same clock as the confirmations. */
  at: number;
  showing: number;
  /** For a command: the relay state it asks for. */
  target: boolean;
  real: PendingRequest;
}

const USER = { id: 7, id_vehicule: 31, eqp_id: "9", name: "Karim", surname: "Benali", jato_url: "" };
const READ_QUERY = "mode=2&id_perso=7&action=read";
const readReply = (blocked: boolean) =>
  JSON.stringify({ is_alert_on: 0, is_blocking_relay_on: blocked ? 1 : 0, has_blocking_relay: 1 });

async function runScreenSteps(initial: boolean | null, steps: ScreenStep[]): Promise<void> {
  const page = await openPage({ store: { paramsEdited: "[null,null,null,null,null,null,null,1]" } });
  await signInWith(page, USER);
  let seen = page.server.requests.length - 1;
  page.app.nav.hashChange("#protection");
  await settle();

  let clock = 0;
  let showing = 0;
  let drawn: boolean | null = null;
  let known: boolean | null = null;
  let confirmed: { value: boolean; at: number } | null = null;
  let inFlight = 0;
  let noLoading = false;
  let loading = false;
  const pending: SentRequest[] = [];

  const begin = (kind: SentRequest["kind"], target = false) => {
    const real = page.server.requests[seen + 1];
    if (!real) throw new Error(`the screen sent no ${kind}`);
    seen += 1;
    clock += 1;
    pending.push({ kind, at: clock, showing, target, real });
    inFlight += 1;
    if (inFlight === 1 && !noLoading) loading = true;
    return real;
  };
  const end = () => {
    inFlight -= 1;
    if (inFlight === 0) loading = false;
  };
  const check = (where: string) => {
    const status = page.screen().querySelector(".blocking-item .status")?.textContent ?? "";
    const expected = drawn === null ? "" : drawn ? "Blocking Activated" : "Blocking Deactivated";
    expect(status, `the relay as shown ${where}`).toBe(expected);
    expect(page.busyShown(), `the busy indicator ${where}`).toBe(loading);
    expect(page.server.requests.length - 1, `requests sent ${where}`).toBe(seen);
  };

  expect(begin("read").query).toBe(READ_QUERY);
  check("at the first showing");
  // The first read answered, or left for the steps to answer.
  if (initial !== null) {
    (pending.pop() as SentRequest).real.reply(readReply(initial));
    await settle(2);
    drawn = initial;
    known = initial;
    end();
    check("once the first read is in");
  }
  for (const [i, s] of steps.entries()) {
    if (s.kind === "tap") {
      page.click(".blocking-item .switch-control");
      await settle(2);
      if (known !== null) {
        const real = begin("command", !known);
        expect(real.query).toBe(`mode=2&id_perso=7&action=${known ? "disable" : "enable"}_blocking`);
      }
    } else if (s.kind === "resume") {
      noLoading = true;
      page.platform.resume();
      await settle(2);
      expect(begin("signIn").query).toBe("mode=0&login=alice&passwd=pw");
    } else {
      if (pending.length === 0) continue;
      const [request] = pending.splice(s.pick % pending.length, 1) as [SentRequest];
      if (s.how === "network") request.real.networkError();
      else if (request.kind === "read") request.real.reply(readReply(s.flag));
      else if (request.kind === "command") request.real.reply(s.flag ? "1" : "0");
      else request.real.reply(s.flag ? JSON.stringify(USER) : "-1");
      await settle(2);
      if (s.how === "ok" && request.kind === "read" && request.showing === showing) {
        drawn = confirmed && confirmed.at > request.at ? confirmed.value : s.flag;
        known = drawn;
      } else if (s.how === "ok" && request.kind === "command" && s.flag) {
        clock += 1;
        confirmed = { value: request.target, at: clock };
        drawn = request.target;
        known = request.target;
      } else if (request.kind === "signIn") {
        if (s.how === "ok" && s.flag) {
          showing += 1;
          drawn = null;
          expect(begin("read").query).toBe(READ_QUERY);
        }
        noLoading = false;
      }
      end();
    }
    check(`after step ${i} (${s.kind})`);
  }
  // Every request still out ends with a failure; nothing stays busy.
  for (const request of pending.splice(0)) {
    request.real.networkError();
    await settle(2);
    if (request.kind === "signIn") noLoading = false;
    end();
  }
  check("at the end");
  expect(page.app.busy.requestsInFlight).toBe(0);
}

describe("a switch in flight across resumes, against a model", () => {
  test("the screen shows the vehicle's state as the model has it, and the busy indicator follows", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.option(fc.boolean(), { freq: 5 }),
        fc.array(screenStep, { minLength: 6, maxLength: 30 }),
        (initial, steps) => runScreenSteps(initial, steps),
      ),
      runs(40),
    );
  }, 120_000);
});
