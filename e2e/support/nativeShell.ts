import type { Page } from "@playwright/test";
import { bridgeScript, installBridge, pluginHeaders } from "./nativeBridge";
import {
  DEFAULT_SCRIPT,
  type InPageShell,
  type Insets,
  type NativePlatform,
  type NativeSideConfig,
  type OpenDialog,
  type PhoneScript,
  type PhoneStores,
  type PluginCall,
  type StatusBarState,
} from "./phoneTypes";
import { type Message, type ModelContext, type ModelState, type Models, pluginModels } from "./pluginModels";

export type { NativePlatform, OpenDialog, PhoneScript, PhoneStores, PluginCall, StatusBarState } from "./phoneTypes";

/**
 * A stand-in for the native side of the Android and iOS apps, so that the web build runs in the
 * browser as the phones run it: the real `@capacitor/core` in the bundle talks, through Capacitor's own
 * bridge script (nativeBridge.ts), to small in-page models of the plugins the app uses (pluginModels.ts).
 *
 * Replies and events come in a later task, as the native side's do, through a message channel rather
 * than a timer, so that Playwright's clock never holds them back.
 *
 * The models keep their stores (Keychain or Keystore items, Preferences) across reloads of the page,
 * in the tab's session storage under `__nativeShell`: a reload is a new start of the app on the same
 * phone. The calls are recorded per start.
 */

type ShellWindow = Window & { __nativeShell: InPageShell };
type Json = Record<string, unknown>;

/** The system bars of an Android phone drawn edge to edge: the status bar above, the gesture bar below. */
const ANDROID_INSETS: Insets = { top: "24px", bottom: "16px", left: "0px", right: "0px" };

/** The native side, run in the page before anything else. Self-contained but for the two it is given. */
function nativeSide(
  config: NativeSideConfig,
  bridge: typeof installBridge,
  models: (ctx: ModelContext, state: ModelState) => Models,
): void {
  interface Saved {
    script: PhoneScript;
    stores: Required<PhoneStores>;
  }
  const KEY = "__nativeShell";
  const w = window as unknown as Record<string, unknown> & Window;
  const { platform } = config;
  const previous = sessionStorage.getItem(KEY);
  const saved: Saved = previous ? JSON.parse(previous) : { script: config.script, stores: config.stores };
  const save = () => sessionStorage.setItem(KEY, JSON.stringify(saved));
  save();

  const calls: PluginCall[] = [];
  const listeners: { plugin: string; event: string; call: Message }[] = [];
  const dialogs: { method: "alert" | "confirm"; options: Json; call: Message }[] = [];
  const state: ModelState = {
    splash: true,
    statusBar: { style: "DEFAULT", visible: true },
    keyboard: { resize: "native", shown: false },
    locationQuestions: [],
  };

  // A later task, not a timer: the page's clock may be Playwright's.
  const tasks: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => tasks.shift()?.();
  const later = (task: () => void) => {
    tasks.push(task);
    channel.port2.postMessage(null);
  };

  const str = (v: unknown) => String(v ?? "");
  const head = (call: Message) => ({
    callbackId: call.callbackId,
    pluginId: call.pluginId,
    methodName: call.methodName,
  });
  const send = bridge(platform, config.headers, (message) => receive(message as unknown as Message));
  /** Answers of held calls by "Plugin.method", ready to go out once released. */
  const held = new Map<string, (() => void)[]>();
  const heldName = (call: Message) => `${call.pluginId}.${call.methodName}`;
  const resolve = (call: Message, data: Json = {}, keep = false) => {
    const answer = () => later(() => send({ ...head(call), success: true, data, save: keep }));
    const name = heldName(call);
    if (!keep && (saved.script.holding ?? []).includes(name)) held.set(name, [...(held.get(name) ?? []), answer]);
    else answer();
  };
  const reject = (call: Message, message: string, code?: string) =>
    later(() => send({ ...head(call), success: false, error: { message, code }, save: false }));
  const emit = (plugin: string, event: string, data: Json = {}) => {
    for (const l of listeners.filter((l) => l.plugin === plugin && l.event === event)) resolve(l.call, data, true);
  };
  const plugins = models(
    {
      platform,
      saved,
      save,
      resolve: (call, data) => resolve(call, data),
      reject,
      emit,
      openDialog: (method, options, call) => dialogs.push({ method, options, call }),
    },
    state,
  );

  function receive(message: Message): void {
    const { pluginId: plugin, methodName: method } = message;
    // The iOS bridge sends the page's console lines to the native log: not plugin calls.
    if (plugin === "Console") return;
    const options = message.options ?? {};
    if (method === "addListener") {
      listeners.push({ plugin, event: str(options.eventName), call: message });
      calls.push({ plugin, method, options });
      return;
    }
    if (method === "removeListener") {
      const at = listeners.findIndex((l) => l.call.callbackId === str(options.callbackId));
      if (at >= 0) listeners.splice(at, 1);
      return;
    }
    calls.push({ plugin, method, options });
    const model = plugins[plugin]?.[method];
    if (saved.script.failing.includes(`${plugin}.${method}`)) reject(message, `${plugin}.${method} failed`);
    else if (model) model(options, message);
    else reject(message, `"${plugin}.${method}()" is not implemented on ${platform}`, "UNIMPLEMENTED");
  }

  // Capacitor 8 on Android gives the system bars' sizes as properties, since older web views report
  // env(safe-area-inset-*) as 0.
  const { insets } = config;
  if (insets) {
    const setInsets = (root: HTMLElement) => {
      for (const [side, length] of Object.entries(insets)) root.style.setProperty(`--safe-area-inset-${side}`, length);
    };
    // The init script runs before the page has its root element.
    if (document.documentElement) setInsets(document.documentElement);
    else {
      const watch = new MutationObserver(() => {
        if (!document.documentElement) return;
        watch.disconnect();
        setInsets(document.documentElement);
      });
      watch.observe(document, { childList: true });
    }
  }

  const shell: InPageShell = {
    calls: () => calls.map(({ plugin, method, options }) => ({ plugin, method, options })),
    dialogs: () => dialogs.map(({ method, options }) => ({ method, options })),
    answer: (value) => {
      const dialog = dialogs.shift();
      if (!dialog) return false;
      if (dialog.method === "confirm") resolve(dialog.call, { value });
      else resolve(dialog.call);
      return true;
    },
    back: () => emit("App", "backButton", { canGoBack: history.length > 1 }),
    leave: () => {
      if (platform === "android") {
        emit("App", "pause");
        emit("App", "appStateChange", { isActive: false });
      } else {
        emit("App", "appStateChange", { isActive: false });
        emit("App", "pause");
      }
    },
    comeBack: () => {
      if (platform === "android") {
        emit("App", "appStateChange", { isActive: true });
        emit("App", "resume");
      } else {
        emit("App", "resume");
        emit("App", "appStateChange", { isActive: true });
      }
    },
    script: (change) => {
      saved.script = { ...saved.script, ...change };
      save();
    },
    release: (name) => {
      saved.script = { ...saved.script, holding: (saved.script.holding ?? []).filter((n) => n !== name) };
      save();
      const answers = held.get(name) ?? [];
      held.delete(name);
      for (const answer of answers) answer();
      return answers.length;
    },
    stores: () => JSON.parse(JSON.stringify(saved.stores)),
    splashShown: () => state.splash,
    locationQuestions: () => [...state.locationQuestions],
    statusBar: () => ({ ...state.statusBar }),
    keyboard: (event, height) => {
      state.keyboard.shown = event.endsWith("Show");
      emit("Keyboard", event, event.endsWith("Show") ? { keyboardHeight: height } : {});
    },
  };
  w.__nativeShell = shell;
}

/** The test's handle on the phone. */
export class NativeShell {
  /** The page's size with no keyboard up, while one is. */
  private fullSize: { width: number; height: number } | null = null;

  private constructor(
    private readonly page: Page,
    readonly platform: NativePlatform,
  ) {}

  /** Puts the native side into every start of the page; call before the first `page.goto`. */
  static async install(
    page: Page,
    platform: NativePlatform,
    options: { script?: Partial<PhoneScript>; stores?: PhoneStores; insets?: Insets } = {},
  ): Promise<NativeShell> {
    const config: NativeSideConfig = {
      platform,
      headers: pluginHeaders(platform),
      script: { ...DEFAULT_SCRIPT, ...options.script },
      stores: { secure: options.stores?.secure ?? {}, preferences: options.stores?.preferences ?? {} },
      insets: platform === "android" ? (options.insets ?? ANDROID_INSETS) : null,
    };
    // The three parts go to the page as one script, the native side calling the other two.
    await page.addInitScript({
      content: `(${nativeSide.toString()})(${JSON.stringify(config)}, ${installBridge.toString()}, ${pluginModels.toString()});`,
    });
    await page.addInitScript({ path: bridgeScript(platform) });
    return new NativeShell(page, platform);
  }

  /** Calls the in-page shell; a named method, since the page's policy allows no code made from text. */
  private run<K extends keyof InPageShell>(
    name: K,
    ...arg: Parameters<InPageShell[K]>
  ): Promise<ReturnType<InPageShell[K]>> {
    return this.page.evaluate(
      ([n, a]) => {
        const shell = (window as unknown as ShellWindow).__nativeShell as unknown as Record<
          string,
          (...x: unknown[]) => unknown
        >;
        return shell[n as string]?.(...(a as unknown[])) as never;
      },
      [name, arg] as const,
    ) as Promise<ReturnType<InPageShell[K]>>;
  }

  /** The plugin calls of this start, optionally of one "Plugin" or "Plugin.method". */
  async calls(of?: string): Promise<PluginCall[]> {
    const all = await this.run("calls");
    return of ? all.filter((c) => c.plugin === of || `${c.plugin}.${c.method}` === of) : all;
  }

  /** The links handed to AppLauncher.openUrl during this start. */
  async links(): Promise<string[]> {
    return (await this.calls("AppLauncher.openUrl")).map((c) => String(c.options.url));
  }

  /** The native dialogs waiting for an answer, oldest first. */
  dialogs(): Promise<OpenDialog[]> {
    return this.run("dialogs");
  }

  /** Answers the oldest open dialog: a confirmation's OK (true) or cancel (false); an alert's one button. */
  async answer(value = true): Promise<void> {
    if (!(await this.run("answer", value))) throw new Error("no native dialog is open");
  }

  /** A press of the phone's back key (iOS phones have none; the model lets a test press one anyway). */
  back(): Promise<void> {
    return this.run("back");
  }

  /** The app goes to the background, as the phone reports it on this platform. */
  leave(): Promise<void> {
    return this.run("leave");
  }

  /** The app comes back to the foreground. */
  comeBack(): Promise<void> {
    return this.run("comeBack");
  }

  script(change: Partial<PhoneScript>): Promise<void> {
    return this.run("script", change);
  }

  /** Sends the held answers of "Plugin.method" and holds it no more; resolves with how many went out. */
  release(name: string): Promise<number> {
    return this.run("release", name);
  }

  stores(): Promise<Required<PhoneStores>> {
    return this.run("stores");
  }

  splashShown(): Promise<boolean> {
    return this.run("splashShown");
  }

  /** The location questions the phone put to the driver during this start, by the alias asked for. */
  locationQuestions(): Promise<string[]> {
    return this.run("locationQuestions");
  }

  /** The status bar's text style and visibility as the app last set them. */
  statusBar(): Promise<StatusBarState> {
    return this.run("statusBar");
  }

  /**
   * The on-screen keyboard comes up, `height` CSS pixels tall: as with the "native" resize, the web
   * view shrinks above it between the plugin's "will show" and "did show".
   */
  async showKeyboard(height = 260): Promise<void> {
    const size = this.fullSize ?? this.page.viewportSize();
    if (!size) throw new Error("the page has no fixed size");
    this.fullSize = size;
    await this.run("keyboard", "keyboardWillShow", height);
    await this.page.setViewportSize({ width: size.width, height: size.height - height });
    await this.run("keyboard", "keyboardDidShow", height);
  }

  /** The keyboard goes down and the web view takes its whole height again. */
  async hideKeyboard(): Promise<void> {
    if (!this.fullSize) return;
    await this.run("keyboard", "keyboardWillHide", 0);
    await this.page.setViewportSize(this.fullSize);
    this.fullSize = null;
    await this.run("keyboard", "keyboardDidHide", 0);
  }
}
