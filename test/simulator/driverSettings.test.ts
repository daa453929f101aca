// @vitest-environment node
import { expect, test } from "vitest";
import { ACCOUNT, TELEMATICS, useSimulator } from "../support/simulator";

const sim = useSimulator();

/**
 * The query goes out as written, so callers encode it themselves; the tests use this to send plus
 * signs and escapes of their own choice.
 */
async function get(path: string, query: string): Promise<string> {
  return (await fetch(`${sim.base}${path}?${query}&_=1`)).text();
}

/**
 * A successful sign-in answers a JSON object, a refusal a bare code such as "-1". The code is
 * handed back as text so that a test can compare it.
 */
async function signIn(login: string, password: string): Promise<Record<string, unknown> | string> {
  const text = await get(ACCOUNT, `mode=0&login=${login}&passwd=${password}`);
  return text.startsWith("{") ? (JSON.parse(text) as Record<string, unknown>) : text;
}

test("mode 5 saves the driver's details as sent, and the next sign-in returns them", async () => {
  const query =
    "mode=5&id_perso=7&name=Benali+Alaoui&firstname=Jean-Pierre&tel=06+61+23+45+67&mail=jp%40example.com&police=AX-99";
  expect(await get(TELEMATICS, query)).toBe("1");
  // The names swap on the way back: the name sent is returned as surname, and firstname as name.
  // The phone's leading 0 turns into +212 while the other blanks stay, so "06 61" becomes "+2126
  // 61".
  expect(await signIn("driver", "drive123")).toMatchObject({
    name: "Jean-Pierre",
    surname: "Benali Alaoui",
    phone: "+2126 61 23 45 67",
    mail: "jp@example.com",
    no_matricule: "AX-99",
  });
  // Saving driver 7 must leave the other driver's record alone.
  expect(await signIn("norelay", "drive123")).toMatchObject({ name: "Salma" });
});

// An unknown, a missing and a non-numeric id all get an empty body, not an error code.
test.each([["mode=5&id_perso=99&name=x"], ["mode=5&name=x"], ["mode=5&id_perso=abc"]])(
  "mode 5 for no known driver answers nothing: %s",
  async (query) => {
    expect(await get(TELEMATICS, query)).toBe("");
  },
);

/**
 * Starts from a request that succeeds and lets the given fields replace their defaults, so each
 * refusal below has one cause.
 */
const change = (fields: Record<string, string>) =>
  new URLSearchParams({
    mode: "6",
    id_perso: "7",
    passwd: "drive123",
    newpasswd: "abc123",
    phone: "+212 6 61 23 45 67",
    mail: "youssef.benali@example.com",
    total_mileage: "",
    login: "driver",
    ...fields,
  }).toString();

// The code tells the kinds of refusal apart: "-1" when password, login and driver do not belong
// together, "-2" when the new password equals the old, "0" when the new one is not acceptable.
test.each([
  ["a wrong current password", { passwd: "drive124" }, "-1"],
  ["another driver's login", { login: "norelay" }, "-1"],
  ["an unknown driver", { id_perso: "99" }, "-1"],
  ["the same password again", { newpasswd: "drive123" }, "-2"],
  ["an empty new password", { newpasswd: "" }, "0"],
  ["a new password with a blank", { newpasswd: "abc 123" }, "0"],
])("mode 6 refuses %s with %j and keeps the old password", async (_, fields, reply) => {
  expect(await get(TELEMATICS, change(fields))).toBe(reply);
  expect(await signIn("driver", "drive123")).toMatchObject({ id: 7 });
});

test("mode 6 changes the password: the next sign-in needs the new one", async () => {
  expect(await get(TELEMATICS, change({}))).toBe("1");
  expect(await signIn("driver", "drive123")).toBe("-1");
  expect(await signIn("driver", "abc123")).toMatchObject({ id: 7 });
  // Both demo drivers start with the same password, so this shows that the change touched only the
  // one account.
  expect(await signIn("norelay", "drive123")).toMatchObject({ id: 12 });
});
