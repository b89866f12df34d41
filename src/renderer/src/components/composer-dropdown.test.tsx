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
import { DurationSlider } from "@renderer/features/prompter/desktop-video-settings";

afterEach(cleanup);

describe("ComposerDropdown", () => {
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
    const trigger = screen.getByRole("button", { name: "Image resolution" });
    expect(trigger.textContent).toBe("8K");
    fireEvent.click(trigger);
    const menu = await screen.findByRole("menu");
    expect(within(menu).getByText("resolution")).toBeTruthy();
    const items = within(menu).getAllByRole("menuitemradio");
    expect(items.map((item) => item.getAttribute("aria-checked"))).toEqual(["false", "false"]);
    fireEvent.click(items[1]!);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(items[0]!);
    expect(onChange).toHaveBeenCalledWith("1k");
  });
});

describe("labels", () => {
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

  it.each([
    ["klingai", "K"],
    ["bfl", "B"],
    ["midjourney", "M"],
    ["constructor", "C"],
  ])("marks provider %s with the letter %s", (providerId, letter) => {
    const { container } = render(<ProviderMark providerId={providerId} />);
    const mark = container.querySelector("[data-slot=provider-mark]")!;
    expect([mark.textContent, mark.getAttribute("aria-hidden")]).toEqual([letter, "true"]);
  });

  it("shows a provider mark only for ids a rule knows", () => {
    const kling = render(<ModelNameLabel modelId="kling-v4" name="Kling Video 4.0" />).container;
    expect(kling.textContent).toBe("KKling Video 4.0");
    cleanup();
    const svg = render(<ModelNameLabel modelId="image-to-svg" name="Image to SVG" />).container;
    expect([svg.textContent, svg.querySelector("[data-slot=provider-mark]")]).toEqual(["Image to SVG", null]);
  });
});

describe("DurationSlider", () => {
  it.each([
    ["28 durations", Array.from({ length: 28 }, (_, i) => i + 3), 3, "Duration3s3s30s", "27"],
    ["uneven durations stop evenly", [10, 5, 8], 8, "Duration8s5s10s", "2"],
    ["a stored duration the model lacks shows the shortest", [10, 5, 8], 7, "Duration5s5s10s", "2"],
    ["one duration has no slider", [6], 6, "Duration6s", null],
    ["no durations show the value", [], 9, "Duration9s", null],
  ])("%s", (_name, durations, value, text, max) => {
    const { container } = render(<DurationSlider value={value} durations={durations} onChange={() => {}} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector("input")?.max ?? null).toBe(max);
  });

  it("hands on the duration of a new stop only", () => {
    const onChange = vi.fn();
    const { container } = render(<DurationSlider value={5} durations={[10, 5, 8]} onChange={onChange} />);
    const input = container.querySelector("input")!;
    fireEvent.change(input, { target: { value: "0" } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: "2" } });
    expect(onChange).toHaveBeenCalledWith(10);
  });
});
