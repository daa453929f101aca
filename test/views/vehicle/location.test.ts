/*
 * Drives the location screen from the tap on its button to the maps link that the platform opens.
 * A tap sends a position request to the server, the reply's coordinates go to a Geocoder placed on
 * the page's window, and the second address found goes into the link. Each test ends by checking
 * what reached the driver: an opened link, an alert, a toast or nothing. The fake Geocoder has to
 * be in place before the tap whose look-up uses it, and the Maps loader is reset after each test
 * so that no load carries over.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { resetMapsLoader } from "../../../src/maps/loader";
import { settle, testConfig } from "../../support/fakes";
import type { TestPage } from "../../support/page";
import { KARIM, signedInAt, textOf } from "./support";

type Answer = { status: string; addresses?: string[] };

/** A google.maps with a Geocoder that answers as told, the way the real one does (callback and promise). */
function installMaps(page: TestPage, answer: Answer) {
  // This array is returned and keeps filling, so a test can read later which positions were looked
  // up. An entry is added as soon as `geocode` is called, before any answer, so an empty array
  // means no look-up was started.
  const asked: unknown[] = [];
  class Geocoder {
    geocode(request: { location: unknown }, callback: (results: unknown, status: string) => void) {
      asked.push(request.location);
      const results = (answer.addresses ?? []).map((formatted_address) => ({ formatted_address }));
      // The answer comes 5 ms later, first through the callback and then through the promise. Any
      // status but "OK" passes null to the callback and rejects the promise. Because of the delay,
      // tests wait for the outcome instead of reading it straight after the tap.
      return new Promise((resolve, reject) =>
        setTimeout(() => {
          callback(answer.status === "OK" ? results : null, answer.status);
          if (answer.status === "OK") resolve({ results });
          else reject(new Error(answer.status));
        }, 5),
      );
    }
  }
  Object.assign(page.win, { google: { maps: { Geocoder } } });
  return asked;
}

/**
 * The two entries differ only in the house number, so the link shows which one was used: the
 * second, without the "12".
 */
const two = ["12 Rue Ahmed Touki, Casablanca 20330, Maroc", "Rue Ahmed Touki, Casablanca 20330, Maroc"];

/**
 * Covers one tap up to the handled position reply, and checks that the busy display is on while
 * the request is open. The address look-up may still be running when this returns.
 */
async function ask(page: TestPage, reply: string): Promise<void> {
  page.click("[data-route=location] .location-button");
  await settle();
  const request = page.server.next();
  expect(request.url.startsWith(`${testConfig.veldaUrl}?`)).toBe(true);
  expect(request.query).toBe("mode=11&id_perso=2&action=position");
  expect(page.busyShown()).toBe(true);
  request.reply(reply);
  await settle();
}

afterEach(() => resetMapsLoader());

describe("location screen", () => {
  test("shows its status line, its button picture and its text", async () => {
    const page = await signedInAt("#location", { record: KARIM });
    expect(textOf(page, ".location-status")).toBe("Vehicle location");
    expect(page.screen().querySelector(".location-button img")?.getAttribute("src")).toBe("img/img_pos_d.png");
    expect(page.screen().querySelector(".explanation")?.innerHTML).toBe(
      "Press the button<br>to know the position of your vehicle.",
    );
  });

  test.each([
    ["Android", "geo:33.579200,-7.632100?q=33.579200,-7.632100(Rue Ahmed Touki, Casablanca 20330, Maroc)"],
    [
      "iOS",
      "maps://maps.apple.com/?ll=33.579200,-7.632100&q=33.579200,-7.632100(Rue Ahmed Touki, Casablanca 20330, Maroc)",
    ],
  ])(
    "on %s opens the maps link with the second address and the coordinates as received",
    async (platformName, link) => {
      const page = await signedInAt("#location", { record: KARIM, platformName });
      const asked = installMaps(page, { status: "OK", addresses: two });
      await ask(page, '{"latitude":"33.579200","longitude":"-7.632100"}');
      expect(page.busyShown()).toBe(false);
      await vi.waitFor(() => expect(page.platform.opened).toEqual([link]));
      // The link keeps the texts as they came, with "33.579200" and its zeros, while the look-up
      // gets numbers, 33.5792 and -7.6321.
      expect(asked).toEqual([{ lat: 33.5792, lng: -7.6321 }]);
      expect(page.toasts()).toEqual([]);
      expect(page.platform.dialogs).toEqual([]);
    },
  );

  test("numbers in the reply are written in their shortest form; texts keep their leading number only for the look-up", async () => {
    const page = await signedInAt("#location", { record: KARIM });
    const asked = installMaps(page, { status: "OK", addresses: ["A", "B", "C"] });
    // The latitude is a JSON number, so 33.50 is written as 33.5. The longitude is a text and goes
    // into the link whole, as "-7.6abc", while the look-up uses its leading number, -7.6. Of the
    // three addresses the second, "B", is taken.
    await ask(page, '{"latitude":33.50,"longitude":"-7.6abc"}');
    await vi.waitFor(() => expect(page.platform.opened).toEqual(["geo:33.5,-7.6abc?q=33.5,-7.6abc(B)"]));
    expect(asked).toEqual([{ lat: 33.5, lng: -7.6 }]);
  });

  // One address is as good as none, since it is the second that is used; both cases give "No
  // results found". Any other status is named in the message itself.
  test.each([
    [{ status: "OK", addresses: ["only one"] }, "No results found"],
    [{ status: "OK", addresses: [] }, "No results found"],
    [{ status: "ZERO_RESULTS" }, "Geocoder failed due to: ZERO_RESULTS"],
    [{ status: "OVER_QUERY_LIMIT" }, "Geocoder failed due to: OVER_QUERY_LIMIT"],
  ])("a look-up answered %j shows the alert %j and opens nothing", async (answer, message) => {
    const page = await signedInAt("#location", { record: KARIM });
    installMaps(page, answer);
    await ask(page, '{"latitude":"33.5792","longitude":"-7.6321"}');
    await vi.waitFor(() => expect(page.platform.dialogs).toHaveLength(1));
    const [alert] = page.platform.dialogs;
    expect([alert?.message, alert?.title, alert?.buttons]).toEqual([message, "Drivalo", ["Ok"]]);
    expect(page.platform.opened).toEqual([]);
    expect(page.busyShown()).toBe(false);
  });

  test("the button shows that it is working while the address is looked up, and no longer once answered", async () => {
    const page = await signedInAt("#location", { record: KARIM });
    type Callback = (results: unknown, status: string) => void;
    // This Geocoder only stores its callback, so the look-up stays open until the test answers it
    // and the state in between can be checked.
    const answers: Callback[] = [];
    Object.assign(page.win, {
      google: {
        maps: {
          Geocoder: class {
            geocode(_request: unknown, callback: (results: unknown, status: string) => void) {
              answers.push(callback);
            }
          },
        },
      },
    });
    const button = page.screen().querySelector(".location-button") as HTMLElement;
    expect(button.getAttribute("aria-busy")).toBeNull();
    await ask(page, '{"latitude":"33.5792","longitude":"-7.6321"}');
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(button.getAttribute("aria-busy")).toBe("true");
    // Two separate signs of work: the busy display covers the position request and is gone by now,
    // while `aria-busy` on the button covers the look-up that follows.
    expect(page.busyShown()).toBe(false);
    answers[0]?.([{ formatted_address: "A" }, { formatted_address: "B" }], "OK");
    await vi.waitFor(() => expect(page.platform.opened).toHaveLength(1));
    expect(button.getAttribute("aria-busy")).toBeNull();
  });

  test("a key the Maps service refuses gives the failure alert at once, not after the look-up's time limit", async () => {
    const page = await signedInAt("#location", { record: KARIM });
    Object.assign(page.win, {
      google: {
        maps: {
          Geocoder: class {
            /**
             * Gives no answer at all, so the alert can only come from the call below or from the
             * time limit.
             */
            geocode() {}
          },
        },
      },
    });
    await ask(page, '{"latitude":"33.5792","longitude":"-7.6321"}');
    // Maps calls the global function `gm_authFailure` when it rejects a key. The page must have
    // set it by now; if it had not, nothing would be called here and the wait below would run out
    // after 1 second.
    (page.win as Window & { gm_authFailure?: () => void }).gm_authFailure?.();
    // Well within the look-up's 15 s time limit: the failure itself gives the answer.
    await vi.waitFor(
      () => expect(page.platform.dialogs.map((d) => d.message)).toEqual(["Geocoder failed due to: ERROR"]),
      { timeout: 1000 },
    );
    expect(page.screen().querySelector(".location-button")?.getAttribute("aria-busy")).toBeNull();
  });

  test("a Maps script that cannot load gives the failure alert, and the next tap tries again", async () => {
    const page = await signedInAt("#location", { record: KARIM });
    // No Geocoder is installed this time, so the tap makes the loader add its script tag. The test
    // then fires the tag's "error" event by hand.
    await ask(page, '{"latitude":"33.5792","longitude":"-7.6321"}');
    const script = page.doc.querySelector<HTMLScriptElement>('script[src^="https://maps.test/api.js?"]');
    expect(script).not.toBeNull();
    script?.dispatchEvent(new (page.win as unknown as typeof globalThis).Event("error"));
    await vi.waitFor(() =>
      expect(page.platform.dialogs.map((d) => d.message)).toEqual(["Geocoder failed due to: ERROR"]),
    );
    expect(page.busyShown()).toBe(false);
    // With Maps now in place, a second tap must reach the link. A failed load may therefore not be
    // remembered as the final result.
    installMaps(page, { status: "OK", addresses: two });
    await ask(page, '{"latitude":"1","longitude":"2"}');
    await vi.waitFor(() => expect(page.platform.opened).toHaveLength(1));
  });

  test.each([
    ["-1", "warning"],
    ["", "warning"],
  ])("reply %j shows the no-vehicle warning and neither looks up nor opens anything", async (reply) => {
    const page = await signedInAt("#location", { record: KARIM });
    const asked = installMaps(page, { status: "OK", addresses: two });
    await ask(page, reply);
    expect(page.toasts()).toEqual([{ kind: "warning", text: page.app.t("noAssociatedVehicle_Lang") }]);
    expect(asked).toEqual([]);
    expect(page.platform.opened).toEqual([]);
    expect(page.busyShown()).toBe(false);
  });

  test("a failed request shows the connection problem", async () => {
    const page = await signedInAt("#location", { record: KARIM });
    page.click("[data-route=location] .location-button");
    await settle();
    // The status counts before the body: an empty reply with status 200 gives the no-vehicle
    // warning, but with 500 it is a connection problem.
    page.server.next().reply("", 500);
    await settle();
    expect(page.toasts()).toEqual([{ kind: "error", text: page.app.t("connectionProblem_Lang") }]);
  });

  // A position needs both coordinates, each a number or a text that starts with one. "north",
  // null, true, a missing longitude and a position wrapped in an array all fail this, whereas
  // "-7.6abc" is accepted in the test further up.
  test.each([
    "<html>",
    "null",
    "[]",
    '[{"latitude":"1","longitude":"2"}]',
    "33.5",
    "{}",
    '{"latitude":"33.5"}',
    '{"latitude":"north","longitude":"-7.6"}',
    '{"latitude":null,"longitude":"-7.6"}',
    '{"latitude":true,"longitude":1}',
  ])("reply %s has no position: nothing is looked up, shown or opened", async (reply) => {
    // Keeps the expected warning out of the test output and records it. The last check needs that
    // record, because the warning is the only trace such a reply leaves.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = await signedInAt("#location", { record: KARIM });
    const asked = installMaps(page, { status: "OK", addresses: two });
    await ask(page, reply);
    await settle();
    expect(asked).toEqual([]);
    expect(page.toasts()).toEqual([]);
    expect(page.platform.dialogs).toEqual([]);
    expect(page.platform.opened).toEqual([]);
    expect(page.busyShown()).toBe(false);
    expect(warn).toHaveBeenCalled();
  });
});
