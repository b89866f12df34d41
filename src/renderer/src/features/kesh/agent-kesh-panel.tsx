/*
 * Draws the assistant's panel and holds the state its parts share: the active thread, a pending
 * start request, the deletion in question and the previewed asset. A null active id stands for the
 * draft. A conversation starts from a window event or from the conversation view, and both go
 * through createThread, which posts the thread, stores the request and then activates the new id.
 * The active id and the workspace form the conversation's key, so changing either mounts a fresh
 * conversation.
 */
import { Button } from "@corvelle/ui/components/button";
import { Empty, EmptyDescription, EmptyHeader, EmptyTitle } from "@corvelle/ui/components/empty";
import { useQueryClient } from "@tanstack/react-query";
import { BotIcon, SquarePenIcon, XIcon } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import type { MediaTag } from "@shared/desktop-api";
import type { AttachApiRef, KeshMediaActions } from "@renderer/entities/gallery/attach-api";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import {
  keshJson,
  keshThreadsKey,
  useKeshThreads,
  type KeshThread,
} from "@renderer/entities/assistant/kesh-api";
import { KeshComposerGlowProvider } from "./kesh-composer-glow";
import { KeshMediaPreviewContext } from "./kesh-contexts";
import { KeshConversation } from "./kesh-conversation";
import { KeshDeleteDialogs } from "./kesh-delete-dialogs";
import { KeshHistoryMenu } from "./kesh-history-menu";
import { prefetchThreadHydration } from "./kesh-hydration";
import { warmMarkdownParser } from "./kesh-markdown";
import { KeshMediaPreview } from "./kesh-media-preview";
import { KeshSettingsDialog } from "./kesh-settings-dialog";
import {
  DRAFT_THREAD_ID,
  KESH_START_EVENT,
  readActiveThread,
  rememberActiveThread,
  startRequestOf,
  type KeshStartRequest,
} from "@renderer/entities/assistant/kesh-threads-state";

export const NO_WORKSPACE = "Choose a workspace first.";
export const START_FAILED = "Could not start the conversation.";
export const DELETE_FAILED = "Could not delete the conversation.";

export interface AgentKeshPanelProps {
  onClose(): void;
  attachApiRef: AttachApiRef;
  galleryItems: DesktopGalleryItem[];
  tagCatalog: MediaTag[];
  mediaActions: KeshMediaActions;
}

/**
 * A thrown value that is not an Error, or an Error with an empty message, yields the fallback, so
 * the alert never shows blank text.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function AgentKeshPanel({
  onClose,
  attachApiRef,
  galleryItems,
  tagCatalog,
  mediaActions,
}: AgentKeshPanelProps) {
  const client = useQueryClient();
  const { workspaceId: organizationId } = useWorkspaceScope();
  const threads = useKeshThreads(organizationId);
  // The function form reads the remembered id at mount only, not on each render. The id is
  // provisional until the thread list arrives and confirms it.
  const [activeId, setActiveIdState] = useState<string | null>(() => readActiveThread());
  // The request carries its thread id so that it reaches that thread alone: if the user moves to
  // another one, the ids differ and the conversation gets null.
  const [start, setStart] = useState<{ threadId: string; request: KeshStartRequest } | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [previewId, setPreviewId] = useState<string | null>(null);
  const [pendingDelete, setPendingDelete] = useState<KeshThread | null>(null);
  const [pendingDeleteAll, setPendingDeleteAll] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  // Reported by the conversation through onLoadingChange; while true, the history menu has its
  // deletes disabled.
  const [runLoading, setRunLoading] = useState(false);
  // The workspace of the last render, kept to notice a switch while rendering.
  const [scope, setScope] = useState(organizationId);
  // Set once the restored id needs no more checking. It is a ref because changing it must not
  // cause a render.
  const checkedRestored = useRef(false);

  useEffect(warmMarkdownParser, []);

  // Changes the state and the remembered id together. The workspace switch below calls
  // setActiveIdState directly instead, which leaves the remembered id as it was.
  const setActiveId = useCallback((id: string | null) => {
    setActiveIdState(id);
    rememberActiveThread(id);
  }, []);

  // Another workspace shows its draft; the remembered key is checked at the next mount.
  if (organizationId !== scope) {
    // React renders again at once after a state change made while rendering, before it goes on to
    // the children. Storing the new scope makes the condition false on that second pass; without
    // it the render would loop.
    setScope(organizationId);
    setActiveIdState(null);
    setStart(null);
  }

  useEffect(() => {
    // Waits for the list, then checks once per mount. With "t9" remembered and a list of "t1" and
    // "t2", the panel falls back to the draft; an empty list has the same effect.
    if (!threads.data || checkedRestored.current) return;
    checkedRestored.current = true;
    if (activeId && !threads.data.some((thread) => thread.id === activeId)) setActiveId(null);
  }, [threads.data, activeId, setActiveId]);

  const refreshThreads = useCallback(() => {
    // Not awaited: the current list stays on screen while the query refetches.
    if (organizationId) void client.invalidateQueries({ queryKey: keshThreadsKey(organizationId) });
  }, [client, organizationId]);

  const createThread = useCallback(
    async (request: KeshStartRequest) => {
      // Throws instead of returning, so that each caller learns that no thread was made and can
      // show the message.
      if (!organizationId) throw new Error(NO_WORKSPACE);
      const reply = await keshJson<{ id?: unknown }>(
        organizationId,
        "POST",
        "/chat/threads",
        request.skillId ? { skillId: request.skillId } : {},
      );
      // The reply's shape is not assumed: a missing, numeric or empty id counts as a failed start.
      const id = typeof reply?.id === "string" ? reply.id : null;
      if (!id) throw new Error(START_FAILED);
      // A list fetched before the thread existed must not send the user back to the draft.
      checkedRestored.current = true;
      // The request is stored before the id becomes active, so it is already there when the
      // conversation for the new key mounts. Until then the old conversation still gets null, as
      // its id does not match.
      setStart({ threadId: id, request });
      setActiveId(id);
    },
    [organizationId, setActiveId],
  );

  // Subscribes again when createThread changes, which happens with the workspace, so an event
  // posts to the current one.
  useEffect(() => {
    const onStart = (event: Event) => {
      const request = startRequestOf(event);
      // A request without text creates no thread, though the sidebar listens to the same event and
      // still opens.
      if (!request.text) return;
      setActionError(null);
      // Nothing awaits an event listener, so the rejection is caught here and becomes the panel's
      // alert.
      createThread(request).catch((error: unknown) => setActionError(messageOf(error, START_FAILED)));
    };
    window.addEventListener(KESH_START_EVENT, onStart);
    return () => window.removeEventListener(KESH_START_EVENT, onStart);
  }, [createThread]);

  // Deletes one thread, or all of them when given null. A second confirmation while a deletion
  // runs is ignored.
  const confirmDelete = async (thread: KeshThread | null) => {
    if (!organizationId || deleting) return;
    setActionError(null);
    setDeleting(true);
    try {
      if (thread) {
        // Encoding keeps an id with a slash or question mark within its own path segment.
        await keshJson(organizationId, "DELETE", `/chat/threads/${encodeURIComponent(thread.id)}`);
        // Deleting a thread that is not open leaves the current conversation mounted.
        if (thread.id === activeId) setActiveId(null);
      } else {
        await keshJson(organizationId, "DELETE", "/chat/threads");
        setActiveId(null);
      }
    } catch (error) {
      setActionError(messageOf(error, DELETE_FAILED));
    } finally {
      // Runs after a failure too: the dialogs close, the alert shows the error, and the list is
      // fetched again because the server may have deleted something before the request failed.
      setDeleting(false);
      setPendingDelete(null);
      setPendingDeleteAll(false);
      refreshThreads();
    }
  };

  // Once the conversation has taken the request it is dropped, so mounting the same thread again
  // does not receive it twice.
  const onStarted = useCallback(() => setStart(null), []);
  const openSettings = useCallback(() => setSettingsOpen(true), []);
  const closePreview = useCallback(() => setPreviewId(null), []);
  // Empty while the list loads or when it could not be loaded, so the menu and the dialogs always
  // get an array.
  const list = threads.data ?? [];

  return (
    <KeshMediaPreviewContext.Provider value={setPreviewId}>
      <div className="flex h-full min-h-0 flex-col">
        <header className="flex items-center gap-1 border-b px-3 py-2">
          <h2 className="flex flex-1 items-center gap-2 text-sm font-semibold">
            <BotIcon className="size-4" aria-hidden />
            Agent Kesh
          </h2>
          <KeshHistoryMenu
            disabled={!organizationId}
            loading={threads.isPending && threads.fetchStatus === "fetching"}
            threads={list}
            deletesDisabled={runLoading}
            onPress={(thread) => {
              // Fetching begins on the press, ahead of the choice itself; the open thread is
              // skipped.
              if (organizationId && thread.id !== activeId)
                prefetchThreadHydration(organizationId, thread.id);
            }}
            onChoose={(thread) => {
              if (thread.id === activeId) return;
              // The transcript is asked for before the conversation mounts, not after.
              if (organizationId) prefetchThreadHydration(organizationId, thread.id);
              setActiveId(thread.id);
            }}
            onDelete={setPendingDelete}
            onDeleteAll={() => setPendingDeleteAll(true)}
          />
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="New agent conversation"
            title="New conversation"
            onClick={() => setActiveId(null)}
          >
            <SquarePenIcon />
          </Button>
          <Button
            variant="ghost"
            size="icon-sm"
            aria-label="Close Agent Kesh panel"
            title="Close agent"
            onClick={onClose}
          >
            <XIcon />
          </Button>
        </header>
        {actionError ? (
          <p
            role="alert"
            className="mx-3 mt-2 rounded-md border border-destructive/30 px-3 py-2 text-sm text-destructive"
          >
            {actionError}
          </p>
        ) : null}
        {organizationId ? (
          <KeshComposerGlowProvider>
            <KeshConversation
              key={`${organizationId}:${activeId ?? DRAFT_THREAD_ID}`}
              organizationId={organizationId}
              threadId={activeId}
              start={start && start.threadId === activeId ? start.request : null}
              onStarted={onStarted}
              onCreateThread={createThread}
              attachApiRef={attachApiRef}
              galleryItems={galleryItems}
              tagCatalog={tagCatalog}
              onOpenSettings={openSettings}
              onLoadingChange={setRunLoading}
            />
          </KeshComposerGlowProvider>
        ) : (
          <Empty className="flex-1">
            <EmptyHeader>
              <EmptyTitle>Choose a workspace</EmptyTitle>
              <EmptyDescription>Kesh works inside your active Corvelle workspace.</EmptyDescription>
            </EmptyHeader>
          </Empty>
        )}
      </div>
      <KeshSettingsDialog open={settingsOpen} onOpenChange={setSettingsOpen} />
      <KeshMediaPreview
        assetId={previewId}
        tagCatalog={tagCatalog}
        onClose={closePreview}
        {...mediaActions}
      />
      <KeshDeleteDialogs
        pendingDelete={pendingDelete}
        pendingDeleteAll={pendingDeleteAll}
        threadCount={list.length}
        runLoading={runLoading}
        deleting={deleting}
        onCancel={() => {
          // One cancel serves both dialogs, so both flags are cleared whichever is open.
          setPendingDelete(null);
          setPendingDeleteAll(false);
        }}
        onConfirm={(thread) => void confirmDelete(thread)}
      />
    </KeshMediaPreviewContext.Provider>
  );
}
