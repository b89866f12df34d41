/*
 * Draws the settings row that deletes a workspace and the confirmation dialog it opens. The dialog
 * holds the typed text and compares it with the workspace's name; a match enables the submit
 * button, and submitting starts the delete mutation. Success closes the dialog and then shows a
 * toast. A failure shows only the error's message, so the dialog and the typed text stay for
 * another try.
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
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useId, useState } from "react";
import { toast } from "sonner";
import type { WorkspaceId } from "@shared/desktop-api";
import { authClient } from "@renderer/lib/auth-client";
import { SettingsRow } from "@renderer/components/settings-layout";
import { TypedConfirmation } from "./typed-confirmation";
import { workspaceExitCall } from "./workspace-members";

/** Typing the workspace's name confirms: trimmed, letter case as written. */
export const confirmsWorkspaceName = (typed: string, name: string) => typed.trim() === name.trim();

function DeleteWorkspaceDialog({
  organizationId,
  name,
  onClose,
}: {
  organizationId: WorkspaceId;
  name: string;
  onClose(): void;
}) {
  const client = useQueryClient();
  // One id joins the field to the footer: the submit button sits outside the form and reaches it
  // through `${fieldId}-form`, so the form's id must keep that suffix or the button submits
  // nothing.
  const fieldId = useId();
  const [typed, setTyped] = useState("");
  const remove = useMutation({
    // The request is passed as a function, so nothing is sent before workspaceExitCall runs it.
    mutationFn: () =>
      workspaceExitCall(
        client,
        () => authClient.organization.delete({ organizationId }),
        "Couldn’t delete the workspace.",
      ),
    onSuccess: () => {
      onClose();
      toast.success(`${name} was deleted`);
    },
    onError: (error) => toast.error(error.message),
  });
  // For "North Studio", typing "  North Studio " passes and "north studio" doesn't. A running
  // delete also makes this false, which stops a second submit from sending the request again.
  const canDelete = confirmsWorkspaceName(typed, name) && !remove.isPending;

  return (
    <AlertDialog
      open
      onOpenChange={(open) => {
        // A close request is ignored while the delete runs, so the dialog is still there to show
        // the outcome.
        if (!open && !remove.isPending) onClose();
      }}
    >
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>Delete {name}?</AlertDialogTitle>
          <AlertDialogDescription>
            This permanently deletes the workspace for everyone in it, with its media, tags, skills, worlds,
            API keys and Kesh conversations. This can’t be undone.
          </AlertDialogDescription>
        </AlertDialogHeader>
        <TypedConfirmation
          id={fieldId}
          word={name}
          value={typed}
          disabled={remove.isPending}
          onChange={setTyped}
          onSubmit={() => canDelete && remove.mutate()}
        />
        <AlertDialogFooter>
          <Button type="button" variant="outline" disabled={remove.isPending} onClick={onClose}>
            Cancel
          </Button>
          <Button type="submit" form={`${fieldId}-form`} variant="destructive" disabled={!canDelete}>
            {remove.isPending ? "Deleting…" : "Delete workspace"}
          </Button>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}

/** The owner's row that deletes the workspace; the gate then picks the next one. */
export function DeleteWorkspace({ organizationId, name }: { organizationId: WorkspaceId; name: string }) {
  // The dialog is mounted only while this is true, so closing it drops the typed text and the next
  // opening starts empty.
  const [open, setOpen] = useState(false);
  return (
    <SettingsRow
      label="Delete workspace"
      description="Permanently removes this workspace and everything in it, for every member."
    >
      <Button
        type="button"
        size="sm"
        variant="outline"
        className="text-destructive"
        onClick={() => setOpen(true)}
      >
        Delete workspace
      </Button>
      {open ? (
        <DeleteWorkspaceDialog organizationId={organizationId} name={name} onClose={() => setOpen(false)} />
      ) : null}
    </SettingsRow>
  );
}
