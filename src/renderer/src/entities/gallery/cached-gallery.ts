import type { QueryClient, QueryKey } from "@tanstack/react-query";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";

/** Gallery pages ({items, nextCursor, totalPages}) and single-asset lookups ({items}) alike. */
export interface CachedGalleryValue {
  items: DesktopGalleryItem[];
}

function isGalleryValue(value: unknown): value is CachedGalleryValue {
  return !!value && typeof value === "object" && Array.isArray((value as CachedGalleryValue).items);
}

/** Rewrites the items of every cached gallery value under the prefix; only changed values are written. */
export function editCachedGalleryItems(
  client: QueryClient,
  prefix: QueryKey,
  edit: (item: DesktopGalleryItem) => DesktopGalleryItem | null,
): void {
  for (const [key, value] of client.getQueriesData<CachedGalleryValue>({ queryKey: prefix })) {
    if (!isGalleryValue(value)) continue;
    let changed = false;
    const items: DesktopGalleryItem[] = [];
    for (const item of value.items) {
      const next = edit(item);
      if (next !== item) changed = true;
      if (next) items.push(next);
    }
    if (changed) client.setQueryData(key, { ...value, items });
  }
}
