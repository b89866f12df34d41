/*
 * Fixes the exact text of the image edit prompt and of its region lines. The prompt cases compare
 * whole strings, so wording, paragraph order and the blank line between paragraphs are all
 * checked. The region cases measure against a 200 by 100 image. The two groups are independent:
 * the prompt cases take ready-made region lines instead of computing them.
 */
import { describe, expect, it } from "vitest";
import { imageEditorPrompt, imageEditorRegionLines } from "./image-editor-prompt";

/**
 * These literals repeat the module's wording instead of importing it, so a change to just one copy
 * fails the cases below. The request appears here already trimmed.
 */
const BASE = [
  "Edit Image 1 in place. Image 1 is the original image and the authoritative source for the result.",
  "Requested change: add a red kite",
  "Keep the same scene, camera position, viewpoint, framing, perspective, composition, geometry, architecture, objects, and fine details. Change only what is necessary to satisfy the request and any explicit sketch additions. Preserve all other visual content. Return one edited version of Image 1.",
  "For weather, time-of-day, or lighting requests, modify the existing scene’s sky, illumination, shadows, and reflections as needed while retaining the exact scene layout and object identities. Do not replace the scene, redesign buildings, rearrange objects, or invent a different view.",
  "Preserve the original canvas dimensions (1920 × 1080) and aspect ratio (1920:1080); do not crop, zoom, reframe, or add borders.",
];
const SKETCH =
  "Image 2 is an annotation guide over the same original, not a second scene to blend or a replacement image. Use only its visible drawings to locate the requested edits. Interpret sketches in the context of the request: an object sketch indicates an intended object, while marks indicating an area or lighting effect only guide that change. Add what the user has drawn as realistic, fully formed elements seamlessly integrated into the original image’s visual style, materials, textures, lighting, shadows, reflections, and perspective. Match their sketched placement, extent, proportions, and orientation. For example, a roughly drawn tree should become a realistic tree suited to the scene, rather than visible sketch strokes. Sketch colors are annotation cues unless the request explicitly specifies those colors. Follow the final visible sketch; erased strokes request nothing. Remove all annotation strokes from the output.";
const REGION_LINES = [
  "Region 1: left 0%, top 0%, right 50%, bottom 50%.",
  "Region 2: left 10%, top 20%, right 30%, bottom 40%.",
];
/**
 * The introduction ends with a space because the region lines follow it in the same paragraph,
 * joined by spaces.
 */
const REGIONS =
  "Apply edits only within the selected regions and preserve everything outside them. Region coordinates refer to Image 1. " +
  REGION_LINES.join(" ");

describe("imageEditorPrompt", () => {
  it.each([
    ["neither sketch nor regions", false, [], BASE],
    ["a sketch", true, [], [...BASE, SKETCH]],
    ["regions", false, REGION_LINES, [...BASE, REGIONS]],
    ["both", true, REGION_LINES, [...BASE, SKETCH, REGIONS]],
  ])("joins the paragraphs with %s", (_name, hasSketch, regions, paragraphs) => {
    // The padded request, with its spaces and line break, must come out as the bare text in BASE.
    expect(
      imageEditorPrompt({ request: "  add a red kite \n", width: 1920, height: 1080, hasSketch, regions }),
    ).toBe(paragraphs.join("\n\n"));
  });
});

describe("imageEditorRegionLines", () => {
  const p = (x: number, y: number) => ({ x, y });
  // At this size an x value is halved and a y value stays as it is. In the rounding case 33 / 200
  // is 16.5%, which becomes 17, while 10.4 becomes 10. In the drag past the right edge, 260 / 200
  // is 130%, cut to 100.
  it.each([
    [
      "the whole image from the top left",
      [p(0, 0), p(200, 100)],
      "left 0%, top 0%, right 100%, bottom 100%.",
    ],
    [
      "the whole image from the bottom right",
      [p(200, 100), p(0, 0)],
      "left 0%, top 0%, right 100%, bottom 100%.",
    ],
    ["rounded percentages", [p(33, 10.4), p(101, 66.6)], "left 17%, top 10%, right 51%, bottom 67%."],
    [
      "a drag past the right and bottom edges",
      [p(150, 50), p(260, 140)],
      "left 75%, top 50%, right 100%, bottom 100%.",
    ],
    [
      "a drag past the left and top edges",
      [p(-40, -9), p(20, 30)],
      "left 0%, top 0%, right 10%, bottom 30%.",
    ],
  ] as const)("%s", (_name, [a, b], expected) => {
    expect(imageEditorRegionLines([[a, b]], 200, 100)).toEqual([`Region 1: ${expected}`]);
  });

  it("numbers regions in the order drawn", () => {
    // The second region lies inside the first, yet both are kept, unmerged and in array order. Its
    // x values 20 and 60 of 200 give 10% and 30%.
    expect(
      imageEditorRegionLines(
        [
          [p(0, 0), p(100, 50)],
          [p(20, 20), p(60, 40)],
        ],
        200,
        100,
      ),
    ).toEqual([
      "Region 1: left 0%, top 0%, right 50%, bottom 50%.",
      "Region 2: left 10%, top 20%, right 30%, bottom 40%.",
    ]);
  });
});
