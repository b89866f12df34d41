import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { chromium } from "playwright-core";
import { chromiumFlags, findChromium } from "@corvelle/desktop-shell";
import { describe, expect, it } from "vitest";
import { renderVideo } from "../src/media/video";
import { webpOfVp8Frame } from "../src/media/webm";

/** Reads the top-level layout of a WebM file: track size and the frames of every SimpleBlock. */
function readWebm(file: Buffer) {
  const vint = (at: number) => {
    const first = file[at]!;
    let length = 1;
    while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
    let value = first & (0xff >> length);
    for (let i = 1; i < length; i++) value = value * 256 + file[at + i]!;
    return { value, length };
  };
  const id = (at: number) => {
    const { length } = vint(at);
    return { value: file.readUIntBE(at, length), length };
  };
  const containers = new Set([0x18538067, 0x1654ae6b, 0xae, 0xe0, 0x1f43b675]);
  const found = { width: 0, height: 0, codec: "", frames: [] as Buffer[] };
  const walk = (start: number, end: number) => {
    for (let at = start; at < end;) {
      const head = id(at);
      const size = vint(at + head.length);
      const body = at + head.length + size.length;
      if (containers.has(head.value)) walk(body, body + size.value);
      else if (head.value === 0xb0) found.width = file.readUIntBE(body, size.value);
      else if (head.value === 0xba) found.height = file.readUIntBE(body, size.value);
      else if (head.value === 0x86) found.codec = file.toString("latin1", body, body + size.value);
      else if (head.value === 0xa3) found.frames.push(file.subarray(body + 4, body + size.value));
      at = body + size.value;
    }
  };
  walk(0, file.length);
  return found;
}

describe("generated video", () => {
  it("holds one VP8 key frame per tick that decodes at the video's size", async () => {
    const { webm } = await renderVideo({ width: 320, height: 180, seconds: 2, prompt: "Waves", fast: true });
    const layout = readWebm(webm);
    expect(layout).toMatchObject({ width: 320, height: 180, codec: "V_VP8" });
    expect(layout.frames).toHaveLength(24);
    for (const frame of layout.frames.slice(0, 3)) {
      expect(await sharp(webpOfVp8Frame(frame)).metadata()).toMatchObject({
        format: "webp",
        width: 320,
        height: 180,
      });
    }
  });

  const browser = findChromium();
  it.skipIf(!browser)("plays in Chromium", async () => {
    const { webm } = await renderVideo({ width: 256, height: 144, seconds: 2, prompt: "Plays", fast: true });
    const server = createServer((req, res) => {
      if (req.url === "/clip.webm") res.writeHead(200, { "Content-Type": "video/webm" }).end(webm);
      else
        res
          .writeHead(200, { "Content-Type": "text/html" })
          .end('<video id="v" muted src="/clip.webm"></video>');
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const chrome = await chromium.launch({ executablePath: browser!, args: chromiumFlags(true) });
    try {
      const page = await chrome.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      const played = await page.evaluate(async () => {
        const video = document.getElementById("v") as HTMLVideoElement;
        if (video.readyState < 2)
          await new Promise((resolve, reject) => ((video.onloadeddata = resolve), (video.onerror = reject)));
        await video.play();
        await new Promise((resolve) => setTimeout(resolve, 500));
        return {
          width: video.videoWidth,
          height: video.videoHeight,
          duration: video.duration,
          time: video.currentTime,
          frames: video.getVideoPlaybackQuality().totalVideoFrames,
        };
      });
      expect(played).toMatchObject({ width: 256, height: 144, duration: 2 });
      expect(played.time).toBeGreaterThan(0);
      expect(played.frames).toBeGreaterThan(1);
    } finally {
      await chrome.close();
      server.close();
    }
  });
});
