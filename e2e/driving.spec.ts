/*
 * Tests the three screens of driving data, eco-driving, trip log and dashboard, against the
 * simulator. `open` signs in and goes to a screen, which sends its requests as soon as it is
 * shown, so a test has to set its faults before calling it. The tests then wait for the busy
 * indicator to go and compare the screen, and often the logged queries too. Each screen also runs
 * through the shared table from `faults`, with JSON of the wrong shape added for its own request,
 * and must still lead back to the menu afterwards.
 */
import type { Locator, Page } from "@playwright/test";
import type { FaultSpec } from "../simulator/control";
import {
  ACCOUNT,
  backGuardPasses,
  expect,
  expectAccessible,
  markSettingsDone,
  phoneEvent,
  shownScreen,
  signIn,
  TELEMATICS,
  test,
  timeOut,
  withoutStamp,
} from "./fixtures";

/**
 * The `eqp_id` expected in the telematics queries. The trip log sends it together with the
 * driver's id, the dashboard on its own.
 */
const EQP = "356173062518437";

/** The day the trip log's tests run on, for the browser and the simulator alike: no midnight in between. */
const TODAY = new Date(2025, 2, 12, 12, 0);

/**
 * Gives the date as the screen writes it, `offset` days from TODAY: 0 gives 12/03/2025 and -6
 * gives 06/03/2025. `setDate` carries over into the neighbouring month, so -12 would give
 * 28/02/2025. It works on a copy, since changing TODAY would shift the later tests.
 */
function today(offset = 0): string {
  const d = new Date(TODAY);
  d.setDate(d.getDate() + offset);
  return `${String(d.getDate()).padStart(2, "0")}/${String(d.getMonth() + 1).padStart(2, "0")}/${d.getFullYear()}`;
}

async function open(page: Page, route: string): Promise<ReturnType<Page["locator"]>> {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(page).toHaveURL(/#menu$/);
  await backGuardPasses(page);
  // As a menu tile does.
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${route}`);
  // Bound to the route's own element and not to whichever screen is shown, so it keeps meaning
  // this screen for the whole test.
  const root = page.locator(`[data-route="${route}"]`);
  await expect(shownScreen(page)).toHaveAttribute("data-route", route);
  return root;
}

async function busyEnds(page: Page): Promise<void> {
  await expect(page.locator("#busy")).toBeHidden();
}

/** The back arrow still leads to the menu once the screen has settled. */
async function stillNavigates(page: Page): Promise<void> {
  await backGuardPasses(page);
  await shownScreen(page).locator(".back-button").click();
  await expect(page).toHaveURL(/#menu$/);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
}

const toast = (page: Page) => page.locator("#toasts .toast");

/** A computed style read once, at this very moment: no waiting for it to settle. */
function styleNow(locator: Locator, property: string): Promise<string> {
  // The function runs in the browser and cannot see this file's variables, so the property name is
  // handed over as an argument.
  return locator.evaluate((el, name) => getComputedStyle(el).getPropertyValue(name), property);
}
/**
 * A pattern, because `toHaveText` would compare a plain string with the whole message.
 */
const CONNECTION = /connection problem/;

/** The faults every request of these screens meets; `wrong` is JSON of the wrong shape for that request. */
function faults(wrong: string[]): [string, Omit<FaultSpec, "path" | "mode">][] {
  // Five common cases plus one for each entry of `wrong`, so two entries give seven tests. The
  // names are more than titles: the tests choose their expectations by looking for "an empty
  // body", `[{` or `speed` in them, so rewording one changes which branch runs.
  return [
    ["no answer until the time-out", { noAnswer: true }],
    ["HTTP 500", { status: 500, body: "error" }],
    ["an empty body", { body: "" }],
    ["a body that is not JSON", { body: "<html>busy</html>" }],
    ["null", { body: "null" }],
    ...wrong.map((body): [string, { body: string }] => [`the JSON ${body}`, { body }]),
  ];
}

// ---------------------------------------------------------------------------

test.describe("eco-driving", () => {
  test("opening asks for one day; the slider asks for a new period on release only", async ({ page, sim }) => {
    const root = await open(page, "ecoDriving");
    await expect(root.locator(".period-value")).toHaveText("1 days");
    await expect(root.locator(".mark")).not.toBeEmpty();
    await expect(root.locator(".distance-line")).toHaveText(/^Your eco-attitude rating on [\d.]+ km :$/);
    await expect(root.locator("button[name=details]")).toBeVisible();
    // The band's colours are there as soon as the mark is.
    const mark = Number(await root.locator(".mark").textContent());
    // Red below 5, orange from 5 up to but not including 9, green from 9. A mark of 6.9 therefore
    // expects the orange bubble with dark brown figures. The demo data decides the mark, so the
    // test derives the colours from what is shown.
    const [bubble, colour] =
      mark < 5
        ? ["rgb(231, 82, 84)", "rgb(119, 0, 0)"]
        : mark < 9
          ? ["rgb(239, 145, 45)", "rgb(102, 51, 0)"]
          : ["rgb(158, 184, 68)", "rgb(0, 80, 0)"];
    expect(await styleNow(root.locator(".bubble"), "background-color")).toBe(bubble);
    expect(await styleNow(root.locator(".mark"), "color")).toBe(colour);
    await expectAccessible(page);
    // Kept so that the text for 30 days can be shown to differ from it.
    const oneDay = await root.locator(".distance-line").textContent();

    await root.locator("input[name=period]").fill("30");
    await busyEnds(page);
    await expect(root.locator(".period-value")).toHaveText("30 days");
    await expect(root.locator(".distance-line")).not.toHaveText(oneDay ?? "");
    // Setting the period that is already shown must not ask again: the periods 1, 30, 30 and 7
    // lead to only three requests below.
    await root.locator("input[name=period]").fill("30");
    await root.locator("input[name=period]").fill("7");
    await busyEnds(page);
    // Sign-ins go to the same path with mode 0, so the filter leaves the analyses alone.
    const sent = (await sim.requests(ACCOUNT)).map((r) => withoutStamp(r.query)).filter((q) => q.startsWith("mode=5"));
    expect(sent).toEqual([
      "mode=5&id_perso=7&duration=1",
      "mode=5&id_perso=7&duration=30",
      "mode=5&id_perso=7&duration=7",
    ]);

    // One button serves both ways: it swaps the mark for the details and turns its own label into
    // "Back", then undoes both.
    await root.locator("button[name=details]").click();
    await expect(root.locator(".details-block")).toBeVisible();
    await expect(root.locator(".mark-block")).toBeHidden();
    await expect(root.locator("button[name=details]")).toHaveText("Back");
    await expect(root.locator(".detail .detail-text b")).toHaveCount(3);
    await expectAccessible(page);
    await root.locator("button[name=details]").click();
    await expect(root.locator(".mark-block")).toBeVisible();
    await expect(root.locator("button[name=details]")).toHaveText("Details");
  });

  test("a driver without driving that day gets the notice and no mark", async ({ page, sim }) => {
    // A bare 0 is a regular answer for a period without driving, so a notice is expected and not
    // the connection message.
    await sim.fault({ path: ACCOUNT, mode: 5, body: "0", times: 1 });
    const root = await open(page, "ecoDriving");
    await expect(toast(page)).toHaveText("No information available for the specified period");
    await expect(toast(page)).toHaveAttribute("data-kind", "notice");
    await expect(root.locator(".mark")).toBeEmpty();
    await expect(root.locator(".distance-line")).toBeHidden();
    await expect(root.locator("button[name=details]")).toBeHidden();
  });

  for (const [name, fault] of faults(["[]", '{"total_kms":"12"}'])) {
    test(`analysis answered by ${name}: toast, no mark, busy off, app still navigates`, async ({ page, sim }) => {
      await sim.fault({ path: ACCOUNT, mode: 5, times: 1, ...fault });
      const root = await open(page, "ecoDriving");
      if (fault.noAnswer) await timeOut(page, sim);
      await busyEnds(page);
      // An empty body has a meaning of its own here, a driver without a vehicle; the other faults
      // count as a connection problem.
      const expected = name === "an empty body" ? "No associated vehicle for this driver." : CONNECTION;
      await expect(toast(page).first()).toHaveText(expected);
      await expect(root.locator(".mark")).toBeEmpty();
      await expect(root.locator("button[name=details]")).toBeHidden();
      await stillNavigates(page);
    });
  }
});

// ---------------------------------------------------------------------------

test.describe("trip log", () => {
  test.use({ today: TODAY });

  for (const width of [320, 412]) {
    test(`the date stays in the middle of a ${width} px screen when the forward arrow is hidden`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      const root = await open(page, "routeInfos");
      // Once the screen has slid in.
      const middle = () =>
        root.locator(".date-text").evaluate(async (el) => {
          // Positions read during the slide would be off. A cancelled animation rejects its
          // promise, which the catch turns into an ordinary end.
          await Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)));
          // The range encloses the text itself. The element's box could be centred while the text
          // inside it is not.
          const range = document.createRange();
          range.selectNodeContents(el);
          const { left, right } = range.getBoundingClientRect();
          return (left + right) / 2;
        });
      await expect(root.locator(".date-forward")).toBeHidden();
      await expect(root.locator(".date-text")).toHaveText(today());
      // Half the width is 160 on the 320 px screen and 206 on the 412 px one; less than a pixel of
      // rounding is allowed.
      expect(Math.abs((await middle()) - width / 2)).toBeLessThan(1);
      // One day back both arrows are shown, and the date must not have moved because of it.
      await root.locator(".date-back").click();
      await expect(root.locator(".date-forward")).toBeVisible();
      expect(Math.abs((await middle()) - width / 2)).toBeLessThan(1);
    });
  }

  test("walks the last seven days with open and closed blocks and days without trips", async ({ page, sim }) => {
    const root = await open(page, "routeInfos");
    await expect(root.locator(".date-text")).toHaveText(today());
    await expect(root.locator(".date-forward")).toBeHidden();
    await expect(root.locator(".block.summary .count")).toHaveText(/^\d+$/);
    // The singular is allowed because the number of trips depends on the demo data.
    await expect(root.locator(".block.summary .label")).toHaveText(/^TRAJETS?$/);
    await expect(root.locator(".block.summary .block-content")).toBeVisible();
    const trips = root.locator(".block.trip");
    await expect(trips.first().locator(".label")).toHaveText("TRAJET 1");
    await expect(trips.first().locator(".block-content")).toBeHidden();
    // The coordinates appear twice, as the position and as the query, followed by a label in
    // brackets.
    await expect(trips.first().locator("a.depart-link")).toHaveAttribute(
      "href",
      /^geo:33\.\d+,-7\.\d+\?q=33\.\d+,-7\.\d+\(.+\)$/,
    );
    await expect(trips.last().locator("[data-field=arret]")).toHaveText("0");
    await expectAccessible(page);

    await trips.first().locator(".block-header").click();
    // The headers take their looks at the tap itself; only the contents slide.
    expect(await styleNow(trips.first().locator(".block-header"), "background-color")).toBe("rgb(115, 170, 225)");
    expect(await styleNow(trips.nth(1).locator(".block-header"), "background-color")).toBe("rgb(125, 134, 135)");
    expect(await styleNow(root.locator(".block.summary .block-header"), "background-color")).toBe("rgb(87, 109, 166)");
    const arrowWidth = (block: Locator) => styleNow(block.locator(".arrow"), "width");
    // Computed widths are texts such as "24px", so the number is parsed out before comparing. The
    // open block has the larger arrow.
    expect(Number.parseFloat(await arrowWidth(trips.first()))).toBeGreaterThan(
      Number.parseFloat(await arrowWidth(trips.nth(1))),
    );
    await expect(trips.first().locator(".block-content")).toBeVisible();
    await expect(trips.first().locator("a.depart-link")).toBeVisible();
    // Opening a trip closes the summary: one block gives way to the other.
    await expect(root.locator(".block.summary .block-content")).toBeHidden();
    await expect(root.locator(".block.summary [data-field=distance]")).toBeHidden();
    await expect(trips.nth(1).locator("a.depart-link")).toBeHidden();
    await expectAccessible(page);

    let emptyDays = 0;
    // Six steps back from today make up the seven days the log offers.
    for (let offset = -1; offset >= -6; offset--) {
      await root.locator(".date-back").click();
      await busyEnds(page);
      await expect(root.locator(".date-text")).toHaveText(today(offset));
      // `count()` reads once without retrying, so it is correct only after the wait for the busy
      // indicator and the new date.
      if ((await root.locator(".block").count()) === 0) {
        emptyDays++;
        await expect(toast(page)).toHaveText("Aucun trajet pour cette date");
      } else {
        await expect(root.locator(".block.summary.open")).toHaveCount(1);
      }
    }
    // Makes sure that the branch for a day without trips really ran at least once.
    expect(emptyDays).toBeGreaterThan(0);
    await expect(root.locator(".date-back")).toBeHidden();
    await expect(root.locator(".date-forward")).toBeVisible();
    await root.locator(".date-forward").click();
    await busyEnds(page);
    // The walk ended at -6, so one step forward is -5.
    await expect(root.locator(".date-text")).toHaveText(today(-5));

    const asked = (await sim.requests(TELEMATICS)).map((r) => withoutStamp(r.query));
    // The summary, mode 8, is asked before the trips, mode 9, both for the day shown. Encoded, the
    // date reads 12%2F03%2F2025.
    expect(asked[0]).toBe(`mode=8&id_perso=7&eqp_id=${EQP}&date=${encodeURIComponent(today())}`);
    expect(asked[1]).toBe(`mode=9&id_perso=7&eqp_id=${EQP}&date=${encodeURIComponent(today())}`);
  });

  test("a resume keeps the day and the blocks shown", async ({ page, sim }) => {
    const root = await open(page, "routeInfos");
    await busyEnds(page);
    await root.locator(".date-back").click();
    await busyEnds(page);
    await root.locator(".block.trip .block-header").first().click();
    // Counted after yesterday's replies are in, so a later request can only come from the resume.
    const before = (await sim.requests(TELEMATICS)).length;
    await phoneEvent(page, "resume");
    const signIns = async () => (await sim.requests(ACCOUNT)).filter((r) => r.query.startsWith("mode=0&")).length;
    // One sign-in from opening the screen and one from the resume; waiting for the second makes
    // the unchanged count below meaningful.
    await expect.poll(signIns).toBe(2);
    await busyEnds(page);
    await expect(root.locator(".date-text")).toHaveText(today(-1));
    await expect(root.locator(".block.trip.open")).toHaveCount(1);
    expect((await sim.requests(TELEMATICS)).length).toBe(before);
  });

  for (const [name, fault] of faults(['{"depart":"08h00"}', '[{"distance":"x","duree":null}]'])) {
    test(`summary answered by ${name}: the right message, busy off, app still navigates`, async ({ page, sim }) => {
      await sim.fault({ path: TELEMATICS, mode: 8, times: 1, ...fault });
      const root = await open(page, "routeInfos");
      if (fault.noAnswer) await timeOut(page, sim);
      await busyEnds(page);
      await expect(root.locator(".date-text")).toHaveText(today());
      // `[{` occurs only in the name of the list holding a trip-like object, the one wrong shape
      // that is still accepted.
      if (name.includes("[{")) {
        // A summary with unreadable figures still shows, its cells empty.
        await expect(root.locator(".block.summary [data-field=heure]")).toHaveText("");
      } else if (name === "an empty body") {
        await expect(toast(page)).toHaveText("Aucun trajet pour cette date");
        await expect(root.locator(".block")).toHaveCount(0);
      } else {
        await expect(toast(page)).toHaveText(CONNECTION);
        await expect(root.locator(".block")).toHaveCount(0);
        // After a summary that failed, the trips are not asked for at all: mode 8 stands alone.
        const modes = (await sim.requests(TELEMATICS)).map((r) => new URLSearchParams(r.query).get("mode"));
        expect(modes).toEqual(["8"]);
      }
      await stillNavigates(page);
    });
  }

  for (const [name, fault] of faults(['{"depart":"08h00"}', '[{"depart_address":"<b>x</b>"}]'])) {
    test(`trips answered by ${name}: summary closed and inert, busy off, app still navigates`, async ({
      page,
      sim,
    }) => {
      await sim.fault({ path: TELEMATICS, mode: 9, times: 1, ...fault });
      const root = await open(page, "routeInfos");
      if (fault.noAnswer) await timeOut(page, sim);
      await busyEnds(page);
      const summary = root.locator(".block.summary");
      if (name.includes("[{")) {
        await expect(summary.locator(".label")).toHaveText("TRAJET");
        // The address is compared as text, so the tags have to appear literally; had they been
        // taken as markup, only "x" would be left.
        await expect(root.locator(".block.trip .address").first()).toHaveText("<b>x</b>");
      } else {
        // Without usable trips the summary keeps its label but loses its count, and a tap on its
        // header no longer opens it.
        await expect(summary.locator(".label")).toHaveText("TRAJET 1");
        await expect(summary.locator(".count")).toBeEmpty();
        await summary.locator(".block-header").click();
        await expect(summary.locator(".block-content")).toBeHidden();
        // An empty reply is passed over in silence here, as the summary is already on the screen.
        if (name === "an empty body") await expect(toast(page)).toHaveCount(0);
        else await expect(toast(page)).toHaveText(CONNECTION);
      }
      await stillNavigates(page);
    });
  }
});

// ---------------------------------------------------------------------------

test.describe("dashboard", () => {
  test("shows the totals since installation, asked by the box alone", async ({ page, sim }) => {
    const root = await open(page, "dashboard");
    await expect(root.locator(".date-line")).toHaveText("Depuis le 03/02/2015");
    for (const field of ["index_km", "speed", "fuel", "eco_index"]) {
      await expect(root.locator(`[data-field=${field}]`)).toHaveText(/^\d+(\.\d+)?$/);
    }
    const asked = (await sim.requests(TELEMATICS)).map((r) => withoutStamp(r.query));
    // The complete log is compared without a filter, so a second request or an added driver id
    // would fail the test.
    expect(asked).toEqual([`mode=0&eqp_id=${EQP}`]);
    await expectAccessible(page);
  });

  test("six-figure totals keep to one line on a 320 px phone", async ({ page, sim }) => {
    await page.setViewportSize({ width: 320, height: 740 });
    // Used here to supply chosen figures, not an error: the demo totals might be too short to
    // wrap.
    await sim.fault({
      path: TELEMATICS,
      mode: 0,
      times: 1,
      body: JSON.stringify({ index_km: 164958, speed: 39.6, fuel: 18175, eco_index: 6.9, date_install: "03/02/2015" }),
    });
    const root = await open(page, "dashboard");
    await expect(root.locator("[data-field=index_km]")).toHaveText("164958");
    for (const block of [".dash-km", ".dash-speed", ".dash-fuel"]) {
      const value = root.locator(`${block} .big`);
      const size = Number.parseFloat(await styleNow(value, "font-size"));
      const box = await value.boundingBox();
      // Two lines would take about twice the font size, so less than one and a half times means a
      // single line: below 60 px for a 40 px font.
      expect(box?.height, block).toBeLessThan(size * 1.5);
      if (block === ".dash-km") continue;
      const unit = await root.locator(`${block} .dash-value .unit`).boundingBox();
      // The unit must start above the bottom edge of the value; wrapped onto the next line it
      // would start at or below it. A box that is missing also fails the check.
      expect(unit && box && unit.y < box.y + box.height, `${block}: the unit beside its value`).toBe(true);
    }
  });

  test("values show exactly as sent", async ({ page, sim }) => {
    await sim.fault({
      path: TELEMATICS,
      mode: 0,
      times: 1,
      body: JSON.stringify({ index_km: 12500, speed: 42.5, fuel: "980", eco_index: 7, date_install: "03/02/2015" }),
    });
    const root = await open(page, "dashboard");
    // No rounding, no thousands separator: 42.5 keeps its decimal and 12500 stays unbroken.
    await expect(root.locator("[data-field=speed]")).toHaveText("42.5");
    await expect(root.locator("[data-field=index_km]")).toHaveText("12500");
  });

  for (const [name, fault] of faults(["[]", '{"speed":"40"}'])) {
    test(`dashboard answered by ${name}: busy off, app still navigates`, async ({ page, sim }) => {
      await sim.fault({ path: TELEMATICS, mode: 0, times: 1, ...fault });
      const root = await open(page, "dashboard");
      if (fault.noAnswer) await timeOut(page, sim);
      await busyEnds(page);
      // An object with some of the fields is accepted: what it holds is shown, even as a string,
      // and the rest stays empty without a toast. Replies of another kind bring the connection
      // message and leave the fields blank.
      if (name.includes("speed")) {
        await expect(root.locator("[data-field=speed]")).toHaveText("40");
        await expect(root.locator("[data-field=fuel]")).toBeEmpty();
        await expect(toast(page)).toHaveCount(0);
      } else {
        await expect(toast(page)).toHaveText(CONNECTION);
        await expect(root.locator("[data-field=index_km]")).toBeEmpty();
        await expect(root.locator(".date-line")).toBeEmpty();
      }
      await stillNavigates(page);
    });
  }
});
