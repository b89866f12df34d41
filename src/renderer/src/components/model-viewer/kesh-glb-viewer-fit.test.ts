/*
 * Compares the camera framing values with independent trigonometry, built on a 20 degree vertical
 * half angle and a margin factor of 1.15.
 */
import { describe, expect, it } from "vitest";
import { FRAMING_DIRECTION, fitDistance } from "./kesh-glb-viewer-fit";

const rad = (deg: number) => (deg * Math.PI) / 180;

describe("fitDistance", () => {
  it.each([
    ["a wide viewer: the vertical angle decides", 2, 1 / Math.sin(rad(20))],
    ["a square viewer: both angles agree", 1, 1 / Math.sin(rad(20))],
    ["a tall viewer: the horizontal angle decides", 0.5, 1 / Math.sin(Math.atan(Math.tan(rad(20)) * 0.5))],
  ])("%s", (_, aspect, unit) => {
    // For radius 2 and aspect 1 this is 2 / sin(20°) × 1.15, about 6.72.
    expect(fitDistance(2, aspect)).toBeCloseTo(2 * unit * 1.15, 9);
  });

  it("frames a tiny model as if its radius were 0.01", () => {
    expect(fitDistance(0.0001, 1)).toBeCloseTo(fitDistance(0.01, 1), 12);
  });

  it("looks from above, halfway between the +x and +z sides", () => {
    const [x, y, z] = FRAMING_DIRECTION;
    expect(Math.hypot(x, y, z)).toBeCloseTo(1, 12);
    expect(x).toBe(z);
    // For a unit vector the arcsine of y is its elevation, here within 0.05 of 24.7 degrees.
    expect((Math.asin(y) * 180) / Math.PI).toBeCloseTo(24.7, 1);
  });
});
