import { focusManager, QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useActiveWorkspace, useActiveWorkspaceFollowsSession } from "@renderer/lib/active-workspace";

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 30_000,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: 1,
      },
    },
  });
}

/**
 * Makes the query library's focus follow the window: a desktop window switch fires `focus` and `blur`, but
 * no `visibilitychange`, which is all the library listens to by itself.
 */
export function followWindowFocus(target: Window = window): void {
  focusManager.setEventListener((setFocused) => {
    const onFocus = () => setFocused(true);
    const onBlur = () => setFocused(false);
    const onVisibility = () =>
      setFocused(target.document.visibilityState === "visible" && target.document.hasFocus());
    target.addEventListener("focus", onFocus);
    target.addEventListener("blur", onBlur);
    target.document.addEventListener("visibilitychange", onVisibility);
    return () => {
      target.removeEventListener("focus", onFocus);
      target.removeEventListener("blur", onBlur);
      target.document.removeEventListener("visibilitychange", onVisibility);
    };
  });
}

/**
 * Resets the whole cache when the active workspace really changes, so no screen keeps or loads data of the
 * workspace that was left. The first loaded state only sets the remembered value.
 */
export function useWorkspaceReset(client: QueryClient, workspaceId: string | null, loading: boolean): void {
  const remembered = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (loading) return;
    const current = workspaceId ?? "";
    const previous = remembered.current;
    remembered.current = current;
    if (previous === undefined || previous === current) return;
    void client.resetQueries();
  }, [client, workspaceId, loading]);
}

function WorkspaceReset({ client }: { client: QueryClient }) {
  useActiveWorkspaceFollowsSession();
  const active = useActiveWorkspace();
  useWorkspaceReset(client, active.data?.id ?? null, active.isPending);
  return null;
}

export function QueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createAppQueryClient);
  useEffect(() => followWindowFocus(), []);
  return (
    <QueryClientProvider client={client}>
      <WorkspaceReset client={client} />
      {children}
    </QueryClientProvider>
  );
}
