/*
 * Builds the Vite configuration that bundles standalone HTML pages with React and Tailwind, with
 * aliases that resolve the renderer and shared sources from the repository. A caller of
 * showcaseConfig can narrow the set of pages or redirect the output, while the default export
 * passes nothing and so takes both pages and the default folder.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type UserConfig } from "vite";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..", "..");

export const SHOWCASE_ENTRIES = {
  index: join(HERE, "index.html"),
  button: join(HERE, "button-only.html"),
} as const;

/** The kit showcase that the kit's end-to-end tests and benchmark load; it is not part of the app. */
export function showcaseConfig(
  options: { outDir?: string; entries?: (keyof typeof SHOWCASE_ENTRIES)[] } = {},
): UserConfig {
  // Only a missing list falls back to both pages; an empty array is kept and gives Rollup no
  // input.
  const entries = options.entries ?? (Object.keys(SHOWCASE_ENTRIES) as (keyof typeof SHOWCASE_ENTRIES)[]);
  return {
    root: HERE,
    base: "./",
    publicDir: false,
    logLevel: "warn",
    plugins: [react(), tailwindcss()],
    resolve: {
      alias: { "@renderer": join(ROOT, "src", "renderer", "src"), "@shared": join(ROOT, "src", "shared") },
    },
    build: {
      outDir: options.outDir ?? join(ROOT, ".e2e-artifacts", "kit-showcase"),
      emptyOutDir: true,
      target: "chrome120",
      reportCompressedSize: false,
      chunkSizeWarningLimit: 2000,
      rollupOptions: { input: Object.fromEntries(entries.map((name) => [name, SHOWCASE_ENTRIES[name]])) },
    },
  };
}

export default defineConfig(showcaseConfig());
