import type { TemplateDelegate } from "handlebars";
import type { AppContext } from "../app";
import { guarded, reportError } from "../base/errors";
import { type BoundClient, bindClient, type Operation } from "../net/client";
import { type ServiceCall, type Shown, serviceRequest, syncServiceRequest, type TypedCall } from "../net/service";
import { find } from "../ui/find";
import { whenIdle } from "../ui/whenIdle";
import type { RouteName } from "./routes";
import type { Screen } from "./screenInterface";

type Cleanup = () => void;

/**
 * A screen's last markup, the data it was made from, its nodes parsed once (never shown themselves)
 * and a copy made ahead.
 */
interface Parsed {
  markup: string;
  data: object;
  nodes: DocumentFragment | null;
  spare: DocumentFragment | null;
}

/** A request of a screen: its reply handler's `shown` belongs to the showing that sent it. */
export interface ScreenCall extends Omit<ServiceCall, "shown"> {
  /**
   * Requests of one kind (a period, a read): a newer one of the same kind, within the showing,
   * takes the controls from the earlier ones still in flight.
   */
  kind?: string;
}

/**
 * One showing of a screen, from a render to the next one (a new visit, a resume's relaunch). The
 * screen's elements and the state that goes with them belong to it: a reply to a request of an
 * earlier showing, or to an earlier request of a kind, no longer changes them.
 */
export class Showing {
  private ended = false;
  private readonly latest = new Map<string, object>();

  end(): void {
    this.ended = true;
  }

  /** For a request sent now; with a kind, it takes the place of the earlier ones of that kind. */
  shown(kind?: string): Shown {
    const token = {};
    if (kind !== undefined) this.latest.set(kind, token);
    const current = () => !this.ended && (kind === undefined || this.latest.get(kind) === token);
    return {
      get current() {
        return current();
      },
      update(change) {
        if (current()) change();
      },
    };
  }
}

/**
 * The base of every screen. Controls are bound through `on` (per render: the nodes go with the next
 * render), listeners on the document or the window through `listen` (removed when the screen is
 * left); every handler runs behind the hold and cannot let an error escape. Requests go through
 * `request`, whose failure shows the connection-problem toast unless the screen says otherwise.
 */
export abstract class View implements Screen {
  readonly el: HTMLElement;
  readonly keepsStateOnResume: boolean = false;
  protected abstract readonly template: TemplateDelegate;
  private cleanups: Cleanup[] = [];
  /** The showing on screen, or the last one: a new one begins at every render. */
  protected showing = new Showing();
  /**
   * Each showing gets a copy of the parsed nodes, made ahead while the page is idle so that a route
   * change only puts it in place.
   */
  private parsed: Parsed | null = null;
  private spareAsked = false;

  constructor(
    protected readonly app: AppContext,
    readonly route: RouteName,
  ) {
    this.el = app.doc.createElement("section");
    this.el.className = `screen screen-${route}`;
    this.el.dataset.route = route;
    // A form of the app never navigates the page, even while its own handler waits behind the hold.
    this.el.addEventListener("submit", (event) => event.preventDefault(), true);
  }

  armsQuit(): boolean {
    return false;
  }

  /** The data the template sees: the dictionary, plus what a screen adds. */
  protected templateData(): object {
    return this.app.shell.dictionary;
  }

  render(): this {
    this.showing.end();
    this.showing = new Showing();
    const data = this.templateData();
    const parsed = this.parsed;
    // A template is a function of its data alone (its one helper is arithmetic): the same data object
    // as last time (the dictionary, which a new language file replaces whole) gives the same markup,
    // without running the template again on the way to the screen's frame.
    const markup = parsed?.data === data ? parsed.markup : this.template(data);
    // The same markup as at the last showing or as made ready ahead (the usual case: the texts do not
    // change during a run) is copied from nodes parsed once, which costs a slow phone less than parsing
    // it again. Other markup (the login screen at start, above all) is parsed in place.
    if (parsed?.markup !== markup) {
      this.el.innerHTML = markup;
      this.parsed = { markup, data, nodes: null, spare: null };
    } else {
      parsed.data = data;
      const copy = parsed.spare ?? this.copyOf(parsed);
      parsed.spare = null;
      this.el.replaceChildren(copy);
    }
    this.spareLater();
    this.beforeShown();
    return this;
  }

  /**
   * What goes in before the screen is in the page: a password field's value, above all. In the page, a
   * password field's new value has the browser work out every style and the layout at once and look
   * the field over for its password manager, which the rest of the launch would then undo.
   */
  protected beforeShown(): void {}

  prepare(): void {
    if (this.parsed) return;
    const data = this.templateData();
    const parsed: Parsed = { markup: this.template(data), data, nodes: null, spare: null };
    parsed.spare = this.copyOf(parsed);
    this.parsed = parsed;
  }

  /** The next showing's copy, made once the page is idle: nothing shown depends on it. */
  private spareLater(): void {
    if (this.spareAsked) return;
    this.spareAsked = true;
    whenIdle(this.app.doc.defaultView, () => {
      this.spareAsked = false;
      const parsed = this.parsed;
      if (parsed && !parsed.spare) parsed.spare = this.copyOf(parsed);
    });
  }

  private copyOf(parsed: Parsed): DocumentFragment {
    if (!parsed.nodes) {
      const holder = this.app.doc.createElement("template");
      holder.innerHTML = parsed.markup;
      parsed.nodes = holder.content;
    }
    return this.app.doc.importNode(parsed.nodes, true);
  }

  abstract launch(): void;

  leave(): void {
    const cleanups = this.cleanups;
    this.cleanups = [];
    for (const cleanup of cleanups) {
      try {
        cleanup();
      } catch (err) {
        reportError(`leaving ${this.route}`, err);
      }
    }
  }

  /** The rendered input of that name; a template that lost it is a fault of the build. */
  protected input(name: string): HTMLInputElement {
    return find<HTMLInputElement>(this.el, `input[name=${name}]`);
  }

  /** Runs when the screen is left (a map, a timer of its own). */
  protected onLeave(cleanup: Cleanup): void {
    this.cleanups.push(cleanup);
  }

  /** A handler that runs behind the hold and whose errors stay inside the app. */
  protected handler<A extends unknown[]>(where: string, fn: (...args: A) => void): (...args: A) => void {
    const safe = guarded(`${this.route} ${where}`, fn);
    return (...args: A) => this.app.gate.run(() => safe(...args));
  }

  /**
   * Binds `type` on every element of the rendered screen that matches `target` (or on that element),
   * replacing nothing: the next render brings new elements. Returns the elements bound.
   */
  protected on<K extends keyof HTMLElementEventMap, E extends HTMLElement = HTMLElement>(
    target: string | E,
    type: K,
    fn: (event: HTMLElementEventMap[K], el: E) => void,
  ): E[] {
    const elements = typeof target === "string" ? [...this.el.querySelectorAll<E>(target)] : [target];
    for (const el of elements) {
      el.addEventListener(
        type,
        this.handler(`${String(type)} on ${describe(target)}`, (event) => fn(event, el)),
      );
    }
    return elements;
  }

  /** A listener outside the screen's root (document, window), removed when the screen is left. */
  protected listen<K extends keyof WindowEventMap>(
    target: Window | Document,
    type: K,
    fn: (event: WindowEventMap[K]) => void,
  ): void {
    const listener = this.handler(`${String(type)} listener`, fn as (event: Event) => void);
    target.addEventListener(type, listener);
    this.onLeave(() => target.removeEventListener(type, listener));
  }

  /**
   * The usual service request; its failure shows the connection-problem toast unless given
   * `onFailure`. Its handlers change the screen's controls only through the `shown` they are given.
   */
  protected request(call: ScreenCall): Promise<void> {
    const { kind, ...rest } = call;
    return serviceRequest(this.app, { ...rest, shown: this.showing.shown(kind) });
  }

  /**
   * An area's client bound to the session: its operations take their own arguments and a reaction,
   * and go out as this screen's requests (see `request`), for the user of the session current when
   * they are sent, belonging to that session.
   */
  protected client<C extends Record<string, Operation>>(ops: C): BoundClient<C> {
    return bindClient(
      ops,
      this.app.config,
      () => this.app.session.mark(),
      (call) => this.sendCall(call),
    );
  }

  private sendCall(call: TypedCall): Promise<void> {
    const { sync, rightAfter, ...rest } = call;
    return sync ? this.syncRequest(rest, rightAfter) : this.request(rest);
  }

  /** The mark of a read sent now: what a command confirmed after it says wins over its reply. */
  protected readMark(): number {
    return this.app.session.commands.mark();
  }

  /** What a read sent at `mark` may show of `thing`: see `readMark`. */
  protected settled<T>(thing: string, mark: number, read: T): T {
    return this.app.session.commands.settled(thing, mark, read);
  }

  /**
   * A command the driver gave was confirmed: its result is the vehicle's new state. It is kept in the
   * session and drawn (by `draw`, on the screen's elements as they are now) on whichever showing is
   * there, not only on the one that sent it: a resume's relaunch may have come in between.
   */
  protected commandConfirmed(thing: string, value: unknown, draw: () => void): void {
    this.app.session.commands.confirm(thing, value);
    draw();
  }

  /** A synchronous service request; `then`, the code right after it, runs before anything that waited. */
  protected syncRequest(call: ScreenCall, then?: () => void): Promise<void> {
    const { kind, ...rest } = call;
    return syncServiceRequest(this.app, { ...rest, shown: this.showing.shown(kind) }, then);
  }
}

function describe(target: string | HTMLElement): string {
  return typeof target === "string" ? target : target.tagName.toLowerCase();
}
