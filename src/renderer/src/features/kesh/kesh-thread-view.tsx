import { Bubble, BubbleContent } from "@corvelle/ui/components/bubble";
import { Empty, EmptyDescription, EmptyHeader, EmptyMedia, EmptyTitle } from "@corvelle/ui/components/empty";
import { Message, MessageContent } from "@corvelle/ui/components/message";
import {
  MessageScroller,
  MessageScrollerButton,
  MessageScrollerContent,
  MessageScrollerItem,
  MessageScrollerProvider,
  MessageScrollerViewport,
  useMessageScroller,
} from "@corvelle/ui/components/message-scroller";
import { Spinner } from "@corvelle/ui/components/spinner";
import { BotIcon } from "lucide-react";
import { useQueryClient } from "@tanstack/react-query";
import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { useWorkspaceScope } from "@renderer/entities/workspace/use-workspace-scope";
import {
  composerImageColorStyle,
  splitComposerImageMentions,
} from "@renderer/entities/gallery/gallery-reference";
import { useThrottledValue } from "@renderer/lib/use-throttled-value";
import { prefetchKeshMedia, useKeshMedia } from "@renderer/entities/assistant/kesh-api-media";
import { KeshMarkdown } from "./kesh-markdown";
import { messageText, splitAttachmentNote, type KeshChatMessage } from "./kesh-message-text";
import { useMessageWindow } from "./kesh-message-window";
import { threadMediaIds } from "./kesh-thread-media";
import { KeshToolMedia } from "./kesh-tool-media";
import { keshToolViews } from "./kesh-tool-views";

export interface KeshThreadViewProps {
  messages: readonly KeshChatMessage[];
  loading: boolean;
  hydrating: boolean;
  error: string | null;
}

const visible = (message: KeshChatMessage) => message.role === "user" || message.role === "assistant";

export function KeshThreadView({ messages, loading, hydrating, error }: KeshThreadViewProps) {
  const shown = useMemo(() => messages.filter(visible), [messages]);
  // The list is drawn in a pass that yields: a hydrated thread's media lookups go out first. A streaming
  // reply is drawn at once, a few times a second instead: a yielding pass restarted by every piece would
  // never finish on a busy machine, and the reply would show only at its end.
  // The messages go with the run's state, so a reply's indicator never shows against an older list.
  const live = useMemo(() => ({ messages: shown, loading }), [shown, loading]);
  const streamed = useThrottledValue(live, 100);
  // The yielding pass sits out a reply; its end is drawn at once, and stands until that pass has caught
  // up, so the list never steps back to a state from before it.
  const deferred = useDeferredValue(loading ? null : live);
  const drawn = loading ? streamed : (deferred ?? live);
  const listed = drawn.messages;
  const listedLoading = drawn.loading;
  const mediaPending = useThreadMedia(shown);
  let body: ReactNode;
  if ((hydrating || shown.length > 0) && listed.length === 0) {
    body = (
      <div className="flex flex-1 items-center justify-center">
        <Spinner aria-label="Loading conversation" />
      </div>
    );
  } else if (shown.length === 0 && !loading && !error) {
    body = (
      <Empty className="flex-1">
        <EmptyHeader>
          <EmptyMedia variant="icon">
            <BotIcon />
          </EmptyMedia>
          <EmptyTitle>What would you like to create?</EmptyTitle>
          <EmptyDescription>
            Ask Kesh to create or edit an image, generate a video, or organize your media. Attach an image or
            describe your idea to get started.
          </EmptyDescription>
        </EmptyHeader>
      </Empty>
    );
  } else {
    body = <MessageList shown={listed} loading={listedLoading} error={error} mediaPending={mediaPending} />;
  }
  return body;
}

// The list's gap and top padding, as its classes set them.
const LIST_LAYOUT = { gap: 20, paddingTop: 16 };

function MessageList({
  shown,
  loading,
  error,
  mediaPending,
}: {
  shown: readonly KeshChatMessage[];
  loading: boolean;
  error: string | null;
  mediaPending: boolean;
}) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const messageWindow = useMessageWindow(shown, viewport, LIST_LAYOUT, mediaPending);
  const last = shown.at(-1);
  const userCount = shown.filter((message) => message.role === "user").length;
  return (
    <MessageScrollerProvider autoScroll>
      <MessageScroller>
        <MessageScrollerViewport ref={viewport}>
          <MessageScrollerContent
            className="gap-5 px-4 py-4"
            // The scroll area's content would otherwise be a mere presentation element.
            role="log"
            // Busy while the media the thread names are still being looked up.
            aria-busy={mediaPending || undefined}
            onFocus={messageWindow.onFocus}
            onBlur={messageWindow.onBlur}
          >
            {messageWindow.segments.map((segment, position) => {
              if (segment.type === "gap") {
                return (
                  <div
                    // The first box keeps its element while the list scrolls.
                    key={position === 0 ? "start" : `gap-${shown[segment.from]!.id}`}
                    aria-hidden
                    data-slot="kesh-message-gap"
                    // Never the element the browser keeps in place while the content above it changes.
                    className="shrink-0 [overflow-anchor:none]"
                    style={{ height: segment.height }}
                  />
                );
              }
              const message = shown[segment.index]!;
              return (
                <MessageScrollerItem
                  key={message.id}
                  messageId={message.id}
                  ref={messageWindow.itemRef(message.id)}
                  // Drawn messages are measured as they are: no stand-in size while off screen.
                  className="[contain-intrinsic-size:none] [content-visibility:visible]"
                >
                  {message.role === "user" ? (
                    <UserMessage message={message} />
                  ) : (
                    <AssistantMessage message={message} working={loading && message === last} />
                  )}
                </MessageScrollerItem>
              );
            })}
            {loading && last?.role === "user" ? (
              <div className="flex items-center gap-2 text-sm text-muted-foreground">
                <Spinner aria-label="Kesh is thinking" />
                <span>Thinking…</span>
              </div>
            ) : null}
            {error ? (
              <p
                role="alert"
                className="rounded-lg border border-destructive/30 px-3 py-2 text-sm text-destructive"
              >
                {error}
              </p>
            ) : null}
          </MessageScrollerContent>
        </MessageScrollerViewport>
        <MessageScrollerButton />
        <ScrollToEndOnSend count={userCount} />
      </MessageScroller>
    </MessageScrollerProvider>
  );
}

/**
 * Looks up every medium the thread names at once, drawn or not, as soon as the messages are known: the
 * lookups share their requests, and a message scrolled into view finds its media ready. True until every
 * lookup has reported.
 */
function useThreadMedia(messages: readonly KeshChatMessage[]): boolean {
  const { workspaceId } = useWorkspaceScope();
  const client = useQueryClient();
  const ids = threadMediaIds(messages);
  const key = `${workspaceId ?? ""}|${ids.join(",")}`;
  const [settled, setSettled] = useState<string | null>(null);
  const idsRef = useRef(ids);
  idsRef.current = ids;
  // Before the list is drawn: its layout must not hold the requests back.
  useLayoutEffect(() => {
    if (!workspaceId) return;
    let current = true;
    void prefetchKeshMedia(client, workspaceId, idsRef.current).then(() => {
      if (current) setSettled(key);
    });
    return () => {
      current = false;
    };
  }, [client, workspaceId, key]);
  return Boolean(workspaceId) && settled !== key;
}

/** Jumps to the end whenever a user message was added; showing a hydrated thread does not jump. */
export function ScrollToEndOnSend({ count }: { count: number }) {
  const { scrollToEnd } = useMessageScroller();
  const previous = useRef(count);
  useEffect(() => {
    if (count > previous.current) scrollToEnd({ behavior: "instant" });
    previous.current = count;
  }, [count, scrollToEnd]);
  return null;
}

// Messages redraw only when they change: a long thread re-renders for every run state and lookup.
export const UserMessage = memo(function UserMessage({ message }: { message: KeshChatMessage }) {
  const { text, ids } = splitAttachmentNote(messageText(message));
  const parts =
    ids.length > 0 ? splitComposerImageMentions(text, ids.length) : [{ type: "text" as const, value: text }];
  return (
    <Message align="end">
      <MessageContent className="max-w-[80%]">
        <Bubble variant="secondary" align="end" className="max-w-full">
          <BubbleContent className="flex flex-col gap-2 rounded-2xl rounded-br-md">
            {ids.length > 0 ? <UserAttachments ids={ids} /> : null}
            {text !== "" ? (
              <p className="text-left break-words whitespace-pre-wrap select-text">
                {parts.map((part, index) =>
                  part.type === "mention" ? (
                    <span
                      key={index}
                      data-slot="kesh-mention"
                      className="font-medium text-(--composer-image-color)"
                      style={composerImageColorStyle(part.index - 1)}
                    >
                      {part.value}
                    </span>
                  ) : (
                    <span key={index}>{part.value}</span>
                  ),
                )}
              </p>
            ) : null}
          </BubbleContent>
        </Bubble>
      </MessageContent>
    </Message>
  );
});

export function UserAttachments({ ids }: { ids: readonly string[] }) {
  const { workspaceId } = useWorkspaceScope();
  const lookups = useKeshMedia(workspaceId, ids);
  const byId = new Map(lookups.data.map((item) => [item.id, item]));
  return (
    <div className="flex flex-wrap items-start justify-end gap-2">
      {ids.map((id, index) => {
        const asset = byId.get(id)?.assets[0];
        const address = asset?.thumbnailUrl || asset?.mediaUrl;
        const style = composerImageColorStyle(index);
        return address ? (
          <img
            key={`${id}-${index}`}
            src={address}
            alt={`Reference image ${index + 1}`}
            draggable={false}
            style={style}
            // A tiny image keeps its shape inside a box of at least 4 rem instead of becoming a sliver.
            className="max-h-40 min-h-16 max-w-[min(12rem,100%)] min-w-16 rounded-lg border-2 border-(--composer-image-color) bg-muted object-contain"
          />
        ) : (
          <div
            key={`${id}-${index}`}
            data-slot="kesh-attachment-placeholder"
            style={style}
            className="size-20 rounded-lg border-2 border-(--composer-image-color) bg-muted"
          />
        );
      })}
    </div>
  );
}

export const AssistantMessage = memo(function AssistantMessage({
  message,
  working,
}: {
  message: KeshChatMessage;
  working: boolean;
}) {
  const tools = useMemo(() => keshToolViews(message.parts), [message.parts]);
  const text = messageText(message);
  const toolRunning = tools.some((view) => view.state === "running");
  return (
    <Message align="start">
      <MessageContent className="max-w-[80%]">
        {tools.length > 0 ? <KeshToolMedia tools={tools} /> : null}
        {text !== "" ? (
          <KeshMarkdown className="text-left select-text" streaming={working}>
            {text}
          </KeshMarkdown>
        ) : null}
        {working ? (
          <div className="flex items-center gap-2 text-sm text-muted-foreground">
            <Spinner aria-label="Kesh is working" />
            <span>{toolRunning ? "Working…" : "Thinking…"}</span>
          </div>
        ) : null}
      </MessageContent>
    </Message>
  );
});
