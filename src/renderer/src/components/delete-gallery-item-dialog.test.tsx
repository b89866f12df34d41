// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeleteGalleryItemDialog } from "./delete-gallery-item-dialog";

afterEach(cleanup);

/**
 * The dialog only tests whether an item is present and reads none of its fields.
 */
const item = { id: "a" };

describe("DeleteGalleryItemDialog", () => {
  // A count above 1 decides the wording whether or not an item is given. With a count of 1 or 0
  // the item is what counts, and the text speaks of a single image.
  it.each([
    [
      3,
      item,
      "Delete 3 items?",
      "This permanently deletes the selected items and their stored files. This cannot be undone.",
    ],
    [
      3,
      null,
      "Delete 3 items?",
      "This permanently deletes the selected items and their stored files. This cannot be undone.",
    ],
    [
      1,
      item,
      "Delete image?",
      "This permanently deletes this image and its stored file. This cannot be undone.",
    ],
    [
      0,
      item,
      "Delete image?",
      "This permanently deletes this image and its stored file. This cannot be undone.",
    ],
  ])("count %s with item %o", async (count, given, title, text) => {
    render(
      <DeleteGalleryItemDialog item={given} count={count} onOpenChange={() => {}} onConfirm={() => {}} />,
    );
    const dialog = await screen.findByRole("alertdialog");
    expect(dialog.textContent).toContain(title);
    expect(dialog.textContent).toContain(text);
  });

  // A count of 1 is not enough by itself: the singular dialog needs an item.
  it.each([1, 0])("draws nothing for count %s without an item", (count) => {
    render(
      <DeleteGalleryItemDialog item={null} count={count} onOpenChange={() => {}} onConfirm={() => {}} />,
    );
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("reports cancel and Escape as closing, and confirming only as confirmation", async () => {
    const onOpenChange = vi.fn();
    const onConfirm = vi.fn();
    // No count is passed, so it defaults to 0 and the item alone opens the dialog.
    render(<DeleteGalleryItemDialog item={item} onOpenChange={onOpenChange} onConfirm={onConfirm} />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete" }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // Confirming must not also report a close; the caller decides when the dialog goes.
    expect(onOpenChange).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    // One false comes from the Cancel button and one from Escape.
    expect(onOpenChange.mock.calls).toEqual([[false], [false]]);
    // The item prop has not changed, so the dialog is still there after both reports.
    expect(screen.getByRole("alertdialog")).toBeTruthy();
  });
});
