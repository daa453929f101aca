/*
 * Covers two kinds of stored or sent JSON: the catalogue request bodies, and the list that notes
 * which users finished the first-time settings. The bodies are checked both by parsing and by
 * their exact spelling. The list is indexed by user id, and its tests carry it through
 * withParamsEdited, the text form and back, asking isFirstTimeUser about the outcome.
 */
import * as fc from "fast-check";
import { describe, expect, test } from "vitest";
import { modelsBody, versionDetailBody, versionIdNumber, versionsBody } from "../../src/net/catalogue";
import {
  isFirstTimeUser,
  parseParamsEdited,
  serializeParamsEdited,
  withParamsEdited,
} from "../../src/session/paramsEdited";
import { RUNS, utf16Text } from "./arbitraries";

/**
 * The fixed names are the ones that break hand-built JSON; the last would close its string and add
 * a field "x" if it went in unescaped.
 */
const name = fc.oneof(utf16Text({ maxLength: 12 }), fc.constantFrom('"', "\\", "\n", "\u2028", '", "x": "'));

describe("catalogue bodies with arbitrary names", () => {
  test("are one line of JSON that carries the names exactly, blanks where the service expects them", () => {
    fc.assert(
      fc.property(name, name, (brand, model) => {
        const models = modelsBody(brand);
        const versions = versionsBody(brand, model);
        expect(JSON.parse(models)).toEqual({ brandName: brand });
        expect(JSON.parse(versions)).toEqual({ brandName: brand, modelName: model });
        // JSON.stringify on its own puts no blank after a colon or comma, hence the check on the
        // spelling. The s flag lets "." match U+2028, which JSON may carry unescaped.
        expect(models).toMatch(/^\{"brandName": ".*"\}$/s);
        expect(versions).toMatch(/^\{"brandName": ".*", "modelName": ".*"\}$/s);
        for (const body of [models, versions]) expect(body).not.toMatch(/[\n\r]/);
      }),
      RUNS,
    );
  });

  test("a version identifier, as a number or as the list's text, goes as a bare JSON number", () => {
    fc.assert(
      fc.property(fc.oneof(fc.integer(), fc.nat()), fc.boolean(), fc.constantFrom("", " "), (id, asText, blank) => {
        const read = versionIdNumber(asText ? `${blank}${id}${blank}` : id);
        expect(read).toBe(id);
        const body = versionDetailBody(read as number);
        // Unlike the two bodies above, this one has no blank after the colon.
        expect(body).toBe(`{"versionId":${id}}`);
        expect(JSON.parse(body)).toEqual({ versionId: id });
      }),
      RUNS,
    );
  });
});

describe("the record of users who completed the first-time settings", () => {
  const list = fc.array(fc.option(fc.constantFrom(0, 1), { nil: null }), { maxLength: 12 });
  const id = fc.oneof(fc.nat({ max: 20 }), fc.nat({ max: 20 }).map(String));

  test("a recorded user is never a first-time user again, and every other entry stays", () => {
    fc.assert(
      fc.property(list, id, id, (before, user, other) => {
        const after = withParamsEdited(before, user);
        expect(isFirstTimeUser(after, user)).toBe(false);
        // The same user may come as 7 or as "7", so the two ids are compared as text.
        if (String(other) !== String(user)) expect(isFirstTimeUser(after, other)).toBe(isFirstTimeUser(before, other));
        // The list grows just far enough to hold the user's index and never shrinks: two entries
        // and user 5 give six, twelve entries and user 5 stay twelve.
        expect(after.length).toBe(Math.max(before.length, Number(user) + 1));
      }),
      RUNS,
    );
  });

  test("reads back as it was stored", () => {
    fc.assert(
      fc.property(list, (stored) => {
        expect(parseParamsEdited(serializeParamsEdited(stored))).toEqual(stored);
      }),
      RUNS,
    );
  });

  test("only grows: recording users one after another keeps every one of them", () => {
    fc.assert(
      fc.property(fc.array(id, { maxLength: 8 }), (users) => {
        let stored: (number | null)[] = [];
        for (const user of users) {
          // Each step goes through the stored text, as it would between runs. If the parser gave
          // null, the empty list would lose the earlier users and the check after the loop would
          // fail.
          stored = parseParamsEdited(serializeParamsEdited(withParamsEdited(stored, user))) ?? [];
        }
        for (const user of users) expect(isFirstTimeUser(stored, user)).toBe(false);
      }),
      RUNS,
    );
  });
});
