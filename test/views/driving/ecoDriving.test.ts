/*
 * Drives the eco-driving screen: a slider picks a number of days, releasing it sends a request,
 * and the reply decides between a mark with its details and a display without a mark. opened()
 * leaves the first request, for one day, unanswered. Tests then answer it and use letGo() to ask
 * for other periods. The screen remembers the last period asked for, so a test that needs a new
 * request must let go on a different value.
 */
import { describe, expect, test } from "vitest";
import { $, $$, answer, GARBLED, go, onAFixedMorning, settle, signedIn, type TestPage } from "./support";

onAFixedMorning();

describe("eco-driving", () => {
  const analysis = { acceleration_count: 3, brake_count: "2", cornering_count: 5, total_kms: "37.7", eco_index: 7.5 };

  async function opened(): Promise<TestPage> {
    const page = await signedIn();
    await go(page, "#ecoDriving");
    return page;
  }

  // Sends input and then change, as a browser does when the handle is moved and released. The
  // constructor comes from the page's own window, so that the event belongs to the same window as
  // the slider.
  function letGo(page: TestPage, value: number): void {
    const slider = $<HTMLInputElement>(page, "input[name=period]");
    slider.value = String(value);
    slider.dispatchEvent(new (page.win as unknown as typeof globalThis).Event("input", { bubbles: true }));
    slider.dispatchEvent(new (page.win as unknown as typeof globalThis).Event("change", { bubbles: true }));
  }

  // The state after a reply without a usable mark: the mark block itself stays visible but
  // emptied, and the details button is hidden so the details cannot be opened.
  function noMarkShown(page: TestPage): void {
    expect($(page, ".mark-block").hidden).toBe(false);
    expect($(page, ".distance-line").hidden).toBe(true);
    expect($(page, ".mark").textContent).toBe("");
    expect($(page, ".bubble").style.backgroundColor).toBe("transparent");
    expect($(page, ".advice").textContent).toBe("");
    expect($(page, "button[name=details]").hidden).toBe(true);
    expect($(page, ".details-block").hidden).toBe(true);
  }

  test("opening asks for one day and shows the value text for 1", async () => {
    const page = await opened();
    expect(page.server.next().query).toBe("mode=5&id_perso=7&duration=1");
    expect(page.server.unanswered).toBe(0);
    expect($(page, ".period-value").textContent).toBe("1 days");
    expect(page.busyShown()).toBe(true);
  });

  test("the period counts on release only, and the same period twice sends nothing", async () => {
    const page = await opened();
    await answer(page.server.next(), JSON.stringify(analysis));
    const slider = $<HTMLInputElement>(page, "input[name=period]");
    slider.value = "4";
    // input alone moves the text beside the slider; 4 is never released, so it is never asked for.
    slider.dispatchEvent(new (page.win as unknown as typeof globalThis).Event("input", { bubbles: true }));
    expect($(page, ".period-value").textContent).toBe("4 days");
    expect(page.server.unanswered).toBe(0);
    // The second 7 equals the last period asked for and sends nothing. 6 differs and is sent,
    // although the reply to 7 was "0", which carries no mark.
    for (const [value, sent] of [
      [7, "duration=7"],
      [7, null],
      [6, "duration=6"],
    ] as const) {
      letGo(page, value);
      await settle();
      if (sent === null) expect(page.server.unanswered).toBe(0);
      else {
        const request = page.server.next();
        expect(request.query).toBe(`mode=5&id_perso=7&${sent}`);
        await answer(request, "0");
      }
    }
  });

  test("a value set without a move of the handle shows its text on release and is asked for", async () => {
    const page = await opened();
    await answer(page.server.next(), JSON.stringify(analysis));
    const slider = $<HTMLInputElement>(page, "input[name=period]");
    slider.value = "30";
    // change comes without input here, so the release itself must refresh the text.
    slider.dispatchEvent(new (page.win as unknown as typeof globalThis).Event("change", { bubbles: true }));
    expect($(page, ".period-value").textContent).toBe("30 days");
    await settle();
    expect(page.server.next().query).toBe("mode=5&id_perso=7&duration=30");
  });

  test("leaving with 7 days and coming back starts again on 1 day", async () => {
    const page = await opened();
    await answer(page.server.next(), JSON.stringify(analysis));
    letGo(page, 7);
    await answer(page.server.next(), JSON.stringify(analysis));
    await go(page, "#menu");
    await go(page, "#ecoDriving");
    expect(page.server.next().query).toBe("mode=5&id_perso=7&duration=1");
    expect($<HTMLInputElement>(page, "input[name=period]").value).toBe("1");
    expect($(page, ".period-value").textContent).toBe("1 days");
    // 7 was the last period asked for before leaving. It is sent again because coming back also
    // resets what the screen remembers.
    letGo(page, 7);
    await settle();
    expect(page.server.next().query).toBe("mode=5&id_perso=7&duration=7");
  });

  type Case = [name: string, text: string | null, status: number, toast: { kind: string; text: string | RegExp }];
  const connection = { kind: "error", text: /connection problem/ };
  test.each<Case>([
    ["an empty reply", "", 200, { kind: "warning", text: "No associated vehicle for this driver." }],
    ["the reply 0", "0", 200, { kind: "notice", text: "No information available for the specified period" }],
    ...GARBLED.map(([name, text, status]): Case => [name, text, status, connection]),
    ["a list", "[]", 200, connection],
    ["a mark that is no number", '{"eco_index":"n/a"}', 200, connection],
  ])("%s gives its toast and the no-mark display", async (_name, text, status, toast) => {
    const page = await opened();
    // A good mark first, so noMarkShown proves that the old figures were cleared and not just
    // never shown.
    await answer(page.server.next(), JSON.stringify(analysis));
    letGo(page, 12);
    await answer(page.server.next(), text, status);
    const [shown] = page.toasts();
    expect(shown?.kind).toBe(toast.kind);
    // A string in toMatch needs to be contained in the text, a pattern to match it, so one line
    // serves both kinds of row.
    expect(shown?.text).toMatch(toast.text);
    noMarkShown(page);
    expect(page.busyShown()).toBe(false);
    // The period asked for stays the last one: letting go on it again sends nothing.
    letGo(page, 12);
    await settle();
    expect(page.server.unanswered).toBe(0);
  });

  test("a mark shows the distance line, the band, and details built from escaped counts", async () => {
    const page = await opened();
    await answer(
      page.server.next(),
      JSON.stringify({ ...analysis, acceleration_count: "<i>3</i>", total_kms: "<b>9</b>" }),
    );
    expect($(page, ".distance-line").textContent).toBe("Your eco-attitude rating on <b>9</b> km :");
    expect($(page, ".mark").textContent).toBe("7.5");
    // 7.5 falls in this orange band, while the 9 of the last test falls in the green one.
    expect($(page, ".bubble").style.backgroundColor).toBe("rgb(239, 145, 45)");
    expect($(page, ".mark").style.color).toBe("rgb(102, 51, 0)");
    expect($(page, ".advice").innerHTML).toContain("Make an effort to reduce your consumption,<br>");
    const [first, second] = $$(page, ".detail");
    expect(first?.querySelector(".count")?.textContent).toBe("<i>3</i>");
    // The b element belongs to the sentence and is parsed as markup; the i sent in the count must
    // remain text, so no i element may exist.
    expect(first?.querySelector(".detail-text b")?.textContent).toBe("<i>3</i>");
    expect(first?.querySelector(".detail-text i")).toBeNull();
    expect(second?.querySelector(".detail-text")?.innerHTML).toMatch(
      /^During your travels, we analyzed that <b>2<\/b> times your brakes/,
    );
    expect($(page, "button[name=details]").hidden).toBe(false);
    expect($(page, ".details-block").hidden).toBe(true);
  });

  test("details and back toggle the two blocks; a new period returns to the mark", async () => {
    const page = await opened();
    await answer(page.server.next(), JSON.stringify(analysis));
    const button = $(page, "button[name=details]");
    // An odd number of clicks ends on the details, so the new period below starts from there.
    for (const [detailsShown, text] of [
      [true, "Back"],
      [false, "Details"],
      [true, "Back"],
    ] as const) {
      button.click();
      expect($(page, ".details-block").hidden).toBe(!detailsShown);
      expect($(page, ".mark-block").hidden).toBe(detailsShown);
      expect(button.textContent).toBe(text);
    }
    letGo(page, 3);
    await settle();
    // Asking does not switch the blocks; the details stay until the reply arrives.
    expect($(page, ".mark-block").hidden).toBe(true);
    await answer(page.server.next(), JSON.stringify({ ...analysis, eco_index: 9 }));
    expect($(page, ".mark-block").hidden).toBe(false);
    expect($(page, ".details-block").hidden).toBe(true);
    expect(button.textContent).toBe("Details");
    expect($(page, ".bubble").dataset.band).toBe("green");
  });
});
