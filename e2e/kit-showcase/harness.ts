// Builds the kit showcase, serves it on loopback and drives it in the system Chromium.
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, normalize, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumFlags, findChromium } from "@corvelle/desktop-shell";
import { chromium, type Browser } from "playwright-core";

const HERE = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(HERE, "..", "..");
export const ARTIFACTS_DIR = join(REPO_ROOT, ".e2e-artifacts");
export const SHOWCASE_DIR = join(ARTIFACTS_DIR, "kit-showcase");
/**
 * Folders whose files decide whether a build is stale. A folder that feeds the showcase has to be
 * listed here, or a change in it will not trigger a rebuild.
 */
const SOURCES = [
  HERE,
  join(REPO_ROOT, "packages", "ui", "src"),
  join(REPO_ROOT, "src", "renderer", "src", "styles"),
  join(REPO_ROOT, "src", "renderer", "src", "components"),
];

/**
 * Walks the source folders recursively and returns the latest modification time in milliseconds.
 * Folders that do not exist are skipped, and 0 comes back when no file is found.
 */
function newestSourceTime(): number {
  let newest = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      const info = statSync(path);
      if (info.isDirectory()) walk(path);
      else newest = Math.max(newest, info.mtimeMs);
    }
  };
  SOURCES.filter(existsSync).forEach(walk);
  return newest;
}

/** Builds the showcase into the given folder unless a build newer than every source is there already. */
export async function buildShowcase(outDir = SHOWCASE_DIR, force = false): Promise<string> {
  const index = join(outDir, "index.html");
  // The time of index.html stands for the whole build. The comparison is strict, so a source with
  // the same time as the index causes a rebuild.
  if (!force && existsSync(index) && statSync(index).mtimeMs > newestSourceTime()) return outDir;
  // Vite and its config load on demand, so a run that reuses the build does not pay for them.
  const [{ build }, { showcaseConfig }] = await Promise.all([import("vite"), import("./vite.config")]);
  await build({ ...showcaseConfig({ outDir }), configFile: false, logLevel: "error" });
  return outDir;
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** A loopback server for one folder; paths outside it are refused. */
export async function serveFolder(folder: string): Promise<StaticServer> {
  const base = resolve(folder);
  const server: Server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const file = normalize(join(base, pathname === "/" ? "index.html" : pathname));
    // The separator matters: with base /a/show, the path /a/show-old/x shares the bare prefix but
    // does not start with /a/show/.
    if (!file.startsWith(base + sep) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Node's close waits for open connections to end, which is why the suite closes the browser
    // before the server.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

/** The Chromium to drive: the CORVELLE_CHROMIUM setting, else the first one found. */
export function chromiumPath(): string {
  // By the time the variable is read below, the search has already failed; its value only decides
  // which error is thrown.
  const found = findChromium();
  if (found) return found;
  const set = process.env.CORVELLE_CHROMIUM;
  if (set) throw new Error(`CORVELLE_CHROMIUM points to a missing file: ${set}`);
  throw new Error("No Chromium found on PATH; install it or set CORVELLE_CHROMIUM.");
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumFlags(true) });
}
