import { createHash } from "node:crypto";
import { cpSync, existsSync } from "node:fs";
import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { contentSecurityPolicy, parseApiOrigin } from "./src/renderer/build/content-security-policy.ts";
import { buildSettings } from "./src/shared/build-origins.ts";

const ROOT = fileURLToPath(new URL(".", import.meta.url));
const DEFAULT_SUPPORT_EMAIL = "support@corvelle.com";
const DRACO_SOURCE = join(ROOT, "node_modules", "three", "examples", "jsm", "libs", "draco");
const CSP_PLACEHOLDER = "%CORVELLE_CSP%";

/** Writes the policy into the document of a build; the development server runs without one. */
function contentSecurityPolicyPlugin(apiOrigin: string, mediaHost: string | undefined): Plugin {
  let serving = false;
  return {
    name: "corvelle-content-security-policy",
    configResolved(config) {
      serving = config.command === "serve";
    },
    transformIndexHtml(html) {
      if (!html.includes(CSP_PLACEHOLDER))
        throw new Error("index.html lacks the content-security policy meta element.");
      if (serving) return html.replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, "");
      return html.replace(CSP_PLACEHOLDER, contentSecurityPolicy({ apiOrigin, mediaHost }));
    },
  };
}

/** The mesh decoder's files, which the 3D loaders fetch from `draco/` beside the page. */
function dracoDecoderPlugin(): Plugin {
  let outDir = "";
  return {
    name: "corvelle-draco-decoder",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      if (!existsSync(DRACO_SOURCE)) throw new Error("three's Draco decoder files are missing.");
      cpSync(DRACO_SOURCE, join(outDir, "draco"), {
        recursive: true,
        filter: (source) => !source.endsWith(".md"),
      });
    },
  };
}

export default defineConfig((): UserConfig => {
  // The same setting fixes the host build's origin: a release build both, a development build both.
  const apiOrigin = parseApiOrigin(buildSettings(process.env).apiOrigin).origin;
  const mediaHost = process.env.CORVELLE_MEDIA_HOST || undefined;
  const outDirSetting = process.env.CORVELLE_PAGE_OUT_DIR;
  const outDir = outDirSetting
    ? isAbsolute(outDirSetting)
      ? outDirSetting
      : resolve(ROOT, outDirSetting)
    : join(ROOT, "out", "renderer");

  return {
    root: join(ROOT, "src", "renderer"),
    // One cache (and build lock) per output folder, so builds into different folders can run together.
    cacheDir: join(
      ROOT,
      "node_modules",
      ".vite",
      `page-${createHash("sha256").update(outDir).digest("hex").slice(0, 12)}`,
    ),
    base: "./",
    publicDir: false,
    plugins: [
      react(),
      tailwindcss(),
      contentSecurityPolicyPlugin(apiOrigin, mediaHost),
      dracoDecoderPlugin(),
    ],
    resolve: {
      alias: {
        "@shared": join(ROOT, "src", "shared"),
        "@renderer": join(ROOT, "src", "renderer", "src"),
      },
    },
    define: {
      __CORVELLE_API_ORIGIN__: JSON.stringify(apiOrigin),
      __CORVELLE_SUPPORT_EMAIL__: JSON.stringify(process.env.CORVELLE_SUPPORT_EMAIL || DEFAULT_SUPPORT_EMAIL),
    },
    // `npm run dev`: the page is shown at the app origin through the host, so live reload talks to this
    // server directly.
    server: process.env.CORVELLE_DEV_SERVER_PORT
      ? { hmr: { host: "127.0.0.1", clientPort: Number(process.env.CORVELLE_DEV_SERVER_PORT) } }
      : undefined,
    build: {
      outDir,
      emptyOutDir: true,
      target: "chrome120",
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
    },
  };
});
