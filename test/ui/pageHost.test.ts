/*
 * Exercises toasts and dialogs on the global document. The toast tests move fake timers forward
 * and count what is left in a host element, while the dialog tests hold the returned promise, act
 * as the user and then await the answer. Timers and body are restored after each test, so a
 * leftover element cannot satisfy the next test's query.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { showDialog } from "../../src/platform/dialogs";
import { defaultStay, Toasts } from "../../src/ui/toasts";

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

describe("toasts", () => {
  test("show their kind and markup, and leave after their stay time", () => {
    vi.useFakeTimers();
    const host = document.createElement("div");
    document.body.append(host);
    const toasts = new Toasts(host);
    toasts.show("notice", "Line one<br/>line two", { stayMs: 7000 });
    toasts.show("error", "Short");
    const shown = host.querySelectorAll<HTMLElement>(".toast");
    expect([...shown].map((t) => t.dataset.kind)).toEqual(["notice", "error"]);
    expect(shown[0]?.querySelector("br")).not.toBeNull();
    // The error leaves by its default stay, with 300 ms to spare for going, while the notice still
    // has part of its own 7000 ms left.
    vi.advanceTimersByTime(defaultStay("Short") + 300);
    expect(host.querySelectorAll(".toast")).toHaveLength(1);
    vi.advanceTimersByTime(7000);
    expect(host.querySelectorAll(".toast")).toHaveLength(0);
  });

  test("a tap on a toast leaves it: it goes by its stay time only", () => {
    vi.useFakeTimers();
    const host = document.createElement("div");
    document.body.append(host);
    const toast = new Toasts(host).show("warning", "Check <b>this</b>");
    expect(toast.textContent).toBe("Check this");
    toast.click();
    toast.querySelector("b")?.click();
    vi.advanceTimersByTime(250);
    expect(host.querySelectorAll(".toast")).toHaveLength(1);
  });

  // No text still gets 3000 ms, 100 characters add 3500, and 1000 characters stop at 9000 instead
  // of growing in proportion.
  test.each([
    ["", 3000],
    ["x".repeat(100), 6500],
    ["x".repeat(1000), 9000],
  ])("a message of %#  stays long enough to read", (text, ms) => {
    expect(defaultStay(text)).toBe(ms);
  });
});

describe("dialogs", () => {
  test("show title, message and buttons as plain text, and answer with the button's place", async () => {
    // Not awaited yet: the promise settles on a click, so waiting here would hang.
    const answer = showDialog({ title: "<b>Quit</b>", message: "Really?", buttons: ["Yes", "No"] });
    const dialog = document.querySelector('[role="alertdialog"]');
    expect(dialog?.querySelector(".dialog-title")?.textContent).toBe("<b>Quit</b>");
    expect(dialog?.querySelector("b")).toBeNull();
    const buttons = [...(dialog?.querySelectorAll("button") ?? [])];
    expect(buttons.map((b) => b.textContent)).toEqual(["Yes", "No"]);
    buttons[1]?.click();
    // Places count from 1, so the second button answers 2 and 0 is free to mean dismissed.
    expect(await answer).toBe(2);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  test("Escape dismisses without a choice", async () => {
    const answer = showDialog({ title: "Quit", message: "?", buttons: ["Yes", "No"] });
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(await answer).toBe(0);
  });
});
