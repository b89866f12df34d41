// The bytes floor: a bare Chromium page at a loopback origin sending the same bytes over a WebSocket in
// binary frames of the size the window's bridge uses, until a Node server has them all.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import { WebSocketServer } from "ws";
import { FRAME_BYTES } from "../../packages/desktop-shell/src/common/wire";
import { bareChromiumOptions } from "./bare-chromium";

/** The best of `runs` times, in ms, for `size` bytes made in the page to reach this process. */
export async function bareSocketCrossing(chromiumPath: string, size: number, runs: number): Promise<number> {
  const server = createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>bench</title>"),
  );
  const sockets = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 2 * FRAME_BYTES });
  sockets.on("connection", (ws) => {
    let received = 0;
    ws.on("message", (data: Buffer, isBinary) => {
      if (!isBinary) return void (received = 0);
      received += data.length;
      if (received >= size) ws.send("done");
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch(bareChromiumOptions(chromiumPath));
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    let best = Infinity;
    for (let i = 0; i < runs; i++) {
      const elapsed = await page.evaluate(
        async ({ url, size, frame }) => {
          const bytes = new Uint8Array(size);
          const socket = new WebSocket(url);
          socket.binaryType = "arraybuffer";
          await new Promise((resolve) => (socket.onopen = resolve));
          socket.send("start");
          const done = new Promise((resolve) => (socket.onmessage = resolve));
          const started = performance.now();
          for (let o = 0; o < size; o += frame) socket.send(bytes.subarray(o, Math.min(size, o + frame)));
          await done;
          const took = performance.now() - started;
          socket.close();
          return took;
        },
        { url: origin.replace("http:", "ws:"), size, frame: FRAME_BYTES },
      );
      best = Math.min(best, elapsed);
    }
    return best;
  } finally {
    await browser.close();
    sockets.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
