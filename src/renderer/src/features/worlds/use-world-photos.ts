/*
 * Supplies the actions behind a world's viewer: saving a view, taking a large photo, travelling to
 * a saved view and deleting one. View changes go through one shared writer, which stores the new
 * list with updateWorld; photos are uploaded as assets and leave the world record alone. Saving
 * and photographing hold the busy flag until they settle, while travelling and deleting do not
 * touch it. Failed writes and uploads end as text in setMessage.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useMemo, type MutableRefObject } from "react";
import { toast } from "sonner";
import type { WorldUpdate } from "@shared/desktop-api";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";
import { updateWorld, type LibraryScope } from "./use-world-library";
import type { WorldViewerHandle } from "./world-viewer";
import {
  addView,
  createViewWriter,
  dataUrlBytes,
  nextViewName,
  photoName,
  removeView,
  setThumbnail,
  viewThumbnail,
} from "./world-views";
import type { WorldRecord, WorldView } from "./world-types";

const PHOTO_LONG_EDGE = 3840;

export interface WorldPhotoDeps {
  scope: LibraryScope;
  world: WorldRecord | null;
  viewerRef: MutableRefObject<WorldViewerHandle | null>;
  ready: boolean;
  busy: boolean;
  setBusy(busy: boolean): void;
  setMessage(message: string): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Saving views, their thumbnails and deletion (one after another per world), and photos. */
export function useWorldPhotos(deps: WorldPhotoDeps) {
  const client = useQueryClient();
  const { scope } = deps;
  // Saving, arriving at a view and deleting share this writer, so it is kept across renders. It
  // depends on the identity of scope: a scope object rebuilt on each render would bring a new
  // writer each time.
  const writer = useMemo(
    () =>
      createViewWriter((worldId, views) =>
        updateWorld(client, scope, worldId, { views: views as unknown as WorldUpdate["views"] }),
      ),
    [client, scope],
  );
  // Returns a reader instead of a list, so the cache is read when the writer asks and not when the
  // action began. A world whose detail is not cached counts as having no views.
  const knownViews = (worldId: string) => () =>
    client.getQueryData<WorldRecord>(
      queryKeys.worldDetail(scope.userId ?? "", scope.workspaceId ?? "", worldId),
    )?.views ?? [];

  const saveView = async () => {
    const { world, viewerRef, ready } = deps;
    const viewer = viewerRef.current;
    if (!world || !viewer || !ready || deps.busy) return;
    deps.setBusy(true);
    try {
      // The viewpoint and the picture are both taken before the first await gives way, so the
      // thumbnail matches the stored view even if the camera moves afterwards.
      const snapshot = viewer.getView();
      const thumbnail = await viewThumbnail(viewer.photo().dataUrl);
      const view: WorldView = { id: crypto.randomUUID(), name: "", thumbnail, ...snapshot };
      // The name is picked inside the callback, from the list the writer hands in, not from one
      // read at the click.
      await writer(world.id, knownViews(world.id), (views) =>
        addView({ ...view, name: nextViewName(views) })(views),
      );
      deps.setMessage("View saved.");
    } catch (error) {
      deps.setMessage(errorText(error));
    } finally {
      deps.setBusy(false);
    }
  };

  const takePhoto = async () => {
    const { world, viewerRef, ready } = deps;
    const viewer = viewerRef.current;
    const workspaceId = scope.workspaceId;
    if (!world || !viewer || !ready || !workspaceId || deps.busy) return;
    deps.setBusy(true);
    try {
      const photo = viewer.photo(PHOTO_LONG_EDGE);
      await getDesktopApi().imageApi.upload(
        { name: photoName(world.name), mimeType: "image/png", bytes: dataUrlBytes(photo.dataUrl) },
        workspaceId,
      );
      // Matches every query whose key starts with "gallery" and waits for the active ones to
      // reload before the toast appears.
      await client.invalidateQueries({ queryKey: ["gallery"] });
      toast.success("Photo added to assets");
    } catch (error) {
      deps.setMessage(errorText(error));
    } finally {
      deps.setBusy(false);
    }
  };

  /** A travel that the views panel started; a view without a thumbnail gets one on arrival. */
  const goToView = (view: WorldView) => {
    const { world, viewerRef } = deps;
    const viewer = viewerRef.current;
    if (!world || !viewer) return;
    viewer.goTo(view, () => {
      // The viewer may have closed or been replaced during the travel, so the ref is read again on
      // arrival.
      const current = viewerRef.current;
      if (view.thumbnail || !current) return;
      void (async () => {
        try {
          const thumbnail = await viewThumbnail(current.photo().dataUrl);
          await writer(world.id, knownViews(world.id), setThumbnail(view.id, thumbnail));
        } catch (error) {
          deps.setMessage(errorText(error));
        }
      })();
    });
  };

  const deleteView = (view: WorldView) => {
    const { world } = deps;
    if (!world) return;
    writer(world.id, knownViews(world.id), removeView(view.id)).catch((error: unknown) =>
      deps.setMessage(errorText(error)),
    );
  };

  return { saveView, takePhoto, goToView, deleteView };
}
