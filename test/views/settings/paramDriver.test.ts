/*
 * Drives the driver details form on a signed-in test page: fill the fields, submit, read marks and
 * toasts, then answer the held request by hand. The checks run first and send nothing when one
 * fails; when they pass, one mode 5 request goes out, and its reply decides whether the session's
 * record takes the typed values. That record fills the form again on the next visit, so the save
 * test looks at both ends.
 */
import { describe, expect, test } from "vitest";
import type { PendingRequest } from "../../support/fakes";
import { testConfig } from "../../support/fakes";
import { control, fill, go, marked, RECORD, signedInAt, submit } from "./driverPage";

/**
 * Passes every check, so a row that overrides one field fails for that field alone.
 */
const GOOD = {
  firstname: "Jean-Pierre",
  name: "Benali",
  police: "AX-2015-004871",
  tel: "06 61 23 45 67",
  mail: "jp.benali@example.com",
};

const warning = (text: string) => ({ kind: "warning", text });
/**
 * Ends the toast list of each failing row below, whichever check failed; the mail warning comes
 * before it.
 */
const FILL_FORM = warning("Veuillez compléter le formulaire pour enregistrer");
const BAD_MAIL = warning("The specified e-mail is incorrect");

describe("driver details form", () => {
  test("launch fills the fields from the record and the stored credentials", async () => {
    // A missing mail and a null policy number must both show as empty text, not as the words
    // "undefined" or "null".
    const page = await signedInAt("#paramDriver", { record: { ...RECORD, mail: undefined, no_matricule: null } });
    const values = Object.fromEntries(
      ["login", "password", "firstname", "name", "police", "tel", "mail"].map((n) => [n, control(page, n).value]),
    );
    expect(values).toEqual({
      login: "driver",
      password: "drive123",
      firstname: "Youssef",
      name: "Benali",
      police: "",
      tel: "0 6 61 23 45 67",
      mail: "",
    });
    expect(control(page, "password").type).toBe("password");
    expect(control(page, "login").readOnly && control(page, "password").readOnly).toBe(true);
    expect(page.server.unanswered).toBe(0);
  });

  // Two kinds of marking meet here. The required check marks every empty field, while the chain of
  // rules marks only its first failure and does not run on after an empty field: an empty name
  // with the first name "Hélène" marks just the name. A wrong mail address is told by a toast of
  // its own and gets no mark.
  test.each<[string, Partial<typeof GOOD>, string[], { kind: string; text: string }[]]>([
    ["an empty name: one mark, the chain stops", { name: "", firstname: "Hélène" }, ["name"], [FILL_FORM]],
    ["empty name and policy: the required check marks both", { name: "", police: "" }, ["name", "police"], [FILL_FORM]],
    [
      "everything empty",
      { firstname: "", name: "", police: "", tel: "", mail: "" },
      ["firstname", "name", "police", "tel", "mail"],
      [FILL_FORM],
    ],
    [
      "a name with an apostrophe stops before an accented first name",
      { name: "O'Neil", firstname: "Hélène" },
      ["name"],
      [FILL_FORM],
    ],
    ["an accented first name", { firstname: "Hélène" }, ["firstname"], [FILL_FORM]],
    ["a phone of 9 digits", { tel: "066123456" }, ["tel"], [FILL_FORM]],
    ["a policy number with a slash", { police: "AX/2015" }, ["police"], [FILL_FORM]],
    ["a mail address without an at sign: two toasts, no mark", { mail: "jp.example.com" }, [], [BAD_MAIL, FILL_FORM]],
    ["a bad phone and a bad mail", { tel: "0661", mail: "jp@" }, ["tel"], [BAD_MAIL, FILL_FORM]],
  ])("%s", async (_, change, marks, toasts) => {
    const page = await signedInAt("#paramDriver");
    fill(page, { ...GOOD, ...change });
    await submit(page, "save");
    expect(marked(page)).toEqual(marks);
    expect(page.toasts()).toEqual(toasts);
    expect(page.server.unanswered).toBe(0);
  });

  test("a tap clears one mark only; the next save marks the field again", async () => {
    const page = await signedInAt("#paramDriver");
    fill(page, { ...GOOD, firstname: "", tel: "" });
    await submit(page, "save");
    expect(marked(page)).toEqual(["firstname", "tel"]);
    control(page, "tel").click();
    expect(marked(page)).toEqual(["firstname"]);
    await submit(page, "save");
    expect(marked(page)).toEqual(["firstname", "tel"]);
  });

  test("a save sends mode 5 in order, and a success writes the record; the form stays as typed", async () => {
    const page = await signedInAt("#paramDriver");
    // Seven digits and three blanks make 10 characters, so the length rule lets this phone
    // through.
    fill(page, { ...GOOD, tel: "06 61 23 4" });
    await submit(page, "save");
    expect(page.busyShown()).toBe(true);
    const request = page.server.next();
    expect(request.url.startsWith(`${testConfig.veldaUrl}?`)).toBe(true);
    // Comparing the whole text fixes the order of the parameters and their encoding: blanks go out
    // as "+", the at sign as %40.
    expect(request.query).toBe(
      "mode=5&id_perso=7&name=Benali&firstname=Jean-Pierre&tel=06+61+23+4&mail=jp.benali%40example.com&police=AX-2015-004871",
    );
    // While the first request is open, neither the button nor a submit may send a second one.
    control(page, "save").click();
    await submit(page, "save");
    expect(page.server.unanswered).toBe(0);
    request.reply("1");
    // The reply is handled asynchronously; the short real wait lets that finish before the results
    // are read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.busyShown()).toBe(false);
    expect(page.toasts()).toEqual([{ kind: "success", text: "Parameters successfully updated" }]);
    // The names cross over here: the form's firstname becomes the record's name, and the form's
    // name becomes its surname.
    expect(page.app.session.userData).toMatchObject({
      name: "Jean-Pierre",
      surname: "Benali",
      no_matricule: "AX-2015-004871",
      phone: "06 61 23 4",
      mail: "jp.benali@example.com",
    });
    expect(page.screen().dataset.route).toBe("paramDriver");
    expect(control(page, "tel").value).toBe("06 61 23 4");

    // Leaving and returning rebuilds the form, so the values read next come from the updated
    // record and not from what was typed.
    await go(page, "#preParameters");
    await go(page, "#paramDriver");
    expect(control(page, "firstname").value).toBe("Jean-Pierre");
    expect(control(page, "tel").value).toBe("06 61 23 4");
  });

  test("the record's phone in the international form is saved in its local form", async () => {
    const page = await signedInAt("#paramDriver");
    await submit(page, "save");
    // Nothing was typed, so the value sent is the one the form showed at launch, with "+212"
    // already turned into "0".
    expect(page.server.next().query).toContain("&tel=0+6+61+23+45+67&");
  });

  // Success does not hang on the reply "1": "OK" saves too, while the empty reply is silent. A
  // server error and a lost connection end in the same toast.
  test.each<[string, (r: PendingRequest) => void, unknown[]]>([
    [
      "any other text counts as success",
      (r) => r.reply("OK"),
      [{ kind: "success", text: "Parameters successfully updated" }],
    ],
    ["the empty reply changes nothing", (r) => r.reply(""), []],
    [
      "HTTP 500",
      (r) => r.reply("boom", 500),
      [{ kind: "error", text: "Impossible to retrieve informations. There may be a connection problem" }],
    ],
    [
      "no connection",
      (r) => r.networkError(),
      [{ kind: "error", text: "Impossible to retrieve informations. There may be a connection problem" }],
    ],
  ])("%s", async (name, answer, toasts) => {
    const page = await signedInAt("#paramDriver");
    fill(page, GOOD);
    await submit(page, "save");
    answer(page.server.next());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(page.busyShown()).toBe(false);
    expect(page.toasts()).toEqual(toasts);
    // The expected record hangs on the row's title: only the saving row begins with "any", so
    // renaming a row can change what is expected.
    const saved = name.startsWith("any");
    expect(page.app.session.userData?.name).toBe(saved ? "Jean-Pierre" : "Youssef");
    expect(page.app.session.userData?.phone).toBe(saved ? GOOD.tel : RECORD.phone);
  });

  test("a visit after failed checks renders the form anew, without marks", async () => {
    const page = await signedInAt("#paramDriver");
    fill(page, { name: "" });
    await submit(page, "save");
    expect(marked(page)).toEqual(["name"]);
    await go(page, "#preParameters");
    await go(page, "#paramDriver");
    expect(marked(page)).toEqual([]);
    // The emptied name was never saved, so the field shows the record's surname again.
    expect(control(page, "name").value).toBe("Benali");
  });
});
