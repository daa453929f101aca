/*
 * Drives the first-time form and the vehicle form against a simulator whose replies can be made to
 * fail. The first tests follow ordinary use and compare the query a save sends; the later ones are
 * generated from tables that pair a request with a list of faults. The helpers build on each
 * other: onMenu signs in, vehicleForm and parametersAgain go on to a form, and stillNavigates ends
 * a fault test by leaving for the menu. A fault has to be set before the step that sends its
 * request, and many checks wait for the busy indicator to go first, since lists and messages
 * settle only when requests have ended.
 */
import type { Page } from "@playwright/test";
import { DEFAULT_TIMEOUT } from "../src/net/requests";
import { FIRST_TIME_LISTS, VEHICLE_LISTS } from "../src/views/settings/catalogueLists";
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

/**
 * Spelled as the app shows it. The checks compare the whole text, so a change of wording in the
 * app has to be made here too.
 */
const CONNECTION_PROBLEM = "Impossible to retrieve informations. There may be a connection problem";
/**
 * Expected in two cases: when the form's own checks stop a save, and when the service answers the
 * first-time save with something unusable.
 */
const REQUIRED = "One or more required fields are not filled";
/**
 * The first-time form shows this in its error line, the vehicle form as a toast.
 */
const CATALOGUE_UNREACHABLE =
  "The vehicle catalogue cannot be reached, so the make, model and version cannot be chosen. Check the connection and try again later.";

/**
 * The hash is handed over as an argument because the inner function runs in the browser and cannot
 * see the test's variables. For "#paramVehicle" the route waited for is "paramVehicle".
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await expect(shownScreen(page)).toHaveAttribute("data-route", hash.slice(1));
}

/** The demo driver on the menu, first-time settings already done on this phone. */
async function onMenu(page: Page): Promise<void> {
  // The mark for user 7 must be there before the sign-in, which otherwise leads to the first-time
  // form.
  await page.goto("/");
  await markSettingsDone(page, 7);
  await signIn(page);
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
}

/** The vehicle form with its lists in. */
async function vehicleForm(page: Page): Promise<void> {
  await onMenu(page);
  await go(page, "#paramVehicle");
  await expect(page.locator("#busy")).toBeHidden();
}

/** The first-time form of a user who completed it already, reached again, with its lists in. */
async function parametersAgain(page: Page): Promise<void> {
  await onMenu(page);
  await backGuardPasses(page);
  await go(page, "#parameters");
}

/**
 * Cuts the six characters of "/jato/", so "/jato/GetBrands" becomes "GetBrands". Names come in the
 * order of the log, one for each request, so repeats show.
 */
async function catalogueOps(sim: SimulatorClient): Promise<string[]> {
  return (await sim.requests()).filter((r) => r.path.startsWith("/jato/")).map((r) => r.path.slice(6));
}

/**
 * Returns a locator, which looks the toasts up again at each check and so also sees those that
 * come later.
 */
function toasts(page: Page) {
  return page.locator("#toasts .toast");
}

/** The app still moves: the back arrow leaves the form for the menu. */
async function stillNavigates(page: Page): Promise<void> {
  await backGuardPasses(page);
  await shownScreen(page).locator(".back-button").click();
  await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
}

test.describe("first-time settings", () => {
  test("a new driver completes the form, lands on the menu, and the next sign-in goes to the menu", async ({
    page,
    sim,
  }) => {
    // The settings are not marked as done here, which is what brings up the first-time form after
    // the sign-in.
    await page.goto("/");
    await signIn(page);
    const form = shownScreen(page);
    await expect(form).toHaveAttribute("data-route", "parameters");
    await expect(form.locator(".message-area")).toContainText("Pour votre première connexion uniquement");
    await expect(form.locator(".back-button")).toBeHidden();
    // This check retries until the stored version is selected, so it also waits for the
    // catalogue's replies.
    await expect(form.locator("select[name=version]")).toHaveValue("702014");
    await expect(page.locator("#busy")).toBeHidden();
    await expect(form.locator("select[name=marque]")).toHaveValue("Dacia");
    await expect(form.locator("select[name=modele]")).toHaveValue("Logan");
    await expect(form.locator("input[name=phone]")).toHaveValue("06 61 23 45 67");
    await expect(form.locator("input[name=date_install]")).toHaveValue("2015-02-03");
    // Sorted because the order of arrival does not matter. The full list shows that the launch
    // asks for each operation once and no more.
    expect((await catalogueOps(sim)).sort()).toEqual(["GetBrands", "GetModels", "GetVersionDetail", "GetVersions"]);
    await expectAccessible(page);

    // The back key asks to quit and never leads back to the login.
    await phoneEvent(page, "backbutton");
    const dialog = page.getByRole("alertdialog");
    await expect(dialog.locator(".dialog-title")).toHaveText("Quit");
    await dialog.getByRole("button", { name: "No" }).click();
    await expect(shownScreen(page)).toHaveAttribute("data-route", "parameters");

    await form.locator("input[name=mail]").fill("y.benali@example.net");
    await form.locator("button[name=save]").click();
    await expect(toasts(page).filter({ hasText: "Parameters successfully updated" })).toHaveCount(1);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    await expect(page.locator("#busy")).toBeHidden();
    const saves = await sim.requests(TELEMATICS);
    // The form's values change shape on the way: the phone number loses its blanks, 06 61 23 45 67
    // becoming 0661234567, and the date 2015-02-03 goes out as 03/02/2015, with its slashes
    // encoded.
    expect(withoutStamp(saves[0]?.query ?? "")).toBe(
      "mode=4&id_perso=7&id_jato=702014&passwd=drive123&phone=0661234567&mail=y.benali%40example.net" +
        "&firstname=Youssef&name=Benali&immat=48213-A-6&marque=Dacia&modele=Logan" +
        "&version=Logan+-+1.5+dCi+90+Laur%C3%A9ate&kilometrage=86400&date_install=03%2F02%2F2015" +
        "&conso_urbaine=4.9&conso_extra_urbaine=3.8&conso_mixte=4.2&pollution=110&police=AX-2015-004871",
    );
    const detail = (await sim.requests("/jato/GetVersionDetail")).at(-1);
    expect(detail?.body).toBe(`{"versionId":702014}`);
    expect(detail?.headers).toEqual({
      "content-type": "application/json; charset=utf-8",
      login: "driver",
      password: "drive123",
    });
    // The silent sign-in follows the save.
    await expect.poll(async () => (await sim.requests(ACCOUNT)).length).toBe(2);
    // Completing the form sets place 7 of the list to 1 for user 7; this is what sends the next
    // sign-in straight to the menu.
    expect(await page.evaluate(() => localStorage.getItem("paramsEdited"))).toBe(
      "[null,null,null,null,null,null,null,1]",
    );

    await page.goto("/");
    await signIn(page);
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
  });

  test("save checks show their error line and mark the fields; nothing is sent", async ({ page, sim }) => {
    await page.goto("/");
    await signIn(page);
    const form = shownScreen(page);
    await expect(form.locator("select[name=version]")).toHaveValue("702014");
    // Three fields are made wrong at once, to show what the form reports first: the error line
    // speaks of the mileage, while the only marked field is the empty first name.
    await form.locator("input[name=firstname]").fill("");
    await form.locator("input[name=kilometrage]").fill("km");
    await form.locator("input[name=mail]").fill("not-an-address");
    await form.locator("button[name=save]").click();
    await expect(form.locator(".error-line")).toHaveText("La valeur du champs Kilométrage n'est pas bonne.");
    await expect(form.locator(".invalid")).toHaveCount(1);
    await expect(form.locator("input[name=firstname]")).toHaveClass(/invalid/);
    await expect(form.locator("input[name=firstname]")).toHaveCSS("border-top-color", "rgb(236, 81, 78)");
    // A click into the field is enough to clear the mark, before anything is typed.
    await form.locator("input[name=firstname]").click();
    await expect(form.locator(".invalid")).toHaveCount(0);
    expect(await sim.requests(TELEMATICS)).toEqual([]);
    // The one request is that of the launch, so the stopped save did not ask for the detail again.
    expect(await sim.requests("/jato/GetVersionDetail")).toHaveLength(1);
  });

  test("the form is read in French and Spanish too", async ({ browser }) => {
    for (const locale of ["fr-FR", "es-ES"]) {
      // A context's language is fixed when it is made, so each round opens its own and closes it
      // at the end.
      const context = await browser.newContext({ locale, viewport: { width: 360, height: 740 } });
      const page = await context.newPage();
      await page.goto(`${test.info().project.use.baseURL ?? ""}`);
      await signIn(page);
      const form = shownScreen(page);
      await expect(form).toHaveAttribute("data-route", "parameters");
      await expect(form.locator(".bar-title")).toHaveText(locale === "fr-FR" ? "PARAMÈTRES" : "AJUSTES");
      await expect(form.locator("select[name=marque] option").first()).toHaveText("Marque");
      // Nothing runs off the side of a small phone.
      await page.setViewportSize({ width: 320, height: 640 });
      // Measures how far the content is wider than its visible area: 350 px of content in 320 px
      // would give 30 and fail.
      const overflow = await form.evaluate((el) => {
        const body = el.querySelector(".screen-body") as HTMLElement;
        return body.scrollWidth - body.clientWidth;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      await context.close();
    }
  });
});

test.describe("vehicle details", () => {
  test("the driver changes make, model and version; the save stays after signing in again", async ({ page, sim }) => {
    await onMenu(page);
    // The hash is set directly because the go helper waits for the screen, and the indicator could
    // have come and gone by then.
    await page.evaluate(() => {
      location.hash = "#paramVehicle";
    });
    // The indicator shows at once and stays until the lists are in.
    await expect(page.locator("#busy")).toBeVisible();
    const form = shownScreen(page);
    await expect(form.locator("select[name=version]")).toHaveValue("702014");
    await expect(page.locator("#busy")).toBeHidden();
    await expectAccessible(page);

    // Choosing a make loads its models and puts the list back on its title, whose value is empty.
    // The five options are that title and four models.
    await form.locator("select[name=marque]").selectOption("Peugeot");
    await expect(form.locator("select[name=modele] option")).toHaveCount(5);
    await expect(form.locator("select[name=modele]")).toHaveValue("");
    await form.locator("select[name=modele]").selectOption("208");
    await expect(form.locator("select[name=version] option")).toHaveCount(4);
    await form.locator("select[name=version]").selectOption({ label: "208 - 1.6 BlueHDi 100 Allure" });
    // The unit is typed on purpose: the save sends "120 km" as it stands, and after the next
    // sign-in the field shows 120.
    await form.locator("input[name=kilometrage]").fill("120 km");
    await form.locator("input[name=immat]").fill("20417-B-1");
    await form.locator("input[name=immat]").press("Enter");
    await expect(toasts(page).filter({ hasText: "Parameters successfully updated" })).toHaveCount(1);
    await expect(page.locator("#busy")).toBeHidden();
    await expect.poll(async () => (await sim.requests(ACCOUNT)).length).toBe(2);
    const save = (await sim.requests(TELEMATICS)).at(-1);
    // The consumption and pollution figures belong to the newly chosen version: the mixed value is
    // 3.6 here, against 4.2 for the version the driver had before.
    expect(withoutStamp(save?.query ?? "")).toBe(
      "mode=7&id_perso=7&id_vehicule=2041&id_jato=705012&immat=20417-B-1&marque=Peugeot&modele=208" +
        "&version=208+-+1.6+BlueHDi+100+Allure&kilometrage=120+km&date_install=03%2F02%2F2015" +
        "&conso_urbaine=4.1&conso_extra_urbaine=3.3&conso_mixte=3.6&pollution=94",
    );
    // Unlike the first-time form, this one stays open after a save.
    await expect(shownScreen(page)).toHaveAttribute("data-route", "paramVehicle");

    await page.goto("/");
    await signIn(page);
    // A late sign-in reply would otherwise route back to the menu over the form.
    await expect(shownScreen(page)).toHaveAttribute("data-route", "menu");
    await go(page, "#paramVehicle");
    await expect(page.locator("#busy")).toBeHidden();
    await expect(shownScreen(page).locator("select[name=marque]")).toHaveValue("Peugeot");
    await expect(shownScreen(page).locator("select[name=modele]")).toHaveValue("208");
    await expect(shownScreen(page).locator("select[name=version]")).toHaveValue("705012");
    await expect(shownScreen(page).locator("input[name=kilometrage]")).toHaveValue("120");
  });

  test("the submit key pressed while the version detail holds the page never sends the page", async ({ page, sim }) => {
    await vehicleForm(page);
    // A resume sign-in on its way keeps the indicator from coming on for the save.
    await sim.fault({ path: ACCOUNT, mode: 0, delayMs: 2500, times: 1 });
    // The delays overlap on purpose. The detail is held for 1200 ms and the resume sign-in for
    // 2500 ms, so the second press falls while the save waits for its detail and no indicator
    // covers the form.
    await sim.fault({ path: "/jato/GetVersionDetail", delayMs: 1200, times: 1 });
    await phoneEvent(page, "resume");
    const field = shownScreen(page).locator("input[name=immat]");
    await field.press("Enter");
    // The launch made the first request and the first press the second. Waiting for it makes sure
    // that the save is under way when the key is pressed again.
    await expect.poll(async () => (await sim.requests("/jato/GetVersionDetail")).length).toBe(2);
    await field.press("Enter");
    // The limit of 6000 ms leaves room for the delays set above.
    await expect.poll(async () => (await sim.requests(TELEMATICS)).length, { timeout: 6000 }).toBeGreaterThan(0);
    await expect(page.locator("#busy")).toBeHidden({ timeout: 6000 });
    // A form submitted by the browser itself would load the page anew with the fields in its
    // address; an empty query shows that this did not happen.
    expect(new URL(page.url()).search).toBe("");
    await expect(shownScreen(page)).toHaveAttribute("data-route", "paramVehicle");
  });

  test("a make with an accent cannot be saved: the list is marked and a warning shows", async ({ page, sim }) => {
    await vehicleForm(page);
    const form = shownScreen(page);
    // The test goes on to choose a model and a version, so an unfilled list cannot be the reason
    // for the refusal.
    await form.locator("select[name=marque]").selectOption("Citroën");
    await expect(form.locator("select[name=modele] option")).toHaveCount(5);
    await form.locator("select[name=modele]").selectOption("C3");
    await expect(form.locator("select[name=version] option")).toHaveCount(3);
    // Entry 0 is the list's title, so 1 is the first real version.
    await form.locator("select[name=version]").selectOption({ index: 1 });
    await form.locator("button[name=save]").click();
    await expect(toasts(page)).toHaveText(["Veuillez compléter le formulaire pour enregistrer"]);
    await expect(form.locator("select[name=marque]")).toHaveClass(/invalid/);
    expect(await sim.requests(TELEMATICS)).toEqual([]);
  });
});

test.describe("first-time settings with the catalogue out of reach", () => {
  for (const { name, fault } of [
    { name: "no answer", fault: { noAnswer: true } },
    { name: "HTTP 503", fault: { status: 503 } },
  ]) {
    test(`${name}: the save says the catalogue cannot be reached, not that fields are missing`, async ({
      page,
      sim,
    }) => {
      // No number of times is given, and only the makes fail; the other operations are left to
      // answer normally.
      await sim.fault({ path: "/jato/GetBrands", ...fault });
      await page.goto("/");
      await signIn(page);
      const form = shownScreen(page);
      await expect(form).toHaveAttribute("data-route", "parameters");
      // A request without an answer ends only when its time limit runs out, so this case has to
      // pass the limit used for the first-time lists.
      if ("noAnswer" in fault) await timeOut(page, sim, { ms: FIRST_TIME_LISTS.timeout });
      await expect(page.locator("#busy")).toBeHidden();
      await expect(form.locator("select[name=marque] option")).toHaveCount(1);
      // The failed list is not reported while the form is merely open; the message comes with the
      // save.
      await expect(form.locator(".error-line")).toHaveText("");
      await form.locator("button[name=save]").click();
      await expect(form.locator(".error-line")).toHaveText(CATALOGUE_UNREACHABLE);
      await expect(form.locator("select[name=marque]")).toHaveClass(/invalid/);
      expect(await sim.requests(TELEMATICS)).toEqual([]);
    });
  }
});

/** Each fault the simulator can make, and whether the app counts it as a failed request. */
const FAULTS = [
  { name: "no answer", fault: { noAnswer: true }, failed: true },
  { name: "HTTP 500", fault: { status: 500 }, failed: true },
  { name: "an empty body", fault: { body: "" }, failed: true },
  { name: "a body that is not JSON", fault: { body: "<html><body>Server busy</body></html>" }, failed: true },
  { name: "null", fault: { body: "null" }, failed: false },
  { name: "a list instead of an object", fault: { body: "[1,2]" }, failed: false },
  { name: "an object without its member", fault: { body: `{"Result":[]}` }, failed: false },
  {
    name: "a member of the wrong kind",
    fault: { body: `{"GetBrandsResult":{"a":1},"GetModelsResult":7}` },
    failed: false,
  },
] as const;

/**
 * Names the list each operation fills and the two others, which must still fill when that
 * operation alone fails.
 */
const LAUNCH_LISTS = [
  { operation: "GetBrands", list: "marque", others: ["modele", "version"] },
  { operation: "GetModels", list: "modele", others: ["marque", "version"] },
  { operation: "GetVersions", list: "version", others: ["marque", "modele"] },
] as const;

// Three operations with eight faults each make 24 tests.
for (const { operation, list, others } of LAUNCH_LISTS) {
  test.describe(`faults: ${operation} at the launch of the first-time form`, () => {
    for (const { name, fault } of FAULTS) {
      test(`${name}: nothing shown, the list stays on its title`, async ({ page, sim }) => {
        // Set before the form is opened, because the launch itself asks for the lists.
        await sim.fault({ path: `/jato/${operation}`, ...fault });
        await parametersAgain(page);
        const form = shownScreen(page);
        // A single option is the title alone, so this waits for the other lists to get their
        // entries.
        for (const other of others) await expect(form.locator(`select[name=${other}] option`)).not.toHaveCount(1);
        if ("noAnswer" in fault) await timeOut(page, sim, { ms: FIRST_TIME_LISTS.timeout });
        await expect(page.locator("#busy")).toBeHidden();
        await expect(form.locator(`select[name=${list}] option`)).toHaveCount(1);
        // Holds for failed requests too: a list missing at the launch brings no message on this
        // form.
        await expect(toasts(page)).toHaveCount(0);
        await stillNavigates(page);
      });
    }
  });
}

test.describe("faults: the stored version's detail at the launch of the first-time form", () => {
  for (const { name, fault, failed } of FAULTS) {
    test(`${name}: no version selected, so the save stops at its checks`, async ({ page, sim }) => {
      // Limited to one use, so that only the detail asked for at the launch is hit.
      await sim.fault({ path: "/jato/GetVersionDetail", ...fault, times: 1 });
      await parametersAgain(page);
      const form = shownScreen(page);
      if ("noAnswer" in fault) await timeOut(page, sim, { ms: FIRST_TIME_LISTS.timeout });
      await expect(page.locator("#busy")).toBeHidden();
      // The list of versions did arrive and shows the stored one as selected. The save below is
      // refused all the same, with no field marked, because the form has no detail to go with it.
      await expect(form.locator("select[name=version]")).toHaveValue("702014");
      await expect(toasts(page)).toHaveText(failed ? [CONNECTION_PROBLEM] : []);
      await form.locator("button[name=save]").click();
      await expect(form.locator(".error-line")).toHaveText(REQUIRED);
      await expect(form.locator(".invalid")).toHaveCount(0);
      expect(await sim.requests(TELEMATICS)).toEqual([]);
      await stillNavigates(page);
    });
  }
});

test.describe("faults: the catalogue at the launch of the vehicle form", () => {
  for (const { name, fault, failed } of FAULTS) {
    test(`${name}: the indicator covers the form until every request has ended`, async ({ page, sim }) => {
      await onMenu(page);
      for (const operation of ["GetBrands", "GetModels", "GetVersions", "GetVersionDetail"]) {
        // The four operations get the same fault, so the form opens with nothing from the
        // catalogue.
        await sim.fault({ path: `/jato/${operation}`, ...fault });
      }
      await page.evaluate(() => {
        location.hash = "#paramVehicle";
      });
      // Seen on before it is awaited off; otherwise the next wait could pass before the requests
      // had begun.
      await expect(page.locator("#busy")).toBeVisible();
      // Four requests are left hanging at once, and the indicator goes only when the last of them
      // has ended.
      if ("noAnswer" in fault) await timeOut(page, sim, { count: 4, ms: VEHICLE_LISTS.timeout });
      await expect(page.locator("#busy")).toBeHidden();
      const form = shownScreen(page);
      await expect(form).toHaveAttribute("data-route", "paramVehicle");
      for (const list of ["marque", "modele", "version"]) {
        // One option is the title, so none of the three lists got an entry.
        await expect(form.locator(`select[name=${list}] option`)).toHaveCount(1);
      }
      // Only the stored version's detail speaks of a failure; the lists' failures show nothing.
      await expect(toasts(page)).toHaveText(failed ? [CONNECTION_PROBLEM] : []);
      // The submit key: the error toast may lie over the button.
      await form.locator("input[name=immat]").press("Enter");
      // Lists the catalogue could not give are no fault of the driver's; lists it gave empty are.
      await expect(toasts(page).last()).toHaveText(
        failed ? CATALOGUE_UNREACHABLE : "Veuillez compléter le formulaire pour enregistrer",
      );
      expect(await sim.requests(TELEMATICS)).toEqual([]);
      await stillNavigates(page);
    });
  }
});

/**
 * In each row, kept is the value the reloaded list holds before the change and entries its number
 * of options then, title included. Both describe the driver's stored Dacia Logan, not the newly
 * picked value.
 */
const CHANGES = [
  { operation: "GetModels", pick: "marque", value: "Renault", reloaded: "modele", kept: "Logan", entries: 5 },
  { operation: "GetVersions", pick: "modele", value: "Duster", reloaded: "version", kept: "702014", entries: 6 },
] as const;

for (const { operation, pick, value, reloaded, kept, entries } of CHANGES) {
  test.describe(`faults: ${operation} after a change on the vehicle form`, () => {
    for (const { name, fault, failed } of FAULTS) {
      test(`${name}`, async ({ page, sim }) => {
        await vehicleForm(page);
        const form = shownScreen(page);
        // Set once the form has loaded, so the launch is untouched and the fault meets only the
        // reload that the change sets off.
        await sim.fault({ path: `/jato/${operation}`, ...fault });
        await form.locator(`select[name=${pick}]`).selectOption(value);
        if ("noAnswer" in fault) await timeOut(page, sim, { ms: VEHICLE_LISTS.timeout });
        await expect(page.locator("#busy")).toBeHidden();
        // A failed reload leaves the old entries in place: after picking Renault, the model list
        // still stands on Logan. A reply that arrives but holds no usable list counts as an answer
        // and brings no message.
        if (failed) {
          await expect(toasts(page)).toHaveText([CONNECTION_PROBLEM]);
          await expect(form.locator(`select[name=${reloaded}]`)).toHaveValue(kept);
        } else {
          await expect(toasts(page)).toHaveCount(0);
          // A reply that holds nothing leaves the list as it was; any other rebuilds it with the title alone.
          await expect(form.locator(`select[name=${reloaded}] option`)).toHaveCount(name === "null" ? entries : 1);
        }
        await stillNavigates(page);
      });
    }
  });
}

test.describe("faults: the version detail before a vehicle save", () => {
  for (const { name, fault, failed } of FAULTS) {
    test(`detail with ${name}: the save still goes`, async ({ page, sim }) => {
      await vehicleForm(page);
      const form = shownScreen(page);
      // The launch has already had its detail, so this fault meets the request that comes before
      // the save.
      await sim.fault({ path: "/jato/GetVersionDetail", ...fault });
      await form.locator("button[name=save]").click();
      if ("noAnswer" in fault) await timeOut(page, sim, { ms: VEHICLE_LISTS.timeout });
      // The save waits for the detail to end, well or badly, so it is looked for in the log rather
      // than expected at once.
      await expect.poll(async () => (await sim.requests(TELEMATICS)).length).toBe(1);
      await expect(page.locator("#busy")).toBeHidden();
      const save = new URLSearchParams((await sim.requests(TELEMATICS)).at(-1)?.query);
      // A failed detail keeps the launch-time version and the save goes through; a detail without a
      // record leaves none, and the operator refuses a save without a version ("0": nothing shows).
      expect(save.get("id_jato")).toBe(failed ? "702014" : "0");
      // After a failed detail both toasts show in this order: first the connection problem, then
      // the success of the save that went out anyway.
      await expect(toasts(page)).toHaveText(failed ? [CONNECTION_PROBLEM, "Parameters successfully updated"] : []);
      await stillNavigates(page);
    });
  }
});

/**
 * These rows carry no flag for failure because the two forms read the same reply differently. The
 * body "[]" gives an error line on the first-time form but a success message on the vehicle form,
 * so the tests decide by name.
 */
const SAVE_FAULTS = [
  { name: "no answer", fault: { noAnswer: true } },
  { name: "HTTP 500", fault: { status: 500 } },
  { name: "an empty body", fault: { body: "" } },
  { name: "a body that is not a number", fault: { body: "<html>Server busy</html>" } },
  { name: "null", fault: { body: "null" } },
  { name: "a list", fault: { body: "[]" } },
  { name: "an object", fault: { body: "{}" } },
  { name: "-1", fault: { body: "-1" } },
  { name: "0", fault: { body: "0" } },
] as const;

test.describe("faults: the first-time save", () => {
  for (const { name, fault } of SAVE_FAULTS) {
    test(`mode 4 with ${name}`, async ({ page, sim }) => {
      await parametersAgain(page);
      const form = shownScreen(page);
      // The helper returns as soon as the screen shows. The version and its detail must be in
      // before the save, or the form's own checks would stop it and the fault would never be met.
      await expect(form.locator("select[name=version]")).toHaveValue("702014");
      await expect(page.locator("#busy")).toBeHidden();
      await sim.fault({ path: TELEMATICS, mode: 4, ...fault });
      await form.locator("button[name=save]").click();
      if ("noAnswer" in fault) await timeOut(page, sim);
      await expect(page.locator("#busy")).toBeHidden();
      // Only these two count as connection problems and give a toast. The other replies did
      // arrive, so they are reported in the error line instead.
      if (name === "no answer" || name === "HTTP 500") {
        await expect(toasts(page)).toHaveText([CONNECTION_PROBLEM]);
        await expect(form.locator(".error-line")).toHaveText("");
      } else {
        // The reply -1 is read as a refused sign-in; the rest, 0 and an empty body among them,
        // give the message about required fields.
        await expect(form.locator(".error-line")).toHaveText(
          name === "-1" ? "The login and/or password are incorrect." : REQUIRED,
        );
        await expect(toasts(page)).toHaveCount(0);
      }
      await stillNavigates(page);
    });
  }
});

test.describe("faults: the vehicle save and the sign-in after it", () => {
  for (const { name, fault } of SAVE_FAULTS) {
    test(`mode 7 with ${name}`, async ({ page, sim }) => {
      await vehicleForm(page);
      // Bound to mode 7, the vehicle save, and set after the form has loaded.
      await sim.fault({ path: TELEMATICS, mode: 7, ...fault });
      await shownScreen(page).locator("button[name=save]").click();
      if ("noAnswer" in fault) await timeOut(page, sim);
      await expect(page.locator("#busy")).toBeHidden();
      // Three outcomes: a connection problem, silence for an empty body or 0, and the success
      // message for the other replies. Even -1, null and a page of HTML count as saved here.
      const expected =
        name === "no answer" || name === "HTTP 500"
          ? [CONNECTION_PROBLEM]
          : name === "an empty body" || name === "0"
            ? []
            : ["Parameters successfully updated"];
      await expect(toasts(page)).toHaveText(expected);
      await stillNavigates(page);
    });
  }

  for (const { name, fault } of SAVE_FAULTS) {
    test(`the sign-in after a save with ${name}: nothing more shows`, async ({ page, sim, allowConsole }) => {
      // Some of these replies cannot be read as a sign-in and leave a line in the console, which
      // this test expects.
      allowConsole(/reply of .*android_tesslybox|sign-in reply/);
      await vehicleForm(page);
      // The helper has signed in already, so the single use falls on the sign-in that follows the
      // save.
      await sim.fault({ path: ACCOUNT, mode: 0, ...fault, times: 1 });
      await shownScreen(page).locator("button[name=save]").click();
      await expect(toasts(page)).toHaveText(["Parameters successfully updated"]);
      if ("noAnswer" in fault) await timeOut(page, sim, { ms: DEFAULT_TIMEOUT });
      await expect(page.locator("#busy")).toBeHidden();
      // One sign-in by hand and one after the save; the second must have gone out before its
      // silence means anything.
      await expect.poll(async () => (await sim.requests(ACCOUNT)).length).toBe(2);
      await page.waitForTimeout(200);
      // Only the connection message is counted, because the toast of the successful save may still
      // be on show.
      await expect(toasts(page).filter({ hasText: CONNECTION_PROBLEM })).toHaveCount(0);
      // The no-loading mark is lifted: the next request shows the indicator again.
      await sim.fault({ path: TELEMATICS, mode: 7, delayMs: 800, times: 1 });
      // The reply is delayed by 800 ms so that the indicator stays on long enough to be seen.
      await shownScreen(page).locator("button[name=save]").click();
      await expect(page.locator("#busy")).toBeVisible();
      await expect(page.locator("#busy")).toBeHidden();
      await stillNavigates(page);
    });
  }
});
