/*
 * Checks the column count on both sides of its thresholds and the column each tile lands in.
 */
import { describe, expect, it } from "vitest";
import { masonryColumnCount, placeMasonry } from "./desktop-gallery-masonry";

describe("masonry", () => {
  it.each([
    [0, 1],
    [609, 1],
    [610, 2],
    [919, 2],
    [920, 3],
    [1540, 5],
  ])("a %s px grid has %s columns", (width, count) => {
    // (610 + 10) / 310 is exactly 2, while 609 falls just short and floors to 1.
    expect(masonryColumnCount(width)).toBe(count);
  });

  it.each([
    [
      "three squares in two columns, then any fourth",
      [1, 1, 1, 0.25],
      2,
      [
        ["a", "c"],
        ["b", "d"],
      ],
    ],
    ["a tall first tile pushes the next two right", [0.5, 1, 1], 2, [["a"], ["b", "c"]]],
    ["a column lower by less than 0.000001 counts as equal", [1 / (1 + 1e-7), 1, 1], 2, [["a", "c"], ["b"]]],
    ["one column keeps the order", [1, 2, 0.5], 1, [["a", "b", "c"]]],
  ])("%s", (_, ratios, count, expected) => {
    // Ids a to d follow the input order, so a row can hold four ratios at most.
    const items = ratios.map((ratio, index) => ({ id: "abcd"[index]!, ratio }));
    const columns = placeMasonry(items, count, (item) => item.ratio);
    expect(columns.map((column) => column.map((item) => item.id))).toEqual(expected);
  });
});
