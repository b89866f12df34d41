/*
 * Applies a dragged tag order to the query cache at once and sends it to the desktop API after a
 * pause. Each move replaces the workspace's pending order and restarts its timer; the save takes
 * that order out, sends it and writes the reply back unless a newer move has arrived. The hook
 * keeps one saver in a ref and flushes it when the user changes or the component unmounts.
 */
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef } from "react";
import { toast } from "sonner";
import type { MediaTag, PublicId } from "@shared/desktop-api";
import { failureMessage } from "@renderer/lib/failure-message";
import { useLatest } from "@renderer/lib/use-latest";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";

export const TAG_ORDER_DELAY_MS = 500;
export const SAVE_ORDER_FAILED = "Could not save the tag order.";

interface PendingOrder {
  userId: string;
  ids: PublicId[];
}

/**
 * Pending tag orders, one per workspace: a drag in one workspace never replaces another's order, and
 * each is saved to the workspace where it was made, 500 ms after its last move.
 */
export class TagOrderSaver {
  private readonly pending = new Map<string, PendingOrder>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly client: QueryClient) {}

  /** Shows the new order at once and schedules its save. */
  move(userId: string, workspaceId: string, ids: PublicId[]): void {
    const key = queryKeys.tags(userId, workspaceId);
    // A fetch already under way could otherwise finish later and overwrite the new order.
    void this.client.cancelQueries({ queryKey: key });
    const cached = this.client.getQueryData<MediaTag[]>(key);
    if (!cached) return;
    const byId = new Map(cached.map((tag) => [tag.id, tag]));
    // The ids decide both order and membership: a cached a1, a2, a3 with ids a1, x becomes just
    // a1.
    const next = ids.flatMap((id) => {
      const tag = byId.get(id);
      return tag ? [tag] : [];
    });
    this.client.setQueryData(key, next);
    this.pending.set(workspaceId, { userId, ids: next.map((tag) => tag.id) });
    const running = this.timers.get(workspaceId);
    if (running !== undefined) clearTimeout(running);
    this.timers.set(
      workspaceId,
      setTimeout(() => void this.save(workspaceId), TAG_ORDER_DELAY_MS),
    );
  }

  async save(workspaceId: string): Promise<void> {
    const timer = this.timers.get(workspaceId);
    // Needed when flush calls this early; when the timer itself made the call, clearing it does
    // nothing.
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(workspaceId);
    const order = this.pending.get(workspaceId);
    if (!order) return;
    // Removed before the request, so an entry found after the await can only come from a newer
    // move, whose order must stay on view.
    this.pending.delete(workspaceId);
    const key = queryKeys.tags(order.userId, workspaceId);
    try {
      const saved = await getDesktopApi().tags.reorder(order.ids, workspaceId);
      if (!this.pending.has(workspaceId)) this.client.setQueryData(key, saved);
    } catch (error) {
      toast.error(failureMessage(error, SAVE_ORDER_FAILED));
      // The cache still shows the refused order, so it is marked stale and refetched if in use.
      void this.client.invalidateQueries({ queryKey: key });
    }
  }

  /** Saves every pending order at once. */
  flush(): Promise<void[]> {
    // The keys are copied first because save deletes entries as it runs.
    return Promise.all([...this.pending.keys()].map((workspaceId) => this.save(workspaceId)));
  }
}

export function useTagOrder(userId: string | undefined, workspaceId: string | undefined) {
  const client = useQueryClient();
  const saver = useRef<TagOrderSaver | null>(null);
  const latest = useLatest({ userId, workspaceId });
  // Created on first use and kept across renders, so pending orders and timers are not lost.
  const current = useCallback(() => {
    if (!saver.current) saver.current = new TagOrderSaver(client);
    return saver.current;
  }, [client]);

  // A change of user and the shell going away send what is still waiting.
  useEffect(() => {
    return () => {
      void saver.current?.flush();
    };
  }, [userId]);

  const onReorderTags = useCallback(
    (ids: PublicId[]) => {
      const { userId, workspaceId } = latest.current;
      if (!userId || !workspaceId) return;
      current().move(userId, workspaceId, ids);
    },
    [current, latest],
  );

  return { onReorderTags };
}
