// Every choice a settings panel offers for a model of the local service's catalog ends in a request the
// service accepts, priced exactly as the page estimates it.
import { describe, expect, it } from "vitest";
import { estimateGenerationCredits, MODEL_CATALOG } from "@corvelle/local-service/src/catalog";
import {
  createDefaultDesktop3dSettings,
  createDefaultDesktopVideoSettings,
  estimateApiConversionCredits,
  estimateApiEnhanceCredits,
  estimateApiImageCredits,
  estimateApiVideoCredits,
  resolveApi3dSettings,
  resolveApiEnhanceSettings,
  resolveApiImageSettings,
  resolveApiVideoSettings,
  type ApiImageSettings,
  type Desktop3dOfferSettings,
} from "@corvelle/shared/models";
import {
  api3dModels,
  apiEnhanceModels,
  apiImageModels,
  apiSvgModels,
  apiVideoModels,
} from "@renderer/lib/use-api-models";
import { desktopEnhancePickers } from "@renderer/features/prompter/desktop-enhance-settings";
import { desktopImagePickers } from "@renderer/features/prompter/desktop-image-settings";
import {
  geometryOptions,
  meshOptionsOf,
  onOff,
  textureOptions,
} from "@renderer/features/prompter/desktop-3d-settings";
import { videoChoiceOptions, withVideoModel } from "@renderer/features/prompter/desktop-video-settings";
import {
  enhanceRequestSettings,
  imageRequestSettings,
  svgRequestSettings,
  threeDRequestSettings,
  videoRequestSettings,
} from "@renderer/features/prompter/request-settings";

/**
 * The page's price is null when it cannot give one; the service answers with credits or a refusal.
 */
type Case = { page: string | null; service: ReturnType<typeof estimateGenerationCredits> };

function expectAllAccepted(cases: Case[]) {
  // An empty list would pass the check below without testing anything, so a model that offers no
  // choices fails here.
  expect(cases.length).toBeGreaterThan(0);
  const refused = cases.filter(
    ({ page, service }) => page === null || !service.ok || service.credits !== page,
  );
  // At most five refused cases are printed, which keeps a failure readable; a single one is still
  // enough to fail the test.
  expect(refused.slice(0, 5)).toEqual([]);
}

const imageModels = apiImageModels(MODEL_CATALOG);
/**
 * The order matters: step walks this list by index, and each choice is made on the settings left
 * by the ones before it.
 */
const IMAGE_PICKERS = [
  "Aspect ratio",
  "Image resolution",
  "Image quality",
  "Image background",
  "Image format",
  "Generation count",
];

/** Every combination reachable through the image bar's pickers, one picker after the other. */
function imageCombinations(value: ApiImageSettings, inputCount: number, step = 0): ApiImageSettings[] {
  // All pickers have been passed, so the settings reached are one finished combination.
  if (step === IMAGE_PICKERS.length) return [value];
  // The pickers are built anew from the current settings, because an earlier choice can change
  // what a later picker offers.
  const picker = desktopImagePickers(imageModels, value, inputCount).find(
    (p) => p.label === IMAGE_PICKERS[step],
  );
  // A picker this model does not show is skipped, and the settings pass on unchanged.
  if (!picker) return imageCombinations(value, inputCount, step + 1);
  // Disabled options are left out, as a user cannot reach them. If one picker offers 2 options and
  // the next offers 3 for each, the two steps give 6 combinations.
  return picker.options
    .filter((option) => !option.disabled)
    .flatMap((option) => imageCombinations(picker.choose(option.value), inputCount, step + 1));
}

describe("panel choices the service accepts at the page's price", () => {
  it.each(imageModels.map((model) => [model.id, model] as const))("image model %s", (_id, model) => {
    const cases: Case[] = [];
    // The model is chosen through its picker, starting from the settings resolved for no stored
    // value, so the test takes the same way as a user switching models.
    const start = desktopImagePickers(imageModels, resolveApiImageSettings(imageModels, null)!, 0)
      .find((picker) => picker.label === "Image model")!
      .choose(model.id);
    expect(start.modelId).toBe(model.id);
    // Covers no image, one image and the model's maximum; the set drops repeats, so a maximum of 1
    // gives just 0 and 1.
    for (const inputCount of new Set([0, 1, model.capabilities.maxInputImages])) {
      for (const chosen of imageCombinations(start, inputCount)) {
        // The choice is resolved before pricing, so page and service are both asked about the
        // settings that would be sent.
        const resolved = resolveApiImageSettings(imageModels, chosen)!;
        // SVG output is priced without input images on both sides, whatever number the pickers
        // were built for.
        const inputs = resolved.format === "svg" ? 0 : inputCount;
        cases.push({
          page: estimateApiImageCredits(model, resolved, inputs),
          service: estimateGenerationCredits({
            modelId: resolved.modelId,
            settings: imageRequestSettings(resolved),
            inputCount: inputs,
          }),
        });
      }
    }
    expectAllAccepted(cases);
  });

  it.each(apiVideoModels(MODEL_CATALOG).map((model) => [model.id, model] as const))(
    "video model %s",
    (_id, model) => {
      const models = apiVideoModels(MODEL_CATALOG);
      const cases: Case[] = [];
      const { ratios, resolutions, durations } = videoChoiceOptions(model);
      for (const mode of model.capabilities.modes) {
        // The mode comes from the model's own list, so withVideoModel keeps it and each mode is
        // really tested.
        const start = withVideoModel({ ...createDefaultDesktopVideoSettings(), mode }, model);
        // Tries the full product of the choices: 2 ratios, 2 resolutions, 3 durations and audio
        // off or on would make 24 cases for each mode.
        for (const aspectRatio of ratios)
          for (const resolution of resolutions)
            for (const durationSeconds of durations)
              for (const generateAudio of [false, true]) {
                const resolved = resolveApiVideoSettings(models, {
                  ...start,
                  aspectRatio: aspectRatio.value,
                  resolution: resolution.value,
                  durationSeconds,
                  generateAudio,
                })!;
                // Text-to-video is sent without an image and the other modes with one, so the
                // service judges each mode with a fitting input.
                cases.push({
                  page: estimateApiVideoCredits(model, resolved),
                  service: estimateGenerationCredits({
                    modelId: resolved.modelOfferId,
                    settings: videoRequestSettings(resolved),
                    inputCount: mode === "text-to-video" ? 0 : 1,
                  }),
                });
              }
      }
      expectAllAccepted(cases);
    },
  );

  it("enhance, SVG and 3D models", () => {
    const cases: Case[] = [];
    const enhanceModels = apiEnhanceModels(MODEL_CATALOG);
    for (const model of enhanceModels) {
      // The second picker holds the scales. The starting scale of 0 is only a placeholder, as
      // every case below first chooses one of the picker's options.
      const scalePicker = desktopEnhancePickers(enhanceModels, { modelOfferId: model.id, scale: 0 }, 1)[1]!;
      for (const option of scalePicker.options) {
        const resolved = resolveApiEnhanceSettings(enhanceModels, scalePicker.choose(option.value))!;
        // The estimate depends on the image's size, so both sides must get the same one, here 1536
        // by 1024.
        cases.push({
          page: estimateApiEnhanceCredits(resolved.model, resolved.settings.scale, 1536, 1024),
          service: estimateGenerationCredits({
            modelId: resolved.model.id,
            settings: enhanceRequestSettings(resolved.settings),
            inputCount: 1,
            inputSize: { width: 1536, height: 1024 },
          }),
        });
      }
    }
    // The page's estimate shares its function with the 3D models and so needs 3D settings, for
    // which the defaults serve; the service gets the SVG settings.
    for (const model of apiSvgModels(MODEL_CATALOG)) {
      cases.push({
        page: estimateApiConversionCredits(model, createDefaultDesktop3dSettings()),
        service: estimateGenerationCredits({
          modelId: model.id,
          settings: svgRequestSettings(),
          inputCount: 1,
        }),
      });
    }
    const models3d = api3dModels(MODEL_CATALOG);
    for (const model of models3d) {
      // The models differ in what they let the user choose: one combines mesh options with the
      // pack switch, the others combine texture, geometry and quad. With 3 texture tiers and 2
      // geometry options, the latter makes 12 variants.
      const variants: Partial<Desktop3dOfferSettings>[] =
        model.id === "rodin-2.5"
          ? meshOptionsOf(model).flatMap(({ value }) =>
              onOff.map((choice) => ({ qualityMeshOption: value, highPack: choice.value === "on" })),
            )
          : textureOptions(model).flatMap((tier) =>
              geometryOptions(model).flatMap((geometry) =>
                onOff.map((quad) => ({
                  texture: tier.value !== "none",
                  textureQuality: tier.value === "HD" ? ("HD" as const) : ("standard" as const),
                  geometryQuality:
                    geometry.value === "detailed" ? ("detailed" as const) : ("standard" as const),
                  quad: quad.value === "on",
                })),
              ),
            );
      // Each variant is priced from text alone and from one image, which doubles the cases: 12
      // variants give 24.
      for (const variant of variants)
        for (const inputCount of [0, 1]) {
          // The variant is laid over the defaults, so fields it does not name keep a valid value,
          // and the model id comes last so that nothing overrides it.
          const resolved = resolveApi3dSettings(models3d, {
            ...createDefaultDesktop3dSettings(),
            ...variant,
            modelOfferId: model.id as Desktop3dOfferSettings["modelOfferId"],
          })!;
          // The page takes a flag for a request without an image where the service takes the
          // count, so a count of 0 must become true.
          cases.push({
            page: estimateApiConversionCredits(resolved.model, resolved.settings, inputCount === 0),
            service: estimateGenerationCredits({
              modelId: resolved.model.id,
              settings: threeDRequestSettings(resolved.settings),
              inputCount,
            }),
          });
        }
    }
    expectAllAccepted(cases);
  });
});
