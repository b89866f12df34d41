// Shared set-up of the kit's showcase suites: one build, one loopback server and one Chromium per file,
// a fresh page per test, and no page error left unnoticed.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";

import { buildShowcase, launchChromium, serveFolder, type StaticServer } from "./kit-showcase/harness";

export interface ShowcaseOptions {
  width?: number;
  height?: number;
  scheme?: "light" | "dark";
}

/** Registers the suite's hooks; `open` loads the showcase in a new page and waits until it is ready. */
export function setUpShowcase(build: () => Promise<string> = buildShowcase): {
  open(options?: ShowcaseOptions): Promise<Page>;
} {
  let server: StaticServer;
  let browser: Browser;
  let page: Page | undefined;
  let pageErrors: string[] = [];

  beforeAll(async () => {
    server = await serveFolder(await build());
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
    async open(options = {}) {
      pageErrors = [];
      page = await browser.newPage({
        viewport: { width: options.width ?? 1280, height: options.height ?? 900 },
        colorScheme: options.scheme ?? "light",
      });
      page.on("pageerror", (error) => pageErrors.push(error.message));
      await page.goto(`${server.origin}/`);
      await page.waitForSelector("html[data-showcase-ready]");
      return page;
    },
  };
}
