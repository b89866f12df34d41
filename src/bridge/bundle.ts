// Host side: bundles the bridge script into the function source that a window runs before the page.

import { build } from "esbuild";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Two levels below the root both here and in the prebuilt host bundle (out/host), so the bridge's source
// is found from either.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const BRIDGE_DIR = join(ROOT, "src", "bridge");
const GLOBAL = "__corvelleBridgeModule";

let cached: Promise<string> | null = null;

async function bundle(): Promise<string> {
  const result = await build({
    stdin: {
      contents: `export { installBridge } from "./index.ts";`,
      resolveDir: BRIDGE_DIR,
      loader: "ts",
      sourcefile: "bridge-entry.ts",
    },
    bundle: true,
    write: false,
    format: "iife",
    globalName: GLOBAL,
    platform: "browser",
    target: "es2020",
    minify: true,
    legalComments: "none",
    tsconfig: join(ROOT, "tsconfig.json"),
    logLevel: "silent",
  });
  const code = result.outputFiles[0]?.text ?? "";
  // The bundle's global stays local to this function, so nothing but the bridge reaches the page.
  return `(function (transport) {\n${code}\n${GLOBAL}.installBridge(transport);\n})`;
}

/** The bridge as the source of a function expression `(transport) => void`; bundled once per process. */
export function bridgePreloadScript(): Promise<string> {
  cached ??= bundle().catch((error: unknown) => {
    cached = null;
    throw error;
  });
  return cached;
}
