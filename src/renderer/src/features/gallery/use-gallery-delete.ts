/*
 * Deletes one gallery asset through the desktop API and then takes it out of the cached gallery
 * data, so the grid changes without waiting for a refetch. The request comes first: if it fails,
 * the cache stays as it was and a toast reports the failure.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { toast } from "sonner";
import { editCachedGalleryItems } from "@renderer/entities/gallery/cached-gallery";
import { failureMessage } from "@renderer/lib/failure-message";
import { useLatest } from "@renderer/lib/use-latest";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { headKey } from "@renderer/lib/query-keys";

export const OTHER_WORKSPACE_ITEM = "Choose the image again in the current workspace.";
export const DELETE_FAILED = "Could not delete image.";
export const IMAGE_DELETED = "Image deleted.";
export const DELETE_DEFERRED = "Deleting image. Active generations will finish first.";

/** Erases a gallery asset and drops it from every cached gallery value at once. Never rejects. */
export function useGalleryDelete(workspaceId: string | undefined, galleryItems: DesktopGalleryItem[]) {
  const client = useQueryClient();
  const latest = useLatest({ workspaceId, galleryItems });

  return useCallback(
    async (id: string, given?: DesktopGalleryItem) => {
      const { workspaceId, galleryItems } = latest.current;
      // A caller may pass the item itself, which then need not be in the current list. An item
      // without an asset id is skipped silently.
      const item = given ?? galleryItems.find((entry) => entry.id === id && entry.apiAssetId);
      const assetId = item?.apiAssetId;
      if (!item || !assetId) return;
      try {
        const owner = item.apiAssetOrganizationId;
        // Thrown inside the try, so a mismatch sends no request and ends in the catch's toast.
        if (!owner || owner !== workspaceId) throw new Error(OTHER_WORKSPACE_ITEM);
        const reply = await getDesktopApi().imageApi.remove(assetId, owner, "erase");
        // A reply that left the service before the removal must not bring the item back.
        await client.cancelQueries({ queryKey: headKey("gallery") });
        // Runs for a deferred deletion too; the reply's status decides only the toast.
        editCachedGalleryItems(client, headKey("gallery"), (entry) =>
          entry.apiAssetId === assetId ? null : entry,
        );
        toast.success(reply?.status === "erased" ? IMAGE_DELETED : DELETE_DEFERRED);
      } catch (error) {
        toast.error(failureMessage(error, DELETE_FAILED));
      }
    },
    [client, latest],
  );
}
