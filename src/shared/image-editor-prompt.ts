// The fixed-form edit instruction sent with an image edit, and the region lines it carries.

export interface ImageEditorPromptInput {
  /**
   * Trimmed at both ends before use; line breaks inside it stay. Blank text is not rejected and
   * leaves the label with nothing after it.
   */
  request: string;
  /**
   * Width and height are printed as given, so 1920 by 1080 yields the ratio 1920:1080, not 16:9.
   */
  width: number;
  height: number;
  /**
   * The paragraph this adds speaks of Image 2, so set it only when the annotation image is sent as
   * the second one.
   */
  hasSketch: boolean;
  /**
   * Finished lines, as imageEditorRegionLines returns them; an empty list adds no region limit.
   */
  regions: readonly string[];
}

export interface RegionPoint {
  /**
   * In the same unit as the width passed with it; may lie outside the image.
   */
  x: number;
  y: number;
}

const OPENING =
  "Edit Image 1 in place. Image 1 is the original image and the authoritative source for the result.";
const KEEP =
  "Keep the same scene, camera position, viewpoint, framing, perspective, composition, geometry, architecture, objects, and fine details. Change only what is necessary to satisfy the request and any explicit sketch additions. Preserve all other visual content. Return one edited version of Image 1.";
const LIGHTING =
  "For weather, time-of-day, or lighting requests, modify the existing scene’s sky, illumination, shadows, and reflections as needed while retaining the exact scene layout and object identities. Do not replace the scene, redesign buildings, rearrange objects, or invent a different view.";
const SKETCH =
  "Image 2 is an annotation guide over the same original, not a second scene to blend or a replacement image. Use only its visible drawings to locate the requested edits. Interpret sketches in the context of the request: an object sketch indicates an intended object, while marks indicating an area or lighting effect only guide that change. Add what the user has drawn as realistic, fully formed elements seamlessly integrated into the original image’s visual style, materials, textures, lighting, shadows, reflections, and perspective. Match their sketched placement, extent, proportions, and orientation. For example, a roughly drawn tree should become a realistic tree suited to the scene, rather than visible sketch strokes. Sketch colors are annotation cues unless the request explicitly specifies those colors. Follow the final visible sketch; erased strokes request nothing. Remove all annotation strokes from the output.";
const REGIONS =
  "Apply edits only within the selected regions and preserve everything outside them. Region coordinates refer to Image 1. ";

export function imageEditorPrompt({
  request,
  width,
  height,
  hasSketch,
  regions,
}: ImageEditorPromptInput): string {
  // These five paragraphs go into every prompt; the sketch paragraph, then the regions, follow
  // when present.
  const paragraphs = [
    OPENING,
    `Requested change: ${request.trim()}`,
    KEEP,
    LIGHTING,
    `Preserve the original canvas dimensions (${width} × ${height}) and aspect ratio (${width}:${height}); do not crop, zoom, reframe, or add borders.`,
  ];
  if (hasSketch) paragraphs.push(SKETCH);
  if (regions.length > 0) paragraphs.push(REGIONS + regions.join(" "));
  return paragraphs.join("\n\n");
}

// A region dragged past the image's edge would otherwise name a place outside the image.
const percent = (value: number, size: number) => Math.min(100, Math.max(0, Math.round((value / size) * 100)));

/** One line per region, numbered from 1 in the order given, as whole percentages of the image. */
export function imageEditorRegionLines(
  regions: readonly (readonly [RegionPoint, RegionPoint])[],
  width: number,
  height: number,
): string[] {
  // The two points are opposite corners in either order, so the smaller and larger value are
  // picked per axis: x values 200 then 0 on a 200 wide image still give left 0% and right 100%.
  // Both sizes must be above zero because percent divides by them. A region wholly past an edge is
  // kept but collapses onto it, such as left 100%, right 100%.
  return regions.map(([a, b], index) => {
    const left = percent(Math.min(a.x, b.x), width);
    const right = percent(Math.max(a.x, b.x), width);
    const top = percent(Math.min(a.y, b.y), height);
    const bottom = percent(Math.max(a.y, b.y), height);
    return `Region ${index + 1}: left ${left}%, top ${top}%, right ${right}%, bottom ${bottom}%.`;
  });
}
