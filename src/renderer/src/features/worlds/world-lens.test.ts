/*
 * Checks the lens, framing, travel and picture-size calculations against worked numbers, mostly as
 * tables with one case per row. The functions depend on their arguments and fixed constants alone,
 * so the tests need no setup and no order.
 */
import { describe, expect, it } from "vitest";
import {
  focalForFov,
  homeDistance,
  homePosition,
  isLens,
  isPoint,
  normalisation,
  photoSize,
  scaledSize,
  travelDuration,
  verticalFov,
} from "./world-lens";

describe("lens and framing", () => {
  it("frames a 16:9 stage with a 50 mm lens", () => {
    // The film height is 35 ÷ (16/9) ≈ 19.69 mm, and 2·atan(19.69 / 100) ≈ 22.3°.
    const fov = verticalFov(50, 16 / 9);
    expect(fov).toBeCloseTo(22.3, 1);
    const distance = homeDistance(fov, 16 / 9);
    expect(distance).toBeCloseTo(5.95, 2);
    // With the floor at −1 and no eye height, 0.14 × 5.95 ≈ 0.833 wins.
    expect(homePosition(distance, -1, 0)[1]).toBeCloseTo(0.833, 3);
    // Back from the field of view to the same lens.
    expect(focalForFov(fov, 16 / 9)).toBeCloseTo(50, 10);
    // A portrait stage keeps the gauge across its longer side.
    expect(verticalFov(50, 0.5)).toBeCloseTo(verticalFov(50, 1), 10);
  });

  // For the hall the longest side is 20: scale 2/20 = 0.1, floor −4/20 = −0.2, eye height 3.2/20 =
  // 0.16.
  it.each<[string, [number, number, number], number, number]>([
    ["a 1-unit cube", [1, 1, 1], -1, 3.2],
    ["a hall of 20 × 4 × 10", [20, 4, 10], -0.2, 0.16],
    ["a world 100 m long", [100, 5, 40], -0.05, 0.032],
    ["a world 10 cm long", [0.1, 0.02, 0.05], -0.2, 32],
  ])("normalises %s", (_label, size, floor, eye) => {
    const n = normalisation(size)!;
    expect(Math.max(...size) * n.scale).toBeCloseTo(2, 10);
    expect(n.floorHeight).toBeCloseTo(floor, 10);
    expect(n.eyeHeight).toBeCloseTo(eye, 10);
  });

  // Over the cube −1 + 3.2 = 2.2 beats 0.14 × 5 = 0.7; in the hall −0.2 + 0.16 = −0.04 loses to
  // it.
  it("puts home at eye height over a cube and at 0.14 of the distance over a hall", () => {
    expect(homePosition(5, -1, 3.2)[1]).toBeCloseTo(2.2, 10);
    expect(homePosition(5, -0.2, 0.16)[1]).toBeCloseTo(0.7, 10);
    const [x, , z] = homePosition(5, 0, 0);
    expect(Math.hypot(x, z)).toBeCloseTo(5, 10);
    expect(z / x).toBeCloseTo(1.4, 10);
  });

  // The zero size is a valid point and fails on its longest side; the others are not points at
  // all.
  it.each([[[0, 0, 0]], [[Number.NaN, 1, 1]], [[1, 2]], ["1,2,3"]])("finds no size in %j", (size) => {
    expect(normalisation(size as never)).toBeNull();
  });

  // The first row's 550 ms is raised to the 600 minimum, and the second's 2350 is cut to 1600.
  it.each<[number, number, number, number]>([
    [0, 0, 0, 600],
    [10, 0, 0, 1600],
    [1, Math.PI / 2, 0, 550 + 180 + 250 * (Math.PI / 2)],
    [0, 0, Math.log(2), 550 + 300 * Math.log(2)],
  ])("travels %f units, %f rad and %f lens in %f ms", (distance, turn, lens, expected) => {
    expect(travelDuration(distance, turn, lens)).toBeCloseTo(expected, 6);
  });

  it.each<[unknown, boolean]>([
    [9.9, false],
    [10, true],
    [200, true],
    [200.1, false],
    [Number.NaN, false],
    ["50", false],
  ])("takes %j as a lens: %s", (value, ok) => {
    expect(isLens(value)).toBe(ok);
  });

  it.each<[unknown, boolean]>([
    [[1, 2, 3], true],
    [[1, 2], false],
    [[1, 2, Infinity], false],
    [[1, "2", 3], false],
    [null, false],
  ])("takes %j as a point: %s", (value, ok) => {
    expect(isPoint(value)).toBe(ok);
  });

  // With a limit of 2048, 800 × 2048 / 1200 = 1365.3 rounds to 1365. An empty stage counts as 1 ×
  // 1 and gives a square.
  it.each<[number, number, number, number, [number, number]]>([
    [1200, 800, 3840, 16384, [3840, 2560]],
    [1200, 800, 3840, 2048, [2048, 1365]],
    [800, 1200, 3840, 16384, [2560, 3840]],
    [0, 0, 3840, 16384, [3840, 3840]],
  ])("photographs a %i × %i stage", (w, h, edge, limit, expected) => {
    const size = photoSize(w, h, edge, limit);
    expect([size.width, size.height]).toEqual(expected);
  });

  // 320 × 1 / 1000 = 0.32 would round to 0, so the height is raised to 1.
  it.each<[number, number, [number, number]]>([
    [1920, 1080, [320, 180]],
    [1000, 1, [320, 1]],
    [100, 300, [320, 960]],
  ])("scales a %i × %i picture to 320 wide", (w, h, expected) => {
    const size = scaledSize(320, w, h);
    expect([size.width, size.height]).toEqual(expected);
  });
});
