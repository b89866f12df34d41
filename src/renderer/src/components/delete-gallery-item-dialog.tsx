/*
 * Renders a confirmation for deleting one item or several and passes the answer to its caller. It
 * holds no open state: the props decide whether it appears, and both callbacks merely report, so
 * it stays on screen until the caller changes those props.
 */
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@corvelle/ui/components/alert-dialog";
import { Button } from "@corvelle/ui/components/button";

export interface DeleteGalleryItemDialogProps {
  /** The one item to delete, or none. */
  item?: object | null;
  /** The number of selected items to delete. */
  count?: number;
  /**
   * Called only with false, from Cancel or when the dialog itself asks to close.
   */
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
}

/** Asks before a permanent deletion; the caller removes it by clearing what is pending. */
export function DeleteGalleryItemDialog({
  item,
  count = 0,
  onOpenChange,
  onConfirm,
}: DeleteGalleryItemDialogProps) {
  const several = count > 1;
  // With no item, counts of 0 and 1 both mean nothing to ask about; a count of 3 needs no item.
  if (!several && !item) return null;
  return (
    <AlertDialog
      open
      onOpenChange={(open) => {
        // Requests to open are ignored, since the dialog is already open whenever it is rendered.
        if (!open) onOpenChange(false);
      }}
    >
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>{several ? `Delete ${count} items?` : "Delete image?"}</AlertDialogTitle>
          <AlertDialogDescription>
            {several
              ? "This permanently deletes the selected items and their stored files. This cannot be undone."
              : "This permanently deletes this image and its stored file. This cannot be undone."}
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <Button variant="outline" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button variant="destructive" onClick={onConfirm}>
            Delete
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
