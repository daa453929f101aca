/*
 * Follows a password change from the key releases in the form to the stored secret. The checks
 * write their messages into two lines, one for the current password and one for the new pair, and
 * block the request when either side fails. A passed check sends one mode 6 request; the reply "1"
 * replaces the stored password and may change the screen, while the other replies tested leave
 * both as they were. The stored password is what the next attempt is checked against, so the order
 * of change, reply and new attempt matters.
 */
import { describe, expect, test } from "vitest";
import { type PendingRequest, settle, testConfig } from "../../support/fakes";
import type { TestPage } from "../../support/page";
import { control, fill, go, marked, RECORD, signedInAt, submit } from "./driverPage";

function lines(page: TestPage): { current: string; new: string } {
  // The fallback "missing" keeps an absent line apart from one that is there but empty. The markup
  // is read and not the text, because the line breaks are part of what is compared.
  const html = (which: string) => page.screen().querySelector(`.error-line.${which}`)?.innerHTML ?? "missing";
  return { current: html("current"), new: html("new") };
}

/**
 * Both lines end their message with these two breaks, and an empty line has none.
 */
const BR2 = "<br><br>";

/**
 * Sends only a key code and types nothing, so a mark that follows can come from the code alone.
 */
function release(page: TestPage, name: string, keyCode: number): void {
  control(page, name).dispatchEvent(new KeyboardEvent("keyup", { keyCode, bubbles: true } as KeyboardEventInit));
}

describe("checks", () => {
  // The two sides are checked independently: a wrong current password does not keep the new pair
  // from being tested. The pair takes letters and digits only, so "abc-123" fails although both
  // fields agree, and an empty pair fails with the same message. A fault in the pair marks both of
  // its fields.
  test.each<[string, Record<string, string>, { current: string; new: string }, string[]]>([
    [
      "a wrong current password and a blank in the new one: both lines, three marks",
      { passwd: "drive12", newpasswd: "new pass", confirm: "new pass" },
      { current: `Wrong password${BR2}`, new: `Only alphanumeric characters${BR2}` },
      ["passwd", "newpasswd", "confirm"],
    ],
    [
      "both new fields empty",
      { passwd: "drive123", newpasswd: "", confirm: "" },
      { current: "", new: `Only alphanumeric characters${BR2}` },
      ["newpasswd", "confirm"],
    ],
    [
      "letters and digits that differ",
      { passwd: "drive123", newpasswd: "abc123", confirm: "abc124" },
      { current: "", new: `Fields aren't identical${BR2}` },
      ["newpasswd", "confirm"],
    ],
    [
      "a hyphen in both",
      { passwd: "drive123", newpasswd: "abc-123", confirm: "abc-123" },
      { current: "", new: `Only alphanumeric characters${BR2}` },
      ["newpasswd", "confirm"],
    ],
    [
      "only the current password wrong",
      { passwd: "", newpasswd: "abc123", confirm: "abc123" },
      { current: `Wrong password${BR2}`, new: "" },
      ["passwd"],
    ],
  ])("%s", async (_, values, expected, marks) => {
    const page = await signedInAt("#paramPassword");
    fill(page, values);
    await submit(page, "change");
    expect(lines(page)).toEqual(expected);
    expect(marked(page)).toEqual(marks);
    expect(page.server.unanswered).toBe(0);
    // A failed attempt leaves the typed values in place, so only the wrong ones need typing again.
    for (const [name, value] of Object.entries(values)) expect(control(page, name).value).toBe(value);
  });

  test("the next attempt empties both lines before it checks again", async () => {
    const page = await signedInAt("#paramPassword");
    // Both sides fail here, which puts a message in each line for the next attempt to remove.
    fill(page, { passwd: "x", newpasswd: "a", confirm: "b" });
    await submit(page, "change");
    fill(page, { passwd: "drive123", newpasswd: "abc123", confirm: "abc123" });
    await submit(page, "change");
    // The request is still unanswered at this point, so the lines were emptied by the attempt
    // itself and not by a reply.
    expect(lines(page)).toEqual({ current: "", new: "" });
    expect(page.server.unanswered).toBe(1);
  });
});

describe("key-release marking", () => {
  // The fields stay empty throughout, so the decision rests on the code: 65, 48 and 8 are
  // accepted, 16, 32 and 189 are not.
  test.each([
    [65, false],
    [48, false],
    [8, false],
    [16, true],
    [32, true],
    [189, true],
  ])("releasing key code %i in either new field marks it: %s", async (keyCode, marks) => {
    const page = await signedInAt("#paramPassword");
    release(page, "newpasswd", keyCode);
    release(page, "confirm", keyCode);
    expect(marked(page)).toEqual(marks ? ["newpasswd", "confirm"] : []);
  });

  test("an accepted key neither sets nor clears; only a tap clears, and the current field is not watched", async () => {
    const page = await signedInAt("#paramPassword");
    release(page, "passwd", 16);
    // Code 190 sets the mark. The releases of 8 and 65 after it are accepted codes, and the mark
    // must outlast them, even with the field empty.
    release(page, "newpasswd", 190);
    release(page, "newpasswd", 8);
    control(page, "newpasswd").value = "";
    release(page, "newpasswd", 65);
    expect(marked(page)).toEqual(["newpasswd"]);
    control(page, "newpasswd").click();
    expect(marked(page)).toEqual([]);
  });
});

describe("the change request", () => {
  // Carries a valid change up to the open request and hands that back, so a test only chooses the
  // reply.
  async function sent(options: { firstTimeUser?: boolean } = {}) {
    const page = await signedInAt("#paramPassword");
    if (options.firstTimeUser) {
      // The only way such a user is here: a resume's refresh brought the record of a user who has
      // not completed the first-time settings on this phone, and the form keeps its state.
      page.platform.resume();
      // The refresh has to be on its way before it can be answered, and its record must be in
      // place before the form is sent, hence a settle on either side of the reply.
      await settle();
      page.server.next().reply(JSON.stringify({ ...RECORD, id: 8 }));
      await settle();
    }
    fill(page, { passwd: "drive123", newpasswd: "abc123", confirm: "abc123" });
    await submit(page, "change");
    return { page, request: page.server.next() };
  }

  test("goes out as mode 6 with its parameters in order; the submit key cannot send it twice", async () => {
    const { page, request } = await sent();
    expect(request.url.startsWith(`${testConfig.veldaUrl}?`)).toBe(true);
    // The phone goes out as the record holds it, with "+212", unlike the driver form, which sends
    // the local form. The mileage has no value but keeps its place as an empty parameter.
    expect(request.query).toBe(
      "mode=6&id_perso=7&passwd=drive123&newpasswd=abc123&phone=%2B212+6+61+23+45+67" +
        "&mail=youssef.benali%40example.com&total_mileage=&login=driver",
    );
    expect(page.busyShown()).toBe(true);
    // Submits the form directly, without the button, while the first request is still open.
    page.screen().querySelector("form")?.requestSubmit();
    await settle();
    expect(page.server.unanswered).toBe(0);
  });

  test('"1" stores the new password and shows the menu with the success toast; a later change checks the new one', async () => {
    const { page, request } = await sent();
    request.reply("1");
    await settle();
    // The secret store changes only with the reply; until then the old password is the valid one.
    expect(page.platform.secrets.get("password")).toBe("abc123");
    expect(page.screen().dataset.route).toBe("menu");
    expect(page.toasts()).toEqual([{ kind: "success", text: "Your password was successfully changed." }]);
    expect(page.busyShown()).toBe(false);

    await go(page, "#paramPassword");
    expect([control(page, "passwd").value, lines(page).current, marked(page)]).toEqual(["", "", []]);
    // "drive123" was right before the change and must be wrong now, which shows that the check
    // follows the new password.
    fill(page, { passwd: "drive123", newpasswd: "xyz789", confirm: "xyz789" });
    await submit(page, "change");
    expect(lines(page).current).toBe(`Wrong password${BR2}`);
    // Only the current password is typed again; the new pair is still there from the failed
    // attempt and goes out with it.
    fill(page, { passwd: "abc123" });
    await submit(page, "change");
    expect(page.server.next().query).toContain("&passwd=abc123&newpasswd=xyz789&");
  });

  test('"1" for a user without a first-time settings entry keeps the screen, with the toast', async () => {
    const { page, request } = await sent({ firstTimeUser: true });
    request.reply("1");
    await settle();
    // The password is stored for this user as well; only the move to the menu depends on the
    // settings entry.
    expect(page.platform.secrets.get("password")).toBe("abc123");
    expect(page.screen().dataset.route).toBe("paramPassword");
    expect(page.toasts()).toEqual([{ kind: "success", text: "Your password was successfully changed." }]);
  });

  // "-1" and "-2" have messages of their own, while the empty reply, "0" and "[]" share one. All
  // of them land in the current password's line, even where the text speaks of required fields.
  test.each([
    ["-1", "The login and/or password are incorrect."],
    ["-2", "Ce couple login/mot de passe existe déjà."],
    ["", "One or more required fields are not filled"],
    ["0", "One or more required fields are not filled"],
    ["[]", "One or more required fields are not filled"],
  ])("the reply %j: the current password's line says %j, nothing marked, password kept", async (reply, text) => {
    const { page, request } = await sent();
    request.reply(reply);
    await settle();
    expect(lines(page)).toEqual({ current: `${text}${BR2}`, new: "" });
    expect(marked(page)).toEqual([]);
    expect(page.platform.secrets.get("password")).toBe("drive123");
    expect(page.screen().dataset.route).toBe("paramPassword");
    expect(page.toasts()).toEqual([]);
    expect(control(page, "newpasswd").value).toBe("abc123");
  });

  // The first row carries the body "1", which means success under a good status, so the status has
  // to be judged before the text.
  test.each<[string, (r: PendingRequest) => void]>([
    ["HTTP 500", (r) => r.reply("1", 500)],
    ["no connection", (r) => r.networkError()],
  ])("%s: the connection-problem toast, password kept", async (_, answer) => {
    const { page, request } = await sent();
    answer(request);
    await settle();
    expect(page.toasts()).toEqual([
      { kind: "error", text: "Impossible to retrieve informations. There may be a connection problem" },
    ]);
    expect(page.platform.secrets.get("password")).toBe("drive123");
    expect(lines(page)).toEqual({ current: "", new: "" });
    expect(page.busyShown()).toBe(false);
  });
});
