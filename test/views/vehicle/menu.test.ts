/*
 * Drives the vehicle menu through a fake page and server: what it shows after sign-in, and the
 * assistance tile, which posts a request and dials the number found in the reply. The tests sign
 * in with signedInAt, act through page.click or go, let pending work finish with settle, then read
 * the screen, dialogs, toasts, requests and opened links. The dialling tests also switch to a test
 * clock, because the call is placed by a timer that starts after the reply.
 */
import { describe, expect, test } from "vitest";
import { useTestClock, wait } from "../../support/clock";
import { settle, testConfig } from "../../support/fakes";
import type { TestPage } from "../../support/page";
import { go, KARIM, signedInAt, textOf } from "./support";

/**
 * The ids are KARIM's id 2 and id_vehicule 31. The body is compared as one string, so the order of
 * the fields counts as much as their values.
 */
const assistBody = "mode=10&id_perso=2&id_vehicule=31&latitude=0&longitude=0";

/**
 * Hands the request back unanswered, so that a test can choose between a reply, an error status
 * and a lost connection.
 */
async function tapAssistance(page: TestPage) {
  page.click("[data-route=menu] .tile-assistance");
  await settle();
  return page.server.next();
}

describe("menu", () => {
  test("greets the driver, names as plain text, in the phone's language", async () => {
    const page = await signedInAt("#menu", {
      language: "fr-FR",
      record: { id: 2, name: "<b>Zoé</b>", surname: "L'Hôte & Fils", jato_url: "" },
    });
    const greeting = page.screen().querySelector(".greeting");
    expect(greeting?.textContent).toBe("Bonjour <b>Zoé</b> L'Hôte & Fils");
    // Had the name been inserted as markup, the tags would be gone from the text above and a b
    // element would be found here.
    expect(greeting?.querySelector("b")).toBeNull();
  });

  test("offers the seven route tiles as links, in reading order, with the assistance tile before settings", async () => {
    const page = await signedInAt("#menu", { record: KARIM });
    const tiles = [...page.screen().querySelectorAll<HTMLElement>(".tile")];
    expect(
      tiles.map((tile) => [
        tile.getAttribute("href"),
        tile.querySelector("img")?.getAttribute("src"),
        tile.textContent?.trim(),
      ]),
    ).toEqual([
      ["#location", "img/icon_loc.png", "LOCATION"],
      ["#protection", "img/icon_protection.png", "PROTECTION"],
      ["#zones", "img/icon_zones.png", "ZONES DE SURVEILLANCE"],
      ["#ecoDriving", "img/icon_eco.png", "ANALYSE DE CONDUITE"],
      ["#dashboard", "img/icon_dashboard.png", "TABLEAU DE BORD"],
      ["#routeInfos", "img/icon_infos.png", "INFOS TRAJET"],
      [null, "img/icon_assist.png", "ASSISTANCE"],
      ["#preParameters", "img/icon_params.png", "SETTINGS"],
    ]);
    // Index 6 is the row with the null href: this tile sends a request instead of following a
    // route, so the tests find it by its class.
    expect(tiles[6]?.classList.contains("tile-assistance")).toBe(true);
    expect(page.screen().querySelector(".back-button")).toBeNull();
    expect(page.screen().querySelector(".logout img")?.getAttribute("src")).toBe("img/logout.png");
  });

  test("disables every tick box in the page, the login screen's included", async () => {
    const page = await signedInAt("#menu", { record: KARIM });
    // The box is added after the menu was first shown, so only a later screen change can disable
    // it; hence the trip to the dashboard and back.
    const box = page.doc.createElement("input");
    box.type = "checkbox";
    page.doc.body.append(box);
    await go(page, "#dashboard");
    await go(page, "#menu");
    expect(box.disabled).toBe(true);
  });

  test("the logout picture asks before signing out", async () => {
    const page = await signedInAt("#menu", { record: KARIM });
    page.click("[data-route=menu] .logout");
    await settle();
    expect(page.platform.dialogs.map((d) => [d.title, d.message])).toEqual([
      ["Logout", "Do you really want to logout?"],
    ]);
  });
});

describe("assistance call", () => {
  /** The menu, then the dial delay on the test's clock. */
  async function menu(): Promise<TestPage> {
    const page = await signedInAt("#menu", { record: KARIM });
    // Comes after the sign-in, so the test clock governs what the page does from here on.
    useTestClock();
    return page;
  }

  test("POSTs its form body in order with no stamp, and dials the reply unchanged 500 ms after it, with no toast", async () => {
    const page = await menu();
    const request = await tapAssistance(page);
    expect(request.method).toBe("POST");
    expect(request.url).toBe(testConfig.veldaUrl);
    expect(request.body).toBe(assistBody);
    expect(page.busyShown()).toBe(true);
    // The leading space and the closing newline must survive into the tel: link, which shows that
    // the reply is not trimmed.
    request.reply(" +212 5-22 48 90 00\n");
    await settle();
    expect(page.busyShown()).toBe(false);
    // 380 ms falls short of the 500 ms delay; the 200 ms further down bring the total to 580, just
    // past it.
    await wait(380);
    expect(page.platform.opened).toEqual([]);
    await wait(200);
    expect(page.platform.opened).toEqual(["tel: +212 5-22 48 90 00\n"]);
    expect(page.toasts()).toEqual([]);
  });

  // The error status row carries a number that could be dialled, so the status alone has to stop
  // the call.
  test.each([
    ["an empty reply", (r: { reply(t: string, s?: number): void }) => r.reply(""), "assistReqNotSent_Lang"],
    [
      "an error status",
      (r: { reply(t: string, s?: number): void }) => r.reply("0522489000", 500),
      "connectionProblem_Lang",
    ],
    ["no connection", (r: { networkError(): void }) => r.networkError(), "connectionProblem_Lang"],
  ] as const)("%s shows its error toast and dials nothing", async (_case, answer, key) => {
    const page = await menu();
    answer(await tapAssistance(page));
    await settle();
    // Outlasts the 500 ms dial delay, so a call that had been scheduled would be in the opened
    // list by now.
    await wait(550);
    expect(page.toasts()).toEqual([{ kind: "error", text: page.app.t(key) }]);
    expect(page.platform.opened).toEqual([]);
    expect(page.busyShown()).toBe(false);
    expect(textOf(page, ".greeting")).toBe("Hello Karim Benali");
  });

  test("the dialler still opens when the driver has left the menu meanwhile", async () => {
    const page = await menu();
    (await tapAssistance(page)).reply("0522489000");
    await settle();
    // The route changes before the 500 ms are up, so the timer has to outlive the menu screen.
    await go(page, "#dashboard");
    await wait(550);
    expect(page.platform.opened).toEqual(["tel:0522489000"]);
  });

  test("the dial timer waits behind a synchronous request", async () => {
    const page = await menu();
    (await tapAssistance(page)).reply("0522489000");
    await settle();
    const release = page.app.gate.hold(5000);
    // The timer falls due at 500 ms while the gate is still held, so the call has to be kept back,
    // not dropped.
    await wait(600);
    expect(page.platform.opened).toEqual([]);
    release();
    // Neither wait nor settle stands between the release and this check: the overdue call must run
    // within release itself.
    expect(page.platform.opened).toEqual(["tel:0522489000"]);
  });

  test("a second showing of the menu sends one request per tap", async () => {
    const page = await signedInAt("#menu", { record: KARIM });
    await go(page, "#dashboard");
    // The dashboard's own request, answered with nothing.
    page.server.next().reply("");
    // A click listener added again on this second showing would send two requests for one tap, and
    // the extra one would be left unanswered.
    await go(page, "#menu");
    (await tapAssistance(page)).reply("0522489000");
    await settle();
    expect(page.server.unanswered).toBe(0);
    expect(page.server.requests.filter((r) => r.body === assistBody)).toHaveLength(1);
  });
});
