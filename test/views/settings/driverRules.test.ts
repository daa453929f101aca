/*
 * Pins three pure rules behind the driver form with tables of values: which field of a set fails
 * first, when a phone is too short, and how a stored phone is shown locally. No page is built; a
 * row is one call and its expected result.
 */
import { expect, test } from "vitest";
import { type ChainValues, firstFailingField, isPhoneTooShort } from "../../../src/views/settings/driverRules";
import { localPhone } from "../../../src/views/settings/fieldRules";

const good: ChainValues = { name: "Benali", firstname: "Jean-Pierre", tel: "0661234567", police: "AX-2015-004871" };

// A row overrides parts of the valid set, so rows with several bad values fix the order of the
// chain: tel "066123456" with police "A/B" yields "tel", never "police".
test.each<[string, Partial<ChainValues>, string | null]>([
  ["all good", {}, null],
  ["an empty name stops the chain at once", { name: "", firstname: "", tel: "", police: "" }, "name"],
  ["a name with an apostrophe comes before an accented first name", { name: "O'Neil", firstname: "Hélène" }, "name"],
  ["an accented first name", { firstname: "Hélène", tel: "06" }, "firstname"],
  ["a phone of 9 digits", { tel: "066123456", police: "A/B" }, "tel"],
  ["a phone of 10 characters with blanks", { tel: "06 61 23 4" }, null],
  ["a phone with letters and signs is only measured", { tel: "+212 6 61 2" }, null],
  ["a policy number with a slash", { police: "AX/2015" }, "police"],
  ["a policy number of blanks only", { police: "   " }, null],
])("%s", (_, change, failing) => {
  expect(firstFailingField({ ...good, ...change })).toBe(failing);
});

// Length alone decides, with the limit at 10 characters: nine digits are too short, ten blanks are
// not.
test.each([
  ["", true],
  ["066123456", true],
  ["0661234567", false],
  ["          ", false],
  ["+212661234567", false],
])("the phone %j is too short: %s", (tel, short) => {
  expect(isPhoneTooShort(tel)).toBe(short);
});

// Only the first "+212" becomes "0", wherever it stands.
test.each([
  ["+212 6 61 23 45 67", "0 6 61 23 45 67"],
  ["+212661234567", "0661234567"],
  ["00212661234567", "00212661234567"],
  ["+212+212", "0+212"],
  ["06 +212", "06 0"],
  ["0661234567", "0661234567"],
  ["", ""],
])("the record phone %j shows as %j", (phone, shown) => {
  expect(localPhone(phone)).toBe(shown);
});
