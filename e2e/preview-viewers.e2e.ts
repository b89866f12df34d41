// The full-screen preview and its viewers in the real window on the local service.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { bridgeCall, solidPng } from "./ops-helpers";
import {
  downloadsOf,
  fetchBytes,
  generate,
  listGallery,
  RODIN,
  showGallery,
  TRIPO,
  withGalleryWorld,
  type GalleryWorld,
} from "./gallery-helpers";
import { sleep } from "./harness";

/**
 * Opens seeded gallery items in the full-screen preview and checks the viewers for stills,
 * enhancements, video and 3D models, plus the page's shaders. Seeding gives the items prompts by
 * which the tests find them again; the helpers then open an item, send input and read the result
 * from styles, element boxes or screenshot pixels. The window is shared between the tests, so the
 * opening helper first closes a preview that is still up. Pixel checks compare a region with a
 * reference colour or with an earlier picture of the same region.
 */
const STILL = { resolution: "1k", aspectRatio: "1:1", format: "png", background: "opaque", count: 1 };

let world: GalleryWorld;
withGalleryWorld(
  "preview@example.com",
  async (seeded) => {
    // This upload serves twice: as the 3840 × 2160 still for the 4K label and as the source image
    // of the video.
    const { assetId } = await bridgeCall<{ assetId: string }>(
      seeded.page,
      "imageApi.upload",
      { name: "big.png", mimeType: "image/png", bytes: solidPng(3840, 2160, [90, 70, 200]) },
      seeded.workspaceId,
    );
    // The enhancement is made from a checker because the lens test needs a picture that visibly
    // changes when magnified; a plain colour would look the same.
    const { assetId: checker } = await bridgeCall<{ assetId: string }>(
      seeded.page,
      "imageApi.upload",
      { name: "checker.png", mimeType: "image/png", bytes: await checkerPng(128, 4) },
      seeded.workspaceId,
    );
    await generate(seeded, "wonder-3.5", "Sharper", { scale: 2 }, [checker]);
    await generate(seeded, "rodin-2.5", "A textured robot", RODIN);
    await generate(seeded, "tripo-h3.1", "A quad chair", { ...TRIPO, quad: true });
    await generate(seeded, "rodin-2.5", "A teapot [obj]", RODIN);
    await generate(seeded, "rodin-2.5", "A vase [invalid-model]", RODIN);
    await generate(
      seeded,
      "kling-v4-flash",
      "A rolling wave",
      {
        mode: "image-to-video",
        resolution: "720p",
        aspectRatio: "16:9",
        durationSeconds: 5,
        generateAudio: false,
      },
      [assetId],
    );
    await generate(seeded, "flux-3-klein", "A quiet lake", STILL);
  },
  (ready) => (world = ready),
);

/** Red and blue squares of `cell` pixels: any magnification changes what a patch of it shows. */
async function checkerPng(size: number, cell: number): Promise<Uint8Array> {
  // Three bytes a pixel and no alpha, matching the channels given to sharp below: 128 × 128 pixels
  // take 49152 bytes.
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // With cells of 4, pixel (5, 2) lies in column 1 and row 0; the sum 1 is odd, so it is blue.
      // In an image 128 wide its bytes start at (2 × 128 + 5) × 3 = 783.
      const red = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0;
      pixels.set(red ? [220, 40, 40] : [40, 60, 220], (y * size + x) * 3);
    }
  }
  return new Uint8Array(
    await sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

const stage = (page: Page) => page.locator("[data-media-viewer-stage]");
const dialog = (page: Page) => page.getByRole("dialog");

/**
 * Opens the item whose button name starts with the given text, closing an open preview first
 * because it covers the gallery.
 */
async function openAt(page: Page, name: string) {
  if (await dialog(page).count()) await page.getByRole("button", { name: "Close preview" }).click();
  await showGallery(world);
  // Square brackets are escaped, since "[obj]" would otherwise match a single letter. Other
  // pattern characters in a prompt are not escaped and keep their special meaning.
  await page.getByRole("button", { name: new RegExp(`^Preview ${name.replace(/[[\]]/g, "\\$&")}`) }).click();
  await dialog(page).waitFor();
}

/**
 * Waits until the dialog has left the document, so the next test does not meet a preview that is
 * still closing.
 */
async function close(page: Page) {
  await page.getByRole("button", { name: "Close preview" }).click();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/**
 * Gives false until the image has loaded and its address afterwards, so a poll can wait for
 * either. The width is tested too because a broken image also counts as complete.
 */
const stillSource = (page: Page) =>
  stage(page)
    .locator("[data-slot=full-resolution-box] img")
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);

/** Many wheel steps at a point at once, as a fast trackpad sends them; gives the glow's visibility right after. */
const wheelSteps = (page: Page, at: { x: number; y: number }, count: number, deltaY: number) =>
  page.evaluate(
    ({ at, count, deltaY }) => {
      // The element is looked up once, so the whole burst goes to the same target even if the view
      // changes under the point. The point must lie inside the window, or there is no element.
      const target = document.elementFromPoint(at.x, at.y)!;
      for (let i = 0; i < count; i++) {
        target.dispatchEvent(
          new WheelEvent("wheel", { clientX: at.x, clientY: at.y, deltaY, bubbles: true, cancelable: true }),
        );
      }
      // Dispatched events run their listeners before dispatchEvent returns, so this reads the
      // style before a later frame or timer can bring the glow back.
      return document.querySelector<HTMLElement>("[data-media-edge-glow]")?.style.visibility;
    },
    { at, count, deltaY },
  );

/**
 * Reads the zoom from the inline style of the layer inside the placer. An unset style gives 0,
 * which matches none of the expected levels.
 */
const layerZoom = (page: Page) =>
  stage(page)
    .locator("[data-slot=zoom-pan-canvas] > div")
    .first()
    .evaluate((placer) => Number((placer.firstElementChild as HTMLElement).style.zoom));

type Region = { x: number; y: number; width: number; height: number };

/** Share of pixels in a region that differ clearly from a reference colour (by default its corner's). */
async function drawnShare(page: Page, box: Region, reference?: Region) {
  // Takes a screenshot of the region and decodes it to raw bytes; the channel count comes along
  // because the loop steps by it.
  const read = async (clip: Region) =>
    sharp(await page.screenshot({ clip }))
      .raw()
      .toBuffer({ resolveWithObject: true });
  const { data, info } = await read(box);
  // Without a reference, the region's top left pixel is the base colour, so that corner has to
  // show background. With one, its first pixel is used.
  const base = reference ? (await read(reference)).data : data;
  let differing = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    // The three colour differences are added up: 10, 10 and 15 give 35, which is above 30 and
    // counts, while slight noise stays below.
    const d =
      Math.abs(data[i]! - base[0]!) + Math.abs(data[i + 1]! - base[1]!) + Math.abs(data[i + 2]! - base[2]!);
    if (d > 30) differing += 1;
  }
  return differing / (info.width * info.height);
}

/** Share of pixels that differ clearly between two screenshots of the same region. */
async function changedShare(first: Buffer, second: Buffer) {
  // The pictures are compared byte by byte at the same offsets, so both must have the same size.
  const [a, b] = await Promise.all([first, second].map((png) => sharp(png).raw().toBuffer()));
  let differing = 0;
  for (let i = 0; i < a!.length; i += 4) {
    const d =
      Math.abs(a![i]! - b![i]!) + Math.abs(a![i + 1]! - b![i + 1]!) + Math.abs(a![i + 2]! - b![i + 2]!);
    // A full swap of the checker's red and blue differs by 180 + 20 + 180 = 380, far above this
    // limit.
    if (d > 60) differing += 1;
  }
  return differing / (a!.length / 4);
}

/** The model viewer once it is ready: its box and the middle quarter that the model fills. */
async function readyViewer(page: Page) {
  const viewer = stage(page).locator("[data-slot=kesh-glb-viewer]");
  await expect.poll(() => viewer.getAttribute("data-state"), { timeout: 20_000 }).toBe("ready");
  const box = (await viewer.boundingBox())!;
  // A box of 800 × 600 at (100, 50) gives a region of 400 × 300 at (300, 200), which leaves out
  // the controls and the empty border around the model.
  const region = {
    x: box.x + box.width * 0.25,
    y: box.y + box.height * 0.25,
    width: box.width * 0.5,
    height: box.height * 0.5,
  };
  return { box, region };
}

describe("stills", () => {
  it("opens a still at full resolution with its model, credits and date, and copies its prompt", async () => {
    const { page } = world;
    const lake = (await listGallery(world)).find((item) => item.prompt === "A quiet lake")!;
    await openAt(page, "A quiet lake");
    expect(await dialog(page).getAttribute("aria-labelledby")).toBeTruthy();
    await expect.poll(() => page.getByRole("dialog", { name: "Media gallery" }).count()).toBe(1);
    await expect.poll(() => stillSource(page)).toBe(lake.downloadUrl);
    const facts = page.locator("[data-media-viewer-facts]");
    await expect.poll(() => facts.textContent()).toContain("Flux 3 Klein");
    // Accepts a number or a dash before the word, so the test does not depend on the price being
    // known.
    await expect.poll(() => facts.textContent()).toMatch(/(\d[\d.]* credits|– credits)/);
    expect(await page.locator("[data-media-viewer-caption] p").textContent()).toMatch(/\d{4}/);
    await page.getByRole("button", { name: "Copy prompt" }).click();
    await expect.poll(() => page.getByRole("button", { name: "Prompt copied" }).count()).toBe(1);
    // The confirmation label has to go away by itself; after this pause the button must carry its
    // first name again.
    await sleep(1700);
    expect(await page.getByRole("button", { name: "Copy prompt" }).count()).toBe(1);
    await close(page);
  });

  it("labels a 3840 × 2160 upload 4K and wraps around with the arrow keys; Escape closes", async () => {
    const { page } = world;
    const items = await listGallery(world);
    await openAt(page, items[0]!.prompt!);
    // Left from the first item must wrap to the last one, and Right must wrap back.
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => stillSource(page)).toBe(items.at(-1)!.downloadUrl);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => stillSource(page)).toBe(items[0]!.downloadUrl);
    const big = items.findIndex((item) => item.name === "big.png");
    // The preview stands at index 0 again, so as many Right presses as the item's index lead to
    // it: index 3 takes three.
    for (let i = 0; i < big; i++) await page.keyboard.press("ArrowRight");
    // The label carries the full size for assistive technology, while the visible text is just the
    // short form.
    await expect.poll(() => page.getByLabel("4K · 3840 × 2160").textContent()).toBe("4K");
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  it("zooms by wheel steps within 1× to 8×, to 2.5× on a double click, and snaps a 1× drag back", async () => {
    const { page } = world;
    await openAt(page, "A quiet lake");
    await expect.poll(() => stillSource(page)).toBeTruthy();
    const box = (await stage(page).locator("[data-slot=full-resolution-box]").boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    // An empty value means that no inline style hides the glow; it does not prove that something
    // is painted.
    const glowVisibility = () =>
      stage(page)
        .locator("[data-media-edge-glow]")
        .evaluate((canvas: HTMLElement) => canvas.style.visibility);
    await expect.poll(() => glowVisibility(), { timeout: 5_000 }).toBe("");
    // The glow rests while the view moves and comes back once it has settled.
    expect(await wheelSteps(page, centre, 1, -100)).toBe("hidden");
    await expect.poll(() => layerZoom(page)).toBeCloseTo(1.08, 5);
    await expect.poll(() => glowVisibility(), { timeout: 5_000 }).toBe("");
    // At a factor of 1.08 a step, these 40 after the first would reach about 23×, so reading
    // exactly 8 shows the upper limit at work. The 40 steps back would likewise end below 1
    // without the lower limit.
    await wheelSteps(page, centre, 40, -100);
    await expect.poll(() => layerZoom(page)).toBe(8);
    // Settled at 8×, the still hides the glow from the whole window, so it stays out of painting.
    await sleep(600);
    expect(await glowVisibility()).toBe("hidden");
    await wheelSteps(page, centre, 40, 100);
    await expect.poll(() => layerZoom(page)).toBe(1);
    await expect.poll(() => glowVisibility(), { timeout: 5_000 }).toBe("");
    // Clicking off the centre checks that the level does not depend on the point; the second
    // double click returns to 1×.
    await page.mouse.dblclick(centre.x + 40, centre.y + 20);
    await expect.poll(() => layerZoom(page)).toBe(2.5);
    await page.mouse.dblclick(centre.x, centre.y);
    await expect.poll(() => layerZoom(page)).toBe(1);
    const before = (await stage(page).locator("[data-slot=full-resolution-box]").boundingBox())!;
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + 80, centre.y + 30, { steps: 4 });
    // Measured while the button is still down, because letting go starts the way back.
    const dragged = (await stage(page).locator("[data-slot=full-resolution-box]").boundingBox())!;
    // With 0 digits the check allows a difference of less than half a pixel.
    expect(dragged.x - before.x).toBeCloseTo(80, 0);
    await page.mouse.up();
    // Polled, since the still may take some frames to return to its place.
    await expect
      .poll(async () => (await stage(page).locator("[data-slot=full-resolution-box]").boundingBox())!.x)
      .toBeCloseTo(before.x, 0);
    await close(page);
  });

  it("shows the lens over an enhancement at 1×, hides it at the first wheel step, and splits from 4×", async () => {
    const { page } = world;
    await openAt(page, "Sharper");
    expect(await page.locator("[data-media-viewer-details]").count()).toBe(0);
    await expect.poll(() => stillSource(page)).toBeTruthy();
    const box = (await stage(page).locator("[data-slot=full-resolution-box]").boundingBox())!;
    const lens = stage(page).locator("canvas[data-comparison-lens]");
    // Waits for the canvas to be in the document, not to be visible: its opacity is still to be
    // raised by the pointer.
    await lens.waitFor({ state: "attached" });
    const opacity = () => lens.evaluate((canvas: HTMLCanvasElement) => canvas.style.opacity);
    // Right of the divider and well inside the magnifier: the still as it is, then through the lens.
    const patch = { x: box.x + box.width / 2 + 20, y: box.y + box.height / 2 - 30, width: 60, height: 60 };
    // Has to be taken before the pointer enters the still, while no lens lies over the patch.
    const plain = await page.screenshot({ clip: patch });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 3 });
    await expect.poll(() => opacity()).toBe("1");
    // The inline opacity states the target value at once, while a transition may still be running
    // on screen; the pause lets the picture settle before it is compared.
    await sleep(400);
    expect(await changedShare(plain, await page.screenshot({ clip: patch }))).toBeGreaterThan(0.2);
    // This is a real wheel event at the pointer, which still rests on the centre of the still.
    await page.mouse.wheel(0, -100);
    await expect.poll(() => opacity()).toBe("0");
    const split = stage(page).locator("[data-slot=zoom-pan-split]");
    expect(await split.isHidden()).toBe(true);
    // Together with the first step this makes 21; at 1.08 each the zoom comes to about 5×, past
    // the 4× at which the split appears.
    await wheelSteps(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 20, -100);
    await expect.poll(() => split.isVisible()).toBe(true);
    expect(await split.getByText("Before").isVisible()).toBe(true);
    expect(await split.getByText("After").isVisible()).toBe(true);
    await close(page);
  });
});

describe("shaders", () => {
  it("compiles and links every shader of the page with an empty log", async () => {
    const programs = await world.page.evaluate(() => window.galleryFixture.compileShaders());
    // Comparing sets ignores order and repeats, but a shader added to or dropped from the page
    // makes this fail until the list is changed.
    expect(new Set(programs.map((program) => program.source))).toEqual(
      new Set(["comparison lens", "world floor", "world shading", "prompter glow"]),
    );
    // The log must be empty as well, so a shader that links with warnings fails; the source name
    // is passed along to tell which one it was.
    for (const program of programs) expect(program, program.source).toMatchObject({ linked: true, log: "" });
  });
});

describe("video", () => {
  it("plays at once, pauses on Space, glows around its edges and closes on f", async () => {
    const { page } = world;
    await openAt(page, "A rolling wave");
    const video = stage(page).locator("video");
    // Both conditions are needed: a video that has just been asked to play is no longer paused but
    // may not have shown any progress.
    await expect
      .poll(() => video.evaluate((element: HTMLVideoElement) => !element.paused && element.currentTime > 0))
      .toBe(true);
    // The key goes to the focused element, so the player group, named by the prompt, takes the
    // focus before Space is pressed.
    await page.getByRole("group", { name: "A rolling wave" }).focus();
    await page.keyboard.press(" ");
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.paused)).toBe(true);
    const frame = (await video.boundingBox())!;
    // The glow spills past the video's own edges.
    const area = (await stage(page).boundingBox())!;
    // The glow spills past the video's own edges onto the page's background.
    const above = await drawnShare(
      page,
      { x: frame.x + frame.width * 0.25, y: frame.y - 12, width: frame.width * 0.5, height: 8 },
      { x: area.x + 2, y: area.y + 2, width: 2, height: 2 },
    );
    expect(above).toBeGreaterThan(0.2);
    await page.keyboard.press("f");
    await expect.poll(() => dialog(page).count()).toBe(0);
  });
});

describe("3D models", () => {
  // The three prompts cover a textured model, a quad model and one delivered as obj, which must
  // all behave alike in the viewer.
  it.each([["A textured robot"], ["A quad chair"], ["A teapot [obj]"]])(
    "draws %s, changes with a drag and returns on Reset view",
    async (prompt) => {
      const { page } = world;
      await openAt(page, prompt);
      const { box, region } = await readyViewer(page);
      await sleep(200);
      const first = await page.screenshot({ clip: region });
      // Makes sure that a model is drawn; two blank pictures would also be equal at the end.
      expect(await drawnShare(page, region)).toBeGreaterThan(0.05);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2 + 40, { steps: 6 });
      await page.mouse.up();
      await sleep(200);
      // The encoded pictures are compared byte for byte, so one changed pixel is enough to count
      // as movement.
      expect((await page.screenshot({ clip: region })).equals(first)).toBe(false);
      await page.getByRole("button", { name: "Reset view" }).click();
      await sleep(300);
      // Equality demands the exact starting view and a model that stands still when left alone. A
      // slow drift or an unfinished animation would fail here.
      expect((await page.screenshot({ clip: region })).equals(first)).toBe(true);
      await close(page);
    },
  );

  it("lights a model opened again with the light the app kept from its first opening", async () => {
    const { page } = world;
    // A fresh page has no prefiltered light yet: the first viewer makes it, the second uploads what it kept.
    await page.reload();
    const pictures: Buffer[] = [];
    // The preview is closed between the rounds, so the second one builds its viewer anew instead
    // of reusing the first.
    for (let opening = 0; opening < 2; opening++) {
      await openAt(page, "A textured robot");
      const { region } = await readyViewer(page);
      await sleep(200);
      expect(await drawnShare(page, region)).toBeGreaterThan(0.05);
      pictures.push(await page.screenshot({ clip: region }));
      await close(page);
    }
    // Any difference between the first light and the kept one would show in the pixels.
    expect(pictures[1]!.equals(pictures[0]!)).toBe(true);
  });

  it("offers the file when the model cannot be shown", async () => {
    const { page } = world;
    const vase = (await listGallery(world)).find((item) => item.prompt === "A vase [invalid-model]")!;
    await openAt(page, "A vase [invalid-model]");
    await expect
      .poll(() => stage(page).getByText("Preview unavailable. You can still download the model.").count())
      .toBe(1);
    // The clicks are handed over as a callback, so the helper can begin watching for the one
    // expected download before they happen.
    const [saved] = await downloadsOf(page, 1, async () => {
      await stage(page).getByRole("button", { name: "Save 3D model" }).click();
      await page.getByRole("menuitem", { name: /^Original files/ }).click();
    });
    // The saved file must equal the service's own bytes, so a model that cannot be drawn still
    // arrives unchanged.
    expect(saved!.bytes.equals((await fetchBytes(vase.downloadUrl)).bytes)).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog(page).count()).toBe(0);
  });
});
