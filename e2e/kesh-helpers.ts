// Helpers of the assistant suites: relay requests made in the page through the real bridge, with every
// relay event of the request collected as the page received it.
import type { Page } from "playwright-core";

export interface RelayRequest {
  path: string;
  method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  organizationId: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface RelayOutcome {
  ok: boolean;
  message?: string;
  head?: { status: number; statusText: string; headers: Record<string, string> };
  /** Event kinds in the order received ("chunk", "end", "error"). */
  kinds: string[];
  /** The body as text (chunks decoded in order). */
  text: string;
  /** Milliseconds from the start of the call to the first chunk and to the end. */
  firstChunkMs: number | null;
  totalMs: number;
}

// Runs in the page. Kept as source text: a bundler's helpers do not exist there.
const RELAY_IN_PAGE = `async ({ id, request, keep }) => {
  const api = globalThis.corvelleDesktop.keshApi;
  const started = performance.now();
  const state = { kinds: [], text: "", firstChunkMs: null, totalMs: 0, done: false, chunks: 0 };
  if (keep) globalThis.__keshRelay = state;
  const decoder = new TextDecoder();
  let finish;
  const ended = new Promise((resolve) => (finish = resolve));
  const off = api.onEvent((event) => {
    if (event.requestId !== id) return;
    state.kinds.push(event.type);
    if (event.type === "chunk") {
      state.chunks += 1;
      if (state.firstChunkMs === null) state.firstChunkMs = performance.now() - started;
      state.text += decoder.decode(event.chunk, { stream: true });
      return;
    }
    if (event.type === "error") state.message = event.message;
    state.text += decoder.decode();
    state.totalMs = performance.now() - started;
    state.done = true;
    finish();
  });
  let head;
  try {
    head = await api.start(id, request);
  } catch (error) {
    off();
    return { ok: false, message: error.message, kinds: state.kinds, text: "", firstChunkMs: null, totalMs: 0 };
  }
  if (keep) {
    state.head = head;
    return { ok: true, head, kinds: [], text: "", firstChunkMs: null, totalMs: 0 };
  }
  await ended;
  off();
  return { ok: true, head, kinds: state.kinds, text: state.text, message: state.message,
    firstChunkMs: state.firstChunkMs, totalMs: state.totalMs };
}`;

let counter = 0;
export const nextRequestId = () => `kesh-e2e-${Date.now().toString(36)}-${(counter += 1)}`;

/** One relay request made in the page; resolves once its end or error event has arrived. */
export async function relay(page: Page, request: RelayRequest, id = nextRequestId()): Promise<RelayOutcome> {
  const input = JSON.stringify({ id, request, keep: false });
  return (await page.evaluate(`(${RELAY_IN_PAGE})(${input})`)) as RelayOutcome;
}

/** Starts a relay request in the page and leaves it streaming; its progress is read with `relayProgress`. */
export async function startRelay(
  page: Page,
  request: RelayRequest,
  id = nextRequestId(),
): Promise<RelayOutcome> {
  const input = JSON.stringify({ id, request, keep: true });
  return (await page.evaluate(`(${RELAY_IN_PAGE})(${input})`)) as RelayOutcome;
}

export async function relayProgress(page: Page): Promise<{ chunks: number; done: boolean; text: string }> {
  return page.evaluate(() => {
    const state = (globalThis as unknown as { __keshRelay?: { chunks: number; done: boolean; text: string } })
      .__keshRelay;
    return state
      ? { chunks: state.chunks, done: state.done, text: state.text }
      : { chunks: 0, done: false, text: "" };
  });
}

/** A JSON request through the relay: the status and the parsed reply (null when it holds none). */
export async function relayJson(
  page: Page,
  organizationId: string,
  method: RelayRequest["method"],
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const outcome = await relay(page, {
    path: `/v1${path}`,
    method,
    organizationId,
    ...(body === undefined
      ? {}
      : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
  });
  if (!outcome.ok) throw new Error(outcome.message);
  let json: unknown = null;
  try {
    json = outcome.text ? JSON.parse(outcome.text) : null;
  } catch {
    json = null;
  }
  return { status: outcome.head!.status, json };
}

/** The events of a server-sent-event body. */
export function sseEvents(text: string): Array<Record<string, unknown>> {
  return text
    .split("\n\n")
    .map((block) => block.split("\n").find((line) => line.startsWith("data: ")))
    .filter((line): line is string => line !== undefined)
    .map((line) => JSON.parse(line.slice("data: ".length)) as Record<string, unknown>);
}

export function sseText(events: Array<Record<string, unknown>>): string {
  return events
    .filter((event) => event.type === "TEXT_MESSAGE_CONTENT")
    .map((event) => String(event.delta))
    .join("");
}

let runs = 0;

/** The body of a chat run with one new user message, as the chat client sends it. */
export function chatRun(threadId: string, text: string): string {
  runs += 1;
  return JSON.stringify({
    threadId,
    runId: `e2e-run-${Date.now().toString(36)}-${runs}`,
    state: {},
    messages: [
      { id: `e2e-user-${runs}`, role: "user", content: text, parts: [{ type: "text", content: text }] },
    ],
    tools: [],
    context: [],
    forwardedProps: { modelDefaults: {} },
  });
}

export const CHAT_HEADERS = { "Content-Type": "application/json", Accept: "text/event-stream" };
