import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Output, WebMOutputFormat } from "mediabunny";

export interface WebmVideo {
  width: number;
  height: number;
  /** VP8 key frames, shown in order, each for `frameMs`. */
  frames: readonly Uint8Array[];
  frameMs: number;
}

/** Muxes VP8 key frames into a WebM file with a duration and cues, so players can seek it. */
export async function muxWebm(video: WebmVideo): Promise<Buffer> {
  const { width, height, frames, frameMs } = video;
  if (frames.length === 0) throw new Error("A video needs at least one frame");
  const output = new Output({ format: new WebMOutputFormat(), target: new BufferTarget() });
  const source = new EncodedVideoPacketSource("vp8");
  output.addVideoTrack(source, {
    frameRate: 1000 / frameMs,
    hasOnlyKeyPackets: true,
    decoderConfig: { codec: "vp8", codedWidth: width, codedHeight: height },
  });
  await output.start();
  const seconds = frameMs / 1000;
  for (const [index, frame] of frames.entries()) {
    await source.add(new EncodedPacket(frame, "key", index * seconds, seconds));
  }
  await output.finalize();
  return Buffer.from(output.target.buffer!);
}

/** The VP8 key frame inside a simple lossy WebP file. */
export function vp8FrameOfWebp(webp: Buffer): Buffer {
  if (webp.toString("latin1", 0, 4) !== "RIFF" || webp.toString("latin1", 8, 12) !== "WEBP") {
    throw new Error("Not a WebP file");
  }
  for (let at = 12; at + 8 <= webp.length;) {
    const fourcc = webp.toString("latin1", at, at + 4);
    const size = webp.readUInt32LE(at + 4);
    if (fourcc === "VP8 ") return webp.subarray(at + 8, at + 8 + size);
    at += 8 + size + (size % 2);
  }
  throw new Error("The WebP file holds no lossy VP8 frame");
}

/** Wraps one VP8 key frame as a WebP file again, so any image decoder can check it. */
export function webpOfVp8Frame(frame: Uint8Array): Buffer {
  const pad = frame.length % 2;
  const out = Buffer.alloc(20 + frame.length + pad);
  out.write("RIFF", 0, "latin1");
  out.writeUInt32LE(12 + frame.length + pad, 4);
  out.write("WEBPVP8 ", 8, "latin1");
  out.writeUInt32LE(frame.length, 16);
  out.set(frame, 20);
  return out;
}
