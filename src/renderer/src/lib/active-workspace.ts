import { useEffect } from "react";
import { create } from "zustand";
import { authClient, useAuthSession, type Workspace } from "@renderer/lib/auth-client";

export interface ActiveWorkspaceState {
  data: Workspace | null;
  /** True until the active workspace has been read for the current session user. */
  isPending: boolean;
  error: { status?: number; message?: string } | null;
  refetch: () => Promise<void>;
}

interface RawActiveWorkspace {
  data: Workspace | null;
  isPending: boolean;
  error: { status?: number; message?: string } | null;
  refetch: () => Promise<void>;
}

// The user for whom the active workspace was last read. A sign-in by e-mail code does not make the
// client read the active workspace again, so a stale "none" must not count as loaded for a new user.
const readForUser = create<{ userId: string | null | undefined }>()(() => ({ userId: undefined }));

function useRawActiveWorkspace(): RawActiveWorkspace {
  return authClient.useActiveOrganization() as unknown as RawActiveWorkspace;
}

/** The session user's id, or undefined while the session is first being read. */
function useSessionUserId(): string | null | undefined {
  const session = useAuthSession();
  if (session.isPending && !session.data) return undefined;
  return session.data?.user.id ?? null;
}

export function useActiveWorkspace(): ActiveWorkspaceState {
  const raw = useRawActiveWorkspace();
  const userId = useSessionUserId();
  const readFor = readForUser((s) => s.userId);
  const current = userId !== undefined && readFor === userId;
  return {
    data: current ? raw.data : null,
    isPending: !current || raw.isPending,
    error: current ? raw.error : null,
    refetch: raw.refetch,
  };
}

/** Reads the active workspace again whenever the session's user changes; mounted once, at the root. */
export function useActiveWorkspaceFollowsSession(): void {
  const raw = useRawActiveWorkspace();
  const userId = useSessionUserId();
  const refetch = raw.refetch;
  useEffect(() => {
    if (userId === undefined || readForUser.getState().userId === userId) return;
    let current = true;
    void refetch().then(() => {
      if (current) readForUser.setState({ userId });
    });
    return () => {
      current = false;
    };
  }, [userId, refetch]);
}

/**
 * Reads the active workspace's people and invitations, and the user's own membership, again: another
 * session changed them, which the auth client cannot know by itself.
 */
export function refreshWorkspaceMembers(): void {
  authClient.$store.notify("$activeOrgSignal");
}
