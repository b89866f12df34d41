import { MathUtils, type PerspectiveCamera } from "three";
import type { OrbitControls } from "three/addons/controls/OrbitControls.js";

/** How far above the floor the orbiting camera and its target stay, in scene units. */
export const FLOOR_CLEARANCE = 0.05;

/**
 * The largest polar angle (from straight above) at which a camera `distance` away from a target at
 * height `targetY` stays `FLOOR_CLEARANCE` above the floor: below the target's level when the target
 * stands high enough, never under the floor.
 */
export function floorPolarLimit(targetY: number, distance: number, floorY: number): number {
  if (!(distance > 0)) return Math.PI / 2;
  const lowest = floorY + FLOOR_CLEARANCE - targetY;
  return Math.acos(MathUtils.clamp(lowest / distance, -1, 1));
}

/** Keeps the orbit above the floor: its target on or over it, and the camera's angle within reach. */
export function keepOrbitAboveFloor(orbit: OrbitControls, camera: PerspectiveCamera, floorY: number): void {
  const lowestTarget = floorY + FLOOR_CLEARANCE;
  if (orbit.target.y < lowestTarget) orbit.target.y = lowestTarget;
  orbit.maxPolarAngle = floorPolarLimit(orbit.target.y, camera.position.distanceTo(orbit.target), floorY);
}
