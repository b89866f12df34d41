/*
 * Confirms and carries out the deletion of the user's account. It first loads the workspaces the
 * account belongs to: if there are any, it lists them and offers no delete button; if there are
 * none, the user must type their email address to enable deletion. A successful delete is followed
 * by sign-out and an emptied query cache, while a failed one unlocks the dialog and loads the
 * workspaces again.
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
import { useQueryClient } from "@tanstack/react-query";
import { useId, useState } from "react";
import { toast } from "sonner";
import { authClient } from "@renderer/lib/auth-client";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { useWorkspacesQuery } from "@renderer/lib/workspaces";
import { TypedConfirmation } from "./typed-confirmation";

/** The message of a failed host operation, or the fallback when it carries none. */
export function ipcErrorMessage(error: unknown, fallback: string): string {
  // An Error with an empty message, or a thrown value that is no Error, leads to the fallback.
  const message = error instanceof Error ? error.message : "";
  return message || fallback;
}

const BLOCKED_TEXT =
  "Your account still belongs to these workspaces. Leave each one in its workspace settings, or delete the ones you own, then come back here.";
const CONFIRM_TEXT =
  "This permanently deletes your account, sign-in methods, devices and Kesh conversations. Media you created in workspaces stays with those workspaces. This can’t be undone.";

export function DeleteAccountDialog({ email, onClose }: { email: string; onClose(): void }) {
  const client = useQueryClient();
  // Links the footer's submit button to the form in TypedConfirmation, which it sits outside of:
  // the button names `${fieldId}-form`, so the form must carry that id.
  const fieldId = useId();
  // Zero makes a cached list count as stale, so opening the dialog checks again after a workspace
  // was left.
  const workspaces = useWorkspacesQuery({ staleTime: 0 });
  const [typed, setTyped] = useState("");
  const [deleting, setDeleting] = useState(false);
  // Kept apart from blocked because a list that hasn't arrived counts as length 0, which alone
  // would look like having no workspaces.
  const loaded = workspaces.data !== undefined;
  const blocked = (workspaces.data?.length ?? 0) > 0;
  // Spaces around the typed text and differences in letter case are ignored.
  const matches = typed.trim().toLowerCase() === email.toLowerCase();
  const canDelete = loaded && !blocked && matches && !deleting;

  const remove = async () => {
    // Checked here too, since the form can call this without the footer button.
    if (!canDelete) return;
    setDeleting(true);
    try {
      await getDesktopApi().account.delete();
      toast.success("Your account is being deleted");
      // Runs only once the delete call has succeeded. Its own failure is swallowed, or the catch
      // below would report the deletion as failed.
      await authClient.signOut().catch(() => {});
      // Drops the cached data of the account that was just signed out.
      client.clear();
    } catch (error) {
      toast.error(ipcErrorMessage(error, "Couldn’t delete your account."));
      // Only a failure unlocks the dialog; after success it stays locked, so the request can't be
      // sent twice.
      setDeleting(false);
      // If the list now has entries, the dialog switches to the blocked view and names them.
      void workspaces.refetch();
    }
  };

  let description: string;
  // An error is shown only when there is no list. If a refetch fails with a list already loaded,
  // the text keeps following that list.
  if (!loaded && !workspaces.error) description = "Checking your workspaces…";
  else if (workspaces.error && !loaded) description = workspaces.error.message;
  else description = blocked ? BLOCKED_TEXT : CONFIRM_TEXT;

  return (
    <AlertDialog
      open
      onOpenChange={(open) => {
        // Ignores requests to close while the deletion is running.
        if (!open && !deleting) onClose();
      }}
    >
      <AlertDialogContent size="sm">
        <AlertDialogHeader>
          <AlertDialogTitle>
            {blocked ? "Leave your workspaces first" : "Delete your account?"}
          </AlertDialogTitle>
          <AlertDialogDescription>{description}</AlertDialogDescription>
        </AlertDialogHeader>
        {blocked ? (
          <ul className="flex flex-col gap-1 text-sm" aria-label="Remaining workspaces">
            {workspaces.data!.map((workspace) => (
              <li key={workspace.id} className="truncate">
                {workspace.name}
              </li>
            ))}
          </ul>
        ) : loaded ? (
          <TypedConfirmation
            id={fieldId}
            word={email}
            value={typed}
            disabled={deleting}
            onChange={setTyped}
            onSubmit={() => void remove()}
          />
        ) : null}
        <AlertDialogFooter>
          <Button type="button" variant="outline" disabled={deleting} onClick={onClose}>
            {blocked ? "Close" : "Cancel"}
          </Button>
          {blocked ? null : (
            <Button type="submit" form={`${fieldId}-form`} variant="destructive" disabled={!canDelete}>
              {deleting ? "Deleting…" : "Delete account"}
            </Button>
          )}
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
