/*
 * Pins the text that form parameters turn into, including spaces, empty values and broken
 * characters, and the numbers that keep request URLs distinct. The clock is passed in as a
 * function, so the second part needs no real time.
 */
import { describe, expect, test } from "vitest";
import { cacheBuster, formEncode } from "../../src/net/form";

describe("form encoding", () => {
  test.each([
    [
      [
        ["mode", 0],
        ["login", "jean dupont"],
        ["passwd", undefined],
      ],
      "mode=0&login=jean+dupont&passwd=",
    ],
    [[["a", null]], "a="],
    [[["zone_name", "Café & co=1+2"]], "zone_name=Caf%C3%A9+%26+co%3D1%2B2"],
    [[["v", 12.5]], "v=12.5"],
    [[["x", "#x#/?"]], "x=%23x%23%2F%3F"],
    [[["broken", "a\uD800b"]], "broken=a%EF%BF%BDb"],
  ] as const)("%j gives %s", (params, expected) => {
    expect(formEncode(params)).toBe(expected);
  });

  test("keeps the order it is given", () => {
    expect(
      formEncode([
        ["z", 1],
        ["a", 2],
        ["m", 3],
      ]),
    ).toBe("z=1&a=2&m=3");
  });
});

describe("cache buster", () => {
  test("never gives the same value twice, even within one millisecond", () => {
    // With the clock stuck at 1000, the second and third values can only come from counting on
    // from the last one given.
    const next = cacheBuster(() => 1000);
    expect([next(), next(), next()]).toEqual([1000, 1001, 1002]);
  });

  test("follows the clock when it moves on", () => {
    let now = 5000;
    const next = cacheBuster(() => now);
    // Uses up 5000, so that the 9000 below shows a jump to the clock and not the last value plus
    // one, 5001.
    next();
    now = 9000;
    expect(next()).toBe(9000);
  });
});
