// Page start-up: the gzip size of the code the window loads before the sign-in screen, whether any heavy
// feature (3D, charts, markdown) is among it, and the time from the window being shown to the sign-in
// screen taking input. Prints figures and ratios; never fails on a time.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Page } from "playwright-core";
import { build } from "vite";
import { freePort, launchApp, ROOT, startService, waitFor } from "../e2e/harness";

const RUNS = 3;
const TARGET_GZIP_BYTES = 250 * 1024;
const MIN_SPLASH_MS = 500;
const HEAVY = [
  ["3D", /node_modules\/three\//],
  ["charts", /node_modules\/(recharts|d3-[a-z]+|victory-vendor)\//],
  ["markdown", /node_modules\/(react-markdown|remark-[a-z]+|micromark[a-z-]*|mdast-util-[a-z-]+|unified)\//],
] as const;

interface BuiltChunk {
  fileName: string;
  modules: string[];
}

/** Builds the page for the given API origin into a folder and returns its chunks with their modules. */
async function buildPage(apiOrigin: string, outDir: string): Promise<BuiltChunk[]> {
  const saved = { origin: process.env.CORVELLE_API_ORIGIN, out: process.env.CORVELLE_PAGE_OUT_DIR };
  process.env.CORVELLE_API_ORIGIN = apiOrigin;
  process.env.CORVELLE_PAGE_OUT_DIR = outDir;
  try {
    const result = await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn" });
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) =>
      "output" in r ? r.output : [],
    );
    return outputs
      .filter((o) => o.type === "chunk")
      .map((o) => ({ fileName: o.fileName, modules: Object.keys((o as { modules: object }).modules) }));
  } finally {
    process.env.CORVELLE_API_ORIGIN = saved.origin;
    process.env.CORVELLE_PAGE_OUT_DIR = saved.out;
    if (saved.origin === undefined) delete process.env.CORVELLE_API_ORIGIN;
    if (saved.out === undefined) delete process.env.CORVELLE_PAGE_OUT_DIR;
  }
}

// In-page code is sent as text: the bench runs through a transpiler that decorates named functions.
// Installed before the page's own scripts, it notes when the sign-in screen's e-mail field takes input.
const WATCH_SIGN_IN = `(() => {
  const ready = () => {
    const field = document.querySelector('[data-testid="sign-in-screen"] input[type="email"]');
    return !!field && !field.disabled && document.activeElement === field;
  };
  const check = () => {
    if (ready()) globalThis.__signInInteractiveAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

const READ_TIMES = `(() => {
  const paint = performance.getEntriesByName("first-paint")[0] ?? performance.getEntriesByName("first-contentful-paint")[0];
  return { interactive: globalThis.__signInInteractiveAt ?? null, firstPaint: paint ? paint.startTime : null };
})()`;

const LOADED_FILES = `(() => {
  const base = new URL(".", location.href);
  return performance
    .getEntriesByType("resource")
    .filter((entry) => entry.responseEnd <= (globalThis.__signInInteractiveAt ?? Infinity))
    .map((entry) => new URL(entry.name))
    .filter((url) => url.origin === base.origin && url.pathname.startsWith(base.pathname) && /\\.(js|css)$/.test(url.pathname))
    .map((url) => url.pathname.slice(base.pathname.length));
})()`;

/** The page's own scripts and styles fetched before the sign-in screen took input, relative to the page. */
function loadedFiles(page: Page): Promise<string[]> {
  return page.evaluate(LOADED_FILES) as Promise<string[]>;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const port = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), "corvelle-bench-page-"));
  const service = await startService({ port });
  try {
    const chunks = await buildPage(service.origin, outDir);
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const fromNavigation: number[] = [];
    const fromPaint: number[] = [];
    let files: string[] = [];

    const app = await launchApp({ pageDir: outDir, env: { CORVELLE_API_ORIGIN: service.origin } });
    try {
      const page = app.page;
      await page.addInitScript(WATCH_SIGN_IN);
      for (let i = 0; i < RUNS; i++) {
        // Each load of the document starts the page from scratch, as a start of the app does.
        await page.reload();
        const measured = await waitFor(
          "the sign-in screen to take input",
          async () => {
            const read = (await page.evaluate(READ_TIMES)) as {
              interactive: number | null;
              firstPaint: number | null;
            };
            return read.interactive !== null ? read : null;
          },
          60_000,
        );
        fromNavigation.push(measured.interactive!);
        if (measured.firstPaint !== null) fromPaint.push(measured.interactive! - measured.firstPaint);
      }
      files = await loadedFiles(page);
    } finally {
      await app.close();
    }

    let gzipBytes = 0;
    let rawBytes = 0;
    const heavyLoaded = new Set<string>();
    for (const file of files) {
      const bytes = readFileSync(join(outDir, file));
      rawBytes += bytes.length;
      gzipBytes += gzipSync(bytes, { level: 9 }).length;
      for (const [name, pattern] of HEAVY) {
        if (byFile.get(file)?.modules.some((id) => pattern.test(id.replaceAll("\\", "/"))))
          heavyLoaded.add(name);
      }
    }
    const heavyBuilt = HEAVY.filter(([, pattern]) =>
      chunks.some((chunk) => chunk.modules.some((id) => pattern.test(id.replaceAll("\\", "/")))),
    ).map(([name]) => name);

    console.log(`page-startup: code loaded before the sign-in screen: ${files.length} files`);
    for (const file of files) console.log(`  ${file}`);
    console.log(
      `  raw ${kb(rawBytes)}, gzip ${kb(gzipBytes)} (target < ${kb(TARGET_GZIP_BYTES)}; ${((gzipBytes / TARGET_GZIP_BYTES) * 100).toFixed(0)} % of it)`,
    );
    console.log(
      `  heavy features loaded before sign-in: ${heavyLoaded.size ? [...heavyLoaded].join(", ") : "none"} (in the build: ${heavyBuilt.length ? heavyBuilt.join(", ") : "none yet"})`,
    );
    // The window is shown once the page has painted its first frame (the first-paint background).
    if (fromPaint.length) {
      const value = median(fromPaint);
      console.log(
        `page-startup: window shown (first paint) → sign-in interactive: median ${value.toFixed(0)} ms over ${fromPaint.length} loads (${(value / MIN_SPLASH_MS).toFixed(2)} × the ${MIN_SPLASH_MS} ms minimum splash)`,
      );
    }
    console.log(`  document start → sign-in interactive: median ${median(fromNavigation).toFixed(0)} ms`);
  } finally {
    await service.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
