/*
 * Exercises the settings menu and the two forms behind it, driver details and password change,
 * against the simulator. The helpers sign in and open a form; a test then fills it, submits it,
 * and checks both what the driver sees and the exact queries the simulator logged. Driver details
 * go out as mode 5 and password changes as mode 6, both on the telematics path, while sign-ins are
 * read from the account path. Replies that go wrong are arranged with `sim.fault` before the form
 * is submitted. The fault tables run one test per row and also check that the back arrow still
 * works afterwards.
 */
import type { Page } from "@playwright/test";
import type { FaultSpec } from "../simulator/control";
import {
  ACCOUNT,
  backGuardPasses,
  expect,
  expectAccessible,
  markSettingsDone,
  phoneEvent,
  type SimulatorClient,
  shownScreen,
  signIn,
  TELEMATICS,
  test,
  timeOut,
  withoutStamp,
} from "./fixtures";

const SAVED = "Parameters successfully updated";
/**
 * Serves two purposes: it is the expected toast, and in the password faults it also selects the
 * branch, since the cases with other messages expect them in the form's own error line.
 */
const CONNECTION = "Impossible to retrieve informations. There may be a connection problem";
/**
 * Written the way the browser reports a computed border. The same colour in hexadecimal, #ec514e,
 * would not match.
 */
const RED_BORDER = "1px solid rgb(236, 81, 78)";

/** Signed in as the demo driver, settings done, on the settings menu. */
async function onSettingsMenu(page: Page, password = "drive123", remember = false): Promise<void> {
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page, "driver", password, remember);
  // The sign-in moves to the menu by itself, so that move is awaited first; a hash set earlier
  // could be overridden by it.
  await expect(page).toHaveURL(/#menu$/);
  await page.evaluate(() => {
    location.hash = "#preParameters";
  });
  await expect(shownScreen(page)).toHaveAttribute("data-route", "preParameters");
}

/**
 * Reaches the form by tapping its entry, as a driver does. The labels can be French whatever the
 * locale, since they are fixed.
 */
async function open(page: Page, entry: "CONDUCTEUR" | "MODIFIER LE MOT DE PASSE", route: string) {
  await onSettingsMenu(page);
  await shownScreen(page).locator(".entry", { hasText: entry }).click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", route);
  return shownScreen(page);
}

function toasts(page: Page) {
  return page.locator("#toasts .toast");
}

/**
 * Mode numbers have a meaning per path, so only the telematics log is read. The `&` in the prefix
 * keeps `mode=5` from also matching something like `mode=50`, and the varying stamp is removed so
 * that whole queries can be compared.
 */
async function modeRequests(sim: SimulatorClient, mode: number): Promise<string[]> {
  return (await sim.requests(TELEMATICS))
    .map((r) => withoutStamp(r.query))
    .filter((q) => q.startsWith(`mode=${mode}&`));
}

/** The header bar's colour is the service's, fixed by the operator's design. */
const accessible = (page: Page) => expectAccessible(page);

/** The faults a request can meet, with what the driver sees for each. */
type FaultCase = [name: string, fault: Omit<FaultSpec, "path" | "mode">, expectation: string | null];

test.describe("settings menu", () => {
  // The labels are the same in every language; the title is not.
  test.use({ locale: "es-ES" });

  test("three entries in equal thirds with their pictures and fixed labels; each leads to its screen", async ({
    page,
  }) => {
    await onSettingsMenu(page);
    const menu = shownScreen(page);
    await expect(menu.locator(".bar-title")).toHaveText("AJUSTES");
    const entries = menu.locator(".entry");
    await expect(entries).toHaveText(["VEHICULE", "CONDUCTEUR", "MODIFIER LE MOT DE PASSE"]);
    // The attribute is read instead of the `src` property, which the browser would resolve to a
    // full address including the port.
    const pictures = await entries
      .locator("img")
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute("src")));
    expect(pictures).toEqual(["img/icon_vehicule.png", "img/icon_driver.png", "img/icon_lock.png"]);
    const boxes = await entries.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Heights may be fractions of a pixel, as a third of 700 is 233.33, so a difference below one
    // pixel counts as equal.
    expect(Math.max(...boxes) - Math.min(...boxes)).toBeLessThan(1);
    await accessible(page);

    for (const [label, route] of [
      ["CONDUCTEUR", "paramDriver"],
      ["MODIFIER LE MOT DE PASSE", "paramPassword"],
      ["VEHICULE", "paramVehicle"],
    ] as const) {
      await shownScreen(page).locator(".entry", { hasText: label }).click();
      await expect(shownScreen(page)).toHaveAttribute("data-route", route);
      // The guard applies after each route change, so it is waited out before the back tap, and
      // again before the next step once the menu has returned.
      await backGuardPasses(page);
      await shownScreen(page).locator(".back-button").click();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "preParameters");
      await backGuardPasses(page);
    }
    // The phone's own back button leads one level further up, from the settings menu to the main
    // menu.
    await phoneEvent(page, "backbutton");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  });
});

test.describe("driver details", () => {
  test("saved with the submit key, kept in the record and returned by the next sign-in", async ({ page, sim }) => {
    const form = await open(page, "CONDUCTEUR", "paramDriver");
    // Waits for the record's values to be in the form before anything is typed, and shows what the
    // untouched telephone field must still hold after the save.
    await expect(form.locator("input[name=tel]")).toHaveValue("06 61 23 45 67");
    await expect(form.locator("input[name=login]")).toHaveValue("driver");
    await expect(form.locator("input[name=password]")).toHaveAttribute("type", "password");
    await accessible(page);
    await form.locator("input[name=firstname]").fill("Jean-Pierre");
    await form.locator("input[name=name]").fill("Benali Alaoui");
    await form.locator("input[name=mail]").fill("jp.benali@example.com");
    // The submit key of a read-only field does not save.
    await form.locator("input[name=login]").press("Enter");
    await form.locator("input[name=password]").press("Enter");
    // A check for no toast passes at once, so a short pause gives a wrongly started save the time
    // to show itself.
    await page.waitForTimeout(200);
    await expect(toasts(page)).toHaveCount(0);
    expect(await modeRequests(sim, 5)).toEqual([]);
    // The same key in an editable field does save, which proves that the silence above came from
    // the read-only fields and not from the key.
    await form.locator("input[name=mail]").press("Enter");
    await expect(toasts(page)).toHaveText([SAVED]);
    await expect(toasts(page)).toHaveAttribute("data-kind", "success");
    await expect(page.locator("#busy")).toBeHidden();
    // The whole query is compared: spaces become `+` and `@` becomes `%40`. The untouched
    // telephone and policy number are sent along, while the read-only login and password are not.
    expect(await modeRequests(sim, 5)).toEqual([
      "mode=5&id_perso=7&name=Benali+Alaoui&firstname=Jean-Pierre&tel=06+61+23+45+67" +
        "&mail=jp.benali%40example.com&police=AX-2015-004871",
    ]);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "paramDriver");

    // Loads the app afresh and signs in again, so the values checked below come from the
    // simulator's record and not from what the page remembered.
    await onSettingsMenu(page);
    await shownScreen(page).locator(".entry", { hasText: "CONDUCTEUR" }).click();
    const again = shownScreen(page);
    await expect(again.locator("input[name=firstname]")).toHaveValue("Jean-Pierre");
    await expect(again.locator("input[name=name]")).toHaveValue("Benali Alaoui");
    await expect(again.locator("input[name=tel]")).toHaveValue("06 61 23 45 67");
  });

  test("failed checks mark the fields in red and warn twice; a tap clears one mark; nothing is sent", async ({
    page,
    sim,
  }) => {
    const form = await open(page, "CONDUCTEUR", "paramDriver");
    // Four fields are changed but two marks are expected. The apostrophe in O'Neil and the empty
    // policy number are marked, the accents in Hélène are accepted, and the bad e-mail address
    // gets a toast of its own without a mark.
    await form.locator("input[name=name]").fill("O'Neil");
    await form.locator("input[name=firstname]").fill("Hélène");
    await form.locator("input[name=police]").fill("");
    await form.locator("input[name=mail]").fill("jp.example.com");
    await form.locator("button[name=save]").click();
    await expect(toasts(page)).toHaveText([
      "The specified e-mail is incorrect",
      "Veuillez compléter le formulaire pour enregistrer",
    ]);
    await expect(toasts(page).first()).toHaveAttribute("data-kind", "warning");
    const marks = form.locator(".invalid");
    await expect(marks).toHaveCount(2);
    expect(await marks.evaluateAll((els) => els.map((el) => (el as HTMLInputElement).name))).toEqual([
      "name",
      "police",
    ]);
    await expect(form.locator("input[name=name]")).toHaveCSS("border", RED_BORDER);
    await accessible(page);
    // A tap clears the mark of the tapped field without any correction of its content; the other
    // mark has to stay.
    await form.locator("input[name=name]").click();
    await expect(form.locator("input[name=name]")).not.toHaveClass(/invalid/);
    await expect(form.locator("input[name=police]")).toHaveClass(/invalid/);
    expect(await modeRequests(sim, 5)).toEqual([]);
  });

  test("a resume leaves what the driver typed", async ({ page, sim }) => {
    const form = await open(page, "CONDUCTEUR", "paramDriver");
    await form.locator("input[name=firstname]").fill("Typed");
    await phoneEvent(page, "resume");
    // The first account request is the sign-in made by the test, the second the one caused by the
    // resume.
    await expect.poll(async () => (await sim.requests(ACCOUNT)).length).toBe(2);
    // The request is logged before its reply has been handled, so the pause leaves time for a
    // reply that would overwrite the form.
    await page.waitForTimeout(200);
    await expect(shownScreen(page).locator("input[name=firstname]")).toHaveValue("Typed");
  });

  // A null message stands for no toast at all. The table fixes how loosely this reply is read: a
  // non-empty body with a good status counts as saved, even HTML or `null`, and an empty one ends
  // silently.
  const faults: FaultCase[] = [
    ["no answer until the time-out", { noAnswer: true }, CONNECTION],
    ["HTTP 500", { status: 500, body: "error" }, CONNECTION],
    ["an empty body", { body: "" }, null],
    ["a body that is not JSON", { body: "<html>ok</html>" }, SAVED],
    ["null", { body: "null" }, SAVED],
    ["a list", { body: "[]" }, SAVED],
    ["an object", { body: '{"ok":1}' }, SAVED],
  ];
  for (const [name, fault, message] of faults) {
    test(`mode 5 meets ${name}`, async ({ page, sim }) => {
      // Set before the form is opened and limited to mode 5, so the sign-in that leads there is
      // answered as usual.
      await sim.fault({ path: TELEMATICS, mode: 5, ...fault });
      const form = await open(page, "CONDUCTEUR", "paramDriver");
      await form.locator("input[name=firstname]").fill("Jean-Pierre");
      await form.locator("button[name=save]").click();
      if (fault.noAnswer) {
        // Seeing the indicator first confirms that the request is under way before the time-out is
        // brought about.
        await expect(page.locator("#busy")).toBeVisible();
        await timeOut(page, sim);
      }
      await expect(page.locator("#busy")).toBeHidden();
      // The reply has been handled once the indicator is off: a toast would be there already.
      if (message) await expect(toasts(page)).toHaveText([message]);
      else await expect(toasts(page)).toHaveCount(0);
      // Whatever the reply was, the form keeps what was typed, so the driver can try again.
      await expect(form.locator("input[name=firstname]")).toHaveValue("Jean-Pierre");
      await backGuardPasses(page);
      await form.locator(".back-button").click();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "preParameters");
    });
  }
});

test.describe("password change", () => {
  /** Fills the three fields and submits: with the button, or with the submit key in the current password field. */
  async function change(page: Page, current: string, fresh: string, confirm = fresh, by: "button" | "key" = "button") {
    const form = shownScreen(page);
    await form.locator("input[name=passwd]").fill(current);
    await form.locator("input[name=newpasswd]").fill(fresh);
    await form.locator("input[name=confirm]").fill(confirm);
    // The key is pressed in the first field although the last one was filled last: submitting must
    // work from there and still take all three values.
    if (by === "key") await form.locator("input[name=passwd]").press("Enter");
    else await form.locator("button[name=change]").click();
  }

  test("a change goes to the menu with the toast; remember-me and the next sign-in need the new password", async ({
    page,
    sim,
  }) => {
    // Remember-me is switched on here because the second half of the test depends on the password
    // stored for it.
    await onSettingsMenu(page, "drive123", true);
    await shownScreen(page).locator(".entry", { hasText: "MODIFIER LE MOT DE PASSE" }).click();
    await expect(shownScreen(page)).toHaveAttribute("data-route", "paramPassword");
    await accessible(page);
    await change(page, "drive123", "Newpass42", "Newpass42", "key");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    await expect(toasts(page)).toHaveText(["Your password was successfully changed."]);
    await expect(toasts(page)).toHaveAttribute("data-kind", "success");
    // Only the two passwords were typed; the rest comes from the driver's data. The number shown
    // as 06 61 23 45 67 in the driver form goes out as +2126 61 23 45 67, its leading 0 replaced
    // by +212, with the plus sign encoded as `%2B`.
    expect(await modeRequests(sim, 6)).toEqual([
      "mode=6&id_perso=7&passwd=drive123&newpasswd=Newpass42&phone=%2B2126+61+23+45+67" +
        "&mail=youssef.benali%40example.com&total_mileage=&login=driver",
    ]);

    // The remember-me sign-in at the next start uses the stored password, now the new one.
    await page.goto("/");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    expect(withoutStamp((await sim.requests(ACCOUNT)).at(-1)?.query ?? "")).toBe(
      "mode=0&login=driver&passwd=Newpass42",
    );

    // Without this the next start would sign in by itself, and the form needed for trying the old
    // password would not appear.
    await page.evaluate(() => localStorage.removeItem("auto-connect"));
    await page.goto("/");
    await signIn(page, "driver", "drive123");
    await expect(shownScreen(page).locator(".error-line")).toHaveText("The login and/or password are incorrect.");
    await signIn(page, "driver", "Newpass42");
    await expect(page).toHaveURL(/#menu$/);
  });

  test("both checks at once: two error lines, three red marks, nothing sent; a tap clears one", async ({
    page,
    sim,
  }) => {
    const form = await open(page, "MODIFIER LE MOT DE PASSE", "paramPassword");
    // "drive12" is not the current password and "new pass" contains a space. The confirmation
    // defaults to the same text, so both new fields are marked along with the current one, which
    // makes three.
    await change(page, "drive12", "new pass");
    await expect(form.locator(".error-line.current")).toHaveText("Wrong password");
    await expect(form.locator(".error-line.new")).toHaveText("Only alphanumeric characters");
    await expect(form.locator(".invalid")).toHaveCount(3);
    await expect(form.locator("input[name=confirm]")).toHaveCSS("border", RED_BORDER);
    await accessible(page);
    await form.locator("input[name=passwd]").click();
    await expect(form.locator(".invalid")).toHaveCount(2);
    // Now the current password is right and the new ones differ in their last digit, so the first
    // error line must disappear while the second changes its text.
    await change(page, "drive123", "abc123", "abc124");
    await expect(form.locator(".error-line.current")).toBeHidden();
    await expect(form.locator(".error-line.new")).toHaveText("Fields aren't identical");
    expect(await modeRequests(sim, 6)).toEqual([]);
  });

  test("releasing a key that is not a letter, a digit or backspace marks the field until it is tapped", async ({
    page,
  }) => {
    const form = await open(page, "MODIFIER LE MOT DE PASSE", "paramPassword");
    const fresh = form.locator("input[name=newpasswd]");
    const confirm = form.locator("input[name=confirm]");
    await fresh.focus();
    await page.keyboard.type("ab12");
    await page.keyboard.press("Backspace");
    await expect(fresh).not.toHaveClass(/invalid/);
    // Shift adds no character, yet its release marks the field: the check looks at the key, not at
    // the text.
    await page.keyboard.press("Shift");
    await expect(fresh).toHaveClass(/invalid/);
    await confirm.focus();
    await page.keyboard.type("a.");
    await expect(confirm).toHaveClass(/invalid/);
    // Backspace is an accepted key and removes the full stop, but the mark stays until a tap.
    await page.keyboard.press("Backspace");
    await expect(confirm).toHaveClass(/invalid/);
    await confirm.click();
    await expect(confirm).not.toHaveClass(/invalid/);
    // Marks are kept per field: the tap on the confirmation leaves the one that Shift put on the
    // new password.
    await expect(fresh).toHaveClass(/invalid/);
  });

  // This reply is read strictly, unlike the one to mode 5. -1 and -2 have messages of their own,
  // and unexpected content, even `[1]`, is reported as missing fields. The status comes before the
  // body, so HTTP 500 with body `1` is a connection problem.
  const faults: FaultCase[] = [
    ["no answer until the time-out", { noAnswer: true }, CONNECTION],
    ["HTTP 500", { status: 500, body: "1" }, CONNECTION],
    ["an empty body", { body: "" }, "One or more required fields are not filled"],
    ["-1", { body: "-1" }, "The login and/or password are incorrect."],
    ["-2", { body: "-2" }, "Ce couple login/mot de passe existe déjà."],
    ["a body that is not JSON", { body: "<html>1</html>" }, "One or more required fields are not filled"],
    ["null", { body: "null" }, "One or more required fields are not filled"],
    ["a list", { body: "[1]" }, "One or more required fields are not filled"],
    ["an object", { body: '{"ok":1}' }, "One or more required fields are not filled"],
  ];
  for (const [name, fault, message] of faults) {
    test(`mode 6 meets ${name}`, async ({ page, sim }) => {
      await sim.fault({ path: TELEMATICS, mode: 6, ...fault });
      const form = await open(page, "MODIFIER LE MOT DE PASSE", "paramPassword");
      await change(page, "drive123", "abc123");
      if (fault.noAnswer) {
        await expect(page.locator("#busy")).toBeVisible();
        await timeOut(page, sim);
      }
      await expect(page.locator("#busy")).toBeHidden();
      // A connection problem appears as a toast with the form's error line hidden; a refusal is
      // the reverse, and marks no field, since the form's own checks had passed.
      if (message === CONNECTION) {
        await expect(toasts(page)).toHaveText([CONNECTION]);
        await expect(form.locator(".error-line.current")).toBeHidden();
      } else {
        await expect(form.locator(".error-line.current")).toHaveText(message ?? "");
        await expect(toasts(page)).toHaveCount(0);
        await expect(form.locator(".invalid")).toHaveCount(0);
      }
      await expect(shownScreen(page)).toHaveAttribute("data-route", "paramPassword");
      await expect(form.locator("input[name=newpasswd]")).toHaveValue("abc123");
      // The stored password is unchanged: a resume signs in with the old one.
      await phoneEvent(page, "resume");
      await expect
        .poll(async () => withoutStamp((await sim.requests(ACCOUNT)).at(-1)?.query ?? ""))
        .toBe("mode=0&login=driver&passwd=drive123");
      // A fast run gets here within the guard after the route change, when a back tap does nothing.
      await backGuardPasses(page);
      await form.locator(".back-button").click();
      await expect(shownScreen(page)).toHaveAttribute("data-route", "preParameters");
    });
  }
});
