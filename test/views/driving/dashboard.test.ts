/*
 * Drives the dashboard screen through a signed-in page and a server whose replies the test
 * supplies. opened() stops with the screen's request still unanswered, so each test picks the
 * reply and then reads the four fields, the date line, and in some cases the toasts and busy
 * display. A usable reply fills what it holds; an unusable one leaves the values blank with an
 * error toast.
 */
import { describe, expect, test } from "vitest";
import { $, answer, EQP, GARBLED, go, onAFixedMorning, signedIn, type TestPage } from "./support";

onAFixedMorning();

describe("dashboard", () => {
  const totals = { index_km: 12500, speed: 42.5, fuel: "980", eco_index: 7, date_install: "03/02/2015" };
  const values = (page: TestPage) =>
    ["index_km", "speed", "fuel", "eco_index"].map((f) => $(page, `[data-field=${f}]`).textContent);

  async function opened(): Promise<TestPage> {
    const page = await signedIn();
    await go(page, "#dashboard");
    return page;
  }

  test("asks with the box only and shows the values as sent", async () => {
    const page = await opened();
    const request = page.server.next();
    expect(request.query).toBe(`mode=0&eqp_id=${EQP}`);
    await answer(request, JSON.stringify(totals));
    expect(values(page)).toEqual(["12500", "42.5", "980", "7"]);
    // Runs of white space are folded, so the markup's layout does not matter.
    expect($(page, ".date-line").textContent?.replace(/\s+/g, " ")).toBe("Depuis le 03/02/2015");
    expect(page.busyShown()).toBe(false);
  });

  test("server values stay plain text", async () => {
    const page = await opened();
    await answer(page.server.next(), JSON.stringify({ ...totals, speed: "<b>1</b>", date_install: "<i>x</i>" }));
    expect($(page, "[data-field=speed]").textContent).toBe("<b>1</b>");
    expect(page.screen().querySelector(".date-line i")).toBeNull();
    expect($(page, ".date-line").textContent).toContain("<i>x</i>");
  });

  // "[1]" parses as JSON but is no record, and must fail like an unreadable reply.
  test.each([["an empty reply", "", 200], ...GARBLED, ["a list", "[1]", 200]] as const)(
    "%s leaves the screen empty with the connection toast",
    async (_name, text, status) => {
      const page = await opened();
      await answer(page.server.next(), text, status);
      expect(page.toasts()).toEqual([{ kind: "error", text: expect.stringMatching(/connection problem/) }]);
      expect(values(page)).toEqual(["", "", "", ""]);
      expect($(page, ".date-line").textContent).toBe("");
      expect(page.busyShown()).toBe(false);
    },
  );

  test("missing fields stay empty, the others show", async () => {
    const page = await opened();
    await answer(page.server.next(), JSON.stringify({ speed: 40 }));
    expect(values(page)).toEqual(["", "40", "", ""]);
    // Without date_install the whole line is empty, with no "Depuis le" left standing alone.
    expect($(page, ".date-line").textContent).toBe("");
  });
});
