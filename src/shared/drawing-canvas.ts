// Sizes of the blank drawing canvas: a ratio and its short edge.

export const DRAWING_ASPECT_RATIOS = ["16:9", "9:16", "3:4", "4:3", "2:3", "3:2", "1:1"] as const;
export type DrawingAspectRatio = (typeof DRAWING_ASPECT_RATIOS)[number];

export const DRAWING_CANVAS_SIZES = [720, 1080, 1440, 2160] as const;
export type DrawingCanvasShortEdge = (typeof DRAWING_CANVAS_SIZES)[number];

export const DEFAULT_DRAWING_ASPECT_RATIO: DrawingAspectRatio = "16:9";
export const DEFAULT_DRAWING_SHORT_EDGE: DrawingCanvasShortEdge = 1080;

/** The canvas's pixel size: the short edge is the given size, the other edge follows the ratio. */
export function drawingCanvasSize(
  ratio: string,
  shortEdge: number = DEFAULT_DRAWING_SHORT_EDGE,
): { width: number; height: number } {
  const [w = Number.NaN, h = Number.NaN] = ratio.split(":").map(Number);
  const unit = shortEdge / Math.min(w, h);
  return { width: Math.round(w * unit), height: Math.round(h * unit) };
}
