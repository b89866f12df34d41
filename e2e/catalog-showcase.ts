// Serves the model pickers' test page on loopback and opens it in the system Chromium.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { launchChromium, serveFolder, type StaticServer } from "../packages/ui/test/showcase/harness";
import { buildPage } from "./catalog-showcase-build";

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
