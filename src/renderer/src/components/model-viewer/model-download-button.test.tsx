// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are hoisted above the imports, so the objects they return must be created in a
 * hoisted block as well. The mock also answers the button's dynamic import.
 */
const exportMock = vi.hoisted(() => ({ export3dModel: vi.fn() }));
vi.mock("./export-3d-model", () => exportMock);
const downloads = vi.hoisted(() => ({ downloadMediaFiles: vi.fn() }));
vi.mock("./download-media-files", () => downloads);

import { ModelDownloadButton } from "./model-download-button";

// Clearing the recorded calls keeps one test's downloads from satisfying the next test's
// expectations.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

/**
 * Opens the menu and picks an entry, waiting for the item because the popup may render later than
 * the click. Patterns are anchored at the start, since an entry's name runs on into its
 * description.
 */
async function choose(name: RegExp) {
  fireEvent.click(screen.getByRole("button", { name: "Save 3D model" }));
  const item = await screen.findByRole("menuitem", { name });
  fireEvent.click(item);
}

describe("ModelDownloadButton", () => {
  it("lists the formats and the original files", async () => {
    render(<ModelDownloadButton url="https://m.test/robot.glb" fileName="robot.glb" />);
    fireEvent.click(screen.getByRole("button", { name: "Save 3D model" }));
    const items = await screen.findAllByRole("menuitem");
    // The text of label, badge and description is joined without spaces, hence
    // "GLBRecommendedModel".
    expect(items.map((item) => item.textContent)).toEqual([
      "GLBRecommendedModel, materials & textures in one file",
      "glTFEditable scene with embedded textures",
      "OBJGeometry for 3D modeling apps",
      "STLGeometry for 3D printing",
      "Original filesDownload the original model & assets",
    ]);
    expect(screen.getByText("Export model")).toBeTruthy();
  });

  it("exports from the media address and saves originals from the original address", async () => {
    exportMock.export3dModel.mockResolvedValue(undefined);
    downloads.downloadMediaFiles.mockResolvedValue(undefined);
    render(
      <ModelDownloadButton
        url="https://m.test/p/robot.glb"
        originalUrl="https://m.test/d/robot.glb"
        fileName="robot.glb"
      />,
    );
    await choose(/^STL/);
    await waitFor(() =>
      expect(exportMock.export3dModel).toHaveBeenCalledWith("https://m.test/p/robot.glb", "robot.glb", "stl"),
    );
    // The second choice has to wait for the first save to end, because the trigger is disabled
    // until then.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Save 3D model" }).hasAttribute("disabled")).toBe(false),
    );
    await choose(/^Original files/);
    await waitFor(() =>
      expect(downloads.downloadMediaFiles).toHaveBeenCalledWith("https://m.test/d/robot.glb", "robot.glb"),
    );
  });

  it("shows a failure beside the trigger, disables it while running and clears it on the next save", async () => {
    // Each mocked export stores its own settle function here, so the test decides when it ends and
    // whether it fails.
    let finish!: (error?: Error) => void;
    exportMock.export3dModel.mockImplementation(
      () => new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve()))),
    );
    render(<ModelDownloadButton url="https://m.test/x.glb" />);
    await choose(/^GLB/);
    await waitFor(() => expect(screen.getByRole("status", { name: "Saving 3D model" })).toBeTruthy());
    const trigger = screen.getByRole("button", { name: "Save 3D model" });
    // Either way of marking the trigger as disabled is accepted.
    expect(trigger.hasAttribute("disabled") || trigger.getAttribute("aria-disabled") === "true").toBe(true);
    await act(async () => finish(new Error("Model resource is missing: texture.png")));
    expect((await screen.findByRole("alert")).textContent).toBe("Model resource is missing: texture.png");
    await choose(/^OBJ/);
    // The second export is still pending here, which shows that the old message goes when a save
    // starts and not when it succeeds.
    await waitFor(() => expect(screen.queryByRole("alert")).toBeNull());
    // An error with an empty message has nothing to show, so the fallback sentence is expected.
    await act(async () => finish(new Error("")));
    expect((await screen.findByRole("alert")).textContent).toBe("Could not export model. Please try again.");
  });

  it("keeps clicks from the surrounding card", async () => {
    const outer = vi.fn();
    render(
      <div onClick={outer}>
        <ModelDownloadButton url="https://m.test/x.glb" />
      </div>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Save 3D model" }));
    // Waiting for the items proves that the click did open the menu, so the silent outer handler
    // is not due to a click that had no effect.
    await screen.findAllByRole("menuitem");
    expect(outer).not.toHaveBeenCalled();
  });
});
