// The remembered conversation of the panel and the window event by which other screens start one.

export const ACTIVE_THREAD_KEY = "corvelle.keshActiveThread";
/** The chat client's thread id of a conversation the service has not created yet. */
export const DRAFT_THREAD_ID = "draft";
export const KESH_START_EVENT = "kesh:start";

const REMEMBERED_ID = /^[A-Za-z0-9_-]{8,100}$/;

export interface KeshStartRequest {
  /** The first user message; a request without text starts nothing. */
  text?: string;
  skillId?: string;
}

export function readActiveThread(): string | null {
  try {
    const stored = window.localStorage.getItem(ACTIVE_THREAD_KEY);
    return stored !== null && REMEMBERED_ID.test(stored) ? stored : null;
  } catch {
    return null;
  }
}

export function rememberActiveThread(id: string | null): void {
  try {
    if (id) window.localStorage.setItem(ACTIVE_THREAD_KEY, id);
    else window.localStorage.removeItem(ACTIVE_THREAD_KEY);
  } catch {
    // A full or blocked storage only costs the memory of the last conversation.
  }
}

export function startKeshConversation(detail: KeshStartRequest): void {
  window.dispatchEvent(new CustomEvent<KeshStartRequest>(KESH_START_EVENT, { detail }));
}

/** The detail of a start event, when it is one. */
export function startRequestOf(event: Event): KeshStartRequest {
  const detail = (event as CustomEvent<unknown>).detail;
  if (!detail || typeof detail !== "object") return {};
  const { text, skillId } = detail as Record<string, unknown>;
  return {
    ...(typeof text === "string" ? { text } : {}),
    ...(typeof skillId === "string" ? { skillId } : {}),
  };
}

/** The innermost message of an error's causes; the chat client wraps ours in its own. */
export function innermostMessage(error: unknown): string | null {
  let current: unknown = error;
  let message: string | null = null;
  for (let depth = 0; depth < 10 && current instanceof Error; depth += 1) {
    if (current.message) message = current.message;
    current = current.cause;
  }
  return message;
}
