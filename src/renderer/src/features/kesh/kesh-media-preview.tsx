/*
 * Looks up one gallery asset by id through the query cache and shows it in the shared preview
 * dialog. The prefetch hook and the open preview build their query from the same options, so a
 * record warmed earlier is found under the same key. Tag edits are written to that cached record
 * first and then sent to the desktop API. An asset that turns out to be missing closes the preview
 * with a toast, and a deletion passes through a confirmation dialog before the caller's handler
 * runs.
 */
import { queryOptions, useQuery, useQueryClient } from "@tanstack/react-query";
import { Suspense, useCallback, useEffect, useRef, useState } from "react";
import { toast } from "sonner";
import type { MediaTag, PublicId, WorkspaceId } from "@shared/desktop-api";
import type { KeshMediaActions } from "@renderer/entities/gallery/attach-api";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import { apiGalleryItem } from "@renderer/entities/gallery/api-gallery-item";
import { DeleteGalleryItemDialog } from "@renderer/components/delete-gallery-item-dialog";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { sharedViews } from "@renderer/entities/shared-views";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";

export const MEDIA_UNAVAILABLE = "This media is no longer available.";
export const SAVE_TAGS_FAILED = "Could not save tags.";
/**
 * Twenty minutes, in milliseconds. Within that time a prefetched record counts as fresh, so
 * opening the preview sends no second request unless the key was invalidated.
 */
const FRESH_MS = 1_200_000;

interface GalleryAssetValue {
  items: DesktopGalleryItem[];
}

/** One gallery asset looked up by id, cached under the gallery's head so its refreshes reach it. */
export function galleryItemQuery(
  userId: string | undefined,
  organizationId: WorkspaceId | undefined,
  assetId: PublicId | null | undefined,
) {
  // With any of the three ids missing, the key falls back to one with nulls in their places and
  // the query stays disabled. The non-null assertions in the query function rely on that.
  return queryOptions<GalleryAssetValue>({
    queryKey:
      userId && organizationId && assetId
        ? queryKeys.galleryAsset(userId, organizationId, assetId)
        : ["gallery", userId ?? null, organizationId ?? null, "asset", assetId ?? null],
    queryFn: async () => {
      const reply = await getDesktopApi().gallery.get(organizationId!, [assetId!]);
      return { items: (reply.items ?? []).map((entry) => apiGalleryItem(entry, organizationId)) };
    },
    enabled: Boolean(userId && organizationId && assetId),
    staleTime: FRESH_MS,
  });
}

/** Warms an asset's record, so a click opens the preview with its data ready. */
export function usePrefetchKeshGalleryItem(): (assetId: string) => void {
  const client = useQueryClient();
  const { userId, workspaceId } = useWorkspaceScope();
  return useCallback(
    (assetId: string) => {
      // A prefetch does not heed the query's `enabled` flag, so the ids must be checked here
      // before the query function can run.
      if (!userId || !workspaceId || !assetId) return;
      void client.prefetchQuery(galleryItemQuery(userId, workspaceId, assetId));
    },
    [client, userId, workspaceId],
  );
}

export interface KeshMediaPreviewProps extends Partial<KeshMediaActions> {
  assetId: string | null;
  tagCatalog: MediaTag[];
  onClose(): void;
}

export function KeshMediaPreview(props: KeshMediaPreviewProps) {
  // Returning here keeps the hooks of the open preview unmounted while no asset is chosen, and
  // lets them take the id as a plain string.
  if (!props.assetId) return null;
  // One preview per asset, so the dialog's slide state never carries over.
  return <OpenPreview key={props.assetId} {...props} assetId={props.assetId} />;
}

function OpenPreview({
  assetId,
  tagCatalog,
  onClose,
  onDelete,
  onAttach,
  onEnhance,
  onAnimate,
}: KeshMediaPreviewProps & { assetId: string }) {
  const client = useQueryClient();
  const { userId, workspaceId } = useWorkspaceScope();
  const options = galleryItemQuery(userId, workspaceId, assetId);
  const query = useQuery(options);
  const item = query.data?.items.find((entry) => entry.apiAssetId === assetId);
  const [pendingDelete, setPendingDelete] = useState<DesktopGalleryItem | null>(null);

  // Waits for a running fetch, so a failed or empty earlier result is not reported while a new
  // answer is on its way. A successful reply without the asset counts as unavailable, just like an
  // error.
  const unavailable =
    !query.isFetching && (query.isError || (query.isSuccess && !item)) && Boolean(userId && workspaceId);
  // The effect runs again whenever `onClose` gets a new identity; this flag keeps the toast and
  // the close to one per mounted preview.
  const reported = useRef(false);
  useEffect(() => {
    if (!unavailable || reported.current) return;
    reported.current = true;
    toast.error(MEDIA_UNAVAILABLE);
    onClose();
  }, [unavailable, onClose]);

  // The dialog's item id is ignored: the edit goes to the asset this preview looked up, by its API
  // id.
  const changeTags = async (_itemId: string, tagIds: PublicId[]) => {
    if (!item?.apiAssetId || !workspaceId || !userId) return;
    const key = options.queryKey;
    // Snapshot for the rollback, which must be taken before the optimistic write below.
    const before = client.getQueryData<GalleryAssetValue>(key);
    const wanted = new Set(tagIds);
    // Tags follow the catalog's order, not the selection's: a catalog of a, b, c with c and a
    // chosen gives a, c. An id unknown to the catalog stays in `tagIds` but adds no tag.
    const tags = tagCatalog.filter((tag) => wanted.has(tag.id));
    client.setQueryData<GalleryAssetValue>(key, (value) =>
      value
        ? {
            items: value.items.map((entry) =>
              entry.apiAssetId === item.apiAssetId ? { ...entry, tagIds, tags } : entry,
            ),
          }
        : value,
    );
    try {
      await getDesktopApi().gallery.setTags(item.apiAssetId, tagIds, workspaceId);
    } catch (error) {
      client.setQueryData(key, before);
      toast.error(error instanceof Error && error.message ? error.message : SAVE_TAGS_FAILED);
    } finally {
      // Runs after success and failure alike, so the gallery's queries replace the local guess
      // with the stored state.
      void client.invalidateQueries({ queryKey: queryKeys.gallery(userId, workspaceId) });
    }
  };

  const confirmDelete = () => {
    // The target is held in a local before the state is cleared, since clearing it closes the
    // confirmation dialog. Without a delete handler that is all that happens and the preview stays
    // open.
    const target = pendingDelete;
    setPendingDelete(null);
    if (!target || !onDelete) return;
    onClose();
    // The assistant's lookups of the asset, and of the generation that made it, learn of the removal.
    void Promise.resolve(onDelete(target)).finally(() => {
      if (workspaceId) void client.invalidateQueries({ queryKey: queryKeys.keshMedia(workspaceId) });
    });
  };

  const GalleryPreviewDialog = sharedViews.GalleryPreviewDialog;
  return (
    <>
      {GalleryPreviewDialog ? (
        <Suspense fallback={null}>
          <GalleryPreviewDialog
            open
            items={item ? [item] : []}
            initialIndex={0}
            tagCatalog={tagCatalog}
            onOpenChange={(open) => {
              if (!open) onClose();
            }}
            onRequestDelete={(target) => setPendingDelete(target)}
            onTagsChange={(itemId, tagIds) => void changeTags(itemId, tagIds)}
            onAttachToPrompter={
              // The dialog closes itself after an attach.
              onAttach ? (target) => void onAttach(target) : undefined
            }
            onEnhance={
              onEnhance
                ? (target) => {
                    onClose();
                    onEnhance(target);
                  }
                : undefined
            }
            onAnimate={
              onAnimate
                ? (target) => {
                    onClose();
                    onAnimate(target);
                  }
                : undefined
            }
          />
        </Suspense>
      ) : null}
      <DeleteGalleryItemDialog
        item={pendingDelete}
        onOpenChange={(open) => {
          if (!open) setPendingDelete(null);
        }}
        onConfirm={confirmDelete}
      />
    </>
  );
}
