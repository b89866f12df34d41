// SVG and 3D conversions: what a 3D request sends and what a conversion costs.

import {
  ownEntry,
  type ApiConversionHighPackPricing,
  type ApiConversionModel,
  type ApiConversionTexturePricing,
  type ApiTextureTier,
} from "./catalog-types";
import { creditSubunits, formatCreditText } from "./credit-text";
import type { Desktop3dOfferSettings } from "./desktop-3d-models";

/** Longest trimmed prompt of a text-to-3D request; the service has the same limit. */
export const TEXT_TO_3D_MAX_PROMPT = 1024;

/** A rate text in whole hundredths (same rule as `creditSubunits`). */
export const subunits: (text: unknown) => bigint = creditSubunits;

export type Api3dGenerationSettings =
  | { qualityMeshOption: unknown; highPack: unknown }
  | { texture: unknown; textureQuality: unknown; geometryQuality: unknown; quad: unknown };

/** Only the fields of the chosen model leave the app; older stored fields never reach the service. */
export function api3dGenerationSettings(settings: Desktop3dOfferSettings): Api3dGenerationSettings {
  if (settings.modelOfferId === "rodin-2.5") {
    return { qualityMeshOption: settings.qualityMeshOption, highPack: settings.highPack };
  }
  return {
    texture: settings.texture,
    textureQuality: settings.textureQuality,
    geometryQuality: settings.geometryQuality,
    quad: settings.quad,
  };
}

export function desktop3dTextureTier(
  settings: Pick<Desktop3dOfferSettings, "texture" | "textureQuality">,
): ApiTextureTier {
  if (settings.texture === false) return "none";
  return settings.textureQuality === "HD" ? "HD" : "standard";
}

function conversionTotal(
  model: ApiConversionModel,
  settings: Desktop3dOfferSettings,
  textMode: boolean,
): bigint {
  const pricing = model.pricing;
  if (pricing.formula === "fixed") return creditSubunits((pricing as { credits: unknown }).credits);
  if (pricing.formula === "base_plus_high_pack") {
    const { base, highPack } = pricing as ApiConversionHighPackPricing;
    return creditSubunits(base) + (settings.highPack === true ? creditSubunits(highPack) : 0n);
  }
  const texturePricing = pricing as ApiConversionTexturePricing;
  const table = textMode ? texturePricing.textTexture : texturePricing.texture;
  let total = creditSubunits(ownEntry(table, desktop3dTextureTier(settings)));
  if (settings.geometryQuality === "detailed") total += creditSubunits(texturePricing.detailedGeometry);
  if (settings.quad === true) total += creditSubunits(texturePricing.quad);
  return total;
}

/** Credits for an SVG or 3D conversion, or nothing when a needed price is missing or malformed. */
export function estimateApiConversionCredits(
  model: ApiConversionModel,
  settings: Desktop3dOfferSettings,
  textMode = false,
): string | null {
  try {
    if (!model?.pricing) return null;
    return formatCreditText(conversionTotal(model, settings, textMode));
  } catch {
    return null;
  }
}
