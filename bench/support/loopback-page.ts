// A bare Chromium page set up as the app window's is: its document at the app origin, which the browser's
// host-resolver rules send to a loopback server of its own, and nothing between the page and the network.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { DEFAULT_APP_ORIGIN } from "@corvelle/desktop-shell";

const DOCUMENT = "<!doctype html><html><head><title>bench</title></head><body></body></html>";

export interface LoopbackAppPage {
  /** The switches that map the app host to the server; give them to the bare browser. */
  args: string[];
  /** Opens the app origin's document in the page. */
  open(page: Page): Promise<void>;
  close(): Promise<void>;
}

export async function loopbackAppPage(): Promise<LoopbackAppPage> {
  const server = createServer((_req, res) =>
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(DOCUMENT),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    args: [`--host-resolver-rules=MAP ${new URL(DEFAULT_APP_ORIGIN).hostname} 127.0.0.1:${port}`],
    open: async (page) => {
      await page.goto(`${DEFAULT_APP_ORIGIN}/index.html`);
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The figure's floor, for the summary: what a bare page at the app origin from a loopback server takes. */
export function loopbackNote(floorMs: number, bareMs: number): string {
  return (
    `the floor, measured alone in this run: a bare page at the app origin served from a loopback server ` +
    `(as the window's page is) takes ${floorMs.toFixed(1)} ms (${(floorMs / bareMs).toFixed(2)}× the bare ` +
    `page); the window adds its top-frame document guard and nothing on the page's requests.`
  );
}
