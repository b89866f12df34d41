// Fixtures shared by the adapter tests: temp folders, a page folder, a small bridge, window options.

import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
