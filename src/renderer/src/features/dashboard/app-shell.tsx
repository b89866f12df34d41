/*
 * Lays out the signed-in window: a sidebar that holds the workspace selector, and a main pane with
 * the active workspace's name and tags. The user id and the workspace id together key the tags
 * query, so choosing another workspace changes the key and loads that workspace's tags. The layout
 * does not wait for any of this; the heading and the list are empty until their data arrives.
 */
import { Sidebar, SidebarContent, SidebarHeader, SidebarProvider } from "@corvelle/ui/components/sidebar";
import { useQuery } from "@tanstack/react-query";
import { useActiveWorkspace } from "@renderer/lib/active-workspace";
import { useAuthSession } from "@renderer/lib/auth-client";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";
import { WorkspaceSelector } from "@renderer/features/dashboard/workspace-selector";

/** The signed-in shell's place: the workspace selector and the active workspace's tags. */
export default function AppShell() {
  const userId = useAuthSession().data?.user.id;
  const workspace = useActiveWorkspace().data;
  const workspaceId = workspace?.id;
  // Only the data is read below, so a pending or failed load draws the same empty list as a
  // workspace without tags.
  const tags = useQuery({
    queryKey: queryKeys.tags(userId ?? "", workspaceId ?? ""),
    // The assertion holds because the query is not enabled until both ids are set.
    queryFn: () => getDesktopApi().tags.list(workspaceId!),
    enabled: !!userId && !!workspaceId,
  });

  return (
    <SidebarProvider className="h-full min-h-0">
      <Sidebar collapsible="none" className="border-e border-border">
        <div className="app-drag h-(--titlebar-height) shrink-0" />
        <SidebarHeader className="px-2">
          <WorkspaceSelector />
        </SidebarHeader>
        <SidebarContent />
      </Sidebar>
      <main data-testid="app-shell" className="flex min-w-0 flex-1 flex-col bg-background">
        <div className="app-drag h-(--titlebar-height) shrink-0" />
        <div className="flex flex-col gap-4 p-6">
          <h1 data-testid="shell-workspace-name" className="font-heading text-2xl">
            {workspace?.name}
          </h1>
          <ul aria-label="Tags" className="flex flex-wrap gap-2 text-sm">
            {(tags.data ?? []).map((tag) => (
              <li key={tag.id} className="rounded-full border border-border px-3 py-1">
                {tag.name}
              </li>
            ))}
          </ul>
        </div>
      </main>
    </SidebarProvider>
  );
}
