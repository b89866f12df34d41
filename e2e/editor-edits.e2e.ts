// The image editor in the real window against the local service: a change request from a still's
// action bar with its two uploads, an edit without a sketch, a retry after the credits ran out, the
// keys and the view, and the drawing canvas attached from the Stills bar.
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "./harness";
import { bridgeCall } from "./ops-helpers";
import { recordToasts } from "./page-helpers";
import {
  generations,
  openSection,
  serviceRows,
  setCredits,
  uploads,
  waitForGenerations,
  withPrompter,
  type PrompterRun,
} from "./prompter-helpers";

/**
 * Set by the callback below and shared by every test here, so stills, uploads and generations pile
 * up from test to test. Later tests rely on that: the gallery tests reopen "a red barn", "a windy
 * pier" and "a quiet harbour" from earlier ones, so the tests must run in the order written and a
 * single one may not run alone.
 */
let run: PrompterRun;
withPrompter("editor@example.com", (started) => (run = started));

const TOAST = "Edit requested. The result will appear in your gallery.";
/**
 * Words the prompt carries only when a drawn sketch goes along as the second image; the first test
 * expects them, the eraser and region test expects them gone.
 */
const SKETCH = "Image 2 is an annotation guide over the same original";
/**
 * Counted up before each imageApi.create call in this file, so that no two calls pass the same
 * "editor-e2e-N" string.
 */
let keys = 0;

/**
 * Creates a still through the bridge instead of the prompter and returns the generation's id, not
 * the asset's; outputAsset turns one into the other. The prompt is also how openEditor finds the
 * tile, and role names match on substrings, so no prompt may be part of another.
 */
async function makeStill(prompt: string): Promise<string> {
  const { id } = await bridgeCall<{ id: string }>(
    run.page,
    "imageApi.create",
    {
      modelId: "flux-3-klein",
      prompt,
      settings: { format: "png", resolution: "1k", background: "opaque", aspectRatio: "4:3", count: 1 },
      inputAssetIds: [],
    },
    `editor-e2e-${(keys += 1)}`,
    run.workspaceId,
  );
  // A row that is not there yet counts as not ready, and so does one that failed: only "succeeded"
  // ends the wait.
  await waitFor(
    `the still ${prompt}`,
    () => generations(run).find((row) => row.id === id)?.status === "succeeded",
  );
  return id;
}

/**
 * Reads the size the service recorded for an asset, not what the page shows; undefined when no row
 * has the id.
 */
const assetSize = (assetId: string) =>
  serviceRows<{ width: number; height: number; mime_type: string }>(
    run,
    `SELECT width, height, mime_type FROM assets WHERE id = ?`,
    assetId,
  )[0];

const outputAsset = (generationId: string) => {
  const [row] = serviceRows<{ output_asset_ids: string }>(
    run,
    `SELECT output_asset_ids FROM generations WHERE id = ?`,
    generationId,
  );
  // The column holds a JSON array as text. Its first entry is enough because makeStill asks for a
  // count of 1.
  return (JSON.parse(row!.output_asset_ids) as string[])[0]!;
};

/**
 * The image editor and the blank drawing canvas share this label, so one locator serves both.
 * Tests take its detachment as the sign that the editor or the drawing canvas has closed.
 */
const canvas = (page: Page) => page.getByLabel("Image drawing canvas");

/**
 * Opens the editor from a gallery tile and returns only when it can be drawn on. The button is
 * looked up inside the tile that holds this preview, since other tiles can offer one of the same
 * name.
 */
async function openEditor(page: Page, prompt: string) {
  const tile = page.getByRole("button", { name: `Preview ${prompt}` });
  await tile.waitFor();
  await tile.hover();
  await page
    .locator("[data-slot=gallery-tile]", { has: tile })
    .getByRole("button", { name: "Open image editor" })
    .click();
  await canvas(page).waitFor();
  await page.getByRole("button", { name: "Request change" }).waitFor();
  // Reads the bitmap width, not the shown box: the element can be in the page before it has the
  // picture's size, and a drag or pixel check made then would be meaningless.
  await expect.poll(() => canvas(page).evaluate((node: HTMLCanvasElement) => node.width)).toBeGreaterThan(1);
}

/** Drags across the canvas between two points given as fractions of its shown box (may lie outside). */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 8) {
  // The canvas settles to its fitted size once the stage is measured; a drag aimed at an earlier box can
  // start beside it and draw nothing.
  type Box = NonNullable<Awaited<ReturnType<Locator["boundingBox"]>>>;
  // Compared exactly, without tolerance: two readings in a row must agree in place and size before
  // the drag is aimed.
  const same = (a: Box, b: Box) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  let box = (await canvas(page).boundingBox())!;
  // At most 40 rounds. A box that never comes to rest does not fail here; the drag then uses the
  // last one read.
  for (let i = 0; i < 40; i++) {
    // The inner frame callback runs one frame after the outer, so at least one full frame of
    // layout lies between two readings.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const next = (await canvas(page).boundingBox())!;
    if (same(next, box)) break;
    box = next;
  }
  // Turns fractions into window coordinates. With a box at x 100 and 400 wide, 0.5 gives 300 and
  // 1.3 gives 620, which is 120 past the right edge at 500.
  const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(from));
  await page.mouse.down();
  // Moving in steps sends several move events along the way, as a hand would, instead of one jump
  // to the end.
  await page.mouse.move(...at(to), { steps });
  await page.mouse.up();
}

// A test that failed with an editor open must not leave it over the next one. Nor a toast: it can cover
// what the next test clicks, and one under the pointer stays, so the pointer leaves it first.
afterEach(async () => {
  const { page } = run;
  // The editor comes first because it can lie over an open preview. A button that is not there is
  // skipped, so this also runs after tests that closed everything.
  for (const name of ["Close editor", "Close preview"]) {
    const close = page.getByRole("button", { name });
    if ((await close.count()) > 0) await close.click();
  }
  await page.mouse.move(1, (await page.evaluate(() => innerHeight)) - 1);
  // The locator is looked up anew on each try, so with several toasts it waits until none is left,
  // and with none it returns at once. A toast still there after 15 seconds fails the hook.
  await page.locator("[data-sonner-toast]").first().waitFor({ state: "detached", timeout: 15_000 });
});

/**
 * The exact match keeps a tool's name from also hitting a button whose longer name contains it.
 */
const tool = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();

describe("the image editor", () => {
  it("sends the original and the sketch with the region lines from a still's action bar", async () => {
    const { page } = run;
    await openSection(page, "Image");
    const stillId = await makeStill("a quiet harbour");
    // Recording starts before the request is sent, so the toast is caught even if it has gone by
    // the time the test looks for it.
    const toasts = await recordToasts(page);
    await openEditor(page, "a quiet harbour");
    // Both lists already hold rows of earlier tests. The counts taken here mark where this test's
    // own begin: uploads from index `before`, and the new generation at index `sent`.
    const before = uploads(run).length;
    const sent = generations(run).length;

    await drag(page, [0.2, 0.2], [0.4, 0.5]);
    await tool(page, "Select region");
    // Ends past the right edge on purpose: 1.3 of the width must be cut to the picture's edge,
    // which the prompt then gives as "right 100%".
    await drag(page, [0.5, 0.3], [1.3, 0.7]);
    await page.getByLabel("Change request").fill("add a red kite");
    await page.getByRole("button", { name: "Request change" }).click();

    const created = (await waitForGenerations(run, sent + 1))[sent]!;
    const sentUploads = uploads(run).slice(before);
    expect(sentUploads.map((upload) => upload.name)).toEqual(["original.png", "annotated.png"]);
    // The order matters as well as the ids, because the prompt speaks of the sketch as image 2.
    expect(JSON.parse(created.input_asset_ids)).toEqual(sentUploads.map((upload) => upload.asset_id));
    const still = assetSize(outputAsset(stillId))!;
    expect(assetSize(sentUploads[0]!.asset_id)).toMatchObject({ width: still.width, height: still.height });
    expect(created.prompt).toContain(SKETCH);
    // The patterns leave room for rounding to whole pixels: a left edge drawn at 0.5 may read 50
    // to 59%, a top at 0.3 may read 20 to 39%.
    expect(created.prompt).toMatch(/Region 1: left 5\d%, top [23]\d%, right 100%, bottom [67]\d%\.$/);
    expect(created.prompt).toContain(`(${still.width} × ${still.height})`);
    expect(JSON.parse(created.settings)).toMatchObject({ count: 1, format: "png" });
    await canvas(page).waitFor({ state: "detached" });
    await expect.poll(toasts).toContain(TOAST);
    // The row is read again on each try, and the test does not end while its edit is still in
    // progress.
    await waitFor("the edit", () => generations(run)[sent]?.status === "succeeded");
  });

  it("uploads only the original for eraser and region marks", async () => {
    const { page } = run;
    await makeStill("a red barn");
    await openEditor(page, "a red barn");
    const before = uploads(run).length;
    const sent = generations(run).length;
    // Erasing on an unmarked picture leaves no ink and a region is sent as words, so there is no
    // sketch to upload. The eraser stroke does not take a number either: the region drawn after it
    // is still Region 1.
    await tool(page, "Eraser");
    await drag(page, [0.1, 0.1], [0.3, 0.3]);
    await tool(page, "Select region");
    await drag(page, [0.1, 0.1], [0.6, 0.6]);
    await page.getByLabel("Change request").fill("make it blue");
    // Sends from the keyboard with the focus in the field, where the first test used the button.
    await page.getByLabel("Change request").press("Control+Enter");
    const created = (await waitForGenerations(run, sent + 1))[sent]!;
    expect(
      uploads(run)
        .slice(before)
        .map((upload) => upload.name),
    ).toEqual(["original.png"]);
    expect(created.prompt).not.toContain(SKETCH);
    expect(created.prompt).toContain("Region 1: left 10%, top 10%, right 60%, bottom 60%.");
    await canvas(page).waitFor({ state: "detached" });
  });

  it("keeps the marks when credits run out, and the retry uploads nothing again", async () => {
    const { page } = run;
    await makeStill("a snowy field");
    await openEditor(page, "a snowy field");
    // Taken away only after the still exists, so that the edit is the request that gets refused.
    await setCredits(run, "0");
    const before = uploads(run).length;
    const sent = generations(run).length;
    const undo = page.getByRole("button", { name: "Undo" });
    try {
      await drag(page, [0.3, 0.3], [0.6, 0.6]);
      await expect.poll(() => undo.isEnabled()).toBe(true);
      await page.getByLabel("Change request").fill("add a fox");
      await page.getByRole("button", { name: "Request change" }).click();
      const alert = page.getByRole("dialog").getByRole("alert");
      await expect.poll(() => alert.textContent()).toMatch(/^Not enough credits/);
      expect(await undo.isEnabled()).toBe(true);
      expect(await page.getByLabel("Change request").inputValue()).toBe("add a fox");
      // Both pictures were uploaded before the refusal. This count is what the retry is held
      // against: it must still be `before + 2` afterwards.
      expect(uploads(run).length).toBe(before + 2);
    } finally {
      // The later tests need credits, whatever happened here.
      await setCredits(run, "500");
    }
    await page.getByRole("button", { name: "Request change" }).click();
    await waitForGenerations(run, sent + 1);
    await canvas(page).waitFor({ state: "detached" });
    expect(uploads(run).length).toBe(before + 2);
    // `sent` was counted before the refused attempt, so exactly one more row also shows that the
    // refusal left none behind.
    expect(generations(run).length).toBe(sent + 1);
  });

  it("types h into the request, pans only while Space is held, and keeps width and zoom in range", async () => {
    const { page } = run;
    await openSection(page, "Image");
    await makeStill("a windy pier");
    await openEditor(page, "a windy pier");
    const pan = page.getByRole("button", { name: "Pan image" });
    const field = page.getByLabel("Change request");
    await field.click();
    await page.keyboard.type("hh");
    expect(await field.inputValue()).toBe("hh");
    expect(await pan.getAttribute("aria-pressed")).toBe("false");

    // Outside pan mode the wheel sets the stroke width, kept within 1 to 16.
    const box = (await canvas(page).boundingBox())!;
    // A quarter of the way in, not the centre: a zoom that wrongly held the centre still would
    // move this point and be noticed below.
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height * 0.25);
    // One turn changes the width by one, so going between 1 and 16 takes 15 turns; the other turns
    // push against the limit and must change nothing.
    for (let turn = 0; turn < 20; turn += 1) await page.mouse.wheel(0, -100);
    const width = page.getByRole("slider", { name: "Stroke width" });
    await expect.poll(() => width.getAttribute("aria-valuenow")).toBe("16");
    for (let turn = 0; turn < 20; turn += 1) await page.mouse.wheel(0, 100);
    await expect.poll(() => width.getAttribute("aria-valuenow")).toBe("1");

    // With Space held the wheel zooms about the pointer; the pointed pixel stays put.
    const pointed = await canvas(page).evaluate(
      (node: HTMLCanvasElement, [x, y]: number[]) => {
        // Maps the pointer to a bitmap pixel, which can be compared across zoom levels. With a box
        // at 100, shown 400 wide for an 800 pixel bitmap, x 200 gives (200 - 100) * 800 / 400 =
        // 200.
        const rect = node.getBoundingClientRect();
        return [((x! - rect.left) * node.width) / rect.width, ((y! - rect.top) * node.height) / rect.height];
      },
      [box.x + box.width * 0.25, box.y + box.height * 0.25],
    );
    // With the focus still in the field, Space would type a blank there; on a button it would
    // press it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.down("Space");
    for (let turn = 0; turn < 30; turn += 1) await page.mouse.wheel(0, -100);
    const zoom = page.getByRole("button", { name: "Reset image zoom and position" });
    await expect.poll(() => zoom.textContent()).toBe("800%");
    const after = await canvas(page).evaluate(
      (node: HTMLCanvasElement, [x, y]: number[]) => {
        const rect = node.getBoundingClientRect();
        return [((x! - rect.left) * node.width) / rect.width, ((y! - rect.top) * node.height) / rect.height];
      },
      [box.x + box.width * 0.25, box.y + box.height * 0.25],
    );
    // Less than two bitmap pixels of drift is allowed, which leaves room for rounding of the shown
    // box.
    expect(Math.abs(after[0]! - pointed[0]!)).toBeLessThan(2);
    expect(Math.abs(after[1]! - pointed[1]!)).toBeLessThan(2);
    await page.keyboard.up("Space");
    // Without Space the wheel is back to the stroke width; the zoom stays.
    await page.mouse.wheel(0, -100);
    // The width was left at 1, so one turn makes it 2.
    await expect.poll(() => width.getAttribute("aria-valuenow")).toBe("2");
    expect(await zoom.textContent()).toBe("800%");
    await zoom.click();
    await expect.poll(() => zoom.textContent()).toBe("100%");

    // A drag pans while Space is held, and draws again once it is released.
    const undoButton = page.getByRole("button", { name: "Undo" });
    const start = (await canvas(page).boundingBox())!;
    // The click on the zoom button gave it the focus, so Space would press it instead of starting
    // a pan.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.down("Space");
    await drag(page, [0.5, 0.5], [0.7, 0.6]);
    // The drag covers a fifth of the canvas width to the right, and the whole canvas must follow
    // it. Undo staying disabled then shows that panning left no mark.
    await expect.poll(async () => (await canvas(page).boundingBox())!.x).toBeGreaterThan(start.x + 20);
    expect(await undoButton.isEnabled()).toBe(false);
    await page.keyboard.up("Space");
    await drag(page, [0.5, 0.5], [0.6, 0.6]);
    await expect.poll(() => undoButton.isEnabled()).toBe(true);
    await zoom.click();

    // Undo, redo and clear.
    const undo = page.getByRole("button", { name: "Undo" });
    const redo = page.getByRole("button", { name: "Redo" });
    await drag(page, [0.2, 0.2], [0.3, 0.3]);
    await drag(page, [0.4, 0.4], [0.5, 0.5]);
    // Takes back the newest of three strokes, the first being the one drawn after the pan. The
    // next new stroke must then empty the redo list, as the undone one no longer follows from what
    // is drawn.
    await undo.click();
    expect(await redo.isEnabled()).toBe(true);
    await drag(page, [0.6, 0.6], [0.7, 0.7]);
    expect(await redo.isEnabled()).toBe(false);
    await page.getByRole("button", { name: "Clear annotations" }).click();
    // Clearing leaves nothing to undo, so the clear itself cannot be taken back.
    expect(await undo.isEnabled()).toBe(false);
    await page.getByRole("button", { name: "Close editor" }).click();
    await canvas(page).waitFor({ state: "detached" });
  });
});

describe("the drawing canvas", () => {
  it("attaches a 960 × 720 drawing from the Stills bar with its mention", async () => {
    const { page } = run;
    await openSection(page, "Image");
    await page.getByRole("button", { name: "Draw an image" }).click();
    await canvas(page).waitFor();
    await page.getByRole("combobox", { name: "Canvas aspect ratio" }).click();
    await page.getByRole("option", { name: "4:3" }).click();
    await page.getByRole("combobox", { name: "Canvas size (short edge)" }).click();
    await page.getByRole("option", { name: "720p" }).click();
    // The short edge is 720, so 4:3 gives 720 * 4 / 3 = 960 for the width.
    await page.getByText("960 × 720").waitFor();
    await expect.poll(() => canvas(page).evaluate((node: HTMLCanvasElement) => node.width)).toBe(960);
    await drag(page, [0.1, 0.1], [0.9, 0.9]);

    // A switch to 1:1 stretches the stroke onto the square; switching back keeps it.
    await page.getByRole("combobox", { name: "Canvas aspect ratio" }).click();
    await page.getByRole("option", { name: "1:1" }).click();
    await page.getByText("720 × 720").waitFor();
    await expect.poll(() => canvas(page).evaluate((node: HTMLCanvasElement) => node.width)).toBe(720);
    const inked = () =>
      canvas(page).evaluate((node: HTMLCanvasElement) => {
        const context = node.getContext("2d")!;
        // Reads the green value of one pixel, where under 200 counts as ink. On the 720 square,
        // (0.5, 0.5) is pixel (360, 360), on the stroke's diagonal, and (0.9, 0.1) is pixel (648,
        // 72), well off it.
        const at = (fx: number, fy: number) =>
          context.getImageData(Math.round(node.width * fx), Math.round(node.height * fy), 1, 1).data[1]!;
        return [at(0.5, 0.5) < 200, at(0.9, 0.1) < 200];
      });
    await expect.poll(inked).toEqual([true, false]);
    await page.getByRole("combobox", { name: "Canvas aspect ratio" }).click();
    await page.getByRole("option", { name: "4:3" }).click();
    await page.getByText("960 × 720").waitFor();

    await page.getByRole("button", { name: "Use drawing" }).click();
    await canvas(page).waitFor({ state: "detached" });
    const field = page.getByRole("textbox", { name: "Describe your image" });
    await expect.poll(() => field.inputValue()).toBe("@image1 ");
    // Counted after the drawing was attached, so the upload found below is one made when the
    // prompt was sent.
    const before = uploads(run).length;
    const sent = generations(run).length;
    await field.fill("a kite from @image1");
    await field.press("Enter");
    await field.press("Enter");
    await waitForGenerations(run, sent + 1);
    const [upload] = uploads(run).slice(before);
    // Name and size both show that the detour over 1:1 did not leave the drawing square.
    expect(upload!.name).toBe("drawing-960x720.png");
    expect(assetSize(upload!.asset_id)).toEqual({ width: 960, height: 720, mime_type: "image/png" });
    expect(run.pageErrors).toEqual([]);
  });
});

const PREFERENCES_KEY = "corvelle.prompter-settings";

describe("the editor in the gallery", () => {
  it("leaves the preview's arrow keys alone while it is open over the preview", async () => {
    const { page } = run;
    await openSection(page, "Image");
    await page.getByRole("button", { name: "Preview a red barn" }).click();
    const details = page.locator("[data-media-viewer-details]");
    await details.waitFor();
    await details.getByRole("button", { name: "Open image editor" }).click();
    await canvas(page).waitFor();
    // Takes the focus out of any field, so the arrow keys reach the page's own key handling and do
    // not just move a text cursor.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Right, left, right adds up to one step, so keys that reached the preview would not simply
    // cancel out as a single pair would.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowRight");
    await page.getByRole("button", { name: "Close editor" }).click();
    await canvas(page).waitFor({ state: "detached" });
    expect(await details.textContent()).toMatch(/^a red barn/);
    await page.getByRole("button", { name: "Close preview" }).click();
    await details.waitFor({ state: "detached" });
  });

  it("offers an edit model on an enhanced still, and sends a vector model's saved settings as PNG", async () => {
    const { page } = run;
    const { id } = await bridgeCall<{ id: string }>(
      page,
      "imageApi.create",
      {
        modelId: "wonder-3.5",
        prompt: "Enhance image",
        settings: { scale: 2 },
        inputAssetIds: [uploads(run)[0]!.asset_id],
      },
      `editor-e2e-${(keys += 1)}`,
      run.workspaceId,
    );
    await waitFor(
      "the enhanced still",
      () => generations(run).find((row) => row.id === id)?.status === "succeeded",
    );
    await openSection(page, "Enhance");
    await openEditor(page, "Enhance image");
    const picker = page.getByRole("button", { name: "Editing model" });
    expect(await picker.textContent()).toContain("Flux 3 Klein");
    await page.getByRole("button", { name: "Close editor" }).click();
    await canvas(page).waitFor({ state: "detached" });

    // Saved prompter settings of a vector format for the chosen model.
    await page.evaluate((key) => {
      const desktop = (globalThis as any).corvelleDesktop;
      const record = JSON.parse(desktop.preferences.getItem(key) ?? '{"state":{},"version":0}');
      record.state.apiImageSettings = {
        modelId: "ideogram-v4",
        resolution: "1k",
        background: "auto",
        format: "svg",
        aspectRatio: "1:1",
        count: 1,
      };
      desktop.preferences.setItem(key, JSON.stringify(record));
    }, PREFERENCES_KEY);
    await page.reload();
    await openSection(page, "Image");
    await openEditor(page, "a windy pier");
    await page.getByRole("button", { name: "Editing model" }).click();
    await page.getByRole("menuitemradio", { name: "Ideogram 4" }).click();
    await expect
      .poll(() => page.getByRole("button", { name: "Editing model" }).textContent())
      .toContain("Ideogram 4");
    await page.getByLabel("Change request").fill("add a lighthouse");
    const sent = generations(run).length;
    await page.getByRole("button", { name: "Request change" }).click();
    const created = (await waitForGenerations(run, sent + 1))[sent]!;
    expect(created.model_id).toBe("ideogram-v4");
    expect(JSON.parse(created.settings)).toMatchObject({ format: "png", count: 1 });
    await canvas(page).waitFor({ state: "detached" });
    await waitFor("the edit", () => ["succeeded", "failed"].includes(generations(run)[sent]!.status));
    expect(generations(run)[sent]!.status).toBe("succeeded");
  });

  it("stays open with its marks when a new still pushes its item off the first page", async () => {
    const { page } = run;
    await openSection(page, "Image");
    const stills = async () =>
      (await bridgeCall<{ items: unknown[] }>(page, "gallery.list", run.workspaceId, undefined, "image"))
        .items.length;
    const missing = 30 - (await stills());
    for (let i = 0; i < missing; i += 1) {
      await bridgeCall(
        page,
        "imageApi.upload",
        {
          name: `fill-${i}.png`,
          mimeType: "image/png",
          bytes: new Uint8Array(
            await (
              await import("sharp")
            )
              .default({
                create: { width: 8, height: 8, channels: 3, background: { r: i * 8, g: 90, b: 160 } },
              })
              .png()
              .toBuffer(),
          ),
        },
        run.workspaceId,
      );
    }
    await waitFor("a full first page", async () => (await stills()) === 30);
    await openEditor(page, "a quiet harbour");
    await drag(page, [0.2, 0.2], [0.5, 0.5]);
    const undo = page.getByRole("button", { name: "Undo" });
    expect(await undo.isEnabled()).toBe(true);
    await makeStill("a late arrival");
    await page.getByRole("button", { name: "Preview a quiet harbour" }).waitFor({ state: "detached" });
    expect(await canvas(page).count()).toBe(1);
    expect(await undo.isEnabled()).toBe(true);
    await page.getByRole("button", { name: "Close editor" }).click();
    await canvas(page).waitFor({ state: "detached" });
  });
});
