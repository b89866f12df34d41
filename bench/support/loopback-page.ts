// A bare Chromium page set up as the app window's is: its document at the app origin, which the browser's
// host-resolver rules send to a loopback server of its own. Opened plain, nothing sits between the page and
// the network; opened guarded, it also carries the window's DevTools request interception (documents and
// the bridge's paths paused, every other request let through), which Chromium applies by routing each of
// the page's requests through its browser process.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { DEFAULT_APP_ORIGIN, interceptionPatterns } from "@corvelle/desktop-shell";

const DOCUMENT = "<!doctype html><html><head><title>bench</title></head><body></body></html>";

export interface LoopbackAppPage {
  /** The switches that map the app host to the server; give them to the bare browser. */
  args: string[];
  /** Opens the app origin's document in the page. */
  open(page: Page): Promise<void>;
  /** Opens it with the window's request interception on (paused requests are let through at once). */
  openGuarded(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function loopbackAppPage(): Promise<LoopbackAppPage> {
  const server = createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(DOCUMENT),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const open = async (page: Page) => {
    await page.goto(`${DEFAULT_APP_ORIGIN}/index.html`);
  };
  return {
    args: [`--host-resolver-rules=MAP ${new URL(DEFAULT_APP_ORIGIN).hostname} 127.0.0.1:${port}`],
    open,
    openGuarded: async (page) => {
      const session = await page.context().newCDPSession(page);
      session.on("Fetch.requestPaused", ({ requestId }) => {
        void session.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
      });
      await session.send("Fetch.enable", {
        patterns: interceptionPatterns(DEFAULT_APP_ORIGIN, ["/bench-config", "/bench-write"]),
      });
      await open(page);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The figure's floors, for the summary: a bare page at the app origin from a loopback server, plain and
 * with the window's request interception. */
export function loopbackNote(floorMs: number, guardedMs: number, bareMs: number): string {
  return (
    `the floors, measured alone in this run: a bare page at the app origin served from a loopback server ` +
    `(as the window's page is) takes ${floorMs.toFixed(1)} ms (${(floorMs / bareMs).toFixed(2)}× the bare ` +
    `page); the same page with the window's request interception on (its top-frame document guard and the ` +
    `bridge's two paths paused, nothing else) takes ${guardedMs.toFixed(1)} ms ` +
    `(${(guardedMs / bareMs).toFixed(2)}×): Chromium carries every request of an intercepted page through ` +
    `its browser process, paused or not.`
  );
}

/** One line for the bench's own output: the two floors. */
export function loopbackLine(floorMs: number, guardedMs: number, format: (n: number) => string): string {
  return (
    `  in a bare page at the app origin from a loopback server: ${format(floorMs)}; ` +
    `with the window's request interception: ${format(guardedMs)}`
  );
}
