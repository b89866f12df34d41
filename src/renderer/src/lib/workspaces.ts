import { useQuery, type QueryClient } from "@tanstack/react-query";
import { authClient, authErrorMessage, useAuthSession, type Workspace } from "@renderer/lib/auth-client";
import { queryKeys } from "@renderer/lib/query-keys";
import { workspaceSlug } from "@renderer/lib/workspace-slug";

/** The id of the toast that reports a failed load of the workspace list; a second report replaces it. */
export const WORKSPACES_LOAD_TOAST = "workspaces-load";

// Listing must not signal a change: the client would read the active workspace again for nothing.
const QUIET = { fetchOptions: { disableSignal: true } } as const;

/**
 * Runs one auth call. A call that never got the service's reply (the host could not carry it) fails with
 * the operation's fixed text, never the transport's own.
 */
async function reach<T>(call: () => Promise<T>, fixed: string): Promise<T> {
  try {
    return await call();
  } catch {
    throw new Error(fixed);
  }
}

export async function fetchWorkspaces(): Promise<Workspace[]> {
  const { data, error } = await reach(
    () => authClient.organization.list(QUIET),
    "Could not load workspaces.",
  );
  if (error) throw new Error("Could not load workspaces.");
  return (data as Workspace[] | null) ?? [];
}

export interface WorkspacesQueryOptions {
  enabled?: boolean;
  staleTime?: number;
}

/** The user's workspaces, shared by the gate, the selector and account deletion. */
export function useWorkspacesQuery(options: WorkspacesQueryOptions = {}) {
  const userId = useAuthSession().data?.user.id;
  return useQuery({
    queryKey: queryKeys.workspaces(userId ?? ""),
    queryFn: fetchWorkspaces,
    enabled: !!userId && (options.enabled ?? true),
    retry: 2,
    ...(options.staleTime !== undefined ? { staleTime: options.staleTime } : {}),
  });
}

/**
 * Runs an operation that changes the active workspace: fetches in flight are cancelled first, so replies
 * of the old state cannot land afterwards, and every query is marked stale when it ends.
 */
export async function changeActiveWorkspace<T>(
  queryClient: QueryClient,
  operation: () => Promise<T>,
): Promise<T> {
  await queryClient.cancelQueries();
  try {
    return await operation();
  } finally {
    void queryClient.invalidateQueries();
  }
}

export async function setActiveWorkspace(workspaceId: string): Promise<void> {
  const { error } = await reach(
    () => authClient.organization.setActive({ organizationId: workspaceId }),
    "Could not select workspace.",
  );
  if (error) throw new Error("Could not select workspace.");
}

export async function acceptWorkspaceInvitation(invitationId: string): Promise<void> {
  const { error } = await reach(
    () => authClient.organization.acceptInvitation({ invitationId }),
    "Could not accept the invitation.",
  );
  if (error) throw new Error(authErrorMessage(error, "Could not accept the invitation."));
}

/** Creates a workspace that becomes the active one; the slug comes from the trimmed name. */
export async function createWorkspace(name: string): Promise<Workspace> {
  const trimmed = name.trim();
  const { data, error } = await reach(
    () =>
      authClient.organization.create({
        name: trimmed,
        slug: workspaceSlug(trimmed),
        keepCurrentActiveOrganization: false,
      }),
    "Could not create workspace.",
  );
  if (error) throw new Error(authErrorMessage(error, "Could not create workspace."));
  if (!data) throw new Error("Could not create workspace.");
  return data as unknown as Workspace;
}
