// Built-in video offers: initial settings of the video section.

import type { ApiVideoMode } from "./catalog-types";

export type DesktopVideoAudio = "optional" | "included";

export interface DesktopVideoModelOffer {
  id: string;
  modelName: string;
  /**
   * Orders DESKTOP_VIDEO_MODELS and so picks the default model; estimateApiVideoCredits takes its
   * rates from the server catalog instead.
   */
  priceUsdPerSecond: number;
  defaultAspectRatio: string;
  defaultResolution: string;
  defaultDurationSeconds: number;
  audio: DesktopVideoAudio;
}

/**
 * Also the result of resolveApiVideoSettings, where modelOfferId holds the id of a catalog model
 * that need not be in the built-in list.
 */
export interface DesktopVideoOfferSettings {
  modelOfferId: string;
  mode: ApiVideoMode;
  aspectRatio: string;
  resolution: string;
  durationSeconds: number;
  /**
   * Follows the model when its audio is "included": both the defaults here and
   * resolveApiVideoSettings then set it to true.
   */
  generateAudio: boolean;
}

export const DESKTOP_VIDEO_MODES: readonly ApiVideoMode[] = [
  "text-to-video",
  "image-to-video",
  "reference-to-video",
];

/**
 * Gives the offers a shared ratio of "16:9" and a length of 5 seconds; rows differ in name, price,
 * resolution and audio.
 */
function offer(
  id: string,
  modelName: string,
  priceUsdPerSecond: number,
  defaultResolution: string,
  audio: DesktopVideoAudio,
): DesktopVideoModelOffer {
  return {
    id,
    modelName,
    priceUsdPerSecond,
    defaultAspectRatio: "16:9",
    defaultResolution,
    defaultDurationSeconds: 5,
    audio,
  };
}

export const DESKTOP_VIDEO_MODEL_OFFERS: readonly DesktopVideoModelOffer[] = [
  offer("seedance-2.5", "Seedance 2.5", 1.164, "1080p", "optional"),
  offer("seedance-2.5-flash", "Seedance 2.5 Flash", 0.3094, "720p", "optional"),
  offer("wan-v3", "Wan 3.0", 0.2, "1080p", "included"),
  offer("kling-v4", "Kling Video 4.0", 0.235, "1080p", "optional"),
  offer("kling-v4-flash", "Kling Video 4.0 Flash", 0.094, "720p", "optional"),
];

export const DESKTOP_VIDEO_MODEL_ALLOWLIST: readonly string[] = [
  "seedance-2.5",
  "seedance-2.5-flash",
  "wan-v3",
  "kling-v4",
  "kling-v4-flash",
];

/**
 * Sorts the copy made by filter, so the raw table keeps its order; equal prices would be settled
 * by name.
 */
export const DESKTOP_VIDEO_MODELS: readonly DesktopVideoModelOffer[] = DESKTOP_VIDEO_MODEL_OFFERS.filter(
  (entry) => DESKTOP_VIDEO_MODEL_ALLOWLIST.includes(entry.id),
).sort((a, b) => a.priceUsdPerSecond - b.priceUsdPerSecond || a.modelName.localeCompare(b.modelName));

/**
 * The cheapest allowlisted offer, currently "kling-v4-flash" at 0.094 per second, not the first
 * row of the table.
 */
export const DEFAULT_DESKTOP_VIDEO_MODEL_ID: string = DESKTOP_VIDEO_MODELS[0]?.id ?? "seedance-2.5";

/**
 * Exact match against the allowlist; unlike image ids, video ids have no legacy mapping.
 */
export function isDesktopVideoModelId(value: unknown): boolean {
  return typeof value === "string" && DESKTOP_VIDEO_MODEL_ALLOWLIST.includes(value);
}

/**
 * Throws on an id outside the allowlisted offers, so check a stored id with isDesktopVideoModelId
 * first.
 */
export function getDesktopVideoModelOffer(id: string): DesktopVideoModelOffer {
  const found = DESKTOP_VIDEO_MODELS.find((entry) => entry.id === id);
  if (!found) throw new Error(`Unknown video model offer: ${id}`);
  return found;
}

export function createDefaultDesktopVideoSettings(): DesktopVideoOfferSettings {
  // Looks in the raw table first, so the default resolves even if the allowlist is empty; the
  // second lookup serves to throw when no row has the id.
  const base =
    DESKTOP_VIDEO_MODEL_OFFERS.find((entry) => entry.id === DEFAULT_DESKTOP_VIDEO_MODEL_ID) ??
    getDesktopVideoModelOffer(DEFAULT_DESKTOP_VIDEO_MODEL_ID);
  return {
    modelOfferId: base.id,
    mode: "image-to-video",
    aspectRatio: base.defaultAspectRatio,
    resolution: base.defaultResolution,
    durationSeconds: base.defaultDurationSeconds,
    generateAudio: base.audio === "included",
  };
}
