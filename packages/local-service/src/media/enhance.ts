/*
 * Enlarges an image file with sharp and returns the encoded bytes with their new size and type.
 * The size check is separate and enhanceImage does not call it, so a caller has to run it first to
 * stay within the limits.
 */
import sharp from "sharp";
import { STILL_TYPES, type StillFormat } from "./still";

/** Largest enhanced output we render, per edge and in total. */
export const ENHANCE_MAX_EDGE = 16384;
export const ENHANCE_MAX_PIXELS = 100_000_000;

/**
 * Both limits must hold: 4000 × 3000 at scale 3 gives edges of 12000 and 9000, which fit, but
 * 108,000,000 pixels, which do not.
 */
export function enhanceFits(width: number, height: number, scale: number): boolean {
  const w = width * scale;
  const h = height * scale;
  return w <= ENHANCE_MAX_EDGE && h <= ENHANCE_MAX_EDGE && w * h <= ENHANCE_MAX_PIXELS;
}

const FORMAT_OF: Record<string, StillFormat> = { "image/jpeg": "jpeg", "image/webp": "webp" };

/** Upscales an image by a whole factor, keeping its format (PNG for anything else). */
export async function enhanceImage(
  path: string,
  mimeType: string,
  scale: number,
): Promise<{ bytes: Buffer; width: number; height: number; mimeType: string; extension: string }> {
  const meta = await sharp(path).rotate().metadata();
  // The metadata's plain width and height ignore EXIF rotation, so the autoOrient size comes
  // first; otherwise a photo stored sideways would be stretched into swapped edges.
  const width = (meta.autoOrient?.width ?? meta.width ?? 1) * scale;
  const height = (meta.autoOrient?.height ?? meta.height ?? 1) * scale;
  const format = FORMAT_OF[mimeType] ?? "png";
  let image = sharp(path, { limitInputPixels: false })
    .rotate()
    .resize(width, height, { kernel: "lanczos3" })
    .sharpen();
  image =
    format === "jpeg"
      ? image.jpeg({ quality: 92 })
      : format === "webp"
        ? image.webp({ quality: 92 })
        : image.png();
  return { bytes: await image.toBuffer(), width, height, ...STILL_TYPES[format] };
}
