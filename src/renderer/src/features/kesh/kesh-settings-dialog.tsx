/*
 * Draws a modal with one dropdown per media kind and keeps no state of its own: the parent holds
 * the open flag, the store holds the choices. The model catalog and the stored defaults meet in
 * keshSettingsRows, which works out the value, text and options of each row. A pick goes to the
 * store with the row's kind, and the dialog shows it once modelDefaults has changed.
 */
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
} from "@corvelle/ui/components/dialog";
import { useApiModels } from "@renderer/lib/use-api-models";
import { ComposerDropdown } from "@renderer/components/composer-dropdown";
import { useKeshSettingsStore } from "@renderer/stores/kesh-settings-store";
import { keshSettingsRows } from "./kesh-settings-rows";

export interface KeshSettingsDialogProps {
  open: boolean;
  onOpenChange(open: boolean): void;
}

/** The assistant's default model per media kind; a choice is stored at once. */
export function KeshSettingsDialog({ open, onOpenChange }: KeshSettingsDialogProps) {
  const catalog = useApiModels().data;
  const modelDefaults = useKeshSettingsStore((state) => state.modelDefaults);
  const setModelDefault = useKeshSettingsStore((state) => state.setModelDefault);
  // The catalog goes in unchecked: keshSettingsRows takes it as unknown and answers a missing or
  // malformed one with rows that have no options, so no loading branch is needed here.
  const rows = keshSettingsRows(catalog, modelDefaults);
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="sm:max-w-md">
        <DialogHeader>
          <DialogTitle>Agent settings</DialogTitle>
          <DialogDescription>
            Choose the models Kesh uses for media unless you name another one in chat.
          </DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-3">
          {rows.map((row) => (
            <div key={row.kind} className="flex items-center justify-between gap-3">
              <span className="text-sm">{row.label}</span>
              <ComposerDropdown
                label={row.pickerLabel}
                value={row.value}
                display={row.display}
                options={row.options}
                onChange={(id) => setModelDefault(row.kind, id)}
              />
            </div>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}
