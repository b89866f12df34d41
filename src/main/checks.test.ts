/*
 * Runs the argument checks against tables of accepted and refused values, where a row usually sits
 * at one edge of a pattern or length limit. The first group covers the id predicates and the
 * second the two text helpers; rows share no state.
 */
import { describe, expect, it } from "vitest";
import { cutText, isFilledText, isGalleryCursor, isKeshRequestId, isPublicId, isWorkspaceId } from "./checks";

describe("id checks", () => {
  // The first digit must be 1 to 9, which refuses "0" and "012", and the number 12 fails because
  // only strings pass. The id stays text, so twenty digits are fine.
  it.each([
    ["12", true],
    ["1", true],
    ["98765432109876543210", true],
    ["0", false],
    ["012", false],
    ["-1", false],
    ["12a", false],
    ["", false],
    [" 12", false],
    [12, false],
  ])("workspace id %j → %s", (value, expected) => {
    expect(isWorkspaceId(value)).toBe(expected);
  });

  it.each([
    ["abcdefghij012345", true],
    ["ABCDEFGHIJ012345", false],
    ["abcdefghij01234", false],
    ["abcdefghij0123456", false],
    ["../invalid012345", false],
    ["12", false],
  ])("public id %j → %s", (value, expected) => {
    expect(isPublicId(value)).toBe(expected);
  });

  it.each([
    ["eyJjcmVhdGVkQXQiOiIyMDI2In0", true],
    ["a_b-C9", true],
    ["x".repeat(512), true],
    ["x".repeat(513), false],
    ["", false],
    ["../other", false],
    ["a=b", false],
  ])("gallery cursor %j → %s", (value, expected) => {
    expect(isGalleryCursor(value)).toBe(expected);
  });

  it.each([
    ["req_1234", true],
    ["req_123", false],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
  ])("relay request id %j → %s", (value, expected) => {
    expect(isKeshRequestId(value)).toBe(expected);
  });
});

describe("texts", () => {
  it.each([
    ["name", 10, true],
    ["   ", 10, false],
    ["\n\t", 10, false],
    ["x".repeat(10), 10, true],
    ["x".repeat(11), 10, false],
    // Lengths count UTF-16 code units: one emoji is two.
    ["😀😀", 3, false],
    [42, 10, false],
  ])("filled text %j (max %i) → %s", (value, max, expected) => {
    expect(isFilledText(value, max)).toBe(expected);
  });

  // With "ab😀" and 3, index 2 holds the emoji's high half, so the cut moves back to 2. In "a😀b"
  // that index holds the low half, and all three units stay.
  it.each([
    ["abcdef", 3, "abc"],
    ["ab", 3, "ab"],
    ["ab😀", 3, "ab"],
    ["a😀b", 3, "a😀"],
    ["😀😀", 2, "😀"],
  ])("cutText(%j, %i) → %j without splitting a pair", (value, max, expected) => {
    expect(cutText(value, max)).toBe(expected);
  });
});
