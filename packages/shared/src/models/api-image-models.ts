// Image settings against the server catalog, and the image credit estimate the service reserves.

import {
  ownEntry,
  type ApiImageAreaPricing,
  type ApiImageModel,
  type ApiImageOutputPlusInputPricing,
  type ApiImageOutputPricing,
  type ApiImageSettings,
} from "./catalog-types";
import { creditSubunits, formatCreditText } from "./credit-text";

/** Long edge in pixels per resolution under the area rule ("1k" is 1536, not 1024). */
export const IMAGE_AREA_LONG_EDGES: Readonly<Record<string, number>> = { "1k": 1536, "2k": 2048, "4k": 3840 };

/** 3840 × 2160, the largest priced pixel count. */
export const IMAGE_AREA_MAX_PIXELS = 8294400;

function listed(values: readonly string[] | undefined, value: unknown): value is string {
  return typeof value === "string" && Array.isArray(values) && values.includes(value);
}

/**
 * Fits saved settings to one of the given models: the saved model when listed, else the first;
 * every value the model lacks takes its default. Nothing for an empty list.
 */
export function resolveApiImageSettings(
  models: readonly ApiImageModel[],
  saved: Partial<ApiImageSettings> | null | undefined,
): ApiImageSettings | undefined {
  const model = models.find((entry) => entry.id === saved?.modelId) ?? models[0];
  if (!model) return undefined;
  const { capabilities: caps, defaultSettings: defaults } = model;
  const format = listed(caps.formats, saved?.format) ? saved.format : defaults.format;
  const quality =
    caps.qualities && caps.qualities.length > 0 && listed(caps.qualities, saved?.quality)
      ? saved.quality
      : defaults.quality;
  let count: number;
  if (format === "svg") count = 1;
  else if (Number.isInteger(saved?.count)) count = Math.min(Math.max(saved!.count!, 1), caps.maxCount);
  else count = defaults.count;
  return {
    modelId: model.id,
    resolution: listed(caps.resolutions, saved?.resolution) ? saved.resolution : defaults.resolution,
    ...(quality === undefined ? {} : { quality }),
    background: listed(caps.backgrounds, saved?.background) ? saved.background : defaults.background,
    format,
    aspectRatio: listed(caps.aspectRatios, saved?.aspectRatio) ? saved.aspectRatio : defaults.aspectRatio,
    count,
  };
}

/**
 * The pixel size priced under the area rule, computed in doubles in this exact order so the
 * page and the service agree to the pixel. Nothing for a resolution without a long edge.
 */
export function apiImagePricedArea(
  resolution: string,
  aspectRatio: string,
): { width: number; height: number } | undefined {
  const longEdge = ownEntry(IMAGE_AREA_LONG_EDGES, resolution);
  if (longEdge === undefined) return undefined;
  const [w = "", h = ""] = (aspectRatio === "auto" ? "16:9" : aspectRatio).split(":");
  const ratio = Number(w) / Number(h);
  const width = ratio >= 1 ? longEdge : longEdge * ratio;
  const height = ratio >= 1 ? longEdge / ratio : longEdge;
  const scale = Math.min(1, Math.sqrt(IMAGE_AREA_MAX_PIXELS / (width * height)));
  return { width: Math.floor((width * scale) / 16) * 16, height: Math.floor((height * scale) / 16) * 16 };
}

function wholeCount(value: unknown, min: number): bigint | undefined {
  return Number.isSafeInteger(value) && (value as number) >= min ? BigInt(value as number) : undefined;
}

function imageTotal(
  model: ApiImageModel,
  settings: ApiImageSettings,
  inputCount: number,
): bigint | undefined {
  // A request without outputs would price as free; that is never an estimate.
  const n = wholeCount(settings.count, 1);
  const i = wholeCount(inputCount, 0);
  if (n === undefined || i === undefined) return undefined;
  if (settings.format === "svg" && (i > 0n || n !== 1n)) return undefined;
  const pricing = model.pricing;
  if (pricing.formula === "output_x_count") {
    const output = (pricing as ApiImageOutputPricing).output;
    return creditSubunits(ownEntry(output, settings.resolution)) * n;
  }
  if (pricing.formula === "output_x_count_plus_input") {
    const { output, perInputImage } = pricing as ApiImageOutputPlusInputPricing;
    const hasQualities = (model.capabilities.qualities?.length ?? 0) > 0;
    const quality = settings.quality ?? (hasQualities ? undefined : "medium");
    if (quality === undefined) return undefined;
    const rate = ownEntry(ownEntry(output, settings.resolution), quality);
    return creditSubunits(rate) * n + creditSubunits(perInputImage) * i;
  }
  const area = pricing as ApiImageAreaPricing;
  const threshold = area.areaThresholdPixels;
  if (typeof threshold !== "number" || !Number.isFinite(threshold)) return undefined;
  const priced = apiImagePricedArea(settings.resolution, settings.aspectRatio);
  const atOrBelow = priced !== undefined && priced.width * priced.height <= threshold;
  const rate = creditSubunits(atOrBelow ? area.outputAtOrBelowThreshold : area.outputAboveThreshold);
  return (rate + creditSubunits(area.perInputImage) * i) * n;
}

/** Credits the service reserves for this image request, or nothing when no estimate can be given. */
export function estimateApiImageCredits(
  model: ApiImageModel,
  settings: ApiImageSettings,
  inputCount: number,
): string | null {
  try {
    const total = imageTotal(model, settings, inputCount);
    return total === undefined ? null : formatCreditText(total);
  } catch {
    return null;
  }
}
