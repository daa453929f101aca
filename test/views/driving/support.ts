/*
 * Opens the app on a test page with a driver signed in, and gives tests short ways to answer its
 * requests and read the shown screen. Tests call signedIn first, then pass a pending request to
 * answer, which settles the page before they look at it through $ or $$.
 */
import { afterEach, beforeEach, vi } from "vitest";
import { type PendingRequest, settle } from "../../support/fakes";
import { openPage, settingsDoneFor, signInWith, type TestPage } from "../../support/page";

export { type PendingRequest, settle } from "../../support/fakes";
export { go, type TestPage } from "../../support/page";

export const EQP = "356173062518437";
const record = { id: 7, eqp_id: EQP, name: "Youssef", surname: "Benali", jato_url: "" };

export async function signedIn(): Promise<TestPage> {
  // The id here has to match the one in record.
  const page = await openPage({ store: { paramsEdited: settingsDoneFor(7) } });
  await signInWith(page, record, "driver", "drive123");
  return page;
}

/**
 * A null text means the network failed, and status is then ignored.
 */
export async function answer(request: PendingRequest, text: string | null, status = 200): Promise<void> {
  if (text === null) request.networkError();
  else request.reply(text, status);
  await settle();
}

export const $ = <T extends HTMLElement = HTMLElement>(page: TestPage, selector: string): T => {
  const el = page.screen().querySelector<T>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
};
export const $$ = (page: TestPage, selector: string) => [...page.screen().querySelectorAll<HTMLElement>(selector)];

/** Replies that are none of a request's cases, and failures. */
export const GARBLED: [string, string | null, number][] = [
  ["HTTP 500", "oops", 500],
  ["a network error", null, 200],
  ["a body that is not JSON", "<html>", 200],
  ["null", "null", 200],
];

/** The driving screens' tests run on one fixed morning. */
export function onAFixedMorning(): void {
  // Registered as hooks, so call this while tests are being collected, not inside one.
  beforeEach(() => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 23, 10, 30));
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
