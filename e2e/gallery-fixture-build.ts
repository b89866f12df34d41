// The gallery page built on its own, for the gallery's end-to-end suites and benchmarks; it is not part of
// the app.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { ROOT } from "./harness";

const FIXTURE_SRC = join(ROOT, "e2e", "gallery-fixture");
const FIXTURE_OUT = join(ROOT, ".e2e-artifacts", "gallery-fixture");

let built: Promise<string> | undefined;

/** Builds the gallery page once per run of the suites. */
export function buildGalleryFixture(): Promise<string> {
  built ??= (async () => {
    const [{ build }, { default: react }, { default: tailwindcss }] = await Promise.all([
      import("vite"),
      import("@vitejs/plugin-react"),
      import("@tailwindcss/vite"),
    ]);
    mkdirSync(FIXTURE_OUT, { recursive: true });
    await build({
      configFile: false,
      root: FIXTURE_SRC,
      base: "./",
      publicDir: false,
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      resolve: {
        alias: { "@renderer": join(ROOT, "src", "renderer", "src"), "@shared": join(ROOT, "src", "shared") },
      },
      build: { outDir: FIXTURE_OUT, emptyOutDir: true, target: "chrome120", reportCompressedSize: false },
    });
    if (!existsSync(join(FIXTURE_OUT, "index.html"))) throw new Error("The gallery page did not build.");
    return FIXTURE_OUT;
  })();
  return built;
}
