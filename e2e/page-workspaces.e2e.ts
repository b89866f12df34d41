// Two users and their workspaces: an invitation reaches the selector and is joined there, and switching
// workspaces never shows one workspace's gallery under the other's name.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { authRequest, bridgeCall, TINY_PNG } from "./ops-helpers";
import { onboard, shellWorkspaceName, signInByCode, waitForScreen, withServiceAndPage } from "./page-helpers";

/**
 * Plays a guest and an owner in turn in one window, signing out between them. The guest's
 * workspace Beta is filled until its gallery has a page control, while the owner's Alpha stays
 * empty, so the control tells whose gallery is drawn. A recorder then samples name and control
 * together on animation frames while the guest joins Alpha and switches back to Beta. Any frame
 * with Alpha's name above the control means that the old gallery was still showing.
 */
const OWNER = "owner@example.com";
const GUEST = "guest@example.com";

let service: TestService;
let app: LaunchedApp;
withServiceAndPage((started) => ({ service, app } = started));

async function activeWorkspaceId(page: Page): Promise<string> {
  const reply = await authRequest(page, service.origin, "/organization/get-full-organization");
  return String((JSON.parse(reply.body) as { id: string | number }).id);
}

/** Uploads enough assets for a second gallery page, so the page control shows. */
async function fillTwoPages(page: Page): Promise<void> {
  // The id is read once before the loop, so the uploads land in the workspace that was active at
  // the start.
  const workspaceId = await activeWorkspaceId(page);
  for (let i = 0; i < 31; i += 1) {
    await bridgeCall(
      page,
      "imageApi.upload",
      { name: `a${i}.png`, mimeType: "image/png", bytes: TINY_PNG },
      workspaceId,
    );
  }
}

async function signOut(page: Page): Promise<void> {
  // The sign-out request goes to the service without a click in the page, so the reload is what
  // makes the window read the session again and show the sign-in screen.
  const reply = await authRequest(page, service.origin, "/sign-out", {});
  expect(reply.status).toBe(200);
  await page.reload();
  await waitForScreen(page, "sign-in");
}

function pageControlShown(page: Page): Promise<boolean> {
  return page.evaluate(() => !!document.querySelector('nav[aria-label="Gallery pages"]'));
}

/** Records every frame's workspace name with whether the page control shows under it. */
async function watchShell(page: Page): Promise<() => Promise<Array<{ name: string; control: boolean }>>> {
  // Name and control are read in the same callback, so a pair describes one state of the document.
  // Repeated frames are kept, and a missing name becomes an empty string.
  await page.evaluate(() => {
    const frames: Array<{ name: string; control: boolean }> = [];
    (globalThis as Record<string, unknown>).__shellFrames = frames;
    const sample = () => {
      const name = document.querySelector('[aria-label^="Select workspace"] .truncate')?.textContent ?? "";
      const control = !!document.querySelector('nav[aria-label="Gallery pages"]');
      frames.push({ name, control });
      requestAnimationFrame(sample);
    };
    sample();
  });
  return () =>
    page.evaluate(
      () =>
        (globalThis as Record<string, unknown>).__shellFrames as Array<{ name: string; control: boolean }>,
    );
}

async function chooseInSelector(page: Page, entry: string): Promise<void> {
  // A string name matches part of the accessible name, so the button is found even when its label
  // goes on after these words. Menu entries match in the same way.
  await page.getByRole("button", { name: "Select workspace" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

describe("workspace selector", () => {
  it("lists an invitation from another user's workspace and joins it", async () => {
    const page = app.page;
    await onboard(page, service, GUEST, "Beta");
    // This must happen while the guest is signed in and Beta is active, because the uploads go to
    // the active workspace.
    await fillTwoPages(page);
    await signOut(page);

    await onboard(page, service, OWNER, "Alpha");
    const invited = await authRequest(page, service.origin, "/organization/invite-member", {
      email: GUEST,
      role: "member",
      organizationId: await activeWorkspaceId(page),
    });
    expect(invited.status).toBe(200);
    await signOut(page);

    // A new session has no active workspace: the gate activates the guest's own one.
    await signInByCode(page, service, GUEST);
    await waitForScreen(page, "shell");
    await waitFor("the guest's workspace", async () => (await shellWorkspaceName(page)) === "Beta");
    await page.getByRole("button", { name: "Image", exact: true }).click();
    await waitFor("the guest's page control", () => pageControlShown(page));
    const dot = page.getByRole("img", { name: "1 pending invitation" });
    await dot.waitFor();

    // Recording starts once Beta and its page control are on screen, so the frames cover the whole
    // change to Alpha.
    const frames = await watchShell(page);
    await chooseInSelector(page, "Join Alpha");
    await waitFor("the joined workspace", async () => (await shellWorkspaceName(page)) === "Alpha");
    // The name can change before the gallery does, so the test waits for both before it switches
    // back.
    await waitFor("the joined workspace's gallery", async () => !(await pageControlShown(page)));
    expect(await page.getByRole("img", { name: /pending invitation/ }).count()).toBe(0);

    await chooseInSelector(page, "Beta");
    await waitFor("the switch back", async () => (await shellWorkspaceName(page)) === "Beta");
    await waitFor("the guest's page control again", () => pageControlShown(page));

    const seen = await frames();
    // This makes the next check meaningful: with no frame of Alpha at all, the filter below would
    // be empty and pass.
    expect(seen.some((f) => f.name === "Alpha" && !f.control)).toBe(true);
    expect(seen.filter((f) => f.name === "Alpha" && f.control)).toEqual([]);
  });
});
