/*
 * Builds the workspace section of the settings from three sources: the active workspace, the
 * session's user id and the user's role. WorkspaceSection picks a loading, empty or full view, and
 * in the full view the role decides which controls appear. Renaming and leaving send their
 * requests through the helpers imported from the members module, so error replies become thrown
 * errors there. Leaving uses the exit variant, which cancels running queries first and refreshes
 * them all afterwards.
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
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { toast } from "sonner";
import type { WorkspaceId } from "@shared/desktop-api";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { authClient, useAuthSession } from "@renderer/lib/auth-client";
import {
  SettingsBlock,
  SettingsGroup,
  SettingsRow,
  SettingsSection,
  SettingsValue,
  formatDate,
} from "@renderer/components/settings-layout";
import { DeleteWorkspace } from "./delete-workspace";
import { NameForm } from "./name-form";
import { authCall, InviteForm, MemberRow, PendingInvitations, workspaceExitCall } from "./workspace-members";
import { roleLabel, useWorkspaceRole } from "@renderer/entities/workspace/workspace-role";

export { isAssignableRole, RoleSelect } from "./role-select";
export { InviteForm, MemberRow, PendingInvitations } from "./workspace-members";

const countFormat = new Intl.NumberFormat();

/**
 * Supplies the name form with its save call; authCall rejects on an error reply, so the form
 * receives a failed promise and not a reply it would have to inspect.
 */
export function WorkspaceNameEditor({ organizationId, name }: { organizationId: WorkspaceId; name: string }) {
  return (
    <NameForm
      label="Workspace name"
      name={name}
      savedText="Workspace renamed"
      save={(next) =>
        authCall(
          authClient.organization.update({ data: { name: next }, organizationId }),
          "Couldn’t rename the workspace.",
        )
      }
    />
  );
}

/**
 * The row's button only opens the dialog; the request is sent from the dialog's own confirm
 * button.
 */
export function LeaveWorkspace({ organizationId, name }: { organizationId: WorkspaceId; name: string }) {
  const client = useQueryClient();
  const [open, setOpen] = useState(false);
  // The leave request is passed as a function so that it starts only after the running queries
  // have been cancelled.
  const leave = useMutation({
    mutationFn: () =>
      workspaceExitCall(
        client,
        () => authClient.organization.leave({ organizationId }),
        "Couldn’t leave the workspace.",
      ),
    // Runs once the leave call has succeeded, without waiting for the refetch that follows it. On
    // failure the dialog stays open and the toast gives the reason.
    onSuccess: () => {
      setOpen(false);
      toast.success(`You left ${name}`);
    },
    onError: (error) => toast.error(error.message),
  });
  return (
    <SettingsRow label="Leave workspace" description="You can be invited back later.">
      <Button type="button" size="sm" variant="outline" onClick={() => setOpen(true)}>
        Leave
      </Button>
      <AlertDialog
        open={open}
        onOpenChange={(next) => {
          // The dialog cannot be dismissed while the request runs; both of its buttons are
          // disabled for that time too.
          if (!leave.isPending) setOpen(next);
        }}
      >
        <AlertDialogContent size="sm">
          <AlertDialogHeader>
            <AlertDialogTitle>Leave {name}?</AlertDialogTitle>
            <AlertDialogDescription>
              You lose access to its media and skills. An owner or admin can invite you again.
            </AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <Button type="button" variant="outline" disabled={leave.isPending} onClick={() => setOpen(false)}>
              Cancel
            </Button>
            <Button
              type="button"
              variant="destructive"
              disabled={leave.isPending}
              onClick={() => leave.mutate()}
            >
              {leave.isPending ? "Leaving…" : "Leave workspace"}
            </Button>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </SettingsRow>
  );
}

/**
 * The permissions come from useWorkspaceRole and the content from the active workspace; this
 * component passes them down and keeps no state of its own.
 */
export function WorkspaceSection() {
  const active = useActiveWorkspace();
  const userId = useAuthSession().data?.user.id;
  const role = useWorkspaceRole();
  const workspace = active.data;

  let content;
  // The skeleton shows only when there is nothing to display yet; a workspace that is already
  // loaded stays on screen. This test must come before the next one, or a first load would briefly
  // read "No workspace selected".
  if (active.isPending && !workspace) {
    content = (
      <SettingsGroup>
        <SettingsBlock>
          <Skeleton className="h-4 w-48" />
          <Skeleton className="h-4 w-32" />
        </SettingsBlock>
      </SettingsGroup>
    );
  } else if (!workspace) {
    // Reached when loading is over and there is still no workspace, which includes a failed load.
    content = (
      <SettingsGroup>
        <SettingsRow label="No workspace selected" />
      </SettingsGroup>
    );
  } else {
    // Missing members count as none: the header then reads "0 members" and the list is left out.
    const members = workspace.members ?? [];
    // Filters by status alone; the expiry date is shown in each row but is not compared with the
    // current time.
    const invitations = (workspace.invitations ?? []).filter((invitation) => invitation.status === "pending");
    // The name editor is keyed by the workspace name, so a changed name mounts a fresh form
    // instead of leaving the old text in it. Only an owner gets the member controls, while
    // inviting and cancelling invitations follow canInvite. The last group depends on the role: an
    // owner is offered deletion, any other known role is offered leaving, and without a role
    // neither appears.
    content = (
      <>
        <SettingsGroup>
          <SettingsRow label="Name">
            {role.canRename ? (
              <WorkspaceNameEditor key={workspace.name} organizationId={workspace.id} name={workspace.name} />
            ) : (
              <SettingsValue>{workspace.name}</SettingsValue>
            )}
          </SettingsRow>
          <SettingsRow label="Your role">
            <Badge variant="secondary">{roleLabel(role.role)}</Badge>
          </SettingsRow>
          <SettingsRow label="Created">
            <SettingsValue>{formatDate(workspace.createdAt)}</SettingsValue>
          </SettingsRow>
        </SettingsGroup>
        <SettingsGroup
          title="People"
          action={
            <span className="text-sm text-muted-foreground tabular-nums">
              {countFormat.format(members.length)} {members.length === 1 ? "member" : "members"}
            </span>
          }
        >
          {members.length > 0 ? (
            <ul aria-label="Workspace members" className="flex flex-col divide-y">
              {members.map((member) => (
                <MemberRow
                  key={member.id}
                  organizationId={workspace.id}
                  entry={member}
                  isYou={member.userId === userId}
                  manage={role.isOwner}
                />
              ))}
            </ul>
          ) : null}
          <PendingInvitations invitations={invitations} canCancel={role.canInvite} />
          {role.canInvite ? <InviteForm organizationId={workspace.id} /> : null}
        </SettingsGroup>
        {role.role && !role.isOwner ? (
          <SettingsGroup>
            <LeaveWorkspace organizationId={workspace.id} name={workspace.name} />
          </SettingsGroup>
        ) : null}
        {role.isOwner ? (
          <SettingsGroup>
            <DeleteWorkspace organizationId={workspace.id} name={workspace.name} />
          </SettingsGroup>
        ) : null}
      </>
    );
  }

  // The section frame is the same in all three cases, so its id and title are present during
  // loading too.
  return (
    <SettingsSection id="workspace" title="Workspace">
      {content}
    </SettingsSection>
  );
}
