// Records of the service's public model catalog (GET /v1/models). Prices are rate texts
// (see credit-text); readers never trust them and give no estimate when one is malformed.

export type ApiModelMediaType = "image" | "video" | "enhance" | "svg" | "3d";

/** A decimal credit text of digits with at most two decimals, e.g. "0.05". */
export type RateText = string;

interface ApiModelBase<M extends ApiModelMediaType, C, D, P> {
  id: string;
  name: string;
  mediaType: M;
  capabilities: C;
  defaultSettings: D;
  pricing: P;
}

export interface ApiImageCapabilities {
  formats: string[];
  resolutions: string[];
  qualities?: string[];
  backgrounds: string[];
  aspectRatios: string[];
  maxCount: number;
  maxInputImages: number;
}

export interface ApiImageDefaultSettings {
  format: string;
  resolution: string;
  quality?: string;
  background: string;
  aspectRatio: string;
  count: number;
}

export interface ApiImageOutputPricing {
  formula: "output_x_count";
  output: Record<string, RateText>;
}

export interface ApiImageOutputPlusInputPricing {
  formula: "output_x_count_plus_input";
  output: Record<string, Record<string, RateText>>;
  perInputImage: RateText;
}

/** Any other formula value prices by output area against a pixel threshold. */
export interface ApiImageAreaPricing {
  formula: string;
  areaThresholdPixels: number;
  outputAtOrBelowThreshold: RateText;
  outputAboveThreshold: RateText;
  perInputImage: RateText;
}

export type ApiImagePricing = ApiImageOutputPricing | ApiImageOutputPlusInputPricing | ApiImageAreaPricing;

export type ApiImageModel = ApiModelBase<
  "image",
  ApiImageCapabilities,
  ApiImageDefaultSettings,
  ApiImagePricing
>;

export type ApiVideoMode = "text-to-video" | "image-to-video" | "reference-to-video";

export interface ApiVideoCapabilities {
  modes: ApiVideoMode[];
  aspectRatios: string[];
  resolutions: string[];
  durations: number[];
  /** "included" when the model always produces sound. */
  audio: string;
  maxInputImages: number;
  maxReferenceImages: number;
}

export interface ApiVideoDefaultSettings {
  aspectRatio: string;
  resolution: string;
  durationSeconds: number;
  generateAudio: boolean;
}

export interface ApiVideoPricing {
  perSecond: Record<string, RateText>;
}

export type ApiVideoModel = ApiModelBase<
  "video",
  ApiVideoCapabilities,
  ApiVideoDefaultSettings,
  ApiVideoPricing
>;

export interface ApiEnhancePricing {
  formula: string;
  creditsPer8Megapixels: RateText;
}

export type ApiEnhanceModel = ApiModelBase<
  "enhance",
  { scales: number[]; maxInputImages: number },
  { scale: number },
  ApiEnhancePricing
>;

export interface ApiConversionCapabilities {
  maxInputImages: number;
  qualityMeshOptions?: string[];
  textureQualities?: string[];
  geometryQualities?: string[];
}

export type ApiTextureTier = "none" | "standard" | "HD";

export interface ApiConversionFixedPricing {
  formula: "fixed";
  credits: RateText;
}

export interface ApiConversionHighPackPricing {
  formula: "base_plus_high_pack";
  base: RateText;
  highPack: RateText;
}

/** Any other formula value prices by texture tier plus optional extras. */
export interface ApiConversionTexturePricing {
  formula: string;
  texture: Partial<Record<ApiTextureTier, RateText>>;
  textTexture: Partial<Record<ApiTextureTier, RateText>>;
  detailedGeometry: RateText;
  quad: RateText;
}

export type ApiConversionPricing =
  ApiConversionFixedPricing | ApiConversionHighPackPricing | ApiConversionTexturePricing;

export type ApiConversionModel = ApiModelBase<
  "svg" | "3d",
  ApiConversionCapabilities,
  Record<string, unknown>,
  ApiConversionPricing
>;

export type ApiModel = ApiImageModel | ApiVideoModel | ApiEnhanceModel | ApiConversionModel;

export interface ApiModelCatalog {
  models: ApiModel[];
}

/** Settings of an image request for one server image model, as stored and as resolved. */
export interface ApiImageSettings {
  modelId: string;
  resolution: string;
  quality?: string;
  background: string;
  format: string;
  aspectRatio: string;
  count: number;
}

type ModelOfType<M extends ApiModelMediaType> = M extends "image"
  ? ApiImageModel
  : M extends "video"
    ? ApiVideoModel
    : M extends "enhance"
      ? ApiEnhanceModel
      : ApiConversionModel;

/** The catalog's models of one media type, in the service's order. */
export function apiModelsOfType<M extends ApiModelMediaType>(
  catalog: ApiModelCatalog | readonly ApiModel[] | null | undefined,
  mediaType: M,
): ModelOfType<M>[] {
  const models = Array.isArray(catalog) ? catalog : ((catalog as ApiModelCatalog | null)?.models ?? []);
  return models.filter((model): model is ModelOfType<M> => model?.mediaType === mediaType);
}

/** Own-key lookup in a price map, so inherited names like "constructor" never count as entries. */
export function ownEntry<T>(map: Record<string, T> | null | undefined, key: string): T | undefined {
  if (map === null || typeof map !== "object") return undefined;
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}
