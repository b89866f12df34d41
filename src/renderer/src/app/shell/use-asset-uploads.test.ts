import { describe, expect, it } from "vitest";
import { uploadedMessage, uploadName } from "./use-asset-uploads";

describe("upload names and counts", () => {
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

  it.each([
    [1, "Asset uploaded"],
    [2, "2 assets uploaded"],
  ])("reports %i upload(s) as %j", (count, text) => {
    expect(uploadedMessage(count)).toBe(text);
  });
});
