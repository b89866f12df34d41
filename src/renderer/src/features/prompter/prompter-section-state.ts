// What one prompter section uses of the catalog and the stored settings: the model in use, the settings
// resolved against it, the reference limit, the estimate and what a request sends.

import {
  estimateApiConversionCredits,
  estimateApiEnhanceCredits,
  estimateApiImageCredits,
  estimateApiVideoCredits,
  resolveApi3dSettings,
  resolveApiEnhanceSettings,
  resolveApiImageSettings,
  resolveApiVideoSettings,
  type ApiConversionModel,
  type ApiEnhanceModel,
  type ApiImageModel,
  type ApiImageSettings,
  type ApiVideoMode,
  type ApiVideoModel,
  type Desktop3dOfferSettings,
  type DesktopEnhanceOfferSettings,
  type DesktopVideoOfferSettings,
} from "@corvelle/shared/models";
import {
  api3dModels,
  apiEnhanceModels,
  apiImageModels,
  apiSvgModels,
  apiVideoModels,
} from "@renderer/lib/use-api-models";
import { inputCapacity } from "@renderer/features/prompter/desktop-video-settings";
import type { PrompterReference } from "@renderer/features/prompter/prompter-references";
import type { PrompterSection, SubmissionModel } from "@renderer/entities/generation/prompter-submission";
import {
  enhanceRequestSettings,
  imageRequestSettings,
  svgRequestSettings,
  threeDRequestSettings,
  videoRequestSettings,
} from "@renderer/features/prompter/request-settings";
import type { PrompterSettings } from "@renderer/stores/prompter-store";

export { estimateApiVideoCredits };

/**
 * The model lists and settings are filled in for all sections at once; model, maxInputs, estimate,
 * requestSettings and sectionReady describe the active section alone.
 */
export interface SectionState {
  imageModels: ApiImageModel[];
  videoModels: ApiVideoModel[];
  enhanceModels: ApiEnhanceModel[];
  threeDModels: ApiConversionModel[];
  /**
   * Undefined when nothing resolves against the catalog, in which case the floating bar leaves out
   * its image settings.
   */
  imageSettings?: ApiImageSettings;
  videoSettings: DesktopVideoOfferSettings;
  enhanceSettings: DesktopEnhanceOfferSettings;
  threeDSettings: Desktop3dOfferSettings;
  /** The mode the video form shows: References or Frames. */
  videoMode: ApiVideoMode;
  model: SubmissionModel | undefined;
  maxInputs: number;
  /**
   * Null when no price can be worked out; the floating bar then shows "…".
   */
  estimate: string | null;
  /** The request settings; for video everything but the mode to send. */
  requestSettings: Record<string, unknown>;
  /** The section's own conditions of the submit rule, besides the workspace and the catalog. */
  sectionReady: boolean;
}

/**
 * Resolves the stored settings against the catalog first, then fills in the active section's part.
 * The 3D section has no test of its own: it is what remains after the other four branches return.
 */
export function sectionState(
  section: PrompterSection,
  catalog: unknown,
  stored: PrompterSettings,
  references: readonly PrompterReference[],
  threeDTextMode: boolean,
): SectionState {
  const imageModels = apiImageModels(catalog);
  const videoModels = apiVideoModels(catalog);
  const enhanceModels = apiEnhanceModels(catalog);
  const threeDModels = api3dModels(catalog);
  const imageSettings = resolveApiImageSettings(imageModels, stored.apiImageSettings);
  // Falls back to the stored settings so that the form has values to show even when no model
  // resolves.
  const videoSettings = resolveApiVideoSettings(videoModels, stored.videoSettings) ?? stored.videoSettings;
  const enhance = resolveApiEnhanceSettings(enhanceModels, stored.enhanceSettings);
  const threeD = resolveApi3dSettings(threeDModels, stored.threeDSettings);
  // Every mode other than reference-to-video is shown as image-to-video, so the form has just two
  // states.
  const videoMode: ApiVideoMode =
    videoSettings.mode === "reference-to-video" ? "reference-to-video" : "image-to-video";
  const base = {
    imageModels,
    videoModels,
    enhanceModels,
    threeDModels,
    imageSettings,
    videoSettings,
    enhanceSettings: enhance?.settings ?? stored.enhanceSettings,
    threeDSettings: threeD?.settings ?? stored.threeDSettings,
    videoMode,
  };
  // Shared result for a section without a usable model: it takes no images, has no price and
  // cannot be submitted.
  const none = { model: undefined, maxInputs: 0, estimate: null, requestSettings: {}, sectionReady: false };

  if (section === "image") {
    const model = imageSettings && imageModels.find((entry) => entry.id === imageSettings.modelId);
    if (!model || !imageSettings) return { ...base, ...none };
    const estimate = estimateApiImageCredits(model, imageSettings, references.length);
    // SVG output takes no reference images, so maxInputs becomes 0 and the floating bar drops its
    // add buttons, while the model entry keeps the model's own limit. Without an estimate the
    // section is not ready.
    return {
      ...base,
      model: { id: model.id, maxInputImages: model.capabilities.maxInputImages },
      maxInputs: imageSettings.format === "svg" ? 0 : model.capabilities.maxInputImages,
      estimate,
      requestSettings: imageRequestSettings(imageSettings),
      sectionReady: estimate !== null,
    };
  }
  if (section === "video") {
    const model = videoModels.find((entry) => entry.id === videoSettings.modelOfferId);
    if (!model) return { ...base, ...none };
    const modes = model.capabilities.modes;
    // Without references the request is plain text-to-video, so that mode is what the model must
    // offer. A model with image-to-video alone is not ready at 0 references and becomes ready at
    // 1, if that mode is showing. Unlike in the image section, a null estimate does not block.
    return {
      ...base,
      model: {
        id: model.id,
        maxInputImages: model.capabilities.maxInputImages,
        maxReferenceImages: model.capabilities.maxReferenceImages,
        modes,
      },
      maxInputs: inputCapacity(model, videoMode),
      estimate: estimateApiVideoCredits(model, videoSettings),
      requestSettings: videoRequestSettings(videoSettings),
      sectionReady: modes.includes(references.length === 0 ? "text-to-video" : videoMode),
    };
  }
  if (section === "audio") {
    if (!enhance) return { ...base, ...none };
    const first = references[0];
    // The price depends on the pixel size of the first reference. With no reference, or with a
    // width or height missing or 0, the estimate is null, yet sectionReady below stays true.
    const estimate =
      first?.width && first.height
        ? estimateApiEnhanceCredits(enhance.model, enhance.settings.scale, first.width, first.height)
        : null;
    return {
      ...base,
      model: { id: enhance.model.id, maxInputImages: enhance.model.capabilities.maxInputImages },
      maxInputs: enhance.model.capabilities.maxInputImages,
      estimate,
      requestSettings: enhanceRequestSettings(enhance.settings),
      sectionReady: true,
    };
  }
  if (section === "svg") {
    // The first SVG model of the catalog is used; there is no stored choice to look up.
    const model = apiSvgModels(catalog)[0];
    if (!model) return { ...base, ...none };
    // The estimator is shared with 3D and expects 3D settings, so the stored ones are passed
    // along, with text mode off.
    const estimate = estimateApiConversionCredits(model, stored.threeDSettings, false);
    return {
      ...base,
      model: { id: model.id, maxInputImages: model.capabilities.maxInputImages },
      maxInputs: model.capabilities.maxInputImages,
      estimate,
      requestSettings: svgRequestSettings(),
      sectionReady: estimate !== null,
    };
  }
  if (!threeD) return { ...base, ...none };
  // Text mode affects the estimate here, while maxInputs below stays the model's image limit in
  // both modes.
  const estimate = estimateApiConversionCredits(threeD.model, threeD.settings, threeDTextMode);
  return {
    ...base,
    model: { id: threeD.model.id, maxInputImages: threeD.model.capabilities.maxInputImages },
    maxInputs: threeD.model.capabilities.maxInputImages,
    estimate,
    requestSettings: threeDRequestSettings(threeD.settings),
    sectionReady: estimate !== null,
  };
}
