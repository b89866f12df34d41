/*
 * Draws the sidebar's workspace menu: the trigger shows the active workspace, and the menu
 * switches to another one, joins an invited one or opens the create dialog. Switching, joining and
 * creating are separate mutations that each run inside changeActiveWorkspace and end by refetching
 * the active workspace. The dialog owns its creation, and the selector learns of it through a
 * shared mutation key rather than a prop. While one of the three runs, the trigger is disabled, so
 * the menu cannot be opened to start a second change.
 */
import { Button } from "@corvelle/ui/components/button";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from "@corvelle/ui/components/dialog";
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuTrigger,
} from "@corvelle/ui/components/dropdown-menu";
import { Input } from "@corvelle/ui/components/input";
import { Label } from "@corvelle/ui/components/label";
import { SidebarMenu, SidebarMenuButton, SidebarMenuItem } from "@corvelle/ui/components/sidebar";
import { Spinner } from "@corvelle/ui/components/spinner";
import { cn } from "@corvelle/ui/lib/utils";
import { useIsMutating, useMutation, useQueryClient } from "@tanstack/react-query";
import { CheckIcon, ChevronDownIcon, MailIcon, PlusIcon } from "lucide-react";
import { useEffect, useState } from "react";
import { toast } from "sonner";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { useAuthSession } from "@renderer/lib/auth-client";
import { queryKeys } from "@renderer/lib/query-keys";
import {
  acceptWorkspaceInvitation,
  changeActiveWorkspace,
  createWorkspace,
  setActiveWorkspace,
  useWorkspacesQuery,
  WORKSPACES_LOAD_TOAST,
} from "@renderer/lib/workspaces";
import { useMyInvitations } from "@renderer/entities/workspace/workspace-role";

/**
 * Passed on so that importers of this module can address the same toast that the list error below
 * uses.
 */
export { WORKSPACES_LOAD_TOAST };

/**
 * Ties the dialog's creation to the selector's useIsMutating count. If the two used different
 * keys, the trigger would stay enabled while a workspace is being created.
 */
const SELECTOR_CREATE_MUTATION = ["workspace-selector", "create"];

/**
 * Array.from splits by code point, so a name that starts with an emoji yields the whole emoji and
 * not half a surrogate pair. "  beta" is trimmed and gives "B"; null, undefined and a name of
 * spaces leave no first character and give "?".
 */
export function workspaceInitial(name: string | null | undefined): string {
  const first = Array.from(name?.trim() ?? "")[0];
  return first ? first.toUpperCase() : "?";
}

/**
 * Only a count of exactly 1 takes the singular, so 0 would read "0 pending invitations"; the
 * selector asks for a label only above zero.
 */
export function pendingInvitationLabel(count: number): string {
  return `${count} pending invitation${count === 1 ? "" : "s"}`;
}

/**
 * Without a name, as before the active workspace is known, the avatar shows "?". The className
 * comes after the defaults so that the menu rows can ask for a smaller size.
 */
export function WorkspaceAvatar({ name, className }: { name?: string | null; className?: string }) {
  return (
    // The letter is drawn, not written, so a control's name need not repeat it to hold its visible text.
    <span
      aria-hidden
      data-initial={workspaceInitial(name)}
      className={cn(
        "flex size-6 shrink-0 items-center justify-center rounded-md bg-primary text-[11px] font-semibold text-primary-foreground before:content-[attr(data-initial)]",
        className,
      )}
    />
  );
}

/**
 * Holds the typed name and the creation's state for one opening. It stays mounted while closed,
 * and the parent replaces it by changing its key at the next opening.
 */
function CreateWorkspaceDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  /**
   * Called with false by Cancel, by a permitted close request and by a successful creation; the
   * open state itself belongs to the parent.
   */
  onOpenChange: (open: boolean) => void;
}) {
  const queryClient = useQueryClient();
  // The empty string only lets the query key be built while there is no session data.
  const userId = useAuthSession().data?.user.id ?? "";
  const active = useActiveWorkspace();
  const [name, setName] = useState("");
  const create = useMutation({
    mutationKey: SELECTOR_CREATE_MUTATION,
    // If createWorkspace rejects, the steps after it are skipped: the dialog stays open with the
    // typed name, and the error appears under the field.
    mutationFn: (workspaceName: string) =>
      changeActiveWorkspace(queryClient, async () => {
        await createWorkspace(workspaceName);
        setName("");
        // Calls the parent directly, because the dialog's own handler ignores close requests while
        // the creation is pending, and it still is here. The dialog therefore goes away before the
        // refetches below have finished.
        onOpenChange(false);
        // Both refetches are awaited inside the mutation, so it stays pending and the selector's
        // trigger stays disabled until they settle.
        await queryClient.refetchQueries({ queryKey: queryKeys.workspaces(userId) });
        await active.refetch();
      }),
  });

  // Each opening mounts a fresh dialog, so closing it needs no clean-up of the name or the creation.
  const close = () => onOpenChange(false);

  // A name of spaces alone counts as empty, which the input's required attribute would let
  // through.
  const canCreate = !create.isPending && name.trim() !== "";

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // While the creation runs the dialog stays, whatever asks it to close.
        if (next || create.isPending) return;
        close();
      }}
    >
      <DialogContent className="app-no-drag">
        <form
          className="flex flex-col gap-4"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page.
            event.preventDefault();
            // The condition is tested again because a submit event need not come from the button.
            // The name is sent trimmed: "  Gamma " creates "Gamma".
            if (canCreate) create.mutate(name.trim());
          }}
        >
          <DialogHeader>
            <DialogTitle>Create workspace</DialogTitle>
            <DialogDescription>Create up to 5 workspaces.</DialogDescription>
          </DialogHeader>
          <div className="flex flex-col gap-2">
            <Label htmlFor="workspace-name">Workspace name</Label>
            <Input
              id="workspace-name"
              maxLength={100}
              required
              autoComplete="off"
              disabled={create.isPending}
              value={name}
              onChange={(event) => setName(event.currentTarget.value)}
            />
            {create.error && (
              <p role="alert" className="text-sm text-destructive">
                {create.error.message || "Could not create workspace."}
              </p>
            )}
          </div>
          <DialogFooter>
            <Button type="button" variant="outline" disabled={create.isPending} onClick={close}>
              Cancel
            </Button>
            <Button type="submit" disabled={!canCreate}>
              {create.isPending ? <Spinner aria-label="Creating workspace" /> : <PlusIcon />}
              Create workspace
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

/**
 * Combines the active workspace, the workspace list and the invitations, which load independently.
 * The trigger waits only for the list; missing invitations simply leave out the dot and their
 * group.
 */
export function WorkspaceSelector() {
  const queryClient = useQueryClient();
  const active = useActiveWorkspace();
  const list = useWorkspacesQuery();
  const invitations = useMyInvitations().data ?? [];
  const [createOpen, setCreateOpen] = useState(false);
  // Serves as the dialog's key. A new number makes React discard the old dialog with its name and
  // error and mount an empty one.
  const [createSession, setCreateSession] = useState(0);

  const switchTo = useMutation({
    mutationFn: (workspaceId: string) =>
      changeActiveWorkspace(queryClient, async () => {
        await setActiveWorkspace(workspaceId);
        // Must follow the change above: a refetch made earlier could still return the previous
        // workspace.
        await active.refetch();
      }),
    // The fallback text also covers an error whose message is empty, since || skips an empty
    // string.
    onError: (error) => toast.error(error.message || "Could not select workspace."),
  });

  // Works like switchTo, but with an invitation's id; the workspace's own id is not needed here.
  const join = useMutation({
    mutationFn: (invitationId: string) =>
      changeActiveWorkspace(queryClient, async () => {
        await acceptWorkspaceInvitation(invitationId);
        await active.refetch();
      }),
    onError: (error) => toast.error(error.message || "Could not accept the invitation."),
  });

  const listError = list.error?.message;
  // Depends on the message text, not the error object, so a new error with the same text does not
  // run the effect again. The fixed id makes sonner update one toast instead of stacking several.
  useEffect(() => {
    if (listError) toast.error(listError, { id: WORKSPACES_LOAD_TOAST });
  }, [listError]);

  // Counts running mutations in the query client's cache, so it sees the dialog's creation
  // although that hook lives in another component.
  const creating = useIsMutating({ mutationKey: SELECTOR_CREATE_MUTATION }) > 0;
  // True while any of the three changes runs; it disables the trigger as well as the workspace and
  // invitation rows.
  const running = switchTo.isPending || join.isPending || creating;
  // Undefined when no workspace is active; then no row carries the check mark and choosing any row
  // starts a switch.
  const activeId = active.data?.id;

  return (
    <>
      <SidebarMenu>
        <SidebarMenuItem>
          <DropdownMenu>
            <DropdownMenuTrigger
              disabled={list.isPending || running}
              render={
                <SidebarMenuButton
                  aria-label={
                    active.data?.name ? `Select workspace: ${active.data.name}` : "Select a workspace"
                  }
                  className="h-9 font-semibold"
                />
              }
            >
              <WorkspaceAvatar name={active.data?.name} />
              <span className="min-w-0 flex-1 truncate">{active.data?.name ?? "Select a workspace"}</span>
              {invitations.length > 0 && (
                <span
                  role="img"
                  aria-label={pendingInvitationLabel(invitations.length)}
                  className="size-2 shrink-0 rounded-full bg-blue-500"
                />
              )}
              <ChevronDownIcon className="text-muted-foreground" />
            </DropdownMenuTrigger>
            <DropdownMenuContent align="start" className="min-w-56">
              <DropdownMenuGroup>
                <DropdownMenuLabel>Workspaces</DropdownMenuLabel>
                {(list.data ?? []).map((workspace) => (
                  <DropdownMenuItem
                    key={workspace.id}
                    disabled={running}
                    onClick={() => {
                      // Choosing the current workspace sends no request and leaves the caches
                      // alone.
                      if (workspace.id !== activeId) switchTo.mutate(workspace.id);
                    }}
                  >
                    <WorkspaceAvatar name={workspace.name} className="size-5 text-[10px]" />
                    <span className="min-w-0 flex-1 truncate">{workspace.name}</span>
                    {workspace.id === activeId && (
                      <span className="ms-auto flex">
                        <CheckIcon aria-hidden />
                        <span className="sr-only">Current workspace</span>
                      </span>
                    )}
                  </DropdownMenuItem>
                ))}
              </DropdownMenuGroup>
              {invitations.length > 0 && (
                <>
                  <DropdownMenuSeparator />
                  <DropdownMenuGroup>
                    <DropdownMenuLabel>Invitations</DropdownMenuLabel>
                    {invitations.map((invitation) => (
                      <DropdownMenuItem
                        key={invitation.id}
                        disabled={running}
                        onClick={() => {
                          switchTo.reset();
                          join.mutate(invitation.id);
                        }}
                      >
                        <MailIcon aria-hidden />
                        <span className="min-w-0 flex-1 truncate">Join {invitation.organizationName}</span>
                      </DropdownMenuItem>
                    ))}
                  </DropdownMenuGroup>
                </>
              )}
              <DropdownMenuSeparator />
              <DropdownMenuItem
                disabled={list.isError}
                onClick={() => {
                  // React applies both updates in one render, so the new key mounts a dialog that
                  // is already open. Raising the number on closing instead would unmount the
                  // dialog while its creation may still be refetching.
                  setCreateSession((n) => n + 1);
                  setCreateOpen(true);
                }}
              >
                <PlusIcon aria-hidden />
                Create workspace
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </SidebarMenuItem>
      </SidebarMenu>
      <CreateWorkspaceDialog key={createSession} open={createOpen} onOpenChange={setCreateOpen} />
    </>
  );
}
