/*
 * Runs the vehicle form against a catalogue and a server whose replies the tests release one by
 * one, with the timers under their control. At launch the form waits 300 ms, then asks for makes,
 * models, versions and the stored version's detail, and stays busy until all four have ended. A
 * save passes the field checks, fetches the chosen version's detail, sends mode 7 and, after a
 * success, signs in again to refresh the record. The helpers follow this path: open stops before
 * the wait, ready goes on to filled lists, and save only clicks.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { wait } from "../../support/clock";
import { settle } from "../../support/fakes";
import { marked, settingsDoneFor } from "../../support/page";
import {
  answerLaunch,
  BRANDS,
  DETAIL,
  domEvent,
  type FormPage,
  MODELS,
  openForm,
  params,
  RECORD,
  VERSIONS,
} from "./settingsPage";

afterEach(() => {
  // Runs after a failed test too, so the replaced timers do not leak into the next one.
  vi.useRealTimers();
});

/** The vehicle form with the 300 ms wait under the test's clock. */
async function open(options: Parameters<typeof openForm>[1] = {}): Promise<FormPage> {
  // Only these two functions are replaced, so dates still come from the real clock. It must happen
  // before the page opens, or the form would start its wait on a real timer.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // The given options are spread last and can replace the default, which lets user 7 past the
  // first-time settings.
  const page = await openForm("paramVehicle", { paramsEdited: settingsDoneFor(7), ...options });
  // The page delivers the hash change through a timer of its own.
  await wait(0);
  // Without this check a redirect to another screen would show up only later, as a puzzling
  // failure in some field lookup.
  if (page.screen().dataset.route !== "paramVehicle") throw new Error("the vehicle form is not shown");
  return page;
}

async function ready(options: Parameters<typeof openForm>[1] = {}): Promise<FormPage> {
  const page = await open(options);
  // The catalogue requests do not exist until the wait is over, so they can be answered only after
  // it.
  await wait(300);
  await answerLaunch(page);
  return page;
}

async function save(page: FormPage): Promise<void> {
  // The selector names the route because the button must be the one on this screen. The click
  // leaves the detail request open; a caller that wants the save to go on has to answer it.
  page.click("[data-route=paramVehicle] button[name=save]");
  await settle();
}

function catalogueCalls(page: FormPage): string[] {
  // Keeps what follows the last slash of the address, the operation's name, in the order the
  // requests were sent.
  return page.server.requests.map((r) => r.url.slice(r.url.lastIndexOf("/") + 1));
}

describe("launch", () => {
  test("the busy indicator shows at once, through the 300 ms wait, until the last list is in", async () => {
    const page = await open();
    expect(page.busyShown()).toBe(true);
    // The record's own fields are filled already, before a single list has been asked for.
    expect(page.input("immat").value).toBe("48213-A-6");
    expect(page.input("kilometrage").value).toBe("86400");
    expect(page.input("date_install").value).toBe("2015-02-03");
    // One millisecond short of the wait nothing may have been sent; the next one releases all four
    // requests together.
    await wait(299);
    expect(page.server.requests).toEqual([]);
    expect(page.busyShown()).toBe(true);
    await wait(1);
    expect(catalogueCalls(page)).toEqual(["GetBrands", "GetModels", "GetVersions", "GetVersionDetail"]);
    // The replies come out of order, with the versions last. Three finished requests must not end
    // the busy state while the fourth is open.
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    page.take("GetBrands").reply(JSON.stringify(BRANDS));
    page.take("GetModels").reply(JSON.stringify(MODELS));
    await settle();
    expect(page.busyShown()).toBe(true);
    page.take("GetVersions").reply(JSON.stringify(VERSIONS));
    await settle();
    expect(page.busyShown()).toBe(false);
    // The stored vehicle is chosen in all three lists although the makes arrived before the models
    // and the versions after both.
    expect(page.select("marque").value).toBe("Dacia");
    expect(page.select("modele").value).toBe("Logan");
    expect(page.select("version").value).toBe("702014");
  });

  test("the back key is ignored while the lists load", async () => {
    const page = await open();
    // Goes past the 300 ms, so the requests are out and unanswered when the key is pressed.
    await wait(500);
    page.platform.backKey();
    await settle();
    expect(page.win.location.hash).toBe("#paramVehicle");
  });

  test("an unreachable catalogue keeps the indicator until the requests time out after 10 s", async () => {
    const page = await open();
    // The requests start here, so their 10 seconds count from this point and not from the opening
    // of the page: 9999 ms is still too early, one more ends them.
    await wait(300);
    await wait(9999);
    expect(page.busyShown()).toBe(true);
    await wait(1);
    await settle();
    expect(page.busyShown()).toBe(false);
    // The lists' failures show nothing; the stored version's detail shows the connection problem.
    expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
  });

  test("preselection always: an empty stored make chooses the title entry", async () => {
    // The lists are preselected one by one: the missing make does not keep the stored model from
    // being chosen.
    const page = await ready({ record: { ...RECORD, marque: "", modele: "Logan" } });
    expect(page.select("marque").selectedIndex).toBe(0);
    expect(page.select("modele").value).toBe("Logan");
  });

  test.each([
    ["GetModels", "marque", "Peugeot"],
    ["GetVersions", "modele", "Duster"],
  ])("a failed %s after a change shows the connection problem", async (operation, list, value) => {
    const page = await ready();
    page.pick(list, value);
    await settle();
    // The status is good but the body is broken JSON, and that counts as a failure just like a
    // lost connection.
    page.take(operation).reply("{", 200);
    await settle();
    expect(page.toasts().map((t) => t.text)).toEqual([page.app.t("connectionProblem_Lang")]);
    expect(page.busyShown()).toBe(false);
  });

  test("the catalogue requests carry the stored credentials read at launch", async () => {
    const page = await open();
    // Changes the stored login during the wait. The request still carries "driver", so the
    // credentials were read before the wait and not when the request was built.
    page.platform.secrets.set("login", "later");
    await wait(300);
    expect(page.take("GetBrands").headers).toMatchObject({ login: "driver", password: "drive123" });
  });
});

describe("save checks", () => {
  // Puts the date together from local parts, since a UTC date could name another day around
  // midnight. setDate carries over the end of a month: January 31 plus one gives February 1.
  const tomorrow = () => {
    const d = new Date();
    d.setDate(d.getDate() + 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };

  // A null make leaves the stored one selected. The row with "Ça" and "Citroën" has two bad values
  // but expects one mark, so the character rules stop at their first failure.
  test.each([
    ["a registration with letters, digits, blanks and hyphens", { immat: "48213 A-6" }, null, []],
    ["a registration with a slash", { immat: "48213/A/6" }, null, ["immat"]],
    ["a registration and a make that fail: the make is not tested", { immat: "Ça" }, "Citroën", ["immat"]],
    ["a make with an accent", {}, "Citroën", ["marque"]],
    ["a mileage that begins with letters", { kilometrage: "km" }, null, ["kilometrage"]],
    ["an empty mileage, marked once", { kilometrage: "" }, null, ["kilometrage"]],
    ["tomorrow's date", { date_install: tomorrow() }, null, ["date_install"]],
    ["an empty registration", { immat: "" }, null, ["immat"]],
  ])("%s", async (_case, values, make, marks) => {
    const page = await ready();
    if (make) {
      // A list takes only a value that one of its entries has, so the make is added first. Setting
      // the value from a script fires no change event, and the models and versions stay loaded.
      const select = page.select("marque");
      const option = page.doc.createElement("option");
      option.value = make;
      option.textContent = make;
      select.append(option);
      select.value = make;
    }
    for (const [name, value] of Object.entries(values)) page.type(name, value);
    await save(page);
    expect(marked(page)).toEqual(marks);
    // A passed check shows itself by the detail request it sends; a failed one shows the warning
    // and must send nothing.
    if (marks.length === 0) {
      expect(page.toasts()).toEqual([]);
      expect(page.pending("GetVersionDetail")).toHaveLength(1);
    } else {
      expect(page.toasts()).toEqual([{ kind: "warning", text: "Veuillez compléter le formulaire pour enregistrer" }]);
      expect(page.pending("GetVersionDetail")).toEqual([]);
    }
  });

  test.each([
    ["an apostrophe", "C'Zero"],
    ["a slash", "Partner/Tepee"],
  ])("a model with %s from the catalogue is marked", async (_case, model) => {
    const page = await ready();
    // Make, model and version have to be chosen in this order, each after the reply that fills its
    // list. With a gap left, the required check would mark that list and hide what the character
    // rule does to the model.
    page.pick("marque", "Peugeot");
    await settle();
    page.take("GetModels").reply(JSON.stringify({ GetModelsResult: [model] }));
    await settle();
    page.pick("modele", model);
    await settle();
    page.take("GetVersions").reply(JSON.stringify({ GetVersionsResult: [{ VehicleId: 705041 }] }));
    await settle();
    page.pick("version", "705041");
    await save(page);
    expect(marked(page)).toEqual(["modele"]);
    expect(page.pending("GetVersionDetail")).toEqual([]);
  });

  test("no selected version with every field filled: the warning alone, nothing marked", async () => {
    const page = await open();
    await wait(300);
    // The stored version's detail fails while the lists still load. This gives the error toast,
    // and the save later adds the warning.
    page.take("GetVersionDetail").networkError();
    await settle();
    await answerLaunch(page);
    await save(page);
    expect(marked(page)).toEqual([]);
    expect(page.toasts().map((t) => t.kind)).toEqual(["error", "warning"]);
  });

  // The warning depends on why a list is empty. A request that failed, even one alone, gives the
  // unreachable text; a catalogue that answered with no makes gives the ordinary one. The marks
  // are the same for an empty list in either case.
  test.each<[string, (page: FormPage) => void, string, string[]]>([
    [
      "no list could be had",
      (page) => {
        page.take("GetBrands").reply("", 503);
        page.take("GetModels").networkError();
        page.take("GetVersions").reply("<html>");
      },
      "catalogueUnreachable_Lang",
      ["marque", "modele", "version"],
    ],
    [
      "the makes alone could not be had",
      (page) => {
        page.take("GetBrands").networkError();
        page.take("GetModels").reply(JSON.stringify(MODELS));
        page.take("GetVersions").reply(JSON.stringify(VERSIONS));
      },
      "catalogueUnreachable_Lang",
      ["marque"],
    ],
    [
      "the catalogue answered with no makes",
      (page) => {
        page.take("GetBrands").reply(`{"GetBrandsResult":[]}`);
        page.take("GetModels").reply(JSON.stringify(MODELS));
        page.take("GetVersions").reply(JSON.stringify(VERSIONS));
      },
      "pleaseFillForm_Lang",
      ["marque"],
    ],
  ])("%s: the warning says why the lists are empty", async (_, end, warning, marks) => {
    const page = await open();
    await wait(300);
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    end(page);
    await settle();
    // Lists that failed at launch say nothing by themselves; the user first hears of it on saving.
    expect(page.toasts()).toEqual([]);
    await save(page);
    expect(marked(page)).toEqual(marks);
    // The cast only satisfies the type of the text key; the row's own key is what gets looked up.
    expect(page.toasts()).toEqual([{ kind: "warning", text: page.app.t(warning as "pleaseFillForm_Lang") }]);
  });

  test("the version list on its title is marked by the required check and the character rule alike", async () => {
    const page = await ready();
    // Another model reloads the versions and leaves that list on its title, since none is picked
    // afterwards. Two rules fail on it, yet it is marked once.
    page.pick("modele", "Sandero");
    await settle();
    page.take("GetVersions").reply(JSON.stringify(VERSIONS));
    await settle();
    await save(page);
    expect(marked(page)).toEqual(["version"]);
  });
});

describe("save", () => {
  // Takes a save through its first half: the version's detail must be answered before the mode 7
  // request exists. The caller gets that request open and decides how it ends.
  async function sent(page: FormPage) {
    await save(page);
    page.take("GetVersionDetail").reply(JSON.stringify(DETAIL));
    await settle();
    return page.take("mode=7");
  }

  test("the detail, then mode 7 in order with the mileage as typed", async () => {
    const page = await ready();
    // The text begins with a number, which is enough for the mileage check; "km" alone fails it.
    page.type("kilometrage", "120 km");
    await save(page);
    expect(page.take("GetVersionDetail").body).toBe(`{"versionId":702014}`);
    expect(page.pending("mode=7")).toEqual([]);
    // The detail request is the newest one, so the last entry is the one to answer.
    page.server.requests.at(-1)?.reply(JSON.stringify(DETAIL));
    await settle();
    // The version goes out twice, as the identifier 702014 and as the text of its entry. The date
    // changes from the field's 2015-02-03 to 03/02/2015, while "120 km" is sent with its unit.
    expect(params(page.take("mode=7"))).toEqual([
      ["mode", "7"],
      ["id_perso", "7"],
      ["id_vehicule", "2041"],
      ["id_jato", "702014"],
      ["immat", "48213-A-6"],
      ["marque", "Dacia"],
      ["modele", "Logan"],
      ["version", "Logan - 1.5 dCi 90 Lauréate"],
      ["kilometrage", "120 km"],
      ["date_install", "03/02/2015"],
      ["conso_urbaine", "4.9"],
      ["conso_extra_urbaine", "3.8"],
      ["conso_mixte", "4.2"],
      ["pollution", "110"],
    ]);
  });

  test("the keyboard's submit key saves", async () => {
    const page = await ready();
    const form = page.screen().querySelector("form") as HTMLFormElement;
    // The event has to be cancelable, as a real submit is, for the form to be able to hold back
    // the browser's own sending.
    form.dispatchEvent(domEvent(page, "submit", { cancelable: true }));
    await settle();
    expect(page.pending("GetVersionDetail")).toHaveLength(1);
  });

  test("a submit while the version detail holds the page never lets the page itself be sent", async () => {
    const page = await ready();
    await save(page);
    expect(page.pending("GetVersionDetail")).toHaveLength(1);
    const form = page.screen().querySelector("form") as HTMLFormElement;
    // dispatchEvent returns false when a listener cancelled the event. A submit that comes while
    // the form is busy must be cancelled as well, or the browser would load a new page.
    const sent = form.dispatchEvent(domEvent(page, "submit", { cancelable: true }));
    expect(sent).toBe(false);
  });

  // "-0" and " 0" count as zero too, so the reply is not merely compared with the text "0". No
  // mode 0 request may follow, because nothing was saved.
  test.each(["", "0", "-0", " 0"])("the reply %j changes nothing and shows nothing", async (reply) => {
    const page = await ready();
    (await sent(page)).reply(reply);
    await settle();
    expect(page.toasts()).toEqual([]);
    expect(page.app.session.userData).toEqual(RECORD);
    expect(page.pending("mode=0")).toEqual([]);
    expect(page.busyShown()).toBe(false);
  });

  test("a failed save shows the connection problem", async () => {
    const page = await ready();
    (await sent(page)).reply("", 500);
    await settle();
    expect(page.toasts().map((t) => t.kind)).toEqual(["error"]);
    expect(page.app.session.userData).toEqual(RECORD);
  });

  test("a saved vehicle: the record, the toast, then a sign-in under one showing of the indicator", async () => {
    const page = await ready();
    page.pick("modele", "Sandero");
    await settle();
    page.take("GetVersions").reply(JSON.stringify(VERSIONS));
    await settle();
    page.pick("version", "702011");
    (await sent(page)).reply("702011");
    await settle();
    // The record already holds the new vehicle while the sign-in is still unanswered, so it was
    // written from the save and not from the refresh.
    expect(page.app.session.userData).toMatchObject({ marque: "Dacia", modele: "Sandero", id_jato: 702011 });
    expect(page.toasts()).toEqual([{ kind: "success", text: "Parameters successfully updated" }]);
    const signIn = page.take("mode=0");
    expect(signIn.query).toBe("mode=0&login=driver&passwd=drive123");
    // The indicator from the save is still up, and the mark is set for as long as the sign-in
    // runs.
    expect(page.busyShown()).toBe(true);
    expect(page.app.busy.noLoadingMark).toBe(true);
    signIn.reply(JSON.stringify({ ...RECORD, modele: "Sandero", id_jato: 702011, kilom: 120 }));
    await settle();
    // The mileage 120 appears only in the sign-in's reply, so finding it proves that the refreshed
    // record was taken over.
    expect(page.app.session.userData?.kilom).toBe(120);
    expect(page.app.busy.noLoadingMark).toBe(false);
    expect(page.busyShown()).toBe(false);
    expect(page.win.location.hash).toBe("#paramVehicle");
    expect(page.select("modele").value).toBe("Sandero");
  });

  // The save is already done when the sign-in goes wrong, so none of these endings may undo it or
  // add a toast to the success.
  test.each([
    ["-1", false],
    ["", false],
    ["not json", false],
    ["no connection", true],
  ])(
    "a sign-in after the save answered %j lifts the no-loading mark and keeps what the save wrote",
    async (reply, fails) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      // Keeps the output quiet and records it, because the log line is part of what is checked.
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      const page = await ready();
      (await sent(page)).reply("702014");
      await settle();
      const signIn = page.take("mode=0");
      if (fails) signIn.networkError();
      else signIn.reply(reply);
      await settle();
      expect(page.app.busy.noLoadingMark).toBe(false);
      expect(page.app.session.userData?.id_jato).toBe(702014);
      expect(page.toasts().map((t) => t.kind)).toEqual(["success"]);
      // Only the lost connection writes this line; a refused sign-in, an empty reply and text that
      // is not JSON do not.
      expect(log.mock.calls.some(([line]) => String(line).startsWith("The following error occured: "))).toBe(fails);
    },
  );

  test("a reply that does not begin with a number saves but leaves the identifier as it was", async () => {
    // The stored identifier differs from the version picked next, so 702011 at the end shows that
    // neither the picked 702014 nor a failed number conversion was written.
    const page = await ready({ record: { ...RECORD, id_jato: 702011 } });
    page.pick("version", "702014");
    (await sent(page)).reply("ok");
    await settle();
    expect(page.app.session.userData?.id_jato).toBe(702011);
    expect(page.toasts().map((t) => t.kind)).toEqual(["success"]);
  });
});
