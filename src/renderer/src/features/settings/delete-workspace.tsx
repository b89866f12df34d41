import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@corvelle/ui/components/alert-dialog";
import { Button } from "@corvelle/ui/components/button";
import { Input } from "@corvelle/ui/components/input";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useId, useState } from "react";
import { toast } from "sonner";
import type { WorkspaceId } from "@shared/desktop-api";
import { authClient } from "@renderer/lib/auth-client";
import { SettingsRow } from "@renderer/components/settings-layout";
import { authCall } from "./workspace-members";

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
  const fieldId = useId();
  const [typed, setTyped] = useState("");
  const remove = useMutation({
    mutationFn: async () => {
      // Replies about the workspace must not land after it is gone.
      await client.cancelQueries();
      try {
        await authCall(authClient.organization.delete({ organizationId }), "Couldn’t delete the workspace.");
      } finally {
        void client.invalidateQueries();
      }
    },
    onSuccess: () => {
      onClose();
      toast.success(`${name} was deleted`);
    },
    onError: (error) => toast.error(error.message),
  });
  const canDelete = confirmsWorkspaceName(typed, name) && !remove.isPending;

  return (
    <AlertDialog
      open
      onOpenChange={(open) => {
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
        <form
          id={`${fieldId}-form`}
          className="flex flex-col gap-2"
          onSubmit={(event) => {
            event.preventDefault();
            if (canDelete) remove.mutate();
          }}
        >
          <label htmlFor={fieldId} className="text-sm">
            Type <strong>{name}</strong> to confirm.
          </label>
          <Input
            id={fieldId}
            autoFocus
            autoComplete="off"
            spellCheck={false}
            disabled={remove.isPending}
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
          />
        </form>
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
