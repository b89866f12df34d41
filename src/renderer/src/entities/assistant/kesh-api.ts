import { useQuery } from "@tanstack/react-query";
import type { KeshApiResponseHead, KeshRequestId, WorkspaceId } from "@shared/desktop-api";
import { CORVELLE_API_BASE_URL } from "@renderer/lib/corvelle-api";
import { getDesktopApi } from "@renderer/lib/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";

// Every request of the assistant, its skills and the brand kit goes through the host's relay, because only
// the host holds the session. `keshFetch` turns one request into one relay request and rebuilds the
// streamed response from the relay's events, so a server-sent-event stream reads as over a direct line.

export const NON_TEXT_BODY = "Kesh requests must send a JSON string body.";
export const ABORTED = "The request was aborted.";
export const KESH_OUT_OF_CREDITS =
  "Your workspace doesn’t have enough credits for Kesh to reply. Add credits in Settings → Plan & credits, then try again.";

/** A relay reply of these statuses carries no body. */
const NO_BODY = new Set([204, 205, 304]);

export interface KeshFetchInit {
  method?: string;
  headers?: HeadersInit;
  body?: unknown;
  signal?: AbortSignal | null;
}

export type KeshFetch = (input: string | URL | Request, init?: KeshFetchInit) => Promise<Response>;

export interface KeshThread {
  id: string;
  title: string;
}

export interface Skill {
  id: string;
  name: string;
  instructions: string;
  color: string;
}

export function requestId(): KeshRequestId {
  return `kesh-${crypto.randomUUID()}`;
}

/** The absolute address of an assistant path ("/chat" → the service's /v1/chat). */
export function keshUrl(path: string): string {
  return `${CORVELLE_API_BASE_URL}${path}`;
}

function urlOf(input: string | URL | Request): URL {
  if (typeof input === "string") return new URL(input);
  if (input instanceof URL) return input;
  return new URL(input.url);
}

/** Header names in lower case; repeated headers joined by ", ". */
function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(headers ?? {}).forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function abortError(): Error {
  return new DOMException(ABORTED, "AbortError");
}

export function keshFetch(organizationId: WorkspaceId): KeshFetch {
  return async (input, init = {}) => {
    const url = urlOf(input);
    const method = (init.method ?? "GET").toUpperCase();
    const headers = headerRecord(init.headers);
    const body = init.body;
    if (body !== undefined && body !== null && typeof body !== "string") throw new Error(NON_TEXT_BODY);
    const relay = getDesktopApi().keshApi;
    const id = requestId();
    const signal = init.signal ?? undefined;

    let listening = true;
    let finished = false;
    let abortSent = false;
    let unsubscribe: () => void = () => undefined;
    const abortRelay = () => {
      if (abortSent) return;
      abortSent = true;
      void relay.abort(id).catch(() => undefined);
    };
    const onAbort = () => abortRelay();
    const stopListening = () => {
      if (!listening) return;
      listening = false;
      unsubscribe();
      signal?.removeEventListener("abort", onAbort);
    };

    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const stream = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
      cancel: () => {
        finished = true;
        stopListening();
        abortRelay();
      },
    });

    // Subscribed before the start, so no chunk can be missed; chunks before the head wait in the stream.
    unsubscribe = relay.onEvent((event) => {
      if (event.requestId !== id || finished) return;
      if (event.type === "chunk") {
        controller.enqueue(event.chunk);
        return;
      }
      finished = true;
      stopListening();
      if (event.type === "end") controller.close();
      else controller.error(new Error(event.message));
    });

    if (signal?.aborted) {
      stopListening();
      throw abortError();
    }
    signal?.addEventListener("abort", onAbort, { once: true });

    let head: KeshApiResponseHead;
    try {
      head = await relay.start(id, {
        path: url.pathname + url.search,
        method: method as never,
        organizationId,
        headers,
        ...(typeof body === "string" ? { body } : {}),
      });
    } catch (error) {
      finished = true;
      stopListening();
      throw error;
    }
    return new Response(NO_BODY.has(head.status) ? null : stream, {
      status: head.status,
      statusText: head.statusText,
      headers: head.headers,
    });
  };
}

/** Refusals whose `{error}` text is what the user should read (a deleted thread: "Conversation not found."). */
const SERVICE_WORDED = (status: number) =>
  status === 400 || status === 404 || status === 413 || status >= 500;

/**
 * The chat client's fetch: a 402 becomes the workspace's out-of-credits message, and the refusals the
 * service words itself fail with its text rather than the chat client's bare status line.
 */
export function keshChatFetch(organizationId: WorkspaceId): KeshFetch {
  const send = keshFetch(organizationId);
  return async (input, init) => {
    const response = await send(input, init);
    if (response.status === 402) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(KESH_OUT_OF_CREDITS);
    }
    // A run's refusal is shown as the error; a failed hydration (a GET) stays the chat client's to handle.
    const run = (init?.method ?? "GET").toUpperCase() !== "GET";
    if (run && SERVICE_WORDED(response.status)) {
      const text = await readBodyText(response).catch(() => "");
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text) as unknown;
      } catch {
        parsed = null;
      }
      throw new Error(errorText(parsed) ?? `Request failed (${response.status}).`);
    }
    return response;
  };
}

/**
 * A reply's whole body as text, read off its stream directly: the relay's stream is fed from the page, and
 * reading it here keeps each step a microtask rather than a task queued behind drawing.
 */
export async function readBodyText(response: Response): Promise<string> {
  if (!response.body) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

function errorText(parsed: unknown): string | null {
  if (parsed && typeof parsed === "object" && "error" in parsed) {
    const error = (parsed as { error: unknown }).error;
    if (typeof error === "string" && error !== "") return error;
  }
  return null;
}

/** A JSON request to an assistant path; fails with the reply's error text or "Request failed (<status>).". */
export async function keshJson<T = unknown>(
  organizationId: WorkspaceId,
  method: string,
  path: string,
  body?: unknown,
): Promise<T | null> {
  const init: KeshFetchInit =
    body === undefined
      ? { method }
      : { method, headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
  // No abort signal: these requests run to their end.
  const response = await keshFetch(organizationId)(keshUrl(path), init);
  const text = await readBodyText(response);
  let parsed: unknown = null;
  try {
    parsed = text.trim() === "" ? null : (JSON.parse(text) as unknown);
  } catch {
    parsed = null;
  }
  if (!response.ok) throw new Error(errorText(parsed) ?? `Request failed (${response.status}).`);
  return parsed as T | null;
}

function itemsOf<T>(reply: unknown): T[] {
  const items = reply && typeof reply === "object" ? (reply as { items?: unknown }).items : undefined;
  return Array.isArray(items) ? (items as T[]) : [];
}

export const keshThreadsKey = queryKeys.keshThreads;
export const skillsKey = queryKeys.skills;

/** The workspace's conversation threads, newest activity first. */
export function useKeshThreads(organizationId: WorkspaceId | null | undefined) {
  return useQuery({
    queryKey: organizationId ? keshThreadsKey(organizationId) : ["kesh-threads", null],
    queryFn: async () => itemsOf<KeshThread>(await keshJson(organizationId!, "GET", "/chat/threads")),
    enabled: Boolean(organizationId),
  });
}

/** The workspace's skills in their saved order (at most the first 100). */
export function useSkills(organizationId: WorkspaceId | null | undefined) {
  return useQuery({
    queryKey: organizationId ? skillsKey(organizationId) : ["skills", null],
    queryFn: async () => itemsOf<Skill>(await keshJson(organizationId!, "GET", "/skills?limit=100")),
    enabled: Boolean(organizationId),
  });
}
