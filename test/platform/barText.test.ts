import { describe, expect, test } from "vitest";
import { barTextOn, hexColour, parseColour } from "../../src/platform/barText";

describe("the status bar's text on a header colour", () => {
  test.each([
    ["#2b3a4a", "light"], // the brand's dark blue of the login screen and the menu
    ["rgb(231, 82, 84)", "dark"], // a mid red: black has the higher contrast (6.1 against 3.4)
    ["rgb(137, 82, 152)", "light"],
    ["#fff", "dark"],
    ["rgb(242, 244, 246)", "dark"],
    ["rgba(255, 221, 0, 1)", "dark"], // a bright yellow: black reads better than white
    ["rgb(255 255 255)", "dark"],
    ["not a colour", "light"],
  ])("%s takes %s text", (colour, text) => {
    expect(barTextOn(colour)).toBe(text);
  });

  test.each([
    ["#abc", [170, 187, 204]],
    ["#A0B1C2", [160, 177, 194]],
    ["rgba(1, 2, 3, 0.5)", [1, 2, 3]],
    ["#abcd", null],
    ["rgb(300, 0, 0)", null],
    ["", null],
  ])("%j reads as %j", (colour, rgb) => {
    expect(parseColour(colour)).toEqual(rgb);
  });
});

test.each([
  ["rgb(43, 58, 74)", "#2b3a4a"],
  ["#ABC", "#aabbcc"],
  ["rgba(255, 0, 8, 0.5)", "#ff0008"],
  ["transparent", null],
])("%s is written %s", (colour, hex) => {
  expect(hexColour(colour)).toBe(hex);
});
