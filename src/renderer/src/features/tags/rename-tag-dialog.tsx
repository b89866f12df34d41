import { Dialog, DialogContent } from "@corvelle/ui/components/dialog";
import { TagDialogForm, type TagFormCopy } from "@renderer/features/tags/add-tag-dialog";
import type { MediaTag, TagColor } from "@renderer/entities/tags/media-tags";

const EDIT_COPY: TagFormCopy = {
  title: "Edit tag",
  description: "Items that already use this tag keep it.",
  submit: "Save",
  fallbackError: "Unable to rename that tag.",
  colorButtons: "icon",
};

export interface RenameTagDialogProps {
  /** The tag being edited; the dialog is open while one is given. */
  tag: MediaTag | null;
  onOpenChange(open: boolean): void;
  onRename(input: { id: string; name: string; color: TagColor }): Promise<void>;
}

/** "Edit tag": made afresh for each tag it opens with. */
export function RenameTagDialog({ tag, onOpenChange, onRename }: RenameTagDialogProps) {
  return (
    <Dialog open={tag !== null} onOpenChange={onOpenChange}>
      <DialogContent className="app-no-drag">
        {tag ? (
          <TagDialogForm
            key={tag.id}
            copy={EDIT_COPY}
            initialName={tag.name}
            initialColor={tag.color ?? "gray"}
            onSubmit={(input) => onRename({ id: tag.id, ...input })}
            onDone={() => onOpenChange(false)}
          />
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
