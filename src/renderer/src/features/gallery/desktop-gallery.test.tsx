// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import type { MediaTag } from "@shared/desktop-api";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

const downloads = vi.hoisted(() => ({ downloadMediaFiles: vi.fn() }));
vi.mock("@renderer/components/model-viewer/download-media-files", async (original) => ({
  ...(await original<typeof import("@renderer/components/model-viewer/download-media-files")>()),
  downloadMediaFiles: downloads.downloadMediaFiles,
}));
const toasts = vi.hoisted(() => ({ error: vi.fn() }));
vi.mock("sonner", () => ({ toast: toasts }));
// Each drawing of a tile, by item id.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock("./gallery-tile", async (original) => {
  const real = await original<typeof import("./gallery-tile")>();
  return {
    ...real,
    GalleryTile: (props: Parameters<typeof real.GalleryTile>[0]) => {
      drawn.push(props.item.id);
      return <real.GalleryTile {...props} />;
    },
  };
});

import { DesktopGallery } from "./desktop-gallery";

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  drawn.length = 0;
});

const red = { id: "tagred0000000000", name: "Red", color: "red", position: 0, builtin: false } as MediaTag;
const blue = { id: "tagblue000000000", name: "Blue", color: "blue", position: 1, builtin: false } as MediaTag;

const asset = (id: string, overrides: Partial<DesktopGalleryItem> = {}): DesktopGalleryItem => ({
  id,
  status: "success",
  kind: "image",
  prompt: `Prompt ${id}`,
  modelOfferId: "",
  aspectRatio: "1:1",
  createdAt: 0,
  tags: [],
  mediaType: "image/png",
  mediaUrl: `https://m.test/p/${id}.png`,
  downloadUrl: `https://m.test/d/${id}.png`,
  fileName: `${id}.png`,
  ...overrides,
});

function Harness({
  items,
  onDelete,
}: {
  items: DesktopGalleryItem[];
  onDelete: (id: string) => Promise<void>;
}) {
  const [active, setActive] = useState(false);
  return (
    <TooltipProvider>
      <button type="button" onClick={() => setActive((value) => !value)}>
        Toggle selection
      </button>
      <DesktopGallery
        items={items}
        tagCatalog={[red, blue]}
        selectionActive={active}
        onSelectionActiveChange={setActive}
        onDelete={onDelete}
        onTagsChange={vi.fn()}
        onBulkTagChange={vi.fn()}
      />
    </TooltipProvider>
  );
}

const draw = (items: DesktopGalleryItem[]) => {
  const onDelete = vi.fn(async () => {});
  render(<Harness items={items} onDelete={onDelete} />);
  return onDelete;
};

describe("DesktopGallery", () => {
  it("names its tiles and draws each kind of tile", () => {
    draw([
      asset("a", { tags: [red, blue] }),
      asset("b", { prompt: "", fileName: "upload.png" }),
      { ...asset("c"), status: "generating", mediaUrl: undefined, id: "api-generation:c" },
      asset("d", { kind: "3d", mediaType: "model/gltf-binary" }),
      asset("e", {
        kind: "3d",
        mediaType: "model/gltf-binary",
        referenceImages: [{ mediaUrl: "https://m.test/ref.png", mediaType: "image/png" }],
      }),
    ]);
    expect(screen.getByRole("button", { name: "Preview Prompt a, tagged Red, Blue" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Preview upload.png" })).toBeTruthy();
    expect(screen.getByRole("status", { name: "Generating media" })).toBeTruthy();
    const boxTile = screen.getByRole("button", { name: "Preview Prompt d" });
    expect(boxTile.querySelector("[data-slot=model-tile-icon]")).not.toBeNull();
    const still = screen.getByRole("button", { name: "Preview Prompt e" }).querySelector("img")!;
    expect([still.getAttribute("src"), still.className.includes("object-contain")]).toEqual([
      "https://m.test/ref.png",
      true,
    ]);
  });

  it("opens the preview on the chosen item when the list changes while the preview loads", async () => {
    const onDelete = vi.fn(async () => {});
    const { rerender } = render(<Harness items={[asset("a"), asset("b")]} onDelete={onDelete} />);
    fireEvent.click(screen.getByRole("button", { name: "Preview Prompt b" }));
    // A new item arrives at the front before the lazily loaded preview opens.
    rerender(<Harness items={[asset("new"), asset("a"), asset("b")]} onDelete={onDelete} />);
    // The preview's module loads lazily; on a busy machine that alone can take longer than a second.
    const details = await waitFor(
      () => {
        const found = document.querySelector("[data-media-viewer-details]");
        expect(found).toBeTruthy();
        return found!;
      },
      { timeout: 10_000 },
    );
    expect(details.textContent).toMatch(/^Prompt b/);
  });

  it("shows a spinner while loading and the empty state after", () => {
    const props = {
      items: [],
      tagCatalog: [],
      onDelete: vi.fn(),
      onTagsChange: vi.fn(),
      onBulkTagChange: vi.fn(),
    };
    const { rerender } = render(<DesktopGallery {...props} loading />);
    expect(screen.getByRole("status", { name: "Loading gallery" })).toBeTruthy();
    rerender(<DesktopGallery {...props} emptyTitle="No assets yet" emptyDescription="Upload images." />);
    expect(screen.getByText("No assets yet")).toBeTruthy();
    expect(screen.getByText("Upload images.")).toBeTruthy();
  });

  it("selects all, generating items included, and deletes the selection after confirming", async () => {
    const onDelete = draw([
      asset("a"),
      asset("b"),
      { ...asset("c"), status: "generating", id: "api-generation:c" },
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Toggle selection" }));
    const toolbar = screen.getByRole("toolbar", { name: "Gallery selection" });
    fireEvent.click(within(toolbar).getByRole("button", { name: "Select all" }));
    expect(within(toolbar).getByText("3 selected")).toBeTruthy();
    fireEvent.click(within(toolbar).getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Delete 3 items?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Delete" }));
    expect(onDelete.mock.calls.map((call) => (call as unknown[])[0])).toEqual(["a", "b", "api-generation:c"]);
    await waitFor(() => expect(screen.queryByRole("toolbar")).toBeNull());
  });

  it("asks the one-item question for a single selected item, and cancelling keeps it", async () => {
    const onDelete = draw([asset("a"), asset("b")]);
    fireEvent.click(screen.getByRole("button", { name: "Toggle selection" }));
    fireEvent.click(screen.getByRole("button", { name: "Select Prompt b" }));
    expect(screen.getByRole("button", { name: "Deselect Prompt b" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    fireEvent.click(within(screen.getByRole("toolbar")).getByRole("button", { name: "Delete" }));
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain("Delete image?");
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("alertdialog")).toBeNull());
    expect(onDelete).not.toHaveBeenCalled();
  });

  it("downloads the selection in item order and stops with a toast at the first failure", async () => {
    downloads.downloadMediaFiles
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(new Error("Unable to download b.png (404)."));
    draw([asset("a"), asset("b"), asset("c")]);
    fireEvent.click(screen.getByRole("button", { name: "Toggle selection" }));
    fireEvent.click(screen.getByRole("button", { name: "Select Prompt c" }));
    fireEvent.click(screen.getByRole("button", { name: "Select Prompt a" }));
    fireEvent.click(screen.getByRole("button", { name: "Select Prompt b" }));
    fireEvent.click(within(screen.getByRole("toolbar")).getByRole("button", { name: "Download" }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith("Unable to download b.png (404)."));
    expect(downloads.downloadMediaFiles.mock.calls.map((call) => call[1])).toEqual(["a.png", "b.png"]);
  });

  describe("tiles", () => {
    const gallery = (items: DesktopGalleryItem[], onTagsChange = vi.fn(), tagCatalog = [red, blue]) => (
      <TooltipProvider>
        <DesktopGallery
          items={items}
          tagCatalog={tagCatalog}
          onDelete={async () => {}}
          onTagsChange={onTagsChange}
          onBulkTagChange={vi.fn()}
          onAttachToPrompter={() => {}}
        />
      </TooltipProvider>
    );

    it("draws again only the tile whose item changed, whatever handlers and tag list come", () => {
      const [a, b, c] = [asset("a"), asset("b"), asset("c")];
      const { rerender } = render(gallery([a, b, c]));
      drawn.length = 0;
      // A refetch that keeps the unchanged objects, with fresh handlers and a renamed tag.
      rerender(gallery([a, { ...b, tags: [red] }, c], vi.fn(), [{ ...red, name: "Crimson" }, blue]));
      expect(drawn).toEqual(["b"]);
      expect(screen.getByRole("button", { name: "Preview Prompt b, tagged Red" })).toBeTruthy();
    });

    it("draws a tile's actions on its first hover or focus, and they call the latest handlers", async () => {
      const first = vi.fn();
      const latest = vi.fn();
      const { rerender } = render(gallery([asset("a"), asset("b")], first));
      expect(screen.queryByRole("button", { name: "Tags for Prompt a" })).toBeNull();
      fireEvent.focus(screen.getByRole("button", { name: "Preview Prompt b" }));
      expect(screen.getByRole("button", { name: "Tags for Prompt b" })).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Tags for Prompt a" })).toBeNull();

      rerender(gallery([asset("a"), asset("b")], latest, [{ ...red, name: "Crimson" }, blue]));
      fireEvent.pointerEnter(screen.getByRole("button", { name: "Preview Prompt a" }).parentElement!);
      fireEvent.click(screen.getByRole("button", { name: "Tags for Prompt a" }));
      fireEvent.click(await screen.findByRole("menuitemcheckbox", { name: "Crimson" }));
      expect(latest).toHaveBeenCalledExactlyOnceWith("a", [red.id]);
      expect(first).not.toHaveBeenCalled();
    });
  });
});
