/*
 * Checks the credit estimates for upscaling, conversion and video, the 3D fields that go into a
 * request, and how stored video settings are fitted to a catalog. Builder functions make a
 * complete model or settings object, and the cases change parts of it. Prices go in and come out
 * as decimal text, so totals are compared exactly. An estimator answers null when a price or
 * quantity it needs is unusable, while in the conversion cases a bad price that the chosen
 * settings do not use leaves the estimate intact.
 */
import { describe, expect, it } from "vitest";
import { api3dGenerationSettings, estimateApiConversionCredits } from "./api-conversion-models";
import { estimateApiEnhanceCredits } from "./api-enhance-models";
import { estimateApiVideoCredits, resolveApiVideoSettings } from "./api-video-models";
import type {
  ApiConversionModel,
  ApiConversionPricing,
  ApiEnhanceModel,
  ApiVideoModel,
} from "./catalog-types";
import { createDefaultDesktop3dSettings, type Desktop3dOfferSettings } from "./desktop-3d-models";
import type { DesktopVideoOfferSettings } from "./desktop-video-models";

/**
 * Passing undefined for either argument selects its default, which lets a case set the rate alone.
 * It also means undefined cannot produce a missing rate, so that row replaces the whole `pricing`
 * object.
 */
const enhanceModel = (
  formula = "output_megapixels_started_per_8",
  rate: string | undefined = "8",
): ApiEnhanceModel => ({
  id: "wonder-3.5",
  name: "Wonder",
  mediaType: "enhance",
  capabilities: { scales: [1, 2, 4], maxInputImages: 1 },
  defaultSettings: { scale: 2 },
  pricing: { formula, creditsPer8Megapixels: rate },
});

describe("estimateApiEnhanceCredits", () => {
  // The largest edge the estimator accepts; `max + 1` is still a whole number but fails the
  // safe-integer check and gives null.
  const max = Number.MAX_SAFE_INTEGER;
  // The scale applies to both edges, so it counts squared: 1024 × 1024 × 4 × 4 = 16,777,216
  // pixels, which starts a third block of 8,000,000 and costs 3 × 8 = 24. Exactly 16,000,000
  // pixels stays at two blocks, and one more pixel starts the third. The 2^53 row would lose
  // digits if the pixel product were computed in doubles.
  it.each([
    ["1024² at 4× is three blocks", enhanceModel(), 4, 1024, 1024, "24"],
    ["1024² at 2× is one block", enhanceModel(), 2, 1024, 1024, "8"],
    ["exactly 16,000,000 pixels is two blocks", enhanceModel(), 2, 2000, 2000, "16"],
    ["16,000,001 pixels is three blocks", enhanceModel(), 1, 16000001, 1, "24"],
    ["hundredths rate", enhanceModel(undefined, "0.35"), 4, 1024, 1024, "1.05"],
    ["pixel products beyond 2^53 stay exact", enhanceModel(), 2, max, max, "324518553658426654725561984"],
    ["unlisted scale", enhanceModel(), 3, 1024, 1024, null],
    ["zero width", enhanceModel(), 2, 0, 1024, null],
    ["fractional height", enhanceModel(), 2, 1024, 10.5, null],
    ["width past the safe range", enhanceModel(), 2, max + 1, 1, null],
    ["other formula", enhanceModel("per_image"), 2, 1024, 1024, null],
    ["malformed rate", enhanceModel(undefined, "8.001"), 2, 1024, 1024, null],
    [
      "missing rate",
      { ...enhanceModel(), pricing: { formula: "output_megapixels_started_per_8" } } as ApiEnhanceModel,
      2,
      1024,
      1024,
      null,
    ],
  ])("%s", (_name, model, scale, width, height, expected) => {
    expect(estimateApiEnhanceCredits(model, scale, width, height)).toBe(expected);
  });
});

/**
 * The estimator picks its rule from `pricing.formula` and does not read `mediaType`, so "svg" in
 * the fixed rows has no effect on the price.
 */
const conversionModel = (
  pricing: ApiConversionPricing,
  mediaType: "svg" | "3d" = "3d",
): ApiConversionModel => ({
  id: "m",
  name: "m",
  mediaType,
  capabilities: { maxInputImages: 4 },
  defaultSettings: {},
  pricing,
});

/**
 * Starts from the real defaults, so a changed default can shift the expected prices and request
 * fields below.
 */
const threeD = (overrides: Partial<Desktop3dOfferSettings> = {}): Desktop3dOfferSettings => ({
  ...createDefaultDesktop3dSettings(),
  ...overrides,
});

describe("3D request settings", () => {
  // The whole settings record is passed in, yet one model's fields must come out. `toStrictEqual`
  // also rejects extra keys whose value is undefined, so a leaked `tier` or `texture` key fails
  // the case.
  it.each([
    ["defaults", threeD(), { qualityMeshOption: "Auto", highPack: false }],
    [
      "Tripo",
      threeD({ modelOfferId: "tripo-h3.1" }),
      { texture: true, textureQuality: "standard", geometryQuality: "standard", quad: false },
    ],
    [
      "older stored fields",
      threeD({ tier: "Sketch", material: "PBR" }),
      { qualityMeshOption: "Auto", highPack: false },
    ],
  ])("%s", (_name, stored, expected) => {
    expect(api3dGenerationSettings(stored)).toStrictEqual(expected);
  });
});

describe("estimateApiConversionCredits", () => {
  // All eight rates differ, so a total reveals which table and tier were read. Standard textures
  // with detailed geometry and quad cost 30 + 10 + 5.25 = 45.25, while HD in text mode reads the
  // other table and costs 45.
  const textures: ApiConversionPricing = {
    formula: "texture_tiers",
    texture: { none: "20", standard: "30", HD: "40" },
    textTexture: { none: "25", standard: "35", HD: "45" },
    detailedGeometry: "10",
    quad: "5.25",
  };
  // The cast allows a price list without a HighPack rate. That rate is parsed only when the
  // setting is on, so the gap is harmless at 40 credits and gives null once HighPack is chosen.
  const highPack = (high?: string): ApiConversionPricing =>
    ({ formula: "base_plus_high_pack", base: "40", highPack: high }) as ApiConversionPricing;

  // Switching textures off outranks the stored quality: "HD" with `texture: false` is priced from
  // the none tier at 20. Optional extras follow the same pattern as HighPack, so a bad geometry or
  // quad rate matters only when that extra is selected.
  it.each([
    [
      "fixed ignores 3D settings",
      conversionModel({ formula: "fixed", credits: "10" }, "svg"),
      threeD({ highPack: true }),
      false,
      "10",
    ],
    [
      "fixed but malformed",
      conversionModel({ formula: "fixed", credits: "ten" }, "svg"),
      threeD(),
      false,
      null,
    ],
    ["HighPack off", conversionModel(highPack("20.5")), threeD(), false, "40"],
    ["HighPack on", conversionModel(highPack("20.5")), threeD({ highPack: true }), false, "60.5"],
    ["HighPack on in text mode", conversionModel(highPack("20.5")), threeD({ highPack: true }), true, "60.5"],
    ["missing HighPack rate unused", conversionModel(highPack()), threeD(), false, "40"],
    ["missing HighPack rate used", conversionModel(highPack()), threeD({ highPack: true }), false, null],
    [
      "textures off price the none tier",
      conversionModel(textures),
      threeD({ texture: false, textureQuality: "HD" }),
      false,
      "20",
    ],
    [
      "standard, detailed, quad",
      conversionModel(textures),
      threeD({ geometryQuality: "detailed", quad: true }),
      false,
      "45.25",
    ],
    ["HD in text mode", conversionModel(textures), threeD({ textureQuality: "HD" }), true, "45"],
    [
      "missing tier entry",
      conversionModel({ ...textures, texture: { standard: "30" } }),
      threeD({ texture: false }),
      false,
      null,
    ],
    [
      "missing text table",
      conversionModel({ ...textures, textTexture: undefined } as unknown as ApiConversionPricing),
      threeD(),
      true,
      null,
    ],
    [
      "missing geometry rate unused",
      conversionModel({ ...textures, detailedGeometry: "" }),
      threeD(),
      false,
      "30",
    ],
    [
      "malformed quad rate used",
      conversionModel({ ...textures, quad: "1.234" }),
      threeD({ quad: true }),
      false,
      null,
    ],
  ])("%s", (_name, model, stored, textMode, expected) => {
    expect(estimateApiConversionCredits(model, stored, textMode)).toBe(expected);
  });
});

/**
 * Overrides are spread over complete defaults, and a passed list replaces the default list whole.
 * `perSecond` is empty unless given, which suits the settings cases, where no price is expected.
 */
const videoModel = (
  id: string,
  caps: Partial<ApiVideoModel["capabilities"]>,
  defaults: Partial<ApiVideoModel["defaultSettings"]> = {},
  perSecond: Record<string, string> = {},
): ApiVideoModel => ({
  id,
  name: id,
  mediaType: "video",
  capabilities: {
    modes: ["text-to-video", "image-to-video", "reference-to-video"],
    aspectRatios: ["16:9", "9:16"],
    resolutions: ["720p", "1080p"],
    durations: [5, 10],
    audio: "optional",
    maxInputImages: 2,
    maxReferenceImages: 4,
    ...caps,
  },
  defaultSettings: {
    aspectRatio: "16:9",
    resolution: "1080p",
    durationSeconds: 5,
    generateAudio: false,
    ...defaults,
  },
  pricing: { perSecond },
});

/**
 * The base model id is in neither test catalog, so a case must name a listed model to avoid the
 * fallback to the first one.
 */
const video = (overrides: Partial<DesktopVideoOfferSettings>): DesktopVideoOfferSettings => ({
  modelOfferId: "kling-v4-flash",
  mode: "image-to-video",
  aspectRatio: "16:9",
  resolution: "720p",
  durationSeconds: 5,
  generateAudio: false,
  ...overrides,
});

describe("resolveApiVideoSettings", () => {
  // Durations are unsorted and the default, 8, is neither the first nor the longest, so the result
  // shows which rule replaced an unsupported duration.
  const wan = videoModel(
    "wan-v3",
    { audio: "included", modes: ["text-to-video"], durations: [10, 5, 8] },
    { durationSeconds: 8 },
  );
  const seedance = videoModel("seedance-2.5", {});

  it("moves stored settings of a missing model onto the first model's supported values", () => {
    // Neither 4k nor 100 seconds is listed by the first model, so its defaults 1080p and 8 are
    // expected. The stored `generateAudio: false` must turn true because this model's audio is
    // "included".
    const stored = video({ resolution: "4k", durationSeconds: 100, mode: "reference-to-video" });
    expect(resolveApiVideoSettings([wan, seedance], stored)).toEqual({
      modelOfferId: "wan-v3",
      mode: "image-to-video",
      aspectRatio: "16:9",
      resolution: "1080p",
      durationSeconds: 8,
      generateAudio: true,
    });
  });

  it("keeps settings the model supports entirely", () => {
    // Aspect ratio, resolution and duration all differ from the model's defaults (16:9, 1080p, 5),
    // so replacing a supported value by a default would fail here.
    const stored = video({
      modelOfferId: "seedance-2.5",
      mode: "reference-to-video",
      aspectRatio: "9:16",
      durationSeconds: 10,
    });
    expect(resolveApiVideoSettings([wan, seedance], stored)).toEqual(stored);
  });

  it("gives nothing for an empty catalog", () => {
    expect(resolveApiVideoSettings([], video({}))).toBeUndefined();
  });
});

describe("estimateApiVideoCredits", () => {
  // 480p has a rate but is not among the model's resolutions. The request must therefore be priced
  // at the default 1080p rate, 1.25 × 5 = 6.25, and not at 9 × 5 = 45.
  const model = videoModel("v", {}, {}, { "720p": "0.2", "1080p": "1.25", "480p": "9" });
  // Seconds must be a whole number of at least 1. For 2.5 seconds the product 0.2 × 2.5 = 0.5
  // would be a valid amount, but the answer is still null.
  it.each([
    ["rate × seconds", { resolution: "720p", durationSeconds: 5 }, "1"],
    ["hundredths", { resolution: "1080p", durationSeconds: 10 }, "12.5"],
    ["unlisted resolution takes the default's rate", { resolution: "480p", durationSeconds: 5 }, "6.25"],
    ["zero seconds is never free", { resolution: "720p", durationSeconds: 0 }, null],
    ["fractional seconds", { resolution: "720p", durationSeconds: 2.5 }, null],
  ])("%s", (_name, requested, expected) => {
    expect(estimateApiVideoCredits(model, requested)).toBe(expected);
  });

  it("gives nothing for a resolution without a rate", () => {
    // 1080p is a listed resolution here, so the 720p rate must not stand in for the missing one.
    const unpriced = videoModel("v", {}, {}, { "720p": "0.2" });
    expect(estimateApiVideoCredits(unpriced, { resolution: "1080p", durationSeconds: 5 })).toBeNull();
    // A rate with three decimals is refused, not rounded to 0.20.
    expect(
      estimateApiVideoCredits(videoModel("v", {}, {}, { "1080p": "0.201" }), {
        resolution: "1080p",
        durationSeconds: 5,
      }),
    ).toBeNull();
  });
});
