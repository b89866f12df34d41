// The viewer's own numbers: the lens model, the framing of a world and the timing of travels.
// Scene units: a world's longest side is 2 units, +Y is up.

export const FILM_GAUGE_MM = 35;
export const MIN_FOCAL_MM = 10;
export const MAX_FOCAL_MM = 200;
export const DEFAULT_FOCAL_MM = 50;
export const LENS_CHOICES = [16, 24, 35, 50, 85, 105] as const;

const DEG = Math.PI / 180;

export type Point = [number, number, number];

/** Film height for an aspect: the 35 mm gauge lies across the longer side. */
export function filmHeight(aspect: number): number {
  return FILM_GAUGE_MM / Math.max(aspect, 1);
}

/** Vertical field of view in degrees. */
export function verticalFov(focalLength: number, aspect: number): number {
  return (2 * Math.atan(filmHeight(aspect) / (2 * focalLength))) / DEG;
}

/** The focal length that gives a vertical field of view (degrees) at an aspect. */
export function focalForFov(fov: number, aspect: number): number {
  return (0.5 * filmHeight(aspect)) / Math.tan((fov * DEG) / 2);
}

export function isLens(value: unknown): value is number {
  return (
    typeof value === "number" && Number.isFinite(value) && value >= MIN_FOCAL_MM && value <= MAX_FOCAL_MM
  );
}

export function clampLens(value: number): number {
  return Math.min(MAX_FOCAL_MM, Math.max(MIN_FOCAL_MM, value));
}

export function isPoint(value: unknown): value is Point {
  return (
    Array.isArray(value) &&
    value.length === 3 &&
    value.every((n) => typeof n === "number" && Number.isFinite(n))
  );
}

/** Scale, eye height and floor height of a world from its bounding box's size (model units). */
export function normalisation(size: Point): { scale: number; eyeHeight: number; floorHeight: number } | null {
  if (!isPoint(size)) return null;
  const longest = Math.max(...size);
  if (!Number.isFinite(longest) || longest <= 0) return null;
  return { scale: 2 / longest, eyeHeight: (1.6 * 2) / longest, floorHeight: -size[1] / longest };
}

/** Distance at which the world's 2-unit extent fills the narrower field of view. */
export function homeDistance(fov: number, aspect: number): number {
  const v = fov * DEG;
  const h = 2 * Math.atan(Math.tan(v / 2) * aspect);
  return 1.15 / Math.sin(Math.min(v, h) / 2);
}

/** The reset position: along (1, 0, 1.4), no lower than standing eye height above the floor. */
export function homePosition(distance: number, floorHeight: number, eyeHeight: number): Point {
  const length = Math.hypot(1, 1.4);
  return [
    (1 / length) * distance,
    Math.max(floorHeight + eyeHeight, 0.14 * distance),
    (1.4 / length) * distance,
  ];
}

/** Milliseconds for a travel across `distance` units, turning `turn` radians, changing the lens by a log ratio. */
export function travelDuration(distance: number, turn: number, lensChange: number): number {
  return Math.min(1600, Math.max(600, 550 + 180 * distance + 250 * turn + 300 * lensChange));
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Pixel size of a photo whose long edge is `longEdge`, capped by the GPU's limit. */
export function photoSize(
  viewWidth: number,
  viewHeight: number,
  longEdge: number,
  limit: number,
): { width: number; height: number } {
  const width = Math.max(1, viewWidth);
  const height = Math.max(1, viewHeight);
  const scale = Math.min(longEdge, limit) / Math.max(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** Width and height of an image drawn at `width`, in proportion and at least 1 pixel high. */
export function scaledSize(
  width: number,
  imageWidth: number,
  imageHeight: number,
): { width: number; height: number } {
  return { width, height: Math.max(1, Math.round((width * imageHeight) / imageWidth)) };
}
