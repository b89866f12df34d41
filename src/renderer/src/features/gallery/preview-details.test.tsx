// @vitest-environment happy-dom
import { getDesktopImageModelOffer } from "@corvelle/shared/models/desktop-image-models";
import { DESKTOP_VIDEO_MODELS } from "@corvelle/shared/models/desktop-video-models";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import {
  aspectRatioRect,
  clampIndex,
  formatCreatedAtLabel,
  isCreditCostPending,
  previewModelName,
  PromptWithReferences,
} from "./preview-details";

/**
 * Overrides are spread last, so a test names just the fields its case depends on.
 */
const item = (overrides: Partial<DesktopGalleryItem> = {}): DesktopGalleryItem => ({
  id: "a",
  status: "success",
  kind: "image",
  prompt: "",
  modelOfferId: "",
  aspectRatio: "1:1",
  createdAt: 0,
  ...overrides,
});

// Without this, the rendered tree and the fake clock would leak into the next test, also when an
// assertion failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("preview helpers", () => {
  // A usable index runs from 0 to count - 1, so 7 of 4 gives 3. With a count of 0 or less there is
  // no usable index, and the result is still 0.
  it.each([
    [2, 0, 0],
    [5, -1, 0],
    [-3, 4, 0],
    [7, 4, 3],
    [2, 4, 2],
  ])("clampIndex(%s, %s) is %s", (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected);
  });

  // The comparison is numeric, so "0.00" is pending just as "0" is. Text that reads as NaN and a
  // missing cost are not pending.
  it.each([
    ["0", true],
    ["0.00", true],
    ["6.5", false],
    ["not a number", false],
    [null, false],
    [undefined, false],
  ])("a cost of %s is pending: %s", (cost, pending) => {
    expect(isCreditCostPending(cost)).toBe(pending);
  });

  // The rows follow the lookup's order of preference: a name on the item wins even over a known
  // offer id, and an id that neither catalogue knows comes back as it stands.
  it.each([
    ["its own model name", { modelName: "Studio", modelOfferId: "flux-3-klein" }, "Studio"],
    [
      "a built-in image offer",
      { modelOfferId: "flux-3-klein" },
      getDesktopImageModelOffer("flux-3-klein").modelName,
    ],
    [
      "a legacy image id",
      { modelOfferId: "gpt-image-2.6" },
      getDesktopImageModelOffer("gpt-image-2.6-flare").modelName,
    ],
    [
      "a built-in video offer",
      { modelOfferId: DESKTOP_VIDEO_MODELS[0]!.id },
      DESKTOP_VIDEO_MODELS[0]!.modelName,
    ],
    ["an unknown id", { modelOfferId: "someone-else" }, "someone-else"],
    ["no id at all", { modelOfferId: "" }, undefined],
  ])("model name from %s", (_, overrides, expected) => {
    expect(previewModelName(item(overrides))).toBe(expected);
  });

  // A part that is unreadable or not above zero counts as 1: "auto" is drawn as 1:1, and "0:4" as
  // 1:4, which gives 3 by 12.
  it.each([
    ["16:9", 12, 6.75],
    ["9:16", 6.75, 12],
    ["auto", 12, 12],
    ["0:4", 3, 12],
    ["", 12, 12],
  ])("aspect icon of %s", (label, width, height) => {
    expect(aspectRatioRect(label)).toEqual({ width, height });
  });

  it("writes a date and leaves out a time that is not a number", () => {
    expect(formatCreatedAtLabel(Number.NaN)).toBeUndefined();
    // Matches the year alone, because the order and wording of the other parts depend on the
    // machine's locale.
    expect(formatCreatedAtLabel(Date.UTC(2026, 10, 16, 12))).toMatch(/2026/);
  });
});

describe("PromptWithReferences", () => {
  it("colours mentions of existing references only and labels each reference", () => {
    render(
      <PromptWithReferences
        item={item({
          prompt: "Put @image1 beside @IMAGE2 and @image3",
          referenceImages: [
            { mediaUrl: "https://m.test/1.png", mediaType: "image/png" },
            { mediaUrl: "", mediaType: "image/png" },
          ],
        })}
      />,
    );
    // The attribute is set on mentions inside the prompt, not on the captions below the reference
    // tiles, so those are not collected here.
    const mentions = [...document.querySelectorAll("[data-mention]")] as HTMLElement[];
    expect(
      mentions.map((mention) => [
        mention.textContent,
        mention.style.getPropertyValue("--composer-image-color"),
      ]),
    ).toEqual([
      ["@image1", "var(--tag-orange-ink)"],
      ["@IMAGE2", "var(--tag-yellow-ink)"],
    ]);
    expect(screen.getByRole("textbox", { name: "Prompt" }).textContent).toContain("and @image3");
    expect(screen.getByRole("img", { name: "Reference image 1" })).toBeTruthy();
    expect(screen.getByText("Unavailable")).toBeTruthy();
    expect(screen.getByText("@image2")).toBeTruthy();
  });

  it("confirms a copy for 1.5 s and stays unchanged when the clipboard refuses", async () => {
    vi.useFakeTimers();
    // The first click's write succeeds and the second one's is refused.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("denied"));
    Object.defineProperty(navigator, "clipboard", { configurable: true, value: { writeText } });
    render(<PromptWithReferences item={item({ prompt: "A fox" })} />);
    // The async act lets the clipboard promise settle, so the new label is there before it is
    // looked up.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy prompt" })));
    expect(writeText).toHaveBeenCalledWith("A fox");
    expect(screen.getByRole("button", { name: "Prompt copied" })).toBeTruthy();
    // One millisecond short of COPIED_MS, so the confirmation must still show; the single
    // millisecond below ends it.
    await act(async () => vi.advanceTimersByTime(1499));
    expect(screen.getByRole("button", { name: "Prompt copied" })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    // Finding the button by this name proves that the label went back. The click then meets the
    // refused write, after which the label must not change.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Copy prompt" })));
    expect(screen.getByRole("button", { name: "Copy prompt" })).toBeTruthy();
  });
});
