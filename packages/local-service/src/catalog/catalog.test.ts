/*
 * Checks the model catalogue and the service's credit estimate against the estimate functions the
 * page uses. pageRequests lists the combinations for one model together with the page's price, and
 * the estimate suite sends each through serviceCredits and expects the same text back. Further
 * tests pin the refusal messages, a few prices worked out by hand and the handling of a missing
 * price. Apart from the last test, which brings a small catalogue of its own, they all run on
 * MODEL_CATALOG.
 */
import { describe, expect, it } from "vitest";
import {
  api3dGenerationSettings,
  apiModelsOfType,
  createDefaultDesktop3dSettings,
  DESKTOP_3D_MODELS,
  DESKTOP_ENHANCE_MODELS,
  DESKTOP_IMAGE_MODELS,
  DESKTOP_VIDEO_MODELS,
  estimateApiConversionCredits,
  estimateApiEnhanceCredits,
  estimateApiImageCredits,
  estimateApiVideoCredits,
  resolveApiImageSettings,
  resolveApiVideoSettings,
  type ApiModel,
  type Desktop3dOfferSettings,
} from "@corvelle/shared/models";
import { estimateGenerationCredits, findCatalogModel, MODEL_CATALOG } from "./index";

const models = MODEL_CATALOG.models;
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

/**
 * Folds a refusal into null, so it can be compared directly with the page's estimate, which uses
 * null for no price.
 */
function serviceCredits(
  modelId: string,
  settings: Record<string, unknown>,
  inputCount: number,
  inputSize?: { width: number; height: number },
): string | null {
  const result = estimateGenerationCredits({ modelId, settings, inputCount, inputSize });
  return result.ok ? result.credits : null;
}

describe("MODEL_CATALOG", () => {
  it("lists every model the built-in lists name, with unique ids", () => {
    const catalogIds = ids(models);
    // A repeated id would make the set smaller than the list.
    expect(new Set(catalogIds).size).toBe(catalogIds.length);
    for (const id of [
      ...ids(DESKTOP_IMAGE_MODELS),
      ...ids(DESKTOP_VIDEO_MODELS),
      ...ids(DESKTOP_ENHANCE_MODELS),
      ...ids(DESKTOP_3D_MODELS),
    ]) {
      expect(catalogIds).toContain(id);
    }
    // toEqual compares order too, so a new 3D model or a reordering has to be reflected here.
    expect(ids(apiModelsOfType(MODEL_CATALOG, "3d"))).toEqual(["rodin-2.5", "tripo-h3.1"]);
    expect(apiModelsOfType(MODEL_CATALOG, "svg")).toHaveLength(1);
  });

  it("represents every pricing formula", () => {
    const image = apiModelsOfType(MODEL_CATALOG, "image").map((model) => model.pricing.formula);
    expect(image).toEqual(expect.arrayContaining(["output_x_count", "output_x_count_plus_input"]));
    // The prefix covers both names in the line above, so this asks for at least one image model
    // priced by some other formula.
    expect(image.some((formula) => !formula.startsWith("output_x_count"))).toBe(true);
    const conversion = apiModelsOfType(MODEL_CATALOG, "3d")
      .concat(apiModelsOfType(MODEL_CATALOG, "svg"))
      .map((model) => model.pricing.formula);
    expect(conversion).toEqual(expect.arrayContaining(["fixed", "base_plus_high_pack"]));
    expect(conversion.some((formula) => formula !== "fixed" && formula !== "base_plus_high_pack")).toBe(true);
    // When the catalogue has no enhance model, the optional chain gives undefined and the
    // assertion fails rather than the access.
    expect(apiModelsOfType(MODEL_CATALOG, "enhance")[0]?.pricing.formula).toBe(
      "output_megapixels_started_per_8",
    );
    expect(apiModelsOfType(MODEL_CATALOG, "video").length).toBeGreaterThan(0);
  });

  it("survives the trip through JSON unchanged", () => {
    // Values that JSON can't carry, such as a Map, would come back different, and a bigint would
    // make stringify throw. Prices therefore have to stay plain JSON values.
    expect(JSON.parse(JSON.stringify(MODEL_CATALOG))).toEqual(MODEL_CATALOG);
  });

  it("finds models by id only", () => {
    expect(findCatalogModel("wonder-3.5")?.mediaType).toBe("enhance");
    // Plain objects inherit a "constructor" property, so a lookup by bare key on one would find
    // something here; the id must match a listed model.
    expect(findCatalogModel("constructor")).toBeUndefined();
    expect(findCatalogModel(undefined)).toBeUndefined();
  });
});

/** Every request the page can build for a model, with the page's own estimate beside it. */
function pageRequests(model: ApiModel) {
  const requests: {
    settings: Record<string, unknown>;
    inputs: number;
    size?: { width: number; height: number };
    page: string | null;
  }[] = [];
  if (model.mediaType === "image") {
    const caps = model.capabilities;
    // A model without qualities still needs one pass through the loop, with quality left
    // undefined; an empty list would produce no requests at all.
    const qualities = caps.qualities?.length ? caps.qualities : [undefined];
    for (const format of caps.formats)
      for (const resolution of caps.resolutions)
        for (const aspectRatio of caps.aspectRatios)
          for (const quality of qualities)
            for (const count of [1, caps.maxCount])
              for (const inputs of format === "svg" ? [0] : [0, 1, caps.maxInputImages]) {
                // The page's own resolver fills in the settings, so the service is given what the
                // page would send, not the raw loop values. SVG output is tried without reference
                // images, as the service refuses them there.
                const resolved = resolveApiImageSettings([model], {
                  modelId: model.id,
                  format,
                  resolution,
                  aspectRatio,
                  quality,
                  count,
                });
                // A combination taken from the model's own capabilities has to resolve; throwing
                // names the gap instead of quietly skipping it.
                if (!resolved) throw new Error("unresolvable");
                // The model id is passed on separately, so it is taken out of the settings.
                const { modelId: _id, ...settings } = resolved;
                requests.push({ settings, inputs, page: estimateApiImageCredits(model, resolved, inputs) });
              }
  } else if (model.mediaType === "video") {
    const caps = model.capabilities;
    for (const mode of caps.modes)
      for (const resolution of caps.resolutions)
        for (const durationSeconds of caps.durations) {
          const resolved = resolveApiVideoSettings([model], {
            modelOfferId: model.id,
            mode,
            resolution,
            durationSeconds,
            aspectRatio: caps.aspectRatios[0],
            generateAudio: false,
          });
          if (!resolved) throw new Error("unresolvable");
          const { modelOfferId: _id, ...settings } = resolved;
          // Text-to-video takes no image, while the other modes are tried with one, since the
          // service refuses image-to-video without a frame.
          const inputs = mode === "text-to-video" ? 0 : 1;
          requests.push({ settings, inputs, page: estimateApiVideoCredits(model, resolved) });
        }
  } else if (model.mediaType === "enhance") {
    // 4000 × 3001 is 12,004,000 pixels, just past a round 12 million, so a price counted in
    // started blocks also meets a size that doesn't divide evenly.
    for (const scale of model.capabilities.scales)
      for (const [width, height] of [
        [1024, 1024],
        [2000, 2000],
        [4000, 3001],
      ] as const)
        requests.push({
          settings: { scale },
          inputs: 1,
          size: { width, height },
          page: estimateApiEnhanceCredits(model, scale, width, height),
        });
  } else {
    const flags = [false, true];
    // Five two-way choices give 2 × 2 × 2 × 2 × 2 = 32 variants. With and without an input image,
    // that makes 64 requests for a 3D model; an SVG model gets 32.
    const variants: Desktop3dOfferSettings[] = [];
    for (const highPack of flags)
      for (const texture of flags)
        for (const textureQuality of ["standard", "HD"] as const)
          for (const geometryQuality of ["standard", "detailed"] as const)
            for (const quad of flags)
              variants.push({
                ...createDefaultDesktop3dSettings(),
                modelOfferId: model.id as Desktop3dOfferSettings["modelOfferId"],
                highPack,
                texture,
                textureQuality,
                geometryQuality,
                quad,
              });
    for (const stored of variants)
      for (const textMode of model.mediaType === "3d" ? [false, true] : [false]) {
        // An SVG conversion sends no settings. For 3D, the stored form goes through the page's own
        // conversion first, while the page's estimate is computed from the stored form itself.
        const settings = model.mediaType === "svg" ? {} : { ...api3dGenerationSettings(stored) };
        requests.push({
          settings,
          inputs: textMode ? 0 : 1,
          page: estimateApiConversionCredits(model, stored, textMode),
        });
      }
  }
  return requests;
}

describe("estimateGenerationCredits", () => {
  // Makes one test per catalogue model, named by its id, so a price that drifts apart points at
  // the model concerned.
  it.each(models.map((model) => [model.id, model] as const))(
    "reserves what the page estimates for %s",
    (_id, model) => {
      const requests = pageRequests(model);
      // Without this, a model that yields no requests would pass with nothing compared.
      expect(requests.length).toBeGreaterThan(0);
      for (const request of requests) {
        // Has to come before the comparison: two nulls would count as equal there, and a model
        // that neither side can price would pass. The JSON text shows which request failed.
        expect(request.page, JSON.stringify(request)).not.toBeNull();
        expect(
          serviceCredits(model.id, request.settings, request.inputs, request.size),
          JSON.stringify(request),
        ).toBe(request.page);
      }
    },
  );

  // Each row holds a name, the input and the exact error. Several rows leave the settings out or
  // give just one, so the defaults apply to the rest and the named fault is what triggers the
  // refusal.
  it.each([
    ["unknown model", { modelId: "retired-model", inputCount: 0 }, "Unknown model"],
    [
      "unlisted resolution",
      { modelId: "nano-banana", settings: { resolution: "8k" }, inputCount: 0 },
      "Unsupported generation settings",
    ],
    [
      "count as text",
      { modelId: "nano-banana", settings: { count: "2" }, inputCount: 0 },
      "Unsupported generation settings",
    ],
    [
      "count over the limit",
      { modelId: "nano-banana", settings: { count: 5 }, inputCount: 0 },
      "Unsupported generation settings",
    ],
    [
      "svg with references",
      { modelId: "ideogram-v4", settings: { format: "svg" }, inputCount: 1 },
      "Too many reference images for this model.",
    ],
    [
      "too many image references",
      { modelId: "nano-banana", inputCount: 9 },
      "Too many reference images for this model.",
    ],
    [
      "video mode the model lacks",
      { modelId: "wan-v3", settings: { mode: "reference-to-video" }, inputCount: 1 },
      "Unsupported generation settings",
    ],
    [
      "video duration the model lacks",
      { modelId: "wan-v3", settings: { mode: "text-to-video", durationSeconds: 7 }, inputCount: 0 },
      "Unsupported generation settings",
    ],
    [
      "frames without a frame",
      { modelId: "kling-v4", settings: { mode: "image-to-video" }, inputCount: 0 },
      "This model needs a reference image.",
    ],
    [
      "unlisted enhance scale",
      { modelId: "wonder-3.5", settings: { scale: 3 }, inputCount: 1, inputSize: { width: 10, height: 10 } },
      "Unsupported generation settings",
    ],
    [
      "enhance of unknown size",
      { modelId: "wonder-3.5", settings: { scale: 2 }, inputCount: 1 },
      "No credit estimate for this request",
    ],
    [
      "enhance without an image",
      { modelId: "wonder-3.5", settings: { scale: 2 }, inputCount: 0 },
      "This model needs a reference image.",
    ],
    [
      "svg without an image",
      { modelId: "image-to-svg", settings: {}, inputCount: 0 },
      "This model needs a reference image.",
    ],
    [
      "HighPack as text",
      { modelId: "rodin-2.5", settings: { highPack: "yes" }, inputCount: 1 },
      "Unsupported generation settings",
    ],
    [
      "unlisted texture quality",
      { modelId: "tripo-h3.1", settings: { textureQuality: "ultra" }, inputCount: 1 },
      "Unsupported generation settings",
    ],
    ["negative input count", { modelId: "nano-banana", inputCount: -1 }, "Unsupported generation settings"],
  ])("refuses %s", (_name, input, error) => {
    // toEqual on the whole object means a refusal carries no credits or settings beside its error.
    expect(estimateGenerationCredits(input)).toEqual({ ok: false, error });
  });

  it("prices a request with hand-worked figures and hands back the filled-in settings", () => {
    // Flux 3 Klein, 2k at 3:2: 2048 × 1360 = 2785280 px ≤ 4194304, so (2 + 0.5 × 2) × 4 = 12.
    const still = estimateGenerationCredits({
      modelId: "flux-3-klein",
      settings: { aspectRatio: "3:2", count: 4 },
      inputCount: 2,
    });
    // The same price in two forms: "12" as text and 1200n as a bigint in hundredths of a credit.
    expect(still).toMatchObject({ ok: true, credits: "12", hundredths: 1200n });
    // The request named just the ratio and the count; resolution, background and format are filled
    // in from defaults. A refused estimate would yield false here and fail the comparison.
    expect(still.ok && still.settings).toEqual({
      resolution: "2k",
      background: "opaque",
      format: "png",
      aspectRatio: "3:2",
      count: 4,
    });
    // Tripo in text mode, HD with quad: 45 + 5 = 50; older stored fields are not passed on.
    const model = estimateGenerationCredits({
      modelId: "tripo-h3.1",
      settings: { textureQuality: "HD", quad: true, tier: "x" },
      inputCount: 0,
    });
    // toMatchObject lets further fields through, so the dropped field needs the check of its own
    // below.
    expect(model).toMatchObject({
      ok: true,
      credits: "50",
      settings: { texture: true, textureQuality: "HD", geometryQuality: "standard", quad: true },
    });
    // This would also be false for a refused request, but the assertion above has already required
    // ok to be true.
    expect(model.ok && "tier" in model.settings).toBe(false);
    // Wan includes sound whatever the request says; 1080p × 10 s × 20 = 200.
    const clip = estimateGenerationCredits({
      modelId: "wan-v3",
      settings: { mode: "text-to-video", durationSeconds: 10, generateAudio: false },
      inputCount: 0,
    });
    // The request asked for no sound, yet the settings come back with generateAudio true, so what
    // is stored matches what the model delivers. The resolution was left out and defaults to
    // 1080p.
    expect(clip).toMatchObject({
      ok: true,
      credits: "200",
      settings: { generateAudio: true, resolution: "1080p" },
    });
  });

  // The copied model keeps its real capabilities but has a price for 1k alone. A 2k request
  // therefore passes the settings check and fails at pricing, where the answer must be a refusal
  // and not zero credits.
  it("never prices a catalog gap as free", () => {
    const catalog = {
      models: [
        {
          ...findCatalogModel("nano-banana")!,
          pricing: { formula: "output_x_count", output: { "1k": "4" } },
        } as ApiModel,
      ],
    };
    // The second argument replaces MODEL_CATALOG for this call, so the shared catalogue stays
    // unchanged.
    expect(
      estimateGenerationCredits(
        { modelId: "nano-banana", settings: { resolution: "2k" }, inputCount: 0 },
        catalog,
      ),
    ).toEqual({
      ok: false,
      error: "No credit estimate for this request",
    });
  });
});
