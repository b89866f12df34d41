// The kit's measures, themes, sidebar shortcut and small-window breakpoint in a real Chromium.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { ARTIFACTS_DIR } from "./kit-showcase/harness";
import { setUpShowcase, type ShowcaseOptions } from "./kit-showcase";

const showcase = setUpShowcase();
/**
 * This is the page opened last. The sidebar reader and the tests use it, so each test has to open
 * the showcase before anything else.
 */
let page: Page;

async function openShowcase(options?: ShowcaseOptions) {
  page = await showcase.open(options);
  return page;
}

type SidebarState = { state: string; open: boolean; openMobile: boolean; isMobile: boolean; small: boolean };
/**
 * The showcase prints its sidebar state as JSON into a test element. If the text is null, an empty
 * object is returned, and its missing fields then fail the comparisons.
 */
const sidebarState = async (): Promise<SidebarState> =>
  JSON.parse((await page.getByTestId("sidebar-state").textContent()) ?? "{}");

describe("buttons", () => {
  it("are as high as their size says, icon sizes square", async () => {
    await openShowcase();
    // Each pair is width and height in pixels. A null width marks a button whose width follows its
    // label, so only its height is fixed.
    const expected = {
      xs: [null, 24],
      sm: [null, 32],
      default: [null, 36],
      lg: [null, 40],
      xl: [null, 44],
      "2xl": [null, 48],
      "icon-xs": [24, 24],
      "icon-sm": [32, 32],
      icon: [36, 36],
      "icon-lg": [40, 40],
    };
    // All sizes are collected before comparing, so one failure shows every size that is off and
    // not just the first.
    const measured: Record<string, [number | null, number]> = {};
    for (const [size, [width]] of Object.entries(expected)) {
      const rect = (await page.getByTestId(`button-${size}`).boundingBox())!;
      // A null width is copied over instead of measured, so a 32 px high small button gives [null,
      // 32] whatever its label.
      measured[size] = [width === null ? null : rect.width, rect.height];
    }
    expect(measured).toEqual(expected);
  });
});

describe("themes", () => {
  // Each name has to occur at least once in the freshly opened showcase. Popups are listed by
  // their triggers, since this test opens none of them.
  const SLOTS = [
    "button",
    "spinner",
    "input",
    "textarea",
    "label",
    "field",
    "field-group",
    "field-label",
    "input-group",
    "input-group-addon",
    "input-group-control",
    "checkbox",
    "slider",
    "toggle",
    "toggle-group",
    "toggle-group-item",
    "select-trigger",
    "select-value",
    "tabs",
    "tabs-list",
    "tabs-trigger",
    "dropdown-menu-trigger",
    "context-menu-trigger",
    "dialog-trigger",
    "sheet-trigger",
    "tooltip-trigger",
    "card",
    "card-header",
    "card-title",
    "card-description",
    "card-action",
    "card-content",
    "card-footer",
    "badge",
    "skeleton",
    "empty",
    "empty-icon",
    "empty-title",
    "empty-description",
    "pagination",
    "pagination-link",
    "pagination-ellipsis",
    "collapsible",
    "collapsible-trigger",
    "separator",
    "chart",
    "bubble",
    "bubble-content",
    "message",
    "message-content",
    "message-scroller",
    "message-scroller-viewport",
    "message-scroller-content",
    "message-scroller-item",
    "message-scroller-button",
    "scroll-area-scrollbar",
    "sidebar-wrapper",
    "sidebar",
    "sidebar-inset",
    "sidebar-header",
    "sidebar-content",
    "sidebar-group",
    "sidebar-group-label",
    "sidebar-group-action",
    "sidebar-menu",
    "sidebar-menu-item",
    "sidebar-menu-button",
    "sidebar-menu-badge",
    "corvelle-logo",
  ];

  it.each([
    ["light", "rgb(255, 255, 255)"],
    ["dark", "rgb(15, 15, 15)"],
  ] as const)(
    "the %s scheme draws every part on its background and is captured",
    async (scheme, background) => {
      await openShowcase({ scheme });
      // The scheme reaches the page as a class on the root element. Reading the background before
      // the class is there could measure the wrong theme.
      await page.waitForFunction((s) => document.documentElement.classList.contains(s), scheme);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
      // The missing names are returned instead of a count, so a failure says which parts are
      // absent.
      const missing = await page.evaluate(
        (slots) => slots.filter((slot) => !document.querySelector(`[data-slot="${slot}"]`)),
        SLOTS,
      );
      expect(missing).toEqual([]);
      // Tall enough that nothing is skipped as off-screen, and past the charts' entry animation.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      await page.setViewportSize({ width: 1280, height });
      await page.waitForTimeout(1800);
      // The picture is saved for people to look at, one file per scheme. Nothing here compares it
      // with an earlier one.
      await page.screenshot({ path: join(ARTIFACTS_DIR, `kit-showcase-${scheme}.png`), fullPage: true });
    },
  );

  it("follows a change of the system scheme without transitions", async () => {
    // The light start is set explicitly, so that the later switch to dark is a real change on any
    // machine.
    await openShowcase({ scheme: "light" });
    await page.waitForFunction(() => document.documentElement.classList.contains("light"));
    await page.evaluate(() => {
      const seen: string[] = [];
      // The list is put on the window because separate evaluate calls share no variables, only the
      // page's globals.
      (window as unknown as { seenTransitions: string[] }).seenTransitions = seen;
      // The observer's callback runs right after the script that changed the class, while the
      // transitions should still be off. A reading taken after the wait below could come too late
      // and find them restored.
      new MutationObserver(() => {
        if (document.documentElement.classList.contains("dark")) {
          seen.push(getComputedStyle(document.querySelector("[data-slot=button]")!).transitionDuration);
        }
      }).observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    });
    // This changes the preferred colour scheme of the open page without a reload, as a switch in
    // the system settings would.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.classList.contains("dark"));
    expect(await page.evaluate(() => document.documentElement.classList.contains("light"))).toBe(false);
    // Only the first reading counts, as it belongs to the moment of the switch. Later class
    // changes may add readings with the normal duration.
    expect(
      await page.evaluate(() => (window as unknown as { seenTransitions: string[] }).seenTransitions[0]),
    ).toBe("0s");
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(15, 15, 15)",
    );
  });
});

describe("the sidebar shortcut", () => {
  it("toggles on Cmd+J and Ctrl+J, also from a text field, and on nothing else", async () => {
    await openShowcase();
    const sidebar = page.locator("[data-slot=sidebar]");
    expect(await sidebar.getAttribute("data-state")).toBe("expanded");

    await page.keyboard.press("Control+j");
    expect(await sidebar.getAttribute("data-state")).toBe("collapsed");
    // With the focus in a text field the shortcut must still work, and the empty value shows that
    // its letter was not typed into the field.
    await page.getByLabel("Shortcut field").focus();
    await page.keyboard.press("Meta+j");
    expect(await sidebar.getAttribute("data-state")).toBe("expanded");
    expect(await page.getByLabel("Shortcut field").inputValue()).toBe("");

    // These are near misses: an extra Shift or Alt, the bare letter, and another letter with
    // Control. The state is checked after each one, and the combination is given as the message so
    // that a failure names it.
    for (const combo of ["Control+Shift+J", "Meta+Shift+J", "Control+Alt+j", "j", "Control+k"]) {
      await page.keyboard.press(combo);
      expect(await sidebar.getAttribute("data-state"), combo).toBe("expanded");
    }

    // Holding the keys toggles once, not on every repeat.
    await page.keyboard.down("Control");
    await page.keyboard.down("j");
    await page.keyboard.down("j");
    await page.keyboard.down("j");
    await page.keyboard.up("j");
    await page.keyboard.up("Control");
    expect(await sidebar.getAttribute("data-state")).toBe("collapsed");

    // A press during a text composition belongs to the composition.
    const composing = await page.getByLabel("Shortcut field").evaluate((field) => {
      // The event is built by hand because it needs the composing flag. It bubbles so that a
      // listener further up receives it, and it is cancelable so that a shortcut that took it
      // would show as defaultPrevented.
      const event = new KeyboardEvent("keydown", {
        key: "j",
        ctrlKey: true,
        isComposing: true,
        bubbles: true,
        cancelable: true,
      });
      field.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(composing).toBe(false);
    expect(await sidebar.getAttribute("data-state")).toBe("collapsed");
    // The collapsed state is also written to a cookie, where false stands for closed.
    expect(await page.evaluate(() => document.cookie)).toContain("sidebar_state=false");
  });

  it("shows a menu button's tooltip only while the sidebar is collapsed", async () => {
    await openShowcase();
    const skills = page.locator("[data-slot=sidebar-menu-button]", { hasText: "Skills" });
    await skills.hover();
    // A tooltip that wrongly opens gets 300 ms to do so; an immediate count could be 0 merely
    // because it was too early.
    await page.waitForTimeout(300);
    expect(await page.locator("[data-slot=tooltip-content]").count()).toBe(0);
    await page.keyboard.press("Control+j");
    // The pointer leaves the button first, so that the second hover enters it anew with the
    // sidebar already collapsed.
    await page.mouse.move(600, 600);
    await page.waitForTimeout(300);
    await skills.hover();
    const tip = page.locator("[data-slot=tooltip-content]", { hasText: "Skills" });
    await tip.waitFor({ timeout: 1000 });
    // The position is measured only after the opening movement has had time to finish.
    await page.waitForTimeout(200);
    const button = (await skills.boundingBox())!;
    expect(button.width).toBe(32);
    // The tooltip has to start beyond the button's right edge, so it does not cover the icon it
    // explains.
    expect((await tip.boundingBox())!.x).toBeGreaterThan(button.x + button.width);
  });
});

describe("the small-window breakpoint", () => {
  it("at 767 px turns the sidebar into a sheet that the shortcut opens; at 768 px it toggles in place", async () => {
    // 767 is the last width on the small side. The sidebar keeps two separate flags here: open for
    // the wide layout and openMobile for the sheet.
    await openShowcase({ width: 767 });
    expect(await sidebarState()).toMatchObject({
      isMobile: true,
      small: true,
      openMobile: false,
      open: true,
    });
    await page.keyboard.press("Control+j");
    const sheet = page.getByRole("dialog", { name: "Sidebar" });
    await sheet.waitFor();
    expect(await sheet.getByText("Skills").isVisible()).toBe(true);
    // The sheet's box includes any running transform, so the opening animation gets time to end
    // before the width is read.
    await page.waitForTimeout(250);
    // Layout rounding under a transform can leave a few millionths of a pixel.
    expect((await sheet.boundingBox())!.width).toBeCloseTo(288, 2);
    // In the small layout the shortcut changes openMobile only. The wide layout's flag stays true,
    // so a visit to the sheet does not collapse the sidebar for later.
    expect(await sidebarState()).toMatchObject({ openMobile: true, open: true });
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await sidebarState()).toMatchObject({ openMobile: false, open: true });

    // The open page is resized, not loaded again, so this also shows that the layout follows the
    // breakpoint while running.
    await page.setViewportSize({ width: 768, height: 900 });
    await page.waitForFunction(() => document.querySelector("[data-slot=sidebar][data-state]") !== null);
    expect(await sidebarState()).toMatchObject({ isMobile: false, small: false });
    await page.keyboard.press("Control+j");
    // On the wide side the same keys now change open and leave openMobile alone, the reverse of
    // the behaviour at 767 px.
    expect(await sidebarState()).toMatchObject({ state: "collapsed", open: false, openMobile: false });
    expect(await page.getByRole("dialog", { name: "Sidebar" }).count()).toBe(0);
  });

  // The two widths lie on either side of the logo's own breakpoint at 640 px, which is separate
  // from the sidebar's at 768 px.
  it.each([
    [639, false],
    [640, true],
  ])("at %i px the logo's name shows: %s", async (width, shown) => {
    await openShowcase({ width });
    expect(await page.getByTestId("logo-default").getByText("Corvelle").isVisible()).toBe(shown);
    expect(await page.getByTestId("logo-wordmark").getByText("Corvelle").isVisible()).toBe(true);
    const markOnly = page.getByTestId("logo-mark").getByText("Corvelle");
    // The mark-only logo keeps its name in the document. Absolute positioning takes that text out
    // of the layout, so it adds no width beside the mark.
    expect(await markOnly.evaluate((el) => getComputedStyle(el).position)).toBe("absolute");
  });
});
