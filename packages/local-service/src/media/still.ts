/*
 * Turns a prompt into a picture by drawing an SVG from the colours and numbers of its palette and
 * letting sharp encode it. The same size, prompt and variant give the same SVG. A still is either
 * that drawing alone or the drawing laid over a reference image; thumbnails are made separately
 * from any image.
 */
import sharp from "sharp";
import { caption, escapeXml, palette } from "./palette";

export type StillFormat = "png" | "jpeg" | "webp";

export const STILL_TYPES: Record<StillFormat, { mimeType: string; extension: string }> = {
  png: { mimeType: "image/png", extension: "png" },
  jpeg: { mimeType: "image/jpeg", extension: "jpg" },
  webp: { mimeType: "image/webp", extension: "webp" },
};

export interface StillRequest {
  width: number;
  height: number;
  format: StillFormat;
  transparent: boolean;
  prompt: string;
  variant: number;
  /** A reference image drawn underneath the artwork. */
  referencePath?: string;
}

/** The artwork as SVG: a gradient, a few soft shapes and the prompt as caption. */
export function artworkSvg(
  width: number,
  height: number,
  prompt: string,
  variant: number,
  background = true,
): string {
  // The NUL character keeps prompt and variant apart; without it "cat1" with variant 2 and "cat"
  // with variant 12 would share a seed.
  const { colors, numbers } = palette(`${prompt}\u0000${variant}`);
  const n = (i: number) => numbers[i % numbers.length]!;
  const shapes = Array.from({ length: 5 }, (_, i) => {
    // Each circle uses three numbers in a row, for radius, x and y. The radius runs from 12 to 37
    // percent of the shorter edge, so 120 to 370 on 1000 pixels.
    const r = Math.round(Math.min(width, height) * (0.12 + n(i * 3) * 0.25));
    return `<circle cx="${Math.round(width * n(i * 3 + 1))}" cy="${Math.round(height * n(i * 3 + 2))}" r="${r}" fill="${colors[(i % 3) + 1]}" fill-opacity="0.55"/>`;
  }).join("");
  const fontSize = Math.max(12, Math.round(Math.min(width, height) / 18));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[3]}"/></linearGradient></defs>
${background ? `<rect width="${width}" height="${height}" fill="url(#bg)"/>` : ""}${shapes}
<text x="${Math.round(width * 0.05)}" y="${Math.round(height * 0.92)}" font-family="sans-serif" font-size="${fontSize}" fill="#ffffff" fill-opacity="0.92">${escapeXml(caption(prompt))}</text>
</svg>`;
}

export async function renderStill(request: StillRequest): Promise<Buffer> {
  const { width, height, format, transparent } = request;
  // The gradient is left out over a reference image, which it would cover, and for a transparent
  // still, which it would fill.
  const overlay = Buffer.from(
    artworkSvg(width, height, request.prompt, request.variant, !request.referencePath && !transparent),
  );
  // The reference is cropped to exactly the requested size, because sharp refuses an overlay
  // larger than the image beneath it.
  let image = request.referencePath
    ? sharp(request.referencePath)
        .rotate()
        .resize(width, height, { fit: "cover" })
        .composite([{ input: overlay, blend: "over" }])
    : sharp(overlay, { density: 72 }).resize(width, height);
  // JPEG has no alpha channel, so it is flattened even when transparency was asked for.
  if (format === "jpeg" || !transparent) image = image.flatten({ background: "#101010" });
  if (format === "png") return image.png().toBuffer();
  if (format === "webp") return image.webp({ quality: 90 }).toBuffer();
  return image.jpeg({ quality: 88 }).toBuffer();
}

/** A small still for gallery tiles. */
export async function makeThumbnail(input: string | Buffer): Promise<Buffer> {
  // Takes only the first frame of an animation. A 2048 × 1024 image becomes 512 × 256, while a 300
  // × 200 one keeps its size.
  return sharp(input, { animated: false })
    .rotate()
    .resize(512, 512, { fit: "inside", withoutEnlargement: true })
    .webp({ quality: 72 })
    .toBuffer();
}
