// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MediaTag } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { bulkTagEntries, MediaBulkTagButton, MediaTagDots } from "./gallery-item-tags";

// The tests share one document. A "Tag selected" button left over from one test would make
// getByRole find two in the next and throw.
afterEach(cleanup);

const tag = (id: string, name: string, color: string) =>
  ({ id, name, color, position: 0, builtin: false }) as MediaTag;
const red = tag("tagred0000000000", "Red", "red");
const blue = tag("tagblue000000000", "Blue", "blue");
const green = tag("taggreen00000000", "Green", "green");

const item = (id: string, tags: unknown[] = [], status: "success" | "generating" = "success") =>
  ({
    id,
    status,
    kind: "image",
    prompt: "",
    modelOfferId: "",
    aspectRatio: "1:1",
    createdAt: 0,
    tags,
  }) as DesktopGalleryItem;

describe("MediaTagDots", () => {
  it("draws nothing without tags and one dot per tag in the item's order", () => {
    const { container, rerender } = render(<MediaTagDots item={item("a")} />);
    expect(container.innerHTML).toBe("");
    // This order is neither alphabetical nor the order the tags are declared in, so any sorting by
    // the component would show.
    rerender(<MediaTagDots item={item("a", [blue, red, green])} />);
    const dots = [...container.querySelectorAll("[data-tag-color]")];
    expect(dots.map((dot) => [dot.getAttribute("data-tag-color"), dot.getAttribute("title")])).toEqual([
      ["blue", "Blue"],
      ["red", "Red"],
      ["green", "Green"],
    ]);
    // The wrapper around the dots is hidden from assistive technology.
    expect(container.firstElementChild!.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("bulk tagging", () => {
  // Checked means that all items carry the tag, partial that some but not all do: one of two gives
  // partial. An empty list must give neither, although a plain "every item has it" test is true
  // for no items.
  it.each([
    ["one of two carries it", [item("a", [red]), item("b")], { checked: false, partial: true }],
    ["both carry it", [item("a", [red]), item("b", [red])], { checked: true, partial: false }],
    ["none carries it", [item("a"), item("b")], { checked: false, partial: false }],
    [
      "a generating item counts too",
      [item("a", [red]), item("api-generation:x", [], "generating")],
      { checked: false, partial: true },
    ],
    ["no items", [], { checked: false, partial: false }],
  ])("%s", (_, items, expected) => {
    // The catalog holds one tag, so the first entry is the one for red.
    expect(bulkTagEntries(items, [red])[0]).toMatchObject(expected);
  });

  it("adds a partly carried tag to every item and removes a fully carried one, keeping the menu open", async () => {
    const onTagChange = vi.fn();
    // Red is on one of the two items and blue on both, which gives one partial and one checked
    // entry.
    const items = [item("a", [red, blue]), item("b", [blue])];
    render(<MediaBulkTagButton items={items} catalog={[red, blue]} onTagChange={onTagChange} />);
    fireEvent.click(screen.getByRole("button", { name: "Tag selected" }));
    expect(await screen.findByText("Tags for selected items")).toBeTruthy();
    fireEvent.click(screen.getByRole("menuitemcheckbox", { name: "Red (some selected)" }));
    // The mock handler changes no items, so blue is still carried by both here. The click also
    // needs the menu to have stayed open after the first one.
    fireEvent.click(screen.getByRole("menuitemcheckbox", { name: "Blue" }));
    // The last argument is true to add and false to remove. Both ids are sent for red, even though
    // "a" already has it.
    expect(onTagChange.mock.calls).toEqual([
      [["a", "b"], red.id, true],
      [["a", "b"], blue.id, false],
    ]);
    expect(screen.getByRole("menu")).toBeTruthy();
  });

  it("offers only a disabled entry without tags, and is disabled without items", async () => {
    const { rerender } = render(
      <MediaBulkTagButton items={[item("a")]} catalog={[]} onTagChange={() => {}} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Tag selected" }));
    // The menu content is awaited, as it may appear only after the click has been handled.
    const entry = await screen.findByRole("menuitem", { name: "No tags yet" });
    expect(entry.getAttribute("aria-disabled")).toBe("true");
    // The catalog now has a tag, so the disabled state can come only from the empty item list.
    rerender(<MediaBulkTagButton items={[]} catalog={[red]} onTagChange={() => {}} />);
    const trigger = screen.getByRole("button", { name: "Tag selected" });
    // Either way of marking a button disabled is accepted, the native attribute or the ARIA one.
    expect(trigger.hasAttribute("disabled") || trigger.getAttribute("aria-disabled") === "true").toBe(true);
  });
});
