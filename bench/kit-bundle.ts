// The kit's weight on the page's first screen, whether it tree-shakes, and how fast the showcase draws.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

import { buildShowcase, launchChromium, REPO_ROOT, serveFolder } from "../e2e/kit-showcase/harness";
import { showcaseConfig } from "../e2e/kit-showcase/vite.config";

/**
 * Matched as plain substrings of a module's id in weigh, not as whole file names: an entry without
 * an extension also takes in any path that continues it, such as a sibling whose name starts with
 * "text". A kit source moved out of these places stops being counted, with no error.
 */
const KIT_PATHS = [
  "/packages/ui/src/",
  "/src/renderer/src/components/shared/text",
  "/src/renderer/src/components/shared/corvelle-logo",
  "/src/renderer/src/components/theme-provider",
];

/**
 * The part of a bundler output chunk that the measures read. `imports` holds the file names of
 * static imports, which are also the keys of the chunk map, so firstScreen can walk from one to
 * the next.
 */
type ChunkInfo = {
  fileName: string;
  isEntry: boolean;
  imports: string[];
  code: string;
  modules: Record<string, { code: string | null; renderedLength: number }>;
};

/** Collects the output chunks of one build. */
function chunkCollector(chunks: Map<string, ChunkInfo>): Plugin {
  return {
    name: "kit-bench-chunks",
    // The bundler calls this with the finished chunks in memory just before it writes them, so the
    // figures never depend on the files on disk.
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        // Assets such as stylesheets and images carry no modules and are left out, so the weights
        // are of script alone.
        if (item.type !== "chunk") continue;
        chunks.set(item.fileName, {
          fileName: item.fileName,
          isEntry: item.isEntry,
          imports: item.imports,
          code: item.code,
          modules: item.modules as ChunkInfo["modules"],
        });
      }
    },
  };
}

/** Builds into a temporary folder, from the page's own configuration or from the showcase's. */
async function buildWith(config: { configFile: string } | { entries: ("index" | "button")[] }) {
  const { build, mergeConfig } = await import("vite");
  const outDir = mkdtempSync(join(tmpdir(), "corvelle-kit-bench-"));
  const chunks = new Map<string, ChunkInfo>();
  // Laid over either configuration. The output folder lies outside the project root, where Vite
  // does not empty a folder unless told to.
  const extra = {
    logLevel: "error" as const,
    plugins: [chunkCollector(chunks)],
    build: { outDir, emptyOutDir: true },
  };
  try {
    // Vite merges these inline options over the named file, so the page's own plugins and settings
    // still apply. The showcase branch passes its whole configuration inline, and `configFile:
    // false` keeps Vite from picking up a config file by itself.
    if ("configFile" in config) await build({ ...extra, configFile: config.configFile });
    else
      await build({
        ...mergeConfig(showcaseConfig({ outDir, entries: config.entries }), extra),
        configFile: false,
      });
  } finally {
    // Runs after a failed build too. The chunks are already held in the map, so the caller needs
    // nothing from the folder.
    rmSync(outDir, { recursive: true, force: true });
  }
  return chunks;
}

/** The entry chunks and everything they import statically: what the first screen loads before it draws. */
function firstScreen(chunks: Map<string, ChunkInfo>): ChunkInfo[] {
  const seen = new Set<string>();
  // The seen set ends import cycles and counts a shared chunk once: an entry importing b and c,
  // where b also imports c, gives entry, b, c. Names that are not in the map, such as externals,
  // are passed over.
  const visit = (name: string) => {
    if (seen.has(name) || !chunks.has(name)) return;
    seen.add(name);
    chunks.get(name)!.imports.forEach(visit);
  };
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
  return [...seen].map((name) => chunks.get(name)!);
}

const gz = (text: string) => gzipSync(text, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
/**
 * An empty chunk list has a total of 0; it prints 0.0 % instead of NaN.
 */
const pct = (part: number, whole: number) => `${whole === 0 ? "0.0" : ((part / whole) * 100).toFixed(1)} %`;

function weigh(label: string, chunks: ChunkInfo[]) {
  const modules = chunks.flatMap((chunk) => Object.entries(chunk.modules));
  const kit = modules.filter(([id]) => KIT_PATHS.some((path) => id.replaceAll("\\", "/").includes(path)));
  // Each chunk is compressed by itself, as it would be sent, while the kit's code is joined and
  // compressed as one text. The kit's gzip size is therefore an estimate of its share and does not
  // add up with the rest to the total.
  const totalGzip = chunks.reduce((sum, chunk) => sum + gz(chunk.code), 0);
  const kitCode = kit.map(([, m]) => m.code ?? "").join("\n");
  const kitRaw = kit.reduce((sum, [, m]) => sum + m.renderedLength, 0);
  const totalRaw = modules.reduce((sum, [, m]) => sum + m.renderedLength, 0);
  const recharts = modules.filter(([id]) => id.includes("/node_modules/recharts/")).length;
  console.log(
    `${label}: first screen ${kb(totalGzip)} gzip in ${chunks.length} chunk(s); kit ${kb(gz(kitCode))} gzip ` +
      `(${kit.length} modules, ${pct(kitRaw, totalRaw)} of the minified code); recharts modules: ${recharts}`,
  );
  return { recharts, kitModules: kit.map(([id]) => id) };
}

async function renderTimes(runs: number): Promise<number[]> {
  const server = await serveFolder(await buildShowcase());
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    // One server and one browser serve all runs; each run gets a new page, so every figure comes
    // from a full navigation.
    for (let i = 0; i < runs; i++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      await page.goto(`${server.origin}/`);
      // The ready attribute is awaited before the entry is read; a missing entry gives NaN, not an
      // error. The entry's startTime counts from the page's navigation start.
      await page.waitForSelector("html[data-showcase-ready]");
      times.push(
        await page.evaluate(
          () => performance.getEntriesByName("kit-showcase-rendered")[0]?.startTime ?? Number.NaN,
        ),
      );
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return times;
}

export async function run(): Promise<void> {
  // A failed app build prints the first line of its message and the showcase measures still run.
  // The later builds are not caught, so a failure there ends the benchmark.
  try {
    weigh("app page", firstScreen(await buildWith({ configFile: join(REPO_ROOT, "vite.config.ts") })));
  } catch (error) {
    console.log(`app page: could not be built (${(error as Error).message.split("\n")[0]})`);
  }

  const buttonOnly = weigh("page with one kit button", firstScreen(await buildWith({ entries: ["button"] })));
  console.log(
    `tree-shaking: the one-button page carries ${buttonOnly.kitModules.length} kit module(s) ` +
      `(${buttonOnly.kitModules.map((id) => id.split("/").pop()).join(", ")}) and ` +
      `${buttonOnly.recharts === 0 ? "no chart library" : `${buttonOnly.recharts} chart-library modules`}`,
  );

  weigh("kit showcase (every part)", firstScreen(await buildWith({ entries: ["index"] })));

  // Sorted in place, so the runs print from fastest to slowest, not in the order they ran. With
  // five runs the median is index 2, the third fastest.
  const times = (await renderTimes(5)).sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
  console.log(
    `kit showcase render: median ${median.toFixed(0)} ms from navigation to first commit ` +
      `(runs: ${times.map((t) => t.toFixed(0)).join(", ")} ms)`,
  );
}
