// The page built for one benchmark's service: a build fixes the API origin it talks to.
import { join } from "node:path";
import { build } from "vite";
import { ROOT } from "../../e2e/harness";

export async function buildPage(apiOrigin: string, outDir: string): Promise<void> {
  const saved = { origin: process.env.CORVELLE_API_ORIGIN, out: process.env.CORVELLE_PAGE_OUT_DIR };
  process.env.CORVELLE_API_ORIGIN = apiOrigin;
  process.env.CORVELLE_PAGE_OUT_DIR = outDir;
  try {
    await build({ configFile: join(ROOT, "vite.config.ts"), logLevel: "warn" });
  } finally {
    for (const [name, value] of [
      ["CORVELLE_API_ORIGIN", saved.origin],
      ["CORVELLE_PAGE_OUT_DIR", saved.out],
    ] as const) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}
