// Builds the model pickers' and prompter pieces' test page; the suites and the benchmark load it.
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ARTIFACTS_DIR } from "./kit-showcase/harness";

/**
 * Bundles the showcase page with Vite into the artifacts directory and returns that directory for
 * a server to use. Paths are resolved from this module's own location, so the working directory
 * does not matter.
 */
const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..");
const PAGE_DIR = join(HERE, "catalog-showcase");
const OUT_DIR = join(ARTIFACTS_DIR, "catalog-showcase");

export async function buildPage(): Promise<string> {
  // Imported on demand, so loading this module does not load the bundler.
  const [{ build }, { default: react }, { default: tailwindcss }] = await Promise.all([
    import("vite"),
    import("@vitejs/plugin-react"),
    import("@tailwindcss/vite"),
  ]);
  await build({
    configFile: false,
    root: PAGE_DIR,
    base: "./",
    publicDir: false,
    logLevel: "error",
    plugins: [react(), tailwindcss()],
    resolve: {
      alias: { "@renderer": join(ROOT, "src", "renderer", "src"), "@shared": join(ROOT, "src", "shared") },
    },
    build: { outDir: OUT_DIR, emptyOutDir: true, target: "chrome120", reportCompressedSize: false },
  });
  // An empty index.html counts as a failed build too, so a suite stops here and not on a blank
  // page.
  if (!existsSync(join(OUT_DIR, "index.html")) || statSync(join(OUT_DIR, "index.html")).size === 0) {
    throw new Error("The picker page did not build.");
  }
  return OUT_DIR;
}
