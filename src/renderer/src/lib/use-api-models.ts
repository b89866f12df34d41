// The service's public model catalog, fetched by the page itself (no session, no workspace), and
// readers that hand each form only the models it can use.

import { listModelsOptions } from "@corvelle/api-client";
import { useQuery } from "@tanstack/react-query";
import type {
  ApiConversionModel,
  ApiEnhanceModel,
  ApiImageModel,
  ApiModelMediaType,
  ApiVideoModel,
} from "@corvelle/shared/models";

/** The catalog stays fresh for five minutes; screens mounted meanwhile send no request. */
export const API_MODELS_STALE_TIME = 300_000;

export function useApiModels() {
  return useQuery({ ...listModelsOptions(), staleTime: API_MODELS_STALE_TIME });
}

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const textList = (value: unknown) => Array.isArray(value) && value.every(isText);
const numberList = (value: unknown) => Array.isArray(value) && value.every(isNumber);
const optional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

/** Per kind: whether a model carries every record its forms read. */
const USABLE: Record<ApiModelMediaType, (caps: Rec, defaults: Rec) => boolean> = {
  image: (caps, defaults) =>
    textList(caps.formats) &&
    textList(caps.resolutions) &&
    optional(caps.qualities, textList) &&
    textList(caps.backgrounds) &&
    textList(caps.aspectRatios) &&
    isNumber(caps.maxCount) &&
    isNumber(caps.maxInputImages) &&
    isText(defaults.format) &&
    isText(defaults.resolution) &&
    optional(defaults.quality, isText) &&
    isText(defaults.background) &&
    isText(defaults.aspectRatio) &&
    isNumber(defaults.count),
  video: (caps, defaults) =>
    textList(caps.modes) &&
    textList(caps.aspectRatios) &&
    textList(caps.resolutions) &&
    numberList(caps.durations) &&
    isNumber(caps.maxInputImages) &&
    isNumber(caps.maxReferenceImages) &&
    isText(defaults.aspectRatio) &&
    isText(defaults.resolution) &&
    isNumber(defaults.durationSeconds),
  enhance: (caps, defaults) =>
    numberList(caps.scales) && isNumber(caps.maxInputImages) && isNumber(defaults.scale),
  svg: (caps) => isNumber(caps.maxInputImages),
  "3d": (caps) =>
    isNumber(caps.maxInputImages) &&
    optional(caps.qualityMeshOptions, textList) &&
    optional(caps.textureQualities, textList) &&
    optional(caps.geometryQualities, textList),
};

type ModelOf<M extends ApiModelMediaType> = M extends "image"
  ? ApiImageModel
  : M extends "video"
    ? ApiVideoModel
    : M extends "enhance"
      ? ApiEnhanceModel
      : ApiConversionModel;

/**
 * The catalog's models of one kind, in the service's order. A reply without a model list, or an
 * entry that lacks a record its kind needs, is skipped rather than trusted.
 */
export function catalogModelsOfType<M extends ApiModelMediaType>(
  catalog: unknown,
  mediaType: M,
): ModelOf<M>[] {
  const models = isRecord(catalog) && Array.isArray(catalog.models) ? catalog.models : [];
  return models.filter((entry): entry is ModelOf<M> => {
    if (!isRecord(entry) || entry.mediaType !== mediaType) return false;
    if (!isText(entry.id) || !isText(entry.name)) return false;
    const { capabilities, defaultSettings, pricing } = entry;
    if (!isRecord(capabilities) || !isRecord(pricing)) return false;
    const defaults = isRecord(defaultSettings) ? defaultSettings : undefined;
    if (!defaults && mediaType !== "svg" && mediaType !== "3d") return false;
    return USABLE[mediaType](capabilities, defaults ?? {});
  });
}

export const apiImageModels = (catalog: unknown) => catalogModelsOfType(catalog, "image");
export const apiVideoModels = (catalog: unknown) => catalogModelsOfType(catalog, "video");
export const apiEnhanceModels = (catalog: unknown) => catalogModelsOfType(catalog, "enhance");
export const apiSvgModels = (catalog: unknown) => catalogModelsOfType(catalog, "svg");
export const api3dModels = (catalog: unknown) => catalogModelsOfType(catalog, "3d");
