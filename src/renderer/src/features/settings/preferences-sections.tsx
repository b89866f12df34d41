/*
 * Draws one row per media kind, each with a picker of the catalog models of that kind. The chosen
 * ids live in the Kesh settings store, which the pickers write and Reset clears. What a row shows
 * is derived from catalog and store on each render, so a fallback is displayed without being
 * saved.
 */
import { Button } from "@corvelle/ui/components/button";
import { useApiModels } from "@renderer/lib/use-api-models";
import { ComposerDropdown } from "@renderer/components/composer-dropdown";
import {
  KESH_MEDIA_KINDS,
  useKeshSettingsStore,
  type KeshMediaKind,
} from "@renderer/stores/kesh-settings-store";
import {
  SettingsGroup,
  SettingsRow,
  SettingsSection,
  SettingsValue,
} from "@renderer/components/settings-layout";

interface CatalogModel {
  id: string;
  name?: string;
  mediaType?: string;
}

/**
 * The catalog is read as unknown data: a missing catalog or a models field that isn't an array
 * gives an empty list, and entries without a string id are dropped. The name and mediaType of an
 * entry are not checked.
 */
function catalogModels(catalog: unknown): CatalogModel[] {
  const models = (catalog as { models?: unknown } | undefined)?.models;
  return Array.isArray(models)
    ? models.filter((m): m is CatalogModel => !!m && typeof (m as CatalogModel).id === "string")
    : [];
}

/** "Agent Kesh": the assistant's default model per media kind. */
export function KeshSection() {
  const catalog = useApiModels();
  const modelDefaults = useKeshSettingsStore((state) => state.modelDefaults);
  const setModelDefault = useKeshSettingsStore((state) => state.setModelDefault);
  const resetModelDefaults = useKeshSettingsStore((state) => state.resetModelDefaults);
  const models = catalogModels(catalog.data);

  const row = (kind: KeshMediaKind, label: string) => {
    const options = models.filter((model) => model.mediaType === kind);
    let control;
    // Loading is tested first, because a catalog without data yet also has no options and would
    // read "Unavailable".
    if (catalog.isPending) control = <SettingsValue>Loading…</SettingsValue>;
    else if (options.length === 0) control = <SettingsValue>Unavailable</SettingsValue>;
    else {
      const stored = modelDefaults[kind];
      // With img-a and img-b on offer, a stored img-b is kept, while a missing or unlisted id
      // gives img-a. The first option exists because the empty list was handled above.
      const value = options.some((model) => model.id === stored) ? stored! : options[0]!.id;
      const shown = options.find((model) => model.id === value);
      control = (
        <ComposerDropdown
          label={`Default ${label.toLowerCase()} model`}
          value={value}
          display={shown?.name || "Choose model"}
          options={options.map((model) => ({ value: model.id, label: model.name ?? model.id }))}
          onChange={(id) => setModelDefault(kind, id)}
          triggerClassName="border border-border"
        />
      );
    }
    return (
      <SettingsRow key={kind} label={label}>
        {control}
      </SettingsRow>
    );
  };

  return (
    <SettingsSection id="kesh" title="Agent Kesh">
      <SettingsGroup
        title="Default models"
        description="Used when you don’t pick a model."
        action={
          <Button type="button" size="sm" variant="ghost" onClick={resetModelDefaults}>
            Reset
          </Button>
        }
      >
        {KESH_MEDIA_KINDS.map(({ kind, label }) => row(kind, label))}
      </SettingsGroup>
    </SettingsSection>
  );
}
