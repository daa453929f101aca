/*
 * Checks the pure functions behind the driving views against tables of raw input and exact output:
 * marks, durations, distances and day offsets go in, and band colours, cell texts or arrow states
 * come out. Empty, negative and unreadable values sit in the same tables as ordinary ones, because
 * the texts shown for them are part of the rules. The trip list cases then pass whole records
 * through calculateRoutes, where the stop, duration, speed and distance rules meet in one row. The
 * day cases depend on the time zone the tests run in, which the first test of their group
 * confirms.
 */
import { describe, expect, test } from "vitest";
import { readMark } from "../../../src/net/ops/driving";
import {
  arrowsFor,
  averageSpeed,
  calculateRoutes,
  clockText,
  dayText,
  distanceText,
  geoLink,
  NO_SPEED,
  ratingBand,
  stopText,
  tripsLabelKey,
} from "../../../src/views/driving/drivingRules";

/** WCAG's contrast ratio of two "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Expects exactly "#" and six digits. A short form such as "#fff" leaves nothing to parse for
    // blue and makes the whole ratio NaN.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      // Undoes the sRGB gamma so that the weights below apply to linear light: a channel of 128 is
      // 0.502 and becomes about 0.216.
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Brighter colour first, so the order of the arguments does not matter and the ratio is at least
  // 1. Black and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe("rating bands", () => {
  // Rows sit on both sides of each limit: 0, 5 and 9 open a new band, so 4.9 is still red and 8.9
  // still orange.
  test.each([
    [-1, "none", null],
    [-0.01, "none", null],
    [0, "red", "ecoTextRed_Lang"],
    [4.9, "red", "ecoTextRed_Lang"],
    [5, "orange", "ecoTextOrange_Lang"],
    [8.9, "orange", "ecoTextOrange_Lang"],
    [9, "green", "ecoTextGreen_Lang"],
    [10, "green", "ecoTextGreen_Lang"],
  ])("mark %s is %s, with its advice", (mark, name, advice) => {
    expect(ratingBand(mark)).toMatchObject({ name, advice });
  });

  test("no mark shows no bubble and no figure", () => {
    expect(ratingBand(-1)).toMatchObject({ bubble: "transparent", mark: "transparent" });
  });

  test("each band's bubble has a colour of its own, and its figure reads on it", () => {
    // The lowest mark of each coloured band. map also hands over the index, so a second parameter
    // added to ratingBand would receive it here.
    const bands = [0, 5, 9].map(ratingBand);
    expect(new Set(bands.map((band) => band.bubble)).size).toBe(3);
    for (const band of bands) {
      expect(band.bubble).toMatch(/^#[0-9a-f]{6}$/);
      // Large bold text: 3 to 1 at least.
      expect(contrast(band.bubble, band.mark)).toBeGreaterThanOrEqual(3);
    }
    // Named for what they look like: red mostly red, orange red and green, green mostly green.
    const [red, orange, green] = bands.map((band) =>
      [1, 3, 5].map((i) => Number.parseInt(band.bubble.slice(i, i + 2), 16)),
    ) as [[number, number, number], [number, number, number], [number, number, number]];
    // With a red part of 200, green and blue must each stay below 134.
    expect(red[0]).toBeGreaterThan(Math.max(red[1], red[2]) * 1.5);
    expect(orange[0]).toBeGreaterThan(orange[1]);
    expect(orange[1]).toBeGreaterThan(orange[2] * 2);
    expect(green[1]).toBeGreaterThan(Math.max(green[0], green[2]));
  });

  test.each([
    [7, 7],
    ["8.5", 8.5],
    [" 9 ", 9],
    ["0", 0],
    ["", null],
    ["abc", null],
    [null, null],
    [undefined, null],
    [{}, null],
    [Number.NaN, null],
  ])("the mark %j reads as %s", (value, mark) => {
    // Unreadable marks become null and not 0, which keeps an empty field apart from a real mark of
    // 0.
    expect(readMark(value)).toBe(mark);
  });
});

describe("durations", () => {
  // Seconds are cut off, not rounded, and hours run past 24: 4213 s is 1 h 10 min 13 s and shows
  // 1:10, 90000 s shows 25:00.
  test.each([
    [3900, "1:05"],
    [4213, "1:10"],
    [64216, "17:50"],
    [7200, "2:00"],
    [59, "0:00"],
    [0, "0:00"],
    [90000, "25:00"],
    ["3900", "1:05"],
    ["3959.9", "1:05"],
    ["", ""],
    ["abc", ""],
    [-60, ""],
    [null, ""],
  ])("%j seconds show %j", (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  // An empty, blank or absent stop counts as 0, while text that is no number gives an empty cell.
  // The flag for the last trip wins over a valid time.
  test.each([
    ["3900", false, "1:05"],
    ["3900", true, "0"],
    ["", false, "0"],
    [undefined, false, "0"],
    [null, false, "0"],
    ["  ", false, "0"],
    ["x", false, ""],
  ])("stop %j (last of several: %s) shows %j", (arret, last, text) => {
    expect(stopText(arret, last)).toBe(text);
  });
});

describe("average speed", () => {
  // Speeds are cut to whole km/h: 5 km in 3601 s is 4.998 and shows 4. A duration of zero gives
  // NO_SPEED, but an empty or negative one gives an empty text.
  test.each([
    ["31.9", "4213", "27"],
    ["30", "3600", "30"],
    // 0.3 km in 36 s is exactly 30 km/h, which binary floating point gets wrong.
    ["0.3", "36", "30"],
    ["12", "1800", "24"],
    ["5", "3601", "4"],
    [0, 600, "0"],
    ["12", "0", NO_SPEED],
    ["0", "0", NO_SPEED],
    ["", "3600", ""],
    ["12", "", ""],
    ["12", "-5", ""],
    ["abc", "3600", ""],
  ])("%j km in %j s gives %j", (distance, duree, speed) => {
    expect(averageSpeed(distance, duree)).toBe(speed);
  });
});

describe("distance", () => {
  // One decimal, with halves rounded away from zero on both sides: 7.25 gives 7.3 and -7.25 gives
  // -7.3. A value that rounds to zero loses its minus sign.
  test.each([
    ["31.9", "31.9"],
    ["12", "12.0"],
    [12, "12.0"],
    ["7.25", "7.3"],
    ["7.249", "7.2"],
    ["7.35", "7.4"],
    // 2.65 and 1.15 sit just below the half in binary floating point; on their decimal text they do not.
    ["2.65", "2.7"],
    ["1.15", "1.2"],
    ["0.05", "0.1"],
    ["0.04", "0.0"],
    ["9.95", "10.0"],
    [".5", "0.5"],
    ["1e1", "10.0"],
    ["-7.25", "-7.3"],
    ["-0.04", "0.0"],
    ["", ""],
    ["12 km", ""],
    [null, ""],
  ])("%j shows %j", (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });
});

describe("trip list", () => {
  test("the geo link holds the coordinates twice and the address as its label", () => {
    expect(geoLink("48.85", "2.35", "Paris")).toBe("geo:48.85,2.35?q=48.85,2.35(Paris)");
    expect(geoLink(48.85, 2.35, 'a "b" <c>')).toBe('geo:48.85,2.35?q=48.85,2.35(a "b" <c>)');
  });

  const trip = (arret: string, extra: Record<string, unknown> = {}) => ({
    distance: "31.9",
    duree: "4213",
    arret,
    conso: "5.1",
    ...extra,
  });

  test("the last of several elements stops for 0; speed comes from the distance before rounding", () => {
    const routes = calculateRoutes([trip("3900"), trip("", { distance: "7.25" }), trip("7200")]);
    // The middle stop is 0 because its field is empty, the third because it is the last, although
    // it holds 7200 s. For the middle speed, 7.25 km in 4213 s is 6.19 km/h, cut to 6.
    expect(routes.map((r) => [r.arret, r.heure, r.vitesse, r.distance])).toEqual([
      ["1:05", "1:10", "27", "31.9"],
      ["0", "1:10", "6", "7.3"],
      ["0", "1:10", "27", "31.9"],
    ]);
    expect(routes[0]?.conso).toBe("5.1");
  });

  test("a single element keeps its stop time, converted", () => {
    expect(calculateRoutes([trip("3900")])[0]?.arret).toBe("1:05");
  });

  test("elements that are not records show empty cells", () => {
    const [empty] = calculateRoutes([null]);
    // A null element still yields a row. Its stop reads 0 because an absent stop counts as none,
    // while absent distance and duration give empty texts.
    expect(empty).toMatchObject({ distance: "", heure: "", vitesse: "", arret: "0" });
  });

  test.each([
    [0, "route_Lang"],
    [1, "route_Lang"],
    [2, "routes_Lang"],
    [3, "routes_Lang"],
  ])("%i trips are labelled with %s", (count, key) => {
    expect(tripsLabelKey(count)).toBe(key);
  });
});

describe("days", () => {
  test("run in a zone whose clocks go forward on the night of 29 March 2026", () => {
    // Months count from 0, so 2 is March. In a zone without the change both offsets would be
    // equal, and the clock-change case below would prove nothing.
    expect(new Date(2026, 2, 29, 1).getTimezoneOffset()).not.toBe(new Date(2026, 2, 29, 4).getTimezoneOffset());
  });

  // Days are calendar days, not steps of 24 hours: 24 hours before 00:30 on 30 March is 23:30 on
  // 28 March, because the 29th has only 23 hours.
  test.each([
    [new Date(2026, 11, 23, 8), 0, "23/12/2026"],
    [new Date(2026, 11, 23, 8), -2, "21/12/2026"],
    [new Date(2026, 0, 3, 0, 5), -6, "28/12/2025"],
    [new Date(2024, 2, 1, 23, 59), -1, "29/02/2024"],
    // The night the clocks go forward in much of Europe.
    [new Date(2026, 2, 30, 0, 30), -1, "29/03/2026"],
  ])("%s moved by %i days is %s", (today, offset, text) => {
    expect(dayText(today, offset)).toBe(text);
  });

  // Today and the six days before it can be reached. At offset 0 the back value has to be null
  // itself, since toEqual tells null from false.
  test.each([
    [0, true, null],
    [-1, false, false],
    [-5, false, false],
    [-6, false, true],
    [-7, false, true],
  ])("at offset %i the forward arrow is blocked: %s, the back arrow: %s", (offset, forward, back) => {
    expect(arrowsFor(offset)).toEqual({ forward, back });
  });
});
