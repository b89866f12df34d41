import type { WorkspaceId } from "@shared/desktop-api";
import { keshChatFetch, keshUrl, readBodyText, type KeshFetch } from "@renderer/entities/assistant/kesh-api";
import type { KeshChatMessage } from "./kesh-message-text";

// A thread chosen in the history starts loading its transcript at the choice, while its conversation is
// still being mounted; the chat client's own hydration request then takes that reply instead of asking
// again. A reply nobody takes is dropped after a short while.

/** How long a reply fetched early waits for the conversation that asks for it. */
export const EARLY_HYDRATION_MS = 5_000;

interface Early {
  response: Promise<Response>;
  timer: ReturnType<typeof setTimeout>;
}

const early = new Map<string, Early>();

const keyOf = (organizationId: WorkspaceId, threadId: string) => `${organizationId}\n${threadId}`;

/** The address the chat client hydrates a thread from. */
export function hydrationUrl(threadId: string): string {
  const url = new URL(keshUrl("/chat"));
  url.searchParams.set("threadId", threadId);
  return url.href;
}

const HYDRATION_INIT = { method: "GET", headers: { Accept: "application/json" } } as const;

/** Starts loading a thread's transcript for the conversation about to be mounted for it. */
export function prefetchThreadHydration(organizationId: WorkspaceId, threadId: string): void {
  const key = keyOf(organizationId, threadId);
  if (early.has(key)) return;
  const response = keshChatFetch(organizationId)(hydrationUrl(threadId), HYDRATION_INIT);
  // A failure reaches whoever takes the reply; an untaken one is only dropped.
  response.catch(() => undefined);
  const timer = setTimeout(() => {
    if (early.get(key)?.response !== response) return;
    early.delete(key);
    // Ends the relay request of a reply nobody read.
    void response.then((unread) => unread.body?.cancel()).catch(() => undefined);
  }, EARLY_HYDRATION_MS);
  early.set(key, { response, timer });
}

/** The thread a request hydrates: a plain GET of the chat path with the thread id as its only query. */
function hydratedThread(input: string | URL | Request, method: string | undefined): string | null {
  if ((method ?? "GET").toUpperCase() !== "GET") return null;
  const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
  const chat = new URL(keshUrl("/chat"));
  if (url.origin !== chat.origin || url.pathname !== chat.pathname) return null;
  const keys = [...url.searchParams.keys()];
  return keys.length === 1 && keys[0] === "threadId" ? url.searchParams.get("threadId") : null;
}

/** Told the parsed reply of every successful hydration, before the chat client reads it. */
export type OnTranscript = (threadId: string, reply: unknown) => void;

/**
 * The chat client's fetch, which hands a hydration request the reply fetched early for its thread, and
 * shows a hydration's reply to `onTranscript` first.
 */
export function hydratingChatFetch(organizationId: WorkspaceId, onTranscript?: OnTranscript): KeshFetch {
  const send = keshChatFetch(organizationId);
  const take = (threadId: string, input: string | URL | Request, init: Parameters<KeshFetch>[1]) => {
    // A request that can be aborted is sent as it is: the early one could not be.
    if (init?.signal) return send(input, init);
    const key = keyOf(organizationId, threadId);
    const waiting = early.get(key);
    if (!waiting) return send(input, init);
    early.delete(key);
    clearTimeout(waiting.timer);
    return waiting.response;
  };
  return async (input, init) => {
    const threadId = hydratedThread(input, init?.method);
    if (threadId === null) return send(input, init);
    const response = await take(threadId, input, init);
    if (!onTranscript || !response.ok) return response;
    // The transcript is read whole anyway; its reader gets it as it came.
    const text = await readBodyText(response);
    try {
      onTranscript(threadId, JSON.parse(text));
    } catch {
      // Not JSON, or the listener failed: the chat client deals with the reply.
    }
    return new Response(text, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

const isMessage = (value: unknown): value is KeshChatMessage =>
  Boolean(value) &&
  typeof value === "object" &&
  typeof (value as { id?: unknown }).id === "string" &&
  typeof (value as { role?: unknown }).role === "string" &&
  Array.isArray((value as { parts?: unknown }).parts);

/** The well-formed messages of a hydration reply. */
export function transcriptMessages(reply: unknown): KeshChatMessage[] {
  const messages =
    reply && typeof reply === "object" ? (reply as { messages?: unknown }).messages : undefined;
  return Array.isArray(messages) ? messages.filter(isMessage) : [];
}
