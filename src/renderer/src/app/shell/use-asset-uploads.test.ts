import { describe, expect, it } from "vitest";
import { uploadName } from "./use-asset-uploads";

// What the toasts report (only the files that made it, counted) is checked in the window, where the
// uploads really succeed and fail.
describe("upload names", () => {
  it.each([
    ["photo.png", "photo.png"],
    ["x".repeat(300), "x".repeat(255)],
    // 254 units, then a pair whose first half would be the 255th: the pair goes whole.
    [`${"x".repeat(254)}😀tail`, "x".repeat(254)],
    [`${"x".repeat(253)}😀tail`, `${"x".repeat(253)}😀`],
    ["", "Upload"],
  ])("sends %j as %j", (name, sent) => {
    expect(uploadName(name)).toBe(sent);
  });
});
