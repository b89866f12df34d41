/*
 * Checks the two pure helpers behind the image sheet without rendering it: which items may be
 * picked, and how the items' tags merge into one sorted list.
 */
import { describe, expect, it } from "vitest";
import type { MediaTag } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { isSelectableGalleryImage, tagsFromItems } from "./desktop-gallery-image-sheet";

/**
 * The defaults make a finished image without a media type, so each case states only what it
 * changes.
 */
const item = (patch: Partial<DesktopGalleryItem>): DesktopGalleryItem => ({
  id: "a",
  status: "success",
  kind: "image",
  prompt: "",
  modelOfferId: "",
  aspectRatio: "1:1",
  createdAt: 0,
  ...patch,
});

describe("isSelectableGalleryImage", () => {
  // The cases play media type against kind: "image/gltf" is refused although the kind is an image,
  // and a missing media type leaves the decision to the kind.
  it.each([
    ["a finished PNG", {}, true],
    ["an SVG result", { kind: "svg", mediaType: "image/svg+xml" }, true],
    ["an enhancement without a media type", { kind: "audio" }, true],
    ["a generation in progress", { status: "generating" }, false],
    ["a video", { kind: "video", mediaType: "video/mp4" }, false],
    ["a GLB model", { kind: "3d", mediaType: "model/gltf-binary" }, false],
    ["a glTF model typed as an image", { mediaType: "image/gltf" }, false],
    ["a 3D item without a type", { kind: "3d" }, false],
    ["an upscale kind", { kind: "upscale" as never }, true],
  ] as const)("%s: %s", (_name, patch, expected) => {
    expect(isSelectableGalleryImage(item(patch as Partial<DesktopGalleryItem>))).toBe(expected);
  });
});

describe("tagsFromItems", () => {
  const tag = (id: string, name: string, position: number): MediaTag =>
    ({ id, name, color: "red", position, builtin: false }) satisfies MediaTag;
  it("keeps one tag per id, the later record winning, ordered by position then name", () => {
    const items = [
      item({ tags: [tag("t1", "Zeta", 2), tag("t2", "Beta", 1)] }),
      item({ tags: [tag("t1", "Alpha", 1), tag("t3", "Gamma", 0)] }),
    ];
    // The later t1 record renames "Zeta" to "Alpha" and moves it to position 1. That ties with
    // "Beta", so the name decides, and "Gamma" leads with position 0.
    expect(tagsFromItems(items).map((t) => t.name)).toEqual(["Gamma", "Alpha", "Beta"]);
    // An item without a tags field adds nothing and does not throw.
    expect(tagsFromItems([item({})])).toEqual([]);
  });
});
