/*
 * Checks the pure rules of the reference list: which files each section accepts, how slots are
 * chosen and ordered, and how views and sections are labelled.
 */
import { describe, expect, it } from "vitest";
import {
  firstFreeSlot,
  isGalleryImageFile,
  sectionLabel,
  sortBySlot,
  threeDViewLabel,
  type PrompterReference,
} from "./prompter-references";

/**
 * Leaving out the slot keeps it undefined, which the rules count as slot 0.
 */
const ref = (id: string, slot?: number): PrompterReference => ({ id, previewUrl: "", slot });

describe("reference list rules", () => {
  // Either the type or the file extension is enough, whatever its case.
  it.each([
    [{ name: "photo.PNG", type: "" }, "video", true],
    [{ name: "a", type: "image/webp" }, "audio", true],
    [{ name: "a.avif", type: "" }, "image", true],
    [{ name: "a", type: "image/avif" }, "image", true],
    [{ name: "a", type: "image/avif" }, "video", false],
    [{ name: "a.avif", type: "" }, "3d", false],
    [{ name: "anim.gif", type: "image/gif" }, "image", false],
  ] as const)("accepts %j in %s: %s", (file, section, expected) => {
    expect(isGalleryImageFile(file, section)).toBe(expected);
  });

  it("finds the lowest free slot and sorts stably by slot", () => {
    expect(firstFreeSlot([ref("a", 0), ref("b", 2)], 4)).toBe(1);
    // The slotless "a" holds 0 and "b" holds 1, so nothing below 2 is free and the list length 2
    // comes back.
    expect(firstFreeSlot([ref("a"), ref("b", 1)], 2)).toBe(2);
    // "a" and "b" tie at slot 0 and keep their input order.
    expect(sortBySlot([ref("c", 2), ref("a"), ref("b", 0)]).map((r) => r.id)).toEqual(["a", "b", "c"]);
  });

  it("labels views and sections", () => {
    // Slot 8 lies past the eight named views.
    expect([0, 1, 7, 8].map((slot) => threeDViewLabel(slot, 9))).toEqual([
      "Front",
      "Back",
      "Right front",
      "View 9",
    ]);
    expect(threeDViewLabel(0, 1)).toBe("Image");
    expect(["image", "video", "audio", "svg", "3d", "other"].map(sectionLabel)).toEqual([
      "Stills",
      "Video",
      "Enhancer",
      "SVG",
      "3D",
      "Stills",
    ]);
  });
});
