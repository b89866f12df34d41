// Builds the model pickers' test page, serves it on loopback and opens it in the system Chromium.
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import {
  ARTIFACTS_DIR,
  launchChromium,
  serveFolder,
  type StaticServer,
} from "../packages/ui/test/showcase/harness";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, "..");
const PAGE_DIR = join(HERE, "catalog-showcase");
const OUT_DIR = join(ARTIFACTS_DIR, "catalog-showcase");

async function buildPage(): Promise<string> {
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
  if (!existsSync(join(OUT_DIR, "index.html")) || statSync(join(OUT_DIR, "index.html")).size === 0) {
    throw new Error("The picker page did not build.");
  }
  return OUT_DIR;
}

/** Registers the suite's hooks; `open` loads the page in a new tab and waits until it has drawn. */
export function setUpCatalogShowcase(): { open(): Promise<Page> } {
  let server: StaticServer;
  let browser: Browser;
  let page: Page | undefined;
  let pageErrors: string[] = [];
  beforeAll(async () => {
    server = await serveFolder(await buildPage());
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await page?.close();
    expect(pageErrors).toEqual([]);
  });
  return {
    async open() {
      pageErrors = [];
      page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await page.goto(`${server.origin}/`);
      await page.waitForSelector("html[data-showcase-ready]");
      return page;
    },
  };
}
