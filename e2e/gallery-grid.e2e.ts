// The gallery grid in the real window on the local service: columns, tiles, tags, selection, downloads
// and deletion.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  downloadsOf,
  fetchBytes,
  generate,
  listGallery,
  RODIN,
  showGallery,
  withGalleryWorld,
  type GalleryWorld,
} from "./gallery-helpers";
import { bridgeCall, solidPng } from "./ops-helpers";
import { sleep, waitFor } from "./harness";

/**
 * With one result per request, the mixed prompt is expected to lead to a single finished still.
 */
const STILL = { resolution: "1k", aspectRatio: "1:1", format: "png", background: "opaque", count: 1 };
// A prompt as the prompter sends it with two references: what the user wrote, then a paragraph for the model.
const MIXED =
  "Mix @image1 with @image2\n\nImage references (in attachment order): @image1 is input image 1; @image2 is input image 2. Use each referenced image according to the prompt.";

/**
 * Filled by the ready callback once the seeded results have finished, so only test bodies may read
 * it. A restart changes the same object in place, which is why a page taken before a restart must
 * not be used after it.
 */
let world: GalleryWorld;
// The create calls return before the results exist. The set-up waits for them all to finish after
// this callback, so the seed itself need not wait.
withGalleryWorld(
  "grid@example.com",
  async (seeded) => {
    await generate(seeded, "flux-3-klein", "A red fox", {
      resolution: "1k",
      aspectRatio: "4:3",
      format: "png",
      background: "opaque",
      count: 1,
    });
    await generate(seeded, "rodin-2.5", "A text robot", RODIN);
    // The first upload, 96 by 64 px, is the input here. The tile test later recognises it by that
    // width.
    await generate(seeded, "rodin-2.5", "A robot from a picture", RODIN, [seeded.uploads[0]!]);
    // The tag is created but put on nothing, so the first tag test starts from an untagged fox.
    await bridgeCall(seeded.page, "tags.create", { name: "Keep", color: "red" }, seeded.workspaceId);
  },
  (ready) => (world = ready),
);

/**
 * Counts the grid's direct children, so it holds only while each column is one child and nothing
 * else sits beside them.
 */
const columnCount = (page: Page) =>
  page.locator("[data-slot=masonry-grid]").evaluate((grid) => grid.children.length);

describe("gallery grid", () => {
  it("lays out 1, 2 and 3 columns at 609, 610 and 920 px and names its tiles", async () => {
    const { page } = world;
    // The widths sit on the edges where another tile of 300 px and its 10 px gap fit: 300 + 10 +
    // 300 = 610, and 3 × 300 + 2 × 10 = 920. At 609 the second column is one pixel short.
    for (const [width, columns] of [
      [609, 1],
      [610, 2],
      [920, 3],
    ] as const) {
      await showGallery(world, { width });
      await expect.poll(() => columnCount(page)).toBe(columns);
    }
    await expect.poll(() => page.getByRole("button", { name: "Preview A red fox" }).count()).toBe(1);
    const text = page.getByRole("button", { name: "Preview A text robot" });
    // A model made from text has no input picture to show, so its tile carries an icon, while the
    // one made from a picture shows an image.
    expect(await text.locator("[data-slot=model-tile-icon]").count()).toBe(1);
    const fromPicture = page.getByRole("button", { name: "Preview A robot from a picture" }).locator("img");
    expect(await fromPicture.evaluate((img) => getComputedStyle(img).objectFit)).toBe("contain");
    // The expression is false while the image loads and its natural width afterwards, so polling
    // for 96 waits for the load and checks which picture arrived.
    await expect
      .poll(() => fromPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(96);
  });
});

/**
 * Hovers the tile so that its action buttons can be used next. The verb varies with selection
 * mode, and the open end of the pattern admits a suffix such as ", tagged Keep". The name is read
 * as a regular expression, so special characters in it act as pattern syntax.
 */
async function tile(page: Page, name: string) {
  const button = page.getByRole("button", { name: new RegExp(`^(Preview|Select|Deselect) ${name}`) });
  await button.hover();
  return button;
}

/**
 * Looks the tag up by name on the service at each call, because its id is known only there. It
 * relies on the seed having created the tag.
 */
const keepTag = async () =>
  (await bridgeCall<Array<{ id: string; name: string }>>(world.page, "tags.list", world.workspaceId)).find(
    (tag) => tag.name === "Keep",
  )!;

/**
 * Reads the tags from the service, not from the page, so a test can compare the two. The prompt
 * must match an item exactly, and the cast is there because the listed type declares no tags.
 */
const tagsOf = async (prompt: string) =>
  (
    (await listGallery(world)).find((item) => item.prompt === prompt) as unknown as {
      tags: Array<{ name: string }>;
    }
  ).tags.map((tag) => tag.name);

const foxAssetId = async () => (await listGallery(world)).find((item) => item.prompt === "A red fox")!.id;

describe("tags", () => {
  it("puts a tag on from a tile's menu, shows its dot, and ends quick toggles as the menu shows", async () => {
    const { page } = world;
    await showGallery(world);
    await tile(page, "A red fox");
    await page.getByRole("button", { name: "Tags for A red fox" }).click();
    const entry = page.getByRole("menuitemcheckbox", { name: "Keep" });
    // The menu has to stay open after a choice, because the same entry is read and clicked again
    // below.
    await entry.click();
    await expect.poll(() => tagsOf("A red fox")).toEqual(["Keep"]);
    await expect.poll(() => entry.getAttribute("aria-checked")).toBe("true");
    // Three clicks without waiting let the writes overlap. Starting from on, they would give off,
    // on, off if each counted, but the test fixes no end state and asks only that menu and service
    // agree.
    await entry.click();
    await entry.click();
    await entry.click();
    // Once every write has landed, the service and the menu agree, and go on agreeing.
    const agree = async () =>
      (await tagsOf("A red fox")).includes("Keep") ===
      ((await entry.getAttribute("aria-checked")) === "true");
    await expect.poll(agree, { timeout: 10_000 }).toBe(true);
    // A write or refresh that lands late could still flip one side after they first agreed, so the
    // check is repeated after a pause.
    await sleep(800);
    expect(await agree()).toBe(true);
    // Read before Escape, since closing the menu takes the entry away.
    const shown = (await entry.getAttribute("aria-checked")) === "true";
    await page.keyboard.press("Escape");
    // The dot lies outside the preview button, so the search goes up to the button's parent first.
    // The pattern matches the tile with or without a tag in its name.
    const dots = page
      .getByRole("button", { name: /^Preview A red fox/ })
      .locator("..")
      .locator("[data-tag-color]");
    await expect.poll(() => dots.count()).toBe(shown ? 1 : 0);
  });

  it("still shows a tile's tag dot and its checked entry after an app restart", async () => {
    await showGallery(world);
    // The quick toggles may have left the fox without its tag. It is added only then, so the
    // restart begins with a tagged fox either way.
    if ((await tagsOf("A red fox")).length === 0) {
      const tag = await keepTag();
      await bridgeCall(
        world.page,
        "gallery.updateTags",
        [await foxAssetId()],
        { add: [tag.id] },
        world.workspaceId,
      );
    }
    await world.restart();
    // Taken after the restart, because the restart puts a new page into the world.
    const { page } = world;
    await showGallery(world);
    const fox = page.getByRole("button", { name: "Preview A red fox, tagged Keep" });
    await expect.poll(() => fox.locator("..").locator("[data-tag-color]").count()).toBe(1);
    await tile(page, "A red fox");
    await page.getByRole("button", { name: "Tags for A red fox" }).click();
    const entry = page.getByRole("menuitemcheckbox", { name: "Keep" });
    await expect.poll(() => entry.getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Escape");
  });
});

describe("selection", () => {
  it("tags every selected item from a tag only some carry", async () => {
    const { page } = world;
    await showGallery(world);
    // Gives Keep to the fox directly on the service, so that some items carry the tag and others
    // do not. The page learns of it only through the refresh that follows.
    await bridgeCall(
      page,
      "gallery.setTags",
      (await listGallery(world)).find((item) => item.prompt === "A red fox")!.id,
      [(await keepTag()).id],
      world.workspaceId,
    );
    await page.evaluate(() => window.galleryFixture.refresh());
    await page.getByRole("button", { name: "Toggle selection" }).click();
    const toolbar = page.getByRole("toolbar", { name: "Gallery selection" });
    await toolbar.getByRole("button", { name: "Select all" }).click();
    const count = (await listGallery(world)).length;
    await expect.poll(() => toolbar.getByText(`${count} selected`).count()).toBe(1);
    await toolbar.getByRole("button", { name: "Tag selected" }).click();
    // Choosing a partly set tag must add it to the items that lack it, not take it off the fox.
    await page.getByRole("menuitemcheckbox", { name: "Keep (some selected)" }).click();
    await expect
      .poll(async () =>
        (await listGallery(world)).every((item) =>
          (item as never as { tags: Array<{ name: string }> }).tags.some((tag) => tag.name === "Keep"),
        ),
      )
      .toBe(true);
    // A string name matches as a part, so this also finds the entry while it still reads "Keep
    // (some selected)". The checked state is what tells a full tag from a partial one.
    await expect
      .poll(() => page.getByRole("menuitemcheckbox", { name: "Keep" }).getAttribute("aria-checked"))
      .toBe("true");
    await page.keyboard.press("Escape");
  });

  // Works on the selection the test before left behind, with every item selected. Showing the
  // gallery afresh or running this test alone would leave nothing to download.
  it("downloads each selected file in item order under its name with the original bytes", async () => {
    const { page } = world;
    const toolbar = page.getByRole("toolbar", { name: "Gallery selection" });
    const items = await listGallery(world);
    const saved = await downloadsOf(page, items.length, () =>
      toolbar.getByRole("button", { name: "Download" }).click(),
    );
    expect(saved.map((file) => file.name)).toEqual(items.map((item) => item.name));
    // The expected bytes are fetched outside the page, so they do not come from the browser's
    // cache.
    for (const [index, item] of items.entries()) {
      expect(saved[index]!.bytes.equals((await fetchBytes(item.downloadUrl)).bytes)).toBe(true);
    }
  });

  it("deletes three selected items after confirming, and asks about one item in its own words", async () => {
    const { page } = world;
    const toolbar = page.getByRole("toolbar", { name: "Gallery selection" });
    // Clear drops the chosen items but leaves selection mode on, so the tiles below are still
    // named "Select".
    await toolbar.getByRole("button", { name: "Clear" }).click();
    const doomed = (await listGallery(world)).filter(
      (item) => item.category === "image" || item.prompt === "A text robot",
    );
    expect(doomed.length).toBeGreaterThanOrEqual(3);
    const three = doomed.slice(0, 3);
    for (const item of three) {
      // The anchor keeps "Deselect" tiles out. An item without a prompt is named by its file.
      await page.getByRole("button", { name: new RegExp(`^Select ${item.prompt || item.name}`) }).click();
    }
    await toolbar.getByRole("button", { name: "Delete" }).click();
    const dialog = page.getByRole("alertdialog");
    await expect.poll(() => dialog.textContent()).toContain("Delete 3 items?");
    // Cancel and then Escape close the dialog. Delete opens it again without a new choice, so the
    // selection has to survive both.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await toolbar.getByRole("button", { name: "Delete" }).click();
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    await toolbar.getByRole("button", { name: "Delete" }).click();
    // Looked up inside the dialog, because the toolbar has a Delete button too.
    await dialog.getByRole("button", { name: "Delete" }).click();
    const gone = new Set(three.map((item) => item.id));
    await expect
      .poll(async () => (await listGallery(world)).filter((item) => gone.has(item.id)).length)
      .toBe(0);
    // The addresses were listed before the deletion. A 404 shows that the files are gone as well
    // as their entries.
    for (const item of three) expect((await fetchBytes(item.downloadUrl)).status).toBe(404);
    await expect.poll(() => page.getByRole("toolbar").count()).toBe(0);

    const [one] = await listGallery(world);
    await tile(page, one!.prompt || one!.name);
    await page.getByRole("button", { name: `More actions for ${one!.prompt || one!.name}` }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // The wording depends on the kind of item, so the first entry left in the list has to be an
    // image.
    await expect.poll(() => dialog.textContent()).toContain("Delete image?");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    expect((await listGallery(world)).some((item) => item.id === one!.id)).toBe(true);
  });
});

describe("item actions", () => {
  it("hands a still to the mention, enhance and animate actions", async () => {
    const { page } = world;
    await generate(world, "flux-3-klein", "A blue heron", {
      resolution: "1k",
      aspectRatio: "1:1",
      format: "png",
      background: "opaque",
      count: 1,
    });
    // The list can also hold a generation still running under the same prompt, so the type is
    // checked before the id is used.
    await waitFor("the heron", async () =>
      (await listGallery(world)).find((item) => item.prompt === "A blue heron" && item.type === "asset"),
    );
    await showGallery(world);
    const heron = (await listGallery(world)).find((item) => item.prompt === "A blue heron")!;
    await tile(page, "A blue heron");
    await page.getByRole("button", { name: "Add A blue heron as @image" }).click();
    // Choosing an entry ends the menu, so each action hovers the tile and opens the menu anew.
    for (const action of ["Enhance", "Animate"]) {
      await tile(page, "A blue heron");
      await page.getByRole("button", { name: "More actions for A blue heron" }).click();
      await page.getByRole("menuitem", { name: action }).click();
    }
    // The whole record is compared, so an extra, missing or reordered hand-over fails.
    expect(await page.evaluate(() => window.galleryFixture.handed)).toEqual([
      ["mention", heron.id],
      ["enhance", heron.id],
      ["animate", heron.id],
    ]);
  });

  it("says why a save failed when the file was erased behind the page's back, and saves nothing", async () => {
    const { page } = world;
    await showGallery(world);
    const heron = (await listGallery(world)).find((item) => item.prompt === "A blue heron")!;
    // Opened once before, so the page's cache holds a copy that has not expired.
    const opened = await page.evaluate(
      async (url) => (await (await fetch(url)).arrayBuffer()).byteLength,
      heron.downloadUrl,
    );
    expect(opened).toBeGreaterThan(0);
    // Erased through the bridge with no refresh, so the page still shows the tile.
    await bridgeCall(page, "imageApi.remove", heron.id, world.workspaceId, "erase");
    const started: string[] = [];
    page.on("download", (download) => void started.push(download.suggestedFilename()));
    await tile(page, "A blue heron");
    await page.getByRole("button", { name: "Save A blue heron to Downloads" }).click();
    await expect.poll(() => page.getByText(`Unable to download ${heron.name} (404).`).count()).toBe(1);
    // Gives an unwanted download time to start; without the pause an empty list would prove
    // little.
    await sleep(300);
    expect(started).toEqual([]);
  });

  it("shows a prompt sent with references as the user wrote it, on the tile and in the preview", async () => {
    const { page } = world;
    const references: string[] = [];
    for (const name of ["left.png", "right.png"]) {
      const { assetId } = await bridgeCall<{ assetId: string }>(
        page,
        "imageApi.upload",
        { name, mimeType: "image/png", bytes: solidPng(32, 32) },
        world.workspaceId,
      );
      references.push(assetId);
    }
    await generate(world, "flux-3-klein", MIXED, STILL, references);
    await waitFor("the mixed still", async () =>
      (await listGallery(world)).find((item) => item.prompt === MIXED && item.type === "asset"),
    );
    await showGallery(world);
    // The service keeps the full text, so any shortening is the page's work.
    expect((await listGallery(world)).some((item) => item.prompt === MIXED)).toBe(true);
    const button = await tile(page, "Mix @image1 with @image2");
    expect(await button.getAttribute("aria-label")).not.toContain("Image references");
    await button.click();
    const preview = page.getByRole("dialog");
    // "with" stands between the two mentions. Waiting for it makes sure the prompt is drawn before
    // the text is read once.
    await preview.getByText("with", { exact: false }).first().waitFor();
    expect(await preview.textContent()).toContain("Mix");
    expect(await preview.textContent()).not.toContain("Image references");
    await page.keyboard.press("Escape");
    await preview.waitFor({ state: "detached" });
  });
});
