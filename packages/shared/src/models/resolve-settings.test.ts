/*
 * Checks how stored settings, possibly outdated or malformed, are resolved against a list of
 * available models. Small fixture models come first, then tables of cases pass a model list and a
 * stored value to a resolver and compare what comes back. The enhance cases compare the settings
 * exactly, while the 3D table checks just the fields a row names. A closing case carries resolved
 * 3D settings on into their request form.
 */
import { describe, expect, it } from "vitest";
import { api3dGenerationSettings, resolveApi3dSettings } from "./api-conversion-models";
import { resolveApiEnhanceSettings } from "./api-enhance-models";
import type { ApiConversionModel, ApiEnhanceModel } from "./catalog-types";

const enhance = (id: string, scales: number[], scale: number): ApiEnhanceModel => ({
  id,
  name: id,
  mediaType: "enhance",
  capabilities: { scales, maxInputImages: 1 },
  defaultSettings: { scale },
  pricing: { formula: "output_megapixels_started_per_8", creditsPer8Megapixels: "8" },
});

/**
 * This model and the next share no scale, 2 and 4 against 1 and 3, so checking a stored scale
 * against the wrong model changes the result.
 */
const WONDER = enhance("wonder-3.5", [2, 4], 2);
const CRISP = enhance("crisp-1", [1, 3], 3);

describe("resolveApiEnhanceSettings", () => {
  // The model is settled first and the scale is then judged by that model's list. Stored "crisp-1"
  // with scale 4 gives 3: the other model lists 4, but this one has just 1 and 3, so its default
  // applies. Stored "gone" with 4 moves to the first model and keeps 4, which that model lists.
  it.each([
    ["the stored model and a scale it lists", { modelOfferId: "crisp-1", scale: 1 }, "crisp-1", 1],
    ["a scale the model lacks takes its default", { modelOfferId: "wonder-3.5", scale: 3 }, "wonder-3.5", 2],
    ["an unlisted model falls back to the first", { modelOfferId: "gone", scale: 4 }, "wonder-3.5", 4],
    ["a scale checked against the model in use", { modelOfferId: "crisp-1", scale: 4 }, "crisp-1", 3],
    ["a scale given as text is not a scale", { modelOfferId: "wonder-3.5", scale: "4" }, "wonder-3.5", 2],
    ["nothing stored", null, "wonder-3.5", 2],
  ])("%s", (_name, stored, modelOfferId, scale) => {
    const resolved = resolveApiEnhanceSettings([WONDER, CRISP], stored);
    expect(resolved?.model.id).toBe(modelOfferId);
    expect(resolved?.settings).toEqual({ modelOfferId, scale });
  });

  it("gives nothing for an empty list", () => {
    expect(resolveApiEnhanceSettings([], { modelOfferId: "wonder-3.5", scale: 2 })).toBeUndefined();
  });
});

/**
 * The default settings stay empty, so the "standard" and "Auto" expected below cannot come from
 * this fixture's defaults.
 */
const conversion = (id: string, capabilities: ApiConversionModel["capabilities"]): ApiConversionModel => ({
  id,
  name: id,
  mediaType: "3d",
  capabilities,
  defaultSettings: {},
  pricing: { formula: "fixed", credits: "1" },
});

const RODIN = conversion("rodin-2.5", { maxInputImages: 5, qualityMeshOptions: ["Auto", "Quad"] });
const TRIPO = conversion("tripo-h3.1", {
  maxInputImages: 4,
  textureQualities: ["standard", "HD"],
  geometryQualities: ["standard", "detailed"],
});
/**
 * Same id as the model above but without quality lists, which shows that the choices follow the
 * capabilities and not the id.
 */
const TRIPO_PLAIN = conversion("tripo-h3.1", { maxInputImages: 4 });

describe("resolveApi3dSettings", () => {
  it.each([
    [
      "an earlier model id with an unknown texture quality resolves to the first model's defaults",
      [RODIN, TRIPO],
      { modelOfferId: "hunyuan-3d-pro-image", textureQuality: "ultra" },
      { modelOfferId: "rodin-2.5", textureQuality: "standard", qualityMeshOption: "Auto" },
    ],
    [
      "listed Tripo choices stay",
      [RODIN, TRIPO],
      {
        modelOfferId: "tripo-h3.1",
        texture: false,
        textureQuality: "HD",
        geometryQuality: "detailed",
        quad: true,
      },
      {
        modelOfferId: "tripo-h3.1",
        texture: false,
        textureQuality: "HD",
        geometryQuality: "detailed",
        quad: true,
      },
    ],
    [
      "HD and detailed only where the model lists them",
      [TRIPO_PLAIN],
      { modelOfferId: "tripo-h3.1", textureQuality: "HD", geometryQuality: "detailed" },
      { textureQuality: "standard", geometryQuality: "standard" },
    ],
    [
      "a mesh option the model lacks takes the default",
      [RODIN],
      { modelOfferId: "rodin-2.5", qualityMeshOption: "Raw", highPack: true },
      { qualityMeshOption: "Auto", highPack: true },
    ],
    [
      "flags must be booleans",
      [RODIN, TRIPO],
      { modelOfferId: "tripo-h3.1", highPack: "yes", texture: 0, quad: "true" },
      { highPack: false, texture: true, quad: false },
    ],
    [
      "fields of earlier versions stay stored",
      [RODIN],
      { modelOfferId: "rodin-2.5", tier: "Sketch", material: "PBR" },
      { tier: "Sketch", material: "PBR" },
    ],
  ])("%s", (_name, models, stored, expected) => {
    // The cast lets rows hold values the parameter type forbids, such as "yes" for a flag.
    expect(resolveApi3dSettings(models, stored as never)?.settings).toMatchObject(expected);
  });

  it("sends the request form of the model in use and never an earlier field", () => {
    const fromRodin = resolveApi3dSettings([TRIPO], { modelOfferId: "rodin-2.5", tier: "Sketch" } as never);
    expect(fromRodin?.model.id).toBe("tripo-h3.1");
    // An exact comparison, so a leftover "tier" or the model id in the request form would fail
    // here.
    expect(api3dGenerationSettings(fromRodin!.settings)).toEqual({
      texture: true,
      textureQuality: "standard",
      geometryQuality: "standard",
      quad: false,
    });
    expect(resolveApi3dSettings([], {})).toBeUndefined();
  });
});
