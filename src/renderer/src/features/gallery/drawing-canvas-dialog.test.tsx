// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DrawingCanvasDialog } from "./drawing-canvas-dialog";

afterEach(() => {
  cleanup();
  // Puts the real getContext back; the spy sits on the shared prototype and would otherwise reach
  // later tests.
  vi.restoreAllMocks();
});

describe("DrawingCanvasDialog", () => {
  it("shows that no canvas could be made, inside the dialog, and still closes", () => {
    // A null context makes blankDrawingItem throw, which the dialog turns into its message.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    const onClose = vi.fn();
    render(<DrawingCanvasDialog onClose={onClose} onAttach={vi.fn()} />);
    expect(screen.getByRole("dialog").textContent).toContain("Unable to create drawing canvas.");
    // The missing label shows that no drawing surface was mounted beside the error.
    expect(screen.queryByLabelText("Image drawing canvas")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
