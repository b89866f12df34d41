// The gallery's exports and lazy loading: converting the largest vectorised SVG to DXF against the SVG
// reader's parse alone, and whether the grid of stills reaches any 3D code through its static imports.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import sharp from "sharp";
import type { Plugin } from "vite";
import { recordFigure } from "./summary";

const ROOT = join(import.meta.dirname, "..");

/**
 * Takes the middle of a sorted copy; for five rounds that is index 2, so a slow first round while
 * code warms up does not shift the figure.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Produces the worst-case input for the DXF conversion by tracing a generated noise picture. The
 * tracer takes a file path, so the PNG goes through a temporary folder that is removed even if
 * tracing fails.
 */
async function largestVectorSvg(): Promise<string> {
  const { vectorizeImage } = await import("../packages/local-service/src/media/vector");
  const dir = mkdtempSync(join(tmpdir(), "corvelle-bench-svg-"));
  try {
    // Noise makes every cell its own run: the most rectangles the tracer can produce.
    // At the tracer's own grid size, so no resampling smooths the noise away.
    const width = 64;
    const height = 64;
    const pixels = Buffer.alloc(width * height * 3);
    let seed = 12345;
    for (let i = 0; i < pixels.length; i++) {
      // `>>> 0` keeps the state an unsigned 32-bit number, and the pixel takes its top byte. From
      // 12345 the first state is 3554416254, which gives 211. The fixed seed makes the SVG the
      // same in each run.
      seed = (seed * 1103515245 + 12345) >>> 0;
      pixels[i] = seed >>> 24;
    }
    const path = join(dir, "noise.png");
    writeFileSync(
      path,
      await sharp(pixels, { raw: { width, height, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const { svg } = await vectorizeImage(path);
    return svg.toString("utf8");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function dxfAgainstParse(): Promise<void> {
  const { Window } = await import("happy-dom");
  const window = new Window();
  Object.assign(globalThis, { DOMParser: window.DOMParser, document: window.document });
  const { SVGLoader } = await import("three/addons/loaders/SVGLoader.js");
  const { svgToDxf } = await import("../src/renderer/src/features/gallery/export-svg");
  const svg = await largestVectorSvg();
  const parse: number[] = [];
  const convert: number[] = [];
  let lines = 0;
  // Both sides take the same string within one round, so a slow spell of the machine tends to hit
  // both.
  for (let round = 0; round < 5; round++) {
    let start = performance.now();
    new SVGLoader().parse(svg);
    parse.push(performance.now() - start);
    start = performance.now();
    lines = svgToDxf(svg).split("\n").length;
    convert.push(performance.now() - start);
  }
  // `match` returns null when nothing is found, hence the fallback to an empty list. `\b` keeps
  // longer tag names that begin with the same letters out of the count.
  const shapes = (svg.match(/<rect\b/g) ?? []).length;
  console.log(
    `  largest vectorised SVG: ${shapes} shapes, ${(svg.length / 1024).toFixed(0)} KiB, DXF ${lines} lines`,
  );
  console.log(`  reader parse alone: ${median(parse).toFixed(1)} ms (median of 5)`);
  console.log(`  svgToDxf:           ${median(convert).toFixed(1)} ms (median of 5)`);
  console.log(`  ratio svgToDxf / parse: ${(median(convert) / median(parse)).toFixed(2)} (target ≤ 2)`);
  recordFigure({
    figure: `svgToDxf of the largest vectorised SVG (${shapes} shapes), vs the reader's parse alone`,
    now: `${median(convert).toFixed(1)} ms`,
    baseline: `${median(parse).toFixed(1)} ms`,
    ratio: median(convert) / median(parse),
    target: 2,
  });
  await window.happyDOM.close();
}

interface ChunkInfo {
  imports: string[];
  modules: string[];
}

/**
 * Builds the gallery as its own entry, then follows static imports from the entry chunk. Code
 * behind a dynamic `import()` sits in chunks this walk does not enter, so a 3D module is counted
 * only if it loads together with the stills grid.
 */
async function stillsGalleryReach(): Promise<void> {
  const [{ build }, { default: react }] = await Promise.all([import("vite"), import("@vitejs/plugin-react")]);
  const chunks = new Map<string, ChunkInfo>();
  const collector: Plugin = {
    name: "gallery-bench-chunks",
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        // Assets such as stylesheets carry neither imports nor modules. For chunks, `imports`
        // lists static imports only; Rollup keeps the dynamic ones in a separate field.
        if (item.type === "chunk")
          chunks.set(item.fileName, { imports: item.imports, modules: Object.keys(item.modules) });
      }
    },
  };
  const out = mkdtempSync(join(tmpdir(), "corvelle-bench-gallery-"));
  try {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: "error",
      plugins: [react(), collector],
      resolve: {
        alias: { "@renderer": join(ROOT, "src", "renderer", "src"), "@shared": join(ROOT, "src", "shared") },
      },
      build: {
        outDir: out,
        write: false,
        target: "chrome120",
        reportCompressedSize: false,
        rollupOptions: {
          input: join(ROOT, "src", "renderer", "src", "features", "gallery", "desktop-gallery.tsx"),
          preserveEntrySignatures: "strict",
        },
      },
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  // Looks for the source module inside the chunks, because output file names may carry a hash.
  const entry = [...chunks.entries()].find(([, chunk]) =>
    chunk.modules.some((id) => id.endsWith("desktop-gallery.tsx")),
  );
  if (!entry) throw new Error("The gallery chunk is missing from the build.");
  const reached = new Set<string>();
  const walk = (name: string) => {
    // Stops at chunks already visited, which keeps shared chunks from being counted twice and ends
    // the recursion if chunks import each other.
    if (reached.has(name)) return;
    reached.add(name);
    for (const next of chunks.get(name)?.imports ?? []) walk(next);
  };
  walk(entry[0]);
  const modules = [...reached].flatMap((name) => chunks.get(name)?.modules ?? []);
  // The slashes on both sides confine the match to the `three` package itself; a folder such as
  // three-stdlib is not counted.
  const threeModules = modules.filter((id) => id.includes("/node_modules/three/"));
  const lazyChunks = chunks.size - reached.size;
  console.log(`  the stills gallery's static graph: ${reached.size} chunks, ${modules.length} modules`);
  console.log(
    `  3D library modules it loads: ${threeModules.length} (target 0); ${lazyChunks} chunks load on demand`,
  );
  // A count, not a ratio: any 3D module in the stills gallery's static graph misses the target.
  recordFigure({
    figure: "3D library modules in the stills gallery's static graph",
    now: `${threeModules.length} modules`,
    baseline: `${modules.length} modules in all`,
    ratio: threeModules.length,
    target: 0,
  });
}

export async function run(): Promise<void> {
  await dxfAgainstParse();
  await stillsGalleryReach();
}
