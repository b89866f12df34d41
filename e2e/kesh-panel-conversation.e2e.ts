// The assistant panel in the real window on the local service: a streamed markdown reply, the thread in
// the history, a generated image's card and its preview (tags reaching the gallery, a deletion reaching
// the card), variations, SVG, video, 3D and failed cards, a long thread drawn near its viewport, deleting
// threads and the remembered thread after a restart.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FAILURE_MESSAGE } from "../packages/local-service/src/generations/produce";
import { launchApp, sleep, waitFor, type LaunchedApp } from "./harness";
import { CHAT_HEADERS, chatRun, relay, relayJson } from "./kesh-helpers";
import {
  activeWorkspaceId,
  onboard,
  privatePageCopy,
  recordToasts,
  restartableService,
} from "./page-helpers";

/**
 * Drives the assistant panel in one real window, with a service, a page copy and a profile
 * directory that the whole suite shares. The tests depend on their order: the threads made by the
 * earlier ones are counted by the last, and the long thread is left open for the restart test to
 * find again. Locators are built by functions that read `page` at each call, so the restart can
 * replace `app` and `page` and the same helpers go on working. The long thread is made by relay
 * requests, which the panel sees only after a reload.
 */
let service: Awaited<ReturnType<typeof restartableService>>;
let app: LaunchedApp;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
let page: Page;
let profileDir: string;

// The page copy and the profile directory must exist before the launch, which takes both.
// `profileDir` stays in a suite variable because the restart test launches a second app on it and
// expects the remembered thread there.
beforeAll(async () => {
  pageCopy = await privatePageCopy();
  service = await restartableService();
  profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-panel-profile-"));
  app = await launchApp({ pageDir: pageCopy.dir, profileDir });
  page = app.page;
  await onboard(page, service.current, "panel@example.com", "Panel Studio");
});
// Runs after a setup that failed halfway too, so each handle may still be undefined. The app
// closes first, before the page copy and the profile it was launched with are removed.
afterAll(async () => {
  await app?.close();
  pageCopy?.remove();
  await service?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

const aside = () => page.locator("#desktop-agent-kesh");
const LONG_TITLE = "Tides through the year";
/**
 * The loop that fills the thread counts from 0 to 39. Run 0 sends `LONG_TITLE` and the others send
 * "Question 1 about tides." to "Question 39 about tides.", so `LAST_QUESTION` is number 39, not
 * 40.
 */
const LONG_RUNS = 40;
const LAST_QUESTION = `Question ${LONG_RUNS - 1} about tides.`;
// A user message's text (a reply quotes the question it answers).
const asked = (text: string) =>
  aside().locator("[data-slot=message][data-align=end]").getByText(text, { exact: true });
const composer = () => aside().getByRole("textbox", { name: "Message Kesh" });

/**
 * Returns as soon as Enter is pressed. Callers wait for a card or for text of the reply
 * themselves.
 */
async function send(text: string) {
  await composer().fill(text);
  await composer().press("Enter");
}

/**
 * The run counts as ended when no stop button is left. That also holds before a run has shown its
 * button, so callers first wait for something the reply draws.
 */
const runEnded = () =>
  waitFor(
    "the run to end",
    async () => (await aside().getByRole("button", { name: "Stop Kesh" }).count()) === 0,
    60_000,
  );

/**
 * Waiting for the draft's greeting makes sure the old messages are gone, so a later `.first()`
 * can't find a card of the previous conversation.
 */
const newConversation = async () => {
  await aside().getByRole("button", { name: "New agent conversation" }).click();
  await aside().getByText("What would you like to create?").waitFor();
};

/** The message list's scroll position. */
const scroller = () =>
  aside()
    .locator("[data-slot=message-scroller-viewport]")
    .evaluate((node) => ({ top: node.scrollTop, height: node.clientHeight, range: node.scrollHeight }));
/**
 * Allows 2 pixels, because `scrollTop` can be fractional while the two heights are whole numbers.
 * With a range of 5000 and a height of 700, a top of 4298.5 counts as the end (4998.5 >= 4998) and
 * 4297 does not.
 */
const atEnd = async () => {
  const { top, height, range } = await scroller();
  return top + height >= range - 2;
};

/**
 * Presses the shortcut only when the panel isn't open yet, so a test may call this without knowing
 * what state the reload, the restart or the test before it left.
 */
async function openPanel() {
  if ((await aside().getAttribute("data-state")) !== "open") await page.keyboard.press("Control+l");
  await waitFor("the open panel", async () => (await aside().getAttribute("data-state")) === "open");
  // Its width animates; buttons are clipped until the aside is fully open.
  await waitFor(
    "the full width",
    async () => (await aside().evaluate((node) => node.getBoundingClientRect().width)) >= 383,
  );
}

describe("the assistant panel", () => {
  it("opens with Ctrl+L and streams a markdown reply into a listed thread", async () => {
    await aside().waitFor({ state: "attached" });
    // `inert` is a boolean attribute, so its presence counts and not its value. The closed panel
    // is in the document but can't be focused or clicked; opening it must take the attribute away.
    expect(await aside().getAttribute("inert")).not.toBeNull();
    await openPanel();
    expect(await aside().getAttribute("inert")).toBeNull();
    await aside().getByText("What would you like to create?").waitFor();

    await send("What can you do for me?");
    await aside().locator("[data-slot=kesh-markdown]").first().waitFor({ timeout: 30_000 });
    // The markdown element appears with the first streamed text. The table and the link are looked
    // at only after the run has ended, when the whole reply has been drawn.
    await waitFor(
      "the run to end",
      async () => (await aside().getByRole("button", { name: "Stop Kesh" }).count()) === 0,
    );
    const markdown = aside().locator("[data-slot=kesh-markdown]").first();
    expect(await markdown.locator("table").count()).toBe(1);
    const link = markdown.locator("a").first();
    expect([await link.getAttribute("target"), await link.getAttribute("rel")]).toEqual([
      "_blank",
      "noreferrer",
    ]);

    // The thread is listed under its first message. Its menu item is looked up on the page, not
    // inside the aside, and Escape closes the menu so that it doesn't cover the panel for the next
    // test.
    await aside().getByRole("button", { name: "Conversation history" }).click();
    await page.getByRole("menuitem", { name: "What can you do for me?" }).first().waitFor();
    await page.keyboard.press("Escape");
  });

  it("shows a generating card, then the image, whose preview sets tags the gallery shows and deletes it from the card", async () => {
    await newConversation();
    await send("Create an image of a red fox");
    await aside().locator("[data-slot=kesh-media-card] img").first().waitFor({ timeout: 60_000 });
    await aside().getByRole("button", { name: "Open image preview" }).first().click();
    let preview = page.getByRole("dialog");
    await preview.waitFor();
    // A tag set in the preview reaches the gallery's tile.
    await preview.getByRole("button", { name: /^Tags for / }).click();
    const approved = page.getByRole("menuitemcheckbox", { name: "Approved" });
    await approved.click();
    await waitFor("the checked tag", async () => (await approved.getAttribute("aria-checked")) === "true");
    // Two layers are open here: the first Escape closes the tag menu, the second the preview under
    // it.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await waitFor("the preview to close", async () => (await page.getByRole("dialog").count()) === 0);
    // The tile's accessible name carries its tags, so finding "Preview A red fox, tagged Approved"
    // proves that the gallery got the tag set in the preview.
    await page.locator("[data-slot=sidebar-menu-button]", { hasText: "Image" }).first().click();
    await page
      .getByRole("button", { name: /^Preview A red fox, tagged Approved/ })
      .waitFor({ timeout: 30_000 });

    // The reply's media: image names the generation; its preview opens the generation's asset.
    await aside()
      .locator("[data-slot=kesh-markdown]")
      .getByRole("button", { name: /^Open .* preview$/ })
      .first()
      .click();
    preview = page.getByRole("dialog");
    await preview.waitFor();
    // Deleting there asks first, closes the preview and lets the shell delete the asset.
    const toasts = await recordToasts(page);
    // The toast recorder is started before this click, so a toast that has gone again by the time
    // of the check is still found.
    await preview
      .getByRole("button", { name: /^Delete / })
      .first()
      .click();
    // The confirmation has the role `alertdialog`, which a search for `dialog` doesn't match. The
    // count after it therefore speaks of the preview alone.
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await waitFor("the preview to close", async () => (await page.getByRole("dialog").count()) === 0);
    await waitFor("the deletion toast", async () => (await toasts()).includes("Image deleted."));
    // The card learns of the deletion without a reload.
    await aside()
      .getByText("This media is no longer available.", { exact: true })
      .waitFor({ timeout: 30_000 });
    // The text above has taken the card's place; a card still drawn beside it would be counted
    // here.
    expect(await aside().locator("[data-slot=kesh-media-card]").count()).toBe(0);
  });

  it("lays variations out in two columns and sets an SVG on white", async () => {
    await aside().getByRole("button", { name: "New agent conversation" }).click();
    await send("Make two variations of a fox");
    const variations = aside().locator(
      "[data-slot=kesh-media-group].grid-cols-2 [data-slot=kesh-media-card] img",
    );
    // Polls for exactly two, so a first image that arrives alone just keeps the wait going. The
    // selector holds the layout check: images outside a `grid-cols-2` group aren't counted.
    await waitFor("two variation images", async () => (await variations.count()) === 2, 60_000);

    await aside().getByRole("button", { name: "New agent conversation" }).click();
    await send("Make an SVG logo of a fox");
    const svg = aside().locator("[data-slot=kesh-media-card] .bg-white img").first();
    // An `img` can be visible without a picture, and `complete` is also true after a failed load.
    // The next wait therefore asks for a natural width above 0 as well.
    await svg.waitFor({ timeout: 60_000 });
    // Drawn from its raster thumbnail, not left as a label.
    await waitFor("the SVG's picture", () =>
      svg.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
  });

  it("plays a video reply, orbits a 3D model made from an attached result and opens it full screen", async () => {
    await newConversation();
    await send("Create a video of waves at night");
    const player = aside().locator("[data-slot=kesh-media-card] [data-slot=video-player]").first();
    await player.waitFor({ timeout: 60_000 });
    await player.hover();
    await player.getByRole("button", { name: "Play video" }).click();
    // `paused` turns false as soon as playing is requested. Only a `currentTime` above 0 shows
    // that frames are really advancing.
    await waitFor(
      "the video to play",
      async () =>
        await player
          .locator("video")
          .evaluate((video: HTMLVideoElement) => !video.paused && video.currentTime > 0),
      30_000,
    );
    await player.getByRole("button", { name: "Pause video" }).click();
    // The card can be there while the run is still going, so the run is awaited before the next
    // message is sent.
    await runEnded();

    await send("Create an image of a teapot");
    // Cards are found by what they show: a long conversation draws only its messages near the viewport.
    const teapot = aside().locator("[data-slot=kesh-media-card]", {
      has: page.getByRole("img", { name: "A teapot" }),
    });
    await teapot.waitFor({ timeout: 60_000 });
    await runEnded();
    await teapot.getByRole("button", { name: "Attach result to Kesh" }).click();
    await waitFor("the attached result", async () => (await composer().inputValue()).includes("@image1"));
    await composer().fill("Turn @image1 into a 3D model");
    await composer().press("Enter");
    const model = aside().locator("[data-slot=kesh-media-card]", {
      has: page.locator("[data-slot=kesh-glb-viewer]"),
    });
    const viewer = model.locator("[data-slot=kesh-glb-viewer]");
    await viewer.waitFor({ timeout: 60_000 });
    // The screenshot below is the reference for the orbit. Taken before the model is ready, it
    // would differ from later ones just because the model appeared, and the orbit check would pass
    // without any drag.
    await waitFor("the model", async () => (await viewer.getAttribute("data-state")) === "ready", 60_000);
    const canvas = viewer.locator("canvas");
    const before = await canvas.screenshot();
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Moves in 8 steps, so the viewer gets a series of move events as from a real drag. In a
    // canvas 300 wide at x 100 the pointer goes from 250 to 340.
    await page.mouse.move(box.x + box.width / 2 + 90, box.y + box.height / 2 + 20, { steps: 8 });
    await page.mouse.up();
    // Compares the pictures byte for byte, and polls because the turned model may be drawn some
    // time after the button is released.
    await waitFor("the orbit", async () => !(await canvas.screenshot()).equals(before));

    await model.getByRole("button", { name: "Open full screen" }).click();
    const preview = page.getByRole("dialog");
    await preview.waitFor();
    await preview
      .getByRole("img", { name: /^3D model\. Drag to rotate/ })
      .first()
      .waitFor({ timeout: 30_000 });
    await page.keyboard.press("Escape");
    await waitFor("the preview to close", async () => (await page.getByRole("dialog").count()) === 0);
    await runEnded();
  });

  it("shows a failed generation's error in its card", async () => {
    // Sent into the conversation that is already open, so this test adds no thread; the count of
    // six in the last test relies on that.
    await send("Create an image of a fox [fail]");
    const failed = aside().locator("[data-slot=kesh-media-group]", { hasText: FAILURE_MESSAGE });
    await failed.waitFor({ timeout: 60_000 });
    await runEnded();
    // Looks inside the failed group only, since the same thread also holds the cards of the test
    // before.
    expect(await failed.locator("[data-slot=kesh-media-card]").count()).toBe(0);
  });

  it("opens a long thread at its end, draws the messages near the viewport only, and scrolls back to its start", async () => {
    const workspaceId = await activeWorkspaceId(page, service.current.origin);
    const created = await relayJson(page, workspaceId, "POST", "/chat/threads", {});
    const threadId = (created.json as { id: string }).id;
    // Each run is awaited to its end event before the next one starts, so the questions are stored
    // in order. The first message gives the thread its title.
    for (let i = 0; i < LONG_RUNS; i += 1) {
      const outcome = await relay(page, {
        path: "/v1/chat",
        method: "POST",
        organizationId: workspaceId,
        headers: CHAT_HEADERS,
        body: chatRun(threadId, i === 0 ? LONG_TITLE : `Question ${i} about tides.`),
      });
      expect(outcome.ok).toBe(true);
    }
    // A reload lists the thread that was made behind the panel's back.
    await page.reload();
    await openPanel();
    await aside().getByRole("button", { name: "Conversation history" }).click();
    // The name must match exactly, because the menu also has an item "Delete Tides through the
    // year", which contains the title.
    await page.getByRole("menuitem", { name: LONG_TITLE, exact: true }).click();
    await asked(LAST_QUESTION).waitFor({ timeout: 30_000 });
    await waitFor("the end of the thread", atEnd);
    const items = aside().locator("[role=log] > [data-slot=message-scroller-item]");
    // The thread holds 40 questions and their replies, so fewer than 20 drawn items means that the
    // larger part is absent from the document. The first message is then checked to be missing,
    // not just scrolled out of view.
    expect(await items.count()).toBeLessThan(LONG_RUNS / 2);
    expect(await asked(LONG_TITLE).count()).toBe(0);

    // A user's scroll upwards draws the messages it uncovers, and what is shown stays where it is.
    const viewport = aside().locator("[data-slot=message-scroller-viewport]");
    const box = (await viewport.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first. The
    // six turns ask for 2400 pixels upwards.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let step = 0; step < 6; step += 1) await page.mouse.wheel(0, -400);
    await waitFor("the scroll", async () => !(await atEnd()));
    await sleep(400);
    // Records the id and the rounded top of each drawn message. The same list taken 400 ms later
    // must be equal, so neither a late measurement nor a newly drawn message may move what the
    // user is reading.
    const shown = await items.evaluateAll((nodes) =>
      nodes.map((node) => [
        node.getAttribute("data-message-id"),
        Math.round(node.getBoundingClientRect().top),
      ]),
    );
    await sleep(400);
    const later = await items.evaluateAll((nodes) =>
      nodes.map((node) => [
        node.getAttribute("data-message-id"),
        Math.round(node.getBoundingClientRect().top),
      ]),
    );
    expect(later).toEqual(shown);

    // Home on the focused list reaches the first message; the jump button returns to the end.
    await viewport.focus();
    // The key acts on the focused element, hence the focus on the viewport just before.
    await page.keyboard.press("Home");
    await asked(LONG_TITLE).waitFor();
    await waitFor("the top", async () => (await scroller()).top === 0);

    // A focused message stays drawn while the list scrolls away from it, so the focus is kept.
    const link = aside().getByRole("link", { name: "Corvelle help center" }).first();
    await link.focus();
    // The pointer still lies over the list from the earlier move. Four turns ask for 4000 pixels,
    // and passing 2000 without reaching the end leaves the view in the middle, far from the
    // focused link.
    for (let step = 0; step < 4; step += 1) await page.mouse.wheel(0, 1000);
    await waitFor("a scroll away", async () => (await scroller()).top > 2000);
    expect(await atEnd()).toBe(false);
    // Had the link's message been removed from the document, the focus would have fallen back to
    // the body and this text would differ.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Corvelle help center");
    await viewport.focus();

    await aside().getByRole("button", { name: "Scroll to end" }).click();
    await waitFor("the end again", atEnd);
    await asked(LAST_QUESTION).waitFor();
  });

  it("hydrates the remembered thread at its end after a restart", async () => {
    await app.close();
    // The service keeps running; only the app is restarted, on the same profile. Both variables
    // are replaced so that the locators use the new window and `afterAll` closes the new app.
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    page = app.page;
    await openPanel();
    await asked(LAST_QUESTION).waitFor({ timeout: 30_000 });
    await waitFor("the end of the thread", atEnd);
    expect(await asked(LONG_TITLE).count()).toBe(0);
  });

  it("keeps the conversation when another thread goes, shows the draft when the active one goes, and counts the threads for delete all", async () => {
    await aside().getByRole("button", { name: "Conversation history" }).click();
    // The lookahead leaves out "Delete all chats", so there is one match for each thread.
    const rows = page.getByRole("menuitem", { name: /^Delete (?!all)/ });
    await rows.first().waitFor();
    // Six threads come from the tests above: the first question, the red fox, the variations, the
    // SVG, the video with the teapot, model and failed image after it, and the long thread.
    await waitFor("every thread", async () => (await rows.count()) === 6);
    // Another thread goes; the shown conversation stays.
    await page.getByRole("menuitem", { name: "Delete What can you do for me?" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    // The conversation is checked after the dialog has closed, so a wrong switch to the draft
    // would have had its chance to show.
    await waitFor("the dialog to close", async () => (await page.getByRole("alertdialog").count()) === 0);
    await asked(LAST_QUESTION).waitFor();
    expect(await aside().getByText("What would you like to create?").count()).toBe(0);

    await aside().getByRole("button", { name: "Conversation history" }).click();
    await waitFor("five threads", async () => (await rows.count()) === 5);
    await page.getByRole("menuitem", { name: `Delete ${LONG_TITLE}` }).click();
    await page
      .getByRole("alertdialog")
      .getByText(`This permanently deletes “${LONG_TITLE}”.`, { exact: false })
      .waitFor();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    // Nothing was selected in its place: deleting the open thread leads to the empty draft, not to
    // a neighbouring thread.
    await aside().getByText("What would you like to create?").waitFor();

    await aside().getByRole("button", { name: "Conversation history" }).click();
    await waitFor("the shorter list", async () => (await rows.count()) === 4);
    await page.getByRole("menuitem", { name: "Delete all chats" }).click();
    // The number in the text must agree with the four rows counted just before, after 6 - 1 - 1.
    await page
      .getByRole("alertdialog")
      .getByText("This permanently deletes all 4 conversations in this workspace and starts a fresh chat.", {
        exact: false,
      })
      .waitFor();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete all" }).click();
    await aside().getByRole("button", { name: "Conversation history" }).click();
    await page.getByText("No conversations yet.").waitFor();
    await page.keyboard.press("Escape");
  });
});
