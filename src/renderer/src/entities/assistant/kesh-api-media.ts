import { queryOptions, useQueries, type QueryClient, type UseQueryResult } from "@tanstack/react-query";
import type { WorkspaceId } from "@shared/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";
import { keshJson } from "./kesh-api";

// Media named by the assistant's replies and the user's messages, looked up by id. Each id is cached on
// its own; the ids asked for within a short window share requests of up to 50 ids.

export const MEDIA_BATCH_LIMIT = 50;
export const MEDIA_BATCH_WINDOW_MS = 10;
const FRESH_MS = 1_200_000;
// Refreshed before the signed addresses expire.
const REFETCH_MS = 1_500_000;
const PUBLIC_ID = /^[0-9a-z]{16}$/;

export interface KeshMediaAsset {
  assetId: string;
  mediaType: "image" | "video" | "3d" | "svg";
  mediaUrl?: string;
  thumbnailUrl?: string;
  aspectRatio?: string;
  name?: string;
}

export interface KeshMediaItem {
  id: string;
  /** "queued", "running", "ready" or "missing"; anything else is a failed generation. */
  status: string;
  prompt?: string;
  errorMessage?: string;
  assets: KeshMediaAsset[];
}

interface Waiter {
  resolve(item: KeshMediaItem | undefined): void;
  reject(error: unknown): void;
}

interface Batch {
  /** Ids in the order they were first asked for, each with its callers. */
  waiters: Map<string, Waiter[]>;
  timer: ReturnType<typeof setTimeout>;
}

const batches = new Map<WorkspaceId, Batch>();

export const keshMediaKey = queryKeys.keshMedia;

/** Resolves to the id's item, or nothing when the reply lacks it; fails with its request's error. */
export function loadKeshMediaItem(
  organizationId: WorkspaceId,
  id: string,
): Promise<KeshMediaItem | undefined> {
  return new Promise((resolve, reject) => {
    let batch = batches.get(organizationId);
    if (!batch) {
      // The window counts from the lookup that opened the batch; later ones do not extend it.
      const timer = setTimeout(() => void flushMediaBatch(organizationId), MEDIA_BATCH_WINDOW_MS);
      batch = { waiters: new Map(), timer };
      batches.set(organizationId, batch);
    }
    const waiting = batch.waiters.get(id) ?? [];
    waiting.push({ resolve, reject });
    batch.waiters.set(id, waiting);
  });
}

function isItem(value: unknown): value is KeshMediaItem {
  return Boolean(value) && typeof value === "object" && typeof (value as { id?: unknown }).id === "string";
}

/** Sends the workspace's open batch in runs of at most 50 ids, one run after another. */
export async function flushMediaBatch(organizationId: WorkspaceId): Promise<void> {
  const batch = batches.get(organizationId);
  if (!batch) return;
  batches.delete(organizationId);
  clearTimeout(batch.timer);
  const ids = [...batch.waiters.keys()];
  for (let start = 0; start < ids.length; start += MEDIA_BATCH_LIMIT) {
    const run = ids.slice(start, start + MEDIA_BATCH_LIMIT);
    try {
      const reply = await keshJson<{ items?: unknown }>(
        organizationId,
        "GET",
        `/chat/media?ids=${run.map(encodeURIComponent).join(",")}`,
      );
      const items = Array.isArray(reply?.items) ? reply.items.filter(isItem) : [];
      for (const id of run) {
        const item = items.find((candidate) => candidate.id === id);
        for (const waiter of batch.waiters.get(id)!) waiter.resolve(item);
      }
    } catch (error) {
      for (const id of run) for (const waiter of batch.waiters.get(id)!) waiter.reject(error);
    }
  }
}

export interface KeshMediaLookups {
  /** The found items, in the order of the distinct ids. */
  data: KeshMediaItem[];
  /** True while any lookup has neither a value nor a failure. */
  isPending: boolean;
}

export function combineKeshMedia(results: Array<UseQueryResult<KeshMediaItem | null>>): KeshMediaLookups {
  return {
    data: results.flatMap((result) => (result.data ? [result.data] : [])),
    isPending: results.some((result) => result.data === undefined && result.error === null),
  };
}

// An id of another form (a user can type the note) is not found, and asks the service nothing.
const lookUp = async (organizationId: WorkspaceId, id: string) =>
  PUBLIC_ID.test(id) ? ((await loadKeshMediaItem(organizationId, id)) ?? null) : null;

/** The lookups of a list of ids for the active workspace (which may still be unknown). */
export function useKeshMedia(
  organizationId: WorkspaceId | null | undefined,
  ids: readonly string[],
): KeshMediaLookups {
  const distinct = [...new Set(ids)];
  return useQueries({
    queries: distinct.map((id) => ({
      queryKey: organizationId ? queryKeys.keshMediaItem(organizationId, id) : ["kesh-media", null, id],
      queryFn: () => lookUp(organizationId!, id),
      enabled: Boolean(organizationId),
      staleTime: FRESH_MS,
      refetchInterval: REFETCH_MS,
    })),
    combine: combineKeshMedia,
  });
}

/**
 * Starts the lookups of ids that no element shows yet, in their order, so they share one batch; resolves
 * once each has a value or a failure. They stay cached while unshown for as long as a shown one is
 * refreshed, so a message scrolled into view finds its media.
 */
export async function prefetchKeshMedia(
  client: QueryClient,
  organizationId: WorkspaceId,
  ids: readonly string[],
): Promise<void> {
  await Promise.all(
    [...new Set(ids)].map((id) =>
      client
        .fetchQuery(
          queryOptions({
            queryKey: queryKeys.keshMediaItem(organizationId, id),
            queryFn: () => lookUp(organizationId, id),
            staleTime: FRESH_MS,
            gcTime: REFETCH_MS,
          }),
        )
        .catch(() => undefined),
    ),
  );
}
