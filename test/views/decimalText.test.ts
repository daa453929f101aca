/*
 * Checks that coordinates are written in plain decimals with no exponent, and that link builders
 * given numbers use that form. One table of values and texts drives both suites: first decimalText
 * by itself, then coordinateText, mapsLink and geoLink. Coordinates that arrive as text are passed
 * through untouched.
 */
import { describe, expect, test } from "vitest";
import { decimalText } from "../../src/net/decimalText";
import { coordinateText } from "../../src/net/ops/vehicle";
import { geoLink } from "../../src/views/driving/drivingRules";
import { mapsLink } from "../../src/views/vehicle/locationRules";

/**
 * JavaScript itself writes an exponent below 1e-6 and from 1e21 up; the table also reaches the
 * smallest and largest doubles, the latter 17 digits and 292 zeros.
 */
const SHORTEST: [number, string][] = [
  [33.5792, "33.5792"],
  [-7.6321, "-7.6321"],
  [0.1 + 0.2, "0.30000000000000004"],
  [33.57920000000001, "33.57920000000001"],
  [48, "48"],
  [-0, "0"],
  [1e-7, "0.0000001"],
  [-1.5e-7, "-0.00000015"],
  [1.2345e-10, "0.00000000012345"],
  [5e-324, `0.${"0".repeat(323)}5`],
  [1e21, "1000000000000000000000"],
  [1.5e22, "15000000000000000000000"],
  [-1.7976931348623157e308, `-17976931348623157${"0".repeat(292)}`],
];

describe("numbers in their shortest decimal form", () => {
  test.each(SHORTEST)("%d is written %j", (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(text).not.toMatch(/e/i);
    // The text must read back as the very same number; toBe tells -0 from 0, and "0" reads back as
    // 0.
    expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});

describe("every link built from number coordinates writes them so", () => {
  test.each(SHORTEST)("%d", (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(mapsLink("Android", "maps.apple.com", coordinateText(value), coordinateText(-value), "A")).toBe(
      `geo:${text},${decimalText(-value)}?q=${text},${decimalText(-value)}(A)`,
    );
    expect(mapsLink("iOS", "maps.apple.com", coordinateText(value), "2", "A")).toBe(
      `maps://maps.apple.com/?ll=${text},2&q=${text},2(A)`,
    );
    expect(geoLink(value, 2, "A")).toBe(`geo:${text},2?q=${text},2(A)`);
  });

  test("texts still go in as the reply gave them", () => {
    expect(geoLink("1e-7", "2.50", "A")).toBe("geo:1e-7,2.50?q=1e-7,2.50(A)");
    expect(coordinateText("33.579200")).toBe("33.579200");
  });
});
