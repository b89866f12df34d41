/*
 * Applies tag edits optimistically and sends them to the desktop API. An edit is queued behind
 * earlier writes for the same asset, recorded in the overlay, and written into the cached pages
 * before its request has ended. The chain map holds the last queued write per asset, and both
 * callbacks share it, so single and bulk edits keep their order. Whichever write is still last
 * when it ends removes the overlay entry and triggers the refetch.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useMemo, useRef } from "react";
import { toast } from "sonner";
import type { MediaTag, PublicId } from "@shared/desktop-api";
import { editCachedGalleryItems } from "@renderer/entities/gallery/cached-gallery";
import { failureMessage } from "@renderer/lib/failure-message";
import { TagWriteOverlay } from "@renderer/entities/gallery/tag-write-overlay";
import { useLatest } from "@renderer/lib/use-latest";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";

export const SAVE_TAGS_FAILED = "Could not save tags.";

interface TagWriteInputs {
  userId: string | undefined;
  workspaceId: string | undefined;
  galleryItems: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
}

/**
 * Gives a promise that fulfils whether the write succeeded or failed, so a failed write does not
 * block the next one in the chain. It also handles the rejection at once, before the caller gets
 * round to awaiting the write itself.
 */
const settle = (write: Promise<unknown>): Promise<void> =>
  write.then(
    () => undefined,
    () => undefined,
  );

/**
 * The tag edits of gallery items: shown at once in every cached page, sent in order per asset, and
 * confirmed by one refetch once an asset's last write has ended.
 */
export function useGalleryTagWrites(inputs: TagWriteInputs) {
  const client = useQueryClient();
  const latest = useLatest(inputs);
  // Per "workspace:asset", the settled form of the last write made for that asset.
  const chain = useRef(new Map<string, Promise<void>>());
  const overlay = useMemo(() => new TagWriteOverlay(), []);

  const { userId, workspaceId } = inputs;
  // What bind returns becomes the effect's cleanup, so a change of user or workspace ends the old
  // binding before the new one starts.
  useEffect(() => {
    if (!userId || !workspaceId) return;
    return overlay.bind(client, userId, workspaceId);
  }, [client, overlay, userId, workspaceId]);

  const onTagsChange = useCallback(
    async (itemId: string, tagIds: PublicId[]) => {
      // Read once, before the first await, so the request, the overlay and the refetch all stay
      // with the workspace in which the edit began.
      const { userId, workspaceId, galleryItems, tagCatalog } = latest.current;
      const item = galleryItems.find((entry) => entry.id === itemId && entry.apiAssetId);
      if (!item?.apiAssetId || !workspaceId || !userId) return;
      const assetId = item.apiAssetId;
      const key = `${workspaceId}:${assetId}`;
      const previous = chain.current.get(key) ?? Promise.resolve();
      const write = previous.then(() => getDesktopApi().gallery.setTags(assetId, tagIds, workspaceId));
      const settled = settle(write);
      // Stored before anything is awaited, so a second edit made right away already finds this one
      // and waits for it.
      chain.current.set(key, settled);

      const wanted = new Set(tagIds);
      const tags = tagCatalog.filter((tag) => wanted.has(tag.id));
      overlay.set(workspaceId, assetId, tags, tagIds);
      const prefix = queryKeys.gallery(userId, workspaceId);
      // Stops fetches in flight, whose older replies would overwrite the edit below.
      await client.cancelQueries({ queryKey: prefix });
      editCachedGalleryItems(client, prefix, (entry) =>
        entry.id === itemId ? { ...entry, tags, tagIds } : entry,
      );

      try {
        await write;
      } catch (error) {
        toast.error(failureMessage(error, SAVE_TAGS_FAILED));
      } finally {
        // Still being the stored promise means that no newer write was queued. With edits A and B
        // on one asset, A ends and finds B's promise, so it leaves the overlay alone; B then
        // clears it and refetches.
        if (chain.current.get(key) === settled) {
          chain.current.delete(key);
          overlay.clear(workspaceId, assetId);
          void client.invalidateQueries({ queryKey: prefix });
        }
      }
    },
    [client, latest, overlay],
  );

  const onBulkTagChange = useCallback(
    async (itemIds: string[], tagId: PublicId, checked: boolean) => {
      const { userId, workspaceId, galleryItems, tagCatalog } = latest.current;
      if (!workspaceId || !userId) return;
      const chosen = new Set(itemIds);
      const assets = galleryItems.filter((entry) => chosen.has(entry.id) && entry.apiAssetId);
      if (assets.length === 0) return;
      // Several items can share one asset, which is sent only once.
      const assetIds = [...new Set(assets.map((entry) => entry.apiAssetId!))];
      const keys = assetIds.map((assetId) => `${workspaceId}:${assetId}`);
      // One request covers all the assets, so it waits for the earlier writes of each. Storing its
      // promise under every key makes later edits of any of them wait for the whole batch.
      const previous = Promise.all(keys.map((key) => chain.current.get(key) ?? Promise.resolve()));
      const change = checked ? { add: [tagId] } : { remove: [tagId] };
      const write = previous.then(() => getDesktopApi().gallery.updateTags(assetIds, change, workspaceId));
      const settled = settle(write);
      for (const key of keys) chain.current.set(key, settled);

      const catalogTag = checked ? tagCatalog.find((tag) => tag.id === tagId) : undefined;
      const edit = (entry: DesktopGalleryItem): DesktopGalleryItem => {
        if (!chosen.has(entry.id)) return entry;
        // Filtering first makes a copy, so the push does not alter the cached array, and it keeps
        // a tag that is already present from appearing twice.
        const tags = (entry.tags ?? []).filter((tag) => tag.id !== tagId);
        if (catalogTag) tags.push(catalogTag);
        return { ...entry, tags, tagIds: tags.map((tag) => tag.id) };
      };
      for (const asset of assets) {
        const edited = edit(asset);
        overlay.set(workspaceId, asset.apiAssetId!, edited.tags ?? [], edited.tagIds ?? []);
      }
      const prefix = queryKeys.gallery(userId, workspaceId);
      await client.cancelQueries({ queryKey: prefix });
      editCachedGalleryItems(client, prefix, edit);

      try {
        await write;
      } catch (error) {
        toast.error(failureMessage(error, SAVE_TAGS_FAILED));
      } finally {
        let dropped = false;
        // Checked per asset: if one of three got a newer write meanwhile, its overlay entry stays
        // and the other two are cleared. One refetch then serves them all.
        keys.forEach((key, index) => {
          if (chain.current.get(key) !== settled) return;
          chain.current.delete(key);
          overlay.clear(workspaceId, assetIds[index]!);
          dropped = true;
        });
        if (dropped) void client.invalidateQueries({ queryKey: prefix });
      }
    },
    [client, latest, overlay],
  );

  return { onTagsChange, onBulkTagChange };
}
