/*
 * Describes the image settings bar as a list of pickers and draws it. desktopImagePickers reads
 * the chosen model's capabilities and builds one picker per setting, each with its options and a
 * choose function that computes the next settings record without side effects.
 * DesktopImageSettings renders the pickers in list order and forwards what choose returns. The
 * caller owns the settings, and the SettingsPicker shape is shared with the enhance settings.
 */
import type { ReactNode } from "react";
import { resolveApiImageSettings, type ApiImageModel, type ApiImageSettings } from "@corvelle/shared/models";
import {
  AspectRatioLabel,
  ComposerDropdown,
  ModelNameLabel,
  type ComposerDropdownOption,
} from "@renderer/components/composer-dropdown";

/**
 * One dropdown described as data. Values are strings even for numeric settings, so choose has to
 * convert them back to the type the record uses.
 */
export interface SettingsPicker<T> {
  label: string;
  value: string;
  display: ReactNode;
  options: ComposerDropdownOption[];
  contentClassName?: string;
  /** The whole new record for a chosen option value. */
  choose(choice: string): T;
}

export interface DesktopImageSettingsProps {
  value: ApiImageSettings;
  models: readonly ApiImageModel[];
  onChange(next: ApiImageSettings): void;
  disabled?: boolean;
  inputCount?: number;
}

const upper = (text: string) => text.toUpperCase();

/** The pickers of the image bar for the model that `value` names; none when the catalog lacks it. */
export function desktopImagePickers(
  models: readonly ApiImageModel[],
  value: ApiImageSettings,
  inputCount = 0,
): SettingsPicker<ApiImageSettings>[] {
  // The lookup is strict: an id missing from the catalog gives no pickers and does not fall back
  // to the first model.
  const model = models.find((entry) => entry.id === value.modelId);
  if (!model) return [];
  const caps = model.capabilities;
  // Anything but the count is handed on only while the model still lists it.
  const listed =
    (field: "aspectRatio" | "resolution" | "quality" | "background" | "format", values: readonly string[]) =>
    (choice: string): ApiImageSettings =>
      values.includes(choice) ? { ...value, [field]: choice } : value;
  // The order of this list and of the pushes below is the order on screen. The labels serve as
  // React keys in the component, so they have to stay distinct.
  const pickers: SettingsPicker<ApiImageSettings>[] = [
    {
      label: "Image model",
      value: model.id,
      display: <ModelNameLabel modelId={model.id} name={model.name} />,
      options: models.map((entry) => ({
        value: entry.id,
        label: <ModelNameLabel modelId={entry.id} name={entry.name} />,
        disabled: entry.capabilities.maxInputImages < inputCount,
      })),
      contentClassName: "w-80 max-w-[calc(100vw-2rem)]",
      choose: (id) => {
        // Changing the model can make other settings invalid, so the whole record is resolved
        // again for the new id. If the id is unknown, the model takes too few input images or
        // nothing resolves, the old record stays.
        const next = models.find((entry) => entry.id === id);
        if (!next || next.capabilities.maxInputImages < inputCount) return value;
        return resolveApiImageSettings(models, { ...value, modelId: id }) ?? value;
      },
    },
    {
      label: "Aspect ratio",
      value: value.aspectRatio,
      display: value.aspectRatio === "auto" ? "Auto" : <AspectRatioLabel ratio={value.aspectRatio} />,
      options: caps.aspectRatios.map((ratio) => ({
        value: ratio,
        label: ratio === "auto" ? "Auto" : <AspectRatioLabel ratio={ratio} />,
      })),
      choose: listed("aspectRatio", caps.aspectRatios),
    },
    {
      label: "Image resolution",
      value: value.resolution,
      display: upper(value.resolution),
      options: caps.resolutions.map((resolution) => ({ value: resolution, label: upper(resolution) })),
      choose: listed("resolution", caps.resolutions),
    },
  ];
  // A model with no qualities, or an empty list, gets no quality picker at all instead of an empty
  // one.
  const qualities = caps.qualities ?? [];
  if (qualities.length > 0) {
    pickers.push({
      label: "Image quality",
      value: value.quality ?? "",
      display: value.quality ?? "",
      options: qualities.map((quality) => ({ value: quality, label: quality })),
      choose: listed("quality", qualities),
    });
  }
  // SVG output is limited to one per run. Otherwise the model's maxCount applies, with at least
  // one option even when it is 0: a maxCount of 4 offers 1 to 4.
  const maxCount = value.format === "svg" ? 1 : Math.max(1, caps.maxCount);
  pickers.push(
    {
      label: "Image background",
      value: value.background,
      display: value.background,
      options: caps.backgrounds.map((background) => ({ value: background, label: background })),
      choose: listed("background", caps.backgrounds),
    },
    {
      label: "Image format",
      value: value.format,
      display: upper(value.format),
      options: caps.formats.map((format) => ({
        value: format,
        label: upper(format),
        disabled: format === "svg" && inputCount > 0,
      })),
      // SVG cannot be combined with input images. The option is disabled for that case and the
      // choice is refused here too, so calling choose directly keeps the same rule.
      choose: (format) =>
        format === "svg" && inputCount > 0 ? value : listed("format", caps.formats)(format),
    },
    {
      label: "Generation count",
      value: String(value.count),
      display: `${value.count}×`,
      options: Array.from({ length: maxCount }, (_, index) => ({
        value: String(index + 1),
        label: `${index + 1}×`,
      })),
      // The option values are the texts "1", "2" and so on, so "3" is stored as the number 3.
      choose: (count) => ({ ...value, count: Number(count) }),
    },
  );
  return pickers;
}

/** The image bar's pickers; every change comes back as a whole settings record. */
export function DesktopImageSettings({
  value,
  models,
  onChange,
  disabled,
  inputCount = 0,
}: DesktopImageSettingsProps) {
  // With the default inputCount of 0, SVG stays selectable and no model is ruled out by its input
  // limit.
  const pickers = desktopImagePickers(models, value, inputCount);
  if (pickers.length === 0) return null;
  return (
    // One row: the model's name gives way (it truncates) before any picker moves to a second line.
    <div data-slot="image-settings" className="flex min-w-0 items-center gap-1">
      {pickers.map((picker) => (
        <ComposerDropdown
          key={picker.label}
          label={picker.label}
          value={picker.value}
          display={picker.display}
          options={picker.options}
          contentClassName={picker.contentClassName}
          triggerClassName={picker.label === "Image model" ? "shrink" : undefined}
          onChange={(choice) => onChange(picker.choose(choice))}
          disabled={disabled}
        />
      ))}
    </div>
  );
}
