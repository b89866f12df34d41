// The worlds view in the real window against the local service: uploads with their card phases, the
// page's checks, a scene that cannot be optimised, the viewer with orbit, lens, fly mode and reset,
// saved views, photos into the assets, rename and delete, paging, a missing model file and leaks.
import { readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  boxSceneGlb,
  brokenGlb,
  meshlessSceneGlb,
  padGlb,
} from "../packages/local-service/test/world-fixtures";
import { waitFor, type LaunchedApp, type TestService } from "./harness";
import { bridgeCall, readSession } from "./ops-helpers";
import { onboard, withServiceAndPage } from "./page-helpers";
import {
  canvasPixels,
  chooseFiles,
  fileFolder,
  openWorldsView,
  pictureDifference,
  recordCardLabels,
  statusLine,
  waitForViewer,
} from "./worlds-helpers";

/**
 * Drives the worlds view with clicks, chosen files and canvas pictures, and checks the outcome on
 * the page and, through bridgeCall, on the service. The tests form one story and have to run in
 * order: the first onboards the user and stores the workspace id, the second uploads Atrium, and
 * the viewer tests open it and stay in it until the photo test returns to the grid. Worlds that
 * fail are deleted by the test that made them, while Vanishing is left for the last test to
 * remove.
 */
let service: TestService;
let app: LaunchedApp;
let page: Page;
let workspaceId: string;
/**
 * The folder is made when the module loads, outside any test, so afterAll removes it even when a
 * test fails.
 */
const files = fileFolder();
afterAll(() => files.remove());

withServiceAndPage((started) => {
  ({ service, app } = started);
  page = app.page;
});

interface World {
  id: string;
  name: string;
  status: string;
  modelUrl?: string;
  views?: Array<{ id: string; name: string; thumbnail?: string }>;
}

/**
 * Escapes the characters that have a meaning in a regular expression, so a name is matched
 * literally: "Room (1)" becomes "Room \(1\)".
 */
const exactly = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
// A card is named by the world, then its date (a failed one: its failure and reason).
const card = (name: string) =>
  page.getByRole("button", { name: new RegExp(`^${exactly(name)}, (?!could not be optimized)`) });
/**
 * The lookahead in card and the fixed text here keep the two kinds apart, so card does not find a
 * failed world. Openable cards are asked for with "Open " before the name, failed ones by the bare
 * name. The comma ends the name: "Room 1" does not match a label that starts with "Room 10,".
 */
const failedCard = (name: string) =>
  page.getByRole("button", { name: new RegExp(`^${exactly(name)}, could not be optimized`) });
/**
 * Called from the test process, not from the page. The body names the workspace, so this works
 * only after the first test has stored its id. Checking the status makes a refused setting fail
 * here and not later as a phase that went by unseen.
 */
const paceUploads = async (pace: { bytesPerSecond: number; holdMs: number }) => {
  const reply = await fetch(`${service.origin}/dev/upload-pace`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ workspaceId, ...pace }),
  });
  expect(reply.status).toBe(200);
};
const worldsOf = async () => (await bridgeCall<{ items: World[] }>(page, "worlds.list", workspaceId)).items;
/**
 * Without a world of that name this gives undefined despite the `!`, and the caller's property
 * access throws. Of several with the same name, the first in the list wins.
 */
const worldNamed = async (name: string) => (await worldsOf()).find((w) => w.name === name)!;
const backToGrid = async (name: string) => {
  await page.getByRole("button", { name: `Back to worlds from ${name}` }).click();
  await page.getByRole("heading", { name: "3D World" }).waitFor();
};
/**
 * waitForViewer also returns after a failed load, so a test that needs the model has to check for
 * it separately.
 */
const openWorld = async (name: string) => {
  await card(`Open ${name}`).click();
  await waitForViewer(page);
};

describe("the worlds view", () => {
  it("starts empty and refuses files that are not GLB scenes before uploading anything", async () => {
    await onboard(page, service, "worlds-page@example.com", "World Room");
    // The session's active organisation id serves as the workspace id in the bridge calls that
    // follow.
    workspaceId = String((await readSession(page, service.origin))!.session.activeOrganizationId);
    await openWorldsView(page);
    await page.getByText("No worlds yet").waitFor();

    const wrongMagic = new Uint8Array(64).fill(7);
    // notes.txt holds a real scene, so only its extension can be the reason for the refusal.
    // tiny.glb is one byte short of the 12-byte GLB header. huge.glb has 104,857,601 bytes, one
    // more than 100 * 1024 * 1024, which is why its message still reads 100.0 MB.
    const cases: Array<[string, Uint8Array, string]> = [
      ["notes.txt", await boxSceneGlb(), "Choose a .glb file."],
      ["tiny.glb", new Uint8Array(11), "This file is not a valid GLB model."],
      ["other.glb", wrongMagic, "This file is not a valid GLB model."],
      ["huge.glb", new Uint8Array(104_857_601), "GLB files can be at most 100 MB (this one is 100.0 MB)."],
    ];
    for (const [name, bytes, message] of cases) {
      // huge.glb is over the 40 MB bound in chooseFiles and is set on the input by its path; the
      // other three go through the button and its chooser.
      await chooseFiles(page, [files.path(name, bytes)]);
      await waitFor(`the message for ${name}`, async () => (await statusLine(page)) === message);
    }
    expect(await page.locator('[data-slot="world-upload-card"]').count()).toBe(0);
    expect(await worldsOf()).toEqual([]);
  });

  it("uploads a 60 MB scene through its card phases into an openable world with a cover", async () => {
    // On loopback the bytes would pass in a blink; the service takes them in over about two seconds and
    // holds them after the last one, so every phase shows long enough to be seen.
    await paceUploads({ bytesPerSecond: 30 * 1024 * 1024, holdMs: 800 });
    // Recording starts before the file is chosen, so the first phase is not missed. An entry joins
    // the label and the determinate flag, for example "Uploading 40%|true".
    const labels = await recordCardLabels(page);
    const scene = padGlb(await boxSceneGlb({ materialName: "Wall PVC", boxes: 8 }), 60 * 1024 * 1024);
    try {
      await chooseFiles(page, [files.path("Atrium.glb", scene)]);
      await card("Open Atrium").waitFor({ timeout: 60_000 });
    } finally {
      // Runs after a failure too, so the slow pace does not carry over to the uploads of later
      // tests.
      await paceUploads({ bytesPerSecond: 0, holdMs: 0 });
    }
    const seen = await labels();
    // Gives the index of the first label with that start, or -1 if there is none. First places of
    // 0, 5 and 6 satisfy the order below. A missing "Finishing upload" or "Optimizing" breaks the
    // chain with its -1, and a missing "Uploading" already fails the count before it.
    const at = (word: string) => seen.findIndex((label) => label.startsWith(word));
    expect(seen.filter((l) => /^Uploading \d+%\|true$/.test(l)).length, seen.join(", ")).toBeGreaterThan(0);
    expect({
      seen,
      order: at("Uploading") < at("Finishing upload") && at("Finishing upload") < at("Optimizing"),
    }).toMatchObject({ order: true });
    const cover = card("Open Atrium").locator("img");
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // above zero as well.
    await waitFor("the cover", () =>
      cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );
  });

  it("shows a scene that cannot be optimised as such, and still renames and deletes it", async () => {
    await chooseFiles(page, [files.path("Broken.glb", brokenGlb())]);
    const failed = failedCard("Broken");
    await failed.waitFor({ timeout: 30_000 });
    // `force` skips Playwright's checks that the element can take a click. The heading still being
    // visible afterwards shows that no viewer opened.
    await failed.click({ force: true });
    expect(await page.getByRole("heading", { name: "3D World" }).isVisible()).toBe(true);
    // The card says so in words, with the service's reason.
    expect(await failed.innerText()).toBe(
      "Broken\nCould not be optimized\nThis file could not be read as a 3D scene.",
    );

    await failed.click({ button: "right", force: true });
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const field = page.getByRole("textbox", { name: "Name" });
    // The field stops at the service's limit, and never inside an emoji.
    await field.fill(`${"x".repeat(199)}😀 and more`);
    // The emoji takes two UTF-16 units, so 199 letters and the emoji come to 201. A plain cut at
    // 200 would keep half of it; the field drops it whole and 199 letters remain.
    expect(await field.inputValue()).toBe("x".repeat(199));
    await field.fill("   Mended   ");
    await page.getByRole("button", { name: "Save" }).click();
    // A locator runs its query again at each use, so `failed` no longer finds the card after the
    // rename and the new name needs a locator of its own.
    await failedCard("Mended").waitFor();
    // The right click below is forced and would not wait for the dialog to get out of the way.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect((await worldsOf()).map((w) => w.name)).toContain("Mended");

    await failedCard("Mended").click({ button: "right", force: true });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete world" }).click();
    await failedCard("Mended").waitFor({ state: "detached" });
    expect((await worldsOf()).map((w) => w.name)).toEqual(["Atrium"]);
  });

  it("fails a scene without meshes rather than offering it to open", async () => {
    await chooseFiles(page, [files.path("Hollow.glb", await meshlessSceneGlb())]);
    const failed = failedCard("Hollow");
    await failed.waitFor({ timeout: 30_000 });
    // The reason differs from the one for Broken: this file could be read, but there is nothing in
    // it to draw.
    expect(await failed.innerText()).toBe("Hollow\nCould not be optimized\nThis file has no meshes to show.");
    expect((await worldNamed("Hollow")).status).toBe("failed");
    await failed.click({ button: "right", force: true });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete world" }).click();
    await failed.waitFor({ state: "detached" });
  });

  it("opens a world: a drag turns the view, Reset view restores it, and a lens choice shows", async () => {
    await openWorld("Atrium");
    await page.getByRole("img", { name: "Atrium", exact: true }).waitFor();
    expect(await page.locator(".viewer-3d").getAttribute("aria-busy")).toBe("false");
    await page.waitForTimeout(400);
    // Reference for both comparisons below, so the view has to be at rest when it is taken;
    // aria-busy tells only about loading.
    const home = await canvasPixels(page);

    const box = (await page.getByRole("img", { name: "Atrium", exact: true }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Goes 200 pixels right and 40 down from the centre, in eight moves and not in one jump.
    await page.mouse.move(box.x + box.width / 2 + 200, box.y + box.height / 2 + 40, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(1500);
    // The difference is a mean per colour byte: above 2 counts as a turned view, below 1 as the
    // same one. Pictures of unequal size give 255, which would pass here but fail the check after
    // the reset.
    expect(pictureDifference(home, await canvasPixels(page))).toBeGreaterThan(2);

    await page.getByRole("button", { name: "Reset view" }).click();
    await page.waitForTimeout(800);
    expect(pictureDifference(home, await canvasPixels(page))).toBeLessThan(1);

    await page.getByRole("combobox", { name: "Focal length" }).click();
    await page.getByRole("option", { name: "85 mm" }).click();
    await waitFor("the lens to read 85", async () =>
      /85\s*mm/.test((await page.getByRole("combobox", { name: "Focal length" }).textContent()) ?? ""),
    );
  });

  it("reports a refused pointer capture in fly mode and stays usable", async () => {
    // Replaces the method on the prototype, so any canvas in this page gets the refusal. It stays
    // in force for the later tests until the page is loaded anew.
    await page.evaluate(() => {
      HTMLCanvasElement.prototype.requestPointerLock = function () {
        return Promise.reject(new DOMException("refused", "NotAllowedError"));
      } as never;
    });
    // Looked up as a radio or as a button, so the test holds for either role.
    await page
      .getByRole("radio", { name: "Fly mode" })
      .or(page.getByRole("button", { name: "Fly mode" }))
      .click();
    // The status line may not be there yet: a failed lookup and a null text both become an empty
    // string, and the poll goes on without throwing.
    await waitFor("the capture message", async () =>
      (
        (await page
          .locator('section p[role="status"]')
          .first()
          .textContent()
          .catch(() => "")) ?? ""
      ).startsWith("Mouse capture failed."),
    );
    // The next tests go on in this same viewer, so it is put back into orbit mode.
    await page
      .getByRole("radio", { name: "Orbit mode" })
      .or(page.getByRole("button", { name: "Orbit mode" }))
      .click();
    expect(await page.getByRole("button", { name: "Save view" }).isEnabled()).toBe(true);
  });

  it("saves two views with thumbnails and keeps a view deletion beside a thumbnail written on arrival", async () => {
    // The names are given by the app, not typed, so the world must have no views at this point.
    // The second view is saved only after the first has reached the service with its thumbnail.
    for (const name of ["View 1", "View 2"]) {
      await page.getByRole("button", { name: "Save view" }).click();
      await waitFor(`${name} on the service`, async () =>
        (
          await bridgeCall<World>(page, "worlds.get", (await worldNamed("Atrium")).id, workspaceId)
        ).views?.some((v) => v.name === name && v.thumbnail?.startsWith("data:image/jpeg;base64,")),
      );
    }
    await page.getByRole("button", { name: /^Views \d+$/ }).click();
    await page.getByRole("button", { name: "Go to View 2" }).waitFor();

    // A view made elsewhere has no thumbnail; travelling to it writes one while View 1 is deleted.
    const atrium = await bridgeCall<World>(page, "worlds.get", (await worldNamed("Atrium")).id, workspaceId);
    const bare = { id: "bare-view", name: "Doorway", position: [0.5, 0.4, 2], target: [0, 0, 0], fov: 30 };
    // Sends the whole list, the saved views read just above plus the new one, so that View 1 and
    // View 2 are kept.
    await bridgeCall(page, "worlds.update", atrium.id, { views: [...atrium.views!, bare] }, workspaceId);
    // The change was not made in the view, so the button appears only once the page has picked it
    // up; the longer time-out allows for that.
    await page.getByRole("button", { name: "Go to Doorway" }).click({ timeout: 15_000 });
    await page.getByRole("button", { name: "Go to View 1" }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    // Both results have to hold in the same answer. A thumbnail written from an outdated list
    // would bring View 1 back, and a deletion written from one would drop Doorway's thumbnail;
    // either leaves the condition unmet.
    await waitFor("both view changes", async () => {
      const views = (await bridgeCall<World>(page, "worlds.get", atrium.id, workspaceId)).views!;
      return (
        !views.some((v) => v.name === "View 1") &&
        views.find((v) => v.name === "Doorway")?.thumbnail?.startsWith("data:image/jpeg")
      );
    });
  });

  it("takes a photo into the assets at a 3840-pixel long edge", async () => {
    await page.getByRole("button", { name: "Take photo" }).click();
    await page.getByText("Photo added to assets").waitFor({ timeout: 30_000 });
    const assets = await bridgeCall<{ items: Array<{ name?: string; width?: number; height?: number }> }>(
      page,
      "assets.list",
      undefined,
      workspaceId,
    );
    const photo = assets.items.find((a) => a.name === "Atrium photo.png");
    expect(photo).toBeDefined();
    // Takes the longer side whichever way the photo lies. A missing size counts as 0 and fails the
    // check.
    expect(Math.max(photo!.width ?? 0, photo!.height ?? 0)).toBe(3840);
    await backToGrid("Atrium");
  });

  it("tells when a world's model file has gone", async () => {
    const atrium = await bridgeCall<World>(page, "worlds.get", (await worldNamed("Atrium")).id, workspaceId);
    const second = await bridgeCall<World>(
      page,
      "worlds.create",
      { name: "Vanishing", bytes: await boxSceneGlb() },
      workspaceId,
    );
    // A failed world gives undefined too, so only "ready" ends this wait with a result.
    const ready = await waitFor("Vanishing to be ready", async () => {
      const world = await bridgeCall<World>(page, "worlds.get", second.id, workspaceId);
      return world.status === "ready" ? world : undefined;
    });
    // The path starts with a slash, so the first part of the split is empty and index 4 is the
    // fourth segment: "/a/b/c/d" gives "d".
    const fileId = new URL(ready.modelUrl!).pathname.split("/")[4]!;
    const mediaDir = join(service.dataDir, "media");
    // If no name matched, nothing would be removed, the model would still load, and the wait for
    // the failure message below would time out.
    for (const name of readdirSync(mediaDir)) if (name === fileId) rmSync(join(mediaDir, name));
    await card("Open Vanishing").click({ timeout: 15_000 });
    await page.getByText("Das Modell konnte nicht geladen werden.", { exact: false }).waitFor();
    // A name given as a string matches part of the label by default, so this finds the button with
    // or without a world's name after it.
    await page.getByRole("button", { name: "Back to worlds" }).click();
    await page.getByRole("heading", { name: "3D World" }).waitFor();
    expect(atrium.id).not.toBe(second.id);
  });

  it("renames with the trimmed name, pages 31 worlds and deletes while the photo stays", async () => {
    // Vanishing has to go first, so that Atrium and the thirty rooms make exactly 31 worlds.
    await card("Open Vanishing").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete world" }).click();
    await card("Open Vanishing").waitFor({ state: "detached" });

    await card("Open Atrium").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Rename" }).click();
    await page.getByRole("textbox", { name: "Name" }).fill("  Grand Atrium  ");
    await page.getByRole("button", { name: "Save" }).click();
    await card("Open Grand Atrium").waitFor();
    await page.getByRole("dialog").waitFor({ state: "detached" });

    const bytes = await boxSceneGlb();
    // Each call is awaited, so the rooms are created one after another and all are newer than
    // Grand Atrium. Together they are one more than the 30 cards a page holds.
    for (let i = 1; i <= 30; i++) {
      await bridgeCall(page, "worlds.create", { name: `Room ${i}`, bytes }, workspaceId);
    }
    // The oldest world, Grand Atrium, is the 31st and alone on page 2.
    await page.getByRole("button", { name: "Go to next page" }).click({ timeout: 30_000 });
    await card("Open Grand Atrium").waitFor();
    expect(await page.locator('[data-slot="world-card"]').count()).toBe(1);
    await card("Open Grand Atrium").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete world" }).click();
    // Deleting the only card leaves page 2 empty, and the view has to return to page 1 by itself,
    // since nothing here clicks back.
    await waitFor(
      "page 1 with 30 cards",
      async () => (await page.locator('[data-slot="world-card"]').count()) === 30,
    );
    // Thirty worlds fill a single page. The count would include a disabled button, so the button
    // has to be gone altogether.
    expect(await page.getByRole("button", { name: "Go to next page" }).count()).toBe(0);

    const assets = await bridgeCall<{ items: Array<{ name?: string }> }>(
      page,
      "assets.list",
      undefined,
      workspaceId,
    );
    // The photo keeps the name it got when it was taken, although its world has since been renamed
    // and deleted.
    expect(assets.items.map((a) => a.name)).toContain("Atrium photo.png");
  });
});
