// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

const downloads = vi.hoisted(() => ({ downloadMediaFiles: vi.fn() }));
vi.mock("@renderer/components/model-viewer/download-media-files", async (original) => ({
  ...(await original<typeof import("@renderer/components/model-viewer/download-media-files")>()),
  downloadMediaFiles: downloads.downloadMediaFiles,
}));
const svgExport = vi.hoisted(() => ({ exportSvg: vi.fn() }));
vi.mock("./export-svg", () => svgExport);

import { GalleryItemActions, isStillImage, toggleTagIds } from "./gallery-item-actions";
import { galleryItemExtension, galleryItemFileName, downloadGalleryItem } from "./gallery-item-download";

const red = { id: "tagred0000000000", name: "Red", color: "red", position: 0, builtin: false } as const;
const blue = { id: "tagblue000000000", name: "Blue", color: "blue", position: 1, builtin: false } as const;

function item(overrides: Partial<DesktopGalleryItem> = {}): DesktopGalleryItem {
  return {
    id: "asset00000000001",
    status: "success",
    kind: "image",
    prompt: "A fox",
    modelOfferId: "",
    aspectRatio: "1:1",
    createdAt: 0,
    tags: [],
    tagIds: [],
    mediaType: "image/png",
    mediaUrl: "https://m.test/p/fox.png",
    downloadUrl: "https://m.test/d/fox.png",
    fileName: "fox.png",
    ...overrides,
  };
}

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe("isStillImage", () => {
  it.each([
    [{ mediaType: "image/png" }, true],
    [{ mediaType: "IMAGE/PNG" }, true],
    [{ mediaType: "image/svg+xml", kind: "svg" as const }, true],
    [{ mediaType: "video/mp4", kind: "video" as const }, false],
    [{ mediaType: "model/gltf-binary", kind: "3d" as const }, false],
    [{ mediaType: "application/octet-stream+glb", kind: "image" as const }, false],
    [{ mediaType: undefined, kind: "audio" as const }, true],
    [{ mediaType: undefined, kind: "video" as const }, false],
    [{ status: "generating" as const }, false],
  ])("%o → %s", (overrides, expected) => {
    expect(isStillImage(item(overrides))).toBe(expected);
  });
});

describe("toggleTagIds", () => {
  it.each([
    [[red], blue, true, [red.id, blue.id]],
    [[red, blue], red, false, [blue.id]],
    [[red, red], blue, false, [red.id]],
    [[red], red, true, [red.id]],
    [undefined, red, true, [red.id]],
  ])("tags %o, %o checked %s", (tags, tag, checked, expected) => {
    expect(toggleTagIds(item({ tags: tags as never }), tag as never, checked)).toEqual(expected);
  });
});

describe("downloads of gallery items", () => {
  it.each([
    ["video/mp4; codecs=avc1", "mp4"],
    ["IMAGE/JPEG", "jpg"],
    ["image/svg+xml", "svg"],
    ["model/gltf+json", "gltf"],
    ["image/png", "png"],
    [undefined, "png"],
  ])("extension of %s is %s", (mime, extension) => {
    expect(galleryItemExtension(mime)).toBe(extension);
  });

  it.each([
    [{ fileName: "fox.jpeg", mediaType: "image/png" }, "fox.jpeg"],
    [{ fileName: undefined, mediaType: "image/png" }, "asset00000000001.png"],
    [{ fileName: "", mediaType: "video/webm" }, "asset00000000001.webm"],
  ])("name of %o", (overrides, name) => {
    expect(galleryItemFileName(item(overrides))).toBe(name);
  });

  it("prefers the original file, then the media address, and does nothing without either", async () => {
    await downloadGalleryItem(item());
    await downloadGalleryItem(item({ downloadUrl: undefined }));
    await downloadGalleryItem(item({ downloadUrl: undefined, mediaUrl: undefined }));
    expect(downloads.downloadMediaFiles.mock.calls).toEqual([
      ["https://m.test/d/fox.png", "fox.png"],
      ["https://m.test/p/fox.png", "fox.png"],
    ]);
  });
});

function draw(props: Partial<Parameters<typeof GalleryItemActions>[0]> = {}) {
  const handlers = {
    onTagsChange: vi.fn(),
    onDelete: vi.fn(),
    onAttachToPrompter: vi.fn(),
    onEnhance: vi.fn(),
    onAnimate: vi.fn(),
  };
  const outer = vi.fn();
  render(
    <TooltipProvider>
      <div onClick={outer}>
        <GalleryItemActions item={item()} tagCatalog={[red, blue]} {...handlers} {...props} />
      </div>
    </TooltipProvider>,
  );
  return { ...handlers, outer };
}

const names = () =>
  within(document.querySelector("[data-slot=gallery-item-actions]") as HTMLElement)
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label"));

describe("GalleryItemActions", () => {
  it.each([
    [
      "compact, a still",
      {},
      ["Tags for A fox", "Add A fox as @image", "Save A fox to Downloads", "More actions for A fox"],
    ],
    [
      "expanded, a still",
      { expanded: true },
      [
        "Tags for A fox",
        "Mention: Add A fox as @image",
        "Save A fox to Downloads",
        "Enhance A fox",
        "Animate A fox",
        "Delete A fox",
      ],
    ],
    [
      "expanded, a video",
      { expanded: true, item: item({ kind: "video", mediaType: "video/webm" }) },
      ["Tags for A fox", "Mention: Add A fox as @image", "Save A fox to Downloads", "Delete A fox"],
    ],
    [
      "compact, an SVG",
      { item: item({ kind: "svg", mediaType: "image/svg+xml" }) },
      ["Tags for A fox", "Add A fox as @image", "Save A fox as", "More actions for A fox"],
    ],
    [
      "compact, a 3D model",
      { item: item({ kind: "3d", mediaType: "model/gltf-binary" }) },
      ["Tags for A fox", "Add A fox as @image", "Save 3D model", "More actions for A fox"],
    ],
    [
      "without a mention handler",
      { onAttachToPrompter: undefined },
      ["Tags for A fox", "Save A fox to Downloads", "More actions for A fox"],
    ],
    [
      "compact, a still with the editor",
      { onOpenEditor: vi.fn() },
      [
        "Open image editor",
        "Tags for A fox",
        "Add A fox as @image",
        "Save A fox to Downloads",
        "More actions for A fox",
      ],
    ],
    [
      "compact, an SVG with the editor",
      { onOpenEditor: vi.fn(), item: item({ kind: "svg", mediaType: "image/svg+xml" }) },
      [
        "Open image editor",
        "Tags for A fox",
        "Add A fox as @image",
        "Save A fox as",
        "More actions for A fox",
      ],
    ],
    [
      "expanded, a video with the editor",
      { onOpenEditor: vi.fn(), expanded: true, item: item({ kind: "video", mediaType: "video/webm" }) },
      ["Tags for A fox", "Mention: Add A fox as @image", "Save A fox to Downloads", "Delete A fox"],
    ],
    [
      "compact, an upload, named by its file",
      { item: item({ prompt: "" }) },
      ["Tags for fox.png", "Add fox.png as @image", "Save fox.png to Downloads", "More actions for fox.png"],
    ],
    [
      "compact, an upload without a file name",
      { item: item({ prompt: "", fileName: "" }) },
      [
        "Tags for Untitled upload",
        "Add Untitled upload as @image",
        "Save Untitled upload to Downloads",
        "More actions for Untitled upload",
      ],
    ],
    [
      "compact, a 3D model with the editor",
      { onOpenEditor: vi.fn(), item: item({ kind: "3d", mediaType: "model/gltf-binary" }) },
      ["Tags for A fox", "Add A fox as @image", "Save 3D model", "More actions for A fox"],
    ],
  ])("%s", (_, props, expected) => {
    draw(props as never);
    expect(names()).toEqual(expected);
  });

  it("labels the editor Edit when expanded and tips it Editor when compact", async () => {
    draw({ onOpenEditor: vi.fn(), expanded: true });
    expect(screen.getByRole("button", { name: "Edit: Open image editor" }).textContent).toBe("Edit");
    cleanup();
    draw({ onOpenEditor: vi.fn() });
    const button = screen.getByRole("button", { name: "Open image editor" });
    expect(button.textContent).toBe("");
    fireEvent.pointerEnter(button);
    fireEvent.mouseEnter(button);
    fireEvent.focus(button);
    expect((await screen.findByText("Editor")).textContent).toBe("Editor");
    expect(screen.queryByText("Edit")).toBeNull();
  });

  it("lets the last of an odd number of expanded actions span both columns", () => {
    draw({ expanded: true, onAttachToPrompter: undefined });
    const buttons = within(
      document.querySelector("[data-slot=gallery-item-actions]") as HTMLElement,
    ).getAllByRole("button");
    expect(buttons).toHaveLength(5);
    expect(buttons.at(-1)!.className).toContain("col-span-2");
  });

  it("checks the item's tags and sends the remaining ids when one is unchecked, keeping the menu open", async () => {
    const { onTagsChange, outer } = draw({ item: item({ tags: [red, blue] as never }) });
    fireEvent.click(screen.getByRole("button", { name: "Tags for A fox" }));
    const entry = await screen.findByRole("menuitemcheckbox", { name: "Red" });
    expect(entry.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(entry);
    expect(onTagsChange).toHaveBeenCalledWith("asset00000000001", [blue.id]);
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(outer).not.toHaveBeenCalled();
  });

  it("shows a failed SVG export above the actions until the next export starts", async () => {
    svgExport.exportSvg
      .mockRejectedValueOnce(new Error("Unable to download SVG (404)."))
      .mockReturnValue(new Promise(() => {}));
    draw({ item: item({ kind: "svg", mediaType: "image/svg+xml", fileName: "logo.svg" }) });
    fireEvent.click(screen.getByRole("button", { name: "Save A fox as" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "DXF" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Unable to download SVG (404).");
    expect(svgExport.exportSvg).toHaveBeenCalledWith("https://m.test/d/fox.png", "logo.svg", "dxf");
    fireEvent.click(screen.getByRole("button", { name: "Save A fox as" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "PNG" }));
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
  });

  it("runs the more menu's entries and keeps every click from the tile", async () => {
    const { onEnhance, onDelete, outer } = draw();
    fireEvent.click(screen.getByRole("button", { name: "More actions for A fox" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Enhance" }));
    fireEvent.click(screen.getByRole("button", { name: "More actions for A fox" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Delete" }));
    fireEvent.click(screen.getByRole("button", { name: "Add A fox as @image" }));
    expect(onEnhance).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
