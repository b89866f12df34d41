import { useQuery } from "@tanstack/react-query";
import { authClient, useAuthSession, type WorkspaceInvitation } from "@renderer/lib/auth-client";
import { queryKeys } from "@renderer/lib/query-keys";

/** Invitations that can still be accepted at `now`. */
export function pendingInvitations(invitations: WorkspaceInvitation[], now: number): WorkspaceInvitation[] {
  return invitations.filter((invitation) => {
    if (invitation.status !== "pending") return false;
    const expires = new Date(invitation.expiresAt).getTime();
    return Number.isFinite(expires) && expires > now;
  });
}

export async function fetchMyInvitations(): Promise<WorkspaceInvitation[]> {
  const { data, error } = await authClient.organization.listUserInvitations({
    fetchOptions: { disableSignal: true },
  });
  if (error) throw new Error("Couldn’t load your invitations.");
  return pendingInvitations((data as WorkspaceInvitation[] | null) ?? [], Date.now());
}

/** The signed-in user's pending invitations, fetched again whenever the window gains focus. */
export function useMyInvitations() {
  const userId = useAuthSession().data?.user.id;
  return useQuery({
    queryKey: queryKeys.myInvitations(userId ?? ""),
    queryFn: fetchMyInvitations,
    enabled: !!userId,
    retry: false,
    refetchOnWindowFocus: "always",
  });
}

/** The roles an invitation or a role change can give; a workspace has a single owner. */
export const ASSIGNABLE_ROLES = ["member", "admin"] as const;
export type AssignableRole = (typeof ASSIGNABLE_ROLES)[number];

const roleParts = (role: string | null | undefined) =>
  (role ?? "")
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");

/** Whether any part of a role text ("owner", "admin,member" …) is one of the allowed roles. */
export function hasRole(role: string | null | undefined, ...allowed: string[]): boolean {
  return roleParts(role).some((part) => allowed.includes(part));
}

/** "admin" reads "Admin", "owner,member" reads "Owner, Member"; no role reads "None". */
export function roleLabel(role: string | null | undefined): string {
  const parts = roleParts(role);
  if (parts.length === 0) return "None";
  return parts.map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join(", ");
}

export interface WorkspaceRoleState {
  role: string | undefined;
  isPending: boolean;
  isOwner: boolean;
  canInvite: boolean;
  canRename: boolean;
}

interface ActiveMemberRead {
  data: { role?: string } | null;
  isPending: boolean;
}

export function roleState(role: string | undefined, isPending: boolean): WorkspaceRoleState {
  const manager = hasRole(role, "owner", "admin");
  return { role, isPending, isOwner: hasRole(role, "owner"), canInvite: manager, canRename: manager };
}

/** The signed-in user's role in the active workspace, from the auth client's member record. */
export function useWorkspaceRole(): WorkspaceRoleState {
  const member = authClient.useActiveMember() as unknown as ActiveMemberRead;
  return roleState(member.data?.role || undefined, member.isPending);
}
