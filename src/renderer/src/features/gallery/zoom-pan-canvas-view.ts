// The zoom-pan view: a scale and the on-screen offset of the content layer's top left corner.

export const MIN_SCALE = 1;
export const MAX_SCALE = 8;
export const WHEEL_SCALE_BY = 1.08;
export const DOUBLE_CLICK_SCALE = 2.5;
export const SPLIT_VIEW_SCALE = 4;
export const DRAG_THRESHOLD_PX = 3;
export const UNZOOMED_SCALE = 1.001;
export const ZOOMED_FOR_DOUBLE_CLICK = 1.01;

export interface View {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

export const RESET_VIEW: View = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** Zooms so that the content point under `p` (relative to the canvas) stays under it. */
export function zoomAt(view: View, p: Point, wanted: number): View {
  const scale = clampScale(wanted);
  const cx = (p.x - view.x) / view.scale;
  const cy = (p.y - view.y) / view.scale;
  return { scale, x: p.x - cx * scale, y: p.y - cy * scale };
}

/** One wheel event is one step: turning down zooms out, anything else zooms in. */
export function wheelStep(view: View, p: Point, deltaY: number): View {
  return zoomAt(view, p, deltaY > 0 ? view.scale / WHEEL_SCALE_BY : view.scale * WHEEL_SCALE_BY);
}

export function doubleClickView(view: View, p: Point): View {
  return view.scale > ZOOMED_FOR_DOUBLE_CLICK ? RESET_VIEW : zoomAt(view, p, DOUBLE_CLICK_SCALE);
}

export interface Pinch {
  distance: number;
  midpoint: Point;
}

export function pinchOf(a: Point, b: Point): Pinch {
  return { distance: Math.hypot(b.x - a.x, b.y - a.y), midpoint: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
}

/** Zooms about the new midpoint by the change of distance, then follows the midpoint's movement. */
export function pinchStep(view: View, last: Pinch, next: Pinch): View {
  if (!(last.distance > 0)) return view;
  const zoomed = zoomAt(view, next.midpoint, (view.scale * next.distance) / last.distance);
  return {
    scale: zoomed.scale,
    x: zoomed.x + next.midpoint.x - last.midpoint.x,
    y: zoomed.y + next.midpoint.y - last.midpoint.y,
  };
}
