/*
 * Renders the people of a workspace: a row per member with role and removal controls, the form
 * that invites by email, and the list of open invitations. Each action is a mutation around
 * authCall, which turns an error reply into a thrown Error, so failures reach onError and appear
 * as toasts. The components hold only short-lived state such as an open dialog or a typed address;
 * members and invitations arrive as props. workspaceExitCall wraps authCall for actions that end
 * the user's membership, putting query cancellation before the call and a full refresh after it.
 */
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from "@corvelle/ui/components/alert-dialog";
import { Badge } from "@corvelle/ui/components/badge";
import { Button } from "@corvelle/ui/components/button";
import { Input } from "@corvelle/ui/components/input";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { useMutation, type QueryClient } from "@tanstack/react-query";
import { Mail, UserMinus, X } from "lucide-react";
import { useState } from "react";
import { toast } from "sonner";
import type { WorkspaceId } from "@shared/desktop-api";
import {
  authClient,
  authErrorMessage,
  type WorkspaceInvitation,
  type WorkspaceMember,
} from "@renderer/lib/auth-client";
import { Avatar } from "./account-section";
import { RoleSelect } from "./role-select";
import { formatDate } from "@renderer/components/settings-layout";
import { hasRole, roleLabel, type AssignableRole } from "@renderer/entities/workspace/workspace-role";

/** Runs one auth client call; an error reply fails with its message or the fallback. */
export async function authCall(reply: Promise<unknown>, fallback: string): Promise<void> {
  // Only the error is read; the reply's data is dropped, so callers learn of success just by the
  // promise resolving.
  const { error } = (await reply) as { error: { message?: string } | null };
  if (error) throw new Error(authErrorMessage(error, fallback));
}

/**
 * An auth call that takes the user out of a workspace (leaving or deleting it): replies about the
 * workspace must not land after it is gone, so they are cancelled first and everything is read again after.
 */
export async function workspaceExitCall(
  client: QueryClient,
  call: () => Promise<unknown>,
  fallback: string,
): Promise<void> {
  // Awaited before the request is made, which is why the caller hands over a function: a promise
  // passed in would mean the request had already started. Without a filter this covers every query
  // of the client.
  await client.cancelQueries();
  try {
    await authCall(call(), fallback);
  } finally {
    // Runs after a failure too, since the queries cancelled above still need their data when the
    // user stays in the workspace. The refetch is not awaited, so the caller's mutation settles as
    // soon as the call does, and an error from the call still reaches the caller.
    void client.invalidateQueries();
  }
}

/**
 * The caller decides isYou and manage; the row only combines them with the member's own role.
 */
export interface MemberRowProps {
  organizationId: WorkspaceId;
  entry: WorkspaceMember;
  isYou: boolean;
  manage: boolean;
}

export function MemberRow({ organizationId, entry, isYou, manage }: MemberRowProps) {
  const [confirming, setConfirming] = useState(false);
  // Your own row and an owner's row stay read-only even for someone who may manage members; they
  // show a role badge in place of the controls.
  const editable = manage && !isYou && !hasRole(entry.role, "owner");
  // The select offers assignable roles only, so any role that is not admin is shown as member. An
  // owner's row also gets "member" here, but it is not editable and never uses the value.
  const current: AssignableRole = hasRole(entry.role, "admin") ? "admin" : "member";
  // An empty name falls back to the email as well, which a nullish check would let through as a
  // blank label.
  const display = entry.user.name || entry.user.email;

  const changeRole = useMutation({
    mutationFn: (role: AssignableRole) =>
      authCall(
        authClient.organization.updateMemberRole({ memberId: entry.id, role, organizationId }),
        "Couldn’t change the role.",
      ),
    // The new role is taken from the mutation's input, because entry may still carry the old one
    // at this moment.
    onSuccess: (_, role) => toast.success(`${display} is now ${roleLabel(role)}`),
    onError: (error) => toast.error(error.message),
  });
  // Its pending state also locks the role select, so no role change can be started from this row
  // while the member is being removed.
  const remove = useMutation({
    mutationFn: () =>
      authCall(
        authClient.organization.removeMember({ memberIdOrEmail: entry.id, organizationId }),
        "Couldn’t remove this person.",
      ),
    // The dialog closes on success only; after a failure it stays open beside the error toast, so
    // the removal can be tried again.
    onSuccess: () => {
      setConfirming(false);
      toast.success(`${display} was removed`);
    },
    onError: (error) => toast.error(error.message),
  });

  return (
    <li className="flex items-center gap-3 px-5 py-3">
      <Avatar name={display} image={entry.user.image} />
      <div className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium">
          {display}
          {isYou ? <span className="text-muted-foreground"> (you)</span> : null}
        </span>
        <span className="truncate text-xs text-muted-foreground">{entry.user.email}</span>
      </div>
      {editable ? (
        <>
          <RoleSelect
            label={`Role for ${display}`}
            value={current}
            disabled={changeRole.isPending || remove.isPending}
            onChange={(role) => {
              // Choosing the role the member already has sends no request.
              if (role !== current) changeRole.mutate(role);
            }}
          />
          <Tooltip>
            <TooltipTrigger
              render={
                <Button
                  type="button"
                  size="icon-sm"
                  variant="ghost"
                  aria-label={`Remove ${display}`}
                  title="Remove"
                  disabled={remove.isPending}
                  onClick={() => setConfirming(true)}
                />
              }
            >
              <UserMinus />
            </TooltipTrigger>
            <TooltipContent>Remove</TooltipContent>
          </Tooltip>
          <AlertDialog
            open={confirming}
            onOpenChange={(open) => {
              // Ignores attempts to dismiss the dialog, such as pressing Escape, while the removal
              // is running, so it stays up until the outcome is known. The Cancel button is
              // disabled for the same period.
              if (!remove.isPending) setConfirming(open);
            }}
          >
            <AlertDialogContent size="sm">
              <AlertDialogHeader>
                <AlertDialogTitle>Remove {display}?</AlertDialogTitle>
                <AlertDialogDescription>
                  They lose access to this workspace right away. You can invite them again later.
                </AlertDialogDescription>
              </AlertDialogHeader>
              <AlertDialogFooter>
                <Button
                  type="button"
                  variant="outline"
                  disabled={remove.isPending}
                  onClick={() => setConfirming(false)}
                >
                  Cancel
                </Button>
                <Button
                  type="button"
                  variant="destructive"
                  disabled={remove.isPending}
                  onClick={() => remove.mutate()}
                >
                  {remove.isPending ? "Removing…" : "Remove"}
                </Button>
              </AlertDialogFooter>
            </AlertDialogContent>
          </AlertDialog>
        </>
      ) : (
        <Badge variant="secondary">{roleLabel(entry.role)}</Badge>
      )}
    </li>
  );
}

/**
 * The address and role live here until an invitation succeeds. The email field stays editable
 * during sending, while the role select and the button are locked.
 */
export function InviteForm({ organizationId }: { organizationId: WorkspaceId }) {
  const [email, setEmail] = useState("");
  const [role, setRole] = useState<AssignableRole>("member");
  const invite = useMutation({
    // The input is passed as the mutation's variables rather than read from state, so the success
    // toast names the address that was sent even if the field has changed since.
    mutationFn: (input: { email: string; role: AssignableRole }) =>
      authCall(
        authClient.organization.inviteMember({ ...input, organizationId }),
        "Couldn’t send the invitation.",
      ),
    onSuccess: (_, input) => {
      toast.success(`Invitation sent to ${input.email}`);
      // Both fields return to their starting values on success only; a failed invitation keeps
      // what was typed.
      setEmail("");
      setRole("member");
    },
    onError: (error) => toast.error(error.message),
  });
  // The trimmed value decides whether the button is enabled and is also what gets sent, so
  // surrounding spaces never reach the invitation.
  const trimmed = email.trim();
  return (
    <form
      className="flex flex-wrap items-center gap-2 px-5 py-4"
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the button's conditions, so a submit event that arrives while a request is
        // pending or the address is blank does nothing.
        if (!invite.isPending && trimmed) invite.mutate({ email: trimmed, role });
      }}
    >
      <Input
        type="email"
        required
        aria-label="Email address to invite"
        placeholder="name@company.com"
        autoComplete="off"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
        className="min-w-48 flex-1"
      />
      <RoleSelect
        label="Role for the invited person"
        value={role}
        onChange={setRole}
        disabled={invite.isPending}
      />
      <Button type="submit" size="sm" disabled={invite.isPending || !trimmed}>
        {invite.isPending ? "Sending…" : "Send invite"}
      </Button>
    </form>
  );
}

/**
 * Shows the invitations exactly as given, without checking status or expiry; the caller does any
 * filtering. Without canCancel the rows have no cancel button.
 */
export function PendingInvitations({
  invitations,
  canCancel,
}: {
  invitations: WorkspaceInvitation[];
  canCancel: boolean;
}) {
  // One mutation serves the whole list. Its variables hold the id last passed to it, and each row
  // compares that with its own id, so a running cancellation does not disable the buttons of all
  // rows.
  const cancel = useMutation({
    mutationFn: (invitationId: string) =>
      authCall(authClient.organization.cancelInvitation({ invitationId }), "Couldn’t cancel the invitation."),
    onSuccess: () => toast.success("Invitation canceled"),
    onError: (error) => toast.error(error.message),
  });
  // Comes after the hook because hooks must run on every render, including those with an empty
  // list.
  if (invitations.length === 0) return null;
  return (
    <ul aria-label="Pending invitations" className="flex flex-col divide-y">
      {invitations.map((invitation) => (
        <li key={invitation.id} className="flex items-center gap-3 px-5 py-3">
          <span className="flex size-8 shrink-0 items-center justify-center rounded-full border border-dashed">
            <Mail aria-hidden className="size-4" />
          </span>
          <div className="flex min-w-0 flex-1 flex-col">
            <span className="truncate text-sm">{invitation.email}</span>
            <span className="text-xs text-muted-foreground">
              Invited as {roleLabel(invitation.role)} · expires {formatDate(invitation.expiresAt)}
            </span>
          </div>
          <Badge variant="outline">Pending</Badge>
          {canCancel ? (
            <Tooltip>
              <TooltipTrigger
                render={
                  <Button
                    type="button"
                    size="icon-sm"
                    variant="ghost"
                    aria-label={`Cancel invite for ${invitation.email}`}
                    title="Cancel invite"
                    disabled={cancel.isPending && cancel.variables === invitation.id}
                    onClick={() => cancel.mutate(invitation.id)}
                  />
                }
              >
                <X />
              </TooltipTrigger>
              <TooltipContent>Cancel invite</TooltipContent>
            </Tooltip>
          ) : null}
        </li>
      ))}
    </ul>
  );
}
