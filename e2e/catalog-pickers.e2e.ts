// The model picker and its labels as Chromium lays them out.
import { describe, expect, it } from "vitest";
import { setUpCatalogShowcase } from "./catalog-showcase";

/**
 * Measures the showcase page's dropdown and labels in a real browser, because positions, scrolling
 * and pseudo-elements exist only after layout. Each test opens a page of its own through the
 * shared showcase, so a choice made in one does not carry over to the other.
 */
const showcase = setUpCatalogShowcase();

describe("composer dropdown", () => {
  it("opens above its trigger, aligned to its start, and scrolls past 20 rem", async () => {
    const page = await showcase.open();
    const trigger = page.getByRole("button", { name: "Long list" });
    await trigger.click();
    const menu = page.getByRole("menu");
    await menu.waitFor();
    // A box measured during the opening animation would not be the final one.
    await expect.poll(() => menu.evaluate((el) => el.getAnimations().length)).toBe(0);
    const t = (await trigger.boundingBox())!;
    const m = (await menu.boundingBox())!;
    expect(t.height).toBe(28);
    // Page y grows downwards, so the menu's bottom edge must lie at or above the trigger's top.
    expect(m.y + m.height).toBeLessThanOrEqual(t.y);
    expect(Math.abs(m.x - t.x)).toBeLessThan(1);
    // 20 rem at a 16 px root size.
    expect(m.height).toBeLessThanOrEqual(320);
    const scroll = await menu.evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(scroll[0]).toBeGreaterThan(scroll[1]!);
    await page.getByRole("menuitemradio", { name: "Option 30" }).click();
    await expect.poll(() => trigger.textContent()).toBe("Option 30");
  });
});

describe("labels", () => {
  it("outlines 21:9 as 16 × 6.857 units and draws a 16 px letter badge for a provider", async () => {
    const page = await showcase.open();
    const rect = await page
      .getByTestId("ratio-21-9")
      .locator("rect")
      .evaluate((el) => [Number(el.getAttribute("width")), Number(el.getAttribute("height"))]);
    // The longer side fills 16 units and the shorter follows: 16 × 9 / 21 ≈ 6.857.
    expect(rect[0]).toBe(16);
    expect(rect[1]).toBeCloseTo(6.857, 3);
    const icon = (await page.getByTestId("ratio-21-9").locator("svg").boundingBox())!;
    expect([icon.width, icon.height]).toEqual([16, 16]);
    const mark = page.getByTestId("mark-klingai").locator("[data-slot=provider-mark]");
    const box = (await mark.boundingBox())!;
    // The letter is drawn, not text, so a picker's name is only the model's.
    const letter = await mark.evaluate((el) => getComputedStyle(el, "::before").content);
    // The computed content of a pseudo-element keeps its quotes, hence the doubled ones around K.
    expect([box.width, box.height, letter]).toEqual([16, 16, '"K"']);
    expect(await mark.evaluate((el) => getComputedStyle(el).fontSize)).toBe("8px");
  });
});
