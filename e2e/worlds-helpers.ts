// Helpers of the worlds suites: scene files on disk for the file chooser, the worlds view, its cards,
// and what the viewer's canvas shows.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { waitFor } from "./harness";

/** A folder for the files the tests pick; call `remove` when done. */
export function fileFolder(): { path(name: string, bytes: Uint8Array): string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-e2e-worlds-"));
  return {
    path(name, bytes) {
      const file = join(dir, name);
      writeFileSync(file, bytes);
      return file;
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export async function openWorldsView(page: Page): Promise<void> {
  await page
    .locator("[data-slot=sidebar-menu-button]", { hasText: /^World$/ })
    .first()
    .click();
  await page.getByRole("heading", { name: "3D World" }).waitFor();
}

/**
 * Picks files with the "New world" button's chooser. Files above the driver's 50 MB transfer limit are
 * handed to the chooser's input by path through the browser's own protocol (the browser runs here).
 */
export async function chooseFiles(page: Page, paths: string[]): Promise<void> {
  if (paths.every((path) => statSync(path).size < 40 * 1024 * 1024)) {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "New world" }).first().click();
    await (await chooser).setFiles(paths);
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = (await cdp.send("Runtime.evaluate", {
      expression: `document.querySelector('[data-slot="world-file-input"]')`,
    })) as { result: { objectId?: string } };
    await cdp.send("DOM.setFileInputFiles", { files: paths, objectId: result.objectId });
  } finally {
    await cdp.detach();
  }
}

export const statusLine = (page: Page) =>
  page.locator('[data-slot=worlds-page] p[role="status"]').first().textContent({ timeout: 5_000 });

/** Starts noting every label of the progress covers the page shows, at each change of the page. */
export async function recordCardLabels(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as Record<string, unknown>).__cardLabels = seen;
    const sample = () => {
      for (const bar of document.querySelectorAll('[data-slot="world-card-progress"]')) {
        const label = `${bar.getAttribute("aria-label")}|${bar.getAttribute("data-determinate")}`;
        if (seen.at(-1) !== label) seen.push(label);
      }
    };
    new MutationObserver(sample).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["aria-label", "data-determinate"],
    });
    sample();
  });
  return () => page.evaluate(() => [...((globalThis as Record<string, unknown>).__cardLabels as string[])]);
}

/** The viewer's host once it has finished loading ("false") or a failure showed. */
export async function waitForViewer(page: Page): Promise<void> {
  await waitFor("the viewer to load", () =>
    page.evaluate(() => document.querySelector(".viewer-3d")?.getAttribute("aria-busy") === "false"),
  );
}

/** The canvas's pixels as raw RGB. */
export async function canvasPixels(page: Page): Promise<Buffer> {
  const png = await page.locator('.viewer-3d canvas[role="img"]').screenshot();
  return sharp(png).removeAlpha().raw().toBuffer();
}

/** Mean absolute difference of two pictures of the same size, 0 to 255. */
export function pictureDifference(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) return 255;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}
