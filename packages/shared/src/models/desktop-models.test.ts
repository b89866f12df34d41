/*
 * Pins the behaviour of the built-in model tables as seen through the package index: list order
 * and defaults, id lookups, the repair of stored settings, and the mapping from model ids to
 * providers. The expected values are the real table entries, so changing a price, a name or an
 * allowlist can fail the order and default cases even when the logic is untouched. The repair
 * cases feed in partial or outdated records and expect usable settings back, whereas the direct
 * offer lookups must throw on unknown ids.
 */
import { describe, expect, it } from "vitest";
import {
  coerceDesktop3dSettings,
  coerceDesktopEnhanceSettings,
  coerceDesktopImageGenerationCount,
  coerceDesktopImageSettings,
  createDefaultDesktop3dSettings,
  createDefaultDesktopImageSettings,
  createDefaultDesktopVideoSettings,
  DEFAULT_DESKTOP_IMAGE_MODEL_ID,
  DEFAULT_DESKTOP_VIDEO_MODEL_ID,
  DESKTOP_IMAGE_MODELS,
  DESKTOP_VIDEO_MODELS,
  formatDesktopEnhanceScaleLabel,
  getDesktopEnhanceModelOffer,
  getDesktopImageModelOffer,
  getDesktopModelProviderId,
  getDesktopProviderLogo,
  getDesktopVideoModelOffer,
  isDesktopImageModelId,
  isDesktopVideoModelId,
  normalizeDesktopImageModelId,
} from "./index";

describe("built-in lists", () => {
  it("sorts offers by price, then by name, and defaults to the cheapest", () => {
    // The two GPT offers share the price 0.03, so their order here comes from the name comparison
    // alone.
    expect(DESKTOP_IMAGE_MODELS.map((offer) => offer.id)).toEqual([
      "flux-3-klein",
      "gpt-image-2.6-flare",
      "gpt-image-2.6-sunburst",
      "ideogram-v4",
      "seedream-5-pro",
      "nano-banana",
      "flux-3",
      "nano-banana-pro",
    ]);
    // The raw video table starts with "seedance-2.5", the dearest offer; it comes last here
    // because of the sort at 1.164 per second.
    expect(DESKTOP_VIDEO_MODELS.map((offer) => offer.id)).toEqual([
      "kling-v4-flash",
      "wan-v3",
      "kling-v4",
      "seedance-2.5-flash",
      "seedance-2.5",
    ]);
    expect([DEFAULT_DESKTOP_IMAGE_MODEL_ID, DEFAULT_DESKTOP_VIDEO_MODEL_ID]).toEqual([
      "flux-3-klein",
      "kling-v4-flash",
    ]);
  });

  it("gives the default settings of each section", () => {
    expect(createDefaultDesktopImageSettings()).toEqual({
      modelOfferId: "flux-3-klein",
      autoAspectRatio: false,
      aspectRatio: "16:9",
      resolution: "2k",
      quality: "high",
      count: 1,
    });
    // generateAudio is false because the default offer has optional audio; it would be true if an
    // offer with included audio, such as "wan-v3", became the default.
    expect(createDefaultDesktopVideoSettings()).toEqual({
      modelOfferId: "kling-v4-flash",
      mode: "image-to-video",
      aspectRatio: "16:9",
      resolution: "720p",
      durationSeconds: 5,
      generateAudio: false,
    });
  });

  it("looks up offers, mapping legacy image ids and naming unknown ids in the failure", () => {
    // The legacy id has no offer of its own, so the name that comes back belongs to its successor.
    expect(getDesktopImageModelOffer("gpt-image-2.6").modelName).toBe("GPT Image 2.6 – Flare");
    expect(() => getDesktopImageModelOffer("dall-e")).toThrow("Unknown model offer: dall-e");
    expect(() => getDesktopEnhanceModelOffer("wonder-2")).toThrow("Unknown enhance model offer: wonder-2");
    expect(() => getDesktopVideoModelOffer("veo")).toThrow("Unknown video model offer: veo");
    expect(getDesktopVideoModelOffer("wan-v3").audio).toBe("included");
  });

  // "constructor" and "toString" exist on every plain object by inheritance, so they would slip
  // through a legacy lookup that did not check for own keys. The number shows that other types are
  // refused without throwing.
  it.each([
    ["flux-3", "flux-3", true],
    ["gpt-image-2.6", "gpt-image-2.6-flare", true],
    ["constructor", undefined, false],
    ["toString", undefined, false],
    [42, undefined, false],
  ])("normalises image id %j", (value, normalized, known) => {
    expect(normalizeDesktopImageModelId(value)).toBe(normalized);
    expect(isDesktopImageModelId(value)).toBe(known);
  });

  // "seedance" is a prefix of real ids and still unknown, so ids must match in full, unlike in the
  // provider lookup.
  it("knows video ids by the allowlist only", () => {
    expect(isDesktopVideoModelId("seedance-2.5")).toBe(true);
    expect(isDesktopVideoModelId("seedance")).toBe(false);
  });
});

describe("stored settings repair", () => {
  // "2.0" gives 1 because strings are compared as text and never parsed into numbers.
  it.each([
    [2, 2],
    ["4", 4],
    [3, 1],
    ["2.0", 1],
    [undefined, 1],
  ])("coerces count %j to %s", (value, expected) => {
    expect(coerceDesktopImageGenerationCount(value)).toBe(expected);
  });

  // The records cover a legacy id, a retired id whose ratio the default offer still allows, a
  // quality on a model without qualities, a count stored as text, values the chosen model does not
  // list, and a resolution found only on the Flux offers.
  it.each([
    [
      { modelOfferId: "gpt-image-2.6" },
      { modelOfferId: "gpt-image-2.6-flare", resolution: "2k", quality: "high" },
    ],
    [
      { modelOfferId: "retired-model", aspectRatio: "2:1" },
      { modelOfferId: "flux-3-klein", aspectRatio: "2:1" },
    ],
    [
      { modelOfferId: "flux-3", quality: "low", count: 3 },
      { quality: "high", count: 1 },
    ],
    [
      { modelOfferId: "gpt-image-2.6-sunburst", quality: "low", count: "4" },
      { quality: "low", count: 4 },
    ],
    [
      { modelOfferId: "ideogram-v4", aspectRatio: "3:2", resolution: "4k" },
      { aspectRatio: "16:9", resolution: "1k" },
    ],
    [
      { modelOfferId: "flux-3", autoAspectRatio: true, resolution: "1.5k" },
      { autoAspectRatio: true, resolution: "1.5k" },
    ],
  ])("image record %j", (stored, expected) => {
    // Partial matching lets each case name just the fields it is about.
    expect(coerceDesktopImageSettings(stored)).toMatchObject(expected);
  });

  // A scale of 3 is not offered and falls back to 2. The unknown model is replaced, yet its scale
  // of 4 stays, since it is checked against the replacement's scales.
  it.each([
    [
      { modelOfferId: "wonder-3.5", scale: 3 },
      { modelOfferId: "wonder-3.5", scale: 2 },
    ],
    [
      { modelOfferId: "wonder-3.5", scale: 4 },
      { modelOfferId: "wonder-3.5", scale: 4 },
    ],
    [
      { modelOfferId: "gigapixel", scale: 4 },
      { modelOfferId: "wonder-3.5", scale: 4 },
    ],
    [{}, { modelOfferId: "wonder-3.5", scale: 2 }],
  ])("enhance record %j", (stored, expected) => {
    expect(coerceDesktopEnhanceSettings(stored)).toEqual(expected);
  });

  it("repairs 3D records: retired ids give the defaults, stored fields are laid over them", () => {
    // Full equality holds because the retired id is the record's only field; other stored fields
    // would have been kept alongside the default model.
    expect(coerceDesktop3dSettings({ modelOfferId: "hunyuan-3d-pro-image" })).toEqual(
      createDefaultDesktop3dSettings(),
    );
    expect(coerceDesktop3dSettings(undefined)).toEqual(createDefaultDesktop3dSettings());
    expect(coerceDesktop3dSettings({ modelOfferId: "tripo-h3.1", quad: true })).toMatchObject({
      modelOfferId: "tripo-h3.1",
      quad: true,
      textureQuality: "standard",
      highPack: false,
    });
    // An unknown field such as tier passes through, because the stored record is spread over the
    // defaults without a filter.
    expect(coerceDesktop3dSettings({ modelOfferId: "rodin-2.5", tier: "Sketch" })).toMatchObject({
      tier: "Sketch",
    });
  });

  it("labels scales with the multiplication sign", () => {
    expect(formatDesktopEnhanceScaleLabel(2)).toBe("2×");
  });
});

describe("providers", () => {
  // "seedance" and "seedream" have separate prefix rules that lead to the same provider.
  // "image-to-svg" matches no prefix and so has no provider.
  it.each([
    ["seedance-2.5", "bytedance"],
    ["seedream-5-pro", "bytedance"],
    ["wonder-3.5", "topaz"],
    ["gpt-image-2.6-flare", "openai"],
    ["kling-v4-flash", "klingai"],
    ["tripo-h3.1", "tripo3d"],
    ["image-to-svg", undefined],
  ])("%s comes from %s", (modelId, providerId) => {
    expect(getDesktopModelProviderId(modelId)).toBe(providerId);
  });

  // The logo file is "kling.svg" although the provider id is "klingai", so a file name cannot be
  // derived from the id. "constructor" must give nothing despite being an inherited key of the
  // table.
  it("finds providers by their own keys only", () => {
    expect(getDesktopProviderLogo("klingai")).toMatchObject({
      name: "Kling AI",
      logoFile: "kling.svg",
      monochrome: true,
    });
    expect(getDesktopProviderLogo("constructor")).toBeUndefined();
    expect(getDesktopProviderLogo("midjourney")).toBeUndefined();
  });
});
