// Applies realtime batches to the query cache. A fetch that is running is never cancelled: it keeps
// going and the query fetches once more when it ends, so a change announced mid-fetch is not lost and
// a steady stream of events cannot keep a page from ever settling.

import type { Query, QueryClient } from "@tanstack/react-query";
import type { InvalidateOptions, OrganizationQuery } from "@renderer/lib/organization-events";
import { workspaceHeadKey } from "@renderer/lib/query-keys";

export interface EventCacheBinding {
  apply(heads: readonly OrganizationQuery[], options?: InvalidateOptions): void;
  dispose(): void;
}

function isFetching(query: Query): boolean {
  return query.state.fetchStatus === "fetching";
}

export function bindEventsToCache(
  client: QueryClient,
  userId: string,
  workspaceId: string,
): EventCacheBinding {
  const cache = client.getQueryCache();
  // Queries that were fetching when a batch named them: refreshed again once that fetch ends.
  const again = new Set<string>();
  const unsubscribe = cache.subscribe((event) => {
    if (event.type !== "updated" || !again.has(event.query.queryHash)) return;
    const action = event.action.type;
    if (action !== "success" && action !== "error") return;
    if (isFetching(event.query)) return;
    again.delete(event.query.queryHash);
    const key = event.query.queryKey;
    queueMicrotask(
      () => void client.invalidateQueries({ queryKey: key, exact: true }, { cancelRefetch: false }),
    );
  });

  return {
    apply(heads, options) {
      for (const head of heads) {
        const prefix = workspaceHeadKey(head, userId, workspaceId);
        const chosen = cache.findAll({ queryKey: prefix }).filter((query) => {
          if (!options) return true;
          return !isFetching(query) && query.state.dataUpdatedAt < options.freshSince;
        });
        const idle = new Set<string>();
        for (const query of chosen) {
          if (isFetching(query)) again.add(query.queryHash);
          else idle.add(query.queryHash);
        }
        if (idle.size === 0) continue;
        void client.invalidateQueries(
          { queryKey: prefix, predicate: (query) => idle.has(query.queryHash) },
          { cancelRefetch: false },
        );
      }
    },
    dispose() {
      unsubscribe();
      again.clear();
    },
  };
}
