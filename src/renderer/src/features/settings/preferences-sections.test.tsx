// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useKeshSettingsStore } from "@renderer/stores/kesh-settings-store";

/**
 * The mocked hook returns this one object on each call, so a test sets the catalog's state by
 * changing its fields before it renders.
 */
const catalog = { data: undefined as unknown, isPending: false };
vi.mock("@renderer/lib/use-api-models", () => ({ useApiModels: () => catalog }));

const { KeshSection } = await import("./preferences-sections");

/**
 * Two image models let a stored choice (img-b) differ from the fallback to the first one (img-a).
 * None of the four fits the Enhancement row, which the first test relies on.
 */
const models = [
  { id: "img-a", name: "Image A", mediaType: "image" },
  { id: "vid-a", name: "Video A", mediaType: "video" },
  { id: "img-b", name: "Image B", mediaType: "image" },
  { id: "svg-a", name: "Vector", mediaType: "svg" },
];

beforeEach(() => {
  catalog.data = { models };
  catalog.isPending = false;
  // The store outlives a single render, so a choice left by one test would otherwise show up in
  // the next.
  useKeshSettingsStore.setState({ modelDefaults: {} });
});
afterEach(cleanup);

// What the row's control shows: its picker's text, or its own text without one.
const control = (label: string) => {
  const shown = screen
    .getByText(label, { selector: "[data-slot=settings-row] span" })
    .closest("[data-slot=settings-row]")!
    .querySelector("[data-slot=settings-row-control]")!;
  return (shown.querySelector("button") ?? shown).textContent;
};

describe("KeshSection", () => {
  it("shows each kind's first model without storing it, and Unavailable for a kind without models", () => {
    render(<KeshSection />);
    expect([control("Photo"), control("Video"), control("Enhancement")]).toEqual([
      "Image A",
      "Video A",
      "Unavailable",
    ]);
    // The fallback is worked out while rendering; showing "Image A" must not turn it into a stored
    // choice.
    expect(useKeshSettingsStore.getState().modelDefaults).toEqual({});
  });

  it("shows a stored choice, falls back for one the catalog no longer lists, and forgets both on reset", () => {
    useKeshSettingsStore.setState({ modelDefaults: { image: "img-b", video: "gone" } });
    render(<KeshSection />);
    expect([control("Photo"), control("Video")]).toEqual(["Image B", "Video A"]);
    // The stale id stays stored although the row shows "Video A". Only the click on Reset below
    // removes it.
    expect(useKeshSettingsStore.getState().modelDefaults.video).toBe("gone");
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    expect(useKeshSettingsStore.getState().modelDefaults).toEqual({});
    expect(control("Photo")).toBe("Image A");
  });

  it.each<[string, boolean, unknown, string]>([
    ["while the catalog loads", true, undefined, "Loading…"],
    ["after the catalog failed", false, undefined, "Unavailable"],
  ])("reads %s", (_case, pending, data, text) => {
    // Both cases have no data, so isPending alone decides which of the two texts appears.
    catalog.isPending = pending;
    catalog.data = data;
    render(<KeshSection />);
    expect(control("Photo")).toBe(text);
  });
});
