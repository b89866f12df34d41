/*
 * Loads the invitations addressed to the signed-in user and keeps those still open. The hook runs
 * the fetch only once a user id is known, and the fetch passes its reply through the filter with
 * the current time.
 */
import { useQuery } from "@tanstack/react-query";
import { authClient, useAuthSession, type WorkspaceInvitation } from "@renderer/lib/auth-client";
import { queryKeys } from "@renderer/lib/query-keys";

/** Invitations that can still be accepted at `now`. */
export function pendingInvitations(invitations: WorkspaceInvitation[], now: number): WorkspaceInvitation[] {
  return invitations.filter((invitation) => {
    if (invitation.status !== "pending") return false;
    // An unreadable date gives NaN, which the finite check rejects. An invitation expiring exactly
    // at now is already out; one expiring a millisecond later stays.
    const expires = new Date(invitation.expiresAt).getTime();
    return Number.isFinite(expires) && expires > now;
  });
}

export async function fetchMyInvitations(): Promise<WorkspaceInvitation[]> {
  const { data, error } = await authClient.organization.listUserInvitations({
    fetchOptions: { disableSignal: true },
  });
  if (error) throw new Error("Couldn’t load your invitations.");
  // Expiry is judged once, at fetch time; null data counts as an empty list.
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
