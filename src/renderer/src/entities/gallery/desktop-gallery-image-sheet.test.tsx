// @vitest-environment happy-dom
// The sheet over the gallery pages the host answers: what it lists per tab, its tag filter and its texts.
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Fixes the scope so that no real session is needed; workspace "7" comes back below as the first
// argument of the list call.
vi.mock("@renderer/entities/workspace/use-workspace-scope", () => ({
  useWorkspaceScope: () => ({ userId: "u1", workspaceId: "7" }),
}));

/**
 * Loaded after the mock is set up, so the sheet and its hooks see the fixed scope.
 */
const { DesktopGalleryImageSheet } = await import("./desktop-gallery-image-sheet");

const tag = (id: string, name: string, position: number) => ({
  id,
  name,
  color: "blue",
  position,
  builtin: false,
});
const RED = tag("t-red", "Red things", 0);
/**
 * A record in the shape the host answers with; extra overrides the defaults. The prompt carries
 * the id, so a tile can be recognised by its label.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: "asset",
  category: "image",
  prompt: `prompt ${id}`,
  mimeType: "image/png",
  previewUrl: `blob:${id}`,
  createdAt: "2026-12-01T00:00:00Z",
  tags: [],
  ...extra,
});

/**
 * Arguments of each list call, in order. The array is emptied in place before every test because
 * the fake host keeps pushing to this same one.
 */
const calls: unknown[][] = [];
beforeEach(() => {
  calls.length = 0;
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    gallery: {
      list: async (...args: unknown[]) => {
        calls.push(args);
        // The sixth argument tells the two tabs apart: "upload" for Assets, undefined for the
        // gallery.
        const upload = args[5] === "upload";
        // The gallery page mixes two stills with a generation and a video, which the sheet has to
        // drop by itself.
        return {
          items: upload
            ? [entry("up1"), entry("up2")]
            : [
                entry("g1", { tags: [RED] }),
                entry("g2"),
                { ...entry("gen"), type: "generation" },
                entry("vid", { category: "video", mimeType: "video/mp4" }),
              ],
          nextCursor: null,
        };
      },
    },
  };
});
// Unmounts first, so the sheet is gone before the host object it calls is removed.
afterEach(() => {
  cleanup();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

/**
 * The new QueryClient keeps pages cached by one test out of the next. The props are spread last,
 * so a test can override any default.
 */
function Sheet(props: { source: "gallery" | "assets"; onSourceChange?(source: "gallery" | "assets"): void }) {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <TooltipProvider>
        <DesktopGalleryImageSheet
          open
          onOpenChange={() => {}}
          selectedIds={[]}
          maxInputs={1}
          canAdd
          onSelect={() => {}}
          {...props}
        />
      </TooltipProvider>
    </QueryClientProvider>
  );
}

/**
 * Finds unselected tiles only, since a selected one is labelled "… is selected". It gives an empty
 * array while the page loads.
 */
const tiles = () =>
  screen.queryAllByRole("button", { name: /^Select / }).map((b) => b.getAttribute("aria-label"));

describe("DesktopGalleryImageSheet", () => {
  it("lists finished stills only, and narrows them by the tag found on them", async () => {
    render(<Sheet source="gallery" />);
    await waitFor(() => expect(tiles()).toEqual(["Select prompt g1", "Select prompt g2"]));
    // The host is asked for the "image" category, but the sheet still filters what comes back.
    expect(calls[0]).toEqual(["7", undefined, undefined, "image", undefined, undefined]);
    expect(screen.getByText("Choose up to 1 image.")).toBeTruthy();
    // Matched by its beginning because the label ends with the name of the current tag.
    fireEvent.click(screen.getByRole("button", { name: /^Filter by tag/ }));
    const menu = await screen.findByRole("menu");
    fireEvent.click(within(menu).getByRole("menuitemradio", { name: "Red things" }));
    await waitFor(() => expect(tiles()).toEqual(["Select prompt g1"]));
  });

  it("lists the uploads on the Assets tab", async () => {
    render(<Sheet source="assets" onSourceChange={() => {}} />);
    await waitFor(() => expect(tiles()).toEqual(["Select prompt up1", "Select prompt up2"]));
    expect(calls[0]?.[5]).toBe("upload");
    expect(screen.getByRole("tab", { name: "Assets" }).getAttribute("aria-selected")).toBe("true");
  });
});
