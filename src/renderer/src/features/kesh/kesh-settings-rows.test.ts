/*
 * Checks how keshSettingsRows joins a catalog with the stored defaults: the fallback to the first
 * model, a stored choice, and a missing catalog.
 */
import { describe, expect, it } from "vitest";
import { keshSettingsRows } from "./kesh-settings-rows";

/**
 * Image and video entries alternate, so the expected options also show that filtering keeps
 * catalog order. The svg entry matches no row's kind and must not turn up anywhere.
 */
const catalog = {
  models: [
    { id: "img-a", name: "Image A", mediaType: "image" },
    { id: "vid-a", name: "Video A", mediaType: "video" },
    { id: "img-b", name: "Image B", mediaType: "image" },
    { id: "vid-b", name: "Video B", mediaType: "video" },
    { id: "svg-a", name: "Vector", mediaType: "svg" },
  ],
};

const shown = (rows: ReturnType<typeof keshSettingsRows>) =>
  rows.map((row) => [row.pickerLabel, row.value, row.display, row.options.map((option) => option.value)]);

describe("keshSettingsRows", () => {
  it("shows the first offered model of each kind while nothing is chosen", () => {
    expect(shown(keshSettingsRows(catalog, {}))).toEqual([
      ["Default photo model", "img-a", "Image A", ["img-a", "img-b"]],
      ["Default video model", "vid-a", "Video A", ["vid-a", "vid-b"]],
      ["Default enhancement model", "", "Choose model", []],
    ]);
  });

  it("shows a stored choice, and keeps one the catalog no longer offers", () => {
    // "gone" is not nullish, so it wins over img-a as the value; no offered model has that id, so
    // only the display falls back.
    const rows = keshSettingsRows(catalog, { video: "vid-b", image: "gone" });
    expect(rows.map((row) => [row.value, row.display])).toEqual([
      ["gone", "Choose model"],
      ["vid-b", "Video B"],
      ["", "Choose model"],
    ]);
  });

  it("offers nothing while the catalog is missing", () => {
    expect(keshSettingsRows(undefined, {}).map((row) => row.display)).toEqual([
      "Choose model",
      "Choose model",
      "Choose model",
    ]);
  });
});
