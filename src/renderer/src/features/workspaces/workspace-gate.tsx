/*
 * Shows the shell only while a workspace is active, and otherwise looks for one. Losing the active
 * workspace opens a numbered round: the list is fetched again, the workspace just left is filtered
 * out, and the first remaining one is activated once. If none remains, the creation screen offers
 * invitations and a form. Activating, joining and creating all end by refetching the active
 * workspace, and its id is what brings the children back. Failures to load leave a pending screen
 * and a toast, with another try when the window gains focus.
 */
import { Button } from "@corvelle/ui/components/button";
import { Input } from "@corvelle/ui/components/input";
import { Spinner } from "@corvelle/ui/components/spinner";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { toast } from "sonner";
import { CorvelleLogo } from "@renderer/components/shared/corvelle-logo";
import { PendingScreen } from "@renderer/components/shared/pending-screen";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { useAuthSession, type WorkspaceInvitation } from "@renderer/lib/auth-client";
import { queryKeys } from "@renderer/lib/query-keys";
import {
  acceptWorkspaceInvitation,
  createWorkspace,
  setActiveWorkspace,
  useWorkspacesQuery,
  WORKSPACES_LOAD_TOAST,
} from "@renderer/lib/workspaces";
import { useMyInvitations } from "@renderer/entities/workspace/workspace-role";

/** One stretch of time without an active workspace, from the moment it was noticed. */
interface Loss {
  /**
   * Counts up from 1 for each loss. Comparing it with the attempted round is what limits automatic
   * activation to one per loss.
   */
  round: number;
  /**
   * Milliseconds from Date.now(), the same clock as the query's dataUpdatedAt, so the two can be
   * compared.
   */
  since: number;
  /** The workspace that was active before, never chosen again automatically. */
  left: string | null;
}

/**
 * Keeps no state of its own; the name and the progress flags come from the gate. Joining is
 * blocked during a join or a creation, the form just during a creation.
 */
function CreationScreen(props: {
  name: string;
  onNameChange: (name: string) => void;
  invitations: WorkspaceInvitation[];
  joinError: string | null;
  busy: boolean;
  creating: boolean;
  onJoin: (id: string) => void;
  onCreate: (name: string) => void;
  accountActions?: ReactNode;
}) {
  const { name, onNameChange: setName } = props;
  // A name of blanks does not count. The submit handler tests this again and passes the name on as
  // typed, untrimmed.
  const canCreate = !props.creating && name.trim() !== "";

  return (
    <div data-testid="workspace-gate" className="flex h-full w-full flex-col bg-background text-foreground">
      <div className="app-drag h-(--titlebar-height) shrink-0" />
      <main className="flex flex-1 items-center justify-center overflow-y-auto px-6 pb-(--titlebar-height)">
        <div className="flex w-full max-w-sm flex-col gap-6">
          <div className="flex flex-col items-center gap-3 text-center">
            <CorvelleLogo showWordmark markClassName="size-8" />
            <h1 className="font-heading text-2xl">Create your workspace</h1>
            <p className="text-sm text-muted-foreground">Create a workspace to get started with Corvelle.</p>
          </div>

          {props.invitations.length > 0 && (
            <div className="flex flex-col gap-3">
              <span className="text-sm font-medium">You’ve been invited</span>
              <ul aria-label="Workspace invitations" className="flex flex-col gap-2">
                {props.invitations.map((invitation) => (
                  <li
                    key={invitation.id}
                    className="flex items-center gap-3 rounded-lg border border-border px-3 py-2 text-sm"
                  >
                    <span className="min-w-0 flex-1 truncate">{invitation.organizationName}</span>
                    <Button size="sm" disabled={props.busy} onClick={() => props.onJoin(invitation.id)}>
                      Join
                    </Button>
                  </li>
                ))}
              </ul>
              {props.joinError && (
                <p role="alert" className="text-sm text-destructive">
                  {props.joinError}
                </p>
              )}
              <p className="text-center text-xs text-muted-foreground">Or create your own workspace below.</p>
            </div>
          )}

          <form
            className="flex flex-col gap-3"
            onSubmit={(event) => {
              event.preventDefault();
              if (canCreate) props.onCreate(name);
            }}
          >
            <Input
              aria-label="Workspace name"
              placeholder="Workspace name"
              maxLength={100}
              required
              autoComplete="off"
              autoFocus
              disabled={props.creating}
              value={name}
              onChange={(event) => setName(event.currentTarget.value)}
            />
            <Button type="submit" disabled={!canCreate}>
              {props.creating && <Spinner aria-label="Creating workspace" />}
              Create workspace
            </Button>
          </form>
          {props.accountActions}
        </div>
      </main>
    </div>
  );
}

export interface WorkspaceGateProps {
  children: ReactNode;
  /** Offered while the user has no workspace at all: the way out to sign-out and account deletion. */
  accountActions?: ReactNode;
}

export function WorkspaceGate({ children, accountActions }: WorkspaceGateProps) {
  const queryClient = useQueryClient();
  const userId = useAuthSession().data?.user.id;
  const active = useActiveWorkspace();
  const activeId = active.data?.id ?? null;
  // Stays false while the active workspace is still loading, so starting up is not mistaken for a
  // loss and does not fetch the list.
  const noActive = !active.isPending && !activeId;

  // Kept here, so a failed creation or join leaves what was typed.
  const [name, setName] = useState("");
  const [loss, setLoss] = useState<Loss | null>(null);
  const [attemptedRound, setAttemptedRound] = useState<number | null>(null);
  // Remembers the workspace across renders without causing one. It is null until a workspace has
  // been active, and then nothing is filtered out of the list.
  const lastActive = useRef<string | null>(null);
  const rounds = useRef(0);

  const list = useWorkspacesQuery({ enabled: noActive });
  const invitations = useMyInvitations();

  const activate = useMutation({
    retry: 2,
    // With two retries this whole function runs up to three times before the mutation counts as
    // failed. Running queries are cancelled first, so that replies belonging to the previous
    // workspace do not land after the switch.
    mutationFn: async (workspaceId: string) => {
      await queryClient.cancelQueries();
      await setActiveWorkspace(workspaceId);
      await active.refetch();
    },
    // Returning the promise keeps the mutation pending until the active queries have been fetched
    // again.
    onSuccess: () => queryClient.invalidateQueries(),
  });

  const accept = useMutation({
    // No separate activation follows: the refetch relies on the accepted invitation having made
    // its workspace the active one.
    mutationFn: async (invitationId: string) => {
      await queryClient.cancelQueries();
      await acceptWorkspaceInvitation(invitationId);
      await active.refetch();
    },
    onSuccess: () => queryClient.invalidateQueries(),
  });

  const create = useMutation({
    // The list is refetched before activation, so it already holds the new workspace. Awaiting
    // mutateAsync makes a failed activation fail the creation too, and so reach onError. Unlike
    // activate, this sets no retry, as a repeat would call createWorkspace again.
    mutationFn: async (name: string) => {
      const workspace = await createWorkspace(name);
      await queryClient.refetchQueries({ queryKey: queryKeys.workspaces(userId ?? "") });
      await activate.mutateAsync(workspace.id);
    },
    onSuccess: () => queryClient.invalidateQueries(),
    onError: (error) => toast.error(error.message || "Could not create workspace."),
  });

  // Each time the active workspace goes away, a new round starts: only a list fetched after that moment
  // may choose the next workspace, so the one just left is never activated again.
  useEffect(() => {
    if (active.isPending) return;
    if (activeId) {
      // Noted while the workspace is still active, because its id is gone by the time the loss is
      // seen.
      lastActive.current = activeId;
      setLoss(null);
      return;
    }
    // The effect depends on loss and runs again once it is set. Without this return it would open
    // round after round.
    if (loss) return;
    // Taken before the refetch below is started, so the list that comes back carries a time no
    // earlier than this.
    const since = Date.now();
    rounds.current += 1;
    setLoss({ round: rounds.current, since, left: lastActive.current });
    // A list that was never fetched has an update time of 0 and needs no invalidating; this is for
    // one left in the cache from before the loss.
    if (userId && queryClient.getQueryState(queryKeys.workspaces(userId))?.dataUpdatedAt) {
      void queryClient.invalidateQueries({ queryKey: queryKeys.workspaces(userId) });
    }
  }, [active.isPending, activeId, loss, userId, queryClient]);

  // With a loss at 1000, a list updated at 900 is stale and one updated at 1000 or later will do.
  const listFresh = !!loss && list.isSuccess && list.dataUpdatedAt >= loss.since;
  // Undefined means not known yet, while an empty array means there is nowhere to go; the first
  // shows the pending screen, the second the creation screen. Having left "1" with 1, 2 and 3
  // listed, the first candidate is "2".
  const candidates = listFresh ? list.data.filter((workspace) => workspace.id !== loss.left) : undefined;
  const firstCandidate = candidates?.[0]?.id;

  // The ref holds even when an effect runs twice before the state update lands.
  const attemptedRef = useRef<number | null>(null);
  useEffect(() => {
    if (!noActive || !loss || !firstCandidate) return;
    if (attemptedRound === loss.round || attemptedRef.current === loss.round) return;
    // A creation or join activates a workspace of its own, so the automatic choice must not run
    // beside it. The effect runs again when they finish.
    if (create.isPending || accept.isPending || activate.isPending) return;
    // Marked before the mutation starts, so a failure does not lead straight to another attempt in
    // the same round.
    attemptedRef.current = loss.round;
    setAttemptedRound(loss.round);
    activate.mutate(firstCandidate);
  }, [noActive, loss, firstCandidate, attemptedRound, create.isPending, accept.isPending, activate]);

  // The last case covers an activation that went through although reading the active workspace
  // afterwards failed.
  const loadError = noActive && (list.isError || activate.isError || (activate.isSuccess && !!active.error));

  const hadLoadError = useRef(false);
  useEffect(() => {
    if (!loadError) {
      // Dismisses the toast only if this gate had raised it. The fixed id also makes a repeated
      // error replace the toast instead of adding another.
      if (hadLoadError.current) toast.dismiss(WORKSPACES_LOAD_TOAST);
      hadLoadError.current = false;
      return;
    }
    hadLoadError.current = true;
    toast.error("Could not load workspaces.", { id: WORKSPACES_LOAD_TOAST });
    const retry = () => {
      // Both marks have to go, or the effect above would treat the round as already attempted.
      // Resetting the mutation clears its error, so the round can activate its candidate again.
      attemptedRef.current = null;
      setAttemptedRound(null);
      activate.reset();
      void active.refetch();
      void list.refetch();
    };
    window.addEventListener("focus", retry);
    return () => window.removeEventListener("focus", retry);
    // The listener lives exactly as long as the error stands.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loadError]);

  // Checked first, so a failing list cannot hide the shell while a workspace is active.
  if (activeId) return <>{children}</>;
  // While a creation or join runs, the creation screen stays (busy), so a failure leaves it as it was.
  const working = create.isPending || accept.isPending;
  // A creation refetches the list before activating, so candidates may appear while it still runs.
  // The working flag keeps the form on screen during that time.
  if (loadError || !candidates || (candidates.length > 0 && !working)) {
    return <PendingScreen />;
  }
  return (
    <CreationScreen
      name={name}
      onNameChange={setName}
      invitations={invitations.data ?? []}
      joinError={accept.error ? accept.error.message || "Could not accept the invitation." : null}
      busy={accept.isPending || create.isPending}
      creating={create.isPending}
      onJoin={(id) => accept.mutate(id)}
      onCreate={(name) => create.mutate(name)}
      accountActions={accountActions}
    />
  );
}
