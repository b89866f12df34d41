// The window event by which the skills page asks the assistant panel to open and start a conversation.

export const KESH_START_EVENT = "kesh:start";

export interface KeshStartRequest {
  /** The first user message; a request without text starts nothing. */
  text?: string;
  /** A workspace skill the new conversation runs with. */
  skillId?: string;
}

export function startKeshConversation(detail: KeshStartRequest): void {
  window.dispatchEvent(new CustomEvent<KeshStartRequest>(KESH_START_EVENT, { detail }));
}
