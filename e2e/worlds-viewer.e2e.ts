// The world viewer over an app restart and many openings: a world and its saved views are still there
// after the app starts again, and opening and leaving a world 20 times loses no WebGL context.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { boxSceneGlb, padGlb } from "../packages/local-service/test/world-fixtures";
import { launchApp, waitFor, type LaunchedApp, type TestService } from "./harness";
import { onboard, privatePageCopy, startServiceWhenFree, waitForScreen } from "./page-helpers";
import {
  canvasPixels,
  chooseFiles,
  fileFolder,
  openWorldsView,
  pictureDifference,
  waitForViewer,
} from "./worlds-helpers";

/**
 * Shared by the tests below, which run in order and build on one another: the first uploads the
 * "Loft" world that the later ones open, and it replaces `app` with a second launch, so each test
 * reads `app.page` afresh.
 */
let service: TestService;
let app: LaunchedApp;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
/**
 * Made once and passed to both launches, so whatever the app stores in its profile outlives the
 * restart. It is deleted only after the last test.
 */
const profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-worlds-profile-"));
const files = fileFolder();

beforeAll(async () => {
  pageCopy = await privatePageCopy();
  service = await startServiceWhenFree();
  app = await launchApp({ pageDir: pageCopy.dir, profileDir });
});
// The `?.` calls let the cleanup run when `beforeAll` failed before assigning everything. The app
// closes first because it uses the service, the page copy and the profile folder that go after it.
afterAll(async () => {
  await app?.close();
  await service?.close();
  pageCopy?.remove();
  files.remove();
  rmSync(profileDir, { recursive: true, force: true });
});

/**
 * Escapes the characters that have a meaning in a regular expression, so a name such as "Loft (1)"
 * is matched literally instead of as a group.
 */
const exactly = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// A card is named by the world, then its date (a failed one: its failure and reason).
const card = (page: Page, name: string) =>
  page.getByRole("button", { name: new RegExp(`^${exactly(name)}, (?!could not be optimized)`) });

/**
 * Returns only once the viewer is ready. The card's name must start with "Open Loft, " for the
 * world "Loft", so "Open Loft 2, ..." does not match.
 */
async function openWorld(page: Page, name: string) {
  await card(page, `Open ${name}`).click();
  await waitForViewer(page);
}

/**
 * Waits for the list's heading, so that a following `openWorld` does not look for cards while the
 * viewer is still closing.
 */
async function leaveWorld(page: Page, name: string) {
  await page.getByRole("button", { name: `Back to worlds from ${name}` }).click();
  await page.getByRole("heading", { name: "3D World" }).waitFor();
}

describe("the world viewer", () => {
  it("keeps a world and its saved views over an app restart", async () => {
    let page = app.page;
    await onboard(page, service, "worlds-viewer@example.com", "Viewer Room");
    await openWorldsView(page);
    await chooseFiles(page, [files.path("Loft.glb", await boxSceneGlb({ boxes: 3 }))]);
    await card(page, "Open Loft").waitFor({ timeout: 60_000 });
    await openWorld(page, "Loft");
    // The status text alone cannot prove the second save, since "View saved." may still stand
    // there from the first. The button's count must agree too: "View 2" gives "2", which "Views 2"
    // contains and "Views 1" does not. Until both hold, the check is not met and is tried again.
    for (const name of ["View 1", "View 2"]) {
      await page.getByRole("button", { name: "Save view" }).click();
      await waitFor(`${name} to be saved`, async () =>
        (await page
          .locator('p[role="status"]')
          .first()
          .textContent()
          .catch(() => "")) === "View saved."
          ? (await page.getByRole("button", { name: /^Views \d+$/ }).textContent())?.includes(name.slice(-1))
          : false,
      );
    }

    // The first app must end before the second one opens the same profile. Assigning the new app
    // to the shared variable lets the later tests and `afterAll` use it. There is no second
    // onboarding: the shell has to appear from what the profile kept.
    await app.close();
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    page = app.page;
    await waitForScreen(page, "shell");
    await openWorldsView(page);
    await openWorld(page, "Loft");
    await page.getByRole("button", { name: /^Views 2$/ }).click();
    for (const name of ["View 1", "View 2"]) {
      const tile = page.getByRole("button", { name: `Go to ${name}` });
      await tile.waitFor();
      // `count()` does not wait, so the tile is awaited first; each saved view must have exactly
      // one picture.
      expect(await tile.locator("img").count()).toBe(1);
    }
    await leaveWorld(page, "Loft");
  });

  it("flies in fly mode: a click captures the pointer, W moves the view, and nothing moves once it is released", async () => {
    const page = app.page;
    await openWorld(page, "Loft");
    // Returns the tag name because a DOM element cannot be passed out of `evaluate` as a plain
    // value; null means that nothing holds the pointer.
    const locked = () => page.evaluate(() => document.pointerLockElement?.tagName ?? null);
    // Accepts the mode switch as either a radio or a button, whichever role the control has.
    await page
      .getByRole("radio", { name: "Fly mode" })
      .or(page.getByRole("button", { name: "Fly mode" }))
      .click();
    const canvas = page.getByRole("img", { name: "Loft", exact: true });
    // Clicks only when choosing fly mode has not already captured the pointer.
    if ((await locked()) !== "CANVAS") await canvas.click();
    await waitFor("the pointer to be captured", async () => (await locked()) === "CANVAS");
    await page.waitForTimeout(300);
    // Taken after a short pause, so that movement still under way from the capture does not count
    // as the effect of W.
    const before = await canvasPixels(page);
    await page.keyboard.down("KeyW");
    await page.waitForTimeout(1500);
    await page.keyboard.up("KeyW");
    await page.waitForTimeout(500);
    expect(pictureDifference(before, await canvasPixels(page))).toBeGreaterThan(0.3);
    // A headless window has no browser frame to take Escape, so the release it makes is made directly.
    await page.evaluate(() => document.exitPointerLock());
    await waitFor("the pointer to be released", async () => (await locked()) === null);
    const released = await canvasPixels(page);
    await page.keyboard.down("KeyW");
    await page.waitForTimeout(800);
    await page.keyboard.up("KeyW");
    await page.waitForTimeout(300);
    // The same key is pressed again, now without the pointer. The limit is exactly 0, so even a
    // small drift of the view fails the test.
    expect(pictureDifference(released, await canvasPixels(page))).toBe(0);
    // Puts orbit mode back before leaving, as the next tests open the same world in the same app.
    await page
      .getByRole("radio", { name: "Orbit mode" })
      .or(page.getByRole("button", { name: "Orbit mode" }))
      .click();
    await leaveWorld(page, "Loft");
  });

  it("opens and leaves a world 20 times without losing a WebGL context", { timeout: 600_000 }, async () => {
    const page = app.page;
    const warnings: string[] = [];
    // Registered before the loop, so messages from the first opening count too. The pattern
    // ignores case and takes several wordings, among them "context lost" and "context was lost".
    page.on("console", (message) => {
      if (/too many active webgl contexts|context (was )?lost|CONTEXT_LOST/i.test(message.text()))
        warnings.push(message.text());
    });
    for (let i = 0; i < 20; i++) {
      await openWorld(page, "Loft");
      await leaveWorld(page, "Loft");
    }
    // A 21st opening shows that the viewer still comes up after the 20 rounds. It is left open on
    // purpose for nothing further here; the check below needs its canvas present.
    await openWorld(page, "Loft");
    expect(await page.getByRole("img", { name: "Loft", exact: true }).count()).toBe(1);
    expect(warnings).toEqual([]);
  });

  it("closes the viewer on a workspace switch and shows an upload only in its own workspace", async () => {
    const page = app.page;
    // The test before this one ends with the viewer open, and the upload starts from the list.
    // `count()` answers at once, so nothing is waited for when the list is already showing.
    if (await page.getByRole("button", { name: "Back to worlds from Loft" }).count())
      await leaveWorld(page, "Loft");
    // The size passed is 90 MiB (94,371,840 bytes), which gives the upload time to be still
    // running while the workspace changes.
    const big = padGlb(await boxSceneGlb(), 90 * 1024 * 1024);
    await chooseFiles(page, [files.path("Slow.glb", big)]);
    await page.locator('[data-slot="world-upload-card"]').waitFor();
    await openWorld(page, "Loft");

    await page.getByRole("button", { name: "Select workspace" }).click();
    await page.getByRole("menuitem", { name: "Create workspace" }).click();
    await page.getByLabel("Workspace name").fill("Second Room");
    // The menu entry clicked above has the same name; the button role picks the one that submits
    // the name.
    await page.getByRole("button", { name: "Create workspace" }).click();
    // Both waits must come before the counts below, which do not wait and could otherwise still
    // see the old workspace.
    await page.getByRole("heading", { name: "3D World" }).waitFor();
    await page.getByText("No worlds yet").waitFor();
    expect(await page.getByRole("img", { name: "Loft", exact: true }).count()).toBe(0);
    expect(await page.locator('[data-slot="world-upload-card"]').count()).toBe(0);

    await page.getByRole("button", { name: "Select workspace" }).click();
    await page.getByRole("menuitem", { name: "Viewer Room" }).click();
    // The world may show as a card or as plain text by now. `first()` is needed because both can
    // match, and Playwright refuses to wait on a locator with several matches.
    await page
      .getByRole("button", { name: /^Slow / })
      .or(page.getByText("Slow", { exact: true }))
      .first()
      .waitFor({
        timeout: 60_000,
      });
  });
});
