import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { useAuthSession } from "@renderer/lib/auth-client";

export interface WorkspaceScope {
  /** The signed-in user's id, absent without a session. */
  userId: string | undefined;
  /** The active workspace's id, absent while none is active. */
  workspaceId: string | undefined;
}

/** The two ids that key every workspace query of the signed-in user. */
export function useWorkspaceScope(): WorkspaceScope {
  const userId = useAuthSession().data?.user.id;
  const workspaceId = useActiveWorkspace().data?.id;
  return { userId: userId || undefined, workspaceId: workspaceId || undefined };
}
