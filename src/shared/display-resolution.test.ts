/*
 * Pins the class boundaries and the rounding of the resolution labels, and the inputs for which no
 * label is given.
 */
import { describe, expect, it } from "vitest";
import {
  formatImagePixelSize,
  getDisplayResolutionClass,
  viewerResolutionDetail,
} from "./display-resolution";

describe("display resolution classes", () => {
  // The longer edge decides, whichever side it is, and it is rounded first: 2047.5 becomes 2048
  // and counts as 2K, while 2047.4 becomes 2047 and stays HD.
  it.each([
    [1920, 1080, "HD"],
    [2048, 1152, "2K"],
    [1080, 2048, "2K"],
    [2047.5, 1000, "2K"],
    [2047.4, 1000, "HD"],
    [3840, 2160, "4K"],
    [4096, 4096, "4K"],
    [7680, 7680, "8K"],
  ])("%s × %s is %s", (width, height, expected) => {
    expect(getDisplayResolutionClass(width, height)).toBe(expected);
  });

  // 0.4 is positive but rounds to 0, so it is refused like a missing side.
  it.each([
    [3840, 2160, { short: "4K", exact: "3840 × 2160" }],
    [1919.6, 1080.2, { short: "HD", exact: "1920 × 1080" }],
    [0.4, 100, undefined],
    [100, 0, undefined],
    [-5, 100, undefined],
    [undefined, 100, undefined],
    [100, null, undefined],
    [Number.NaN, 100, undefined],
  ])("detail of %s × %s", (width, height, expected) => {
    expect(viewerResolutionDetail(width, height)).toEqual(expected);
  });

  it("formats no size for a side that rounds to zero", () => {
    expect(formatImagePixelSize(0.4, 10)).toBeUndefined();
    expect(formatImagePixelSize(12, 7)).toBe("12 × 7");
  });
});
