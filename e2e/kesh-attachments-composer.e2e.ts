// The assistant composer's reference images on the local service: every way in, the limit of four, the
// mentions, the conversions on send, refusals that send nothing, and attachments that need no upload.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { bridgeCall, solidPng } from "./ops-helpers";
import { activeWorkspaceId, onboard, uploadPngs, withServiceAndPage } from "./page-helpers";
import { relayJson } from "./kesh-helpers";

/**
 * The part of a gallery item the tests read. A missing referenceImages counts as no references
 * when the edited image is looked for.
 */
interface Entry {
  type: "generation" | "asset";
  id: string;
  name: string;
  mimeType: string;
  downloadUrl: string;
  referenceImages?: Array<{ mediaUrl: string; mediaType: string }>;
}

/**
 * Shared by the whole file. The tests also build on each other: gallery, thread and composer carry
 * over, so their order matters, and each must leave the composer without attachments.
 */
let service: TestService;
let app: LaunchedApp;
let workspaceId: string;

withServiceAndPage((started) => {
  service = started.service;
  app = started.app;
});

// The two library images give the assets sheet something to offer. Waiting for the text field
// means the assistant panel is ready before the first test touches it.
beforeAll(async () => {
  await onboard(app.page, service, "attach@example.com", "Attach Studio");
  workspaceId = await activeWorkspaceId(app.page, service.origin);
  await uploadPngs(app.page, workspaceId, 2, "library");
  await app.page.getByRole("button", { name: "Open Agent Kesh" }).click();
  await field(app.page).waitFor();
});

const panel = (page: Page) => page.locator("#desktop-agent-kesh");
const field = (page: Page) => panel(page).getByLabel("Message Kesh");
const picker = (page: Page) => panel(page).locator("[data-slot=kesh-attach-picker]");
/**
 * Each attachment has a button named after its file, so these labels, read in page order, give
 * both the names and the order of what is attached.
 */
const removeNames = (page: Page) =>
  panel(page)
    .getByRole("button", { name: /^Remove / })
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")));
const errorLine = (page: Page) => panel(page).getByRole("alert");
/** The user's messages in the thread, by their text. */
const userMessage = (page: Page, text: string | RegExp) =>
  panel(page).locator("[data-slot=message][data-align=end]", { hasText: text });

async function uploads(page: Page): Promise<Entry[]> {
  // The arguments go by position, so the undefined ones only hold places; "upload" in the last
  // place narrows the list to uploaded images.
  const listed = await bridgeCall<{ items: Entry[] }>(
    page,
    "gallery.list",
    workspaceId,
    undefined,
    undefined,
    undefined,
    undefined,
    "upload",
  );
  return listed.items;
}

async function solid(format: "png" | "webp" | "gif", alpha: number): Promise<Buffer> {
  // Left half opaque red, right half with the given alpha.
  const pixels = Buffer.alloc(8 * 4 * 4);
  for (let y = 0; y < 4; y += 1)
    for (let x = 0; x < 8; x += 1) {
      // Four bytes per pixel, row by row: x 5 in row 1 starts at (8 + 5) * 4 = 52.
      const at = (y * 8 + x) * 4;
      pixels.set(x < 4 ? [255, 0, 0, 255] : [0, 0, 255, alpha], at);
    }
  const image = sharp(pixels, { raw: { width: 8, height: 4, channels: 4 } });
  // Lossless, so that the edge between the two halves stays sharp and any blur seen later comes
  // from the page's conversion.
  if (format === "webp") return image.webp({ lossless: true }).toBuffer();
  if (format === "gif") return image.gif().toBuffer();
  return image.png().toBuffer();
}

/** Hands files to the page as the clipboard of a paste or the payload of a drop on the text field. */
async function pasteOrDrop(
  page: Page,
  kind: "paste" | "drop",
  files: Array<{ name: string; type: string; data: Buffer }>,
) {
  // A Buffer does not reach the page as a file's bytes, so the data travels as base64 text and is
  // decoded there.
  const wire = files.map((file) => ({ ...file, data: file.data.toString("base64") }));
  await field(page).evaluate(
    (target, { kind, wire }) => {
      const transfer = new DataTransfer();
      for (const file of wire) {
        const bytes = Uint8Array.from(atob(file.data), (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], file.name, { type: file.type }));
      }
      // The events are cancelable so that a page handler can stop the browser's own insertion of
      // the content.
      if (kind === "paste") {
        target.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
        return;
      }
      // A real drop comes after dragenter and dragover, so handlers that prepare on those see them
      // first. All three events carry the same files.
      for (const type of ["dragenter", "dragover", "drop"]) {
        target.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      }
    },
    { kind, wire },
  );
}

async function send(page: Page) {
  await panel(page).getByRole("button", { name: "Send message" }).click();
}

/**
 * The return of the "Send message" button is taken as the end of the run. Call this only once the
 * message shows in the thread; straight after the click, the button from before could still be
 * found.
 */
async function waitForRun(page: Page) {
  await panel(page).getByRole("button", { name: "Send message" }).waitFor({ timeout: 60_000 });
}

describe("the composer's attachments", () => {
  it("takes four images by picker, paste, drop and sheet, renumbers on removal, and sends them", async () => {
    const page = app.page;
    const png = await solid("png", 255);
    await picker(page).setInputFiles([
      { name: "one.png", mimeType: "image/png", buffer: png },
      { name: "two.png", mimeType: "image/png", buffer: png },
    ]);
    await pasteOrDrop(page, "paste", [{ name: "three.png", type: "image/png", data: png }]);
    // Each added image puts its own mention into the text, numbered in order of arrival and
    // followed by a space.
    expect(await field(page).inputValue()).toBe("@image1 @image2 @image3 ");
    await panel(page).getByRole("button", { name: "Remove two.png" }).click();
    expect(await field(page).inputValue()).toBe("@image1 @image2");
    await pasteOrDrop(page, "drop", [{ name: "dropped.png", type: "image/png", data: png }]);

    await panel(page).getByRole("button", { name: "Attach reference images" }).click();
    await page.getByRole("menuitem", { name: "From assets" }).click();
    const sheet = page.getByRole("dialog", { name: "Images" });
    await sheet
      .getByText("Choose images to reference with Kesh. Type @ in the composer to mention them.")
      .waitFor();
    // Three images are attached at this point: one, three and dropped. A single choice in the
    // sheet therefore reaches the limit of four.
    await sheet
      .getByRole("button", { name: /^Select / })
      .first()
      .click();
    // Its count is of the gallery's images; the limit is of all four.
    await sheet.getByText("1 of 4 selected · Selection limit reached").waitFor();
    // At the limit, a button still named "Select" has to be disabled, so no further image can be
    // chosen here.
    expect(
      await sheet
        .getByRole("button", { name: /^Select / })
        .first()
        .isDisabled(),
    ).toBe(true);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });

    // The order is that of attaching, with the removed two.png gone. The library image is matched
    // by pattern because the test does not fix which of the two the sheet lists first.
    expect(await removeNames(page)).toEqual([
      "Remove one.png",
      "Remove three.png",
      "Remove dropped.png",
      expect.stringMatching(/^Remove library-\d\.png$/),
    ]);
    for (const name of ["Attach reference images", "Draw an image"]) {
      expect(await panel(page).getByRole("button", { name }).isDisabled()).toBe(true);
    }
    // A drop does not go through the disabled buttons, so the limit is checked for this way in as
    // well.
    await pasteOrDrop(page, "drop", [{ name: "fifth.png", type: "image/png", data: png }]);
    expect(await removeNames(page)).toHaveLength(4);

    // With the text emptied, only attachments are sent; the message then appears with the wording
    // "Edit the attached images.", which the test never typed.
    await field(page).fill("");
    // Taken before sending, so that the uploads made by this message can be counted as a
    // difference.
    const before = (await uploads(page)).length;
    await send(page);
    const bubble = userMessage(page, "Edit the attached images.");
    await bubble.waitFor({ timeout: 30_000 });
    await waitFor(
      "the four images in the bubble",
      async () =>
        (await panel(page)
          .getByRole("img", { name: /^Reference image \d$/ })
          .count()) === 4,
    );
    expect(await removeNames(page)).toEqual([]);
    // Three were uploaded; the asset went by its id.
    expect((await uploads(page)).length).toBe(before + 3);
    await waitForRun(page);
    // The result may be listed some time after the run's end, so the image list is asked again
    // until it holds an asset with references.
    const result = await waitFor(
      "the edited image",
      async () => {
        const listed = await bridgeCall<{ items: Entry[] }>(
          page,
          "gallery.list",
          workspaceId,
          undefined,
          "image",
        );
        return listed.items.find((item) => item.type === "asset" && (item.referenceImages?.length ?? 0) > 0);
      },
      60_000,
    );
    // All four are recorded with the result, including the library image that was not uploaded
    // again.
    expect(result.referenceImages).toHaveLength(4);
  });

  it("shows tiny reference images in the sent message in their own shape, at least 64 px each way", async () => {
    const page = app.page;
    // The sizes are chosen for their shapes: 2 by 2 has a ratio of 1, and 40 by 2 a ratio of 20.
    await picker(page).setInputFiles([
      { name: "dot.png", mimeType: "image/png", buffer: Buffer.from(solidPng(2, 2)) },
      { name: "strip.png", mimeType: "image/png", buffer: Buffer.from(solidPng(40, 2)) },
    ]);
    await field(page).fill("Keep @image1 and @image2 as they are");
    await send(page);
    const bubble = userMessage(page, "Keep @image1 and @image2 as they are");
    await bubble.waitFor({ timeout: 30_000 });
    const images = bubble.getByRole("img", { name: /^Reference image \d$/ });
    await waitFor("both images", async () => (await images.count()) === 2);
    const drawn = async (index: number) =>
      images.nth(index).evaluate(async (img: HTMLImageElement) => {
        // The natural size is known only once the image has loaded. A failed decode is swallowed
        // so that the box is still measured.
        await img.decode().catch(() => undefined);
        const box = img.getBoundingClientRect();
        // With "contain", the smaller of the two ratios is the scale: a 40 by 2 picture in a 64 by
        // 64 box gets min(1.6, 32) = 1.6 and is drawn 64 by 3.2, still 20 to 1. With another fit
        // the scale is 0 and the box's own ratio is reported, so a picture stretched into a square
        // box would give 1 and fail.
        const fit = getComputedStyle(img).objectFit;
        // The picture's own drawn size inside the box.
        const scale =
          fit === "contain" ? Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight) : 0;
        return {
          box: [Math.round(box.width), Math.round(box.height)],
          picture: scale ? (img.naturalWidth * scale) / (img.naturalHeight * scale) : box.width / box.height,
        };
      });
    const dot = await drawn(0);
    expect(dot.box[0]).toBeGreaterThanOrEqual(64);
    expect(dot.box[1]).toBeGreaterThanOrEqual(64);
    expect(dot.picture).toBeCloseTo(1, 2);
    const strip = await drawn(1);
    // The shorter side is checked, so a strip drawn only a few pixels high would not pass.
    expect(Math.min(...strip.box)).toBeGreaterThanOrEqual(64);
    expect(strip.picture).toBeCloseTo(20, 1);
    await waitForRun(page);
  });

  it("uploads a PNG as it is and converts WebP, GIF and SVG; refuses what it cannot read and HEIC", async () => {
    const page = app.page;
    const png = await solid("png", 255);
    // WebP and GIF share the base name "clear", but come out as clear.jpg and clear.png, so the
    // two can be told apart by name.
    await picker(page).setInputFiles([
      { name: "exact.png", mimeType: "image/png", buffer: png },
      { name: "clear.webp", mimeType: "image/webp", buffer: await solid("webp", 0) },
      { name: "clear.gif", mimeType: "image/gif", buffer: await solid("gif", 0) },
      {
        name: "logo.svg",
        mimeType: "image/svg+xml",
        buffer: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="12" height="6"><rect width="6" height="6" fill="#00ff00"/></svg>',
        ),
      },
    ]);
    await field(page).fill("Make a variation of these");
    await send(page);
    await userMessage(page, "Make a variation of these").waitFor({ timeout: 30_000 });
    const byName = await waitFor("the four uploads", async () => {
      // Uploads of earlier tests are in the list too, so the wait looks for the four names and not
      // for a count; undefined keeps it going until all are there.
      const items = new Map((await uploads(page)).map((item) => [item.name, item]));
      return ["exact.png", "clear.jpg", "clear.png", "logo.png"].every((name) => items.has(name))
        ? items
        : undefined;
    });
    const bytes = async (name: string) =>
      Buffer.from(await (await fetch(byName.get(name)!.downloadUrl)).arrayBuffer());
    // Compared byte for byte: a PNG encoded again could look the same and would still fail.
    expect((await bytes("exact.png")).equals(png)).toBe(true);
    // Reads one pixel of the top row. ensureAlpha gives a JPEG a fourth channel as well, so x 6
    // starts at byte 6 * 4 = 24 and four values can be taken in each case.
    const pixel = async (name: string, x: number) => {
      const { data, info } = await sharp(await bytes(name))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const at = x * info.channels;
      return {
        format: (await sharp(await bytes(name)).metadata()).format,
        size: [info.width, info.height],
        rgba: [...data.subarray(at, at + 4)],
      };
    };
    const webp = await pixel("clear.jpg", 6);
    expect([webp.format, webp.size]).toEqual(["jpeg", [8, 4]]);
    // x 6 lies in the right half, which was fully transparent blue. JPEG has no transparency, so
    // it must have been laid on white; the bound of 245 leaves room for compression loss.
    expect(webp.rgba.slice(0, 3).every((v) => v > 245)).toBe(true);
    // The GIF keeps its transparency as a PNG. Only the alpha of 0 counts, since the colour
    // beneath a fully transparent pixel cannot be seen.
    expect(await pixel("clear.png", 6)).toMatchObject({
      format: "png",
      rgba: [0, 0, 0, 0].map((_, i) => (i === 3 ? 0 : expect.any(Number))),
    });
    // x 1 lies inside the green rectangle, which covers the left 6 of 12 units. The picture keeps
    // the SVG's own size, and PNG is lossless, so the colour must match exactly.
    expect(await pixel("logo.png", 1)).toEqual({ format: "png", size: [12, 6], rgba: [0, 255, 0, 255] });
    await waitForRun(page);

    // The thread draws only the messages near the view, so what was sent is counted in the stored thread.
    const threadId = await page.evaluate(() => window.localStorage.getItem("corvelle.keshActiveThread"));
    const userMessages = async () => {
      const { json } = await relayJson(page, workspaceId, "GET", `/chat?threadId=${threadId}`);
      return (json as { messages: Array<{ role: string }> }).messages.filter((m) => m.role === "user").length;
    };
    // The baseline for both refusals below. It must be above zero, or a wrong or empty thread
    // would let the final comparison pass without proving anything.
    const sentBefore = await userMessages();
    expect(sentBefore).toBeGreaterThan(0);
    await picker(page).setInputFiles([
      { name: "broken.tiff", mimeType: "image/tiff", buffer: Buffer.from("not an image") },
    ]);
    await send(page);
    await waitFor(
      "the format refusal",
      async () =>
        (await errorLine(page).textContent()) ===
        "This image format is not supported. Use PNG, JPEG, WebP, or AVIF.",
    );
    // Removed so that the next attempt is judged on the HEIC file alone. The two messages differ,
    // so a leftover first error cannot satisfy the second wait.
    await panel(page).getByRole("button", { name: "Remove broken.tiff" }).click();
    await picker(page).setInputFiles([
      { name: "IMG_0001.HEIC", mimeType: "", buffer: Buffer.from("ftypheic") },
    ]);
    await send(page);
    await waitFor(
      "the HEIC refusal",
      async () => (await errorLine(page).textContent()) === "HEIC images are only supported on macOS.",
    );
    // Still the same count after two attempts to send, so neither refusal left a message in the
    // stored thread.
    expect(await userMessages()).toBe(sentBefore);
    // Leaves the composer without attachments; the next test expects exactly one after its first
    // click.
    await panel(page).getByRole("button", { name: "Remove IMG_0001.HEIC" }).click();
  });

  it("attaches a result card and a drawing without uploading the result", async () => {
    const page = app.page;
    // Relies on a result card already in the thread from the runs before.
    await panel(page).getByRole("button", { name: "Attach result to Kesh" }).first().click();
    expect(await removeNames(page)).toHaveLength(1);
    await panel(page).getByRole("button", { name: "Draw an image" }).click();
    await page.getByRole("button", { name: "Use drawing" }).click();
    await waitFor("the drawing", async () => (await removeNames(page)).length === 2);
    // The drawing comes second, after the result card, and its name carries two numbers joined by
    // an x.
    expect((await removeNames(page))[1]).toMatch(/^Remove drawing-\d+x\d+\.png$/);
    const before = await uploads(page);
    await field(page).fill("Combine @image1 and @image2");
    await send(page);
    await userMessage(page, "Combine @image1 and @image2").waitFor({ timeout: 30_000 });
    // The upload may reach the list after the message shows, so this waits for growth; the exact
    // difference is checked afterwards.
    const after = await waitFor("the drawing's upload", async () => {
      const listed = await uploads(page);
      return listed.length > before.length ? listed : undefined;
    });
    // Two images were sent but only one upload was added, so the result card went without being
    // uploaded again.
    expect(after.length - before.length).toBe(1);
    // The new entry is found by id, because names may repeat between uploads. Its name shows that
    // the added file is the drawing.
    expect(after.find((item) => !before.some((old) => old.id === item.id))?.name).toMatch(
      /^drawing-\d+x\d+\.png$/,
    );
    await waitForRun(page);
  });
});
