/*
 * Checks the plain-number form of the lens mapping: its values inside, at and beyond the ring, its
 * steady rise, and its slopes at both edges.
 */
import { describe, expect, it } from "vitest";
import { lensSourceDistance } from "./fisheye-comparison-lens-shading";

const R = 110;

describe("lensSourceDistance", () => {
  it.each([
    [0, 0],
    [55, 55 / 6],
    [110, 110 / 6],
    [176, 176],
    [300, 300],
  ])("at r = %s reads %s", (r, s) => {
    expect(lensSourceDistance(r, R)).toBeCloseTo(s, 9);
  });

  it("rises steadily across the ring without ever reading beyond the pixel itself", () => {
    let previous = lensSourceDistance(R, R);
    // Equal or falling values would show a part of the picture twice or mirrored.
    for (let r = R + 0.5; r < 1.6 * R; r += 0.5) {
      const s = lensSourceDistance(r, R);
      expect(s).toBeGreaterThan(previous);
      expect(s).toBeLessThanOrEqual(r);
      previous = s;
    }
  });

  it("meets the magnified inside and the plain outside with their slopes", () => {
    // Both differences are taken on the ring's side of the edge, where the curve has to arrive at
    // slope 1/6 inside and 1 outside.
    const h = 1e-4;
    expect((lensSourceDistance(R + h, R) - lensSourceDistance(R, R)) / h).toBeCloseTo(1 / 6, 3);
    expect((lensSourceDistance(1.6 * R, R) - lensSourceDistance(1.6 * R - h, R)) / h).toBeCloseTo(1, 3);
  });
});
