/*
 * Opens a realtime connection for the current user and workspace and routes what arrives. Cache
 * invalidations go to a binding made for the same pair, while failed generations and member
 * changes are handled here. Regaining network, focus or visibility asks the connection to refresh.
 * A change of user or workspace tears all of this down and builds it anew.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { toast } from "sonner";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import { refreshWorkspaceMembers } from "@renderer/lib/active-workspace";
import { AUTH_BASE_URL, notifySessionChanged } from "@renderer/lib/auth-client";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { connectOrganizationEvents } from "@renderer/lib/organization-events";
import { bindEventsToCache } from "@renderer/lib/organization-events-cache";

export const GENERATION_FAILED_MESSAGE = "Media generation failed.";

/** Keeps one realtime connection for the signed-in user's active workspace; mounted once, by the shell. */
export function useOrganizationEvents(): void {
  const client = useQueryClient();
  const { userId, workspaceId } = useWorkspaceScope();

  useEffect(() => {
    // Without both ids nothing is opened; the cleanup of the previous run has already closed the
    // earlier connection.
    if (!userId || !workspaceId) return;
    const binding = bindEventsToCache(client, userId, workspaceId);
    const connection = connectOrganizationEvents({
      apiOrigin: AUTH_BASE_URL,
      // Bound to the workspace of this effect run, so a ticket is never requested for a workspace
      // chosen later.
      createTicket: async () => getDesktopApi().realtime.ticket(workspaceId),
      onEvent: (event) => {
        if (event.type === "generation.updated" && event.status === "failed")
          toast.error(GENERATION_FAILED_MESSAGE);
        if (event.type === "members.changed") refreshWorkspaceMembers();
      },
      invalidate: (heads, options) => binding.apply(heads, options),
      // The service ended the stream with the session: reading it again leads back to the sign-in screen.
      onSessionEnded: notifySessionChanged,
    });
    const refresh = () => connection.refresh();
    // The event fires on hiding as well as on showing, hence the check.
    const visible = () => {
      if (document.visibilityState === "visible") connection.refresh();
    };
    window.addEventListener("online", refresh);
    window.addEventListener("focus", refresh);
    document.addEventListener("visibilitychange", visible);
    return () => {
      window.removeEventListener("online", refresh);
      window.removeEventListener("focus", refresh);
      document.removeEventListener("visibilitychange", visible);
      // Stopped before the binding is disposed, since the connection's invalidate callback uses
      // that binding.
      connection.stop();
      binding.dispose();
    };
  }, [client, userId, workspaceId]);
}
