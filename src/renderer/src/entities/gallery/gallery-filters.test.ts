/*
 * Checks the labels shown for section ids; "audio" reads "Enhance" and an unknown id comes back
 * unchanged.
 */
import { describe, expect, it } from "vitest";
import { gallerySectionLabel } from "./gallery-filters";

describe("gallery sections", () => {
  it.each([
    ["image", "Image"],
    ["audio", "Enhance"],
    ["3d", "3D object"],
    ["svg", "Vector"],
    ["sound", "sound"],
  ])("labels %s as %s", (id, label) => {
    expect(gallerySectionLabel(id)).toBe(label);
  });
});
