/*
 * Turns a prompt, or a reference picture, into a short looping clip. One opaque base image is
 * prepared first, then a drifting circle of light and the caption are composited over it at evenly
 * spaced angles, and each result is encoded as lossy WebP. The VP8 payloads of those stills are
 * repeated until the requested length is filled and then handed to the muxer. The poster is the
 * first still, so it matches the opening frame.
 */
import sharp from "sharp";
import { caption, escapeXml, palette } from "./palette";
import { artworkSvg } from "./still";
import { muxWebm, vp8FrameOfWebp } from "./webm";

export const VIDEO_FPS = 12;

export interface VideoRequest {
  width: number;
  height: number;
  seconds: number;
  prompt: string;
  /** Fewer distinct frames, for tests. */
  fast?: boolean;
  /** The first frame of an image-to-video request. */
  referencePath?: string;
}

function movingLight(width: number, height: number, prompt: string, step: number, steps: number): Buffer {
  const { colors } = palette(prompt);
  // Step `steps` would land on the angle of step 0, so the last still leads back into the first
  // without a jump. With 12 steps each turns by 30 degrees; at 640 by 360, step 3 puts the centre
  // at (320, 270).
  const angle = (2 * Math.PI * step) / steps;
  const radius = Math.round(Math.min(width, height) * 0.14);
  const cx = Math.round(width / 2 + Math.cos(angle) * width * 0.3);
  const cy = Math.round(height / 2 + Math.sin(angle) * height * 0.25);
  const fontSize = Math.max(12, Math.round(Math.min(width, height) / 16));
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${colors[2]}" fill-opacity="0.8"/>
<text x="${Math.round(width * 0.05)}" y="${Math.round(height * 0.12)}" font-family="sans-serif" font-size="${fontSize}" fill="#ffffff">${escapeXml(caption(prompt, 48))}</text>
</svg>`);
}

/** A short looping animation as a WebM (VP8) file, with its first frame as a poster still. */
export async function renderVideo(request: VideoRequest): Promise<{ webm: Buffer; poster: Buffer }> {
  const { width, height, prompt } = request;
  const base = request.referencePath
    ? await sharp(request.referencePath)
        .rotate()
        .resize(width, height, { fit: "cover" })
        .removeAlpha()
        .png()
        .toBuffer()
    : await sharp(Buffer.from(artworkSvg(width, height, prompt, 0).replace(/<text[\s\S]*?<\/text>/, "")))
        .resize(width, height)
        .removeAlpha()
        .png()
        .toBuffer();
  const steps = request.fast ? 3 : 12;
  // Every frame is a key frame encoded as lossy WebP, whose payload is exactly a VP8 frame.
  const stills = await Promise.all(
    Array.from({ length: steps }, (_, step) =>
      sharp(base)
        .composite([{ input: movingLight(width, height, prompt, step, steps) }])
        .removeAlpha()
        .webp({ quality: 60, effort: 0 })
        .toBuffer(),
    ),
  );
  const keyFrames = stills.map(vp8FrameOfWebp);
  // At 2.5 seconds this gives 30 frames, which run through 12 stills two and a half times. A
  // length that rounds to zero still yields one frame, because muxWebm refuses an empty list.
  const total = Math.max(1, Math.round(request.seconds * VIDEO_FPS));
  const frames = Array.from({ length: total }, (_, i) => keyFrames[i % steps]!);
  return { webm: await muxWebm({ width, height, frames, frameMs: 1000 / VIDEO_FPS }), poster: stills[0]! };
}
