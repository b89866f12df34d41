/*
 * Two controlled dialogs for one world: a form to rename it and a confirmation before deleting it.
 * Neither keeps state of its own. A non-null `world` opens the dialog, the typed name, error text
 * and busy flag come in as props, and edits, dismissals and confirmations go out through
 * callbacks. A dialog closes only when its owner sets `world` back to null, so a close callback
 * that leaves it set changes nothing on screen.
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
import {
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@corvelle/ui/components/dialog";
import { Field, FieldLabel } from "@corvelle/ui/components/field";
import { Input } from "@corvelle/ui/components/input";
import { MAX_WORLD_NAME, limitWorldName } from "./use-world-library";
import type { WorldRecord } from "./world-types";

export interface RenameWorldDialogProps {
  world: WorldRecord | null;
  name: string;
  /**
   * Non-empty text marks the input invalid, links it to the message through aria-describedby and
   * shows the message as an alert.
   */
  error: string;
  busy: boolean;
  onNameChange(name: string): void;
  onClose(): void;
  onSubmit(): void;
}

export function RenameWorldDialog({
  world,
  name,
  error,
  busy,
  onNameChange,
  onClose,
  onSubmit,
}: RenameWorldDialogProps) {
  return (
    <Dialog
      open={world !== null}
      onOpenChange={(open) => {
        // Dismissing the dialog arrives here as `open` = false. While busy it is dropped, in step
        // with the disabled Cancel button.
        if (!open && !busy) onClose();
      }}
    >
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Rename world</DialogTitle>
        </DialogHeader>
        <form
          id="rename-world-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // A name of spaces alone satisfies `required`, but the trim check disables Save. Save
            // is the form's default button, so Enter is blocked with it.
            onSubmit();
          }}
        >
          <Field>
            <FieldLabel htmlFor="rename-world-name">Name</FieldLabel>
            <Input
              id="rename-world-name"
              value={name}
              autoFocus
              required
              maxLength={MAX_WORLD_NAME}
              disabled={busy}
              aria-invalid={error ? true : undefined}
              aria-describedby={error ? "rename-world-error" : undefined}
              onChange={(event) => onNameChange(limitWorldName(event.target.value))}
            />
            {error ? (
              <p id="rename-world-error" role="alert" className="text-sm text-destructive">
                {error}
              </p>
            ) : null}
          </Field>
        </form>
        <DialogFooter>
          <Button variant="outline" disabled={busy} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" form="rename-world-form" disabled={busy || name.trim() === ""}>
            Save
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

export interface DeleteWorldDialogProps {
  world: WorldRecord | null;
  busy: boolean;
  onCancel(): void;
  onConfirm(): void;
}

/**
 * The title reads the name through `world?.` because this also renders while `world` is null and
 * the dialog is closed.
 */
export function DeleteWorldDialog({ world, busy, onCancel, onConfirm }: DeleteWorldDialogProps) {
  return (
    <AlertDialog
      open={world !== null}
      onOpenChange={(open) => {
        // Dismissal counts as Cancel, and like Cancel it has no effect while busy.
        if (!open && !busy) onCancel();
      }}
    >
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>{`Delete ${world?.name ?? ""}?`}</AlertDialogTitle>
          <AlertDialogDescription>
            This permanently deletes the world, its GLB file, thumbnail, and saved views. Photos already saved
            to assets remain available.
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <Button variant="outline" disabled={busy} onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="destructive" disabled={busy} onClick={onConfirm}>
            Delete world
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
