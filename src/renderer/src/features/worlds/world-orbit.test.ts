// @vitest-environment happy-dom
import { PerspectiveCamera } from "three";
import { OrbitControls } from "three/addons/controls/OrbitControls.js";
import { describe, expect, it } from "vitest";
import { FLOOR_CLEARANCE, floorPolarLimit, keepOrbitAboveFloor } from "./world-orbit";

// Heights are in scene units and angles in radians from straight above, so Math.PI / 2 is level
// with the target and larger angles lie below it.
describe("the orbit's floor", () => {
  // In the second row the lowest camera offset is -0.95, and -0.95 / 2 = -0.475 gives about 118
  // degrees; at distance 0.5 the ratio -1.9 is clamped to -1, hence Math.PI.
  it.each<[string, number, number, number, number]>([
    // target height, distance, floor, expected limit
    ["a target on the floor keeps the camera above its level", FLOOR_CLEARANCE - 1, 3, -1, Math.PI / 2],
    ["a high target lets the camera dip below its level", 0, 2, -1, Math.acos((-1 + FLOOR_CLEARANCE) / 2)],
    ["a target far above the floor lets it go all the way round", 0, 0.5, -1, Math.PI],
    ["no distance keeps the level", 0, 0, -1, Math.PI / 2],
  ])("%s", (_, targetY, distance, floorY, expected) => {
    expect(floorPolarLimit(targetY, distance, floorY)).toBeCloseTo(expected, 9);
  });

  it.each<[string, [number, number, number], [number, number, number]]>([
    ["a camera dragged under the floor", [0.2, -3, 0.5], [0, 0, 0]],
    ["a target panned under the floor", [0, 1, 3], [0, -4, 0]],
    ["a camera straight below its target", [0, -2.5, 0], [0, 0.5, 0]],
  ])("brings %s back above it", (_, position, target) => {
    const floorY = -1;
    const camera = new PerspectiveCamera();
    camera.position.set(...position);
    const orbit = new OrbitControls(camera, document.createElement("div"));
    orbit.target.set(...target);
    // Setting the limit moves no camera; the update after it applies the new angle.
    for (let frame = 0; frame < 3; frame++) {
      keepOrbitAboveFloor(orbit, camera, floorY);
      orbit.update();
    }
    // The camera's height comes back through acos and cos, so it gets a rounding allowance; the
    // target is assigned directly and needs none.
    expect(camera.position.y).toBeGreaterThanOrEqual(floorY + FLOOR_CLEARANCE - 1e-9);
    expect(orbit.target.y).toBeGreaterThanOrEqual(floorY + FLOOR_CLEARANCE);
    orbit.dispose();
  });

  it("leaves a camera that is above the floor where it is", () => {
    const camera = new PerspectiveCamera();
    camera.position.set(1, 2, 3);
    const orbit = new OrbitControls(camera, document.createElement("div"));
    keepOrbitAboveFloor(orbit, camera, -1);
    orbit.update();
    // update() rebuilds the position from spherical coordinates, so it is compared after rounding.
    expect(camera.position.toArray().map((v) => Number(v.toFixed(9)))).toEqual([1, 2, 3]);
    orbit.dispose();
  });
});
