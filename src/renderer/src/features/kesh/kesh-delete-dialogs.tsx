/*
 * Asks for confirmation before one conversation or all of them are deleted. Both questions share
 * one dialog layout and differ in text, in what opens them and in what they confirm. No open state
 * is kept here: the owner opens a dialog through the pending props and closes it by changing them
 * after onCancel or onConfirm.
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
import type { KeshThread } from "@renderer/entities/assistant/kesh-api";

/**
 * Only the noun changes with the count: 1 gives "all 1 conversation", while 0 and 2 give
 * "conversations".
 */
export function deleteAllDescription(count: number): string {
  return `This permanently deletes all ${count} ${count === 1 ? "conversation" : "conversations"} in this workspace and starts a fresh chat. This cannot be undone.`;
}

interface ConfirmProps {
  open: boolean;
  title: string;
  description: string;
  action: string;
  /** A run or a delete is in progress: nothing can be confirmed. */
  confirmDisabled: boolean;
  /** A delete is in progress: the dialog cannot be dismissed either. */
  busy: boolean;
  onCancel(): void;
  onConfirm(): void;
}

function Confirm({
  open,
  title,
  description,
  action,
  confirmDisabled,
  busy,
  onCancel,
  onConfirm,
}: ConfirmProps) {
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // Covers dismissals that bypass the Cancel button, such as Escape. While busy the request
        // is ignored, and since open is controlled the dialog stays up.
        if (!next && !busy) onCancel();
      }}
    >
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>{title}</AlertDialogTitle>
          <AlertDialogDescription>{description}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <Button variant="outline" disabled={busy} onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="destructive" disabled={confirmDisabled || busy} onClick={onConfirm}>
            {action}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

export interface KeshDeleteDialogsProps {
  pendingDelete: KeshThread | null;
  pendingDeleteAll: boolean;
  threadCount: number;
  runLoading: boolean;
  deleting: boolean;
  onCancel(): void;
  /**
   * Null means every conversation, a thread means just that one.
   */
  onConfirm(thread: KeshThread | null): void;
}

export function KeshDeleteDialogs({
  pendingDelete,
  pendingDeleteAll,
  threadCount,
  runLoading,
  deleting,
  onCancel,
  onConfirm,
}: KeshDeleteDialogsProps) {
  // Both dialogs stay rendered and only their open flag changes, so the first needs a text even
  // without a thread. Its confirm handler checks pendingDelete first, because passing null on
  // would ask for all conversations to be deleted.
  return (
    <>
      <Confirm
        open={pendingDelete !== null}
        title="Delete conversation?"
        description={
          pendingDelete
            ? `This permanently deletes “${pendingDelete.title}”. This cannot be undone.`
            : "This permanently deletes this conversation. This cannot be undone."
        }
        action="Delete"
        confirmDisabled={runLoading}
        busy={deleting}
        onCancel={onCancel}
        onConfirm={() => pendingDelete && onConfirm(pendingDelete)}
      />
      <Confirm
        open={pendingDeleteAll}
        title="Delete all chats?"
        description={deleteAllDescription(threadCount)}
        action="Delete all"
        confirmDisabled={runLoading}
        busy={deleting}
        onCancel={onCancel}
        onConfirm={() => onConfirm(null)}
      />
    </>
  );
}
