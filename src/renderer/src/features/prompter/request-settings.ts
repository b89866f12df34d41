// What each section sends as a generation's settings, built from its resolved settings only, so that
// fields of earlier versions and the model id never travel inside them.

import {
  api3dGenerationSettings,
  type ApiImageSettings,
  type Desktop3dOfferSettings,
  type DesktopEnhanceOfferSettings,
  type DesktopVideoOfferSettings,
} from "@corvelle/shared/models";

export function imageRequestSettings(settings: ApiImageSettings): Record<string, unknown> {
  const { resolution, quality, background, format, aspectRatio, count } = settings;
  return {
    resolution,
    ...(quality === undefined ? {} : { quality }),
    background,
    format,
    aspectRatio,
    count,
  };
}

export function enhanceRequestSettings(settings: DesktopEnhanceOfferSettings): Record<string, unknown> {
  return { scale: settings.scale };
}

export function videoRequestSettings(settings: DesktopVideoOfferSettings): Record<string, unknown> {
  const { mode, resolution, aspectRatio, durationSeconds, generateAudio } = settings;
  return { mode, resolution, aspectRatio, durationSeconds, generateAudio };
}

export function threeDRequestSettings(settings: Desktop3dOfferSettings): Record<string, unknown> {
  return { ...api3dGenerationSettings(settings) };
}

/** The SVG conversion takes no settings. */
export function svgRequestSettings(): Record<string, unknown> {
  return {};
}
