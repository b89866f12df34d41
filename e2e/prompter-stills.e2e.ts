// The Stills bar in the real window against the local service: the public catalog, local references with
// their mentions, one generation with its footer and uploads, and a retry after running out of credits
// and buying a pack on the local checkout page.
import { describe, expect, it } from "vitest";
import { sleep, waitFor } from "./harness";
import { bridgeCall } from "./ops-helpers";
import {
  chooseLocalFiles,
  generations,
  hundredths,
  openSection,
  payOpenedCheckout,
  pngFiles,
  readout,
  setCredits,
  uploads,
  waitForGenerations,
  withPrompter,
  type PrompterRun,
} from "./prompter-helpers";
import { openedCount } from "./settings-helpers";

/**
 * Stays unset until the setup hook has onboarded the user, so nothing may read it while the file
 * loads. The tests share this one window, workspace and database and run in order, so later ones
 * count rows from a starting value and some build on what an earlier one left in the bar.
 */
let run: PrompterRun;
withPrompter("stills@example.com", (started) => (run = started));

/**
 * Compared character for character with the end of the stored prompt, so it holds only for exactly
 * two references attached in order.
 */
const FOOTER =
  "\n\nImage references (in attachment order): @image1 is input image 1; @image2 is input image 2. Use each referenced image according to the prompt.";

/**
 * A function rather than a constant, because the page exists only once setup has finished.
 */
const field = () => run.page.getByRole("textbox", { name: "Describe your image" });
/**
 * Counts attachments by their remove buttons; the prefix match takes in whatever number follows.
 */
const thumbnails = () => run.page.getByRole("button", { name: /^Remove reference image/ });
const pillText = () =>
  run.page.getByRole("button", { name: /credits available.*\. View usage$/ }).textContent();

describe("the Stills bar", () => {
  it("fetches the catalog without the session and sends one generation with its references", async () => {
    const { page } = run;
    await openSection(page, "Image");
    await page.getByRole("form", { name: "Stills prompter" }).waitFor();
    await page.getByRole("button", { name: "Image model" }).waitFor();
    // Kept as the baseline for the check after switching sections. Requiring more than zero also
    // stops the header loop below from passing on an empty list.
    const fetched = run.catalogRequests.length;
    expect(fetched).toBeGreaterThan(0);
    for (const headers of run.catalogRequests) {
      expect(headers.cookie).toBeUndefined();
      expect(headers["x-organization-id"]).toBeUndefined();
    }

    await chooseLocalFiles(
      page,
      "Add reference images",
      await pngFiles(run, [
        [64, 48],
        [48, 64],
      ]),
    );
    await expect.poll(() => thumbnails().count()).toBe(2);
    // Attaching to an empty field writes one mention per file, with a space after the last one.
    expect(await field().inputValue()).toBe("@image1 @image2 ");

    await field().fill("mix @image1 with @image2");
    // The readout shows "…" until it has a number; read too early, it would turn into NaN in the
    // comparison with the reserved credits.
    await expect.poll(() => readout(page)).not.toBe("…");
    const shown = await readout(page);
    // Right after a mention, Enter completes it and sends nothing; the next Enter sends.
    await field().press("Enter");
    expect(await field().inputValue()).toBe("mix @image1 with @image2 ");
    // That nothing was sent can't be polled for, so a mistaken send gets a moment to reach the
    // database before the rows are counted.
    await sleep(300);
    expect(generations(run)).toHaveLength(0);
    await field().press("Enter");
    const [created] = await waitForGenerations(run, 1);
    expect(created!.prompt).toBe(`mix @image1 with @image2${FOOTER}`);
    expect(JSON.parse(created!.input_asset_ids)).toEqual(uploads(run).map((upload) => upload.asset_id));
    expect(uploads(run).map((upload) => upload.name)).toEqual(["ref-1.png", "ref-2.png"]);
    // The service stores hundredths, so a readout of "2" must match a reservation of 200.
    expect(created!.reserved).toBe(hundredths(shown));
    await expect.poll(() => thumbnails().count()).toBe(0);
    expect(await field().inputValue()).toBe("");
    await waitFor("the still", () => generations(run)[0]?.status === "succeeded");

    // Switching sections within five minutes asks for the catalog no more.
    await openSection(page, "Enhance");
    await page.getByRole("form", { name: "Enhancer prompter" }).waitFor();
    await openSection(page, "Image");
    await page.getByRole("form", { name: "Stills prompter" }).waitFor();
    expect(run.catalogRequests.length).toBe(fetched);
  });

  it("fits every image model's pickers on one row of the default window and never wraps the readout", async () => {
    const { page } = run;
    // Nothing sets the size back, so the later tests run in this window size too.
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSection(page, "Image");
    const model = page.getByRole("button", { name: "Image model" });
    await model.click();
    // The items can be counted only while the menu is open; Escape closes it again so that the
    // first click in the loop opens it.
    const count = await page.getByRole("menuitemradio").count();
    await page.keyboard.press("Escape");
    expect(count).toBeGreaterThan(1);
    for (let index = 0; index < count; index++) {
      await model.click();
      const option = page.getByRole("menuitemradio").nth(index);
      const name = (await option.textContent()) ?? "";
      await option.click();
      // Waits until the choice has reached the trigger, as measuring earlier would test the
      // previous model's layout.
      await expect.poll(() => model.textContent()).toBe(name);
      await expect.poll(() => readout(page)).not.toBe("…");
      // Counts distinct rounded top edges: tops of 700.2 and 700.4 both give 700 and make one row,
      // while a picker wrapped to 736 would add a second.
      const rows = await page.locator("[data-slot=image-settings]").evaluate(
        (node) =>
          new Set(
            [...node.children]
              // Drawn children only: a picker's hidden label has no box.
              .filter((child) => child.getClientRects().length > 0)
              .map((child) => Math.round(child.getBoundingClientRect().top)),
          ).size,
      );
      expect(rows, name).toBe(1);
      // The model's name gives way first, yet stays readable.
      const modelWidth = await model.evaluate((node) => node.getBoundingClientRect().width);
      expect(modelWidth, name).toBeGreaterThanOrEqual(90);
      // Height over line height gives the number of lines: 20 px at a 20 px line height is 1, and
      // a wrapped 40 px is 2.
      const readoutLines = await page.getByTestId("prompter-readout").evaluate((node) => {
        const lineHeight = parseFloat(getComputedStyle(node).lineHeight);
        return Math.round(node.getBoundingClientRect().height / lineHeight);
      });
      expect(readoutLines, name).toBe(1);
    }
  });

  it("keeps everything when credits run out, and the retry after buying a pack uploads nothing twice", async () => {
    const { page } = run;
    const before = uploads(run).length;
    const sent = generations(run).length;
    await setCredits(run, "0");
    await chooseLocalFiles(
      page,
      "Add reference images",
      await pngFiles(
        run,
        [
          [32, 32],
          [33, 33],
        ],
        "retry",
      ),
    );
    await expect.poll(() => thumbnails().count()).toBe(2);
    await field().fill("a cat on @image1 beside @image2");
    // Clicks instead of pressing Enter, because the text ends in a mention and the first Enter
    // would only complete it.
    await page.getByRole("button", { name: "Generate stills" }).click();
    const alert = page.getByRole("form", { name: "Stills prompter" }).getByRole("alert");
    await expect
      .poll(() => alert.textContent())
      .toBe("Not enough credits for this generation. Buy a credit pack or wait for your plan to renew.");
    expect(await field().inputValue()).toBe("a cat on @image1 beside @image2");
    expect(await thumbnails().count()).toBe(2);
    // Skips the rows of earlier tests. Both files were stored although the generation was refused,
    // and the retry has to use these same assets.
    const uploaded = uploads(run).slice(before);
    expect(uploaded.map((upload) => upload.name)).toEqual(["retry-1.png", "retry-2.png"]);
    expect(generations(run).length).toBe(sent);

    // The owner buys a pack with the bar left as it is: the host opens the local checkout page in the
    // browser, where it is paid for.
    const opened = openedCount(run.app);
    // The opened addresses are counted before this call, since the payment helper looks only at
    // those added after that count.
    await bridgeCall(page, "billing.buyCredits", "credits_500", run.workspaceId);
    expect(await payOpenedCheckout(run, opened)).toBe("500 credits for $9.00, valid for 90 days.");
    // The balance was set to zero, so the pack alone makes 500; the retry waits until the window
    // shows it.
    await expect.poll(() => pillText()).toBe("500 credits");

    await page.getByRole("button", { name: "Generate stills" }).click();
    const rows = await waitForGenerations(run, sent + 1);
    // The wait is satisfied by this many rows or more, so the exact length is what catches a
    // generation sent twice.
    expect(rows.length).toBe(sent + 1);
    expect(JSON.parse(rows.at(-1)!.input_asset_ids)).toEqual(uploaded.map((upload) => upload.asset_id));
    expect(uploads(run).length).toBe(before + 2);
    await expect.poll(() => thumbnails().count()).toBe(0);
    expect(await alert.count()).toBe(0);
  });

  it("offers the attached images after an @, inserts a pick on Enter without sending, and renumbers on removal", async () => {
    const { page } = run;
    const sent = generations(run).length;
    await chooseLocalFiles(
      page,
      "Add reference images",
      await pngFiles(
        run,
        [
          [20, 20],
          [21, 21],
          [22, 22],
        ],
        "mention",
      ),
    );
    await expect.poll(() => thumbnails().count()).toBe(3);
    await field().fill("a ");
    await field().press("End");
    // Typed as key presses at the end of the text, so the field reacts as it would to a user.
    await field().pressSequentially("@");
    const list = page.getByRole("listbox", { name: "Attached images" });
    await expect
      .poll(() => list.getByRole("option").allTextContents())
      .toEqual(["@image1", "@image2", "@image3"]);
    await field().pressSequentially("2");
    await expect.poll(() => list.getByRole("option").allTextContents()).toEqual(["@image2"]);
    await field().press("Enter");
    expect(await field().inputValue()).toBe("a @image2 ");
    await field().pressSequentially("and @image3");
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Remove reference image 1" }).click();
    expect(await field().inputValue()).toBe("a @image1 and @image2");
    expect(generations(run).length).toBe(sent);
    // Errors are gathered from setup onwards, so this covers the earlier tests as well.
    expect(run.pageErrors).toEqual([]);
  });

  it("shows toasts clear of the prompter's readout and send button and of the assistant's composer", async () => {
    const { page } = run;
    type Box = { x: number; y: number; width: number; height: number };
    // The comparisons are strict, so boxes that merely share an edge don't overlap: one ending at
    // x 10 is clear of one starting there.
    const overlaps = (a: Box, b: Box) =>
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    const toast = page.locator("[data-sonner-toast]").first();
    // Counts the toasts first so that one still on screen isn't taken for the new one. The closing
    // pause lets the toast come to rest before its box is measured.
    const failedStill = async () => {
      const before = await page.locator("[data-sonner-toast]").count();
      await field().fill("A storm at sea [fail]");
      await field().press("Enter");
      await waitFor(
        "the failure toast",
        async () => (await page.locator("[data-sonner-toast]").count()) > before,
      );
      await sleep(500);
    };
    // Two references remain from the previous test. Removing the first renumbers the other to 1,
    // so the same button name works twice.
    await page.getByRole("button", { name: "Remove reference image 1" }).click();
    await page.getByRole("button", { name: "Remove reference image 1" }).click();
    await failedStill();
    const toastBox = (await toast.boundingBox())!;
    for (const control of [
      page.getByTestId("prompter-readout"),
      page.getByTestId("prompter-readout").locator("xpath=..").getByRole("button"),
    ])
      expect(overlaps(toastBox, (await control.boundingBox())!)).toBe(false);

    await page.keyboard.press("Control+l");
    const composer = page.locator("#desktop-agent-kesh").getByRole("textbox", { name: "Message Kesh" });
    await composer.waitFor();
    // The composer can be present before the panel has its full width, and a box measured then
    // would be in the wrong place.
    await waitFor(
      "the open assistant",
      async () =>
        (await page.locator("#desktop-agent-kesh").evaluate((node) => node.getBoundingClientRect().width)) >=
        383,
    );
    // Another failed generation, started elsewhere while the assistant is open.
    const shown = await page.locator("[data-sonner-toast]").count();
    await bridgeCall(
      page,
      "imageApi.create",
      { modelId: "flux-3-klein", prompt: "A quiet bay [fail]", settings: {}, inputAssetIds: [] },
      `toast-e2e-${Date.now()}`,
      run.workspaceId,
    );
    await waitFor(
      "the second toast",
      async () => (await page.locator("[data-sonner-toast]").count()) > shown,
    );
    await sleep(500);
    // Measures the whole form around the text box, so a toast over the composer's other controls
    // counts as an overlap too.
    const composerBox = await composer.evaluate((node) => {
      const { x, y, width, height } = (node.closest("form") ?? node).getBoundingClientRect();
      return { x, y, width, height };
    });
    const latest = page.locator("[data-sonner-toast]").first();
    expect(overlaps((await latest.boundingBox())!, composerBox)).toBe(false);
    await page.keyboard.press("Control+l");
  });
});
