// The models the local service offers, in the order it lists them. Rates are credits.

import type {
  ApiConversionModel,
  ApiEnhanceModel,
  ApiImageModel,
  ApiModelCatalog,
  ApiVideoModel,
} from "@corvelle/shared/models";

/**
 * These two arrays are shared by reference between models, so changing one in place through one
 * catalog entry would change the others too. The builders that need more values spread them into a
 * new array.
 */
const SEVEN_RATIOS = ["1:1", "16:9", "9:16", "4:3", "3:4", "3:2", "2:3"];
const STILL_FORMATS = ["png", "jpeg", "webp"];

/**
 * Builds an image model with two output rates, split by pixel area. The defaults are fixed at "2k"
 * and "16:9", so `resolutions` and `aspectRatios` must contain them; "auto" is added in front of
 * the ratios here and need not be passed. An output of 2048 × 2048 has exactly 4194304 pixels, the
 * threshold of both flux models, so it still belongs to the lower rate.
 */
function areaModel(
  id: string,
  name: string,
  resolutions: string[],
  aspectRatios: string[],
  maxInputImages: number,
  pricing: { threshold: number; below: string; above: string; perInput: string },
): ApiImageModel {
  return {
    id,
    name,
    mediaType: "image",
    capabilities: {
      formats: STILL_FORMATS,
      resolutions,
      backgrounds: ["opaque"],
      aspectRatios: ["auto", ...aspectRatios],
      maxCount: 4,
      maxInputImages,
    },
    defaultSettings: { format: "png", resolution: "2k", background: "opaque", aspectRatio: "16:9", count: 1 },
    pricing: {
      formula: "output_area_threshold",
      areaThresholdPixels: pricing.threshold,
      outputAtOrBelowThreshold: pricing.below,
      outputAboveThreshold: pricing.above,
      perInputImage: pricing.perInput,
    },
  };
}

/**
 * `output` is keyed by resolution, then by quality. Its type accepts any string keys, so the
 * compiler will not notice a missing tier: each of the three resolutions needs all three
 * qualities. The defaults, "2k" and "high", point at "10" in the Flare table and "11" in the
 * Sunburst one.
 */
function gptModel(id: string, name: string, output: Record<string, Record<string, string>>): ApiImageModel {
  return {
    id,
    name,
    mediaType: "image",
    capabilities: {
      formats: STILL_FORMATS,
      resolutions: ["1k", "2k", "4k"],
      qualities: ["low", "medium", "high"],
      backgrounds: ["auto", "opaque", "transparent"],
      aspectRatios: ["auto", ...SEVEN_RATIOS],
      maxCount: 4,
      maxInputImages: 8,
    },
    defaultSettings: {
      format: "png",
      resolution: "2k",
      quality: "high",
      background: "auto",
      aspectRatio: "16:9",
      count: 1,
    },
    pricing: { formula: "output_x_count_plus_input", output, perInputImage: "0.75" },
  };
}

/**
 * Here `output` is keyed by resolution alone, since these models have no qualities, and it must
 * cover "1k", "2k" and "4k". Unlike the other two builders, this one offers no "auto" ratio and
 * has no rate for input images.
 */
function bananaModel(id: string, name: string, output: Record<string, string>): ApiImageModel {
  return {
    id,
    name,
    mediaType: "image",
    capabilities: {
      formats: STILL_FORMATS,
      resolutions: ["1k", "2k", "4k"],
      backgrounds: ["opaque"],
      aspectRatios: SEVEN_RATIOS,
      maxCount: 4,
      maxInputImages: 8,
    },
    defaultSettings: { format: "png", resolution: "2k", background: "opaque", aspectRatio: "16:9", count: 1 },
    pricing: { formula: "output_x_count", output },
  };
}

/**
 * Written out instead of built because its lists differ from those of the builders. It is the one
 * image model offering "svg", the format for which priceImage lowers the input limit to 0. "1k" is
 * its only resolution, so it is also the default and the only key needed in `output`.
 */
const IDEOGRAM: ApiImageModel = {
  id: "ideogram-v4",
  name: "Ideogram 4",
  mediaType: "image",
  capabilities: {
    formats: ["png", "jpeg", "svg"],
    resolutions: ["1k"],
    backgrounds: ["auto", "transparent"],
    aspectRatios: ["1:1", "16:9", "9:16", "4:3", "3:4"],
    maxCount: 4,
    maxInputImages: 2,
  },
  defaultSettings: { format: "png", resolution: "1k", background: "auto", aspectRatio: "16:9", count: 1 },
  pricing: { formula: "output_x_count", output: { "1k": "4" } },
};

/**
 * The three aspect ratios are the same for each video model, and the Omit type keeps callers from
 * listing their own. `durations` must contain 5 and `defaultResolution` must appear in both
 * `resolutions` and `perSecond`; these are plain values that the compiler does not cross-check.
 * Audio starts switched on only where it is "included", as with wan-v3. At 9.4 credits a second,
 * the default 5 seconds of kling-v4-flash come to 47.
 */
function videoModel(
  id: string,
  name: string,
  capabilities: Omit<ApiVideoModel["capabilities"], "aspectRatios">,
  defaultResolution: string,
  perSecond: Record<string, string>,
): ApiVideoModel {
  return {
    id,
    name,
    mediaType: "video",
    capabilities: { aspectRatios: ["16:9", "9:16", "1:1"], ...capabilities },
    defaultSettings: {
      aspectRatio: "16:9",
      resolution: defaultResolution,
      durationSeconds: 5,
      generateAudio: capabilities.audio === "included",
    },
    pricing: { perSecond },
  };
}

/**
 * Models with these modes set `maxReferenceImages` to 0, while those with ALL_VIDEO_MODES set it
 * to 4. Keep the two in step, because priceVideo takes its limit from that field in reference
 * mode.
 */
const FRAME_MODES: ApiVideoModel["capabilities"]["modes"] = ["text-to-video", "image-to-video"];
const ALL_VIDEO_MODES: ApiVideoModel["capabilities"]["modes"] = [
  "text-to-video",
  "image-to-video",
  "reference-to-video",
];

/**
 * The limit of 1 together with the missing-image check in estimateGenerationCredits means exactly
 * one input is accepted. The rate is per block of output megapixels, so no price exists until the
 * input's pixel size is known.
 */
const WONDER: ApiEnhanceModel = {
  id: "wonder-3.5",
  name: "Topaz Wonder 3.5",
  mediaType: "enhance",
  capabilities: { scales: [2, 4], maxInputImages: 1 },
  defaultSettings: { scale: 2 },
  pricing: { formula: "output_megapixels_started_per_8", creditsPer8Megapixels: "8" },
};

const IMAGE_TO_SVG: ApiConversionModel = {
  id: "image-to-svg",
  name: "Image to SVG",
  mediaType: "svg",
  capabilities: { maxInputImages: 1 },
  defaultSettings: {},
  pricing: { formula: "fixed", credits: "10" },
};

/**
 * The id is compared literally in desktop3dSettingsOf. Renaming it here alone would send the model
 * down the texture branch, and its mesh option and high pack would no longer be read.
 */
const RODIN: ApiConversionModel = {
  id: "rodin-2.5",
  name: "Rodin 2.5",
  mediaType: "3d",
  capabilities: { maxInputImages: 5, qualityMeshOptions: ["Auto", "Quad", "Triangle", "Raw"] },
  defaultSettings: {},
  pricing: { formula: "base_plus_high_pack", base: "40", highPack: "20" },
};

/**
 * The quality lists repeat literals that desktop3dSettingsOf also tests, so a new quality has to
 * be added in both places to be accepted. `textTexture` is 5 credits above `texture` at each tier,
 * for example 35 against 30 for "standard".
 */
const TRIPO: ApiConversionModel = {
  id: "tripo-h3.1",
  name: "Tripo3D H3.1",
  mediaType: "3d",
  capabilities: {
    maxInputImages: 4,
    textureQualities: ["standard", "HD"],
    geometryQualities: ["standard", "detailed"],
  },
  defaultSettings: {},
  pricing: {
    formula: "texture_tiers",
    texture: { none: "20", standard: "30", HD: "40" },
    textTexture: { none: "25", standard: "35", HD: "45" },
    detailedGeometry: "10",
    quad: "5",
  },
};

/**
 * Ids must be unique, because findCatalogModel returns the first match and a later duplicate could
 * not be reached. Rates are decimal texts, so "30.94" is kept exactly; amounts are counted in
 * hundredths, so keep to two decimals at most.
 */
export const MODEL_CATALOG: ApiModelCatalog = {
  models: [
    areaModel("flux-3-klein", "Flux 3 Klein", ["1k", "2k", "4k"], [...SEVEN_RATIOS, "2:1"], 4, {
      threshold: 4194304,
      below: "2",
      above: "4",
      perInput: "0.5",
    }),
    gptModel("gpt-image-2.6-flare", "GPT Image 2.6 – Flare", {
      "1k": { low: "1", medium: "3", high: "6" },
      "2k": { low: "2", medium: "5", high: "10" },
      "4k": { low: "4", medium: "10", high: "20" },
    }),
    gptModel("gpt-image-2.6-sunburst", "GPT Image 2.6 – Sunburst", {
      "1k": { low: "1.25", medium: "3.5", high: "6.75" },
      "2k": { low: "2.5", medium: "5.75", high: "11" },
      "4k": { low: "4.5", medium: "11.25", high: "22.5" },
    }),
    IDEOGRAM,
    areaModel("seedream-5-pro", "Seedream 5.0 Pro", ["1k", "2k"], SEVEN_RATIOS, 10, {
      threshold: 2359296,
      below: "3",
      above: "5",
      perInput: "0.25",
    }),
    bananaModel("nano-banana", "Nano Banana 2.1", { "1k": "4", "2k": "6", "4k": "12" }),
    areaModel("flux-3", "Flux 3", ["1k", "2k", "4k"], [...SEVEN_RATIOS, "2:1"], 8, {
      threshold: 4194304,
      below: "6",
      above: "10",
      perInput: "1",
    }),
    bananaModel("nano-banana-pro", "Nano Banana Pro", { "1k": "15", "2k": "15", "4k": "30" }),
    videoModel(
      "kling-v4-flash",
      "Kling Video 4.0 Flash",
      {
        modes: FRAME_MODES,
        resolutions: ["720p", "1080p"],
        durations: [5, 10],
        audio: "optional",
        maxInputImages: 2,
        maxReferenceImages: 0,
      },
      "720p",
      { "720p": "9.4", "1080p": "14" },
    ),
    videoModel(
      "wan-v3",
      "Wan 3.0",
      {
        modes: FRAME_MODES,
        resolutions: ["480p", "720p", "1080p"],
        durations: [5, 10, 15],
        audio: "included",
        maxInputImages: 1,
        maxReferenceImages: 0,
      },
      "1080p",
      { "480p": "10", "720p": "15", "1080p": "20" },
    ),
    videoModel(
      "kling-v4",
      "Kling Video 4.0",
      {
        modes: ALL_VIDEO_MODES,
        resolutions: ["720p", "1080p"],
        durations: [5, 10],
        audio: "optional",
        maxInputImages: 2,
        maxReferenceImages: 4,
      },
      "1080p",
      { "720p": "16", "1080p": "23.5" },
    ),
    videoModel(
      "seedance-2.5-flash",
      "Seedance 2.5 Flash",
      {
        modes: ALL_VIDEO_MODES,
        resolutions: ["480p", "720p"],
        durations: [5, 4, 8, 12],
        audio: "optional",
        maxInputImages: 2,
        maxReferenceImages: 4,
      },
      "720p",
      { "480p": "15", "720p": "30.94" },
    ),
    videoModel(
      "seedance-2.5",
      "Seedance 2.5",
      {
        modes: ALL_VIDEO_MODES,
        resolutions: ["480p", "720p", "1080p"],
        durations: [5, 10, 4, 8, 12],
        audio: "optional",
        maxInputImages: 2,
        maxReferenceImages: 4,
      },
      "1080p",
      { "480p": "40", "720p": "80", "1080p": "116.4" },
    ),
    WONDER,
    IMAGE_TO_SVG,
    RODIN,
    TRIPO,
  ],
};
