// Finds a catalog model and prices a generation request with the same estimators as the page,
// so the reservation equals the estimate the user saw. Requests whose settings the model
// cannot honour are refused rather than repriced.

import {
  api3dGenerationSettings,
  creditSubunits,
  createDefaultDesktop3dSettings,
  estimateApiConversionCredits,
  estimateApiEnhanceCredits,
  estimateApiImageCredits,
  estimateApiVideoCredits,
  resolveApiImageSettings,
  resolveApiVideoSettings,
  type ApiConversionModel,
  type ApiEnhanceModel,
  type ApiImageModel,
  type ApiModel,
  type ApiModelCatalog,
  type ApiVideoModel,
  type Desktop3dModelId,
  type Desktop3dOfferSettings,
} from "@corvelle/shared/models";
import { MODEL_CATALOG } from "./models";

/**
 * Only the model id and the input count are required. A null `settings` counts as an empty object,
 * and a missing `inputSize` matters only for enhance models, which then end with
 * NO_ESTIMATE_MESSAGE.
 */
export interface GenerationEstimateInput {
  modelId: string;
  /** The request's settings as sent; absent members take the model's defaults. */
  settings?: Record<string, unknown> | null;
  /** Number of input (reference) assets. */
  inputCount: number;
  /** Pixel size of the first input image; the enhance price depends on it. */
  inputSize?: { width: number; height: number } | null;
}

export type GenerationEstimate =
  | {
      ok: true;
      model: ApiModel;
      /** Credit text, e.g. "12.5". */
      credits: string;
      /** The same amount in whole hundredths. */
      hundredths: bigint;
      /** The settings the job runs with, every member filled in. */
      settings: Record<string, unknown>;
    }
  | { ok: false; error: string };

export const UNKNOWN_MODEL_MESSAGE = "Unknown model";
export const UNSUPPORTED_SETTINGS_MESSAGE = "Unsupported generation settings";
export const TOO_MANY_INPUTS_MESSAGE = "Too many reference images for this model.";
export const MISSING_INPUT_MESSAGE = "This model needs a reference image.";
export const NO_ESTIMATE_MESSAGE = "No credit estimate for this request";

/**
 * The `error` key tells the two forms apart. A null `credits` is not an error yet: the settings
 * were accepted but no price came out, and estimateGenerationCredits turns that into
 * NO_ESTIMATE_MESSAGE.
 */
type Priced = { credits: string | null; settings: Record<string, unknown> } | { error: string };

/**
 * Takes an unknown value so that an unchecked request field can be passed in; a value that is not
 * a string finds nothing. The id must match exactly, including letter case.
 */
export function findCatalogModel(
  modelId: unknown,
  catalog: ApiModelCatalog = MODEL_CATALOG,
): ApiModel | undefined {
  return typeof modelId === "string" ? catalog.models.find((model) => model.id === modelId) : undefined;
}

/** Sent members must be exactly what the model resolves them to; missing ones take the resolution. */
function sameAsSent(
  sent: Record<string, unknown>,
  resolved: Record<string, unknown>,
  keys: string[],
): boolean {
  // The comparison is strict and only undefined counts as missing, so a sent null or a count of
  // "2" against a resolved 2 is refused. Members outside `keys` are not looked at.
  return keys.every((key) => sent[key] === undefined || sent[key] === resolved[key]);
}

function priceImage(model: ApiImageModel, sent: Record<string, unknown>, inputCount: number): Priced {
  // The model's own id is written after the spread, so a `modelId` inside the sent settings cannot
  // override it, and the one-element list leaves no other model to resolve to.
  const resolved = resolveApiImageSettings([model], { ...sent, modelId: model.id });
  const keys = ["resolution", "quality", "background", "format", "aspectRatio", "count"];
  if (!resolved || !sameAsSent(sent, resolved as unknown as Record<string, unknown>, keys)) {
    return { error: UNSUPPORTED_SETTINGS_MESSAGE };
  }
  // SVG output takes no reference images. Ideogram normally allows 2, but with format "svg" the
  // limit is 0 and a single input is refused. For other formats this repeats the limit already
  // applied by the caller.
  const limit = resolved.format === "svg" ? 0 : model.capabilities.maxInputImages;
  if (inputCount > limit) return { error: TOO_MANY_INPUTS_MESSAGE };
  const { modelId: _modelId, ...settings } = resolved;
  return { credits: estimateApiImageCredits(model, resolved, inputCount), settings };
}

function priceVideo(model: ApiVideoModel, sent: Record<string, unknown>, inputCount: number): Priced {
  const resolved = resolveApiVideoSettings([model], { ...sent, modelOfferId: model.id });
  // `generateAudio` is not compared like these members: only its type is tested below, and the
  // resolved value is the one returned.
  const keys = ["mode", "aspectRatio", "resolution", "durationSeconds"];
  if (
    !resolved ||
    !model.capabilities.modes.includes(resolved.mode) ||
    (sent.generateAudio !== undefined && typeof sent.generateAudio !== "boolean") ||
    !sameAsSent(sent, resolved as unknown as Record<string, unknown>, keys)
  ) {
    return { error: UNSUPPORTED_SETTINGS_MESSAGE };
  }
  const caps = model.capabilities;
  // The limit depends on the resolved mode, which is why the caller leaves video out of its own
  // check. With kling-v4, three images pass as references (limit 4) but fail for image-to-video
  // (limit 2).
  const limit = resolved.mode === "reference-to-video" ? caps.maxReferenceImages : caps.maxInputImages;
  if (inputCount > limit) return { error: TOO_MANY_INPUTS_MESSAGE };
  if (resolved.mode !== "text-to-video" && inputCount === 0) return { error: MISSING_INPUT_MESSAGE };
  const { modelOfferId: _modelOfferId, ...settings } = resolved;
  return { credits: estimateApiVideoCredits(model, resolved), settings };
}

function priceEnhance(
  model: ApiEnhanceModel,
  input: GenerationEstimateInput,
  sent: Record<string, unknown>,
): Priced {
  // Only an absent scale takes the default. A sent null goes on to the type test and is refused,
  // as is a 3 when the model lists 2 and 4.
  const scale = sent.scale === undefined ? model.defaultSettings.scale : sent.scale;
  if (typeof scale !== "number" || !model.capabilities.scales.includes(scale)) {
    return { error: UNSUPPORTED_SETTINGS_MESSAGE };
  }
  const size = input.inputSize;
  const credits = size ? estimateApiEnhanceCredits(model, scale, size.width, size.height) : null;
  return { credits, settings: { scale } };
}

type Sent3d = Partial<Record<keyof Desktop3dOfferSettings, unknown>>;

/**
 * Without an option list any string passes, so the callers for texture and geometry quality test
 * the literal values first.
 */
function is3dChoice(value: unknown, options: readonly string[] | undefined): boolean {
  return typeof value === "string" && (options === undefined || options.includes(value));
}

/** The stored-settings form of a 3D request, or nothing when a member has the wrong kind of value. */
function desktop3dSettingsOf(model: ApiConversionModel, sent: Sent3d): Desktop3dOfferSettings | undefined {
  const settings: Desktop3dOfferSettings = {
    ...createDefaultDesktop3dSettings(),
    modelOfferId: model.id as Desktop3dModelId,
  };
  const caps = model.capabilities;
  // An absent member keeps its default and counts as valid. A wrong value returns false, which
  // stops the && chain below; members already copied by then do not matter, because the
  // half-filled object is not returned.
  const take = <K extends keyof Desktop3dOfferSettings>(
    key: K,
    valid: (value: unknown) => boolean,
  ): boolean => {
    if (sent[key] === undefined) return true;
    if (!valid(sent[key])) return false;
    settings[key] = sent[key] as Desktop3dOfferSettings[K];
    return true;
  };
  const isFlag = (value: unknown) => typeof value === "boolean";
  // The model id picks which members are read, and members of the other branch are ignored. A new
  // 3D model takes the texture branch unless its id is added here.
  const ok =
    model.id === "rodin-2.5"
      ? take("qualityMeshOption", (v) => is3dChoice(v, caps.qualityMeshOptions)) && take("highPack", isFlag)
      : take("texture", isFlag) &&
        take(
          "textureQuality",
          (v) => (v === "standard" || v === "HD") && is3dChoice(v, caps.textureQualities),
        ) &&
        take(
          "geometryQuality",
          (v) => (v === "standard" || v === "detailed") && is3dChoice(v, caps.geometryQualities),
        ) &&
        take("quad", isFlag);
  return ok ? settings : undefined;
}

function priceConversion(
  model: ApiConversionModel,
  sent: Record<string, unknown>,
  inputCount: number,
): Priced {
  // SVG conversion has no settings of its own: sent ones are ignored, the default 3D settings only
  // fill the estimator's parameter, and the job gets an empty object.
  if (model.mediaType === "svg") {
    if (inputCount === 0) return { error: MISSING_INPUT_MESSAGE };
    return {
      credits: estimateApiConversionCredits(model, createDefaultDesktop3dSettings(), false),
      settings: {},
    };
  }
  const settings = desktop3dSettingsOf(model, sent);
  if (!settings) return { error: UNSUPPORTED_SETTINGS_MESSAGE };
  // Zero inputs is valid here and marks the request as text-to-3D, so no missing-image error is
  // raised for 3D models.
  return {
    credits: estimateApiConversionCredits(model, settings, inputCount === 0),
    settings: { ...api3dGenerationSettings(settings) },
  };
}

/** Prices a generation request against the catalog exactly as the page estimates it. */
export function estimateGenerationCredits(
  input: GenerationEstimateInput,
  catalog: ApiModelCatalog = MODEL_CATALOG,
): GenerationEstimate {
  const model = findCatalogModel(input.modelId, catalog);
  if (!model) return { ok: false, error: UNKNOWN_MODEL_MESSAGE };
  const raw = input.settings ?? {};
  // The declared type does not hold at run time for a parsed request body, so strings, numbers and
  // arrays are turned away before the pricing functions read members from them.
  if (typeof raw !== "object" || Array.isArray(raw))
    return { ok: false, error: UNSUPPORTED_SETTINGS_MESSAGE };
  const inputCount = input.inputCount;
  // Rejects NaN, fractions and negative counts, which could otherwise slip past the limit
  // comparisons or reach the estimators.
  if (!Number.isSafeInteger(inputCount) || inputCount < 0)
    return { ok: false, error: UNSUPPORTED_SETTINGS_MESSAGE };
  if (inputCount > model.capabilities.maxInputImages && model.mediaType !== "video") {
    return { ok: false, error: TOO_MANY_INPUTS_MESSAGE };
  }
  if (model.mediaType === "enhance" && inputCount === 0) return { ok: false, error: MISSING_INPUT_MESSAGE };

  let priced: Priced;
  if (model.mediaType === "image") priced = priceImage(model, raw, inputCount);
  else if (model.mediaType === "video") priced = priceVideo(model, raw, inputCount);
  else if (model.mediaType === "enhance") priced = priceEnhance(model, input, raw);
  else priced = priceConversion(model, raw, inputCount);

  if ("error" in priced) return { ok: false, error: priced.error };
  // This must stay ahead of `creditSubunits`, which needs a credit text; "12.5" becomes 1250n
  // hundredths.
  if (priced.credits === null) return { ok: false, error: NO_ESTIMATE_MESSAGE };
  return {
    ok: true,
    model,
    credits: priced.credits,
    hundredths: creditSubunits(priced.credits),
    settings: priced.settings,
  };
}
