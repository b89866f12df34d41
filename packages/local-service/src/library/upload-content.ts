import { createWriteStream } from "node:fs";
import sharp from "sharp";
import { badRequest } from "../http/errors";
import { makeThumbnail } from "../media/still";
import { checkGlbContent, GLB_MIME_TYPE } from "../worlds/glb";
import { holdAfterLastByte, keepPace, type UploadPace } from "./upload-pace";

export const IMAGE_TYPES = ["image/png", "image/jpeg", "image/webp", "image/avif"] as const;
export const INVALID_IMAGE = "The file is not a valid image of the type given for this upload.";

/** What the image decoder calls each accepted type. */
const DECODER_FORMATS: Record<string, string[]> = {
  "image/png": ["png"],
  "image/jpeg": ["jpeg"],
  "image/webp": ["webp"],
  "image/avif": ["heif", "avif"],
};

/** What a content check learns of a file it accepts. */
export interface ContentFacts {
  width: number | null;
  height: number | null;
  /** A WebP still for gallery tiles, when the media type has one. */
  thumbnail: Buffer | null;
}

/** Reads a received file whole; throws a 400 when it is not what the upload claims. */
export type ContentCheck = (path: string, mimeType: string) => Promise<ContentFacts>;

async function checkImage(path: string, mimeType: string): Promise<ContentFacts> {
  try {
    const meta = await sharp(path).metadata();
    if (!DECODER_FORMATS[mimeType]?.includes(meta.format as string)) throw badRequest(INVALID_IMAGE);
    // Making the thumbnail decodes every pixel, so a truncated or corrupt file fails here.
    const thumbnail = await makeThumbnail(path);
    return {
      width: meta.autoOrient?.width ?? meta.width ?? null,
      height: meta.autoOrient?.height ?? meta.height ?? null,
      thumbnail,
    };
  } catch {
    throw badRequest(INVALID_IMAGE);
  }
}

/** The check for each media type an upload may carry, chosen by the upload's MIME type. */
const CONTENT_CHECKS: Record<string, ContentCheck> = {
  ...Object.fromEntries(IMAGE_TYPES.map((type) => [type, checkImage])),
  [GLB_MIME_TYPE]: checkGlbContent,
};

export function contentCheckFor(mimeType: string): ContentCheck {
  const check = CONTENT_CHECKS[mimeType];
  if (!check) throw badRequest(INVALID_IMAGE);
  return check;
}

/** Streams the body to a file, refusing anything but exactly `expected` bytes. */
export async function receive(
  body: ReadableStream<Uint8Array> | null,
  path: string,
  expected: number,
  pace?: UploadPace,
): Promise<void> {
  if (!body) throw badRequest("The upload has no content.");
  const startedMs = Date.now();
  const reader = body.getReader();
  const out = createWriteStream(path, { mode: 0o600 });
  const closed = new Promise<void>((resolve, reject) => {
    out.on("close", resolve);
    out.on("error", reject);
  });
  let received = 0;
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      const chunk = next.value;
      received += chunk.byteLength;
      if (received > expected) throw badRequest("The content is larger than the size given for this upload.");
      if (!out.write(chunk)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
      await keepPace(pace, startedMs, received);
    }
    if (received !== expected) throw badRequest("The content does not match the size given for this upload.");
    await holdAfterLastByte(pace);
  } finally {
    await reader.cancel().catch(() => undefined);
    out.end();
    await closed;
  }
}
