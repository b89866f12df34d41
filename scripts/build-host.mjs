// The host bundle (out/host/index.mjs): the host's TypeScript with the workspace packages, the bridge script
// finished ahead of time and the build's settings fixed in, so the host needs neither esbuild nor a
// TypeScript loader when it runs. Dependencies stay in node_modules.
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const HOST_BUNDLE = join(ROOT, "out", "host", "index.mjs");

const DEV_API_ORIGIN = "http://127.0.0.1:4319";
const RELEASE_API_ORIGIN = "https://api.corvelle.com";

/**
 * The environment the host process runs with. On Linux, glibc's allocator raises its mmap threshold after
 * large blocks are freed, so the 10 MiB arrays of uploads end up in heap arenas that are never handed back
 * and the host's resident memory only grows; a fixed threshold returns them as soon as they are freed.
 * Node reads and parses the file of NODE_EXTRA_CA_CERTS before it runs any code (about 50 ms for a system
 * bundle); the host's HTTP session reads it from CORVELLE_EXTRA_CA_CERTS at its first request instead.
 */
export function hostProcessEnv(env = process.env) {
  const out = { ...env };
  if (process.platform === "linux" && out.MALLOC_MMAP_THRESHOLD_ === undefined)
    out.MALLOC_MMAP_THRESHOLD_ = "131072";
  if (out.NODE_EXTRA_CA_CERTS) {
    out.CORVELLE_EXTRA_CA_CERTS ??= out.NODE_EXTRA_CA_CERTS;
    delete out.NODE_EXTRA_CA_CERTS;
  }
  return out;
}

/** The build's settings from the environment: the same rule as the page build's (src/shared/build-origins.ts). */
export function hostBuildSettings(env = process.env) {
  const release = env.CORVELLE_RELEASE === "1";
  const origin = release ? RELEASE_API_ORIGIN : env.CORVELLE_API_ORIGIN || DEV_API_ORIGIN;
  return { release, apiOrigin: new URL(origin).origin };
}

async function bridgeScript(esbuild) {
  const result = await esbuild.build({
    entryPoints: [join(ROOT, "scripts", "bridge-script.ts")],
    bundle: true,
    write: false,
    platform: "node",
    format: "esm",
    target: "node20",
    tsconfig: join(ROOT, "tsconfig.json"),
    external: ["esbuild"],
    logLevel: "warning",
  });
  const file = join(ROOT, "out", "host", "bridge-script.mjs");
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, result.outputFiles[0].text);
  try {
    const { bundleBridge } = await import(`${pathToFileURL(file).href}?t=${Date.now()}`);
    return await bundleBridge();
  } finally {
    rmSync(file, { force: true });
  }
}

/** Builds the host bundle (by default out/host/index.mjs; another file two levels below the root works too);
 * resolves with the file. */
export async function buildHost(env = process.env, outfile = HOST_BUNDLE) {
  const esbuild = await import("esbuild");
  const settings = hostBuildSettings(env);
  const external = {
    name: "external-packages",
    setup(b) {
      // Workspace packages and the shared alias are TypeScript: bundled. Everything else is loaded as is.
      b.onResolve({ filter: /^[^./]/ }, (args) =>
        args.path.startsWith("@corvelle/") || args.path.startsWith("@shared/")
          ? undefined
          : { external: true },
      );
    },
  };
  await esbuild.build({
    entryPoints: [join(ROOT, "src", "main", "index.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    tsconfig: join(ROOT, "tsconfig.json"),
    plugins: [external],
    define: {
      __CORVELLE_BRIDGE_SCRIPT__: JSON.stringify(await bridgeScript(esbuild)),
      __CORVELLE_HOST_BUILD__: JSON.stringify(settings),
      __CORVELLE_ELECTRON_ENTRY__: JSON.stringify("./electron-shell.mjs"),
    },
    logLevel: "warning",
  });
  // The electron adapter, loaded only under Electron, beside the host bundle.
  await esbuild.build({
    entryPoints: [join(ROOT, "packages", "desktop-shell", "src", "electron", "index.ts")],
    outfile: join(dirname(outfile), "electron-shell.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    tsconfig: join(ROOT, "tsconfig.json"),
    plugins: [external],
    logLevel: "warning",
  });
  return outfile;
}
