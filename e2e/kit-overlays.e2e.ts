// The kit's popups and modal surfaces in a real Chromium: keyboard use, dismissal, focus return and placement.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";

import { setUpShowcase, type ShowcaseOptions } from "./kit-showcase";

const showcase = setUpShowcase();
/**
 * Each opening replaces this page, and the two small helpers below read whichever page was opened
 * last.
 */
let page: Page;

async function openShowcase(options?: ShowcaseOptions) {
  page = await showcase.open(options);
  return page;
}

/**
 * This reads the element that really has the focus, so a menu that only highlighted an item
 * without focusing it would fail the checks that use it.
 */
const activeLabel = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
/**
 * The first match is measured. An element that is not visible has no box, and reading its position
 * then fails the test.
 */
const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

describe("dropdown menu", () => {
  it("opens from the keyboard, moves with the arrows and returns the focus on Escape", async () => {
    await openShowcase();
    const trigger = page.getByRole("button", { name: "Open menu" });
    // The trigger is focused and pressed by key, not clicked, because opening with the pointer may
    // place the focus differently.
    await trigger.focus();
    await page.keyboard.press("Enter");
    const menu = page.getByRole("menu");
    await menu.waitFor();
    await page.keyboard.press("ArrowDown");
    expect(await activeLabel()).toBe("Duplicate");
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
    // The focus is compared only after the menu has left the document, since it may return as late
    // as that.
    expect(await trigger.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("opens below its trigger, start-aligned, at least 192 px wide", async () => {
    // The tall window leaves room under the trigger. In a short one the menu could open upwards
    // and the position checks would not hold.
    await openShowcase({ height: 1400 });
    const trigger = page.getByRole("button", { name: "Open menu" });
    await trigger.click();
    await page.getByRole("menu").waitFor();
    // The wait lets the opening animation end, since a scaled or moving popup would give a wrong
    // box.
    await page.waitForTimeout(150);
    const t = (await trigger.boundingBox())!;
    const popup = await box("[data-slot=dropdown-menu-content]");
    expect(Math.abs(popup.x - t.x)).toBeLessThan(1.5);
    // The gap is 4 px, within half a pixel: a trigger at y 100 and 36 high needs the menu's top at
    // about 140.
    expect(popup.y - (t.y + t.height)).toBeCloseTo(4, 0);
    expect(popup.width).toBeGreaterThanOrEqual(192);
  });

  it("keeps the menu open for a checkbox item that asks to, and closes after a radio choice", async () => {
    await openShowcase();
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByRole("menuitemcheckbox", { name: "Show grid" }).click();
    // The text joins the radio choice and the grid setting. The click turned the grid off and left
    // the menu open, so the next choice is made in the same menu and has to keep nogrid.
    expect(await page.getByTestId("menu-state").textContent()).toBe("fast/nogrid");
    expect(await page.getByRole("menu").isVisible()).toBe(true);
    await page.getByRole("menuitemradio", { name: "Quality" }).click();
    await page.getByRole("menu").waitFor({ state: "detached" });
    expect(await page.getByTestId("menu-state").textContent()).toBe("quality/nogrid");
  });

  it("takes clicks even when opened from inside a window-drag region", async () => {
    await openShowcase();
    await page.getByRole("button", { name: "Workspace" }).click();
    const popup = page.locator("[data-slot=dropdown-menu-content]");
    await popup.waitFor();
    // A drag region gives mouse presses to the window for moving it, so a popup that inherited the
    // value could not be clicked. The computed values are read for the header, the popup and an
    // item, and an absent element reports missing.
    const regions = await page.evaluate(() => {
      const region = (el: Element | null) =>
        el ? getComputedStyle(el).getPropertyValue("app-region") : "missing";
      return {
        header: region(document.querySelector("[data-testid=drag-region]")),
        popup: region(document.querySelector("[data-slot=dropdown-menu-content]")),
        item: region(document.querySelector("[data-slot=dropdown-menu-item]")),
      };
    });
    expect(regions).toEqual({ header: "drag", popup: "no-drag", item: "no-drag" });
  });
});

describe("context menu", () => {
  it("opens to the right of the pointer and closes on Escape", async () => {
    await openShowcase({ height: 1400 });
    const area = (await page.getByTestId("context-area").boundingBox())!;
    // The pointer is set on whole pixels, so the popup's place can be compared with exactly the
    // numbers that were clicked.
    const x = Math.round(area.x + 40);
    const y = Math.round(area.y + 30);
    await page.mouse.click(x, y, { button: "right" });
    await page.getByRole("menu").waitFor();
    await page.waitForTimeout(150);
    const popup = await box("[data-slot=context-menu-content]");
    // One pixel of slack is left for rounding; vertically the menu starts 4 px under the pointer.
    expect(popup.x).toBeGreaterThanOrEqual(x - 1);
    expect(popup.y - y).toBeCloseTo(4, 0);
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
  });
});

describe("select", () => {
  it("shows its placeholder muted, picks with the keyboard and returns the focus", async () => {
    // The low window leaves too little room for the whole list, which is what makes the scroll
    // strip checked below appear.
    await openShowcase({ height: 560 });
    const trigger = page.getByRole("combobox", { name: "Fruit" });
    // The expected colour is read from a throwaway element with the muted class, so the check
    // follows the theme and needs no fixed colour. The element has to be in the document for its
    // style to be computed.
    const colours = await page.evaluate(() => {
      const trigger = document.querySelector("[data-slot=select-trigger]")!;
      const probe = document.createElement("span");
      probe.className = "text-muted-foreground";
      document.body.append(probe);
      const muted = getComputedStyle(probe).color;
      probe.remove();
      return { trigger: getComputedStyle(trigger).color, muted };
    });
    expect(colours.trigger).toBe(colours.muted);

    await trigger.focus();
    await page.keyboard.press("ArrowDown");
    const list = page.getByRole("listbox");
    await list.waitFor();
    // A long list scrolls inside the popup and offers the scroll strip.
    await page.locator("[data-slot=select-scroll-down-button]").waitFor();
    // The list was opened by the first arrow key. Two more presses and Enter must land on Banana,
    // which pins down both the starting point and the step.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    // Waiting for hidden accepts a list that is removed as well as one that stays in the document
    // unseen.
    await list.waitFor({ state: "hidden" });
    expect(await page.getByTestId("select-value").textContent()).toBe("Banana");
    expect(await trigger.evaluate((el) => el === document.activeElement)).toBe(true);

    // The second round moves the highlight and then leaves with Escape. The value must stay
    // Banana, so moving alone does not choose.
    await page.keyboard.press("ArrowDown");
    await list.waitFor();
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Escape");
    await list.waitFor({ state: "hidden" });
    expect(await page.getByTestId("select-value").textContent()).toBe("Banana");
  });
});

describe("tabs", () => {
  it("moves between tabs with the arrows and shows the chosen panel", async () => {
    await openShowcase();
    // The exact match keeps other tabs whose names merely contain this word out of the lookup.
    const image = page.getByRole("tab", { name: "Image", exact: true });
    await image.focus();
    await page.keyboard.press("ArrowRight");
    // The arrow is checked for the focus only. The panel and the selected state are checked after
    // Enter.
    expect(await activeLabel()).toBe("Video");
    await page.keyboard.press("Enter");
    await page.getByText("Video settings").waitFor();
    expect(await page.getByRole("tab", { name: "Video" }).getAttribute("aria-selected")).toBe("true");
    expect(await image.getAttribute("aria-selected")).toBe("false");
  });
});

describe("dialog", () => {
  it("traps the focus, closes on Escape and gives the focus back to its trigger", async () => {
    await openShowcase();
    const trigger = page.getByRole("button", { name: "Open dialog" });
    await trigger.click();
    const dialog = page.getByRole("dialog", { name: "Create workspace" });
    await dialog.waitFor();
    // The set collects the distinct elements that Tab reached. Six presses have to reach at least
    // three, so a trap that holds the focus on a single control fails.
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      // The trap's guards hand the focus back inside within a frame or two.
      await expect
        .poll(() => dialog.evaluate((el) => el.contains(document.activeElement)), { timeout: 1000 })
        .toBe(true);
      // Elements cannot be handed out of the page for comparison, so their markup stands in for
      // them. Two controls with identical markup would count as one.
      seen.add(await page.evaluate(() => document.activeElement?.outerHTML ?? ""));
    }
    expect(seen.size).toBeGreaterThanOrEqual(3);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    expect(await trigger.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("closes from its corner button and from the footer's Close", async () => {
    await openShowcase();
    // The dialog is opened afresh for each way of closing, which also shows that it can be opened
    // again after the first.
    for (const closer of ["corner", "footer"] as const) {
      await page.getByRole("button", { name: "Open dialog" }).click();
      const dialog = page.getByRole("dialog", { name: "Create workspace" });
      await dialog.waitFor();
      // Both closers carry the same accessible name, so the name alone cannot tell them apart. The
      // corner one is found by its slot, and the footer one is the last whose text is exactly
      // Close.
      const buttons = dialog.getByRole("button", { name: "Close", exact: true });
      expect(await buttons.count()).toBe(2);
      const corner = dialog.locator("[data-slot=dialog-close]");
      expect(await corner.getAttribute("data-variant")).toBe("ghost");
      await (closer === "corner" ? corner : buttons.filter({ hasText: /^Close$/ }).last()).click();
      await dialog.waitFor({ state: "detached" });
    }
  });
});

describe("alert dialog", () => {
  it("lays a small dialog's buttons side by side in equal columns and dismisses on Escape", async () => {
    // The buttons have to keep the same layout in a narrow and in a wide window, so the whole
    // check runs once for each width.
    for (const width of [500, 1280]) {
      await openShowcase({ width });
      const trigger = page.getByRole("button", { name: "Delete item" });
      await trigger.click();
      const dialog = page.getByRole("alertdialog", { name: "Delete this item?" });
      await dialog.waitFor();
      await page.waitForTimeout(250);
      const cancel = (await dialog.getByRole("button", { name: "Cancel" }).boundingBox())!;
      const remove = (await dialog.getByRole("button", { name: "Delete" }).boundingBox())!;
      // Equal tops mean that the buttons share a row. With the order and the equal widths below,
      // this rules out both a stacked layout and columns sized by their labels.
      expect(cancel.y).toBeCloseTo(remove.y, 0);
      expect(cancel.x).toBeLessThan(remove.x);
      expect(cancel.width).toBeCloseTo(remove.width, 0);
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      expect(await trigger.evaluate((el) => el === document.activeElement)).toBe(true);
      // The counter still at 0 shows that Escape did not pass for a confirmation.
      expect(await page.getByTestId("deleted").textContent()).toBe("0");
      // The next round opens a new page and overwrites the variable, so this one is closed while
      // it can still be reached.
      await page.close();
    }
  });
});

describe("sheet", () => {
  it("slides in at the right edge, closes on Escape, returns the focus and keeps its content", async () => {
    await openShowcase();
    const trigger = page.getByRole("button", { name: "Open sheet" });
    await trigger.click();
    const sheet = page.getByRole("dialog", { name: "Gallery" });
    await sheet.waitFor();
    await page.waitForTimeout(300);
    const panel = (await sheet.boundingBox())!;
    // The showcase is opened without a size here, and the checks expect a window of 1280 by 900. A
    // sheet 384 px wide would have to start at x 896.
    expect(panel.x + panel.width).toBeCloseTo(1280, 0);
    expect(panel.width).toBeLessThanOrEqual(384);
    expect(panel.height).toBeCloseTo(900, 0);
    // The typed text is the probe for the content: if the sheet were built anew on reopening, the
    // field would be empty again.
    await sheet.getByLabel("Sheet filter").fill("sunsets");
    await page.keyboard.press("Escape");
    // A sheet that keeps its content may stay in the document, so the wait is for hidden and not
    // for detached.
    await sheet.waitFor({ state: "hidden" });
    expect(await trigger.evaluate((el) => el === document.activeElement)).toBe(true);
    await trigger.click();
    await sheet.waitFor();
    expect(await sheet.getByLabel("Sheet filter").inputValue()).toBe("sunsets");
  });
});

describe("tooltip", () => {
  it("opens at once above its trigger, and to the right when asked", async () => {
    await openShowcase();
    const help = page.getByRole("button", { name: "Help" });
    await help.hover();
    const tip = page.locator("[data-slot=tooltip-content]", { hasText: "Opens the help page" });
    // The short limit is part of the check: a tooltip with a long opening delay would run into it.
    await tip.waitFor({ timeout: 1000 });
    await page.waitForTimeout(150);
    const t = (await help.boundingBox())!;
    const b = (await tip.boundingBox())!;
    // The tooltip's bottom edge must not pass the trigger's top edge, so the two do not overlap.
    expect(b.y + b.height).toBeLessThanOrEqual(t.y);

    await page.getByRole("button", { name: "Right tip" }).hover();
    const right = page.locator("[data-slot=tooltip-content]", { hasText: "To the right" });
    await right.waitFor({ timeout: 1000 });
    await page.waitForTimeout(150);
    const r = (await page.getByRole("button", { name: "Right tip" }).boundingBox())!;
    expect((await right.boundingBox())!.x).toBeGreaterThanOrEqual(r.x + r.width);
  });
});

describe("toasts", () => {
  it.each(["light", "dark"] as const)(
    "in the %s scheme draw on the popover colours, one per id",
    async (scheme) => {
      await openShowcase({ scheme });
      await page.getByRole("button", { name: "Show toast" }).click();
      const toast = page.locator("[data-sonner-toast]", { hasText: "Saved" });
      await toast.waitFor();
      // The toast is compared with a temporary element that has the popover classes, measured in
      // the same page and scheme. This catches a toast that keeps the toast library's own colours.
      const colours = await toast.evaluate((el) => {
        const probe = document.createElement("div");
        probe.className = "bg-popover text-popover-foreground";
        document.body.append(probe);
        const expected = { bg: getComputedStyle(probe).backgroundColor, fg: getComputedStyle(probe).color };
        probe.remove();
        return { bg: getComputedStyle(el).backgroundColor, fg: getComputedStyle(el).color, expected };
      });
      expect({ bg: colours.bg, fg: colours.fg }).toEqual(colours.expected);
      expect(await page.locator("[data-sonner-toaster]").getAttribute("data-sonner-theme")).toBe(scheme);

      // The error is shown twice, 50 ms apart, so the second arrives while the first is still up.
      // After another 300 ms there must be one error toast, so the repeat took the place of the
      // first and did not stack.
      await page.getByRole("button", { name: "Show error" }).click();
      await page.waitForTimeout(50);
      await page.getByRole("button", { name: "Show error" }).click();
      await page.waitForTimeout(300);
      expect(await page.locator("[data-sonner-toast][data-type=error]").count()).toBe(1);
    },
  );
});
