// Test helpers for the host's service operations: a recording loopback server that answers with
// scripted replies, and a memory shell whose HTTP session is the real cookie session.

import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createMemoryShell, type DesktopWindow, type MemoryShell } from "@corvelle/desktop-shell";

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  /** Query parameters in the order sent. */
  query: Array<[string, string]>;
  headers: IncomingMessage["headers"];
  body: Buffer;
  json(): unknown;
}

export interface ScriptedReply {
  status?: number;
  body?: string | Buffer | object | null;
  headers?: Record<string, string | string[]>;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type Responder = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

export interface RecordingServer {
  origin: string;
  requests: RecordedRequest[];
  /** Replies used in order, one per request; the last one repeats. */
  reply(...replies: ScriptedReply[]): void;
  respond(responder: Responder): void;
  reset(): void;
  close(): Promise<void>;
}

function encode(body: ScriptedReply["body"]): { data: Buffer; json: boolean } {
  if (body === undefined || body === null) return { data: Buffer.alloc(0), json: false };
  if (typeof body === "string") return { data: Buffer.from(body), json: false };
  if (Buffer.isBuffer(body)) return { data: body, json: false };
  return { data: Buffer.from(JSON.stringify(body)), json: true };
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let queue: ScriptedReply[] = [{ status: 200, body: {} }];
  let responder: Responder | null = null;

  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const body = Buffer.concat(chunks);
    const recorded: RecordedRequest = {
      method: req.method ?? "",
      url: req.url ?? "",
      path: url.pathname,
      query: [...url.searchParams.entries()],
      headers: req.headers,
      body,
      json: () => JSON.parse(body.toString("utf8")),
    };
    requests.push(recorded);
    const reply = responder ? await responder(recorded) : queue.length > 1 ? queue.shift()! : queue[0]!;
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    const { data, json } = encode(reply.body);
    res.statusCode = reply.status ?? 200;
    if (json) res.setHeader("Content-Type", "application/json");
    for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
    res.end(data);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply: (...replies) => {
      responder = null;
      queue = replies.length ? replies : [{ status: 200, body: {} }];
    },
    respond: (fn) => {
      responder = fn;
    },
    reset: () => {
      requests.length = 0;
      responder = null;
      queue = [{ status: 200, body: {} }];
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface TestShell {
  /** The memory shell, with `openExternal` able to fail on demand. */
  shell: MemoryShell;
  /** What the host handed to the shell's HTTP session, headers included, in order. */
  httpRequests: MemoryShell["httpRequests"];
  opened: MemoryShell["opened"];
  /** How often the cookie jar was flushed. */
  flushes(): number;
  /** Makes the next `openExternal` calls fail with this error. */
  failOpen: Error | null;
}

/** A memory shell whose HTTP session is the real one (undici, cookie jar in memory). */
export function createTestShell(): TestShell {
  const memory = createMemoryShell();
  const state: TestShell = {
    shell: memory,
    httpRequests: memory.httpRequests,
    opened: memory.opened,
    flushes: () => memory.calls.filter((c) => c.what === "http.flushCookies").length,
    failOpen: null,
  };
  state.shell = Object.create(memory, {
    openExternal: {
      value: async (url: string) => {
        if (state.failOpen) throw state.failOpen;
        return memory.openExternal(url);
      },
    },
  }) as MemoryShell;
  return state;
}

export interface TestWindow extends DesktopWindow {
  calls: string[];
}

export function createTestWindow(destroyed = false): TestWindow {
  const calls: string[] = [];
  return {
    id: 1,
    calls,
    isDestroyed: () => destroyed,
    show: () => void calls.push("show"),
    focus: () => void calls.push("focus"),
  } as unknown as TestWindow;
}
