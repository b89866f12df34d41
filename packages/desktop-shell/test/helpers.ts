// Fixtures shared by the adapter tests: temp folders, a page folder, a small bridge, window options.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { WindowOptions } from "../src/index.ts";

export function tempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `shell-test-${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** A bridge like the host's: one global built over the transport, nothing else. */
export const TEST_BRIDGE = `(function (transport) {
  const api = Object.freeze({
    invoke: (channel, ...args) => transport.invoke(channel, args),
    getItem: (key) => {
      const reply = transport.sendSync("prefs:get", [key]);
      if (reply.error) throw new Error(reply.error);
      return reply.value;
    },
    setItem: (key, value) => {
      const reply = transport.sendSync("prefs:set", [key, value]);
      if (reply.error) throw new Error(reply.error);
    },
    on: (channel, listener) => transport.on(channel, listener),
  });
  Object.defineProperty(globalThis, "corvelleDesktop", { value: api, enumerable: true });
})`;

export function windowOptions(overrides: Partial<WindowOptions> = {}): WindowOptions {
  return {
    width: 800,
    height: 600,
    minWidth: 400,
    minHeight: 300,
    show: false,
    title: "Test",
    backgroundColor: "#0F0F0F",
    icon: null,
    autoHideMenuBar: true,
    titleBarStyle: "default",
    preloadScript: TEST_BRIDGE,
    ...overrides,
  };
}

/** The page folder: the first script records what it found before anything else ran. */
export function writePageDir(dir: string): void {
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><title>Test page</title>
<script>
  window.__first = {
    names: Object.getOwnPropertyNames(window),
    bridge: typeof window.corvelleDesktop,
    a: corvelleDesktop.getItem("corvelle.a"),
    c: corvelleDesktop.getItem("corvelle.c"),
  };
  corvelleDesktop.setItem("corvelle.b", "2");
  window.__first.b = corvelleDesktop.getItem("corvelle.b");
</script></head>
<body>
<a id="web" href="https://example.com/away">web</a>
<a id="mail" href="mailto:help@example.com?subject=Hi">mail</a>
<a id="blank" target="_blank" href="https://example.com/new">new</a>
<a id="file" download="photo.png">download</a>
<script>
  document.getElementById("file").href = URL.createObjectURL(
    new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: "image/png" }),
  );
</script>
<iframe id="inner" src="/inner.html"></iframe>
</body></html>`,
  );
  writeFileSync(join(dir, "inner.html"), "<!doctype html><p>inner</p>");
  mkdirSync(join(dir, "files"));
  writeFileSync(join(dir, "files", "photo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  writeFileSync(join(dir, "files", "app.js"), "export {};");
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/**
 * playwright-core attached to the shell's Chromium through its remote debugging port, as a development
 * tool attaches: `page(url)` finds the window's page at that address, connecting again when the shell has
 * started a new Chromium meanwhile.
 */
export function debuggingClient(port: number): { page(url: string): Promise<Page>; close(): Promise<void> } {
  let browser: Browser | null = null;
  const connected = async (): Promise<Browser> => {
    if (browser?.isConnected()) return browser;
    // Without defaults: the window's downloads and colour scheme stay the shell's.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    return browser;
  };
  return {
    async page(url) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const pages = (await connected()).contexts().flatMap((c) => c.pages());
        const found = pages.find((p) => !p.isClosed() && p.url() === url);
        if (found) return found;
        if (Date.now() > deadline)
          throw new Error(`No page at ${url}: ${pages.map((p) => p.url()).join(", ")}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async close() {
      await browser?.close().catch(() => undefined);
    },
  };
}

/** Polls `check` until it gives a value, failing after `timeoutMs`. */
export function until<T>(
  what: string,
  check: () => T | null | undefined | false,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const tick = () => {
      const value = check();
      if (value) return resolve(value);
      if (Date.now() > deadline) return reject(new Error(`Timed out waiting for ${what}`));
      setTimeout(tick, 20);
    };
    tick();
  });
}
