/*
 * Checks that the catalog readers hand on only models whose records a form can use. The local
 * service's real catalog goes through `catalogModelsOfType` first, then malformed replies, then
 * damaged copies of single models. A damaged copy travels with a healthy twin, so one case shows
 * both that the bad entry is dropped and that its neighbour survives.
 */
import { describe, expect, it } from "vitest";
import { MODEL_CATALOG } from "@corvelle/local-service/src/catalog";
import { catalogModelsOfType } from "./use-api-models";

/**
 * A deep copy, because the cases delete and overwrite nested fields; editing the catalog's own
 * object would leak into later cases. An unknown id gives undefined here and fails the case as
 * soon as a field is touched.
 */
const byId = (id: string) => structuredClone(MODEL_CATALOG.models.find((model) => model.id === id)!) as any;

describe("catalog readers", () => {
  it("read every model of the local catalog, by kind and in the service's order", () => {
    const ids = (kind: Parameters<typeof catalogModelsOfType>[1]) =>
      catalogModelsOfType(MODEL_CATALOG, kind).map((model) => model.id);
    // These values pin the catalog's actual content. The reader only filters, so adding, removing
    // or reordering models in the catalog can change them.
    expect(ids("enhance")).toEqual(["wonder-3.5"]);
    expect(ids("3d")).toEqual(["rodin-2.5", "tripo-h3.1"]);
    expect(ids("image")[0]).toBe("flux-3-klein");
    expect(ids("video")).toHaveLength(5);
  });

  it.each([null, "models", {}, { models: null }, { models: "all" }, [], { models: [null, 3, "x"] }])(
    "read no models from the reply %j",
    (reply) => {
      // A reply that is no record, or whose `models` is no array, counts as an empty list. In the
      // last reply the list is real, but null, 3 and "x" each fail the record check.
      expect(catalogModelsOfType(reply, "image")).toEqual([]);
    },
  );

  // Title, catalog id and the damage done. An optional field such as `qualities` may be absent, so
  // its row gives it the wrong type instead: "low" is a text, not a list of texts.
  const broken: Array<[string, string, (model: any) => void]> = [
    ["image without capabilities", "flux-3-klein", (m) => delete m.capabilities],
    ["image without defaults", "flux-3-klein", (m) => (m.defaultSettings = null)],
    [
      "image with resolutions that are not texts",
      "flux-3-klein",
      (m) => (m.capabilities.resolutions = [1, 2]),
    ],
    ["image without a count limit", "flux-3-klein", (m) => delete m.capabilities.maxCount],
    [
      "image with qualities that are not a list",
      "gpt-image-2.6-flare",
      (m) => (m.capabilities.qualities = "low"),
    ],
    ["image without pricing", "nano-banana", (m) => delete m.pricing],
    ["video without durations", "wan-v3", (m) => delete m.capabilities.durations],
    ["video with durations as texts", "wan-v3", (m) => (m.capabilities.durations = ["5"])],
    ["video without a reference limit", "wan-v3", (m) => delete m.capabilities.maxReferenceImages],
    ["enhance without scales", "wonder-3.5", (m) => delete m.capabilities.scales],
    ["enhance without a default scale", "wonder-3.5", (m) => (m.defaultSettings = {})],
    [
      "3D with mesh options that are not a list",
      "rodin-2.5",
      (m) => (m.capabilities.qualityMeshOptions = "Auto"),
    ],
    ["3D without an input limit", "tripo-h3.1", (m) => delete m.capabilities.maxInputImages],
    ["a model without a name", "image-to-svg", (m) => delete m.name],
  ];
  it.each(broken)("skip an %s and keep the rest", (_name, id, breakIt) => {
    const model = byId(id);
    breakIt(model);
    const healthy = byId(id);
    healthy.id = `${id}-ok`;
    const kind = model.mediaType ?? healthy.mediaType;
    expect(catalogModelsOfType({ models: [model, healthy] }, kind).map((entry) => entry.id)).toEqual([
      `${id}-ok`,
    ]);
  });

  it("needs no defaults for conversions", () => {
    const model = byId("image-to-svg");
    // The reader passes an empty record in place of missing defaults for "svg" and "3d", whose
    // checks look at capabilities alone.
    delete model.defaultSettings;
    expect(catalogModelsOfType({ models: [model] }, "svg")).toHaveLength(1);
  });
});
