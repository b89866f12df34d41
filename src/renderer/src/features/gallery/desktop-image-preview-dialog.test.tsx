// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DesktopImagePreviewDialog,
  type DesktopImagePreviewDialogProps,
} from "./desktop-image-preview-dialog";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

// Unmounting also removes the dialog's key listener from the window, so a dialog left by one test
// cannot react to keys pressed in the next.
afterEach(cleanup);

/**
 * The id is built from the prompt, so two slides with the same prompt count as the same item
 * across rerenders unless the overrides change the id.
 */
const slide = (prompt: string, overrides: Partial<DesktopGalleryItem> = {}): DesktopGalleryItem => ({
  id: `id-${prompt}`,
  status: "success",
  kind: "image",
  prompt,
  modelOfferId: "",
  aspectRatio: "1:1",
  createdAt: 0,
  mediaType: "image/png",
  mediaUrl: `https://m.test/${prompt}.png`,
  ...overrides,
});

const five = ["one", "two", "three", "four", "five"].map((prompt) => slide(prompt));

/**
 * Renders the dialog with defaults that props may override. The returned rerender starts from
 * those first props again, so a prop given to one rerender does not carry over to the next.
 */
function show(props: Partial<DesktopImagePreviewDialogProps> = {}) {
  const onOpenChange = vi.fn();
  const base = {
    open: true,
    items: five,
    initialIndex: 0,
    tagCatalog: [],
    onOpenChange,
    onRequestDelete: vi.fn(),
    onTagsChange: vi.fn(),
    ...props,
  };
  const view = render(
    <TooltipProvider>
      <DesktopImagePreviewDialog {...base} />
    </TooltipProvider>,
  );
  const rerender = (next: Partial<DesktopImagePreviewDialogProps>) =>
    view.rerender(
      <TooltipProvider>
        <DesktopImagePreviewDialog {...base} {...next} />
      </TooltipProvider>,
    );
  return { onOpenChange, rerender };
}

/**
 * Prompts differ between the slides of a list here, so the prompt text is enough to tell which
 * slide is showing.
 */
const shown = () => screen.getByRole("textbox", { name: "Prompt" }).textContent;
const press = (key: string, target: Element = document.body) => fireEvent.keyDown(target, { key });

describe("DesktopImagePreviewDialog", () => {
  it("wraps around with the arrow keys", () => {
    // From index 4 of five, a right step gives (4 + 1 + 5) % 5 = 0, and the left step back gives
    // (0 - 1 + 5) % 5 = 4.
    show({ initialIndex: 4 });
    expect(screen.getByRole("dialog", { name: "Media gallery" })).toBeTruthy();
    press("ArrowRight");
    expect(shown()).toBe("one");
    press("ArrowLeft");
    expect(shown()).toBe("five");
  });

  it("leaves keys alone in text fields, on sliders and while the drawing surface is open", () => {
    show({ initialIndex: 1 });
    const input = document.createElement("input");
    input.type = "range";
    document.body.appendChild(input);
    press("ArrowRight", input);
    // A bare div is enough, because the dialog looks only for an element with this label. The text
    // must match DRAWING_CANVAS_LABEL.
    const canvas = document.createElement("div");
    canvas.setAttribute("aria-label", "Image drawing canvas");
    document.body.appendChild(canvas);
    press("ArrowRight");
    expect(shown()).toBe("two");
    canvas.remove();
    input.remove();
    // The prompt has the textbox role, yet the key must still move the slide, so that role alone
    // may not count as typing.
    press("ArrowRight", screen.getByRole("textbox", { name: "Prompt" }));
    expect(shown()).toBe("three");
  });

  it("stays on its item when the list changes, and takes the one at its place when the item leaves", () => {
    const { rerender } = show({ initialIndex: 3 });
    press("ArrowLeft");
    press("ArrowLeft");
    expect(shown()).toBe("two");
    // The shown id is gone, so index 1 is kept and "three" now sits there. In the next list
    // "three" is at index 3 and is found by its id instead.
    rerender({ items: five.filter((item) => item.prompt !== "two") });
    expect(shown()).toBe("three");
    rerender({ items: [slide("zero"), ...five] });
    expect(shown()).toBe("three");
  });

  it("moves to the new last slide when the last one goes, and closes when nothing is left", () => {
    const { rerender, onOpenChange } = show({ initialIndex: 4 });
    // Index 4 no longer exists among four items and is clamped to 3. The empty list after it
    // leaves nothing to clamp to, which triggers the close request.
    rerender({ items: five.slice(0, 4) });
    expect(shown()).toBe("four");
    rerender({ items: [] });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  // With at most one item the title comes from the media kind. The empty list falls back to the
  // image title.
  it.each([
    [[slide("v", { mediaType: "video/webm", kind: "video" })], "Video preview"],
    [[slide("m", { mediaType: "model/gltf-binary", kind: "3d" })], "3D model preview"],
    [[slide("s", { mediaType: "image/svg+xml", kind: "svg" })], "SVG preview"],
    [[slide("i")], "Image preview"],
    [[], "Image preview"],
  ])("names a single slide by its kind", (items, title) => {
    show({ items });
    expect(screen.getByRole("dialog", { name: title })).toBeTruthy();
  });

  it("shows an unsettled cost as a placeholder, a settled one as text, and closes after a mention", () => {
    const onAttachToPrompter = vi.fn();
    // Both renders use the id "id-a", so the second one updates the cost of the same slide.
    const { rerender, onOpenChange } = show({ items: [slide("a", { creditCost: "0" })], onAttachToPrompter });
    expect(screen.getByLabelText("Credits not settled yet").textContent).toBe("– credits");
    rerender({ items: [slide("a", { creditCost: "6.5" })] });
    expect(screen.getByText("6.5 credits")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Mention: Add a as @image" }));
    expect(onAttachToPrompter).toHaveBeenCalledTimes(1);
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it("gives an enhancement no details panel and an image its panel", () => {
    // The media type is absent, so the preview kind is "image"; it is the item kind "audio" alone
    // that hides the panel.
    const { rerender } = show({
      items: [
        slide("e", {
          kind: "audio",
          referenceImages: [{ mediaUrl: "https://m.test/src.png", mediaType: "image/png" }],
        }),
      ],
    });
    expect(document.querySelector("[data-media-viewer-details]")).toBeNull();
    rerender({ items: [slide("i")] });
    expect(document.querySelector("[data-media-viewer-details]")).not.toBeNull();
  });
});
