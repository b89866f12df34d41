/*
 * Produces SVG files, either by putting an XML declaration before the prompt's artwork or by
 * tracing an existing image. Tracing shrinks the image to a coarse grid, rounds its colours and
 * merges equal neighbours within a row; the viewBox then stretches the grid to the source size.
 */
import sharp from "sharp";
import { artworkSvg } from "./still";

/** A standalone SVG drawing of the prompt. */
export function svgArtwork(width: number, height: number, prompt: string, variant: number): Buffer {
  return Buffer.from(`<?xml version="1.0" encoding="UTF-8"?>\n${artworkSvg(width, height, prompt, variant)}`);
}

const hex = (r: number, g: number, b: number) =>
  `#${[r, g, b].map((value) => value.toString(16).padStart(2, "0")).join("")}`;

/**
 * Traces an image into flat colour cells: each row is cut into runs of one quantised colour,
 * drawn as rectangles, so the result scales like any vector drawing.
 */
export async function vectorizeImage(
  path: string,
  columns = 64,
): Promise<{ svg: Buffer; width: number; height: number }> {
  const meta = await sharp(path).rotate().metadata();
  const sourceWidth = meta.autoOrient?.width ?? meta.width ?? 1;
  const sourceHeight = meta.autoOrient?.height ?? meta.height ?? 1;
  // Keeps the proportions: 1600 × 900 with 64 columns gives 36 rows. A very wide image still gets
  // one.
  const rows = Math.max(1, Math.round((columns * sourceHeight) / sourceWidth));
  const { data } = await sharp(path)
    .rotate()
    .resize(columns, rows, { fit: "fill" })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // Rounds to steps of 32, so 100 becomes 96. The cap matters from 240 up, where 256 would need
  // three hex digits.
  const quantise = (value: number) => Math.min(255, Math.round(value / 32) * 32);
  const rects: string[] = [];
  for (let y = 0; y < rows; y++) {
    let start = 0;
    let color = "";
    // Runs one step past the last column, where the empty colour closes the row's final run;
    // otherwise that run would never be drawn.
    for (let x = 0; x <= columns; x++) {
      const at = (y * columns + x) * 3;
      const next =
        x < columns ? hex(quantise(data[at]!), quantise(data[at + 1]!), quantise(data[at + 2]!)) : "";
      if (next !== color) {
        if (color)
          rects.push(`<rect x="${start}" y="${y}" width="${x - start}" height="1" fill="${color}"/>`);
        color = next;
        start = x;
      }
    }
  }
  const svg = `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${sourceWidth}" height="${sourceHeight}" viewBox="0 0 ${columns} ${rows}" preserveAspectRatio="none" shape-rendering="crispEdges">
${rects.join("\n")}
</svg>`;
  return { svg: Buffer.from(svg), width: sourceWidth, height: sourceHeight };
}
