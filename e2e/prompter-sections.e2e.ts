// The Enhancer, SVG, 3D and video forms in the real window against the local service.
import { describe, expect, it } from "vitest";
import { waitFor } from "./harness";
import { bridgeCall } from "./ops-helpers";
import {
  chooseLocalFiles,
  generations,
  hundredths,
  openSection,
  pngFiles,
  readout,
  serviceRows,
  sheetAssets,
  waitForGenerations,
  withPrompter,
  type PrompterRun,
} from "./prompter-helpers";

/**
 * Drives each prompter form as a user would, then compares what the window showed with the rows
 * the service stored. The tests share one window, workspace and service, so generations, uploads
 * and open sections carry over from one to the next and the order matters. Most tests therefore
 * count the generations just before sending, wait for one more and inspect the last row. Prices
 * are read from the page before the send and compared with the reserved amount in hundredths of a
 * credit.
 */
let run: PrompterRun;
// The callback fires inside a beforeAll hook, once the workspace exists, so `run` may be read only
// within tests or helpers they call, not while the file loads.
withPrompter("sections@example.com", (started) => (run = started));

/**
 * Puts a PNG into the workspace through the page's bridge instead of the form's file menu, which
 * leaves the open form without a reference. The scratch file is called `<name>-1.png`, but the
 * upload is named `<name>.png`. Gives the asset id, which later checks compare with tiles and
 * stored inputs.
 */
async function uploadStill(width: number, height: number, name: string): Promise<string> {
  const [path] = await pngFiles(run, [[width, height]], name);
  const { readFileSync } = await import("node:fs");
  const { assetId } = await bridgeCall<{ assetId: string }>(
    run.page,
    "imageApi.upload",
    { name: `${name}.png`, mimeType: "image/png", bytes: new Uint8Array(readFileSync(path!)) },
    run.workspaceId,
  );
  return assetId;
}

/**
 * Polls the generation's row until it has succeeded, then looks up its first output asset. The ids
 * are stored as JSON text, hence the parse. A generation that ends in any other status never
 * yields a value, so the wait cannot pass for it.
 */
const outputSize = (generationId: string) =>
  waitFor("the output", () => {
    const [row] = serviceRows<{ output_asset_ids: string; status: string }>(
      run,
      `SELECT output_asset_ids, status FROM generations WHERE id = ?`,
      generationId,
    );
    if (row?.status !== "succeeded") return undefined;
    const [asset] = JSON.parse(row.output_asset_ids) as string[];
    return serviceRows<{ width: number; height: number; mime_type: string }>(
      run,
      `SELECT width, height, mime_type FROM assets WHERE id = ?`,
      asset,
    )[0];
  });

describe("prompter sections", () => {
  it("enhances a still from the gallery at the price it showed, to the source's size times the scale", async () => {
    const { page } = run;
    await uploadStill(300, 200, "source");
    await openSection(page, "Enhance");
    await page.getByRole("form", { name: "Enhancer prompter" }).waitFor();
    await page.getByRole("button", { name: "Add reference images" }).click();
    await page.getByRole("menuitem", { name: "From image gallery" }).click();
    await page.getByRole("button", { name: "Select image" }).first().click();
    await expect.poll(() => page.getByRole("button", { name: /^Remove reference image/ }).count()).toBe(1);
    // The readout holds an ellipsis until a price is there; reading it earlier would hand
    // `hundredths` text that is not a number.
    await expect.poll(() => readout(page)).not.toBe("…");
    const shown = await readout(page);
    await page.getByRole("button", { name: "Generate enhancer" }).click();
    // Waiting for a total of 1 works only because this is the first test to generate anything in
    // the workspace.
    const [created] = await waitForGenerations(run, 1);
    expect(created!.reserved).toBe(hundredths(shown));
    expect(JSON.parse(created!.settings)).toEqual({ scale: 2 });
    // The source is 300 by 200 and the stored scale is 2, which gives 600 by 400.
    expect(await outputSize(created!.id)).toMatchObject({ width: 600, height: 400 });
  });

  it("prices an SVG conversion at its fixed rate and makes an SVG", async () => {
    const { page } = run;
    await openSection(page, "Vector");
    await page.getByRole("form", { name: "SVG prompter" }).waitFor();
    await chooseLocalFiles(page, "Add reference images", await pngFiles(run, [[40, 40]], "line"));
    await expect.poll(() => page.getByTestId("prompter-readout").textContent()).toBe("10 credits");
    await page.getByTestId("prompter-readout").hover();
    await page.getByText("Fixed credits per conversion").waitFor();
    const before = generations(run).length;
    await page.getByRole("button", { name: "Generate svg" }).click();
    const rows = await waitForGenerations(run, before + 1);
    // Rows come ordered by `seq`, so the last is the newest. The 10 credits shown become 1000
    // hundredths, and the prompt is stored although the test typed none.
    expect(rows.at(-1)).toMatchObject({
      model_id: "image-to-svg",
      prompt: "Convert image to SVG",
      reserved: 1000,
    });
    expect((await outputSize(rows.at(-1)!.id))?.mime_type).toBe("image/svg+xml");
  });

  it("counts text-to-3D prompts against the limit and needs the front view", async () => {
    const { page } = run;
    await openSection(page, "3D object");
    const form = page.getByRole("form", { name: "3D prompter" });
    await form.waitFor();
    await page.getByRole("combobox", { name: "3D model" }).click();
    await page.getByRole("option", { name: "Tripo3D H3.1" }).click();
    await expect.poll(() => page.getByTestId("views-count").textContent()).toBe("0/4");

    await page.getByRole("button", { name: "Add Back image" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "From local library" }).click();
    await (await chooser).setFiles(await pngFiles(run, [[50, 50]], "back"));
    await expect.poll(() => page.getByTestId("views-count").textContent()).toBe("1/4");
    // A back view alone raises the count to 1/4 yet leaves Generate off, so the count is not what
    // enables it.
    expect(await form.getByRole("button", { name: /Generate/ }).isDisabled()).toBe(true);

    await page.getByRole("tab", { name: "Text to 3D" }).click();
    const prompt = page.getByRole("textbox", { name: "Describe the 3D model" });
    // One character over the limit of 1024. The field keeps the whole text and the counter shows
    // the excess, so nothing is cut off silently.
    await prompt.fill("x".repeat(1025));
    expect(await page.getByTestId("text-to-3d-count").textContent()).toBe("1025/1024");
    const before = generations(run).length;
    // The keyboard shortcut must respect the limit as well as the button does. `before` is taken
    // ahead of it so that a row it created would be counted below.
    await prompt.press("Control+Enter");
    expect(await form.getByRole("button", { name: /Generate/ }).isDisabled()).toBe(true);

    await prompt.fill("a bronze fox");
    await form.getByRole("button", { name: /Generate/ }).click();
    const rows = await waitForGenerations(run, before + 1);
    // `waitForGenerations` also returns when there are more rows than asked for, so the exact
    // count is what shows that Control+Enter sent nothing.
    expect(rows.length).toBe(before + 1);
    // The empty input list shows that the back image picked under the other tab is not sent along
    // with a text prompt.
    expect(rows.at(-1)).toMatchObject({
      model_id: "tripo-h3.1",
      prompt: "a bronze fox",
      input_asset_ids: "[]",
    });
    expect((await outputSize(rows.at(-1)!.id))?.mime_type).toBe("model/gltf-binary");
  });

  it("sends a start frame as image-to-video and turns References off for a model without them", async () => {
    const { page } = run;
    await openSection(page, "Video");
    const form = page.getByRole("form", { name: "Video prompter" });
    await form.waitFor();
    await page.getByRole("combobox", { name: "Video model" }).waitFor();
    expect(await page.getByRole("tab", { name: "References" }).isDisabled()).toBe(true);

    await page.getByRole("button", { name: "Add start frame" }).click();
    // The wait for the chooser has to start before the click that opens it, or the event could
    // pass unseen.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "From local library" }).click();
    await (await chooser).setFiles(await pngFiles(run, [[64, 36]], "frame"));
    // Names match by case-insensitive substring unless `exact` is set, so without it "Add start
    // frame" would satisfy this wait before the frame had been added.
    await page.getByRole("button", { name: "Start frame", exact: true }).waitFor();
    await page.getByRole("textbox", { name: "Describe your video" }).fill("waves @image1 rolling");
    const before = generations(run).length;
    await form.getByRole("button", { name: /Generate/ }).click();
    const rows = await waitForGenerations(run, before + 1);
    expect(rows.at(-1)!.prompt).toBe("waves @image1 rolling");
    expect(JSON.parse(rows.at(-1)!.settings)).toMatchObject({ mode: "image-to-video" });
    expect(JSON.parse(rows.at(-1)!.input_asset_ids)).toHaveLength(1);
  });

  // Carries on in the Video section that the previous test left open; run alone, it would not find
  // the form.
  it("sends mentioned references as reference-to-video with the footer, and Frames drops the mentions", async () => {
    const { page } = run;
    const form = page.getByRole("form", { name: "Video prompter" });
    await page.getByRole("combobox", { name: "Video model" }).click();
    await page.getByRole("option", { name: "Seedance 2.5", exact: true }).click();
    await page.getByRole("tab", { name: "References" }).click();
    const slider = page.getByRole("group", { name: "Duration" }).locator("input");
    expect([await slider.getAttribute("min"), await slider.getAttribute("max")]).toEqual(["0", "4"]);
    for (const name of ["one", "two"]) {
      await page.getByRole("button", { name: "Add reference image" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("menuitem", { name: "From local library" }).click();
      await (await chooser).setFiles(await pngFiles(run, [[40, 40]], name));
    }
    const prompt = page.getByRole("textbox", { name: "Describe your video" });
    // Each added reference appends its own mention and a trailing space to the prompt.
    await expect.poll(() => prompt.inputValue()).toBe("@image1 @image2 ");
    await prompt.fill("blend @image1 into @image2 slowly");
    const before = generations(run).length;
    await form.getByRole("button", { name: /Generate/ }).click();
    const rows = await waitForGenerations(run, before + 1);
    // The stored prompt is the typed text, a blank line and then a footer about the images. Only
    // the footer's opening is matched.
    expect(rows.at(-1)!.prompt).toMatch(
      /^blend @image1 into @image2 slowly\n\nImage references \(in attachment order\): /,
    );
    expect(JSON.parse(rows.at(-1)!.settings)).toMatchObject({ mode: "reference-to-video" });
    expect(JSON.parse(rows.at(-1)!.input_asset_ids)).toHaveLength(2);

    await page.getByRole("button", { name: "Add reference image" }).click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "From local library" }).click();
    await (await chooser).setFiles(await pngFiles(run, [[40, 40]], "three"));
    await prompt.fill("make @image1 dance");
    await page.getByRole("tab", { name: "Frames" }).click();
    await expect.poll(() => prompt.inputValue()).toBe("make dance");
  });

  it("narrows the sheet to a tag's images, and a pick made there is what the still is made from", async () => {
    const { page } = run;
    const ids: string[] = [];
    // `pngFiles` paints the first file of every call the same colour, so the growing width (30,
    // 31, 32) is what makes these three images differ.
    for (let i = 0; i < 3; i += 1) ids.push(await uploadStill(30 + i, 30, `tagged-${i}`));
    const tag = await bridgeCall<{ id: string }>(
      page,
      "tags.create",
      { name: "Shortlist", color: "green" },
      run.workspaceId,
    );
    // The third upload stays untagged, which gives the filter something to hide.
    const tagged = ids.slice(0, 2);
    for (const id of tagged) await bridgeCall(page, "gallery.setTags", id, [tag.id], run.workspaceId);

    await openSection(page, "Image");
    await page.getByRole("form", { name: "Stills prompter" }).waitFor();
    await page.getByRole("button", { name: "Add reference images" }).click();
    await page.getByRole("menuitem", { name: "From assets" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("tab", { name: "Assets", selected: true }).waitFor();
    // Uploads from earlier tests are in the sheet too, so only the three made here are counted
    // before filtering.
    await expect
      .poll(async () => (await sheetAssets(run, sheet)).filter((id) => ids.includes(id)))
      .toHaveLength(3);
    const filter = sheet.getByRole("button", { name: "Filter by tag" });
    expect(await filter.textContent()).toBe("All tags");

    await filter.click();
    await page.getByRole("menuitemradio", { name: "Shortlist" }).click();
    // Both sides are sorted because only membership matters, not tile order. No narrowing to `ids`
    // this time: any other image left in the sheet has to fail the check.
    await expect.poll(async () => (await sheetAssets(run, sheet)).sort()).toEqual([...tagged].sort());
    expect(await filter.textContent()).toBe("Shortlist");
    // Read before the click, since `sheetAssets` looks only at tiles whose name starts with
    // "Select " and a picked tile is renamed to end in "is selected".
    const [picked] = await sheetAssets(run, sheet);
    await sheet
      .getByRole("button", { name: /^Select / })
      .first()
      .click();
    await sheet.getByRole("button", { name: /is selected$/ }).waitFor();
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    const field = page.getByRole("textbox", { name: "Describe your image" });
    await expect.poll(() => field.inputValue()).toBe("@image1 ");
    await field.fill("a lantern like @image1");
    const before = generations(run).length;
    await page.getByRole("button", { name: "Generate stills" }).click();
    const rows = await waitForGenerations(run, before + 1);
    // The stored input must be exactly the asset behind the clicked tile, which ties the sheet's
    // picture to what was sent.
    expect(JSON.parse(rows.at(-1)!.input_asset_ids)).toEqual([picked]);
    expect(tagged).toContain(picked);
    // Sending also empties the form's references, so the count falls back to 0.
    await expect.poll(() => page.getByRole("button", { name: /^Remove reference image/ }).count()).toBe(0);
  });

  it("counts the sheet's picks up to the limit and turns the other tiles off", async () => {
    const { page } = run;
    // Five uploads against a limit of four leave at least one tile unpicked, whatever earlier
    // tests added.
    for (let i = 0; i < 5; i += 1) await uploadStill(20 + i, 20, `pick-${i}`);
    await openSection(page, "Image");
    await page.getByRole("form", { name: "Stills prompter" }).waitFor();
    await page.getByRole("button", { name: "Add reference images" }).click();
    await page.getByRole("menuitem", { name: "From assets" }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByRole("tab", { name: "Assets", selected: true }).waitFor();
    const tiles = sheet.getByRole("button", { name: /^Select / });
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(5);
    const uploadsShown = await tiles.count();
    // The tab shows one tile for each completed upload, so images that were generated rather than
    // uploaded do not add to the count.
    expect(uploadsShown).toBe(
      serviceRows(
        run,
        `SELECT id FROM uploads WHERE workspace_id = ? AND status = 'completed'`,
        run.workspaceId,
      ).length,
    );
    // A picked tile drops out of the `tiles` locator, so clicking the first match four times picks
    // four different images instead of toggling one.
    for (let i = 0; i < 4; i += 1) await tiles.first().click();
    await expect
      .poll(() =>
        sheet
          .getByText(/selected/)
          .first()
          .textContent(),
      )
      .toBe("4 of 4 selected · Selection limit reached");
    expect(await tiles.first().isDisabled()).toBe(true);
    // Picked tiles stay enabled at the limit, so a choice can still be taken back.
    expect(
      await sheet
        .getByRole("button", { name: /is selected$/ })
        .first()
        .isDisabled(),
    ).toBe(false);
    await page.keyboard.press("Escape");
  });

  it("repairs stored settings: an enhance scale of 3 sends 2, a texture quality of “ultra” still generates", async () => {
    const { page } = run;
    const stored = {
      state: {
        enhanceSettings: { modelOfferId: "wonder-3.5", scale: 3 },
        threeDSettings: { modelOfferId: "tripo-h3.1", textureQuality: "ultra" },
      },
      version: 0,
    };
    await bridgeCall(page, "preferences.setItem", "corvelle.prompter-settings", JSON.stringify(stored));
    // The settings are written first and the page reloaded after, so that it starts from the
    // stored values rather than those in memory.
    await page.reload();
    await openSection(page, "Enhance");
    await page.getByRole("form", { name: "Enhancer prompter" }).waitFor();
    await expect.poll(() => page.getByRole("button", { name: "Upscale factor" }).textContent()).toBe("2×");
    await chooseLocalFiles(page, "Add reference images", await pngFiles(run, [[100, 80]], "scaled"));
    await expect.poll(() => readout(page)).not.toBe("…");
    const shown = await readout(page);
    let before = generations(run).length;
    await page.getByRole("button", { name: "Generate enhancer" }).click();
    let rows = await waitForGenerations(run, before + 1);
    // The stored 3 appears as 2× in the form, and the same 2 reaches the service, so the display
    // and the request agree.
    expect(JSON.parse(rows.at(-1)!.settings)).toEqual({ scale: 2 });
    expect(rows.at(-1)!.reserved).toBe(hundredths(shown));

    await openSection(page, "3D object");
    const form = page.getByRole("form", { name: "3D prompter" });
    await form.waitFor();
    await page.getByRole("button", { name: "Add Front image" }).click();
    await page.getByRole("menuitem", { name: "From image gallery" }).click();
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /^Select / })
      .first()
      .click();
    // HD is chosen by hand here, which is why the stored row is expected to hold "HD" and not the
    // value written above.
    await page.getByRole("radiogroup", { name: "Textures" }).getByRole("radio", { name: "HD" }).click();
    await expect.poll(() => form.getByTestId("prompter-estimate").textContent()).not.toBe("—");
    // The chip's text goes to `hundredths` whole, unlike the readout, which has its unit stripped.
    // It must therefore be a bare number; with a unit the result would be NaN.
    const chip = (await form.getByTestId("prompter-estimate").textContent())!;
    before = generations(run).length;
    await form.getByRole("button", { name: /Generate/ }).click();
    rows = await waitForGenerations(run, before + 1);
    expect(rows.at(-1)).toMatchObject({ model_id: "tripo-h3.1", reserved: hundredths(chip) });
    expect(JSON.parse(rows.at(-1)!.settings)).toMatchObject({ texture: true, textureQuality: "HD" });
    expect((await outputSize(rows.at(-1)!.id))?.mime_type).toBe("model/gltf-binary");
    // Page errors are collected from launch onwards, so at the end of the last test this covers
    // the whole file's run and not just this test.
    expect(run.pageErrors).toEqual([]);
  });
});
