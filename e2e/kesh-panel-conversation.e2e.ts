// The assistant panel in the real window on the local service: a streamed markdown reply, the thread in
// the history, a generated image's card and its preview, stopping a long reply, deleting threads and the
// remembered thread after a restart.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, waitFor, type LaunchedApp } from "./harness";
import { onboard, privatePageCopy, recordToasts, restartableService } from "./page-helpers";

let service: Awaited<ReturnType<typeof restartableService>>;
let app: LaunchedApp;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
let page: Page;
let profileDir: string;

beforeAll(async () => {
  pageCopy = await privatePageCopy();
  service = await restartableService();
  profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-panel-profile-"));
  app = await launchApp({ pageDir: pageCopy.dir, profileDir });
  page = app.page;
  await onboard(page, service.current, "panel@example.com", "Panel Studio");
});
afterAll(async () => {
  await app?.close();
  pageCopy?.remove();
  await service?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

const aside = () => page.locator("#desktop-agent-kesh");
const composer = () => aside().getByRole("textbox", { name: "Message Kesh" });

async function send(text: string) {
  await composer().fill(text);
  await composer().press("Enter");
}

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
    expect(await aside().getAttribute("inert")).not.toBeNull();
    await openPanel();
    expect(await aside().getAttribute("inert")).toBeNull();
    await aside().getByText("What would you like to create?").waitFor();

    await send("What can you do for me?");
    await aside().locator("[data-slot=kesh-markdown]").first().waitFor({ timeout: 30_000 });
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

    await aside().getByRole("button", { name: "Conversation history" }).click();
    await page.getByRole("menuitem", { name: "What can you do for me?" }).first().waitFor();
    await page.keyboard.press("Escape");
  });

  it("shows a generating card, then the image, which opens the full-screen preview", async () => {
    await aside().getByRole("button", { name: "New agent conversation" }).click();
    await aside().getByText("What would you like to create?").waitFor();
    await send("Create an image of a red fox");
    await aside().locator("[data-slot=kesh-media-card] img").first().waitFor({ timeout: 60_000 });
    await aside().getByRole("button", { name: "Open image preview" }).first().click();
    await page.getByRole("dialog").waitFor();
    await page.keyboard.press("Escape");
    await waitFor("the preview to close", async () => (await page.getByRole("dialog").count()) === 0);
    // The reply's media: image names the generation; its preview opens the generation's asset.
    await aside()
      .locator("[data-slot=kesh-markdown]")
      .getByRole("button", { name: /^Open .* preview$/ })
      .first()
      .click();
    const preview = page.getByRole("dialog");
    await preview.waitFor();
    // Deleting there asks first, closes the preview and lets the shell delete the asset.
    const toasts = await recordToasts(page);
    await preview
      .getByRole("button", { name: /^Delete / })
      .first()
      .click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await waitFor("the preview to close", async () => (await page.getByRole("dialog").count()) === 0);
    await waitFor("the deletion toast", async () => (await toasts()).includes("Image deleted."));
  });

  it("lays variations out in two columns and sets an SVG on white", async () => {
    await aside().getByRole("button", { name: "New agent conversation" }).click();
    await send("Make two variations of a fox");
    const variations = aside().locator(
      "[data-slot=kesh-media-group].grid-cols-2 [data-slot=kesh-media-card] img",
    );
    await waitFor("two variation images", async () => (await variations.count()) === 2, 60_000);

    await aside().getByRole("button", { name: "New agent conversation" }).click();
    await send("Make an SVG logo of a fox");
    await aside().locator("[data-slot=kesh-media-card] .bg-white img").first().waitFor({ timeout: 60_000 });
  });

  it("hydrates the remembered thread after a restart", async () => {
    const lastUser = await aside().locator("[data-slot=message][data-align=end]").last().innerText();
    await app.close();
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    page = app.page;
    await openPanel();
    await aside().getByText(lastUser.trim()).first().waitFor({ timeout: 30_000 });
  });

  it("keeps the conversation when another thread goes, shows the draft when the active one goes, and counts the threads for delete all", async () => {
    await aside().getByRole("button", { name: "Conversation history" }).click();
    const rows = page.getByRole("menuitem", { name: /^Delete (?!all)/ });
    await rows.first().waitFor();
    await waitFor("every thread", async () => (await rows.count()) === 4);
    // Another thread goes; the shown conversation stays.
    await page.getByRole("menuitem", { name: "Delete What can you do for me?" }).click();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await waitFor("the dialog to close", async () => (await page.getByRole("alertdialog").count()) === 0);
    await aside().getByText("Make an SVG logo of a fox").first().waitFor();
    expect(await aside().getByText("What would you like to create?").count()).toBe(0);

    await aside().getByRole("button", { name: "Conversation history" }).click();
    await waitFor("three threads", async () => (await rows.count()) === 3);
    await page.getByRole("menuitem", { name: "Delete Make an SVG logo of a fox" }).click();
    await page
      .getByRole("alertdialog")
      .getByText("This permanently deletes “Make an SVG logo of a fox”.", { exact: false })
      .waitFor();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
    await aside().getByText("What would you like to create?").waitFor();

    await aside().getByRole("button", { name: "Conversation history" }).click();
    await waitFor("the shorter list", async () => (await rows.count()) === 2);
    await page.getByRole("menuitem", { name: "Delete all chats" }).click();
    await page
      .getByRole("alertdialog")
      .getByText("This permanently deletes all 2 conversations in this workspace and starts a fresh chat.", {
        exact: false,
      })
      .waitFor();
    await page.getByRole("alertdialog").getByRole("button", { name: "Delete all" }).click();
    await aside().getByRole("button", { name: "Conversation history" }).click();
    await page.getByText("No conversations yet.").waitFor();
    await page.keyboard.press("Escape");
  });
});
