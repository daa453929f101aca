/*
 * Drives the trip log, which loads a day in two steps: a mode 8 request for the summary, then, if
 * that holds something, a mode 9 request for the trips. day() answers them in that order. The
 * summary block and the trip blocks form one accordion, and the date arrows start the same steps
 * for another day. The tests follow what each kind of reply does to the blocks, the toasts and the
 * requests still waiting, and the last one checks that other work is held back between the two
 * steps.
 */
import { describe, expect, test } from "vitest";
import { $, $$, answer, EQP, GARBLED, go, onAFixedMorning, settle, signedIn, type TestPage } from "./support";

onAFixedMorning();

describe("trip log", () => {
  // duree and arret are in seconds: 4860 is 1:21 and 34020 is 9:27.
  const summary = [{ depart: "07h48", arrive: "18h37", distance: "37.7", duree: "4860", arret: "34020", conso: "5" }];
  // The second trip has no duration and no stop, and the last has a stop of 16200 s that the
  // screen shows as 0.
  const trips = [
    {
      depart: "07h48",
      arrive: "08h06",
      depart_address: "Paris",
      arrive_address: 'Rue "du" <b>Bac</b> & co',
      dep_lat: "48.85",
      dep_long: "2.35",
      arr_lat: "48.86",
      arr_long: "2.32",
      distance: "7.25",
      duree: "1080",
      arret: "3900",
    },
    { depart: "12h37", arrive: "13h03", distance: "12", duree: "0", arret: "" },
    { depart: "18h23", arrive: "18h37", distance: "31.9", duree: "4213", arret: "16200" },
  ];

  const query = (mode: number, date: string) =>
    `mode=${mode}&id_perso=7&eqp_id=${EQP}&date=${encodeURIComponent(date)}`;

  async function opened(): Promise<TestPage> {
    const page = await signedIn();
    await go(page, "#routeInfos");
    return page;
  }

  /** Answers a day's summary, then its trips when they are asked for. */
  async function day(page: TestPage, summaryText: string, tripsText?: string | null): Promise<void> {
    await answer(page.server.next(), summaryText);
    // The trips request exists only once the summary is answered. Leaving tripsText out means no
    // such request is expected; null is passed on as a reply of its own kind.
    if (tripsText !== undefined) await answer(page.server.next(), tripsText);
  }

  const summaryBlock = (page: TestPage) => $(page, ".block.summary");
  // A missing part gives an empty string, so "|TRAJET 1" reads as a label without a count.
  const headerText = (block: HTMLElement) =>
    ["count", "label"].map((c) => block.querySelector(`.${c}`)?.textContent?.trim()).join("|");

  test("opening shows today, the forward arrow blocked, and asks for the summary, then the trips", async () => {
    const page = await opened();
    expect($(page, ".date-text").textContent).toBe("23/12/2026");
    expect($(page, ".date-forward").classList.contains("blocked")).toBe(true);
    expect($(page, ".date-back").classList.contains("blocked")).toBe(false);
    const first = page.server.next();
    expect(first.query).toBe(query(8, "23/12/2026"));
    await answer(first, JSON.stringify(summary));
    expect(page.server.next().query).toBe(query(9, "23/12/2026"));
  });

  test("three trips: the summary opens with its count, each trip its label and figures", async () => {
    const page = await opened();
    await day(page, JSON.stringify(summary), JSON.stringify(trips));
    expect(page.busyShown()).toBe(false);
    const blocks = $$(page, ".route-list > .block");
    expect(blocks).toHaveLength(4);
    expect(headerText(summaryBlock(page))).toBe("3|TRAJETS");
    expect(summaryBlock(page).querySelector(".block-header")?.textContent).toBe("3 TRAJETS 07h48 - 18h37");
    expect(blocks.slice(1).map(headerText)).toEqual(["|TRAJET 1", "|TRAJET 2", "|TRAJET 3"]);
    expect(summaryBlock(page).classList.contains("open")).toBe(true);
    const cell = (block: HTMLElement | undefined, field: string) =>
      block?.querySelector(`[data-field=${field}]`)?.textContent;
    // Speed is worked out from distance and time: 37.7 km in 4860 s is 27.9 km/h, shown as 27, so
    // it is cut and not rounded.
    expect(["distance", "heure", "arret", "vitesse"].map((f) => cell(summaryBlock(page), f))).toEqual([
      "37.7",
      "1:21",
      "9:27",
      "27",
    ]);
    // Distance is rounded to one decimal, 7.25 to 7.3, and 1080 s with 3900 s of stop give 0:18
    // and 1:05. 7.25 km in 0.3 h is 24.2 km/h, shown as 24.
    expect(["distance", "heure", "arret", "vitesse"].map((f) => cell(blocks[1], f))).toEqual([
      "7.3",
      "0:18",
      "1:05",
      "24",
    ]);
    // A duration of 0 gives a dash, as no speed can be worked out from it.
    expect(["arret", "vitesse"].map((f) => cell(blocks[2], f))).toEqual(["0", "–"]);
    // The last of several trips shows 0 even though a stop was sent; 16200 s would read 4:30.
    expect(cell(blocks[3], "arret")).toBe("0");
    expect(blocks[1]?.querySelector(".times")?.textContent).toBe("07h48 - 08h06");
  });

  test("a single trip reads 1 TRAJET and keeps its converted stop time", async () => {
    const page = await opened();
    // A lone trip is also the last one, yet its 3900 s still read 1:05.
    await day(page, JSON.stringify(summary), JSON.stringify([trips[0]]));
    expect(headerText(summaryBlock(page))).toBe("1|TRAJET");
    expect($(page, ".block.trip [data-field=arret]").textContent).toBe("1:05");
  });

  test("several summaries: only the first opens and counts; all take part in the accordion", async () => {
    const page = await opened();
    await day(page, JSON.stringify([summary[0], summary[0]]), JSON.stringify(trips));
    const [first, second] = $$(page, ".block.summary");
    // The count of trips goes to the first summary; the second is labelled by its place in the
    // list.
    expect([first, second].map((b) => headerText(b as HTMLElement))).toEqual(["3|TRAJETS", "|TRAJET 2"]);
    expect($$(page, ".block.open")).toEqual([first]);
    second?.querySelector<HTMLElement>(".block-header")?.click();
    expect($$(page, ".block.open")).toEqual([second]);
  });

  test("the place links are one attribute each, whatever the address holds", async () => {
    const page = await opened();
    await day(page, JSON.stringify(summary), JSON.stringify(trips));
    const trip = $(page, ".block.trip");
    const depart = trip.querySelector("a.depart-link");
    const arrive = trip.querySelector("a.arrive-link");
    expect(depart?.getAttribute("href")).toBe("geo:48.85,2.35?q=48.85,2.35(Paris)");
    // If the quote in the address ended href early, the rest would show up here as further
    // attributes.
    expect(arrive?.getAttributeNames()).toEqual(["class", "href"]);
    expect(arrive?.getAttribute("href")).toBe('geo:48.86,2.32?q=48.86,2.32(Rue "du" <b>Bac</b> & co)');
    expect(trip.querySelectorAll(".address")[1]?.textContent).toBe('Rue "du" <b>Bac</b> & co');
    expect(trip.querySelector(".address b")).toBeNull();
  });

  test("the accordion keeps exactly one block open, with the looks of its state", async () => {
    const page = await opened();
    await day(page, JSON.stringify(summary), JSON.stringify(trips));
    const [resume, first, second] = $$(page, ".route-list > .block") as HTMLElement[];
    const openOnes = () => $$(page, ".block.open");
    const arrow = (block: HTMLElement | undefined) => block?.querySelector(".arrow")?.getAttribute("src");
    expect(arrow(resume)).toBe("img/slidedown.png");
    expect(arrow(first)).toBe("img/forward.png");
    first?.querySelector<HTMLElement>(".block-header")?.click();
    expect(openOnes()).toEqual([first]);
    expect(arrow(first)).toBe("img/slidedown.png");
    expect(arrow(resume)).toBe("img/forward.png");
    expect(first?.querySelector(".block-header")?.getAttribute("aria-expanded")).toBe("true");
    // Clicking the open block does not close it, so the accordion is not left with nothing open.
    first?.querySelector<HTMLElement>(".block-header")?.click();
    expect(openOnes()).toEqual([first]);
    second?.querySelector<HTMLElement>(".block-header")?.click();
    expect(openOnes()).toEqual([second]);
    resume?.querySelector<HTMLElement>(".block-header")?.click();
    expect(openOnes()).toEqual([resume]);
  });

  // An empty answer is a normal outcome and raises no toast, while an unusable one raises an
  // error; the summary block ends up the same in both cases.
  test.each([
    ["empty", "", false],
    ["[]", "[]", false],
    ["[ ] with a blank", "[ ]", false],
    ["failed", null, true],
    ["not JSON", "<html>", true],
    ["not a list", "{}", true],
  ])("trips %s: the summary stays closed, TRAJET 1 without count, and inert", async (_name, text, toast) => {
    const page = await opened();
    await day(page, JSON.stringify(summary), text);
    expect(page.toasts().map((t) => t.kind)).toEqual(toast ? ["error"] : []);
    const block = summaryBlock(page);
    expect(headerText(block)).toBe("|TRAJET 1");
    block.querySelector<HTMLElement>(".block-header")?.click();
    expect(block.classList.contains("open")).toBe(false);
    expect(page.busyShown()).toBe(false);
  });

  test.each([
    ["empty", ""],
    ["[]", "[]"],
    ["[ ] with a blank", "[ ]"],
  ])("a summary %s empties the list, tells there is no trip and asks for no trips", async (_name, text) => {
    const page = await opened();
    // The first day fills the list, so zero blocks afterwards proves that it was cleared.
    await day(page, JSON.stringify(summary), JSON.stringify(trips));
    $(page, ".date-back").click();
    await day(page, text);
    expect($$(page, ".block")).toHaveLength(0);
    expect(page.toasts()).toEqual([{ kind: "notice", text: "Aucun trajet pour cette date" }]);
    expect(page.server.unanswered).toBe(0);
  });

  // Unlike an empty summary, an unusable one leaves the earlier day's four blocks standing while
  // the date has already moved to the day asked for.
  test.each([...GARBLED, ["an object", "{}", 200]] as const)(
    "a summary answered by %s keeps the blocks shown, with the new date",
    async (_name, text, status) => {
      const page = await opened();
      await day(page, JSON.stringify(summary), JSON.stringify(trips));
      $(page, ".date-back").click();
      await settle();
      await answer(page.server.next(), text, status);
      expect($(page, ".date-text").textContent).toBe("22/12/2026");
      expect($$(page, ".block")).toHaveLength(4);
      expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
      expect(page.server.unanswered).toBe(0);
      expect(page.busyShown()).toBe(false);
    },
  );

  test("the arrows walk six days back and up to today; toasts go at each move", async () => {
    const page = await opened();
    await day(page, "[]");
    const dates: string[] = [];
    // Seven clicks for six days: the seventh meets the blocked arrow and sends nothing, so the
    // branch below is skipped.
    for (let i = 0; i < 7; i++) {
      expect(page.toasts()).toHaveLength(1);
      $(page, ".date-back").click();
      await settle();
      if (page.server.unanswered > 0) {
        // The toast is gone before the new reply comes, so the move itself removed it.
        expect(page.toasts()).toHaveLength(0);
        // Reads the date from the record of requests, because next() would take the request that
        // day() has to answer.
        dates.push(new URLSearchParams(page.server.requests.at(-1)?.query).get("date") ?? "");
        await day(page, "[]");
      }
    }
    expect(dates).toEqual(["22/12/2026", "21/12/2026", "20/12/2026", "19/12/2026", "18/12/2026", "17/12/2026"]);
    expect($(page, ".date-text").textContent).toBe("17/12/2026");
    expect($(page, ".date-back").classList.contains("blocked")).toBe(true);
    expect($(page, ".date-forward").classList.contains("blocked")).toBe(false);
    $(page, ".date-forward").click();
    await settle();
    expect(new URLSearchParams(page.server.next().query).get("date")).toBe("18/12/2026");
    expect($(page, ".date-back").classList.contains("blocked")).toBe(false);
  });

  test.each([
    ["the other reply comes first", true],
    ["the summary comes first", false],
  ])("the day's summary holds the app: %s, it waits until the trips are asked for", async (_name, otherFirst) => {
    const page = await opened();
    const summaryRequest = page.server.next();
    const log: string[] = [];
    // Evaluated when a log line is written, so the line records whether the trips request had left
    // by then.
    const tripsAsked = () => page.server.requests.some((r) => r.query.startsWith("mode=9&"));
    void page.app.net.send({
      url: "https://telematics.test/other",
      onReply: () => log.push(`other reply, trips asked: ${tripsAsked()}`),
      onFailure: () => log.push("other failed"),
    });
    // A delay of 0 makes the timer due at once, so the hold alone can keep it waiting.
    page.app.gate.later(0, () => log.push(`timer, trips asked: ${tripsAsked()}`));
    await settle();
    const other = page.server.next();
    if (otherFirst) await answer(other, "x");
    // Even if the other reply has arrived, neither it nor the due timer may run while the summary
    // is awaited.
    expect(log).toEqual([]);
    await answer(summaryRequest, JSON.stringify(summary));
    if (!otherFirst) await answer(other, "x");
    const trips = page.server.next();
    expect(trips.query).toBe(query(9, "23/12/2026"));
    // The trips request left inside the hold, before anything that waited ran.
    expect(log.sort()).toEqual(["other reply, trips asked: true", "timer, trips asked: true"]);
    expect($$(page, ".block.summary")).toHaveLength(1);
  });
});
