/*
 * Checks the exact canvas calls, and their order, that painting the glow makes for given media
 * sizes, using a fake context in place of a real canvas.
 */
import { describe, expect, it } from "vitest";
import { paintEdgeGlow } from "./media-edge-glow";

/**
 * Logs each call as its name plus its numbers. The image source is left out of the log, so the
 * expected rows hold coordinates only.
 */
function recorder() {
  const calls: unknown[][] = [];
  return {
    calls,
    context: {
      clearRect: (...args: number[]) => void calls.push(["clear", ...args]),
      drawImage: (_source: unknown, ...args: number[]) => void calls.push(["draw", ...args]),
    } as unknown as CanvasRenderingContext2D,
  };
}

describe("paintEdgeGlow", () => {
  it.each([
    [
      "a 1 × 1 image fills all four bands with its one pixel",
      1,
      1,
      [
        ["clear", 0, 0, 256, 256],
        ["draw", 0, 0, 1, 1, 0, 0, 256, 16],
        ["draw", 0, 0, 1, 1, 0, 240, 256, 16],
        ["draw", 0, 0, 1, 1, 0, 0, 16, 256],
        ["draw", 0, 0, 1, 1, 240, 0, 16, 256],
      ],
    ],
    [
      "a 640 × 360 frame reads its outermost rows and columns",
      640,
      360,
      [
        ["clear", 0, 0, 256, 256],
        ["draw", 0, 0, 640, 1, 0, 0, 256, 16],
        ["draw", 0, 359, 640, 1, 0, 240, 256, 16],
        ["draw", 0, 0, 1, 360, 0, 0, 16, 256],
        ["draw", 639, 0, 1, 360, 240, 0, 16, 256],
      ],
    ],
    ["nothing without a size", 0, 360, []],
  ])("%s", (_, width, height, expected) => {
    const { calls, context } = recorder();
    // An empty object will do as the source, because the painter only hands it on to drawImage and
    // takes the size from the arguments.
    paintEdgeGlow(context, {} as CanvasImageSource, width, height);
    expect(calls).toEqual(expected);
  });
});
