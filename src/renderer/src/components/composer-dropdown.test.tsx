// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AspectRatioLabel,
  aspectRatioOutline,
  ComposerDropdown,
  ModelNameLabel,
  ProviderMark,
} from "./composer-dropdown";

afterEach(cleanup);

describe("ComposerDropdown", () => {
  // The value 8k is not among the options, which is how the picker gets a value it cannot check.
  it("heads the menu without a leading “Image ”, checks nothing for an unknown value and never picks a disabled option", async () => {
    const onChange = vi.fn();
    render(
      <ComposerDropdown
        label="Image resolution"
        value="8k"
        display="8K"
        options={[
          { value: "1k", label: "1K" },
          { value: "2k", label: "2K", disabled: true },
        ]}
        onChange={onChange}
      />,
    );
    // The accessible name joins two elements, label then value. The label sits in a hidden element
    // outside the button, so the button's own text is just 8K.
    const trigger = screen.getByRole("button", { name: "Image resolution 8K" });
    expect(trigger.textContent).toBe("8K");
    fireEvent.click(trigger);
    const menu = await screen.findByRole("menu");
    // Searched within the menu, as the full label also exists outside it.
    expect(within(menu).getByText("resolution")).toBeTruthy();
    const items = within(menu).getAllByRole("menuitemradio");
    expect(items.map((item) => item.getAttribute("aria-checked"))).toEqual(["false", "false"]);
    // The disabled 2K is clicked first, so that a call it caused would be seen before 1K makes the
    // expected one.
    fireEvent.click(items[1]!);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(items[0]!);
    expect(onChange).toHaveBeenCalledWith("1k");
  });
});

describe("labels", () => {
  // The longer side becomes 16: for 4:3 the height is 3 / 4 × 16 = 12. In "auto" neither side is a
  // number, so both count as 1 and give a square; in "0:5" the zero counts as 1, giving a width of
  // 3.2.
  it.each([
    ["16:9", 16, 9],
    ["9:16", 9, 16],
    ["4:3", 16, 12],
    ["1:1", 16, 16],
    ["21:9", 16, (9 / 21) * 16],
    ["auto", 16, 16],
    ["0:5", (1 / 5) * 16, 16],
  ])("outlines %s as %d × %d", (ratio, width, height) => {
    const outline = aspectRatioOutline(ratio);
    expect(outline.width).toBeCloseTo(width, 6);
    expect(outline.height).toBeCloseTo(height, 6);
  });

  it("draws the ratio text beside its outline", () => {
    const { container } = render(<AspectRatioLabel ratio="auto" />);
    expect(container.textContent).toBe("auto");
    expect(container.querySelector("rect")?.getAttribute("width")).toBe("16");
  });

  // The name "constructor" is one that plain objects inherit, so this row shows that such an id
  // still gets its own letter.
  it.each([
    ["klingai", "K"],
    ["bfl", "B"],
    ["midjourney", "M"],
    ["constructor", "C"],
  ])("marks provider %s with the letter %s", (providerId, letter) => {
    const { container } = render(<ProviderMark providerId={providerId} />);
    const mark = container.querySelector("[data-slot=provider-mark]")!;
    // The letter is read from the attribute because the badge draws it through CSS and holds no
    // text.
    expect([mark.getAttribute("data-letter"), mark.getAttribute("aria-hidden")]).toEqual([letter, "true"]);
  });

  it("shows a provider mark only for ids a rule knows", () => {
    const kling = render(<ModelNameLabel modelId="kling-v4" name="Kling Video 4.0" />).container;
    const mark = kling.querySelector("[data-slot=provider-mark]");
    // Text equal to the bare name also proves that the badge adds nothing to it.
    expect([kling.textContent, mark?.getAttribute("data-letter")]).toEqual(["Kling Video 4.0", "K"]);
    cleanup();
    const svg = render(<ModelNameLabel modelId="image-to-svg" name="Image to SVG" />).container;
    expect([svg.textContent, svg.querySelector("[data-slot=provider-mark]")]).toEqual(["Image to SVG", null]);
  });
});
