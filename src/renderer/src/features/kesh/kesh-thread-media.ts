import { mediaIdFromSrc } from "./kesh-markdown-urls";
import { messageText, splitAttachmentNote, type KeshChatMessage } from "./kesh-message-text";
import { keshMediaGroups, keshToolViews } from "./kesh-tool-views";

// The media a thread names, so that the whole thread's lookups go out together when it is shown, also for
// the messages that are not drawn yet.

// The source of every markdown image: `![alt](source "title")`, the source optionally in angle brackets.
const MARKDOWN_IMAGE = /!\[[^\]\n]*\]\(\s*<?([^\s)>]+)/g;

// Messages are replaced, never changed in place, when they change: an unchanged message keeps its ids.
const named = new WeakMap<KeshChatMessage, readonly string[]>();

function collect(message: KeshChatMessage): string[] {
  const text = messageText(message);
  if (message.role === "user") return splitAttachmentNote(text).ids;
  if (message.role !== "assistant") return [];
  const ids = keshMediaGroups(keshToolViews(message.parts)).flatMap((group) => group.ids);
  for (const match of text.matchAll(MARKDOWN_IMAGE)) {
    const id = mediaIdFromSrc(match[1]);
    if (id) ids.push(id);
  }
  return ids;
}

/** The media ids one message shows: a user message's attachments, a reply's cards and `media:` images. */
export function mediaNamedBy(message: KeshChatMessage): readonly string[] {
  let ids = named.get(message);
  if (!ids) {
    ids = collect(message);
    named.set(message, ids);
  }
  return ids;
}

/** The distinct media ids of a thread, in the order they first appear. */
export function threadMediaIds(messages: readonly KeshChatMessage[]): string[] {
  const ids = new Set<string>();
  for (const message of messages) for (const id of mediaNamedBy(message)) ids.add(id);
  return [...ids];
}
