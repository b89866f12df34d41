/*
 * Provides the model and scale pickers for enhancing images. desktopEnhancePickers resolves the
 * stored settings against the catalog and describes each picker as data, with a choose function
 * that returns the next record. DesktopEnhanceSettings draws one dropdown per picker and passes
 * the result of choose to onChange, holding no state itself.
 */
import {
  formatDesktopEnhanceScaleLabel,
  resolveApiEnhanceSettings,
  type ApiEnhanceModel,
  type DesktopEnhanceOfferSettings,
} from "@corvelle/shared/models";
import { ComposerDropdown, ModelNameLabel } from "@renderer/components/composer-dropdown";
import type { SettingsPicker } from "@renderer/features/prompter/desktop-image-settings";

export interface DesktopEnhanceSettingsProps {
  value: DesktopEnhanceOfferSettings;
  models: readonly ApiEnhanceModel[];
  onChange(next: DesktopEnhanceOfferSettings): void;
  disabled?: boolean;
  inputCount?: number;
}

/** The Enhancer's two pickers, both over the model in use and the one scale it resolves to. */
export function desktopEnhancePickers(
  models: readonly ApiEnhanceModel[],
  value: DesktopEnhanceOfferSettings,
  inputCount = 0,
): SettingsPicker<DesktopEnhanceOfferSettings>[] {
  // Labels, options and scales below come from the resolved pair, not from the raw value. If
  // nothing resolves there are no pickers and the component renders null.
  const resolved = resolveApiEnhanceSettings(models, value);
  if (!resolved) return [];
  const { model, settings } = resolved;
  return [
    {
      label: "Enhance model",
      value: model.id,
      display: <ModelNameLabel modelId={model.id} name={model.name} />,
      options: models.map((entry) => ({
        value: entry.id,
        label: <ModelNameLabel modelId={entry.id} name={entry.name} />,
        disabled: entry.capabilities.maxInputImages < inputCount,
      })),
      // The chosen catalog model keeps its id; its own scales decide whether the scale stays.
      choose: (id) => {
        // The limit that disables an option is tested again here, so an unknown id or a model that
        // takes fewer images than inputCount returns value unchanged.
        const next = models.find((entry) => entry.id === id);
        if (!next || next.capabilities.maxInputImages < inputCount) return value;
        // With scale 4 in use, a model listing 2 and 4 keeps 4, while one listing only 2 moves to
        // its own default.
        const scale = next.capabilities.scales.includes(settings.scale)
          ? settings.scale
          : next.defaultSettings.scale;
        return { ...value, modelOfferId: next.id, scale };
      },
    },
    {
      label: "Upscale factor",
      value: String(settings.scale),
      display: formatDesktopEnhanceScaleLabel(settings.scale),
      options: model.capabilities.scales.map((scale) => ({
        value: String(scale),
        label: formatDesktopEnhanceScaleLabel(scale),
      })),
      // Option values are strings, so "4" becomes 4 before the lookup. A listed scale is stored
      // together with the resolved model's id, so the two are saved as a pair; anything else
      // returns value.
      choose: (choice) => {
        const scale = Number(choice);
        return model.capabilities.scales.includes(scale)
          ? { ...value, modelOfferId: model.id, scale }
          : value;
      },
    },
  ];
}

export function DesktopEnhanceSettings({
  value,
  models,
  onChange,
  disabled,
  inputCount = 0,
}: DesktopEnhanceSettingsProps) {
  // A refused choice still reaches onChange, with the same value object it started from.
  const pickers = desktopEnhancePickers(models, value, inputCount);
  if (pickers.length === 0) return null;
  return (
    <div data-slot="enhance-settings" className="flex min-w-0 items-center gap-1.5">
      {pickers.map((picker) => (
        <ComposerDropdown
          key={picker.label}
          label={picker.label}
          value={picker.value}
          display={picker.display}
          options={picker.options}
          onChange={(choice) => onChange(picker.choose(choice))}
          disabled={disabled}
        />
      ))}
    </div>
  );
}
