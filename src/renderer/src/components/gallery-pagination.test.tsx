// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GalleryPagination } from "./gallery-pagination";

afterEach(cleanup);

/**
 * Renders the component and condenses its list items into one string: "…" for a gap, "<" and ">"
 * for the arrows, "*" after the current page and "-" after a disabled link.
 */
function shape(props: { page: number; hasNextPage: boolean; totalPages?: number; busy?: boolean }) {
  const onPageChange = vi.fn();
  const { container } = render(<GalleryPagination onPageChange={onPageChange} {...props} />);
  const nav = container.querySelector("nav");
  // With a single page the component renders null, so a missing nav is an expected result and not
  // an error.
  if (!nav) return { text: null, onPageChange };
  const text = [...nav.querySelectorAll("li")]
    .map((li) => {
      // Tested before the link lookup, because the lines after it assume that the item holds an
      // anchor.
      if (li.querySelector("[data-slot=pagination-ellipsis]")) return "…";
      const link = li.querySelector("a")!;
      const label = link.getAttribute("aria-label") ?? "";
      const mark = link.getAttribute("aria-current") ? "*" : "";
      const off = link.getAttribute("aria-disabled") === "true" ? "-" : "";
      if (label.startsWith("Go to previous")) return `<${off}`;
      if (label.startsWith("Go to next")) return `>${off}`;
      return `${link.textContent}${mark}${off}`;
    })
    .join(" ");
  return { text, onPageChange };
}

describe("GalleryPagination", () => {
  // Page 4 of 10 keeps the indexes 0, 3, 4, 5 and 9; the steps 0 to 3 and 5 to 9 exceed 1, so each
  // gets a gap. The next arrow follows hasNextPage and not the total: page 2 of 5 without a next
  // page still lists 4 and 5 but ends in ">-".
  it.each([
    [{ page: 0, hasNextPage: true }, "<- 1* 2 >"],
    [{ page: 0, hasNextPage: false }, null],
    [{ page: 4, hasNextPage: true, totalPages: 10 }, "< 1 … 4 5* 6 … 10 >"],
    [{ page: 1, hasNextPage: true, totalPages: 3 }, "< 1 2* 3 >"],
    [{ page: 5, hasNextPage: true }, "< 1 … 5 6* 7 >"],
    [{ page: 2, hasNextPage: false, totalPages: 5 }, "< 1 2 3* 4 5 >-"],
    [{ page: 0, hasNextPage: true, totalPages: 4 }, "<- 1* 2 … 4 >"],
    // A page emptied by deletions reports fewer pages than the one on view.
    [{ page: 1, hasNextPage: false, totalPages: 1 }, "< 1 2* >-"],
    [{ page: 1, hasNextPage: true, totalPages: 1 }, "< 1 2* 3 >"],
    [{ page: 0, hasNextPage: true, busy: true }, "<- 1*- 2- >-"],
  ])("draws %j as %j", (props, expected) => {
    expect(shape(props).text).toBe(expected);
  });

  it("reports the target of a link and ignores disabled ones", () => {
    const { onPageChange } = shape({ page: 1, hasNextPage: true, totalPages: 7 });
    fireEvent.click(screen.getByLabelText("Page 7 of 7"));
    fireEvent.click(screen.getByLabelText("Go to previous page"));
    fireEvent.click(screen.getByLabelText("Page 2 of 7"));
    // Labels count from 1 and the callback from 0, so "Page 7" reports 6. The link of the current
    // page is not disabled and reports its own index.
    expect(onPageChange.mock.calls).toEqual([[6], [0], [1]]);
    // Removes the first render, so that the document-wide query below finds the busy links alone.
    cleanup();
    const busy = shape({ page: 1, hasNextPage: true, busy: true });
    for (const link of document.querySelectorAll("a")) fireEvent.click(link);
    expect(busy.onPageChange).not.toHaveBeenCalled();
  });

  it("reads each gap as More pages and marks only the page on view as current", () => {
    shape({ page: 4, hasNextPage: true, totalPages: 10 });
    const gaps = screen.getAllByText("More pages");
    // A null from closest means that no ancestor hides the text from assistive technology.
    expect(gaps.map((gap) => gap.closest("[aria-hidden=true]"))).toEqual([null, null]);
    const pages = screen.getAllByRole("button", { name: /^Page \d+ of 10$/ });
    expect(pages.map((page) => page.getAttribute("aria-current"))).toEqual([null, null, "page", null, null]);
  });
});
