/*
 * Exercises the View base class and the shell around it, with small screens defined here and with
 * whole opened pages. Probe makes the base's helpers callable from a test and writes what happens
 * to its log, so the order of the entries shows the order of events. Requests stay open until a
 * test takes them from the page's server and answers them, and settle then lets the results arrive
 * before they are checked. Loading the screens' code works the same way, through promises that the
 * test resolves or rejects by hand.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { AppContext } from "../../src/app";
import { SCREENS } from "../../src/screens";
import { ROUTES } from "../../src/shell/routes";
import { ScreenRegistry, type ScreenTable } from "../../src/shell/screenRegistry";
import { View } from "../../src/views/View";
import { settle } from "../support/fakes";
import { openPage } from "../support/page";

/** A screen of the test's own, using every helper of the base. */
class Probe extends View {
  /**
   * Two matching buttons, so a binding that stopped at the first match would be noticed.
   */
  protected readonly template = () =>
    `<button type="button" class="go">Go</button><button type="button" class="go">Go</button>`;
  readonly log: string[] = [];
  launch(): void {}

  bindClicks(fn: (el: HTMLElement) => void): HTMLElement[] {
    return this.on(".go", "click", (_event, el) => fn(el));
  }
  listenToResize(): void {
    // The window lies outside the screen's root, so this listener would outlive the screen if
    // leaving did not remove it.
    this.listen(this.app.doc.defaultView as Window, "resize", () => this.log.push("resize"));
  }
  cleanUp(name: string, fail = false): void {
    this.onLeave(() => {
      // Logged before the throw, so a failing cleanup leaves its trace too.
      this.log.push(name);
      if (fail) throw new Error(`${name} failed`);
    });
  }
  send(onFailure?: () => void) {
    // Without a handler of its own, the request carries no onFailure key at all, and the base's
    // default reaction to a failure applies.
    return this.request({
      url: "/svc.asp",
      params: [["mode", 3]],
      onReply: (text) => this.log.push(`reply ${text}`),
      ...(onFailure ? { onFailure } : {}),
    });
  }
  sendSync(then: () => void) {
    return this.syncRequest(
      { url: "/sync.asp", params: [["mode", 8]], onReply: (t) => this.log.push(`sync ${t}`) },
      then,
    );
  }
}

async function probe(): Promise<{ screen: Probe; app: AppContext; page: Awaited<ReturnType<typeof openPage>> }> {
  const page = await openPage();
  page.app.busy.setNoLoading(false);
  const screen = new Probe(page.app, "dashboard").render();
  // Added by hand beside the screen the shell shows, so that events from its elements bubble up
  // through the page's document.
  page.doc.body.append(screen.el);
  return { screen, app: page.app, page };
}

function resize(win: Window): void {
  // Built with the page window's own Event class, because jsdom's dispatchEvent refuses objects
  // made by another window's constructor.
  win.dispatchEvent(new (win as unknown as typeof globalThis).Event("resize"));
}

afterEach(() => {
  // A test that fails on fake timers must not leave them to the next one.
  vi.useRealTimers();
  // Puts back the console and View methods that tests spied on, even when a test failed halfway.
  vi.restoreAllMocks();
});

test("the route table has one screen per route name, each rooted under its own name", async () => {
  const page = await openPage();
  const screens = new ScreenRegistry(page.app, SCREENS, {});
  for (const route of ROUTES) {
    const screen = screens.get(route);
    // Both the field and the data-route attribute must match, since the tests below recognise the
    // shown screen by the attribute.
    expect(screen?.route).toBe(route);
    expect(screen?.el.dataset.route).toBe(route);
  }
});

test("once the screens' code is in, each screen is made ready for its first showing, one per idle moment", async () => {
  // Each call of load keeps its resolve function, so the length of calls counts the fetches and
  // the test decides when the code arrives.
  const { calls, load } = (() => {
    const calls: ((table: ScreenTable) => void)[] = [];
    return { calls, load: () => new Promise<ScreenTable>((resolve) => calls.push(resolve)) };
  })();
  const page = await openPage({ screens: load });
  await vi.waitFor(() => expect(calls).toHaveLength(1));
  const prepared: string[] = [];
  // Only this page's screens: an earlier test's page may still be loading its own on a busy machine.
  const spy = vi.spyOn(View.prototype, "prepare").mockImplementation(function (this: View) {
    // The mock replaces prepare entirely: nothing is rendered ahead, and only the route is noted.
    if ((this as unknown as { app: unknown }).app === page.app) prepared.push(this.route);
  });
  // Faked only now, so the page opened and asked for its code on real timers, while the idle
  // moments that follow can be stepped exactly.
  vi.useFakeTimers();
  try {
    calls[0]?.(SCREENS);
    // jsdom has no idle callback: each idle moment is a quarter of a second there.
    await vi.advanceTimersByTimeAsync(249);
    expect(prepared).toEqual([]);
    // The 250th millisecond brings the first idle moment, and it may prepare one screen, not the
    // whole table.
    await vi.advanceTimersByTimeAsync(1);
    expect(prepared).toHaveLength(1);
    // A minute leaves room for 240 idle moments. Sorting both lists leaves the order of
    // preparation open, but a route that is missed or prepared twice still fails.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([...prepared].sort()).toEqual([...ROUTES].sort());
  } finally {
    vi.useRealTimers();
    spy.mockRestore();
  }
  expect(page.screen().dataset.route).toBe("connexion");
});

describe("screens whose code comes in a chunk of its own", () => {
  // Keeps both outcomes of every fetch for the test: calls[0] is the first request for the code,
  // and later entries are the repeats.
  function chunk() {
    const calls: { resolve(table: ScreenTable): void; reject(err: Error): void }[] = [];
    const load = () => new Promise<ScreenTable>((resolve, reject) => calls.push({ resolve, reject }));
    return { calls, load };
  }

  test("is asked for at the start decision; a route change before it comes waits behind a hold, and comes first", async () => {
    const { calls, load } = chunk();
    const page = await openPage({ screens: load });
    expect(page.screen().dataset.route).toBe("connexion");
    // Asked for once the first screen has had its frame.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const log: string[] = [];
    page.app.session.begin({ id: 1 }, [null, 1]);
    page.app.nav.hashChange("#preParameters");
    await settle();
    // Queued while the gate is held. The logged view name proves the order: it is preParameters
    // only if the postponed route change ran before this.
    page.app.gate.run(() => log.push(`then ${page.app.shell.viewName}`));
    expect(page.screen().dataset.route).toBe("connexion");
    expect(page.app.gate.held).toBe(true);
    calls[0]?.resolve(SCREENS);
    await settle();
    expect(page.screen().dataset.route).toBe("preParameters");
    expect(log).toEqual(["then preParameters"]);
    expect(page.app.gate.held).toBe(false);
    // The route change joined the fetch already under way instead of starting a second one.
    expect(calls).toHaveLength(1);
  });

  test("that cannot be fetched leaves the screen as it was with the connection toast, and is asked for again", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { calls, load } = chunk();
    const page = await openPage({ screens: load });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    calls[0]?.reject(new Error("chunk failed"));
    await settle();
    page.app.session.begin({ id: 1 }, [null, 1]);
    page.app.nav.hashChange("#preParameters");
    await settle();
    expect(calls).toHaveLength(2);
    calls[1]?.reject(new Error("chunk failed again"));
    await settle();
    expect(page.screen().dataset.route).toBe("connexion");
    // Two fetches have failed by now but one toast is shown, and the gate is free again, so the
    // failed route change does not block later taps.
    expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
    expect(page.app.gate.held).toBe(false);
    // A failed load is not kept as the result: the next route change makes a third fetch, and once
    // that succeeds the screen is shown.
    page.app.nav.hashChange("#dashboard");
    await settle();
    calls[2]?.resolve(SCREENS);
    await settle();
    expect(page.screen().dataset.route).toBe("dashboard");
  });
});

describe("rendering", () => {
  /** A screen whose markup is a field and a count the test sets, which comes as new data (as a new language file does). */
  class Counter extends View {
    private data = { count: 1 };
    runs = 0;
    /**
     * Makes a new object even for an equal number. The identity of the object from templateData,
     * not its content, decides whether the template runs again.
     */
    set count(count: number) {
      this.data = { count };
    }
    protected readonly template = (data: { count: number }) => {
      this.runs++;
      return `<input name="field" value="v"><p class="count">${data.count}</p>`;
    };
    protected override templateData(): object {
      return this.data;
    }
    launch(): void {}
  }

  test("the template runs again only for new data: the same data object gives the markup it gave", async () => {
    const page = await openPage();
    const screen = new Counter(page.app, "dashboard");
    screen.prepare();
    screen.render();
    screen.render();
    // The one run happened in prepare; both renders after it reused that markup.
    expect(screen.runs).toBe(1);
    // The number is the same but the object is new, so the count of runs goes up although the
    // markup comes out equal.
    screen.count = 1;
    screen.render();
    expect(screen.runs).toBe(2);
    screen.count = 3;
    screen.render();
    expect([screen.runs, screen.el.querySelector(".count")?.textContent]).toEqual([3, "3"]);
  });

  test.each([
    ["made at the showing", false],
    ["made ahead while the page is idle", true],
  ])(
    "every showing gets nodes of its own, as parsed from the markup, whatever the last one left in them (copies %s)",
    async (_name, idle) => {
      const page = await openPage();
      vi.useFakeTimers();
      // When idle is true, a second passes between showings, time enough to make a copy ahead.
      // Otherwise the fake clock stands still and the copy has to be made during render.
      const between = () => (idle ? vi.advanceTimersByTime(1000) : undefined);
      const screen = new Counter(page.app, "dashboard").render();
      const first = screen.el.querySelector("input") as HTMLInputElement;
      // A typed value and an added class live in the node and not in the markup, so they would
      // reappear if a showing reused these nodes.
      first.value = "typed";
      first.classList.add("invalid");

      // The first showing is parsed in place, the second from nodes kept aside, the third a copy of those.
      const shown = [first];
      for (let showing = 2; showing <= 3; showing++) {
        between();
        screen.render();
        const input = screen.el.querySelector("input") as HTMLInputElement;
        expect(shown).not.toContain(input);
        // The owner is checked because nodes parsed aside, as in a template element, can belong to
        // another document until they are adopted.
        expect([input.value, input.className, input.ownerDocument]).toEqual(["v", "", page.doc]);
        expect(screen.el.innerHTML).toBe('<input name="field" value="v"><p class="count">1</p>');
        // Changed again so that the third showing would reveal a copy taken from shown nodes
        // instead of the ones kept aside.
        input.value = "typed again";
        input.classList.add("invalid");
        shown.push(input);
      }

      // A copy made ahead of new markup is not shown.
      between();
      screen.count = 2;
      screen.render();
      expect(screen.el.querySelector(".count")?.textContent).toBe("2");
      // One more showing after the change: a leftover copy of the old markup would bring back 1
      // here.
      between();
      screen.render();
      expect(screen.el.querySelector(".count")?.textContent).toBe("2");
      vi.useRealTimers();
    },
  );
});

test("a screen made ready ahead shows, at its first showing, nodes of its own as parsed from its markup", async () => {
  class Field extends View {
    protected readonly template = () => `<input name="field" value="v">`;
    launch(): void {}
  }
  const page = await openPage();
  const screen = new Field(page.app, "dashboard");
  screen.prepare();
  // The second call must change nothing: the markup check below would fail if the field were put
  // in twice.
  screen.prepare();
  screen.render();
  const first = screen.el.querySelector("input") as HTMLInputElement;
  expect([first.value, first.ownerDocument, screen.el.innerHTML]).toEqual([
    "v",
    page.doc,
    '<input name="field" value="v">',
  ]);
  first.value = "typed";
  screen.render();
  const second = screen.el.querySelector("input") as HTMLInputElement;
  expect(second).not.toBe(first);
  expect(second.value).toBe("v");
});

describe("controls bound with `on`", () => {
  test("bind every matching element of the render and hand the element over", async () => {
    const { screen } = await probe();
    const seen: HTMLElement[] = [];
    const bound = screen.bindClicks((el) => seen.push(el));
    expect(bound).toHaveLength(2);
    for (const button of bound) button.click();
    expect(seen).toEqual(bound);
  });

  test("wait behind the hold of a synchronous request", async () => {
    const { screen, app } = await probe();
    screen.bindClicks(() => screen.log.push("tap"));
    const release = app.gate.hold(8000);
    screen.el.querySelector<HTMLElement>(".go")?.click();
    expect(screen.log).toEqual([]);
    // The click was kept, not dropped, and its handler runs within the release call itself, which
    // is why the next check needs no settle.
    release();
    expect(screen.log).toEqual(["tap"]);
  });

  test("keep an error of the handler inside the app", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { screen } = await probe();
    screen.bindClicks(() => {
      throw new Error("broken handler");
    });
    screen.el.querySelector<HTMLElement>(".go")?.click();
    expect(warn).toHaveBeenCalledOnce();
    // The warning names the route, the event and the selector, which is enough to find the broken
    // handler.
    expect(String(warn.mock.calls[0]?.[0])).toContain("dashboard click on .go");
    expect(error).not.toHaveBeenCalled();
  });
});

describe("leaving a screen", () => {
  test("removes its listeners outside the root and runs each cleanup once, a failing one included", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { screen, page } = await probe();
    screen.listenToResize();
    // The failing cleanup is registered first, so "timer" in the log proves that its error did not
    // stop the ones after it.
    screen.cleanUp("map", true);
    screen.cleanUp("timer");
    resize(page.win);
    screen.leave();
    screen.leave();
    resize(page.win);
    // The second leave and the second resize add nothing: listener and cleanups are gone after the
    // first leave.
    expect(screen.log).toEqual(["resize", "map", "timer"]);
  });

  test("happens at every route change", async () => {
    const page = await openPage();
    const login = page.app.shell.currentView;
    // The spy still calls the real leave, so the route change runs as usual while being counted.
    const leave = vi.spyOn(login as View, "leave");
    page.app.nav.hashChange("#dashboard");
    await settle();
    expect(leave).toHaveBeenCalledOnce();
  });
});

describe("requests", () => {
  test("a failure shows the connection-problem toast by default, and only the screen's own reaction otherwise", async () => {
    const { screen, page } = await probe();
    // Not awaited, because the reply is given by hand on the next line; waiting for it first would
    // stop the test.
    void screen.send();
    page.server.next().reply("", 500);
    await settle();
    expect(page.toasts()).toEqual([
      { kind: "error", text: "Impossible to retrieve informations. There may be a connection problem" },
    ]);
    void screen.send(() => screen.log.push("own reaction"));
    page.server.next().networkError();
    await settle();
    // Still the toast of the first failure: passing onFailure replaces the default reaction
    // instead of adding to it.
    expect(page.toasts()).toHaveLength(1);
    expect(screen.log).toEqual(["own reaction"]);
  });

  test("the reply reaches the screen's handler as text, with the busy indicator over it", async () => {
    const { screen, page } = await probe();
    void screen.send();
    const request = page.server.next();
    // The pair from send, "mode" and the number 3, is turned into query text.
    expect(request.query).toBe("mode=3");
    expect(page.busyShown()).toBe(true);
    request.reply("1");
    await settle();
    expect(screen.log).toEqual(["reply 1"]);
    expect(page.busyShown()).toBe(false);
  });

  test("a synchronous one runs the code after it before a reply that came meanwhile", async () => {
    const { screen, page } = await probe();
    void screen.send();
    const done = screen.sendSync(() => screen.log.push("then"));
    // Taken in the order of sending: the ordinary request first, then the synchronous one.
    const [other, sync] = [page.server.next(), page.server.next()];
    // Answered first, yet its handler has to wait. The synchronous reply and the code after it run
    // as one unit, without another reply in between.
    other.reply("other");
    await settle();
    expect(screen.log).toEqual([]);
    sync.reply("S");
    await done;
    await settle();
    expect(screen.log).toEqual(["sync S", "then", "reply other"]);
  });
});

test("a form of a screen never submits natively, even while its handler waits behind the hold", async () => {
  const { screen, app, page } = await probe();
  // The form is put in after rendering and gets no listener here, so whatever cancels the submit
  // has to sit on the screen's root or further out.
  screen.el.innerHTML = `<form><input name="x"></form>`;
  const release = app.gate.hold(1000);
  // It must bubble to reach that listener, and without cancelable a call of preventDefault would
  // have no effect.
  const event = new (page.win as unknown as typeof globalThis).Event("submit", { bubbles: true, cancelable: true });
  screen.el.querySelector("form")?.dispatchEvent(event);
  expect(event.defaultPrevented).toBe(true);
  release();
});

test("while the busy indicator shows, the screens are marked busy for assistive technology", async () => {
  const { app, page } = await probe();
  const screens = page.doc.getElementById("screens") as HTMLElement;
  app.busy.setLoading(true);
  expect(screens.getAttribute("aria-busy")).toBe("true");
  app.busy.setLoading(false);
  // The attribute is removed when loading ends, not set to "false".
  expect(screens.hasAttribute("aria-busy")).toBe(false);
});
