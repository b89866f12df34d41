// SVG and 3D conversions: what a 3D request sends and what a conversion costs.

import {
  ownEntry,
  type ApiConversionHighPackPricing,
  type ApiConversionModel,
  type ApiConversionTexturePricing,
  type ApiTextureTier,
} from "./catalog-types";
import { creditSubunits, formatCreditText } from "./credit-text";
import {
  createDefaultDesktop3dSettings,
  type Desktop3dModelId,
  type Desktop3dOfferSettings,
} from "./desktop-3d-models";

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

export interface ResolvedApi3dSettings {
  model: ApiConversionModel;
  settings: Desktop3dOfferSettings;
}

/** The stored choice when the model allows it; otherwise the default, or the first allowed one. */
function choice<T extends string>(
  stored: unknown,
  fallback: T,
  allowed: readonly T[],
  listed: readonly string[] | undefined,
): T {
  const ok = (value: unknown): value is T =>
    typeof value === "string" &&
    allowed.includes(value as T) &&
    (listed === undefined || listed.includes(value));
  if (ok(stored)) return stored;
  if (ok(fallback)) return fallback;
  return allowed.find(ok) ?? fallback;
}

/**
 * The 3D model the picker shows (the stored id when listed, else the first) and the stored settings
 * checked against it. Fields of earlier versions stay in the record; `api3dGenerationSettings` never
 * sends them. Nothing for an empty list.
 */
export function resolveApi3dSettings(
  models: readonly ApiConversionModel[],
  stored: Partial<Desktop3dOfferSettings> | null | undefined,
): ResolvedApi3dSettings | undefined {
  const model = models.find((entry) => entry.id === stored?.modelOfferId) ?? models[0];
  if (!model) return undefined;
  const defaults = createDefaultDesktop3dSettings();
  const record = stored && typeof stored === "object" && !Array.isArray(stored) ? stored : {};
  const caps = model.capabilities ?? { maxInputImages: 0 };
  const flag = (value: unknown, fallback: boolean) => (typeof value === "boolean" ? value : fallback);
  const meshOptions = Array.isArray(caps.qualityMeshOptions) ? caps.qualityMeshOptions : undefined;
  const settings: Desktop3dOfferSettings = {
    ...record,
    modelOfferId: model.id as Desktop3dModelId,
    qualityMeshOption: meshOptions
      ? choice(record.qualityMeshOption, defaults.qualityMeshOption, meshOptions, meshOptions)
      : typeof record.qualityMeshOption === "string" && record.qualityMeshOption !== ""
        ? record.qualityMeshOption
        : defaults.qualityMeshOption,
    highPack: flag(record.highPack, defaults.highPack),
    texture: flag(record.texture, defaults.texture),
    // "HD" and "detailed" only where the model lists them.
    textureQuality: choice(
      record.textureQuality,
      defaults.textureQuality,
      ["standard", "HD"],
      Array.isArray(caps.textureQualities) ? caps.textureQualities : ["standard"],
    ),
    geometryQuality: choice(
      record.geometryQuality,
      defaults.geometryQuality,
      ["standard", "detailed"],
      Array.isArray(caps.geometryQualities) ? caps.geometryQualities : ["standard"],
    ),
    quad: flag(record.quad, defaults.quad),
  };
  return { model, settings };
}
