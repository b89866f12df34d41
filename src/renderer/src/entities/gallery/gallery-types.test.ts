/*
 * Covers how an item's shape and display address are chosen, each through a chain of fallbacks
 * that starts from one minimal item.
 */
import { describe, expect, it } from "vitest";
import {
  aspectRatioNumber,
  galleryItemRatio,
  galleryItemSrc,
  type DesktopGalleryItem,
} from "./gallery-types";

const base: DesktopGalleryItem = {
  id: "a",
  status: "success",
  kind: "image",
  prompt: "",
  modelOfferId: "",
  aspectRatio: "4:3",
  createdAt: 0,
};

describe("gallery item helpers", () => {
  // Parts after the second are ignored, so "1.5:1:9" reads as 1.5 to 1. A zero, missing or
  // non-numeric side gives 16/9, which also avoids a division by zero.
  it.each([
    ["4:3", 4 / 3],
    [" 3 : 2 ", 3 / 2],
    ["1.5:1:9", 1.5],
    ["auto", 16 / 9],
    ["", 16 / 9],
    ["0:1", 16 / 9],
    ["4:0", 16 / 9],
    ["a:b", 16 / 9],
    ["4", 16 / 9],
    [undefined, 16 / 9],
  ])("reads the ratio label %j", (label, ratio) => {
    expect(aspectRatioNumber(label)).toBeCloseTo(ratio);
  });

  it("prefers the pixel size and falls back to the label", () => {
    expect(galleryItemRatio({ ...base, width: 200, height: 100 })).toBe(2);
    // A width without a height is not enough, so the "4:3" label decides.
    expect(galleryItemRatio({ ...base, width: 200 })).toBeCloseTo(4 / 3);
  });

  it("shows the media address, else the data address", () => {
    expect(galleryItemSrc({ ...base, mediaUrl: "m", dataUrl: "d" })).toBe("m");
    expect(galleryItemSrc({ ...base, dataUrl: "d" })).toBe("d");
    expect(galleryItemSrc(base)).toBeUndefined();
  });
});
