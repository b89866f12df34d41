/*
 * Checks the mapping from a gallery page entry to the item the renderer shows, using one complete
 * asset as the base that single cases alter. Full assets and running generations are compared
 * field by field, and malformed entries must still yield an item. Several cases also check that a
 * key is missing altogether, since the mapper leaves out some optional fields when they have no
 * value.
 */
import { describe, expect, it } from "vitest";
import { apiGalleryItem } from "./api-gallery-item";

const tag = { id: "t".repeat(16), name: "Favorites", color: "red", position: 0, builtin: true };

const asset = {
  type: "asset",
  id: "a".repeat(16),
  category: "video",
  prompt: "a cat",
  modelId: "m1",
  modelName: "Model One",
  creditCost: "5.25",
  aspectRatio: "16:9",
  width: 1280,
  height: 720,
  tags: [tag],
  createdAt: "2026-11-16T12:00:00.000001Z",
  name: "cat.mp4",
  mimeType: "video/mp4",
  previewUrl: "https://m/preview.mp4",
  thumbnailUrl: "https://m/still.webp",
  downloadUrl: "https://m/original.mp4",
  referenceImages: [{ mediaUrl: "https://m/ref.png", mediaType: "image/png" }],
  status: "ready",
};

describe("apiGalleryItem", () => {
  it("maps an asset with its workspace", () => {
    // The expected time has no fraction because the six-digit ".000001" is cut to ".000" before
    // parsing; month 10 is November, as Date.UTC counts months from zero.
    expect(apiGalleryItem(asset, "12")).toEqual({
      id: asset.id,
      status: "success",
      kind: "video",
      prompt: "a cat",
      modelOfferId: "m1",
      modelName: "Model One",
      creditCost: "5.25",
      aspectRatio: "16:9",
      width: 1280,
      height: 720,
      tags: [tag],
      tagIds: [tag.id],
      createdAt: Date.UTC(2026, 10, 16, 12),
      apiAssetId: asset.id,
      apiAssetOrganizationId: "12",
      referenceImages: asset.referenceImages,
      mediaType: "video/mp4",
      mediaUrl: asset.previewUrl,
      thumbnailUrl: asset.thumbnailUrl,
      downloadUrl: asset.downloadUrl,
      fileName: "cat.mp4",
    });
    // Without a workspace the key itself must be missing; a key present with the value undefined
    // would fail here.
    expect(apiGalleryItem(asset)).not.toHaveProperty("apiAssetOrganizationId");
  });

  it("maps a running generation of the enhancement feed to a generating item", () => {
    const item = apiGalleryItem({
      type: "generation",
      id: "g".repeat(16),
      category: "enhancement",
      status: "running",
      prompt: null,
      modelId: null,
      modelName: "Upscaler",
      creditCost: null,
      aspectRatio: "1:1",
      createdAt: "2026-11-16T12:00:00Z",
    });
    // The id gains a prefix, the category "enhancement" becomes the kind "audio", and null prompt
    // and model id become empty strings while a null credit cost stays null.
    expect(item).toMatchObject({
      id: `api-generation:${"g".repeat(16)}`,
      status: "generating",
      kind: "audio",
      prompt: "",
      modelOfferId: "",
      modelName: "Upscaler",
      creditCost: null,
      tags: [],
      tagIds: [],
    });
    expect(item.mediaUrl).toBeUndefined();
    expect(item.apiAssetId).toBeUndefined();
  });

  // Each row gives a name, the fields laid over the good asset, the values expected and the keys
  // that must be absent. One bad dimension removes both, so a zero width also drops the valid
  // height of 720.
  it.each([
    [
      "nulls",
      { modelName: null, thumbnailUrl: null, creditCost: null },
      { creditCost: null },
      ["modelName", "thumbnailUrl"],
    ],
    ["a zero width", { width: 0 }, {}, ["width", "height"]],
    ["no height", { height: undefined }, {}, ["width", "height"]],
    ["an unreadable time", { createdAt: "yesterday" }, { createdAt: Number.NaN }, []],
    [
      "broken tags and references",
      { tags: [null, 3, { name: "x" }], referenceImages: "no" },
      { tags: [], tagIds: [] },
      ["referenceImages"],
    ],
  ])("never throws on %s", (_name, change, expected, absent) => {
    const item = apiGalleryItem({ ...asset, ...change } as never, "12");
    expect(item).toMatchObject({ id: asset.id, ...expected });
    for (const key of absent) expect(item).not.toHaveProperty(key);
  });

  it("shows a prompt without the image-reference paragraph generated for the model", () => {
    const prompt =
      "mix @image1 with @image2\n\nImage references (in attachment order): @image1 is input image 1; @image2 is input image 2. Use each referenced image according to the prompt.";
    expect(apiGalleryItem({ ...asset, prompt }).prompt).toBe("mix @image1 with @image2");
  });

  it("survives an entry that is not an object", () => {
    expect(() => apiGalleryItem(null as never)).not.toThrow();
  });
});
