/*
 * Table tests for the pure rules behind the composer's attachments: which files count as images,
 * which items fit, what text is sent and how a gallery item is attached. Each table row is one
 * case, and small builders supply the fields a case does not care about.
 */
import { describe, expect, it } from "vitest";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import {
  admitAttachments,
  composeKeshMessage,
  galleryAttachMode,
  isAttachableFile,
  type KeshAttachment,
} from "./kesh-attachment-files";

/**
 * The content is a dummy, since isAttachableFile reads the type and the name but not the bytes.
 */
const file = (name: string, type: string) => new File(["x"], name, { type });
/**
 * Leaves galleryId out unless given; admitAttachments never treats an item without one as a
 * duplicate.
 */
const attachment = (id: string, galleryId?: string): KeshAttachment => ({
  id,
  name: id,
  previewUrl: "",
  ...(galleryId ? { galleryId } : {}),
});

describe("isAttachableFile", () => {
  // A type, when present, decides alone: "a.png" as application/octet-stream is refused despite
  // its name. With an empty type the name must end in a dot and a known extension in any case, so
  // "png" and "a.png.zip" fail.
  it.each<[string, string, boolean]>([
    ["a.png", "image/png", true],
    ["a.bin", "image/x-anything", true],
    ["a.png", "application/octet-stream", false],
    ["a.txt", "text/plain", false],
    ["IMG_0001.HEIC", "", true],
    ["scan.Bmp", "", true],
    ["photo.JPEG", "", true],
    ["logo.svg", "", true],
    ["notes.txt", "", false],
    ["png", "", false],
    ["a.png.zip", "", false],
  ])("%s (%j) → %s", (name, type, expected) => {
    expect(isAttachableFile(file(name, type))).toBe(expected);
  });
});

describe("admitAttachments", () => {
  // Columns are the case name, the images already attached, the new ones, and the ids expected in
  // kept and refused. In the last row three are attached, leaving room for one: "x" repeats "g-a"
  // and is refused without using that place, so "y" still fits.
  it.each<[string, KeshAttachment[], KeshAttachment[], string[], string[]]>([
    ["room for all", [attachment("a")], [attachment("b"), attachment("c")], ["b", "c"], []],
    [
      "only the first that fit",
      [attachment("a"), attachment("b")],
      [attachment("c"), attachment("d"), attachment("e")],
      ["c", "d"],
      ["e"],
    ],
    ["none at four", ["a", "b", "c", "d"].map((id) => attachment(id)), [attachment("e")], [], ["e"]],
    ["an item already attached", [attachment("a", "g1")], [attachment("b", "g1")], [], ["b"]],
    ["the same item twice at once", [], [attachment("a", "g1"), attachment("b", "g1")], ["a"], ["b"]],
    [
      "a duplicate does not take room",
      ["a", "b", "c"].map((id) => attachment(id, `g-${id}`)),
      [attachment("x", "g-a"), attachment("y")],
      ["y"],
      ["x"],
    ],
  ])("%s", (_case, current, items, kept, refused) => {
    const result = admitAttachments(current, items);
    // Compares ids in order, so a changed order fails as well as a wrong split.
    expect([result.kept.map((a) => a.id), result.refused.map((a) => a.id)]).toEqual([kept, refused]);
  });
});

describe("composeKeshMessage", () => {
  // A blank draft with images gets a default request, singular or plural by their number; a draft
  // without images is only trimmed and gets no note.
  it.each<[string, string[], string]>([
    ["  Make it blue  ", [], "Make it blue"],
    ["", ["A1"], "Edit the attached image.\n\n[attached-images: A1]"],
    ["   ", ["A1", "A2"], "Edit the attached images.\n\n[attached-images: A1, A2]"],
    [" Mix @image1 and @image2 ", ["A1", "A2"], "Mix @image1 and @image2\n\n[attached-images: A1, A2]"],
  ])("%j with %j", (draft, ids, expected) => {
    expect(composeKeshMessage(draft, ids)).toBe(expected);
  });
});

describe("galleryAttachMode", () => {
  // The defaults describe a PNG asset of workspace "7", the one the test passes. The spread comes
  // last, so a case can also remove a field by setting it to undefined.
  const item = (extra: Partial<DesktopGalleryItem>): DesktopGalleryItem => ({
    id: "g1",
    status: "success",
    kind: "image",
    prompt: "",
    modelOfferId: "",
    aspectRatio: "1:1",
    createdAt: 0,
    apiAssetId: "A1aaaaaaaaaaaaaa",
    apiAssetOrganizationId: "7" as never,
    mediaType: "image/png",
    ...extra,
  });
  // The order of the checks matters: video and 3D are refused although the default asset id and
  // workspace would match. Without a media type the kind decides, as in the last row.
  it.each<[string, Partial<DesktopGalleryItem>, string]>([
    ["a PNG of this workspace", {}, "asset"],
    ["a JPEG", { mediaType: "image/jpeg" }, "asset"],
    ["a WebP", { mediaType: "image/webp" }, "asset"],
    ["an AVIF", { mediaType: "image/avif" }, "asset"],
    ["an SVG", { mediaType: "image/svg+xml", kind: "svg" }, "file"],
    ["another workspace's asset", { apiAssetOrganizationId: "8" as never }, "file"],
    ["an item without an asset", { apiAssetId: undefined }, "file"],
    ["a video", { mediaType: "video/mp4", kind: "video" }, "refused"],
    ["a 3D model", { mediaType: "model/gltf-binary", kind: "3d" }, "refused"],
    ["a 3D item without a type", { mediaType: undefined, kind: "3d" }, "refused"],
  ])("%s → %s", (_case, extra, expected) => {
    expect(galleryAttachMode(item(extra), "7" as never)).toBe(expected);
  });
});
