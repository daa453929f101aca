// @vitest-environment node
import { describe, expect, test } from "vitest";
import { LANGUAGES } from "../../scripts/store/listing";
import { SCREENS, SIZES, screenshotPlan } from "../../scripts/store/screenshotPlan";
import { ROUTES } from "../../src/shell/routes";

/**
 * Made once and shared by the tests below, which only read it; "/out" serves as the prefix of the
 * expected file names.
 */
const plan = screenshotPlan("/out");

describe("the store screenshots' plan", () => {
  test("takes every screen in every language at every size, each into a file of its own", () => {
    expect(plan).toHaveLength(SIZES.length * LANGUAGES.length * SCREENS.length);
    // The count alone would still be right if two shots had the same file name and one overwrote
    // the other.
    expect(new Set(plan.map((shot) => shot.file)).size).toBe(plan.length);
    for (const size of SIZES) {
      for (const language of LANGUAGES) {
        const set = plan.filter((shot) => shot.size === size.id && shot.language === language);
        // The order matters as well: the shots follow `SCREENS`, and the number that starts a file
        // name gives the position, with the menu first as 01.
        expect(set.map((shot) => shot.route)).toEqual([...SCREENS]);
        expect(set.map((shot) => shot.file)[0]).toBe(`/out/${size.id}/${language}/01-menu.png`);
      }
    }
  });

  test.each([
    ["app-store-6.9", 1320, 2868],
    ["play-phone", 1080, 1920],
  ])("%s pictures are %i x %i pixels, from a whole-point viewport", (id, width, height) => {
    for (const shot of plan.filter((entry) => entry.size === id)) {
      expect(Number.isInteger(shot.viewport.width) && Number.isInteger(shot.viewport.height)).toBe(true);
      // The viewport is in points and the scale turns it into pixels: at a scale of 3, for
      // instance, 1320 x 2868 needs a viewport of 440 x 956.
      expect([shot.viewport.width * shot.scale, shot.viewport.height * shot.scale]).toEqual([width, height]);
    }
  });

  test("Play's pictures are 9:16, and every screen is a route of the app", () => {
    const play = SIZES.find((size) => size.store === "Google Play");
    // Cross-multiplying avoids comparing fractions: 1080 x 16 and 1920 x 9 are both 17280.
    expect(play && play.width * 16).toBe(play && play.height * 9);
    for (const route of SCREENS) expect(ROUTES).toContain(route);
  });

  test("each language's shots run in a browser locale of that language", () => {
    for (const shot of plan) expect(shot.locale.split("-")[0]).toBe(shot.language);
  });
});
