/*
 * Checks how saved image settings are fitted to a catalog model and how a request is priced as
 * exact decimal credit text. Small builders supply a model, a request and an area price list, and
 * the table rows override the values they are about. Pricing cases go through three formulas: a
 * rate per output, a rate per output plus inputs, and a rate picked by pixel area. The area cases
 * build on the sizes pinned for `apiImagePricedArea`, which the estimator calls to choose the
 * rate. A null result means no estimate, which is different from a price of zero.
 */
import { describe, expect, it } from "vitest";
import { apiImagePricedArea, estimateApiImageCredits, resolveApiImageSettings } from "./api-image-models";
import type { ApiImageModel, ApiImagePricing, ApiImageSettings } from "./catalog-types";

/**
 * Overrides replace whole capability lists, since the spread is shallow. The defaults (2k, count
 * 2) differ from the 1k, count 1 request built by `settings`, so a result shows which side a value
 * came from. No qualities are listed unless a caller adds them.
 */
function imageModel(
  id: string,
  pricing: ApiImagePricing,
  overrides: Partial<ApiImageModel["capabilities"]> = {},
) {
  const model: ApiImageModel = {
    id,
    name: id,
    mediaType: "image",
    capabilities: {
      formats: ["png", "svg"],
      resolutions: ["1k", "2k", "4k"],
      backgrounds: ["auto", "opaque"],
      aspectRatios: ["auto", "1:1", "16:9", "3:2", "4:3", "9:16"],
      maxCount: 4,
      maxInputImages: 4,
      ...overrides,
    },
    defaultSettings: { format: "png", resolution: "2k", background: "auto", aspectRatio: "16:9", count: 2 },
    pricing,
  };
  return model;
}

/**
 * Under the area rule this base request prices one 1536 × 864 output, 1,327,104 pixels; the
 * threshold rows sit exactly on that number or one below it. Quality is absent, so a case that
 * needs one must pass it.
 */
const settings = (overrides: Partial<ApiImageSettings> = {}): ApiImageSettings => ({
  modelId: "m",
  resolution: "1k",
  background: "auto",
  format: "png",
  aspectRatio: "16:9",
  count: 1,
  ...overrides,
});

/**
 * The threshold is a pixel count, while the three rates are credit texts.
 */
const area = (threshold: number, below: string, above: string, perInput: string): ApiImagePricing => ({
  formula: "output_area",
  areaThresholdPixels: threshold,
  outputAtOrBelowThreshold: below,
  outputAboveThreshold: above,
  perInputImage: perInput,
});

describe("resolveApiImageSettings", () => {
  // The output table can stay empty because fitting settings does not read the pricing.
  const first = imageModel("first", { formula: "output_x_count", output: {} });
  const second = imageModel(
    "second",
    { formula: "output_x_count", output: {} },
    { qualities: ["low", "high"] },
  );
  // "high" is the second listed quality, so the "ultra" row proves that an unlisted value takes
  // the model's default and not the first entry.
  second.defaultSettings = { ...second.defaultSettings, quality: "high" };

  it("gives nothing without models and the first model's defaults without saved settings", () => {
    expect(resolveApiImageSettings([], settings())).toBeUndefined();
    // `toEqual` ignores undefined keys, so this holds although the result has no `quality` key.
    expect(resolveApiImageSettings([first, second], undefined)).toEqual({
      modelId: "first",
      resolution: "2k",
      background: "auto",
      format: "png",
      aspectRatio: "16:9",
      count: 2,
    });
  });

  // The count is settled in order: svg gives 1, a whole number is clamped to 1..maxCount (999
  // gives 4, -1 gives 1), and anything else takes the default (1.5 gives 2).
  it.each([
    [
      "a removed model falls back to the first",
      { modelId: "removed-model", resolution: "4k" },
      { modelId: "first", resolution: "4k" },
    ],
    [
      "a quality on a model without qualities is dropped",
      { modelId: "first", quality: "low" },
      { quality: undefined },
    ],
    ["a listed quality stays", { modelId: "second", quality: "low" }, { modelId: "second", quality: "low" }],
    ["an unlisted quality takes the default", { modelId: "second", quality: "ultra" }, { quality: "high" }],
    ["a large count is clamped", { modelId: "first", count: 999 }, { count: 4 }],
    ["a negative count becomes 1", { modelId: "first", count: -1 }, { count: 1 }],
    ["a fractional count takes the default", { modelId: "first", count: 1.5 }, { count: 2 }],
    ["svg forces one output", { modelId: "first", format: "svg", count: 4 }, { format: "svg", count: 1 }],
    [
      "unlisted values take defaults",
      { modelId: "first", aspectRatio: "21:9", background: "none", resolution: "8k" },
      { aspectRatio: "16:9", background: "auto", resolution: "2k" },
    ],
  ])("%s", (_name, saved, expected) => {
    // An absent quality must read as undefined, so list the key before comparing.
    expect({ quality: undefined, ...resolveApiImageSettings([first, second], saved) }).toMatchObject(
      expected,
    );
  });

  // The format is settled before the count, so a refused svg does not force the count to 1.
  it("drops svg from a model that cannot draw vectors", () => {
    const model = imageModel("m", { formula: "output_x_count", output: {} }, { formats: ["png"] });
    expect(resolveApiImageSettings([model], { modelId: "m", format: "svg" })?.format).toBe("png");
  });
});

describe("apiImagePricedArea", () => {
  // Sizes above 8,294,400 pixels are scaled down, then both edges are floored to multiples of 16.
  // For 4k at 4:3, 3840 × 2880 shrinks by about 0.866 to 3325.5 × 2494.2 and floors to 3312 ×
  // 2480. For 2k at 3:2 nothing is scaled, and 1365.3 floors to 1360.
  it.each([
    ["1k", "16:9", 1536, 864],
    ["2k", "3:2", 2048, 1360],
    ["4k", "1:1", 2880, 2880],
    ["4k", "4:3", 3312, 2480],
    ["4k", "16:9", 3840, 2160],
    ["2k", "9:16", 1152, 2048],
    ["1k", "auto", 1536, 864],
  ])("%s at %s prices %i × %i", (resolution, ratio, width, height) => {
    expect(apiImagePricedArea(resolution, ratio)).toEqual({ width, height });
  });

  // The estimator does not refuse such a resolution: it charges the above-threshold rate, even
  // with a threshold of 1e12.
  it("has no area for resolutions without a long edge", () => {
    expect(apiImagePricedArea("1.5k", "1:1")).toBeUndefined();
  });
});

describe("estimateApiImageCredits", () => {
  // 1k has a valid rate, 2k one with three decimals and 4k none, so the resolution alone selects
  // the valid, malformed or missing case.
  const perOutput = imageModel("m", { formula: "output_x_count", output: { "1k": "0.05", "2k": "1.234" } });
  // Because this model lists qualities, a request without one gets no estimate instead of the
  // "medium" rate.
  const plusInput = imageModel(
    "m",
    {
      formula: "output_x_count_plus_input",
      output: { "1k": { medium: "2", high: "3" } },
      perInputImage: "0.5",
    },
    { qualities: ["medium", "high"] },
  );
  // Without listed qualities the estimator assumes "medium". Inputs are added once whatever the
  // count: 2 × 2 + 0.5 × 3 = 5.5.
  const plusInputNoQualities = imageModel("m", {
    formula: "output_x_count_plus_input",
    output: { "1k": { medium: "2" } },
    perInputImage: "0.5",
  });

  // Area pricing charges inputs again for every output: (2 + 0.5 × 3) × 2 = 7. Rates are parsed
  // before they are multiplied, so a missing input rate gives null even with zero inputs. In
  // hundredths, 90071992547409.93 is 2^53 + 1, which a double cannot hold; bigint arithmetic keeps
  // the product exact.
  it.each([
    ["rate × count", perOutput, settings({ count: 3 }), 0, "0.15"],
    ["malformed rate", perOutput, settings({ resolution: "2k" }), 0, null],
    ["missing rate", perOutput, settings({ resolution: "4k" }), 0, null],
    ["empty output map", imageModel("m", { formula: "output_x_count", output: {} }), settings(), 0, null],
    ["inherited name is no rate", perOutput, settings({ resolution: "constructor" }), 0, null],
    ["count that is not whole", perOutput, settings({ count: 1.5 }), 0, null],
    ["count of zero is never free", perOutput, settings({ count: 0 }), 0, null],
    ["svg with a reference", perOutput, settings({ format: "svg" }), 1, null],
    ["svg without references", perOutput, settings({ format: "svg" }), 0, "0.05"],
    ["svg with several outputs", perOutput, settings({ format: "svg", count: 2 }), 0, null],
    ["inputs paid once", plusInputNoQualities, settings({ count: 2 }), 3, "5.5"],
    ["quality chosen", plusInput, settings({ quality: "high", count: 2 }), 1, "6.5"],
    ["no quality on a model with qualities", plusInput, settings(), 0, null],
    ["quality without a rate", plusInput, settings({ quality: "low" }), 0, null],
    [
      "missing input rate without inputs",
      imageModel("m", {
        formula: "output_x_count_plus_input",
        output: { "1k": { medium: "2" } },
      } as unknown as ApiImagePricing),
      settings(),
      0,
      null,
    ],
    [
      "inputs paid per output under area pricing",
      imageModel("m", area(0, "2", "2", "0.5")),
      settings({ count: 2 }),
      3,
      "7",
    ],
    [
      "at the threshold takes the lower rate",
      imageModel("m", area(1327104, "1.5", "3", "0.25")),
      settings({ count: 2 }),
      1,
      "3.5",
    ],
    [
      "one pixel over takes the higher rate",
      imageModel("m", area(1327103, "1.5", "3", "0.25")),
      settings(),
      0,
      "3",
    ],
    [
      "auto priced like 16:9",
      imageModel("m", area(1327104, "1.5", "3", "0.25")),
      settings({ aspectRatio: "auto" }),
      0,
      "1.5",
    ],
    [
      "4k square is scaled to the largest priced area",
      imageModel("m", area(8294400, "1", "9", "0")),
      settings({ resolution: "4k", aspectRatio: "1:1" }),
      0,
      "1",
    ],
    [
      "resolution without long edge prices above",
      imageModel("m", area(1e12, "1", "9", "0")),
      settings({ resolution: "1.5k" }),
      0,
      "9",
    ],
    ["missing area input rate", imageModel("m", area(0, "1", "1", "")), settings(), 0, null],
    [
      "malformed threshold",
      imageModel("m", {
        ...area(0, "1", "1", "0"),
        areaThresholdPixels: "big",
      } as unknown as ApiImagePricing),
      settings(),
      0,
      null,
    ],
    [
      "total beyond 2^53 stays exact",
      imageModel("m", { formula: "output_x_count", output: { "1k": "90071992547409.93" } }),
      settings({ count: 4 }),
      0,
      "360287970189639.72",
    ],
    [
      "whole hundreds drop their decimals",
      imageModel("m", { formula: "output_x_count", output: { "1k": "3" } }),
      settings({ count: 4 }),
      0,
      "12",
    ],
  ])("%s", (_name, model, requested, inputs, expected) => {
    expect(estimateApiImageCredits(model, requested, inputs)).toBe(expected);
  });
});
