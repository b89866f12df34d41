/*
 * Reads the usage summary through the desktop API, keyed by user and workspace, so a switch of
 * either uses a separate cache entry.
 */
import { useQuery } from "@tanstack/react-query";
import type { BillingUsageSummary } from "@shared/desktop-api";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";

/**
 * Two minutes, during which a remount reuses the cached summary.
 */
export const USAGE_STALE_MS = 120_000;

/** The active workspace's usage summary. */
export function useApiUsage() {
  const { userId, workspaceId } = useWorkspaceScope();
  return useQuery<BillingUsageSummary>({
    queryKey: queryKeys.usage(userId ?? "", workspaceId ?? ""),
    queryFn: () => getDesktopApi().billing.getUsage(workspaceId),
    enabled: !!userId && !!workspaceId,
    staleTime: USAGE_STALE_MS,
    retry: false,
  });
}
