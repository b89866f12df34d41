// The bytes floor: a bare Chromium page at a loopback origin sending the same bytes over a WebSocket in
// binary frames of the size the window's bridge uses, until a Node server has them all. Chromium runs over
// the same pipe as the window's, and no client enables DevTools' network domain (which would copy every
// frame).
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocketServer } from "ws";
import { chromiumFlags } from "@corvelle/desktop-shell";
import { ChromiumBrowser } from "../../packages/desktop-shell/src/chromium/browser";
import { driverFlags } from "../../packages/desktop-shell/src/chromium/flags";
import { FRAME_BYTES } from "../../packages/desktop-shell/src/common/wire";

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
  const profile = mkdtempSync(join(tmpdir(), "corvelle-bench-socket-"));
  const browser = await ChromiumBrowser.launch({
    executablePath: chromiumPath,
    userDataDir: profile,
    args: [...driverFlags(true), ...chromiumFlags(true)],
  });
  try {
    const page = browser.takeInitialPage() ?? (await browser.newPage());
    await page.resume();
    await page.session.send("Page.enable");
    const loaded = new Promise((resolve) => page.session.on("Page.loadEventFired", resolve));
    await page.session.send("Page.navigate", { url: `${origin}/` });
    await loaded;
    const send = async (size: number, frame: number) => {
      const { result } = await page.session.send("Runtime.evaluate", {
        awaitPromise: true,
        returnByValue: true,
        expression: `(async () => {
          const bytes = new Uint8Array(${size});
          const socket = new WebSocket(${JSON.stringify(origin.replace("http:", "ws:"))});
          socket.binaryType = "arraybuffer";
          await new Promise((resolve) => (socket.onopen = resolve));
          socket.send("start");
          const done = new Promise((resolve) => (socket.onmessage = resolve));
          const started = performance.now();
          for (let o = 0; o < ${size}; o += ${frame}) socket.send(bytes.subarray(o, Math.min(${size}, o + ${frame})));
          await done;
          const took = performance.now() - started;
          socket.close();
          return took;
        })()`,
      });
      return result.value as number;
    };
    let best = Infinity;
    for (let i = 0; i < runs; i++) best = Math.min(best, await send(size, FRAME_BYTES));
    return best;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
    sockets.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
