/*
 * Tests the video renderer and its WebM muxer from three sides. A small Matroska walker (elements,
 * inside) checks the container's layout byte by byte, mediabunny reads the packets back for timing
 * and frame type, and Chromium plays the clip when one is found. Frames are compared as pictures
 * by wrapping their VP8 data as WebP and decoding that with sharp. Each test renders its own clip,
 * so no state passes between them.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { chromium } from "playwright-core";
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from "mediabunny";
import { chromiumFlags, findChromium } from "@corvelle/desktop-shell";
import { describe, expect, it } from "vitest";
import { renderVideo, VIDEO_FPS } from "../src/media/video";
import { muxWebm, webpOfVp8Frame } from "../src/media/webm";

/**
 * Keys are element IDs as they stand in the file, with their length marker bits kept, because
 * elements looks them up from the raw bytes.
 */
const names: Record<number, string> = {
  0x1a45dfa3: "EBML",
  0x18538067: "Segment",
  0x114d9b74: "SeekHead",
  0x1549a966: "Info",
  0x1654ae6b: "Tracks",
  0x1f43b675: "Cluster",
  0x1c53bb6b: "Cues",
  0xbb: "CuePoint",
  0x4489: "Duration",
};

/** The elements directly inside `[start, end)` of a Matroska file, by name where known. */
function elements(file: Buffer, start = 0, end = file.length) {
  // Reads an EBML variable-length number. The count of leading zero bits in the first byte gives
  // the length, and the marker bit after them is masked out of the value: 0x40 0x02 has length 2
  // and value (0x40 & 0x3f) * 256 + 2 = 2.
  const vint = (at: number) => {
    let length = 1;
    while (length <= 8 && !(file[at]! & (0x80 >> (length - 1)))) length++;
    let value = file[at]! & (0xff >> length);
    // Multiplying instead of shifting keeps sizes above 32 bits from wrapping.
    for (let i = 1; i < length; i++) value = value * 256 + file[at + i]!;
    return { value, length };
  };
  const found: { name: string; body: number; end: number }[] = [];
  for (let at = start; at < end;) {
    const idLength = vint(at).length;
    // An ID uses the same length rule but keeps its marker: 0x1a starts with three zero bits, so
    // four bytes are read and give 0x1a45dfa3.
    const id = file.readUIntBE(at, idLength);
    const size = vint(at + idLength);
    const body = at + idLength + size.length;
    found.push({ name: names[id] ?? id.toString(16), body, end: body + size.value });
    // Jumps over the body, so children are not listed. This relies on each element carrying its
    // real size; the Matroska mark for an unknown size would be taken as a plain number.
    at = body + size.value;
  }
  return found;
}

/**
 * Offsets stay absolute in the file, so a result can be passed straight back in to go one level
 * deeper.
 */
const inside = (file: Buffer, parent: { body: number; end: number }) =>
  elements(file, parent.body, parent.end);

/**
 * Reads the packets in order and also hands back the input and sink, so a test can compare this
 * sequential reading with metadata or a random-access lookup.
 */
async function packetsOf(webm: Buffer) {
  const input = new Input({ source: new BufferSource(webm), formats: ALL_FORMATS });
  const track = (await input.getPrimaryVideoTrack())!;
  const sink = new EncodedPacketSink(track);
  const packets = [];
  for await (const packet of sink.packets()) packets.push(packet);
  return { input, track, sink, packets };
}

/** Mean difference per colour channel between two RGB(A) pictures of the same size. */
function difference(a: Uint8Array, aChannels: number, b: Uint8Array, bChannels: number) {
  let sum = 0;
  const pixels = a.length / aChannels;
  // Only the first three channels count, so an RGBA canvas can be compared with an RGB still. One
  // pixel that is off by 3, 0 and 6 gives 9 / 3 = 3.
  for (let p = 0; p < pixels; p++)
    for (let c = 0; c < 3; c++) sum += Math.abs(a[p * aChannels + c]! - b[p * bChannels + c]!);
  return sum / (pixels * 3);
}

/**
 * A lossy WebP holds a single VP8 key frame, so a frame from the track can be decoded as a still
 * image without a video decoder.
 */
const rgbOf = async (frame: Uint8Array) =>
  new Uint8Array(await sharp(webpOfVp8Frame(frame)).raw().toBuffer());

describe("generated video", () => {
  // The rows expect 12 frames a second: 2 s gives 24 and 1.5 s gives 18. Zero seconds must still
  // give one frame, since a video cannot be empty.
  it.each([
    { width: 320, height: 180, seconds: 2, frames: 24 },
    { width: 180, height: 320, seconds: 1.5, frames: 18 },
    { width: 64, height: 48, seconds: 0, frames: 1 },
  ])(
    "is a $width×$height VP8 track of $frames key frames, one per tick",
    async ({ width, height, seconds, frames }) => {
      const { webm } = await renderVideo({ width, height, seconds, prompt: "Waves", fast: true });
      const { input, track, packets } = await packetsOf(webm);
      expect(await input.getMimeType()).toMatch(/^video\/webm/);
      expect({ codec: track.codec, width: track.codedWidth, height: track.codedHeight }).toEqual({
        codec: "vp8",
        width,
        height,
      });
      // Duration follows the frame count rather than the requested seconds, so the zero-second row
      // lasts one tick, about 0.083 s.
      expect(await input.computeDuration()).toBeCloseTo(frames / VIDEO_FPS, 3);
      expect(packets).toHaveLength(frames);
      packets.forEach((packet, index) => {
        // Key frames throughout are what let any packet be decoded alone, here as WebP and later
        // after a seek.
        expect(packet.type).toBe("key");
        // Block times are whole milliseconds.
        expect(Math.abs(packet.timestamp - index / VIDEO_FPS)).toBeLessThanOrEqual(0.001);
        expect(Math.abs(packet.duration - 1 / VIDEO_FPS)).toBeLessThanOrEqual(0.001);
      });
      for (const packet of packets.slice(0, 3)) {
        expect(await sharp(webpOfVp8Frame(packet.data)).metadata()).toMatchObject({
          format: "webp",
          width,
          height,
        });
      }
    },
  );

  it("carries its duration and cues to every cluster, found from the seek head", async () => {
    const { webm } = await renderVideo({ width: 160, height: 90, seconds: 3, prompt: "Cues", fast: true });
    const [header, segment] = elements(webm);
    expect([header!.name, segment!.name]).toEqual(["EBML", "Segment"]);
    const top = inside(webm, segment!);
    expect(top[0]!.name).toBe("SeekHead");
    const info = top.find((element) => element.name === "Info")!;
    const duration = inside(webm, info).find((element) => element.name === "Duration")!;
    // An EBML float may take 4 or 8 bytes, so the body's length decides how it is read. The value
    // counts timestamp ticks, and 3000 for 3 s means ticks of 1 ms.
    const ms =
      duration.end - duration.body === 8 ? webm.readDoubleBE(duration.body) : webm.readFloatBE(duration.body);
    expect(ms).toBeCloseTo(3000, 0);
    const clusters = top.filter((element) => element.name === "Cluster");
    // With a single cluster the cue count below would prove little, so the clip must be long
    // enough to be split.
    expect(clusters.length).toBeGreaterThan(1);
    const cues = top.find((element) => element.name === "Cues");
    expect(cues).toBeDefined();
    expect(inside(webm, cues!).filter((element) => element.name === "CuePoint")).toHaveLength(
      clusters.length,
    );
    // The seek head points at the cues (positions count from the segment's data).
    expect(webm.subarray(top[0]!.body, top[0]!.end).includes(Buffer.from("1c53bb6b", "hex"))).toBe(true);
  });

  it("seeks to a middle time onto the frame shown then", async () => {
    const { webm } = await renderVideo({ width: 160, height: 90, seconds: 2, prompt: "Seek", fast: true });
    const { sink, packets } = await packetsOf(webm);
    // At 12 frames a second, 1.1 s is tick 13.2, so frame 13 is on screen, from about 1.083 s to
    // 1.167 s.
    const middle = (await sink.getPacket(1.1))!;
    // The pictures repeat, so equal bytes alone would not tell which frame was found; the
    // timestamp settles that.
    expect(Math.abs(middle.timestamp - 13 / VIDEO_FPS)).toBeLessThanOrEqual(0.001);
    expect(middle.type).toBe("key");
    expect(Buffer.from(middle.data).equals(Buffer.from(packets[13]!.data))).toBe(true);
  });

  it("refuses a video without frames", async () => {
    await expect(muxWebm({ width: 16, height: 16, frames: [], frameMs: 100 })).rejects.toThrow(
      "A video needs at least one frame",
    );
  });

  // Looked up while tests are collected, because skipIf needs the answer before any test runs.
  const browser = findChromium();
  it.skipIf(!browser)("plays and seeks in Chromium", async () => {
    const [width, height] = [256, 144];
    const { webm } = await renderVideo({ width, height, seconds: 2, prompt: "Plays", fast: true });
    // The fast clip cycles three distinct stills; 1.1 s is frame 13, the second still.
    const { packets } = await packetsOf(webm);
    const stills = await Promise.all(packets.slice(0, 3).map((packet) => rgbOf(packet.data)));
    // Served with byte ranges, as the service serves files, so the player may seek.
    const server = createServer((req, res) => {
      // Matches a single range with a start, such as "bytes=0-" or "bytes=100-199". Other forms
      // fall through to the full 200 reply.
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
      if (req.url === "/clip.webm" && range) {
        const start = Number(range[1]);
        // Range ends are inclusive: an open end becomes the last byte, a too large one is clamped
        // to it, and the subarray below adds 1.
        const end = range[2] ? Math.min(Number(range[2]), webm.length - 1) : webm.length - 1;
        res
          .writeHead(206, {
            "Content-Type": "video/webm",
            "Accept-Ranges": "bytes",
            "Content-Range": `bytes ${start}-${end}/${webm.length}`,
          })
          .end(webm.subarray(start, end + 1));
      } else if (req.url === "/clip.webm")
        res.writeHead(200, { "Content-Type": "video/webm", "Accept-Ranges": "bytes" }).end(webm);
      else
        res
          .writeHead(200, { "Content-Type": "text/html" })
          .end('<video id="v" muted src="/clip.webm"></video>');
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address for
    // the page URL.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const chrome = await chromium.launch({ executablePath: browser!, args: chromiumFlags(true) });
    try {
      const page = await chrome.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      const played = await page.evaluate(async () => {
        const video = document.getElementById("v") as HTMLVideoElement;
        // The first frame may have loaded before this script runs, and loadeddata would then not
        // fire again, so the state is checked before waiting.
        if (video.readyState < 2)
          await new Promise((resolve, reject) => ((video.onloadeddata = resolve), (video.onerror = reject)));
        await video.play();
        await new Promise((resolve) => setTimeout(resolve, 500));
        const result = {
          width: video.videoWidth,
          height: video.videoHeight,
          duration: video.duration,
          seekableEnd: video.seekable.length ? video.seekable.end(0) : 0,
          time: video.currentTime,
          frames: video.getVideoPlaybackQuality().totalVideoFrames,
        };
        video.pause();
        return result;
      });
      expect(played).toMatchObject({ width, height, duration: 2, seekableEnd: 2 });
      expect(played.time).toBeGreaterThan(0);
      expect(played.frames).toBeGreaterThan(1);

      const seeked = await page.evaluate(async () => {
        const video = document.getElementById("v") as HTMLVideoElement;
        // The handler is attached before the time is set, so the seeked event cannot be missed.
        await new Promise((resolve) => {
          video.onseeked = resolve;
          video.currentTime = 1.1;
        });
        // Page and clip come from the same origin, so the canvas stays readable after the video is
        // drawn on it.
        const canvas = document.createElement("canvas");
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext("2d")!;
        context.drawImage(video, 0, 0);
        return {
          time: video.currentTime,
          ready: video.readyState,
          pixels: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data),
        };
      });
      expect(seeked.time).toBeCloseTo(1.1, 2);
      expect(seeked.ready).toBeGreaterThanOrEqual(2);
      const shown = new Uint8Array(seeked.pixels);
      const distances = stills.map((still) => difference(shown, 4, still, 3));
      // 13 % 3 is 1, so the second still must be the closest of the three. The comparison is by
      // nearest picture because the browser's colour conversion need not match sharp's exactly.
      expect(distances.indexOf(Math.min(...distances))).toBe(13 % 3);
      // Being nearest is not enough: the mean difference must also stay under 8 of 255 levels per
      // channel.
      expect(distances[1]).toBeLessThan(8);
    } finally {
      await chrome.close();
      server.close();
    }
  });
});
