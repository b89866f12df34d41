/*
 * Checks the pure geometry of the editor's marks and view with plain numbers, without a canvas or
 * DOM. The first groups follow a mark's life: growing, being kept or dropped, and being stretched
 * to a new image size. The last covers the path from pointer and wheel input to image pixels and
 * zoom.
 */
import { describe, expect, it } from "vitest";
import {
  extendMark,
  keepsMark,
  rescaleMarks,
  toImagePoint,
  wheelPixels,
  zoomView,
  type EditorMark,
  type EditorTool,
} from "./image-editor-marks";

/**
 * Points are given as pairs to keep the tables short; the colour plays no part in these rules.
 */
const mark = (tool: EditorTool, points: [number, number][], width = 4): EditorMark => ({
  tool,
  color: "#ff453a",
  width,
  points: points.map(([x, y]) => ({ x, y })),
});

describe("keepsMark", () => {
  // The threshold is a strict comparison on the diagonal: 3 × 0 gives exactly 3 and is dropped, 2
  // × 2 gives about 2.83, and 3 × 1 gives about 3.16 and is kept.
  it.each([
    ["a pencil tap", mark("pen", [[5, 5]]), true],
    ["an eraser tap", mark("eraser", [[5, 5]]), true],
    [
      "a rectangle of exactly 3 pixels",
      mark("rectangle", [
        [0, 0],
        [3, 0],
      ]),
      false,
    ],
    [
      "an ellipse dragged 2 × 2",
      mark("ellipse", [
        [0, 0],
        [2, 2],
      ]),
      false,
    ],
    [
      "a region of 3 × 1 (just over 3 apart)",
      mark("region", [
        [0, 0],
        [3, 1],
      ]),
      true,
    ],
    ["a shape without its second point", mark("rectangle", [[0, 0]]), false],
  ])("%s", (_name, given, kept) => {
    expect(keepsMark(given)).toBe(kept);
  });
});

describe("extendMark", () => {
  const samples = [
    { x: 1, y: 1 },
    { x: 2, y: 2 },
  ];
  it("keeps every sample of a stroke and only the first point and last sample of a shape", () => {
    // One starting point plus two samples makes three.
    expect(extendMark(mark("pen", [[0, 0]]), samples).points).toHaveLength(3);
    expect(
      extendMark(
        mark("region", [
          [0, 0],
          [9, 9],
        ]),
        samples,
      ).points,
    ).toEqual([
      { x: 0, y: 0 },
      { x: 2, y: 2 },
    ]);
  });
});

describe("rescaleMarks", () => {
  it("stretches a corner-to-corner stroke onto a square and scales its width by the smaller factor", () => {
    const [scaled] = rescaleMarks(
      [
        mark(
          "pen",
          [
            [0, 0],
            [1920, 1080],
          ],
          8,
        ),
      ],
      { width: 1920, height: 1080 },
      {
        width: 1080,
        height: 1080,
      },
    );
    expect(scaled!.points).toEqual([
      { x: 0, y: 0 },
      { x: 1080, y: 1080 },
    ]);
    // The factors are 0.5625 across and 1 down, so a width of 8 becomes 4.5.
    expect(scaled!.width).toBeCloseTo(8 * (1080 / 1920));
  });
});

describe("the view", () => {
  it("maps client points through the zoomed rectangle", () => {
    // A 1000 × 500 image shown at 500 × 250 and zoomed 2× covers 1000 × 500 screen pixels.
    const shown = { left: 100, top: 50, width: 1000, height: 500 };
    // Across, (600 − 100) × 1000 / 1000 is 500; down, (300 − 50) × 500 / 500 is 250.
    expect(toImagePoint(600, 300, shown, { width: 1000, height: 500 })).toEqual({ x: 500, y: 250 });
    // The same image point at half the size: (350 − 100) × 1000 / 500 is again 500.
    expect(
      toImagePoint(350, 175, { ...shown, width: 500, height: 250 }, { width: 1000, height: 500 }),
    ).toEqual({
      x: 500,
      y: 250,
    });
  });

  it.each([
    ["pixel mode", 10, 0, 10],
    ["line mode", 3, 1, 48],
    ["page mode is clamped", 1, 2, 100],
    ["a large negative delta is clamped", -500, 0, -100],
  ])("wheel delta in %s", (_name, delta, mode, expected) => {
    // Three lines count 16 pixels each, giving 48; one page of 700 is cut to 100.
    expect(wheelPixels(delta, mode, 700)).toBe(expected);
  });

  it("zooms about the pointer and keeps the scale within 1 to 8", () => {
    let view = { scale: 1, x: 0, y: 0 };
    const px = 120;
    const py = -40;
    // The image point under the pointer, in unscaled stage offsets from the centre.
    const under = (v: typeof view) => [(px - v.x) / v.scale, (py - v.y) / v.scale];
    const before = under(view);
    // Each turn multiplies the scale by about 1.16, so the limit is reached after 14 turns and the
    // remaining ones must leave the offset alone.
    for (let turn = 0; turn < 40; turn += 1) view = zoomView(view, -100, px, py);
    expect(view.scale).toBe(8);
    expect(under(view)[0]).toBeCloseTo(before[0]!);
    expect(under(view)[1]).toBeCloseTo(before[1]!);
    for (let turn = 0; turn < 40; turn += 1) view = zoomView(view, 100, px, py);
    expect(view.scale).toBe(1);
    // Zooming back about the same pointer undoes the shift, so the image ends centred again.
    expect(view.x).toBeCloseTo(0);
    expect(view.y).toBeCloseTo(0);
  });
});
