/*
 * Compares the computed canvas sizes with a handwritten table, over every combination of the
 * offered ratios and short edges, then checks the default edge.
 */
import { describe, expect, it } from "vitest";
import { DRAWING_ASPECT_RATIOS, DRAWING_CANVAS_SIZES, drawingCanvasSize } from "./drawing-canvas";

/**
 * Columns follow the order of `DRAWING_CANVAS_SIZES`, so reordering or extending that list means
 * changing each row. For 16:9 at 720 the unit is 720 / 9 = 80, giving 1280 × 720.
 */
const TABLE: Record<string, [number, number][]> = {
  "16:9": [
    [1280, 720],
    [1920, 1080],
    [2560, 1440],
    [3840, 2160],
  ],
  "9:16": [
    [720, 1280],
    [1080, 1920],
    [1440, 2560],
    [2160, 3840],
  ],
  "3:4": [
    [720, 960],
    [1080, 1440],
    [1440, 1920],
    [2160, 2880],
  ],
  "4:3": [
    [960, 720],
    [1440, 1080],
    [1920, 1440],
    [2880, 2160],
  ],
  "2:3": [
    [720, 1080],
    [1080, 1620],
    [1440, 2160],
    [2160, 3240],
  ],
  "3:2": [
    [1080, 720],
    [1620, 1080],
    [2160, 1440],
    [3240, 2160],
  ],
  "1:1": [
    [720, 720],
    [1080, 1080],
    [1440, 1440],
    [2160, 2160],
  ],
};

describe("drawingCanvasSize", () => {
  it.each(
    DRAWING_ASPECT_RATIOS.flatMap((ratio) =>
      DRAWING_CANVAS_SIZES.map((size, index) => [ratio, size, TABLE[ratio]![index]!] as const),
    ),
  )("%s at %i is %j", (ratio, size, [width, height]) => {
    expect(drawingCanvasSize(ratio, size)).toEqual({ width, height });
    // Guards the table itself: its shorter side must equal the requested edge.
    expect(Math.min(width, height)).toBe(size);
  });

  it("uses a short edge of 1080 when none is given", () => {
    // Index 1 is the 1080 column.
    expect(DRAWING_ASPECT_RATIOS.map((ratio) => drawingCanvasSize(ratio))).toEqual(
      DRAWING_ASPECT_RATIOS.map((ratio) => ({ width: TABLE[ratio]![1]![0], height: TABLE[ratio]![1]![1] })),
    );
  });
});
