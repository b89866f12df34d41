/*
 * Draws one conversation, either a stored thread or the draft, with its message list, composer and
 * attachments. Sending uploads the attachments first and folds their ids into the text. A stored
 * thread passes that text to the chat client, while the draft passes it to onCreateThread, and it
 * comes back as the start request of the conversation that takes over. Replies arrive over a
 * connection shared by the workspace, and when a run ends the cached usage, thread list and skills
 * are marked stale. Errors from local work, uploads and runs all meet in the one error line of the
 * message list.
 */
import { fetchServerSentEvents, useChat } from "@tanstack/ai-react";
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useRef, useState } from "react";
import type { MediaTag, WorkspaceId } from "@shared/desktop-api";
import type { AttachApiRef } from "@renderer/entities/gallery/attach-api";
import type { DesktopGalleryItem } from "@renderer/entities/gallery/gallery-types";
import { headKey } from "@renderer/lib/query-keys";
import { useKeshSettingsStore } from "@renderer/stores/kesh-settings-store";
import { keshThreadsKey, keshUrl, skillsKey } from "@renderer/entities/assistant/kesh-api";
import { prefetchKeshMedia } from "@renderer/entities/assistant/kesh-api-media";
import { composeKeshMessage } from "./kesh-attachment-files";
import { KeshAttachmentTiles } from "./kesh-attachment-tiles";
import { KeshAttachmentTools } from "./kesh-attachment-tools";
import { useKeshAttachments } from "./kesh-attachments";
import { KeshComposer } from "./kesh-composer";
import { KeshAttachMediaContext } from "./kesh-contexts";
import { KeshErrorBoundary } from "./kesh-error-boundary";
import { hydratingChatFetch, transcriptMessages } from "./kesh-hydration";
import type { KeshChatMessage } from "./kesh-message-text";
import { threadMediaIds } from "./kesh-thread-media";
import { KeshThreadView } from "./kesh-thread-view";
import {
  DRAFT_THREAD_ID,
  innermostMessage,
  type KeshStartRequest,
} from "@renderer/entities/assistant/kesh-threads-state";

export const CREDITS_EXHAUSTED_EVENT = "corvelle.credits_exhausted";
export const CREDITS_STOPPED_MESSAGE =
  "Kesh stopped because your workspace ran out of credits. Add credits in Settings → Plan & credits, then ask Kesh to continue.";
export const START_FAILED = "Could not start the conversation.";

export interface KeshConversationProps {
  organizationId: WorkspaceId;
  /** Null for the draft, which the service has not created yet. */
  threadId: string | null;
  /**
   * The first message to send from a newly created thread. A request without text sends nothing.
   */
  start: KeshStartRequest | null;
  /**
   * Called just before the first message goes out, so the owner can let go of the start request.
   */
  onStarted(): void;
  /**
   * A rejection keeps the draft on screen and shows the error's message, or START_FAILED when it
   * has none.
   */
  onCreateThread(request: KeshStartRequest): Promise<void>;
  attachApiRef?: AttachApiRef;
  galleryItems?: DesktopGalleryItem[];
  tagCatalog?: MediaTag[];
  onOpenSettings(): void;
  /** Told whether a run of this conversation is loading. */
  onLoadingChange?(loading: boolean): void;
}

type Connection = ReturnType<typeof fetchServerSentEvents>;
// One connection per workspace: every run and hydration goes through the host's relay.
const connections = new WeakMap<QueryClient, Map<WorkspaceId, Connection>>();

/**
 * Returns the same connection object for the same client and workspace, so a render does not build
 * a new one. The outer map is weak, so a discarded query client can be collected together with its
 * connections.
 */
function connectionFor(client: QueryClient, organizationId: WorkspaceId): Connection {
  let workspaces = connections.get(client);
  if (!workspaces) {
    workspaces = new Map();
    connections.set(client, workspaces);
  }
  let connection = workspaces.get(organizationId);
  if (!connection) {
    connection = fetchServerSentEvents(keshUrl("/chat"), {
      fetchClient: hydratingChatFetch(organizationId, (_, reply) => {
        // The thread's media are looked up from its transcript, before it is drawn.
        void prefetchKeshMedia(client, organizationId, threadMediaIds(transcriptMessages(reply)));
      }) as typeof fetch,
    });
    workspaces.set(organizationId, connection);
  }
  return connection;
}

export function KeshConversation({
  organizationId,
  threadId,
  start,
  onStarted,
  onCreateThread,
  attachApiRef,
  galleryItems = [],
  tagCatalog = [],
  onOpenSettings,
  onLoadingChange,
}: KeshConversationProps) {
  const client = useQueryClient();
  const modelDefaults = useKeshSettingsStore((state) => state.modelDefaults);
  const [draft, setDraft] = useState("");
  const [localError, setLocalError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  // Set by the credits event during a run and cleared by the next send. The message itself waits
  // until loading has ended.
  const [creditsStopped, setCreditsStopped] = useState(false);
  const [runError, setRunError] = useState<string | null>(null);
  const textareaRef = useRef<HTMLTextAreaElement | null>(null);
  const attach = useKeshAttachments({
    organizationId,
    draft,
    setDraft,
    textareaRef,
    onError: setLocalError,
    ...(attachApiRef ? { attachApiRef } : {}),
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every setup because Strict Mode runs the cleanup once and then the effect
    // again. With only the initial value, the ref would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Nothing waits for these refetches. One run can call this more than once, from onFinish or
  // onError and again when sendMessage settles, which only marks the same queries stale again.
  const refreshThreads = useCallback(() => {
    void client.invalidateQueries({ queryKey: headKey("current-billing-usage") });
    void client.invalidateQueries({ queryKey: keshThreadsKey(organizationId) });
    // The assistant saves skills too.
    void client.invalidateQueries({ queryKey: skillsKey(organizationId) });
  }, [client, organizationId]);

  // Persistence is switched on only with a real thread id. The draft runs under the placeholder
  // id, for which there is no transcript to load.
  const chat = useChat({
    connection: connectionFor(client, organizationId),
    threadId: threadId ?? DRAFT_THREAD_ID,
    ...(threadId ? { persistence: true as const } : {}),
    forwardedProps: { modelDefaults },
    onFinish: refreshThreads,
    onError: (error: Error) => {
      // The client's own error keeps only its wrapper's text; ours is in the cause.
      if (mounted.current) setRunError(innermostMessage(error));
      refreshThreads();
    },
    onCustomEvent: (eventType) => {
      if (eventType === CREDITS_EXHAUSTED_EVENT) setCreditsStopped(true);
    },
  });
  const { isLoading, isHydrating, sendMessage } = chat;
  useEffect(() => {
    onLoadingChange?.(isLoading);
  }, [isLoading, onLoadingChange]);
  // Reports false on unmount, so an owner that blocks actions during a run is not left blocked by
  // a conversation that is gone.
  useEffect(() => () => onLoadingChange?.(false), [onLoadingChange]);

  const sendThroughChat = useCallback(
    (text: string) => {
      // The rejection is swallowed here because failures are shown through onError and chat.error.
      // The lists are refreshed whether the run succeeded or not.
      void sendMessage(text)
        .catch(() => undefined)
        .finally(refreshThreads);
    },
    [sendMessage, refreshThreads],
  );

  // A just-created thread sends its first message once its (empty) transcript has been loaded.
  const hydratingNow = useRef(isHydrating);
  // Written during render so that the timer below reads the current value, not the one its effect
  // captured.
  hydratingNow.current = isHydrating;
  const started = useRef(false);
  // Sends the start text at most once per mounted conversation. If hydration begins between the
  // effect and the timer, the timer backs out, and the effect runs again when isHydrating returns
  // to false. An unmount clears the timer, so the extra Strict Mode mount does not send twice.
  useEffect(() => {
    if (!start?.text || started.current || isHydrating) return;
    const timer = setTimeout(() => {
      if (started.current || hydratingNow.current || !mounted.current) return;
      // Set before onStarted, because that call may change the start prop and run the effect
      // again.
      started.current = true;
      onStarted();
      sendThroughChat(start.text!);
    }, 0);
    return () => clearTimeout(timer);
  }, [start, isHydrating, onStarted, sendThroughChat]);

  // Attachments alone are enough: a blank draft with one image can be sent, a blank draft with
  // none cannot.
  const canSend =
    (draft.trim() !== "" || attach.attachments.length > 0) &&
    !isLoading &&
    !isHydrating &&
    !creating &&
    !attach.uploading;

  const send = async () => {
    if (!canSend) return;
    // Clears the messages of the previous attempt, so the error line can only speak of this one.
    setLocalError(null);
    setCreditsStopped(false);
    setRunError(null);
    let assetIds: string[] = [];
    if (attach.attachments.length > 0) {
      const uploaded = await attach.uploadAll();
      // A failed upload ends the send here, with the draft text and the attachments still in place
      // for another try.
      if (!uploaded) return;
      assetIds = uploaded;
    }
    const text = composeKeshMessage(draft, assetIds);
    if (!threadId) {
      // Stays true after a success, which keeps the draft from being sent a second time before it
      // is replaced. Only a failure sets it back, and the text and attachments are then still
      // there.
      setCreating(true);
      try {
        // The new thread's conversation sends the text; this draft is dropped.
        await onCreateThread({ text });
      } catch (error) {
        if (!mounted.current) return;
        setCreating(false);
        setLocalError(error instanceof Error && error.message ? error.message : START_FAILED);
      }
      return;
    }
    attach.clear();
    setDraft("");
    sendThroughChat(text);
  };

  // The text kept from onError counts only while the chat client still reports an error, so it
  // disappears with that error.
  const chatError = chat.error ? (runError ?? innermostMessage(chat.error)) : null;
  const uploadError = attach.attachments.find((attachment) => attachment.error)?.error ?? null;
  // The first message present wins, in the order local, upload, run, credits. A failed upload
  // therefore hides a run error until the attachment is removed or its error is cleared.
  const errorLine =
    localError ?? uploadError ?? chatError ?? (creditsStopped && !isLoading ? CREDITS_STOPPED_MESSAGE : null);
  const locked = isLoading || attach.uploading || creating;

  return (
    <KeshAttachMediaContext.Provider value={attach.attachMedia}>
      <div className="flex min-h-0 flex-1 flex-col" {...attach.dropHandlers}>
        <div className="flex min-h-0 flex-1 flex-col">
          <KeshErrorBoundary>
            <KeshThreadView
              messages={chat.messages as unknown as KeshChatMessage[]}
              loading={isLoading}
              hydrating={isHydrating}
              error={errorLine}
            />
          </KeshErrorBoundary>
        </div>
        <KeshComposer
          draft={draft}
          onDraftChange={setDraft}
          textareaRef={textareaRef}
          loading={isLoading}
          hydrating={isHydrating}
          canSend={canSend}
          onSend={() => void send()}
          onStop={chat.stop}
          onOpenSettings={onOpenSettings}
          images={attach.attachments.map((attachment) => ({
            id: attachment.id,
            imageUrl: attachment.previewUrl,
          }))}
          onPaste={attach.onPaste}
          highlight={attach.dragActive}
          attachments={
            <KeshAttachmentTiles
              attachments={attach.attachments}
              locked={locked}
              uploading={attach.uploading}
              onInsertMention={attach.insertMention}
              onRemove={attach.removeAttachment}
            />
          }
          tools={
            <KeshAttachmentTools
              state={attach}
              loading={isLoading}
              galleryItems={galleryItems}
              tagCatalog={tagCatalog}
            />
          }
        />
      </div>
    </KeshAttachMediaContext.Provider>
  );
}
