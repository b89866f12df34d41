/*
 * Builds the 3D model picker and the settings panel below it, along with the small controls they
 * are made of. Both take the same props and work out the model in use through shown3dModel, so
 * they agree even when the stored id is not listed. No setting is held here: each control derives
 * its shown value from the props and reports a change as a whole new settings record through
 * onChange. Segmented and SmallSelect deal in string values only, and the panels translate these
 * to and from booleans and quality names.
 */
import { Select, SelectContent, SelectItem, SelectTrigger } from "@corvelle/ui/components/select";
import { cn } from "@corvelle/ui/lib/utils";
import type { ReactNode } from "react";
import {
  coerceDesktop3dSettings,
  desktop3dTextureTier,
  type ApiConversionModel,
  type Desktop3dOfferSettings,
} from "@corvelle/shared/models";
import { ModelNameLabel } from "@renderer/components/composer-dropdown";

export interface SettingOption {
  value: string;
  label: string;
}

/**
 * Booleans travel through Segmented as these two strings; callers map true to "on" and test choice
 * === "on" on the way back.
 */
export const onOff: readonly SettingOption[] = [
  { value: "off", label: "Off" },
  { value: "on", label: "On" },
];

export function SettingRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div data-slot="setting-row" className="flex min-h-9 items-center justify-between gap-3">
      <span className="text-xs text-muted-foreground">{label}</span>
      {children}
    </div>
  );
}

export interface SegmentedProps {
  label: string;
  value: string;
  options: readonly SettingOption[];
  onChange(value: string): void;
  disabled?: boolean;
}

/** A compact radio group; a press on any button, the checked one included, hands its value on. */
export function Segmented({ label, value, options, onChange, disabled }: SegmentedProps) {
  return (
    <div
      role="radiogroup"
      aria-label={label}
      data-slot="segmented"
      className="inline-flex items-center gap-0.5 rounded-full bg-muted p-0.5"
    >
      {options.map((option) => {
        // When value matches no option, no button is checked; the control does not fall back to
        // the first one.
        const checked = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={checked}
            disabled={disabled}
            onClick={() => onChange(option.value)}
            className={cn(
              "h-6 rounded-full px-2.5 text-xs font-medium text-muted-foreground outline-none transition-colors",
              "focus-visible:ring-2 focus-visible:ring-ring/50 disabled:pointer-events-none disabled:opacity-50",
              checked && "bg-background text-foreground shadow-sm",
            )}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * T needs only a value field, so callers can carry extra data in an option, such as a whole model,
 * and read it back in renderOption. The trigger shows display, which the caller supplies
 * separately from the options.
 */
export interface SmallSelectProps<T extends { value: string }> {
  label: string;
  value: string;
  options: readonly T[];
  display: ReactNode;
  renderOption(option: T): ReactNode;
  isDisabled?(option: T): boolean;
  onChange(value: string): void;
  disabled?: boolean;
  className?: string;
}

/** The kit's select named `label`; a choice is handed on only when it is one of the enabled options. */
export function SmallSelect<T extends { value: string }>({
  label,
  value,
  options,
  display,
  renderOption,
  isDisabled,
  onChange,
  disabled,
  className,
}: SmallSelectProps<T>) {
  return (
    <Select
      value={value}
      disabled={disabled}
      onValueChange={(next) => {
        // The choice is looked up again instead of being passed straight on, so an empty or
        // unknown value finds no option and changes nothing. Without isDisabled every listed
        // option counts as enabled.
        const option = options.find((entry) => entry.value === next);
        if (option && !isDisabled?.(option)) onChange(option.value);
      }}
    >
      <SelectTrigger size="sm" aria-label={label} className={cn("min-w-0 text-xs", className)}>
        <span className="flex min-w-0 flex-1 items-center gap-1.5 truncate">{display}</span>
      </SelectTrigger>
      <SelectContent alignItemWithTrigger={false}>
        {options.map((option) => (
          <SelectItem key={option.value} value={option.value} disabled={isDisabled?.(option)}>
            {renderOption(option)}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/** The model the 3D picker shows: the stored id when listed, else the first. */
export function shown3dModel(
  models: readonly ApiConversionModel[],
  modelOfferId: string,
): ApiConversionModel | undefined {
  // With models a and b and the stored id "c", this gives a. It gives undefined only for an empty
  // list, and both components below then render nothing.
  return models.find((model) => model.id === modelOfferId) ?? models[0];
}

export interface Desktop3dPanelProps {
  value: Desktop3dOfferSettings;
  models: readonly ApiConversionModel[];
  onChange(next: Desktop3dOfferSettings): void;
  disabled?: boolean;
}

/**
 * A fallback model is only displayed, not written back: value.modelOfferId changes when the user
 * picks. The pick is merged over the current settings and passed through coerceDesktop3dSettings
 * before it is handed on, because the other settings were chosen for the previous model.
 */
export function Desktop3dModelSelect({ value, models, onChange, disabled }: Desktop3dPanelProps) {
  const model = shown3dModel(models, value.modelOfferId);
  if (!model) return null;
  // SmallSelect needs a value field on each option, so the model is wrapped with its id as that
  // value.
  const options = models.map((entry) => ({ value: entry.id, model: entry }));
  return (
    <SmallSelect
      label="3D model"
      value={model.id}
      options={options}
      display={<ModelNameLabel modelId={model.id} name={model.name} />}
      renderOption={(option) => <ModelNameLabel modelId={option.model.id} name={option.model.name} />}
      onChange={(id) => onChange(coerceDesktop3dSettings({ ...value, modelOfferId: id }))}
      disabled={disabled}
      className="w-full"
    />
  );
}

/**
 * Wraps each mesh option in the shape SmallSelect expects; a model without the list gives an empty
 * array.
 */
export const meshOptionsOf = (model: ApiConversionModel) =>
  (model.capabilities.qualityMeshOptions ?? []).map((option) => ({ value: option }));

/**
 * "none" is added here and does not come from the model. Qualities "standard" and "HD" give None,
 * Std, HD; a model without qualities offers None alone.
 */
export const textureOptions = (model: ApiConversionModel): SettingOption[] => [
  { value: "none", label: "None" },
  ...(model.capabilities.textureQualities ?? []).map((quality) => ({
    value: quality,
    label: quality === "HD" ? "HD" : "Std",
  })),
];

/**
 * Every quality other than "detailed" is labelled Std, which matches how the panel stores the
 * choice. Without a list the result is empty and the control has no buttons.
 */
export const geometryOptions = (model: ApiConversionModel): SettingOption[] =>
  (model.capabilities.geometryQualities ?? []).map((quality) => ({
    value: quality,
    label: quality === "detailed" ? "Detailed" : "Std",
  }));

/**
 * Shows the controls that fit the model in use: mesh and HighPack for one model id, and textures,
 * geometry and quad mesh for all others.
 */
export function Desktop3dSettings({ value, models, onChange, disabled }: Desktop3dPanelProps) {
  const model = shown3dModel(models, value.modelOfferId);
  if (!model) return null;
  // Patches the current record, so settings not shown for this model keep their values,
  // modelOfferId included.
  const set = (patch: Partial<Desktop3dOfferSettings>) => onChange({ ...value, ...patch });
  if (model.id === "rodin-2.5") {
    // The select's handler ignores an empty string, so qualityMeshOption is only ever set to a
    // non-empty choice.
    const meshOptions = meshOptionsOf(model);
    return (
      <div className="flex flex-col">
        <SettingRow label="Mesh">
          <SmallSelect
            label="Mesh"
            value={value.qualityMeshOption}
            options={meshOptions}
            display={value.qualityMeshOption}
            renderOption={(option) => option.value}
            onChange={(option) => option !== "" && set({ qualityMeshOption: option })}
            disabled={disabled}
          />
        </SettingRow>
        <SettingRow label="HighPack">
          <Segmented
            label="HighPack"
            value={value.highPack ? "on" : "off"}
            options={onOff}
            onChange={(choice) => set({ highPack: choice === "on" })}
            disabled={disabled}
          />
        </SettingRow>
      </div>
    );
  }
  // The texture control drives two fields at once. "HD" sets texture true with quality "HD",
  // "standard" sets true with "standard", and "none" sets false and also puts the quality back to
  // "standard", so an earlier HD choice is not remembered. desktop3dTextureTier goes the other way
  // and gives the tier to show.
  return (
    <div className="flex flex-col">
      <SettingRow label="Textures">
        <Segmented
          label="Textures"
          value={desktop3dTextureTier(value)}
          options={textureOptions(model)}
          onChange={(tier) =>
            set({ texture: tier !== "none", textureQuality: tier === "HD" ? "HD" : "standard" })
          }
          disabled={disabled}
        />
      </SettingRow>
      <SettingRow label="Geometry">
        <Segmented
          label="Geometry"
          value={value.geometryQuality}
          options={geometryOptions(model)}
          onChange={(quality) => set({ geometryQuality: quality === "detailed" ? "detailed" : "standard" })}
          disabled={disabled}
        />
      </SettingRow>
      <SettingRow label="Quad mesh">
        <Segmented
          label="Quad mesh"
          value={value.quad ? "on" : "off"}
          options={onOff}
          onChange={(choice) => set({ quad: choice === "on" })}
          disabled={disabled}
        />
      </SettingRow>
    </div>
  );
}
