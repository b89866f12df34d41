// Video settings against the server catalog, and the video credit estimate.

import { ownEntry, type ApiVideoModel } from "./catalog-types";
import { creditSubunits, formatCreditText } from "./credit-text";
import type { DesktopVideoOfferSettings } from "./desktop-video-models";

/** Fits stored video settings to one of the given models; nothing for an empty list. */
export function resolveApiVideoSettings(
  models: readonly ApiVideoModel[],
  saved: Partial<DesktopVideoOfferSettings> | null | undefined,
): DesktopVideoOfferSettings | undefined {
  const model = models.find((entry) => entry.id === saved?.modelOfferId) ?? models[0];
  if (!model) return undefined;
  const { capabilities: caps, defaultSettings: defaults } = model;
  const has = <T>(values: readonly T[] | undefined, value: unknown): value is T =>
    Array.isArray(values) && values.includes(value as T);
  return {
    modelOfferId: model.id,
    mode: has(caps.modes, saved?.mode) ? saved.mode : "image-to-video",
    aspectRatio: has(caps.aspectRatios, saved?.aspectRatio) ? saved.aspectRatio : defaults.aspectRatio,
    resolution: has(caps.resolutions, saved?.resolution) ? saved.resolution : defaults.resolution,
    durationSeconds: has(caps.durations, saved?.durationSeconds)
      ? saved.durationSeconds
      : defaults.durationSeconds,
    generateAudio: caps.audio === "included" ? true : saved?.generateAudio === true,
  };
}

/** Credits for a video of the settings' duration, or nothing when its rate is missing or malformed. */
export function estimateApiVideoCredits(
  model: ApiVideoModel,
  settings: Pick<DesktopVideoOfferSettings, "resolution" | "durationSeconds">,
): string | null {
  try {
    const resolutions = model.capabilities?.resolutions ?? [];
    const resolution = resolutions.includes(settings.resolution)
      ? settings.resolution
      : model.defaultSettings?.resolution;
    const seconds = settings.durationSeconds;
    // A zero-length video would price as free; that is never an estimate.
    if (typeof resolution !== "string" || !Number.isSafeInteger(seconds) || seconds < 1) return null;
    return formatCreditText(creditSubunits(ownEntry(model.pricing?.perSecond, resolution)) * BigInt(seconds));
  } catch {
    return null;
  }
}
