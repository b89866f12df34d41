// Resolution classes by the longer edge, for the preview's resolution fact.

export type DisplayResolutionClass = "HD" | "2K" | "4K" | "8K";

/**
 * Inclusive lower bounds in pixels, compared with the rounded longer edge; anything below 2048 is
 * HD.
 */
export const DISPLAY_RESOLUTION_LONG_EDGE = { "2K": 2048, "4K": 3840, "8K": 7680 } as const;

export interface ResolutionDetail {
  short: DisplayResolutionClass;
  exact: string;
}

// Halves go up, as Math.round does for positive sizes.
const whole = (value: number) => Math.round(value);

/**
 * Tests run from the largest bound down, since an 8K edge would also pass the 2K test.
 */
export function getDisplayResolutionClass(width: number, height: number): DisplayResolutionClass {
  const longEdge = Math.max(whole(width), whole(height));
  if (longEdge >= DISPLAY_RESOLUTION_LONG_EDGE["8K"]) return "8K";
  if (longEdge >= DISPLAY_RESOLUTION_LONG_EDGE["4K"]) return "4K";
  if (longEdge >= DISPLAY_RESOLUTION_LONG_EDGE["2K"]) return "2K";
  return "HD";
}

export function formatImagePixelSize(width: number, height: number): string | undefined {
  const w = whole(width);
  const h = whole(height);
  // Written as `!(w > 0)` so that NaN, for which every comparison is false, is refused too.
  if (!(w > 0) || !(h > 0)) return undefined;
  return `${w} × ${h}`;
}

export function viewerResolutionDetail(
  width?: number | null,
  height?: number | null,
): ResolutionDetail | undefined {
  if (width == null || height == null || !(width > 0) || !(height > 0)) return undefined;
  const exact = formatImagePixelSize(width, height);
  // Reached by sides that are positive but round to zero, such as 0.4 × 100.
  if (!exact) return undefined;
  return { short: getDisplayResolutionClass(width, height), exact };
}
