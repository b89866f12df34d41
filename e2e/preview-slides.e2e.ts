// Moving through the full-screen preview while its list changes, in the real window on the local service.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  generate,
  listGallery,
  RODIN,
  settled,
  showGallery,
  withGalleryWorld,
  type GalleryWorld,
} from "./gallery-helpers";

/**
 * Walks through the full-screen preview while items are deleted and added, then counts the WebGL
 * contexts that stay alive after many slides. The seeding step makes models, enhancements and five
 * stills, and both tests share that gallery and its window. The first test depends on the
 * newest-first order of the stills; the second starts from a model and does not need the items the
 * first one deletes.
 */
const STILL = { resolution: "1k", aspectRatio: "1:1", format: "png", background: "opaque", count: 1 };

let world: GalleryWorld;
withGalleryWorld(
  "slides@example.com",
  async (seeded) => {
    await generate(seeded, "rodin-2.5", "Model one", RODIN);
    await generate(seeded, "rodin-2.5", "Model two [obj]", RODIN);
    await generate(seeded, "wonder-3.5", "Enhanced one", { scale: 2 }, [seeded.uploads[0]!]);
    await generate(seeded, "wonder-3.5", "Enhanced two", { scale: 2 }, [seeded.uploads[1]!]);
    // The models and enhancements have to finish before the stills begin, so that they cannot land
    // among S1 to S5.
    await settled(seeded);
    // Generated one after another, so the newest (S5) comes first.
    for (const n of [1, 2, 3, 4, 5]) {
      await generate(seeded, "flux-3-klein", `S${n}`, STILL);
      await settled(seeded);
    }
  },
  (ready) => (world = ready),
);

const dialog = (page: Page) => page.getByRole("dialog");
const shownPrompt = (page: Page) => page.getByRole("textbox", { name: "Prompt" }).textContent();

async function deleteShown(page: Page) {
  // The first Delete is looked up inside the details panel and the second inside the confirmation,
  // so the two buttons cannot be mistaken for each other.
  await page
    .locator("[data-media-viewer-details]")
    .getByRole("button", { name: /^Delete/ })
    .click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
}

describe("slides", () => {
  it("keeps showing its item while the list changes under it", async () => {
    const { page } = world;
    await showGallery(world);
    await page.getByRole("button", { name: /^Preview S2/ }).click();
    await expect.poll(() => shownPrompt(page)).toBe("S2");
    // Left moves towards newer items, so two presses lead from S2 over S3 to S4.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => shownPrompt(page)).toBe("S4");
    await deleteShown(page);
    // With S4 gone, the preview moves on to its older neighbour S3, not to the newer S5.
    await expect.poll(() => shownPrompt(page)).toBe("S3");

    // The new still goes in front of the list and shifts S3 by one place. A preview that
    // remembered a position instead of the item would now show another slide.
    await generate(world, "flux-3-klein", "Arriving", STILL);
    await settled(world);
    await page.evaluate(() => window.galleryFixture.refresh());
    await expect.poll(() => page.getByRole("dialog", { name: "Media gallery" }).count()).toBe(1);
    expect(await shownPrompt(page)).toBe("S3");

    // The last slide is the oldest upload, which has no prompt but has its details panel.
    const last = (await listGallery(world)).at(-1)!;
    // A slide without a still image, such as a model, makes the lookup fail; null then counts as
    // not there yet and the loop goes on.
    const shownStill = () =>
      page
        .locator("[data-slot=full-resolution-box] img")
        .first()
        .getAttribute("src")
        .catch(() => null);
    // From S3 the presses lead to S5, then to the new still, then round to the oldest item. The
    // limit of 40 ends the loop if that item does not appear, and the check after it reports the
    // failure.
    for (let i = 0; i < 40 && (await shownStill()) !== last.downloadUrl; i++) {
      await page.keyboard.press("ArrowLeft");
      await page.waitForTimeout(100);
    }
    expect(await shownStill()).toBe(last.downloadUrl);
    // Read before the deletion: of the last two items, the first becomes the end of the list once
    // the shown one is gone.
    const [newLast] = (await listGallery(world)).slice(-2);
    await deleteShown(page);
    await expect
      .poll(() => page.locator("[data-slot=full-resolution-box] img").first().getAttribute("src"))
      .toBe(newLast!.downloadUrl);
    await page.getByRole("button", { name: "Close preview" }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  it("holds at most two live WebGL contexts after moving through 20 slides of models and enhancements", async () => {
    const { page } = world;
    // Closes a preview that a failed first test may have left open.
    if (await dialog(page).count()) await page.keyboard.press("Escape");
    await page.evaluate(() => {
      const contexts: WebGLRenderingContext[] = [];
      (window as unknown as { glContexts: typeof contexts }).glContexts = contexts;
      // The original is kept and called with the canvas as this, so the viewers get their real
      // contexts. The replacement must be in place before the first model opens, or its context
      // would go uncounted.
      const original = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (
        this: HTMLCanvasElement,
        kind: string,
        ...rest: unknown[]
      ) {
        const context = (original as (...args: unknown[]) => unknown).call(this, kind, ...rest);
        if (context && (kind === "webgl" || kind === "webgl2"))
          contexts.push(context as WebGLRenderingContext);
        return context;
      } as typeof original;
    });
    await showGallery(world);
    await page.getByRole("button", { name: /^Preview Model one/ }).click();
    await dialog(page).waitFor();
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(150);
    }
    // The array holds on to the contexts, so the count does not depend on garbage collection: a
    // released viewer has to show up as a lost context.
    const live = await page.evaluate(
      () =>
        (window as unknown as { glContexts: WebGLRenderingContext[] }).glContexts.filter(
          (context) => !context.isContextLost(),
        ).length,
    );
    const made = await page.evaluate(
      () => (window as unknown as { glContexts: unknown[] }).glContexts.length,
    );
    // More than two contexts must have been made, otherwise the limit of two would hold without a
    // single release.
    expect(made).toBeGreaterThan(2);
    expect(live).toBeLessThanOrEqual(2);
    await page.getByRole("button", { name: "Close preview" }).click();
  });
});
