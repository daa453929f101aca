/**
 * What the page's own start leaves on the window for the app's code to take over. Each item under a
 * symbol, so that nothing else on the page takes the name by chance, and taken once.
 */
export const EARLY_REPLIES = Symbol.for("drivalo.earlyReplies");
export const EARLY_SECRETS = Symbol.for("drivalo.earlySecrets");

type EarlyKey = typeof EARLY_REPLIES | typeof EARLY_SECRETS;
type Holder = Window & { [key: symbol]: unknown };

export function leave(win: Window, key: EarlyKey, value: unknown): void {
  (win as Holder)[key] = value;
}

/** The item as it was left, still in place. */
export function peek<T>(win: Window, key: EarlyKey): T | undefined {
  return (win as Holder)[key] as T | undefined;
}

/** The item, once: whoever asks again finds nothing. */
export function take<T>(win: Window, key: EarlyKey): T | undefined {
  const holder = win as Holder;
  const value = holder[key] as T | undefined;
  delete holder[key];
  return value;
}
