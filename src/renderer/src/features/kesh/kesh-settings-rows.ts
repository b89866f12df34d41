import {
  KESH_MEDIA_KINDS,
  type KeshMediaKind,
  type KeshModelDefaults,
} from "@renderer/stores/kesh-settings-store";

export interface CatalogModel {
  id: string;
  name: string;
  mediaType: string;
}

export interface KeshSettingsRow {
  kind: KeshMediaKind;
  label: string;
  /** The picker's accessible name. */
  pickerLabel: string;
  value: string;
  display: string;
  options: Array<{ value: string; label: string }>;
}

function catalogModels(catalog: unknown): CatalogModel[] {
  const models =
    catalog && typeof catalog === "object" ? (catalog as { models?: unknown }).models : undefined;
  if (!Array.isArray(models)) return [];
  return models.filter(
    (model): model is CatalogModel =>
      Boolean(model) &&
      typeof model === "object" &&
      typeof (model as CatalogModel).id === "string" &&
      typeof (model as CatalogModel).name === "string" &&
      typeof (model as CatalogModel).mediaType === "string",
  );
}

/**
 * One row per media kind. Without a stored choice the first offered model is shown, not stored; a
 * stored id the catalog no longer offers stays the value and displays "Choose model".
 */
export function keshSettingsRows(catalog: unknown, defaults: KeshModelDefaults): KeshSettingsRow[] {
  const models = catalogModels(catalog);
  return KESH_MEDIA_KINDS.map(({ kind, label }) => {
    const offered = models.filter((model) => model.mediaType === kind);
    const value = defaults[kind] ?? offered[0]?.id ?? "";
    return {
      kind,
      label,
      pickerLabel: `Default ${label.toLowerCase()} model`,
      value,
      display: offered.find((model) => model.id === value)?.name ?? "Choose model",
      options: offered.map((model) => ({ value: model.id, label: model.name })),
    };
  });
}
