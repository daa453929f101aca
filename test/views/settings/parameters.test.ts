/*
 * Runs the parameters form against a simulated page and server, from its launch requests to the
 * reply to a save. A test opens the form, answers or fails the pending requests one at a time,
 * edits fields, then reads the screen, the requests, the session or the store. Replies arrive just
 * when a test sends them, so their order is part of the scenario, and a settle must follow before
 * their effects can be read. A save takes two requests: the version detail first, then mode=4 with
 * the form's values.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { settleOnClock, wait } from "../../support/clock";
import { settle } from "../../support/fakes";
import { marked, settingsDoneFor } from "../../support/page";
import {
  answerLaunch,
  BRANDS,
  DETAIL,
  domEvent,
  entries,
  type FormPage,
  MODELS,
  openForm,
  params,
  RECORD,
  VERSIONS,
} from "./settingsPage";

// The timeout test installs fake timers. Restoring them here, not at the end of that test, keeps a
// failed expectation from leaving later tests with a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The stored paramsEdited text for user 7, the id_perso that the save sends. It serves both ways:
 * as the starting state of a user who has completed the form, and as the value a first-time save
 * must write.
 */
const DONE = settingsDoneFor(7);

/**
 * Returns the markup, not the text, so expected messages end in their br tag. An absent element
 * also reads as an empty string, so "" means that no message is shown, not that the line exists.
 */
function errorLine(page: FormPage): string {
  return page.screen().querySelector(".error-line")?.innerHTML ?? "";
}

/**
 * Answers the launch requests before handing the page over, so that a GetVersionDetail found
 * pending later belongs to the save and not to the launch.
 */
async function ready(options: Parameters<typeof openForm>[1] = {}): Promise<FormPage> {
  const page = await openForm("parameters", options);
  await answerLaunch(page);
  return page;
}

/**
 * Goes only as far as the save's first step: either the form refuses and shows its error line, or
 * GetVersionDetail is pending. The test must answer that request itself before mode=4 goes out.
 */
async function save(page: FormPage): Promise<void> {
  page.click("[data-route=parameters] button[name=save]");
  await settle();
}

describe("launch", () => {
  test("a first-time user: the welcome, no back arrow, and the back key asks to quit", async () => {
    const page = await openForm("parameters");
    const message = page.screen().querySelector(".message-area")?.innerHTML ?? "";
    expect(message.startsWith("<br>Bienvenue dans votre application")).toBe(true);
    expect(message.endsWith("données.<br><br>")).toBe(true);
    expect(page.screen().querySelector<HTMLElement>(".back-button")?.hidden).toBe(true);
    expect(page.app.shell.isNextBackClose).toBe(true);
    await answerLaunch(page);
    page.platform.backKey();
    // Exactly one dialog and an unchanged hash: the key asks its question instead of navigating.
    expect(page.platform.dialogs.map((d) => d.title)).toEqual(["Quit"]);
    expect(page.win.location.hash).toBe("#parameters");
  });

  // The stored paramsEdited is the one difference from the test before, and it alone flips the
  // welcome, the arrow and the quit rule.
  test("a user who has completed it: no welcome, the back arrow, no quit rule", async () => {
    const page = await openForm("parameters", { paramsEdited: DONE });
    expect(page.screen().querySelector(".message-area")?.innerHTML).toBe("");
    expect(page.screen().querySelector<HTMLElement>(".back-button")?.hidden).toBe(false);
    expect(page.app.shell.isNextBackClose).toBe(false);
  });

  test("fills the fields from the record and the stored credentials", async () => {
    const page = await openForm("parameters");
    // Collecting every input by name makes the comparison exact: a field added or dropped fails as
    // surely as a wrong value. The date has the year-first form that a date input holds; the save
    // turns the same date into 03/02/2015.
    const values = Object.fromEntries(
      [...page.screen().querySelectorAll<HTMLInputElement>("input")].map((el) => [el.name, el.value]),
    );
    expect(values).toEqual({
      login: "driver",
      password: "drive123",
      police: "AX-2015-004871",
      firstname: "Youssef",
      name: "Benali",
      phone: "0 6 61 23 45 67",
      mail: "youssef@example.com",
      date_install: "2015-02-03",
      kilometrage: "86400",
      immat: "48213-A-6",
    });
    expect(page.input("password").type).toBe("password");
    expect(page.input("login").readOnly && page.input("password").readOnly).toBe(true);
  });

  test("asks for the three lists, then holds everything for the stored version's detail", async () => {
    const page = await openForm("parameters");
    // Keeps the last path segment and the raw body, so the exact spacing of the hand-written JSON
    // is checked too. All four requests are out before any reply: models and versions are asked
    // for by the stored names without waiting for the makes.
    const sent = page.server.requests.map((r) => [r.url.slice(r.url.lastIndexOf("/") + 1), r.body]);
    expect(sent).toEqual([
      ["GetBrands", ""],
      ["GetModels", `{"brandName": "Dacia"}`],
      ["GetVersions", `{"brandName": "Dacia", "modelName": "Logan"}`],
      ["GetVersionDetail", `{"versionId":702014}`],
    ]);
    expect(page.busyShown()).toBe(true);
    page.take("GetBrands").reply(JSON.stringify(BRANDS));
    page.take("GetModels").reply(JSON.stringify(MODELS));
    await settle();
    // Two replies are in, yet the list has just its title entry: list replies are held back until
    // the version detail has ended.
    expect(page.select("marque").options).toHaveLength(1);
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    await settle();
    // The selected version is not visible on the screen, so the test reaches into the view. The
    // cast goes through unknown, so the compiler will not notice if the view's own field is
    // renamed.
    const view = page.app.shell.currentView as unknown as { lists: { selectedVersion: unknown } };
    expect(view.lists.selectedVersion).toEqual(DETAIL.GetVersionDetailResult);
    // An entry reads as value|label, with a star before the selected one. The detail's arrival
    // released the held replies, and the stored make and model were selected as their lists were
    // filled.
    expect(entries(page.select("marque"))).toEqual(["|Marque", "Citroën|Citroën", "*Dacia|Dacia", "Peugeot|Peugeot"]);
    expect(page.select("marque").options[0]?.disabled).toBe(true);
    expect(entries(page.select("modele"))).toContain("*Logan|Logan");
    // This reply comes after the detail, so nothing holds it. It is the last one outstanding, and
    // the busy sign goes with it.
    page.take("GetVersions").reply(JSON.stringify(VERSIONS));
    await settle();
    expect(entries(page.select("version"))).toEqual([
      "|Version",
      "702011|Logan - 1.2 75 Ambiance",
      "*702014|Logan - 1.5 dCi 90 Lauréate",
    ]);
    expect(page.busyShown()).toBe(false);
    expect(page.toasts()).toEqual([]);
  });

  test("a new driver: nothing stored is preselected and no detail is asked", async () => {
    // An id_jato of 0 counts as no stored version, which is why no detail is requested. The models
    // are still asked for, with an empty brand name.
    const page = await openForm("parameters", { record: { ...RECORD, marque: "", modele: undefined, id_jato: 0 } });
    expect(page.pending("GetVersionDetail")).toEqual([]);
    expect(page.pending("GetModels")[0]?.body).toBe(`{"brandName": ""}`);
    await answerLaunch(page);
    for (const name of ["marque", "modele", "version"]) {
      // The title entry sits at index 0 and has an empty value, which the save later treats as a
      // field not filled. The second argument of expect names the list in a failure message.
      expect(page.select(name).selectedIndex, name).toBe(0);
      expect(page.select(name).value).toBe("");
    }
  });

  test("a stored make the catalogue no longer lists leaves the title entry chosen", async () => {
    const page = await openForm("parameters", { record: { ...RECORD, marque: "Lada" } });
    await answerLaunch(page);
    // Assigning a value that a select does not contain would leave selectedIndex at -1 and the box
    // blank. Index 0 shows that the form falls back to the title entry instead.
    expect(page.select("marque").selectedIndex).toBe(0);
    expect(page.select("marque").value).toBe("");
  });

  test("failed list requests show nothing; a failed detail shows the connection problem", async () => {
    const page = await openForm("parameters");
    // Four different failures, one per request: an error status, a body that is not JSON, a lost
    // connection and an empty body. Just one toast results, and it comes from the detail.
    page.take("GetBrands").reply("oops", 500);
    page.take("GetModels").reply("<html>");
    page.take("GetVersions").networkError();
    page.take("GetVersionDetail").reply("");
    await settle();
    expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
    expect(page.toasts()[0]?.text).toBe(page.app.t("connectionProblem_Lang"));
    expect(page.select("marque").options).toHaveLength(1);
    expect(page.busyShown()).toBe(false);
  });

  test("every catalogue request of this form gives up after 8000 ms", async () => {
    // Must come before openForm, so that the timeouts set by the launch requests land on the fake
    // clock. Only these two functions are replaced; Date and promises keep working normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const page = await openForm("parameters");
    // Runs whatever is due at once without moving the clock, so the four requests start at time 0
    // and the limit can be measured from there.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(page.server.requests).toHaveLength(4);
    // Brackets the limit from both sides: at 7999 ms the form is still busy and silent, and one
    // more millisecond, 8000 in total, ends the wait.
    await vi.advanceTimersByTimeAsync(7999);
    await settle();
    expect(page.busyShown()).toBe(true);
    expect(page.toasts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(page.busyShown()).toBe(false);
    // The lists fail silently; the stored version's detail speaks.
    expect(page.toasts().map((t) => t.text)).toEqual([page.app.t("connectionProblem_Lang")]);
    expect(page.select("marque").options).toHaveLength(1);
  });

  // Each reply is valid JSON without a list of makes, so it must pass through the list code
  // without throwing or emptying the select.
  test.each([
    ["null", 1],
    ["{}", 1],
    ['{"GetBrandsResult":null}', 1],
    ["[]", 1],
  ])("a makes reply %s leaves the title entry alone", async (reply, count) => {
    const page = await openForm("parameters");
    page.take("GetBrands").reply(reply);
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    await settle();
    expect(page.select("marque").options).toHaveLength(count);
    // Still busy because the models and versions have not been answered; the odd makes reply has
    // not ended the wait for them.
    expect(page.busyShown()).toBe(true);
  });
});

describe("the linked lists", () => {
  test("a new make reloads the models only; a new model reloads the versions; a version is taken from them", async () => {
    const page = await ready();
    const view = page.app.shell.currentView as unknown as { lists: { selectedVersion: unknown } };
    page.pick("marque", "Peugeot");
    await settle();
    const models = page.take("GetModels");
    expect(models.body).toBe(`{"brandName": "Peugeot"}`);
    models.reply(JSON.stringify({ GetModelsResult: ["208", "Partner/Tepee"] }));
    await settle();
    // A reloaded list rests on its title entry. The former model is not carried over to the new
    // make.
    expect(entries(page.select("modele"))).toEqual(["*|Modèle", "208|208", "Partner/Tepee|Partner/Tepee"]);
    // Until a model is picked, the version list and the selected version still belong to the
    // former make: changing the make touches the models alone.
    expect(page.select("version").value).toBe("702014");
    expect(view.lists.selectedVersion).toEqual(DETAIL.GetVersionDetailResult);

    page.pick("modele", "Partner/Tepee");
    await settle();
    const versions = page.take("GetVersions");
    expect(versions.body).toBe(`{"brandName": "Peugeot", "modelName": "Partner/Tepee"}`);
    const partner = { VehicleId: 705041, LocalModelName: "Partner", VersionName: "1.6 HDi 75", MixedConso: 5.5 };
    versions.reply(JSON.stringify({ GetVersionsResult: [partner] }));
    await settle();
    expect(entries(page.select("version"))).toEqual(["*|Version", "705041|Partner - 1.6 HDi 75"]);
    // New versions on the screen do not change the selection either; the record from the launch
    // stays until an entry is picked.
    expect(view.lists.selectedVersion).toEqual(DETAIL.GetVersionDetailResult);

    // Counting the requests before the pick proves that choosing a version sends nothing: the
    // whole record, here partner, is already in the GetVersions reply.
    const before = page.server.requests.length;
    page.pick("version", "705041");
    await settle();
    expect(view.lists.selectedVersion).toEqual(partner);
    expect(page.server.requests).toHaveLength(before);
  });

  test("a failed reload after a change shows nothing on this form", async () => {
    const page = await ready();
    page.pick("marque", "Peugeot");
    await settle();
    page.take("GetModels").reply("", 500);
    page.pick("modele", "Duster");
    await settle();
    page.take("GetVersions").reply("not json");
    await settle();
    expect(page.toasts()).toEqual([]);
    // The title entry and the two versions from the launch: a reload that fails leaves the former
    // list in place instead of emptying it.
    expect(page.select("version").options).toHaveLength(3);
    expect(page.busyShown()).toBe(false);
  });

  test("the lists and the selected version outlive the visit: a new launch keeps the version", async () => {
    // With an empty id_jato no version is stored, so the selection starts as null and whatever it
    // holds later must come from the pick.
    const page = await ready({ paramsEdited: DONE, record: { ...RECORD, id_jato: "" } });
    const view = page.app.shell.currentView as unknown as { lists: { selectedVersion: unknown } };
    expect(view.lists.selectedVersion).toBeNull();
    page.pick("version", "702011");
    page.app.nav.hashChange("#menu");
    await settle();
    page.app.nav.hashChange("#parameters");
    await settle();
    // The new visit's replies are not in yet, so the select shows only its title entry, while the
    // selection still holds the record picked on the first visit.
    expect(page.select("version").options).toHaveLength(1);
    expect(view.lists.selectedVersion).toEqual(VERSIONS.GetVersionsResult[0]);
  });
});

describe("save", () => {
  test("sends the detail of the picked version, then the save with its figures, in order", async () => {
    const page = await ready();
    // All three values change on their way out: the phone loses its blanks and goes as 0661234567,
    // the mail loses the ones around it, and "120 km" is cut to its leading number, 120.
    page.type("phone", "06 61 23 45 67");
    page.type("mail", " youssef@example.com ");
    page.type("kilometrage", "120 km");
    await save(page);
    const detail = page.take("GetVersionDetail");
    expect(detail.body).toBe(`{"versionId":702014}`);
    // The save must wait for the detail, because its consumption and pollution figures are taken
    // from that reply.
    expect(page.pending("mode=4")).toEqual([]);
    // Sets CO2Level to 111 in this reply only. The pollution of 111 below therefore shows that the
    // save uses the detail fetched for it.
    detail.reply(JSON.stringify({ GetVersionDetailResult: { ...DETAIL.GetVersionDetailResult, CO2Level: 111 } }));
    await settle();
    const request = page.take("mode=4");
    expect(request.url).toMatch(/^https:\/\/telematics\.test\/ZELKOR\/android_veldaorvane\.asp\?/);
    // Compares a list of pairs, not a map, so the order of the parameters is checked along with
    // their values. The version goes out twice: its identifier as id_jato and its label as
    // version.
    expect(params(request)).toEqual([
      ["mode", "4"],
      ["id_perso", "7"],
      ["id_jato", "702014"],
      ["passwd", "drive123"],
      ["phone", "0661234567"],
      ["mail", "youssef@example.com"],
      ["firstname", "Youssef"],
      ["name", "Benali"],
      ["immat", "48213-A-6"],
      ["marque", "Dacia"],
      ["modele", "Logan"],
      ["version", "Logan - 1.5 dCi 90 Lauréate"],
      ["kilometrage", "120"],
      ["date_install", "03/02/2015"],
      ["conso_urbaine", "4.9"],
      ["conso_extra_urbaine", "3.8"],
      ["conso_mixte", "4.2"],
      ["pollution", "111"],
      ["police", "AX-2015-004871"],
    ]);
  });

  // Applying the models reply at once would reset the model to its title entry, and the save would
  // go out without one. The reply is therefore held while the detail is pending: mode=4 still
  // carries Logan, and only then does the list change.
  test("a reply that comes in during the detail is handled after the save has gone out", async () => {
    const page = await ready();
    page.pick("marque", "Peugeot");
    await settle();
    const models = page.take("GetModels");
    await save(page);
    models.reply(JSON.stringify({ GetModelsResult: ["208"] }));
    await settle();
    expect(page.select("modele").value).toBe("Logan");
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    await settle();
    const save4 = page.take("mode=4");
    expect(params(save4).find(([k]) => k === "modele")).toEqual(["modele", "Logan"]);
    expect(page.select("modele").value).toBe("");
  });

  test("a failed detail shows the connection problem and the save goes on with the picked version", async () => {
    // With no stored version, the record picked from the list is the only source of figures once
    // the detail has failed.
    const page = await ready({ record: { ...RECORD, id_jato: 0 } });
    page.pick("version", "702011");
    await save(page);
    page.take("GetVersionDetail").reply("", 500);
    await settle();
    expect(page.toasts().map((t) => t.text)).toEqual([page.app.t("connectionProblem_Lang")]);
    const sent = new Map(params(page.take("mode=4")));
    // The figures are those of the list's own record. One that it does not have goes out as an
    // empty string, not as 0.
    expect([sent.get("id_jato"), sent.get("conso_urbaine"), sent.get("conso_extra_urbaine")]).toEqual([
      "702011",
      "7.9",
      "",
    ]);
  });

  // Unlike a failed request, a reply whose result is null replaces the selection with nothing. The
  // save still goes out, with 0 for the identifier and the figures.
  test("a detail with no record leaves no selected version: the save carries zeros", async () => {
    const page = await ready();
    await save(page);
    page.take("GetVersionDetail").reply(JSON.stringify({ GetVersionDetailResult: null }));
    await settle();
    const sent = new Map(params(page.take("mode=4")));
    expect([sent.get("id_jato"), sent.get("conso_mixte"), sent.get("pollution")]).toEqual(["0", "0", "0"]);
  });

  // Built from local date parts, because toISOString gives the UTC day, which can differ from the
  // local one around midnight. setDate rolls over by itself: 31 January plus one day becomes 1
  // February. The table below calls this while the tests are being collected, not when its row
  // runs.
  const tomorrow = () => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  // The last day the form accepts; together with tomorrow it marks both sides of the limit.
  const today = () => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };

  // Columns: the name, the values typed, the fields then marked, and the message key, or null when
  // the save goes ahead. Only empty fields and a future date are marked; a malformed e-mail or
  // mileage gets a message alone. When several rules fail, the mileage message wins, so an empty
  // mileage shows invalidKm_Lang although its field is marked. Three blanks count as filled.
  test.each([
    ["an empty first name", { firstname: "" }, ["firstname"], "errorRequiredFields_Lang"],
    ["blanks only pass", { firstname: "   " }, [], null],
    ["an invalid e-mail", { mail: "youssef.example.com" }, [], "invalidEmail_Lang"],
    ["a mileage that begins with letters", { kilometrage: "km 120" }, [], "invalidKm_Lang"],
    ["an empty mileage", { kilometrage: "" }, ["kilometrage"], "invalidKm_Lang"],
    ["an invalid e-mail and mileage", { mail: "x", kilometrage: "abc" }, [], "invalidKm_Lang"],
    ["an empty e-mail", { mail: "" }, ["mail"], "errorRequiredFields_Lang"],
    ["tomorrow's date", { date_install: tomorrow() }, ["date_install"], "errorRequiredFields_Lang"],
    ["today's date", { date_install: today() }, [], null],
    ["two empty fields", { police: "", immat: "" }, ["police", "immat"], "errorRequiredFields_Lang"],
  ])("%s", async (_case, values, marks, error) => {
    const page = await ready();
    // Typed over a form that is otherwise complete, so a refusal can only come from the fields
    // named in the row.
    for (const [name, value] of Object.entries(values)) page.type(name, value);
    await save(page);
    expect(marked(page)).toEqual(marks);
    if (error === null) {
      expect(errorLine(page)).toBe("");
      // A pending detail request is the sign that the checks were passed, since it is the first
      // thing a save sends.
      expect(page.pending("GetVersionDetail")).toHaveLength(1);
    } else {
      // The cast only satisfies the parameter type of t; the key looked up at run time is the one
      // in the row.
      expect(errorLine(page)).toBe(`${page.app.t(error as "invalidKm_Lang")}<br>`);
      expect(page.pending("GetVersionDetail")).toEqual([]);
    }
  });

  /** The launch with the make list's request ending as given, the other lists and the detail answered. */
  async function makesEnding(end: (request: ReturnType<FormPage["take"]>) => void): Promise<FormPage> {
    const page = await openForm("parameters");
    end(page.take("GetBrands"));
    page.take("GetModels").reply(JSON.stringify(MODELS));
    page.take("GetVersions").reply(JSON.stringify(VERSIONS));
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    await settle();
    return page;
  }

  // The first three endings bring no readable reply, so the line blames the catalogue instead of
  // the driver. An invalid e-mail takes precedence over that message. In the last row valid JSON
  // did arrive, merely without makes, so the ordinary message for required fields applies.
  test.each<[string, (request: ReturnType<FormPage["take"]>) => void, Record<string, string>, string]>([
    ["an error status", (r) => r.reply("oops", 500), {}, "catalogueUnreachable_Lang"],
    ["no connection", (r) => r.networkError(), {}, "catalogueUnreachable_Lang"],
    ["a reply that is not JSON", (r) => r.reply("<html>"), {}, "catalogueUnreachable_Lang"],
    ["an error status, and an invalid e-mail", (r) => r.reply("", 502), { mail: "x" }, "invalidEmail_Lang"],
    ["a reply without makes: the catalogue answered", (r) => r.reply(`{"Result":[]}`), {}, "errorRequiredFields_Lang"],
  ])("makes that could not be had (%s): the error line says why the make is missing", async (_, end, values, error) => {
    const page = await makesEnding(end);
    // The failed list stays silent at launch; the reason comes out only when a save is tried.
    expect(page.toasts()).toEqual([]);
    for (const [name, value] of Object.entries(values)) page.type(name, value);
    await save(page);
    expect(marked(page)).toEqual(["marque"]);
    expect(errorLine(page)).toBe(`${page.app.t(error as "invalidKm_Lang")}<br>`);
    expect(page.pending("GetVersionDetail")).toEqual([]);
  });

  test("the catalogue reached at the next visit: the form saves as usual", async () => {
    const page = await makesEnding((r) => r.networkError());
    await save(page);
    expect(errorLine(page)).toBe(`${page.app.t("catalogueUnreachable_Lang")}<br>`);
    page.app.nav.hashChange("#menu");
    await settle();
    page.app.nav.hashChange("#parameters");
    await settle();
    // This time the makes are answered. The failure of the first visit must not be remembered, or
    // the save below would be refused again.
    await answerLaunch(page);
    await save(page);
    expect(errorLine(page)).toBe("");
    expect(page.pending("GetVersionDetail")).toHaveLength(1);
  });

  test("no version picked and none on record: the version list is marked", async () => {
    const page = await openForm("parameters", { record: { ...RECORD, id_jato: 0 } });
    await answerLaunch(page);
    // Logan is already the model on record, but picking it still reloads the versions. The new
    // list rests on its title entry, whose empty value makes version the one field not filled.
    page.pick("modele", "Logan");
    await settle();
    page.take("GetVersions").reply(JSON.stringify(VERSIONS));
    await settle();
    await save(page);
    expect(marked(page)).toEqual(["version"]);
    expect(errorLine(page)).toBe("One or more required fields are not filled<br>");
  });

  test("no selected version with every field filled: nothing marked, the error line, nothing sent", async () => {
    const page = await openForm("parameters");
    // Fails the detail before the lists are answered. The stored identifier still selects an entry
    // in the version list, so the form looks complete while no version record stands behind it.
    // The save is refused, with no field to mark.
    page.take("GetVersionDetail").networkError();
    await settle();
    await answerLaunch(page);
    await save(page);
    expect(marked(page)).toEqual([]);
    expect(errorLine(page)).toBe("One or more required fields are not filled<br>");
    expect(page.pending("GetVersionDetail")).toEqual([]);
  });

  test("a tap clears one mark; the next attempt marks again", async () => {
    const page = await ready();
    page.type("police", "");
    page.type("immat", "");
    await save(page);
    // The tap clears the mark without filling the field. Police is still empty, so the second
    // attempt marks it again.
    page.click("[data-route=parameters] input[name=police]");
    expect(marked(page)).toEqual(["immat"]);
    await save(page);
    expect(marked(page)).toEqual(["police", "immat"]);
  });

  test("the submit key does not save, nor send the page, also while the version detail holds it", async () => {
    const page = await ready();
    const form = page.screen().querySelector("form") as HTMLFormElement;
    // dispatchEvent returns false when a handler has called preventDefault, which is what stops
    // the browser from sending the form. The event has to be cancelable, or that call would have
    // no effect and the result would be true.
    expect(form.dispatchEvent(domEvent(page, "submit", { cancelable: true }))).toBe(false);
    await settle();
    expect(page.pending("GetVersionDetail")).toEqual([]);
    await save(page);
    expect(page.pending("GetVersionDetail")).toHaveLength(1);
    // List replies wait while the detail is pending, but this event cannot: the browser acts as
    // soon as dispatch ends, so it must be cancelled on the spot.
    expect(form.dispatchEvent(domEvent(page, "submit", { cancelable: true }))).toBe(false);
  });
});

describe("save replies", () => {
  // Carries a save through to the end of its mode=4 request. A null reply means a lost connection,
  // because the empty string is itself a reply under test.
  async function saved(reply: string | null, options: Parameters<typeof openForm>[1] = {}) {
    const page = await ready(options);
    // Both values differ from the record, so a session that is written to when it should not be no
    // longer equals RECORD.
    page.type("phone", "06 61 23 45 67");
    page.type("mail", "new@example.com");
    await save(page);
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    await settle();
    const request = page.take("mode=4");
    if (reply === null) request.networkError();
    else request.reply(reply);
    await settle();
    return page;
  }

  // The credentials message needs exactly "-1"; the same text after a blank falls in with zero,
  // empty and unreadable replies.
  test.each([
    ["-1", "The login and/or password are incorrect.<br>"],
    ["0", "One or more required fields are not filled<br>"],
    ["", "One or more required fields are not filled<br>"],
    ["ok", "One or more required fields are not filled<br>"],
    [" -1", "One or more required fields are not filled<br>"],
  ])("%j shows its error line and changes nothing", async (reply, line) => {
    const page = await saved(reply);
    expect(errorLine(page)).toBe(line);
    expect(page.app.session.userData).toEqual(RECORD);
    expect(page.platform.store.get("paramsEdited")).toBeNull();
    expect(page.win.location.hash).toBe("#parameters");
    expect(page.busyShown()).toBe(false);
  });

  test("a failed save shows the connection problem and changes nothing", async () => {
    const page = await saved(null);
    expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
    // A lost connection is reported by the toast alone; the error line is kept for refusals.
    expect(errorLine(page)).toBe("");
    expect(page.app.session.userData).toEqual(RECORD);
  });

  test("a first-time save: the record, paramsEdited, the menu and a silent sign-in without navigation", async () => {
    const page = await saved("702014");
    expect(page.toasts()).toEqual([{ kind: "success", text: "Parameters successfully updated" }]);
    // The session keeps the phone as it was typed, blanks included, although the request carried
    // it without them.
    expect(page.app.session.userData).toMatchObject({
      id_jato: 702014,
      phone: "06 61 23 45 67",
      mail: "new@example.com",
    });
    // The store holds the JSON text, the session its parsed form; both must be updated.
    expect(page.platform.store.get("paramsEdited")).toBe(DONE);
    expect(page.app.session.paramsEdited).toEqual(JSON.parse(DONE));
    expect(page.win.location.hash).toBe("#menu");
    expect(page.screen().dataset.route).toBe("menu");
    const signIn = page.take("mode=0");
    expect(signIn.query).toBe("mode=0&login=driver&passwd=drive123");
    signIn.reply(JSON.stringify({ ...RECORD, phone: "+212661234567" }));
    await settle();
    // The sign-in reply replaces the typed record with the server's own, seen here in the phone's
    // +212 form, while the menu stays where it is.
    expect(page.app.session.userData?.phone).toBe("+212661234567");
    expect(page.win.location.hash).toBe("#menu");
  });

  test("a user who had completed it: the record is refreshed and the form goes back one step", async () => {
    // Starts on the menu, so that the history holds a step for the form to go back to.
    const page = await openForm("menu", { paramsEdited: DONE, clock: true });
    await wait(450);
    page.app.nav.hashChange("#parameters");
    await settleOnClock();
    await wait(450);
    await answerLaunch(page);
    await save(page);
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    await settle();
    // Answers with 702011 although the form holds version 702014. The session then has 702011,
    // which shows that id_jato is taken from the reply and not from the form.
    page.take("mode=4").reply("702011");
    await settleOnClock();
    expect(page.app.session.userData?.id_jato).toBe(702011);
    expect(page.platform.store.get("paramsEdited")).toBe(DONE);
    // Only a first-time save is followed by a sign-in.
    expect(page.pending("mode=0")).toEqual([]);
    expect(page.win.location.hash).toBe("#menu");
  });
});
