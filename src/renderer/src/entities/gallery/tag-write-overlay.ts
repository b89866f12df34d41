// While tag writes of an asset are queued or in flight, gallery data that arrives from the service
// (a realtime refresh, another screen's fetch) may predate them. The overlay keeps such an asset's
// tags as the latest local change set them until its last write has ended.

import type { QueryClient } from "@tanstack/react-query";
import type { MediaTag, PublicId } from "@shared/desktop-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { editCachedGalleryItems } from "@renderer/entities/gallery/cached-gallery";
import { queryKeys } from "@renderer/lib/query-keys";

interface LocalTags {
  tags: MediaTag[];
  tagIds: PublicId[];
}

function sameIds(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return !!a && a.length === b.length && a.every((id, index) => id === b[index]);
}

export class TagWriteOverlay {
  private readonly local = new Map<string, LocalTags>();

  private static key(workspaceId: string, assetId: string): string {
    return `${workspaceId}:${assetId}`;
  }

  set(workspaceId: string, assetId: PublicId, tags: MediaTag[], tagIds: PublicId[]): void {
    this.local.set(TagWriteOverlay.key(workspaceId, assetId), { tags, tagIds });
  }

  clear(workspaceId: string, assetId: PublicId): void {
    this.local.delete(TagWriteOverlay.key(workspaceId, assetId));
  }

  /** The item as the latest local change left it, or the item itself when it has no queued write. */
  apply(workspaceId: string, item: DesktopGalleryItem): DesktopGalleryItem {
    if (!item.apiAssetId) return item;
    const local = this.local.get(TagWriteOverlay.key(workspaceId, item.apiAssetId));
    if (!local) return item;
    const currentIds = item.tags?.map((tag) => tag.id);
    if (
      sameIds(item.tagIds, local.tagIds) &&
      sameIds(
        currentIds,
        local.tags.map((tag) => tag.id),
      )
    )
      return item;
    return { ...item, tags: local.tags, tagIds: local.tagIds };
  }

  /** Keeps the overlay on every gallery value of the workspace that arrives; returns the unsubscribe. */
  bind(client: QueryClient, userId: string, workspaceId: string): () => void {
    const prefix = queryKeys.gallery(userId, workspaceId);
    return client.getQueryCache().subscribe((event) => {
      if (this.local.size === 0 || event.type !== "updated" || event.action.type !== "success") return;
      const key = event.query.queryKey;
      if (!prefix.every((part, index) => key[index] === part)) return;
      editCachedGalleryItems(client, key, (item) => this.apply(workspaceId, item));
    });
  }
}
