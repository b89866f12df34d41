// @vitest-environment happy-dom
import { listModelsOptions } from "@corvelle/api-client";
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

// Stands in for the workspace query, so the request form reads a workspace id without any request.
// Vitest hoists this call above the imports.
vi.mock("@renderer/lib/active-workspace", () => ({
  useActiveWorkspace: () => ({
    data: { id: "7", name: "W" },
    isPending: false,
    error: null,
    refetch: async () => {},
  }),
}));

/**
 * Imported dynamically so that the dialog and everything it loads resolve the workspace hook to
 * the mock above.
 */
const { ImageEditorDialog } = await import("./image-editor-dialog");

// The test DOM loads no pictures; this one "loads" at once with a fixed natural size.
class LoadedImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Becomes the canvas's width and, with the next line, the space in which marks are measured.
   */
  naturalWidth = 640;
  naturalHeight = 480;
  crossOrigin = "";
  decoding = "";
  /**
   * The handler is looked up when the microtask runs, so it may be assigned before or after the
   * address. The address itself is ignored: no load fails here, and `onerror` goes unused.
   */
  set src(_value: string) {
    queueMicrotask(() => this.onload?.());
  }
}
const RealImage = globalThis.Image;
// The image hook calls `new Image()` inside an effect, so replacing the global before the first
// render is enough.
beforeAll(() => {
  globalThis.Image = LoadedImage as unknown as typeof Image;
});
afterAll(() => {
  globalThis.Image = RealImage;
});
// Unmounting also removes the session's window key listeners; a leftover editor would answer the
// next test's keys.
afterEach(cleanup);

/**
 * Its model id matches none of the catalogs below, so a picked model can't come from the item
 * itself.
 */
const still: DesktopGalleryItem = {
  id: "asset-1",
  status: "success",
  kind: "image",
  prompt: "a harbour",
  modelOfferId: "wonder-3.5",
  aspectRatio: "4:3",
  createdAt: 0,
  mediaType: "image/png",
  mediaUrl: "https://media.test/a.png",
};

/**
 * Only the number of input images varies, which is what separates an edit model from the others in
 * these tests.
 */
const imageModel = (id: string, maxInputImages: number) => ({
  id,
  name: `Model ${id}`,
  mediaType: "image",
  capabilities: {
    formats: ["png"],
    resolutions: ["1k"],
    backgrounds: ["auto"],
    aspectRatios: ["1:1"],
    maxCount: 1,
    maxInputImages,
  },
  defaultSettings: { format: "png", resolution: "1k", background: "auto", aspectRatio: "1:1", count: 1 },
  pricing: { formula: "output_x_count", output: {} },
});

function open(models: unknown[]) {
  // A fresh client for each test keeps catalogs apart, and the infinite stale time stops the
  // seeded one from being fetched again on mount.
  const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
  client.setQueryData(listModelsOptions().queryKey, { models } as never);
  const onClose = vi.fn();
  render(
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <ImageEditorDialog item={still} onClose={onClose} />
      </TooltipProvider>
    </QueryClientProvider>,
  );
  return { onClose };
}

/** The request field, once the image has loaded (it is off while loading). */
async function requestField() {
  const field = (await screen.findByLabelText("Change request")) as HTMLTextAreaElement;
  // Typing into a disabled field would have no effect, so callers must wait for this.
  await waitFor(() => expect(field.disabled).toBe(false));
  return field;
}

describe("ImageEditorDialog", () => {
  it.each([
    ["no model takes two images", [imageModel("one", 1)], "No editing model available", false],
    ["an edit model exists", [imageModel("one", 1), imageModel("two", 2)], "Model two", true],
  ])(
    "when %s the picker shows its model and submitting follows it",
    async (_name, models, shown, enabled) => {
      open(models);
      await screen.findByLabelText("Image drawing canvas");
      // With an image loaded and text entered, the model is the only condition left that can
      // disable the button.
      await userEvent.type(await requestField(), "add a red kite");
      expect(screen.getByRole("button", { name: /^Editing model / }).textContent).toContain(shown);
      expect((screen.getByRole("button", { name: "Request change" }) as HTMLButtonElement).disabled).toBe(
        !enabled,
      );
    },
  );

  it("toggles pan mode with H on the surface but types an h into the request", async () => {
    open([imageModel("two", 2)]);
    const field = await requestField();
    const pan = screen.getByRole("button", { name: "Pan image" });
    // The key event also reaches the window listener, which must ignore it because its target is a
    // textarea.
    await userEvent.type(field, "h");
    expect(field.value).toBe("h");
    expect(pan.getAttribute("aria-pressed")).toBe("false");
    // The surface's window keys are live once its canvas is drawn.
    await screen.findByLabelText("Image drawing canvas");
    fireEvent.keyDown(document.body, { key: "H" });
    expect(pan.getAttribute("aria-pressed")).toBe("true");
    // A held key sends repeats; if they toggled too, pan mode would flip back off here.
    fireEvent.keyDown(document.body, { key: "h", repeat: true });
    expect(pan.getAttribute("aria-pressed")).toBe("true");
  });

  it("closes through its button", async () => {
    const { onClose } = open([]);
    // No models are needed, as only a running submission disables this button.
    fireEvent.click(await screen.findByRole("button", { name: "Close editor" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
