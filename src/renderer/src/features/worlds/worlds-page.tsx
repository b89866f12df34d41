/*
 * Shows one of three screens, chosen by the selected world id and whether that world's detail has
 * loaded: the grid, a loading or error screen, or the viewer. Queries supply the list and the
 * detail, while this component holds the selection, uploads, dialogs and viewer settings and hands
 * them down with callbacks. One busy flag and one message are shared by the photo actions and the
 * delete; a rename shares the flag but keeps its own error. A change of workspace resets the
 * selection during render, before a screen is chosen.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useMemo, useRef, useState } from "react";
import { Button } from "@corvelle/ui/components/button";
import { Spinner } from "@corvelle/ui/components/spinner";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { prewarmRoomEnvironment } from "@renderer/components/model-viewer/kesh-glb-environment";
import { holdWorldDecoder } from "./world-decoder";
import { DeleteWorldDialog, RenameWorldDialog } from "./world-dialogs";
import { WorldGrid, shownPage } from "./world-grid";
import { WorldViewerScreen } from "./world-viewer-screen";
import type { WorldViewerHandle } from "./world-viewer";
import type { WorldCameraMode, WorldRecord, WorldUploadEntry } from "./world-types";
import {
  deleteWorldRecord,
  importWorld,
  updateWorld,
  useWorldDetail,
  useWorldList,
  type LibraryScope,
} from "./use-world-library";
import { useWorldPhotos } from "./use-world-photos";

export { importWorld, updateWorld } from "./use-world-library";
export { dataUrlBytes, scaledJpeg, viewThumbnail } from "./world-views";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The worlds view: the library grid, a world's loading screen, or the viewer. */
export function WorldsPage() {
  const client = useQueryClient();
  const { userId, workspaceId } = useWorkspaceScope();
  // Keeps the same object until one of the ids changes, so hooks that receive it can compare it by
  // identity.
  const scope: LibraryScope = useMemo(() => ({ userId, workspaceId }), [userId, workspaceId]);

  // The page is stored with the workspace it was chosen in. After a switch the two ids differ,
  // which marks the number as stale without a reset.
  const [navigation, setNavigation] = useState({ scope: workspaceId, page: 0 });
  // Holds the uploads of every workspace used since mounting; the grid gets a filtered list.
  const [uploads, setUploads] = useState<WorldUploadEntry[]>([]);
  const [renaming, setRenaming] = useState<WorldRecord | null>(null);
  const [renameName, setRenameName] = useState("");
  const [renameError, setRenameError] = useState("");
  const [pendingDelete, setPendingDelete] = useState<WorldRecord | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  // Turns true when the viewer reports it is ready, and goes back to false when a world is opened
  // or closed.
  const [ready, setReady] = useState(false);
  const [cameraMode, setCameraMode] = useState<WorldCameraMode>("orbit");
  // Lens changes are rounded to a tenth before they land here: 34.56 becomes 34.6. Opening another
  // world does not reset it.
  const [focalLength, setFocalLength] = useState(50);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState("");
  const viewerRef = useRef<WorldViewerHandle | null>(null);

  const list = useWorldList(scope);
  const detail = useWorldDetail(scope, selected);

  // Every viewer opened from here decodes its meshes on workers started ahead, with code compiled once.
  useEffect(() => holdWorldDecoder(), []);

  // With a world to open and no upload to slow down, the viewer's light is made ready while the grid shows.
  const openable = !!list.data?.items.some((world) => world.status === "ready") && uploads.length === 0;
  // Depends on the boolean alone, so a list refetch that leaves it unchanged does not restart the
  // wait.
  useEffect(() => {
    if (!openable) return;
    // Without idle callbacks a plain delay of 500 ms stands in. Either way the cleanup cancels a
    // run that has not started, for instance when an upload begins.
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(prewarmRoomEnvironment, 500);
      return () => clearTimeout(timer);
    }
    // The timeout makes it run after 1.5 seconds even if the page never becomes idle.
    const idle = requestIdleCallback(prewarmRoomEnvironment, { timeout: 1_500 });
    return () => cancelIdleCallback(idle);
  }, [openable]);

  useEffect(() => {
    // The returned value becomes the effect's cleanup, so the listener's end is tied to
    // unmounting.
    return getDesktopApi().worlds.onUploadProgress(({ token, loaded }) => {
      setUploads((entries) =>
        entries.some((entry) => entry.token === token && loaded > entry.loaded)
          ? entries.map((entry) => (entry.token === token ? { ...entry, loaded } : entry))
          : entries,
      );
    });
  }, []);

  // A workspace switch closes the world on view; the grid then starts at its first page.
  const [shownScope, setShownScope] = useState(workspaceId);
  // Setting state during render makes React render again at once, before the children, so the old
  // world is not drawn under the new workspace. Storing the new id first ends the condition;
  // without it the render would loop.
  if (shownScope !== workspaceId) {
    setShownScope(workspaceId);
    setSelected(null);
    setReady(false);
  }

  useEffect(() => {
    // Only copies an error in. When the query recovers, the text stays until another action clears
    // or replaces it.
    if (list.error) setMessage(errorText(list.error));
  }, [list.error]);
  useEffect(() => {
    if (detail.error) setMessage(errorText(detail.error));
  }, [detail.error]);

  const photos = useWorldPhotos({
    scope,
    world: detail.data ?? null,
    viewerRef,
    ready,
    busy,
    setBusy,
    setMessage,
  });

  const worlds = list.data?.items;
  const page = shownPage(navigation.page, navigation.scope === workspaceId, worlds?.length ?? 0);
  // Uploads started in another workspace carry on but are not listed here.
  const visibleUploads = uploads.filter((upload) => upload.organizationId === workspaceId);

  const onImport = (files: File[]) => {
    // Imports are not awaited, so several files run side by side.
    for (const file of files) {
      void importWorld(file, {
        client,
        userId,
        workspaceId,
        setMessage,
        // Works from the current list, not the rendered one, because imports running together each
        // add and remove entries.
        addUpload: (entry) => setUploads((entries) => [entry, ...entries]),
        removeUpload: (token) => setUploads((entries) => entries.filter((entry) => entry.token !== token)),
      });
    }
  };

  const renameWorld = async () => {
    const name = renameName.trim();
    // The busy check stops a second submit while a rename or another action is running; a name of
    // spaces only is ignored.
    if (!renaming || name === "" || busy) return;
    setBusy(true);
    setRenameError("");
    try {
      await updateWorld(client, scope, renaming.id, { name });
      // Reached only on success. After a failure the dialog stays open with the typed name and the
      // error.
      setRenaming(null);
    } catch (error) {
      setRenameError(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const deleteWorld = async () => {
    if (!pendingDelete || !workspaceId) return;
    setBusy(true);
    setMessage("");
    try {
      await deleteWorldRecord(client, scope, pendingDelete.id);
      // A failed delete skips this, so the world stays pending and the dialog can be confirmed
      // again.
      setPendingDelete(null);
    } catch (error) {
      setMessage(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const closeWorld = () => {
    setSelected(null);
    setReady(false);
    setMessage("");
  };

  let screen;
  // Tests for data before errors: a world already loaded stays in the viewer when a later refetch
  // fails. The fallback text covers the first render after a failure, since the effect that copies
  // the error into the message runs after it.
  if (selected && !detail.data) {
    screen = (
      <section aria-label="Loading world" className="flex flex-1 flex-col items-center justify-center gap-4">
        {detail.isError ? (
          <>
            <p role="alert" className="text-sm text-destructive">
              {message || "This world could not be loaded."}
            </p>
            <Button variant="outline" onClick={closeWorld}>
              Back to worlds
            </Button>
          </>
        ) : (
          <Spinner aria-label="Loading world" />
        )}
      </section>
    );
  } else if (selected && detail.data) {
    screen = (
      <WorldViewerScreen
        world={detail.data}
        workspaceId={workspaceId}
        viewerRef={viewerRef}
        ready={ready}
        cameraMode={cameraMode}
        focalLength={focalLength}
        busy={busy}
        message={message}
        onReady={() => {
          // Each world starts in orbit mode once its viewer is ready, whatever mode the last one
          // was left in.
          setReady(true);
          setCameraMode("orbit");
        }}
        onMessage={setMessage}
        onLensChange={(mm) => setFocalLength(Math.round(mm * 10) / 10)}
        onBack={closeWorld}
        onCloseFailure={() => {
          setSelected(null);
          setMessage("");
        }}
        onModeChange={setCameraMode}
        onSaveView={() => void photos.saveView()}
        onTakePhoto={() => void photos.takePhoto()}
        onGoToView={photos.goToView}
        onDeleteView={photos.deleteView}
      />
    );
  } else {
    screen = (
      <WorldGrid
        worlds={worlds}
        loading={!list.data && !list.error}
        fetching={list.isFetching}
        uploads={visibleUploads}
        page={page}
        busy={busy}
        message={message}
        onPageChange={(next) => setNavigation({ scope: workspaceId, page: next })}
        onImport={onImport}
        onOpen={(world) => {
          // Cleared before the new viewer mounts, because leaving through a close failure does not
          // clear it.
          setReady(false);
          setSelected(world.id);
          setMessage("");
        }}
        onRename={(world) => {
          // Setting the world opens the dialog, so its name and error are refilled together and
          // nothing remains from the last rename.
          setRenaming(world);
          setRenameName(world.name);
          setRenameError("");
        }}
        onDelete={setPendingDelete}
      />
    );
  }

  // The dialogs sit beside the screen rather than inside it, so a change of screen does not
  // unmount them.
  return (
    <div data-slot="worlds-page" className="flex min-h-0 flex-1 flex-col">
      {screen}
      <RenameWorldDialog
        world={renaming}
        name={renameName}
        error={renameError}
        busy={busy}
        onNameChange={setRenameName}
        onClose={() => setRenaming(null)}
        onSubmit={() => void renameWorld()}
      />
      <DeleteWorldDialog
        world={pendingDelete}
        busy={busy}
        onCancel={() => setPendingDelete(null)}
        onConfirm={() => void deleteWorld()}
      />
    </div>
  );
}
