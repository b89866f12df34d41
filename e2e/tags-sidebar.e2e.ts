// The sidebar's tags on the local service: adding, editing, deleting, filtering and dragging, also
// with another member of the workspace acting over HTTP at the same time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, waitFor, type LaunchedApp } from "./harness";
import { bridgeCall } from "./ops-helpers";
import {
  activeWorkspaceId,
  addMember,
  onboard,
  pageControl,
  privatePageCopy,
  recordToasts,
  restartableService,
  uploadPngs,
  waitForScreen,
  type HttpMember,
} from "./page-helpers";

interface Tag {
  id: string;
  name: string;
  color: string;
}

/**
 * Shared by all the tests, which run in order and build on each other's tags. The service is
 * reached through its current property at each use, because one test stops it and starts it again.
 */
let service: Awaited<ReturnType<typeof restartableService>>;
let app: LaunchedApp;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
let profileDir: string;
let member: HttpMember;
let workspaceId: string;
/**
 * Bound to one page, so it has to be set again after a relaunch before a test reads toasts.
 */
let toasts: () => Promise<string[]>;

// The onboarding creates the workspace, so the id and the second member can follow only after it.
// Toast recording starts last, so what the setup itself shows is not recorded.
beforeAll(async () => {
  pageCopy = await privatePageCopy();
  service = await restartableService();
  profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-tags-profile-"));
  app = await launchApp({ pageDir: pageCopy.dir, profileDir });
  await onboard(app.page, service.current, "tags@example.com", "Tag Studio");
  workspaceId = await activeWorkspaceId(app.page, service.current.origin);
  member = await addMember(app.page, service.current, "member@example.com");
  toasts = await recordToasts(app.page);
});
// A failed setup leaves some of these unset, hence the guards. The profile directory goes last,
// after the app that uses it has closed.
afterAll(async () => {
  await app?.close();
  pageCopy?.remove();
  await service?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
});

/** The rows as "name color count", in order, or null while the group is collapsed. */
function rows(page: Page): Promise<string[] | null> {
  // Null and an empty array mean different things: a collapsed group has no list element at all,
  // while an expanded one without tags would give an empty array.
  return page.evaluate(() => {
    const list = document.querySelector('[aria-label="Tags, drag to reorder"]');
    if (!list) return null;
    return [...list.querySelectorAll(":scope > li")].map((row) => {
      const name = row.querySelector("[data-slot=sidebar-menu-button] .truncate")?.textContent ?? "";
      const color = row.querySelector("[data-tag-color]")?.getAttribute("data-tag-color") ?? "";
      const badge = row.querySelector("[data-slot=badge]");
      // The count is taken from the badge's label, so a row reads "Favorites yellow 0 objects".
      return `${name} ${color} ${badge?.getAttribute("aria-label") ?? ""}`;
    });
  });
}

/**
 * Keeps the first word alone, so tag names in these tests are single words. A collapsed group
 * gives an empty array here, not null.
 */
const names = async (page: Page) => (await rows(page))?.map((row) => row.split(" ")[0]) ?? [];
const row = (page: Page, name: string) =>
  page.locator('[aria-label="Tags, drag to reorder"] > li', { hasText: name }).first();
const dialog = (page: Page) => page.getByRole("dialog");
/**
 * The hidden heading names the view and the active filter, as in "Image · Mood", so the tests use
 * it to see whether a filter is on.
 */
const title = (page: Page) =>
  page.evaluate(() => document.querySelector("header h1.sr-only")?.textContent ?? null);
const entry = (page: Page, name: string) =>
  page.locator("[data-slot=sidebar-menu-button]", { hasText: name }).first();

/**
 * Asks as the second member over HTTP, so the answer doesn't depend on the app's own state. The
 * default id is evaluated at each call, after the setup has assigned it.
 */
async function serviceTags(id = workspaceId): Promise<Tag[]> {
  return member.request<Tag[]>("GET", "/v1/tags", undefined, id);
}

/**
 * The dialog's submit button is also called "Add tag", so tests look that one up inside the
 * dialog.
 */
async function openAdd(page: Page) {
  await page.getByRole("button", { name: "Add tag" }).first().click();
  await dialog(page).waitFor();
}

/**
 * Samples every frame until no dialog is left: how many drew the dialog while it closes, and how many of
 * those had lost the form.
 */
async function watchClosing(page: Page): Promise<() => Promise<{ closing: number; empty: number }>> {
  // Call this while the dialog is open and before the action that closes it. The first sample runs
  // at once and ends the sampling for good if it finds no dialog.
  await page.evaluate(() => {
    const seen = { closing: 0, empty: 0 };
    (globalThis as Record<string, unknown>).__closingFrames = seen;
    const sample = () => {
      const popup = document.querySelector('[role="dialog"]');
      if (!popup) return;
      // Either attribute marks a dialog that is on its way out but still in the document. Frames
      // before that are sampled and not counted.
      if (popup.hasAttribute("data-ending-style") || popup.hasAttribute("data-closed")) {
        seen.closing += 1;
        // A closing dialog without an input has dropped its form too early, which a user would see
        // as an empty box fading away.
        if (!popup.querySelector("input")) seen.empty += 1;
      }
      requestAnimationFrame(sample);
    };
    sample();
  });
  // The caller triggers the closing between the two calls. Waiting for the dialog to detach first
  // makes the counts final.
  return async () => {
    await dialog(page).waitFor({ state: "detached" });
    return page.evaluate(
      () => (globalThis as Record<string, unknown>).__closingFrames as { closing: number; empty: number },
    );
  };
}

/**
 * Moves along the vertical axis alone and ends 80 percent down the target row: for a row 30 pixels
 * high at y 100, that is y 124. This is past its middle, where a downward drag takes its place.
 * The steps give the page intermediate moves to follow.
 */
async function drag(page: Page, from: string, to: string) {
  const start = (await row(page, from).boundingBox())!;
  const end = (await row(page, to).boundingBox())!;
  await page.mouse.move(start.x + 40, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + 40, end.y + end.height * 0.8, { steps: 12 });
  await page.mouse.up();
}

describe("sidebar tags", () => {
  it("shows the built-in tags of a new workspace, and a collapsed group stays so", async () => {
    const page = app.page;
    await waitFor("the built-in tags", async () => (await rows(page))?.length === 2);
    // The order, colours and zero counts of the two tags are part of the check; later tests rely
    // on these two being there.
    expect(await rows(page)).toEqual(["Favorites yellow 0 objects", "Approved green 0 objects"]);

    await page.getByRole("button", { name: "Tags", exact: true }).click();
    expect(await rows(page)).toBeNull();
    await app.close();
    // Same page copy and same profile, so the collapsed state has to come from what the app
    // stored.
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    toasts = await recordToasts(app.page);
    await waitForScreen(app.page, "shell");
    await app.page.getByRole("button", { name: "Add tag" }).waitFor();
    expect(await rows(app.page)).toBeNull();
    // Opening the dialog must not expand the group as a side effect.
    await openAdd(app.page);
    expect(await rows(app.page)).toBeNull();
    await app.page.keyboard.press("Escape");
    await dialog(app.page).waitFor({ state: "detached" });
    // Expands the group again, since the following tests read its rows.
    await app.page.getByRole("button", { name: "Tags", exact: true }).click();
    await waitFor("the expanded group", async () => (await rows(app.page)) !== null);
  });

  it("adds a trimmed tag and closes only once its row shows; refuses duplicates inline", async () => {
    const page = app.page;
    await openAdd(page);
    const field = dialog(page).getByLabel("Tag name");
    const submit = dialog(page).getByRole("button", { name: "Add tag" });
    // Spaces alone don't make a name, so the form can't be submitted.
    await field.fill("    ");
    expect(await submit.isDisabled()).toBe(true);
    await field.fill("");
    // Typed key by key, as a user would: the 41st character is dropped and 40 remain.
    await field.pressSequentially("x".repeat(41));
    expect(await field.inputValue()).toHaveLength(40);
    // The outer spaces are submitted on purpose; the row checked further down must show the name
    // without them.
    await field.fill(" Moodboard ");
    expect(await dialog(page).getByRole("button", { name: "Red" }).getAttribute("aria-pressed")).toBe("true");

    // Sampling starts before the click, because a gap of a single frame between the closing dialog
    // and the new row would slip past ordinary polling.
    await page.evaluate(() => {
      const frames: string[] = [];
      (globalThis as Record<string, unknown>).__addFrames = frames;
      const sample = () => {
        const open = !!document.querySelector('[role="dialog"]');
        const shown = [...document.querySelectorAll('[aria-label="Tags, drag to reorder"] li')].some((li) =>
          li.textContent?.includes("Moodboard"),
        );
        frames.push(`${open ? "open" : "closed"}/${shown ? "row" : "none"}`);
        // Runs on while the dialog is open or the row is missing, so it ends at "closed/row" and a
        // frame with neither is always recorded on the way.
        if (open || !shown) requestAnimationFrame(sample);
      };
      sample();
    });
    await submit.click();
    await dialog(page).waitFor({ state: "detached" });
    const frames = (await page.evaluate(
      () => (globalThis as Record<string, unknown>).__addFrames,
    )) as string[];
    // A frame with no dialog and no row would mean that the dialog closed before the list had the
    // tag.
    expect(frames).not.toContain("closed/none");
    // A new tag goes to the end of the list and takes the preselected colour.
    expect((await rows(page))?.at(-1)).toBe("Moodboard red 0 objects");

    await openAdd(page);
    // Differs from the existing name in case alone, so the comparison has to ignore case.
    await dialog(page).getByLabel("Tag name").fill("moodboard");
    await dialog(page).getByRole("button", { name: "Blue" }).click();
    await dialog(page).getByRole("button", { name: "Add tag" }).click();
    await dialog(page).getByText("A tag with this name already exists.").waitFor();
    // A refusal keeps what was entered, both name and colour, so the user can correct it.
    expect(await dialog(page).getByLabel("Tag name").inputValue()).toBe("moodboard");
    expect(await dialog(page).getByRole("button", { name: "Blue" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });

    // The refused name and the blue choice must not come back: a newly opened form starts empty
    // and red.
    await openAdd(page);
    expect(await dialog(page).getByLabel("Tag name").inputValue()).toBe("");
    expect(await dialog(page).getByRole("button", { name: "Red" }).getAttribute("aria-pressed")).toBe("true");
    // The form stays drawn through the closing animation.
    const closed = await watchClosing(page);
    await page.keyboard.press("Escape");
    const closing = await closed();
    // Needed for the next check to mean anything: if no closing frame had been seen, zero empty
    // ones would pass trivially.
    expect(closing.closing).toBeGreaterThan(0);
    expect(closing.empty).toBe(0);
  });

  it("edits a tag on its row, offers no deletion of a built-in one, and refuses a tag deleted meanwhile", async () => {
    const page = app.page;
    await row(page, "Moodboard").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Edit tag" }).click();
    await dialog(page).getByLabel("Tag name").fill("Mood");
    await dialog(page).getByRole("button", { name: "Purple" }).click();
    // Starts watching before Save, because the dialog may close as soon as the answer arrives.
    const closed = await watchClosing(page);
    await dialog(page).getByRole("button", { name: "Save" }).click();
    const frames = await closed();
    expect(frames.closing).toBeGreaterThan(0);
    expect(frames.empty).toBe(0);
    // The edited tag keeps its place at the end.
    expect((await rows(page))?.at(-1)).toBe("Mood purple 0 objects");

    await row(page, "Favorites").click({ button: "right" });
    // All the menu's entries are read, so an additional Delete for a built-in tag would fail the
    // comparison.
    const items = await page.getByRole("menuitem").allTextContents();
    expect(items).toEqual(["Edit tag"]);
    await page.keyboard.press("Escape");

    const temp = await member.request<Tag>("POST", "/v1/tags", { name: "Temp", color: "gray" }, workspaceId);
    await waitFor("the other member's tag", async () => (await names(page)).includes("Temp"));
    await row(page, "Temp").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Edit tag" }).click();
    // The edit dialog is already open for this tag, which now disappears underneath it.
    await member.request("DELETE", `/v1/tags/${temp.id}`, undefined, workspaceId);
    // Saving waits until the page itself knows of the deletion. The dialog has to outlive its row
    // and still show the service's answer.
    await waitFor("the list to refresh", async () => !(await names(page)).includes("Temp"));
    await dialog(page).getByRole("button", { name: "Save" }).click();
    await dialog(page).getByText("Tag no longer exists.").waitFor();
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
  });

  it("filters the gallery by a tag, counting only tagged items, from any view but the assets", async () => {
    const page = app.page;
    // The numbers fit pages of 30: 95 uploads make three full pages and one of 5, and 31 tagged
    // items make one full page and one of 1.
    const ids = await uploadPngs(page, workspaceId, 95, "filter");
    const mood = (await serviceTags()).find((tag) => tag.name === "Mood")!;
    await bridgeCall(page, "gallery.updateTags", ids.slice(-31), { add: [mood.id] }, workspaceId);
    await entry(page, "Image").click();
    await waitFor("four pages", async () => (await pageControl(page)) === "< 1* 2 … 4 >");
    // The badge counts tagged items on the page in view, so it reads 30 although 31 carry the tag.
    await waitFor("the page's count", async () => (await rows(page))?.includes("Mood purple 30 objects"));

    await row(page, "Mood").click();
    await waitFor("the filtered gallery", async () => (await title(page)) === "Image · Mood");
    await waitFor("two pages", async () => (await pageControl(page)) === "< 1* 2 >");
    // A second click on the active tag removes the filter, and all four pages return.
    await row(page, "Mood").click();
    await waitFor("the filter to clear", async () => (await title(page)) === "Image");
    await waitFor("all pages", async () => (await pageControl(page)) === "< 1* 2 … 4 >");

    await entry(page, "World").click();
    // World has no gallery to filter, so the click also switches to the Image gallery.
    await row(page, "Mood").click();
    await waitFor("the filtered gallery from World", async () => (await title(page)) === "Image · Mood");
    await entry(page, "Assets").click();
    await waitFor("the assets view", async () => (await title(page)) === "Assets");
    // Assets ignores the filter and lists all four pages, but the filter isn't lost: going back to
    // Image applies it again.
    await waitFor("every upload", async () => (await pageControl(page)) === "< 1* 2 … 4 >");
    await entry(page, "Image").click();
    await waitFor("the filter again", async () => (await title(page)) === "Image · Mood");
    // Clears the filter, since later tests expect the plain "Image" heading.
    await row(page, "Mood").click();
    await waitFor("the filter to clear", async () => (await title(page)) === "Image");
  });

  it("follows another member's changes without a reload", async () => {
    const page = app.page;
    const remote = await member.request<Tag>(
      "POST",
      "/v1/tags",
      { name: "Remote", color: "blue" },
      workspaceId,
    );
    // Another member's change shows within a second.
    const SOON = 1_500;
    // The short limit is the point of this test: the default wait could hide a page that catches
    // up slowly.
    await waitFor("the new tag", async () => (await rows(page))?.includes("Remote blue 0 objects"), SOON);
    await member.request("PATCH", `/v1/tags/${remote.id}`, { name: "Distant", color: "orange" }, workspaceId);
    await waitFor(
      "the renamed tag",
      async () => (await rows(page))?.includes("Distant orange 0 objects"),
      SOON,
    );
    // The whole list of ids is sent in reverse, which moves every tag when there is an even number
    // and all but the middle one when there is an odd number.
    const order = (await serviceTags()).map((tag) => tag.id).reverse();
    await member.request("PUT", "/v1/tags/order", { ids: order }, workspaceId);
    // Read back from the service rather than computed, so the page is compared with what was
    // really stored.
    const expected = (await serviceTags()).map((tag) => tag.name);
    await waitFor(
      "the new order",
      async () => JSON.stringify(await names(page)) === JSON.stringify(expected),
      SOON,
    );

    // The badge counts the page in view, so the two items to tag are taken from the first page of
    // image results.
    const page1 = await bridgeCall<{ items: Array<{ id: string }> }>(
      page,
      "gallery.list",
      workspaceId,
      undefined,
      "image",
    );
    await member.request(
      "PATCH",
      "/v1/assets/tags",
      { assetIds: page1.items.slice(0, 2).map((item) => item.id), add: [remote.id] },
      workspaceId,
    );
    await waitFor("the badge", async () => (await rows(page))?.includes("Distant orange 2 objects"), SOON);
  });

  it("deletes at once, clears its filter, and keeps the row when the service is away", async () => {
    const page = app.page;
    // The tag's filter is switched on first, so that deleting the tag has a filter to clear.
    await row(page, "Distant").click();
    await waitFor("the filter", async () => (await title(page)) === "Image · Distant");
    await row(page, "Distant").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // Deletion takes effect straight from the menu, with no confirmation to answer.
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    await waitFor("the row to go", async () => !(await names(page)).includes("Distant"));
    // Without this the gallery would stay filtered by a tag that no longer has a row to click.
    await waitFor("the filter to clear", async () => (await title(page)) === "Image");

    // The result is dropped on purpose: toasts from earlier steps must not count towards the
    // single one expected below.
    await toasts();
    await service.stop();
    await row(page, "Mood").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // The wait hands back the first truthy result, which here is the list of toasts itself.
    const failures = await waitFor("the failure toast", async () => {
      const seen = await toasts();
      return seen.length > 0 && seen;
    });
    // One toast, and it is the failed deletion's (the host's network error, or the fallback text).
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(/^(?:Could not delete tag\.|connect ECONNREFUSED \S+)$/);
    // The failed deletion must leave the row in place, or bring it back.
    expect(await names(page)).toContain("Mood");
    // The remaining tests need the service again.
    await service.start();
  });

  it("saves a drag once, keeps it across a restart, and never filters on release", async () => {
    const page = app.page;
    const before = await names(page);
    // Taken from the page instead of written out, because the reversal in an earlier test changed
    // which tags come first.
    const [first, second] = before;
    await drag(page, first!, second!);
    // With A and B in front, dragging A onto B must give B, A, so the dragged name is expected at
    // index 1.
    await waitFor("the moved row", async () => (await names(page))[1] === first);
    // Releasing the mouse over a row could also count as a click, which would add the tag to the
    // heading.
    expect(await title(page)).toBe("Image");
    await waitFor("the saved order", async () => (await serviceTags()).map((tag) => tag.name)[1] === first);

    await app.close();
    // Comparing again after a restart shows that the order wasn't held in the page's memory alone.
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    toasts = await recordToasts(app.page);
    await waitForScreen(app.page, "shell");
    await waitFor("the kept order", async () => (await names(app.page))[1] === first);
  });

  it("shows the service's refusal of an order and returns to the service's order", async () => {
    const page = app.page;
    const temp = await member.request<Tag>("POST", "/v1/tags", { name: "Short", color: "red" }, workspaceId);
    await waitFor("the tag", async () => (await names(page)).includes("Short"));
    const [first] = await names(page);
    await toasts();
    // Any move that changes the order will do; the tag is dragged from the end to the front of the
    // list.
    await drag(page, "Short", first!);
    // Has to reach the service before the page's delayed save does. That save then names a deleted
    // id and is refused.
    await member.request("DELETE", `/v1/tags/${temp.id}`, undefined, workspaceId);
    // Polled because the refusal arrives after the save delay, and matched by inclusion because
    // other toasts don't matter here.
    await waitFor("the refusal", async () => (await toasts()).includes("Tag not found."));
    // The page must drop its own arrangement and show what the service has, which no longer
    // contains the deleted tag.
    const expected = (await serviceTags()).map((tag) => tag.name);
    await waitFor(
      "the service's order",
      async () => JSON.stringify(await names(page)) === JSON.stringify(expected),
    );
  });

  it("saves drags made in two workspaces right after each other, each to its own", async () => {
    const page = app.page;
    const firstWorkspace = workspaceId;
    const [a1, a2] = await names(page);
    // The save for this drag may still be pending when the next lines switch workspaces, so it
    // must stay tied to the workspace it was made in.
    await drag(page, a1!, a2!);
    await page.getByRole("button", { name: "Select workspace" }).click();
    await page.getByRole("menuitem", { name: "Create workspace" }).click();
    await page.getByLabel("Workspace name").fill("Second Tags");
    await page.getByRole("button", { name: "Create workspace" }).click();
    // A new workspace has just the built-in tags, so this exact list shows that the sidebar has
    // switched.
    await waitFor("the second workspace", async () => (await names(page)).join() === "Favorites,Approved");
    await drag(page, "Favorites", "Approved");
    const secondWorkspace = await activeWorkspaceId(page, service.current.origin);
    // Reads any workspace by id without switching to it. The second member was added before the
    // new workspace existed, so the page's own bridge is used.
    const read = async (id: string) =>
      (await bridgeCall<Tag[]>(page, "tags.list", id)).map((tag) => tag.name);
    await waitFor(
      "both saved orders",
      async () => (await read(secondWorkspace)).join() === "Approved,Favorites",
    );
    // Only the first two places were swapped; the slice leaves the other tags of that workspace
    // out of the comparison.
    expect((await read(firstWorkspace)).slice(0, 2)).toEqual([a2, a1]);
  });

  it("sorts with the keyboard like a drag: Space lifts, arrows move, Space drops, Escape cancels; kept after a restart", async () => {
    const page = app.page;
    // The previous test left the app in the second workspace, so the shared id can't be used here.
    const current = await activeWorkspaceId(page, service.current.origin);
    const saved = async () => (await bridgeCall<Tag[]>(page, "tags.list", current)).map((tag) => tag.name);
    const before = await names(page);
    const [first, second] = before;
    // This label is what a screen reader announces: name, count, position and instructions. With
    // the two built-in tags it says "position 1 of 2".
    expect(await row(page, first!).getAttribute("aria-label")).toBe(
      `${first}, 0 objects, position 1 of ${before.length}. Press Space to grab, arrow keys to sort, and Space to drop.`,
    );

    await row(page, first!).focus();
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowDown");
    // The row already moves while lifted, before any drop, so Escape has a real change to undo.
    await waitFor("the lifted row to move", async () => (await names(page))[1] === first);
    await page.keyboard.press("Escape");
    await waitFor("the order before the lift", async () => (await names(page)).join() === before.join());
    // Past the save delay every order of the lift has been sent; a slow machine may have sent the lifted
    // one as well, so the service ends on the order before it once the last save lands.
    await page.waitForTimeout(600);
    await waitFor("the saved order before the lift", async () => (await saved()).join() === before.join());

    // The same move again, this time ended with Space, so the two endings can be compared.
    await row(page, first!).focus();
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Space");
    await waitFor(
      "the dropped row",
      async () => (await names(page)).slice(0, 2).join() === `${second},${first}`,
    );
    // Focus has to follow the row to its new place, and the label has to give the new position;
    // otherwise a keyboard user would lose track of it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toMatch(
      new RegExp(`^${first}, 0 objects, position 2 of`),
    );
    // No row may remain in the lifted state after the drop.
    expect(await page.locator('[aria-label="Tags, drag to reorder"] [aria-pressed="true"]').count()).toBe(0);
    await waitFor("the saved order", async () => (await saved()).slice(0, 2).join() === `${second},${first}`);

    await app.close();
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    await waitForScreen(app.page, "shell");
    // Polled because the shell can be up before the tags have loaded; until then names gives a
    // shorter or an empty list.
    await waitFor(
      "the kept order",
      async () => (await names(app.page)).slice(0, 2).join() === `${second},${first}`,
    );
  });
});
