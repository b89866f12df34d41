/*
 * Takes the email from the auth session and draws nothing while there is none. Sign-out runs as a
 * mutation whose failure ends in a toast; account deletion is left to DeleteAccountDialog, which
 * gets the same email and is mounted by a local flag.
 */
import { Button } from "@corvelle/ui/components/button";
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { toast } from "sonner";
import { authClient, authErrorMessage, useAuthSession } from "@renderer/lib/auth-client";
import { DeleteAccountDialog } from "./delete-account-dialog";

/** What a signed-in person without any workspace can still do: sign out, or delete the account. */
export function NoWorkspaceActions() {
  const email = useAuthSession().data?.user.email;
  const [deleting, setDeleting] = useState(false);
  const signOut = useMutation({
    mutationFn: async () => {
      const { error } = (await authClient.signOut()) as { error: { message?: string } | null };
      // A refusal arrives in the reply's error field. Without this throw the mutation would count
      // as a success and onError would not run.
      if (error) throw new Error(authErrorMessage(error, "Couldn’t sign out."));
    },
    onError: (error) => toast.error(error.message || "Couldn’t sign out."),
  });
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!email) return null;
  return (
    <div className="flex flex-col items-center gap-2 border-t pt-4 text-center">
      <p className="text-xs text-muted-foreground">Signed in as {email}</p>
      <div className="flex items-center gap-2">
        <Button
          type="button"
          size="sm"
          variant="ghost"
          disabled={signOut.isPending}
          onClick={() => signOut.mutate()}
        >
          {signOut.isPending ? "Signing out…" : "Sign out"}
        </Button>
        <Button
          type="button"
          size="sm"
          variant="ghost"
          className="text-destructive"
          onClick={() => setDeleting(true)}
        >
          Delete account
        </Button>
      </div>
      {deleting ? <DeleteAccountDialog email={email} onClose={() => setDeleting(false)} /> : null}
    </div>
  );
}
