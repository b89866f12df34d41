// The signed-in shell as a new user meets it: the navigation groups and views, the header's controls,
// the assistant and sidebar shortcuts, and the support link.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchApp, sleep, waitFor, type LaunchedApp, type TestService } from "./harness";
import { openedAddresses } from "./ops-helpers";
import { onboard, privatePageCopy, startServiceWhenFree, waitForScreen } from "./page-helpers";

/**
 * The tests below run in order against one app and one profile, and several start from what an
 * earlier one left behind, so they can't be reordered or run singly without care. The last test
 * replaces app, which is why the helpers take the page as an argument.
 */
let service: TestService;
let app: LaunchedApp;
let pageCopy: Awaited<ReturnType<typeof privatePageCopy>>;
let profileDir: string;

// The service, the page copy and the profile directory have to exist before the launch and the
// onboarding that use them. A fresh temporary profile means the first test sees default settings.
beforeAll(async () => {
  pageCopy = await privatePageCopy();
  service = await startServiceWhenFree();
  profileDir = mkdtempSync(join(tmpdir(), "corvelle-e2e-shell-profile-"));
  app = await launchApp({ pageDir: pageCopy.dir, profileDir });
  await onboard(app.page, service, "shell@example.com", "Shell Studio");
});
// Runs even when the setup failed halfway, so each handle may still be undefined. The app is
// closed before its profile directory is deleted, because a running app still holds files there.
afterAll(async () => {
  await app?.close();
  pageCopy?.remove();
  await service?.close();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true, maxRetries: 5 });
});

/** The navigation as the sidebar shows it: each group's heading and entries, "*" marking the active one. */
function navigation(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module, and its result has
  // to be serializable. One string per group keeps a failed comparison readable, for example
  // "Library: Skills*, Assets".
  return page.evaluate(() =>
    [...document.querySelectorAll('nav[aria-label="Sections"] [data-slot=sidebar-group]')].map((group) => {
      const heading = group.querySelector("[data-slot=sidebar-group-label]")?.textContent ?? "";
      // The marker depends on the attribute being present, whatever its value is.
      const entries = [...group.querySelectorAll("[data-slot=sidebar-menu-button]")].map(
        (button) => `${button.textContent}${button.hasAttribute("data-active") ? "*" : ""}`,
      );
      return `${heading}: ${entries.join(", ")}`;
    }),
  );
}

/**
 * Gives null while the shell isn't mounted, so a wait on a view name keeps polling instead of
 * throwing.
 */
function view(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[data-testid="app-shell"]')?.getAttribute("data-view") ?? null,
  );
}

/**
 * Null means that the header has no such heading, which is what the World and Skills cases expect.
 */
function hiddenHeading(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector("header h1.sr-only")?.textContent ?? null);
}

/** The labelled columns of the gallery and assets views, as the shell lays them out. */
function columns(page: Page): Promise<string[]> {
  // The child combinators admit labelled regions exactly two levels below the shell, so labelled
  // parts nested deeper are not counted. Matches come in document order, not selector order, so
  // the expected arrays also fix which column stands first.
  return page.evaluate(() => {
    const shell = document.querySelector('[data-testid="app-shell"]');
    if (!shell) return [];
    return [
      ...shell.querySelectorAll(":scope > div > aside[aria-label], :scope > div > section[aria-label]"),
    ].map((region) => region.getAttribute("aria-label") ?? "");
  });
}

/**
 * The text match is a case-insensitive substring, so the first hit in document order is taken to
 * keep the locator down to one element.
 */
const entry = (page: Page, name: string) =>
  page.locator("[data-slot=sidebar-menu-button]", { hasText: name }).first();
// The header's toggle; the open panel has its own close button of the same name.
const kesh = (page: Page) => page.getByRole("button", { name: /Agent Kesh/ }).first();

describe("the signed-in shell", () => {
  it("starts at Skills and opens each view from its entry, highlighting a section only in the gallery", async () => {
    const page = app.page;
    expect(await view(page)).toBe("skills");
    expect(await navigation(page)).toEqual([
      "Library: Skills*, Assets",
      "Create: Image, Video, Enhance, World",
      "Transform: 3D object, Vector",
    ]);

    // Each row is entry, data-view, hidden heading and labelled columns. Skills comes last because
    // it is already open at the start; clicking it first would prove nothing.
    const cases: Array<[string, string, string | null, string[]]> = [
      ["Vector", "gallery", "Vector", ["Media gallery"]],
      ["Enhance", "gallery", "Enhance", ["Media gallery"]],
      ["Video", "gallery", "Video", ["Video generation", "Media gallery"]],
      ["3D object", "gallery", "3D object", ["3D generation", "Media gallery"]],
      ["Image", "gallery", "Image", ["Media gallery"]],
      ["Assets", "assets", "Assets", ["Media gallery"]],
      ["World", "worlds", null, []],
      ["Skills", "skills", null, []],
    ];
    for (const [name, expectedView, heading, regions] of cases) {
      await entry(page, name).click();
      await waitFor(`the ${name} view`, async () => (await view(page)) === expectedView);
      expect(await hiddenHeading(page)).toBe(heading);
      expect(await columns(page)).toEqual(regions);
      // With Video active, the joined text contains "Create: Image, Video*, Enhance, World", and
      // the pattern picks " Video*", which is trimmed afterwards. Comparing the whole array also
      // fails when a second entry is marked. A text without a match gives null, hence the
      // fallback.
      const active = (await navigation(page)).join(" | ").match(/[^,:|]+\*/g) ?? [];
      expect(active.map((label) => label.trim())).toEqual([`${name}*`]);
    }
  });

  it("collapses the sidebar with Ctrl+J, out of the keyboard's reach, and the toggle's label follows", async () => {
    const page = app.page;
    await page.getByRole("button", { name: "Close sidebar" }).waitFor();
    await page.keyboard.press("Control+j");
    const toggle = page.getByRole("button", { name: "Open sidebar" });
    await toggle.waitFor();
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");
    // The label may change before the layout has settled, so the width is polled until it is
    // exactly 0.
    await waitFor("the sidebar to narrow", async () =>
      page.evaluate(
        () => document.querySelector("[data-slot=app-sidebar]")!.getBoundingClientRect().width === 0,
      ),
    );
    // Tabbing starts from a known element. The twelve stops are recorded one by one, so a single
    // stop inside the sidebar is enough to fail the check; focus on the body counts as elsewhere.
    await toggle.focus();
    const reached: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      await page.keyboard.press("Tab");
      reached.push(
        await page.evaluate(() =>
          document.activeElement?.closest("[data-slot=app-sidebar]") ? "sidebar" : "elsewhere",
        ),
      );
    }
    expect(reached).not.toContain("sidebar");
    // Opens the sidebar again, leaving it as the test found it.
    await page.keyboard.press("Control+j");
    await page.getByRole("button", { name: "Close sidebar" }).waitFor();
  });

  it("flips the assistant with Ctrl+L, also from a text field, ignoring Shift, Alt and repeats", async () => {
    const page = app.page;
    // The two attributes are read in separate round trips. The waits therefore poll the pressed
    // state alone, and the full pair is compared after it has settled. The locator matches both
    // the "Open" and the "Close" label, so it survives the flip.
    const state = async () => ({
      label: await kesh(page).getAttribute("aria-label"),
      pressed: await kesh(page).getAttribute("aria-pressed"),
    });
    expect(await state()).toEqual({ label: "Open Agent Kesh", pressed: "false" });
    await page.keyboard.press("Control+l");
    await waitFor("the panel to open", async () => (await state()).pressed === "true");
    expect(await state()).toEqual({ label: "Close Agent Kesh", pressed: "true" });

    // A focused input makes the next shortcut start in a text field, where a handler that skips
    // typing targets would ignore it.
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "probe-field";
      document.body.append(field);
      field.focus();
    });
    // Closing with Meta also shows that this modifier works like Control.
    await page.keyboard.press("Meta+l");
    await waitFor("the panel to close", async () => (await state()).pressed === "false");

    // Each is checked on its own, after long enough for a toggle to have shown.
    const closed = { label: "Open Agent Kesh", pressed: "false" };
    const opened = { label: "Close Agent Kesh", pressed: "true" };
    // The panel is closed here, so a combination that wrongly toggled it would show as opened.
    for (const combination of ["Control+Shift+l", "Control+Alt+l"]) {
      await page.keyboard.press(combination);
      await sleep(300);
      expect(await state(), combination).toEqual(closed);
    }
    await page.keyboard.down("Control");
    // The key stays down, so the later down calls for it arrive as auto-repeat events.
    await page.keyboard.down("l");
    await waitFor("the panel to open", async () => (await state()).pressed === "true");
    for (const repeat of [1, 2]) {
      await page.keyboard.down("l");
      await sleep(300);
      // Checked after each repeat, because two wrong toggles would cancel out: open, closed, open
      // again.
      expect(await state(), `repeat ${repeat}`).toEqual(opened);
    }
    // Both keys have to be released, or Control would stay held for the tests that follow.
    await page.keyboard.up("l");
    await page.keyboard.up("Control");
    await page.evaluate(() => document.getElementById("probe-field")?.remove());
  });

  it("draws the composer's rim only while the assistant is open", async () => {
    const page = app.page;
    const state = () => kesh(page).getAttribute("aria-pressed");
    // Accepts either starting state; pressing the shortcut unconditionally would close a panel
    // that the previous test left open.
    if ((await state()) !== "true") await page.keyboard.press("Control+l");
    await waitFor("the panel to open", async () => (await state()) === "true");
    // Counts the frames the rim's canvas draws.
    await waitFor("the rim", () =>
      page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>(
          "#desktop-agent-kesh [data-slot=kesh-composer-glow] canvas",
        );
        // A canvas returns its existing context when asked again for the same type, so this
        // reaches the one the page draws with. Without a canvas or a context the callback returns
        // false and the wait tries again.
        const gl = canvas?.getContext("webgl");
        if (!gl) return false;
        const counted = globalThis as { __rimFrames?: number };
        counted.__rimFrames = 0;
        // The original method is bound first, since calling it detached from its context would
        // throw. The replacement counts and then forwards the call, so drawing goes on as before.
        const draw = gl.drawArrays.bind(gl);
        gl.drawArrays = (...args) => {
          counted.__rimFrames! += 1;
          draw(...args);
        };
        return true;
      }),
    );
    const frames = () => page.evaluate(() => (globalThis as { __rimFrames?: number }).__rimFrames ?? 0);
    // More than five draws show a running animation rather than one initial paint.
    await waitFor("frames while open", async () => (await frames()) > 5);
    await page.keyboard.press("Control+l");
    await waitFor("the panel to close", async () => (await state()) === "false");
    // Past the closing transition, nothing is drawn.
    await sleep(600);
    // The count never resets, so the closed state is judged by its growth: if it reads 240 here,
    // it must still read 240 a second later.
    const closedAt = await frames();
    await sleep(1_000);
    expect((await frames()) - closedAt).toBe(0);
    // The counter sits on the context patched above, so it rises again only if that same context
    // resumes drawing. The panel is left open, which the restart test depends on.
    await page.keyboard.press("Control+l");
    await waitFor("frames once open again", async () => (await frames()) > closedAt + 5);
  });

  it("opens the support mail link and publishes both title-bar widths in px", async () => {
    const page = app.page;
    await page.getByRole("button", { name: "Contact support" }).click();
    await waitFor("the mail link", () =>
      openedAddresses(app).some((address) => address.startsWith("mailto:")),
    );
    // The whole list is compared, so a click that opened the link twice would fail.
    expect(openedAddresses(app).filter((address) => address.startsWith("mailto:"))).toEqual([
      "mailto:support@corvelle.com?subject=Corvelle%20support",
    ]);
    const widths = await page.evaluate(() => [
      document.documentElement.style.getPropertyValue("--titlebar-controls-width"),
      document.documentElement.style.getPropertyValue("--titlebar-leading-width"),
    ]);
    // Accepts whole positive pixel values such as "138px"; "0px", "12.5px" and an unset property,
    // which reads as an empty string, all fail.
    expect(widths).toEqual([expect.stringMatching(/^[1-9]\d*px$/), expect.stringMatching(/^[1-9]\d*px$/)]);
  });

  it("keeps the assistant's open state across a restart", async () => {
    await app.close();
    // The same profile directory carries the stored state over. Assigning to app makes the
    // teardown close this instance and not the one already closed.
    app = await launchApp({ pageDir: pageCopy.dir, profileDir });
    await waitForScreen(app.page, "shell");
    await kesh(app.page).waitFor();
    // Expects the open panel that the rim test ended with.
    expect(await kesh(app.page).getAttribute("aria-pressed")).toBe("true");
  });
});
