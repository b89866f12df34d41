// Host side: the bridge script as the source of a function that a window runs before the page. A host
// build carries it ready-made (esbuild is a development tool); from source it is bundled once per process.

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// Set by the host's build to the finished bridge script.
declare const __CORVELLE_BRIDGE_SCRIPT__: string | undefined;

// Two levels below the root both here and in the host bundle (out/host), so the bridge's source is found
// from either.
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const BRIDGE_DIR = join(ROOT, "src", "bridge");
const GLOBAL = "__corvelleBridgeModule";

let cached: Promise<string> | null = null;

/** Bundles the bridge with esbuild (the host build does this once; a host run from source, at start). */
export async function bundleBridge(): Promise<string> {
  const { build } = await import("esbuild");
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

/** The bridge as the source of a function expression `(transport) => void`. */
export function bridgePreloadScript(): Promise<string> {
  if (typeof __CORVELLE_BRIDGE_SCRIPT__ === "string") return Promise.resolve(__CORVELLE_BRIDGE_SCRIPT__);
  cached ??= bundleBridge().catch((error: unknown) => {
    cached = null;
    throw error;
  });
  return cached;
}
