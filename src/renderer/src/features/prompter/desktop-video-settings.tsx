/*
 * Offers the settings of a video generation: a model select, and a sidebar with aspect ratio,
 * resolution and duration. Both panels keep no state of their own; they read the settings from
 * value and pass a complete new object to onChange. Both find the model through the same lookup,
 * which falls back to the first model, and render nothing when the list is empty. A model change
 * replaces ratio, resolution, duration and audio with values of the new model, while the sidebar
 * changes one field at a time.
 */
import { Slider } from "@corvelle/ui/components/slider";
import { useId } from "react";
import type { ApiVideoMode, ApiVideoModel, DesktopVideoOfferSettings } from "@corvelle/shared/models";
import { ModelNameLabel } from "@renderer/components/composer-dropdown";
import {
  Segmented,
  SettingRow,
  SmallSelect,
  type SegmentedProps,
} from "@renderer/features/prompter/desktop-3d-settings";

/** How many images a video model takes in a mode. */
export function inputCapacity(model: ApiVideoModel, mode: ApiVideoMode): number {
  // Every mode other than reference-to-video is measured by the input image limit, text-to-video
  // included.
  return mode === "reference-to-video"
    ? model.capabilities.maxReferenceImages
    : model.capabilities.maxInputImages;
}

/** The settings after a switch to another video model: its own defaults, the mode only where it has it. */
export function withVideoModel(
  value: DesktopVideoOfferSettings,
  next: ApiVideoModel,
): DesktopVideoOfferSettings {
  const caps = next.capabilities;
  // The old settings are spread first so that the fields below win. The ratio is the first one
  // that is not "auto", because the panel does not offer "auto": a list of "auto", "9:16" gives
  // "9:16".
  return {
    ...value,
    modelOfferId: next.id,
    mode: caps.modes.includes(value.mode) ? value.mode : "image-to-video",
    aspectRatio: caps.aspectRatios.find((ratio) => ratio !== "auto") ?? "16:9",
    resolution: next.defaultSettings.resolution,
    durationSeconds: next.defaultSettings.durationSeconds,
    generateAudio: next.defaultSettings.generateAudio,
  };
}

/** Up to four options as a segmented control, more as a small select. */
export function SettingChoice({ label, value, options, onChange, disabled }: SegmentedProps) {
  if (options.length <= 4) {
    return (
      <Segmented label={label} value={value} options={options} onChange={onChange} disabled={disabled} />
    );
  }
  // A value that is not among the options still shows, as its raw text, instead of leaving the
  // select blank.
  const shown = options.find((option) => option.value === value);
  return (
    <SmallSelect
      label={label}
      value={value}
      options={options}
      display={shown ? shown.label : value}
      renderOption={(option) => option.label}
      onChange={onChange}
      disabled={disabled}
    />
  );
}

export interface DurationSliderProps {
  value: number;
  durations: readonly number[];
  onChange(seconds: number): void;
  disabled?: boolean;
}

/** Stops at the model's durations, evenly spaced whatever their values. */
export function DurationSlider({ value, durations, onChange, disabled }: DurationSliderProps) {
  const labelId = useId();
  // Sorting works on a copy because sort changes its array in place and the prop is readonly. The
  // comparison is numeric; the default order compares text and would put 10 before 5.
  const sorted = [...durations].sort((a, b) => a - b);
  const found = sorted.indexOf(value);
  // A duration the model lacks puts the slider on the shortest stop without calling onChange, so
  // the stored value stays as it is. With 5, 8, 10 and a value of 7, the position is 0 and the
  // label reads 5s.
  const position = found < 0 ? 0 : found;
  const shown = sorted.length > 0 ? sorted[position] : value;
  return (
    <div data-slot="duration-slider" className="flex flex-col gap-1.5 py-1">
      <div className="flex items-center justify-between text-xs">
        <span id={labelId} className="text-muted-foreground">
          Duration
        </span>
        <span className="font-medium tabular-nums">{shown}s</span>
      </div>
      {sorted.length >= 2 ? (
        <>
          <Slider
            aria-labelledby={labelId}
            min={0}
            max={sorted.length - 1}
            step={1}
            value={position}
            disabled={disabled}
            onValueChange={(next) => {
              // The slider's values are positions in the sorted list, not seconds, and may come as
              // an array, of which the first entry counts.
              const stop = Array.isArray(next) ? next[0] : next;
              const seconds = sorted[stop as number];
              // Only a real stop with a new duration is handed on, so dragging within the current
              // stop causes no update.
              if (seconds !== undefined && seconds !== value) onChange(seconds);
            }}
          />
          <div className="flex justify-between text-[11px] text-muted-foreground tabular-nums">
            <span>{sorted[0]}s</span>
            <span>{sorted[sorted.length - 1]}s</span>
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * The model select uses inputCount to disable models; the sidebar does not read it.
 */
export interface DesktopVideoPanelProps {
  value: DesktopVideoOfferSettings;
  models: readonly ApiVideoModel[];
  onChange(next: DesktopVideoOfferSettings): void;
  disabled?: boolean;
  inputCount?: number;
}

/**
 * Falls back to the first model when the id is unknown, so the result is undefined only for an
 * empty list.
 */
export function shownVideoModel(
  models: readonly ApiVideoModel[],
  modelOfferId: string,
): ApiVideoModel | undefined {
  return models.find((model) => model.id === modelOfferId) ?? models[0];
}

/**
 * A model is disabled when it takes fewer images in the current mode than are attached: with 3
 * images, a model limited to 2 cannot be chosen. Without inputCount the count is 0, which no limit
 * of zero or more falls below.
 */
export function DesktopVideoModelSelect({
  value,
  models,
  onChange,
  disabled,
  inputCount = 0,
}: DesktopVideoPanelProps) {
  const model = shownVideoModel(models, value.modelOfferId);
  if (!model) return null;
  const options = models.map((entry) => ({ value: entry.id, model: entry }));
  return (
    <SmallSelect
      label="Video model"
      value={model.id}
      options={options}
      display={<ModelNameLabel modelId={model.id} name={model.name} />}
      renderOption={(option) => <ModelNameLabel modelId={option.model.id} name={option.model.name} />}
      isDisabled={(option) => inputCapacity(option.model, value.mode) < inputCount}
      onChange={(id) => {
        const next = models.find((entry) => entry.id === id);
        if (next) onChange(withVideoModel(value, next));
      }}
      disabled={disabled}
      className="w-full"
    />
  );
}

/** The choices of the video side panel for one model. */
export function videoChoiceOptions(model: ApiVideoModel) {
  // The "auto" ratio is left out here just as in withVideoModel; the two must agree, or a model
  // switch could select a ratio the panel does not list.
  const caps = model.capabilities;
  return {
    ratios: caps.aspectRatios
      .filter((ratio) => ratio !== "auto")
      .map((ratio) => ({ value: ratio, label: ratio })),
    resolutions: caps.resolutions.map((resolution) => ({
      value: resolution,
      label: resolution.toUpperCase(),
    })),
    durations: caps.durations,
  };
}

export function DesktopVideoSidebarSettings({ value, models, onChange, disabled }: DesktopVideoPanelProps) {
  // If the stored id is unknown, the options come from the first model, yet the changes below keep
  // the stored id, since they copy value and replace a single field.
  const model = shownVideoModel(models, value.modelOfferId);
  if (!model) return null;
  const { ratios, resolutions, durations } = videoChoiceOptions(model);
  return (
    <div className="flex flex-col">
      <SettingRow label="Aspect ratio">
        <SettingChoice
          label="Aspect ratio"
          value={value.aspectRatio}
          options={ratios}
          onChange={(aspectRatio) => onChange({ ...value, aspectRatio })}
          disabled={disabled}
        />
      </SettingRow>
      <SettingRow label="Resolution">
        <SettingChoice
          label="Resolution"
          value={value.resolution}
          options={resolutions}
          onChange={(resolution) => onChange({ ...value, resolution })}
          disabled={disabled}
        />
      </SettingRow>
      <DurationSlider
        value={value.durationSeconds}
        durations={durations}
        onChange={(durationSeconds) => onChange({ ...value, durationSeconds })}
        disabled={disabled}
      />
    </div>
  );
}
