// Framing a model: the sphere around it fits the narrower direction of the view, with a margin.

export const FIELD_OF_VIEW_DEG = 40;
export const FIT_MARGIN = 1.15;
export const MIN_RADIUS = 0.01;
export const FRAMING_DIRECTION = (() => {
  const length = Math.hypot(1, 0.65, 1);
  return [1 / length, 0.65 / length, 1 / length] as const;
})();

export function fitDistance(radius: number, aspect: number, fovDeg = FIELD_OF_VIEW_DEG): number {
  const half = (fovDeg * Math.PI) / 180 / 2;
  const horizontal = Math.atan(Math.tan(half) * aspect);
  return (Math.max(radius, MIN_RADIUS) / Math.sin(Math.min(half, horizontal))) * FIT_MARGIN;
}
