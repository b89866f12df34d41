// Enhance (upscale) estimate: every started block of 8,000,000 output pixels is paid whole.

import type { ApiEnhanceModel } from "./catalog-types";
import { creditSubunits, formatCreditText } from "./credit-text";
import type { DesktopEnhanceOfferSettings } from "./desktop-enhance-models";

export const ENHANCE_PRICED_FORMULA = "output_megapixels_started_per_8";

/** Pixels per priced block: 8,000,000, not 8 × 2^20. */
export const ENHANCE_BLOCK_PIXELS = 8_000_000n;

function pixelEdge(value: unknown): bigint | undefined {
  return Number.isSafeInteger(value) && (value as number) >= 1 ? BigInt(value as number) : undefined;
}

/** Credits for upscaling an input of the given pixel size, or nothing when no estimate can be given. */
export function estimateApiEnhanceCredits(
  model: ApiEnhanceModel,
  scale: number,
  inputWidth: number,
  inputHeight: number,
): string | null {
  try {
    if (model.pricing?.formula !== ENHANCE_PRICED_FORMULA) return null;
    const scales = model.capabilities?.scales;
    if (!Array.isArray(scales) || !scales.includes(scale)) return null;
    const factor = pixelEdge(scale);
    const width = pixelEdge(inputWidth);
    const height = pixelEdge(inputHeight);
    if (factor === undefined || width === undefined || height === undefined) return null;
    const pixels = width * height * factor * factor;
    const blocks = (pixels + ENHANCE_BLOCK_PIXELS - 1n) / ENHANCE_BLOCK_PIXELS;
    return formatCreditText(creditSubunits(model.pricing.creditsPer8Megapixels) * blocks);
  } catch {
    return null;
  }
}

export interface ResolvedApiEnhanceSettings {
  model: ApiEnhanceModel;
  settings: DesktopEnhanceOfferSettings;
}

/**
 * The enhance model in use (the stored id when listed, else the first) and the one scale that the
 * panel shows, the estimate prices and the request sends. Nothing for an empty list.
 */
export function resolveApiEnhanceSettings(
  models: readonly ApiEnhanceModel[],
  stored: Partial<Record<keyof DesktopEnhanceOfferSettings, unknown>> | null | undefined,
): ResolvedApiEnhanceSettings | undefined {
  const model = models.find((entry) => entry.id === stored?.modelOfferId) ?? models[0];
  if (!model) return undefined;
  const scales = model.capabilities.scales;
  const scale =
    typeof stored?.scale === "number" && scales.includes(stored.scale)
      ? stored.scale
      : model.defaultSettings.scale;
  return { model, settings: { modelOfferId: model.id, scale } };
}
