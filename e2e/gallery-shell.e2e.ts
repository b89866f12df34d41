// The gallery grid inside the signed-in shell: a new user's upload shows as a tile of the assets view,
// opens the preview, and is deleted from the preview through the shell's own handlers.
import { describe, expect, it } from "vitest";
import { waitFor } from "./harness";
import { activeWorkspaceId, onboard, uploadPngs, withServiceAndPage } from "./page-helpers";
import { bridgeCall } from "./ops-helpers";

/**
 * The type is taken from the callback's first parameter, so it follows the helper: the outer step
 * picks the callback, the inner one its argument.
 */
let started: Parameters<Parameters<typeof withServiceAndPage>[0]>[0];
// The value is set during set-up, so tests read it in their bodies only.
withServiceAndPage((ready) => (started = ready));

describe("gallery in the shell", () => {
  it("shows an upload as a tile, previews it and deletes it after confirming", async () => {
    const { app, service } = started;
    const page = app.page;
    // The later tests stay in this account and workspace without signing in again, so this one has
    // to run first.
    await onboard(page, service, "shell-grid@example.com", "Grid Studio");
    const workspaceId = await activeWorkspaceId(page, service.origin);
    // One file is uploaded under the given stem and numbered from 0, which gives the tile name
    // "harbour-0.png".
    const [assetId] = await uploadPngs(page, workspaceId, 1, "harbour");
    await page.locator("[data-slot=sidebar-menu-button]", { hasText: "Assets" }).first().click();
    const tile = page.getByRole("button", { name: "Preview harbour-0.png" });
    await tile.waitFor({ timeout: 20_000 });
    await tile.click();
    const preview = page.getByRole("dialog", { name: "Image preview" });
    await preview.waitFor();
    await preview
      .locator("[data-media-viewer-details]")
      .getByRole("button", { name: /^Delete/ })
      .click();
    // The confirmation has the role alertdialog, so it is told apart from the preview, a plain
    // dialog that is still open beneath it.
    const confirm = page.getByRole("alertdialog");
    await expect.poll(() => confirm.textContent()).toContain("Delete image?");
    await confirm.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => preview.count(), { timeout: 15_000 }).toBe(0);
    // Leaving the preview does not show that the service has deleted anything, so its list is
    // asked too. The undefined arguments only hold places, and the last one narrows the list to
    // uploads.
    await waitFor("the asset to leave the gallery", async () => {
      const listed = await bridgeCall<{ items: Array<{ id: string }> }>(
        page,
        "gallery.list",
        workspaceId,
        undefined,
        undefined,
        undefined,
        undefined,
        "upload",
      );
      // An empty list passes as well, which is the case when this was the only upload.
      return listed.items.every((item) => item.id !== assetId);
    });
    await expect.poll(() => tile.count()).toBe(0);
  });

  it("hands a still to the prompter as a mention, to the enhancer as its source and to a video as its start frame, and tags it", async () => {
    const { app, service } = started;
    const page = app.page;
    const workspaceId = await activeWorkspaceId(page, service.origin);
    // Created through the bridge, since the prompter is not what is under test here. The time in
    // the key sets one run's request apart from another's.
    await bridgeCall(
      page,
      "imageApi.create",
      {
        modelId: "flux-3-klein",
        prompt: "A lighthouse",
        settings: { resolution: "1k", aspectRatio: "1:1", format: "png", background: "opaque", count: 1 },
        inputAssetIds: [],
      },
      `shell-hand-over-${Date.now()}`,
      workspaceId,
    );
    // Polls until the find gives an item and then returns it. A generation still running is passed
    // over, because the later steps need the finished still's id and name.
    const still = await waitFor(
      "the still",
      async () =>
        (
          await bridgeCall<{
            items: Array<{ id: string; type: string; prompt: string | null; name: string }>;
          }>(page, "gallery.list", workspaceId, undefined, "image")
        ).items.find((item) => item.type === "asset" && item.prompt === "A lighthouse"),
      60_000,
    );
    // Cuts the last extension only: "a.b.png" becomes "a.b". The image addresses can then be
    // matched without relying on their ending.
    const stem = still.name.replace(/\.[^.]*$/, "");
    // Returns the decoded address for the caller to compare. Without decoding, a space in the name
    // would appear as %20 and not match the stem.
    const showsStill = (img: ReturnType<typeof page.locator>) =>
      img.evaluate((node: HTMLImageElement) => decodeURIComponent(node.src));
    // The click alone does not show that the view has changed, so this waits until the hidden
    // heading equals the name exactly. Otherwise the next step could act on the section being
    // left.
    const openSection = async (name: string) => {
      await page.locator("[data-slot=sidebar-menu-button]", { hasText: name }).first().click();
      await waitFor(
        `the ${name} view`,
        async () =>
          (await page.evaluate(() => document.querySelector("header h1.sr-only")?.textContent)) === name,
      );
    };
    // Hovering makes the tile's actions usable. The pattern is open at the end, so a tag added to
    // the tile's name does not break it.
    const tile = async () => {
      const button = page.getByRole("button", { name: /^Preview A lighthouse/ });
      await button.waitFor({ timeout: 20_000 });
      await button.hover();
    };

    await openSection("Image");
    const prompter = page.getByRole("region", { name: "Gallery prompter" });
    // The mention goes to the prompter that is shown, so it must have loaded first.
    await prompter.getByRole("textbox", { name: "Describe your image" }).waitFor();
    await tile();
    await page.getByRole("button", { name: "Add A lighthouse as @image" }).click();
    // The remove button appears once the reference is attached, so the text and picture are read
    // after that.
    await prompter.getByRole("button", { name: "Remove reference image 1" }).waitFor();
    expect(await prompter.getByRole("textbox", { name: "Describe your image" }).inputValue()).toBe(
      "@image1 ",
    );
    expect(await showsStill(prompter.locator("li img").first())).toContain(stem);

    await tile();
    await page.getByRole("button", { name: "More actions for A lighthouse" }).click();
    await page.getByRole("menuitem", { name: "Enhance" }).click();
    // Enhance changes the section by itself. The test only waits for the heading, as a click in
    // the sidebar would hide a failure to switch.
    await waitFor(
      "the Enhance view",
      async () =>
        (await page.evaluate(() => document.querySelector("header h1.sr-only")?.textContent)) === "Enhance",
    );
    await prompter.getByRole("button", { name: "Remove reference image 1" }).waitFor();
    expect(await showsStill(prompter.locator("li img").first())).toContain(stem);
    // The request to choose an image must be gone, which shows that the still counts as the source
    // and is not merely displayed.
    expect(await prompter.getByText("Choose an image to enhance…").count()).toBe(0);

    // Enhance left the Image section, so it is opened again to reach the tile there.
    await openSection("Image");
    await tile();
    await page.getByRole("button", { name: "More actions for A lighthouse" }).click();
    await page.getByRole("menuitem", { name: "Animate" }).click();
    const video = page.getByRole("complementary", { name: "Video generation" });
    // The start frame can be removed only when it is filled, so this button marks the hand-over as
    // done.
    await video.getByRole("button", { name: "Remove start frame" }).waitFor();
    expect(await showsStill(video.getByRole("button", { name: "Start frame" }).locator("img"))).toContain(
      stem,
    );

    // A tag put on from the tile reaches the service and the sidebar's count.
    await openSection("Image");
    await tile();
    await page.getByRole("button", { name: "Tags for A lighthouse" }).click();
    // The test creates no tag of this name, so the new workspace has to come with it.
    await page.getByRole("menuitemcheckbox", { name: "Approved" }).click();
    await page.keyboard.press("Escape");
    await waitFor("the tag on the service", async () => {
      const listed = await bridgeCall<{ items: Array<{ id: string; tags: Array<{ name: string }> }> }>(
        page,
        "gallery.list",
        workspaceId,
        undefined,
        "image",
      );
      // Gives undefined while the still is not listed, which keeps the wait going just as a
      // missing tag does.
      return listed.items.find((item) => item.id === still.id)?.tags.some((tag) => tag.name === "Approved");
    });
    // The service already has the tag at this point, so this waits for the sidebar to catch up and
    // count one item.
    await page
      .locator('[aria-label="Tags, drag to reorder"] > li', { hasText: "Approved" })
      .locator("[data-slot=badge]")
      .filter({ hasText: "1" })
      .waitFor();
  });

  it("keeps room for two tile columns in every section at the smallest window with the assistant open", async () => {
    const { app, service } = started;
    const page = app.page;
    const workspaceId = await activeWorkspaceId(page, service.origin);
    // Several uploads make sure the assets grid has enough tiles to fill two columns at the end.
    await uploadPngs(page, workspaceId, 3, "wide");
    await page.setViewportSize({ width: 960, height: 640 });
    try {
      // The shortcut is pressed only when the assistant is not open yet, so one that is already
      // open is left alone.
      if ((await page.locator("#desktop-agent-kesh").getAttribute("data-state")) !== "open")
        await page.keyboard.press("Control+l");
      // The open state may be set before the panel has its full width. Measuring the gallery too
      // early would credit it with room the assistant is about to take.
      await waitFor(
        "the open assistant",
        async () =>
          (await page
            .locator("#desktop-agent-kesh")
            .evaluate((node) => node.getBoundingClientRect().width)) >= 383,
      );
      const gallery = page.getByRole("region", { name: "Media gallery" });
      for (const section of ["Image", "Video", "Enhance", "3D object", "Vector", "Assets"]) {
        await page.locator("[data-slot=sidebar-menu-button]", { hasText: section }).first().click();
        await waitFor(
          `the ${section} view`,
          async () =>
            (await page.evaluate(() => document.querySelector("header h1.sr-only")?.textContent)) === section,
        );
        // Two tiles of at least 300 px and their 10 px gap fit the column's content box.
        const width = await gallery.evaluate((node) => {
          // clientWidth includes the padding, so both sides are taken off: 650 px with 20 px on
          // each side leaves 610, just enough.
          const style = getComputedStyle(node);
          return node.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        });
        // The section goes along as the message, so a failure inside the loop says which view was
        // too narrow.
        expect(width, section).toBeGreaterThanOrEqual(610);
      }
      // The loop ends on Assets, so this is the grid of that view, holding the uploads made above.
      const grid = page.locator("[data-slot=masonry-grid]");
      await waitFor("the assets' grid", async () => (await grid.count()) > 0);
      expect(await grid.evaluate((node) => node.children.length)).toBeGreaterThanOrEqual(2);
    } finally {
      // The page is shared by the tests of this suite, so the larger size is set again even when a
      // check fails.
      await page.setViewportSize({ width: 1280, height: 860 });
    }
  });
});
