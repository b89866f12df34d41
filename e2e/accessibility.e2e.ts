// Every screen a user reaches, checked with axe-core in both colour schemes in the real window on the local
// service: serious and critical findings fail, moderate ones are listed. One app start serves every screen.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { boxSceneGlb } from "../packages/local-service/test/world-fixtures";
import { AxeReport } from "./accessibility-helpers";
import { generate, RODIN, settled } from "./gallery-helpers";
import { relayJson } from "./kesh-helpers";
import { launchApp, waitFor, type LaunchedApp, type TestService } from "./harness";
import { bridgeCall, solidPng } from "./ops-helpers";
import { activeWorkspaceId, privatePageCopy, startServiceWhenFree, waitForScreen } from "./page-helpers";
import { openSettings } from "./settings-helpers";

/**
 * Drives one running app through its screens and holds each to the same axe-core check. The tests
 * share the window, the service and the workspace, and they depend on running in order: the first
 * signs in and stores the workspace id, the second makes the gallery items that the preview and
 * editor tests open by prompt. Within a test, each screen check adds its serious and critical
 * findings to a list that is asserted once at the end, so one bad screen does not hide the next.
 * The report keeps the findings of all checks and is printed during teardown.
 */
let service: TestService;
let app: LaunchedApp;
let page: Page;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
let scratch: string;
let workspaceId: string;
/**
 * Lives for the whole suite, unlike the per-test list of failures, because the summary printed at
 * teardown covers the screens of all tests.
 */
const report = new AxeReport();

beforeAll(async () => {
  pageCopy = await privatePageCopy();
  service = await startServiceWhenFree();
  app = await launchApp({ pageDir: pageCopy.dir });
  page = app.page;
  await page.setViewportSize({ width: 1280, height: 860 });
  scratch = mkdtempSync(join(tmpdir(), "corvelle-e2e-a11y-"));
}, 120_000);
afterAll(async () => {
  // Printed before anything is closed, so the moderate and minor findings, which fail no test,
  // still reach the log if a close throws.
  console.log(report.summary());
  // The optional calls matter when setup failed halfway: teardown still runs then, and whichever
  // of these was never assigned is skipped.
  await app?.close();
  await service?.close();
  pageCopy?.remove();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

// Each test notes the serious and critical findings of its screens and fails on them at its end, once
// its screens have been left as it found them.
let failing: string[] = [];
beforeEach(() => {
  // Without the reset, findings of a test that failed would be reported again by the tests after
  // it.
  failing = [];
});
afterEach(async () => {
  // A test that stops at a failed assertion can leave a dialog open over the shared page. Escape
  // is pressed only while a dialog is present, at most three times, which covers dialogs stacked
  // on each other.
  for (let i = 0; i < 3 && (await page.getByRole("dialog").count()) > 0; i++) {
    await page.keyboard.press("Escape");
    await page.waitForTimeout(300);
  }
});

/** Checks the screen shown now in both colour schemes. */
async function check(screen: string): Promise<void> {
  // Adds one string per flagged element and scheme and does not throw: a serious rule flagging
  // three elements in both light and dark adds six entries. The page ends in the scheme it started
  // in.
  failing.push(...AxeReport.failing(await report.check(page, screen)));
}

/**
 * Has to be the last step of a test, since a failure here would skip any clean-up placed after it.
 */
function expectNoSeriousFinding(): void {
  expect(failing, `serious or critical findings:\n${failing.join("\n")}`).toEqual([]);
}

/** A gate is one main landmark with one top heading. */
async function expectOneMainAndHeading(): Promise<void> {
  // Both counts sit in one assertion so a failure shows the pair. Counting does not wait for
  // elements, so the screen must already be shown.
  expect([await page.locator("main").count(), await page.locator("h1").count()]).toEqual([1, 1]);
}

const EMAIL = "a11y@example.com";
/**
 * The pattern is anchored at both ends so that a view's name matches only an entry with exactly
 * that text, not a longer one containing it. The name goes into the pattern unescaped, so it must
 * hold no regular expression characters.
 */
const entry = (name: string) =>
  page.locator("[data-slot=sidebar-menu-button]", { hasText: new RegExp(`^${name}$`) }).first();
const dialog = () => page.getByRole("dialog");
/**
 * Presses Escape once and then waits for no dialog at all, so it suits a single open dialog. The
 * wait lets a caller check afterwards where focus went.
 */
const closeDialog = async () => {
  await page.keyboard.press("Escape");
  await waitFor("the dialog to close", async () => (await dialog().count()) === 0);
};

describe("accessibility of every screen", () => {
  it("has no serious finding on the gates: sign-in, code, newsletter and workspace", async () => {
    await waitForScreen(page, "sign-in");
    await check("sign-in");
    await expectOneMainAndHeading();
    await page.getByLabel("Email").fill(EMAIL);
    await page.getByRole("button", { name: "Continue", exact: true }).click();
    await page.getByLabel("Verification code").waitFor();
    await check("sign-in code");
    await expectOneMainAndHeading();
    // The code field can be on screen before the mail has been recorded, so the mailbox is polled
    // until it holds a code for this address.
    const code = await waitFor("the code", () => service.mailbox.lastCodeFor(EMAIL));
    await page.getByLabel("Verification code").fill(code);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await waitForScreen(page, "newsletter");
    await check("newsletter");
    await expectOneMainAndHeading();
    await page.getByRole("button", { name: "Skip" }).click();
    await waitForScreen(page, "workspace-gate");
    await check("workspace gate");
    await expectOneMainAndHeading();
    await page.getByLabel("Workspace name").fill("Access");
    await page.getByRole("button", { name: "Create workspace" }).click();
    await waitForScreen(page, "shell");
    // Later tests pass this id with their own requests, so they cannot run without this one.
    workspaceId = await activeWorkspaceId(page, service.origin);
    expectNoSeriousFinding();
  });

  it("has no serious finding in any view of the shell with its prompter", async () => {
    const seeded = { page, workspaceId };
    // The uploaded still is the input of the image-to-video run below, handed over by its asset
    // id. Its 320 × 180 pixels have the same 16:9 shape that run asks for.
    const { assetId } = await bridgeCall<{ assetId: string }>(
      page,
      "imageApi.upload",
      { name: "wave.png", mimeType: "image/png", bytes: solidPng(320, 180, [40, 90, 200]) },
      workspaceId,
    );
    // The prompts double as lookup keys: later tests find these items by labels such as "Preview A
    // quiet lake", so a changed prompt must be changed there too.
    await generate(seeded, "flux-3-klein", "A quiet lake", {
      resolution: "1k",
      aspectRatio: "1:1",
      format: "png",
      background: "opaque",
      count: 1,
    });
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
    await generate(seeded, "rodin-2.5", "A textured robot", RODIN);
    await settled(seeded);

    for (const view of ["Skills", "Assets", "Image", "Video", "Enhance", "World", "3D object", "Vector"]) {
      await entry(view).click();
      // Only the presence of the attribute counts, whatever its value: null means the entry is not
      // the active one.
      await waitFor(`the ${view} view`, async () => (await entry(view).getAttribute("data-active")) !== null);
      if (view === "World") await page.getByRole("heading", { name: "3D World" }).waitFor();
      await page.waitForTimeout(300);
      await check(`shell: ${view}`);
    }
    expectNoSeriousFinding();
  });

  it("tabs through the sidebar, the prompter and the header in visual order, with a ring on each stop", async () => {
    await entry("Image").click();
    // Tabbing starts from the top of the document.
    await page.evaluate(() => {
      // A tabindex of -1 lets a script focus the element without making it a tab stop. As the
      // first child of the body, it makes the next Tab land on the first real stop of the
      // document.
      const start = document.createElement("div");
      start.id = "tab-start";
      start.tabIndex = -1;
      document.body.prepend(start);
      start.focus();
    });
    const stops: Array<{ name: string; ring: boolean; x: number; y: number; region: string }> = [];
    // Eighty presses are only an upper bound. The walk normally ends sooner, when focus leaves the
    // page's elements or comes back to a stop already seen.
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press("Tab");
      const stop = await page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        if (!element || element === document.body) return null;
        const style = getComputedStyle(element);
        const ring =
          (style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== "none";
        const box = element.getBoundingClientRect();
        const region = element.closest("header")
          ? "header"
          : element.closest("[data-slot=app-sidebar]")
            ? "sidebar"
            : element.closest("[data-slot=prompter-floating-bar], form, [data-slot=floating-prompter]")
              ? "prompter"
              : "other";
        // An empty label or empty text falls through to the next choice, so a stop without either
        // is still listed by its tag name.
        const name = element.getAttribute("aria-label") || element.textContent?.trim() || element.tagName;
        return { name, ring, x: box.x, y: box.y, region };
      });
      if (!stop) break;
      // Name and position are compared together because different controls may share a name; only
      // the same name at the same place means the walk has come round.
      if (stops.some((seen) => seen.name === stop.name && seen.x === stop.x && seen.y === stop.y)) break;
      stops.push(stop);
    }
    // Removed before the assertions, so a failing one does not leave the extra element in the page
    // the next tests use.
    await page.evaluate(() => document.getElementById("tab-start")?.remove());
    const walk = stops
      .map((stop) => `${stop.region} ${stop.ring ? "ring" : "no ring"} ${stop.name}`)
      .join("\n");
    expect(
      stops.filter((stop) => !stop.ring).map((stop) => stop.name),
      walk,
    ).toEqual([]);
    const names = stops.map((stop) => stop.name);
    const wanted = ["Skills", "Assets", "Image", "Video", "Enhance", "World", "3D object", "Vector"];
    expect(
      wanted.filter((view) => !names.includes(view)),
      walk,
    ).toEqual([]);
    expect(names, walk).toContain("Open settings");
    expect(
      names.filter((name) => name.includes("Press Space to grab")),
      walk,
    ).toHaveLength(2);
    expect(names, walk).toContain("Describe your image");
    // Top to bottom: the header, then the sidebar's column, then the prompter below the gallery.
    const order = [...new Set(stops.map((stop) => stop.region).filter((region) => region !== "other"))];
    // A set keeps the order in which values first appear, so stops in header, header, sidebar,
    // prompter, prompter reduce to the three regions in that order. Stops outside them are left
    // out.
    expect(order, walk).toEqual(["header", "sidebar", "prompter"]);
  });

  it("has no serious finding in the full-screen preview of a still, a video and a 3D model", async () => {
    for (const [view, prompt] of [
      ["Image", "A quiet lake"],
      ["Video", "A rolling wave"],
      ["3D object", "A textured robot"],
    ] as const) {
      await entry(view).click();
      await page.getByRole("button", { name: new RegExp(`^Preview ${prompt}`) }).click();
      await dialog().waitFor();
      if (view === "3D object") {
        // The dialog appears before the model has loaded; without this wait the check could run on
        // the loading state.
        await waitFor(
          "the model viewer",
          async () =>
            (await page.locator("[data-slot=kesh-glb-viewer]").getAttribute("data-state")) === "ready",
        );
      }
      await check(`preview: ${view}`);
      await page.getByRole("button", { name: "Close preview" }).click();
      await waitFor("the preview to close", async () => (await dialog().count()) === 0);
      // Focus is back on the tile that opened it.
      expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toMatch(
        new RegExp(`^Preview ${prompt}`),
      );
    }
    expectNoSeriousFinding();
  });

  it("has no serious finding in the image editor and the drawing canvas", async () => {
    await entry("Image").click();
    const tile = page.getByRole("button", { name: /^Preview A quiet lake/ });
    await tile.hover();
    // The editor button is looked up inside the tile that holds this preview button, because other
    // tiles can offer a button of the same name.
    await page
      .locator("[data-slot=gallery-tile]", { has: tile })
      .getByRole("button", { name: "Open image editor" })
      .click();
    await page.getByLabel("Image drawing canvas").waitFor();
    await check("image editor");
    // A click on a tool leaves the editor's keys working: H toggles panning, Space presses no button.
    const pan = page.getByRole("button", { name: "Pan image" });
    await page.getByRole("button", { name: "Eraser", exact: true }).click();
    await page.keyboard.press("h");
    expect(await pan.getAttribute("aria-pressed")).toBe("true");
    await pan.click();
    expect(await pan.getAttribute("aria-pressed")).toBe("false");
    await page.keyboard.press("h");
    expect(await pan.getAttribute("aria-pressed")).toBe("true");
    // Pan was the last button clicked, after which H switched it on again. If Space activated the
    // focused button, the pressed state would flip to "false", so a state still "true" shows that
    // it did not.
    await page.keyboard.press("Space");
    expect(await pan.getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("button", { name: "Close editor" }).click();
    await waitFor("the editor to close", async () => (await dialog().count()) === 0);

    await page.getByRole("button", { name: "Draw an image" }).first().click();
    await page.getByLabel("Image drawing canvas").waitFor();
    await check("drawing canvas");
    await closeDialog();
    expectNoSeriousFinding();
  });

  it("has no serious finding in the assistant panel with a finished reply", async () => {
    const aside = page.locator("#desktop-agent-kesh");
    // Gives the id if there is one and the label otherwise, which is why the prompt is recognised
    // below as "gallery-prompt" and the composer as "Message Kesh".
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element === document.body ? "body" : element?.id || element?.getAttribute("aria-label");
      });
    // From the floating prompter, focus moves into the panel's composer and back when it closes.
    await entry("Image").click();
    await page.locator("#gallery-prompt").focus();
    // The shortcut toggles the panel, so the three presses open, close and reopen it. Each waits
    // for the effect of the one before, as a press sent too early could act on the wrong state.
    await page.keyboard.press("Control+l");
    await waitFor("the composer to take focus", async () => (await focused()) === "Message Kesh");
    await page.keyboard.press("Control+l");
    await waitFor("the prompt to take focus again", async () => (await focused()) === "gallery-prompt");
    await page.keyboard.press("Control+l");
    await waitFor("the open panel", async () => (await aside.getAttribute("data-state")) === "open");
    const composer = aside.getByRole("textbox", { name: "Message Kesh" });
    await composer.fill("What can you do for me?");
    await composer.press("Enter");
    await aside.locator("[data-slot=kesh-markdown]").first().waitFor({ timeout: 30_000 });
    // Waiting for reply text first matters: before the run starts there is no stop button either,
    // and this condition would hold at once.
    await waitFor(
      "the run to end",
      async () => (await aside.getByRole("button", { name: "Stop Kesh" }).count()) === 0,
      60_000,
    );
    await check("assistant panel");
    await page.keyboard.press("Control+l");
    await waitFor("the closed panel", async () => (await aside.getAttribute("data-state")) !== "open");
    expectNoSeriousFinding();
  });

  it("has no serious finding on the skills page and in its editor", async () => {
    // The skill is made before the page is opened, so the list has an entry to check and an "Edit
    // Poster" button to open.
    const made = await relayJson(page, workspaceId, "POST", "/skills", {
      name: "Poster",
      instructions: "Make a poster",
      color: "blue",
    });
    expect(made.status).toBe(201);
    await entry("Skills").click();
    await check("skills page");
    await page.getByRole("button", { name: "Edit Poster" }).click();
    await dialog().waitFor();
    await check("skill editor");
    await closeDialog();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Edit Poster");
    expectNoSeriousFinding();
  });

  it("has no serious finding on any settings page", async () => {
    for (const section of [
      "Account",
      "Workspace",
      "Brand",
      "Plan & credits",
      "Agent Kesh",
      "Agents & MCP",
      "Appearance",
      "About",
    ]) {
      await openSettings(page, section);
      await page.waitForTimeout(300);
      await check(`settings: ${section}`);
    }
    // Leaves settings, so the next test starts from a view of the shell.
    await entry("Image").click();
    expectNoSeriousFinding();
  });

  it("has no serious finding on the worlds grid and in an opened world", async () => {
    // The file's base name becomes the world's name, which the card's label is matched against
    // further down.
    const file = join(scratch, "Atrium.glb");
    writeFileSync(file, await boxSceneGlb());
    await entry("World").click();
    await page.getByRole("heading", { name: "3D World" }).waitFor();
    // The listener is set up before the click and awaited after it; registered later, it could
    // miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "New world" }).first().click();
    await (await chooser).setFiles([file]);
    const card = page.getByRole("button", { name: /^Open Atrium, / });
    await card.waitFor({ timeout: 60_000 });
    await check("worlds grid");
    await card.click();
    // While no viewer exists the expression yields undefined, which is not "false", so a missing
    // viewer keeps the wait going just as a busy one does.
    await waitFor("the viewer to load", () =>
      page.evaluate(() => document.querySelector(".viewer-3d")?.getAttribute("aria-busy") === "false"),
    );
    await check("opened world");
    await page.getByRole("button", { name: /^Back to worlds from/ }).click();
    expectNoSeriousFinding();
  });

  it("has no serious finding in a tag dialog showing its error", async () => {
    await page.getByRole("button", { name: "Add tag" }).first().click();
    await dialog().waitFor();
    // The error needs a tag of this name to exist already. No step of this suite creates one, so
    // the test relies on the workspace having it from the start.
    await dialog().getByLabel("Tag name").fill("Favorites");
    await dialog().getByRole("button", { name: "Add tag" }).click();
    await dialog().getByText("A tag with this name already exists.").waitFor();
    await check("tag dialog with its error");
    const field = dialog().getByLabel("Tag name");
    expect(await field.getAttribute("aria-invalid")).toBe("true");
    // The attribute is a space-separated list of ids, each resolved to its element's role and
    // text. A missing attribute or an id without an element becomes "undefined: undefined", so a
    // broken reference fails the comparison.
    const described = await field.evaluate((input) =>
      (input.getAttribute("aria-describedby") ?? "")
        .split(" ")
        .map((id) => document.getElementById(id))
        .map((node) => `${node?.getAttribute("role")}: ${node?.textContent}`),
    );
    expect(described).toEqual(["alert: A tag with this name already exists."]);
    await closeDialog();
    // Closing hands focus back to the button that opened the dialog.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Add tag");
    expectNoSeriousFinding();
  });
});
