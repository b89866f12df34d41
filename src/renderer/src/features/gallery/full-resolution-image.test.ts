/*
 * Checks the two pure geometry helpers of the full-resolution view: whether a box hides a whole
 * area, and how large a still is drawn.
 */
import { describe, expect, it } from "vitest";
import { coversArea, fitSize } from "./full-resolution-image";

describe("coversArea", () => {
  // The area starts at the origin, so its right and bottom edges are 1280 and 860. Touching an
  // edge counts as covered.
  const area = { width: 1280, height: 860 };
  it.each([
    ["exactly the area", { left: 0, top: 0, right: 1280, bottom: 860 }, true],
    ["past every edge", { left: -400, top: -300, right: 2000, bottom: 1500 }, true],
    ["one pixel short on the right", { left: -10, top: -10, right: 1279, bottom: 900 }, false],
    ["one pixel in from the top", { left: -10, top: 1, right: 1300, bottom: 900 }, false],
    ["a fitted still with margins", { left: 100, top: 80, right: 1180, bottom: 780 }, false],
  ])("%s", (_name, box, covered) => {
    expect(coversArea(box, area)).toBe(covered);
  });
});

describe("fitSize", () => {
  it("keeps a small still at its natural size and scales a large one down to fit", () => {
    expect(fitSize({ width: 400, height: 300 }, { width: 1000, height: 800 })).toEqual({
      width: 400,
      height: 300,
    });
    // The width allows a scale of 0.5 and the height 0.667; the smaller one wins, so 2160 becomes
    // 1080.
    expect(fitSize({ width: 3840, height: 2160 }, { width: 1920, height: 1440 })).toEqual({
      width: 1920,
      height: 1080,
    });
  });
});
