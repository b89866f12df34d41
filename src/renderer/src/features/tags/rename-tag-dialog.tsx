import { useState } from "react";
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

/** "Edit tag": made afresh for each tag it opens with; the last tag stays drawn while the dialog closes. */
export function RenameTagDialog({ tag, onOpenChange, onRename }: RenameTagDialogProps) {
  const [shown, setShown] = useState(tag);
  if (tag && tag !== shown) setShown(tag);
  const drawn = tag ?? shown;
  return (
    <Dialog open={tag !== null} onOpenChange={onOpenChange}>
      <DialogContent className="app-no-drag">
        {drawn ? (
          <TagDialogForm
            key={drawn.id}
            copy={EDIT_COPY}
            initialName={drawn.name}
            initialColor={drawn.color ?? "gray"}
            onSubmit={(input) => onRename({ id: drawn.id, ...input })}
            onDone={() => onOpenChange(false)}
          />
        ) : null}
      </DialogContent>
    </Dialog>
  );
}
