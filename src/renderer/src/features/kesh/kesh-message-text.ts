// The text of a chat message, and the trailing note by which a user message names its reference images.

export interface KeshMessagePart {
  type: string;
  content?: unknown;
  [field: string]: unknown;
}

export interface KeshChatMessage {
  id: string;
  role: string;
  parts: readonly KeshMessagePart[];
}

/** The non-empty text parts, joined by a blank line. */
export function messageText(message: Pick<KeshChatMessage, "parts">): string {
  return message.parts
    .filter((part) => part.type === "text" && typeof part.content === "string" && part.content !== "")
    .map((part) => part.content as string)
    .join("\n\n");
}

const ATTACHMENT_NOTE = /(?:\r?\n)*\[attached-images:\s*([a-z0-9,\s]*)\]\s*$/;

/** The text shown above a note, and the asset ids the note lists (none without a note). */
export function splitAttachmentNote(textValue: string): { text: string; ids: string[] } {
  const match = ATTACHMENT_NOTE.exec(textValue);
  if (!match) return { text: textValue, ids: [] };
  const ids = match[1]!
    .split(",")
    .map((id) => id.trim())
    .filter((id) => id !== "");
  return { text: textValue.slice(0, match.index), ids };
}
