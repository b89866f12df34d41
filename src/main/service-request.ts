import type { ArrivingBytes, HttpResponse, HttpSession } from "@corvelle/desktop-shell";
import { isWorkspaceId } from "./checks";

// Every authenticated host request goes through here: the persistent cookie session (the shell's HTTP
// session never caches), the `Origin` header, the workspace header and a time-out. Nothing is retried.

export interface ServiceRequestOptions {
  http: HttpSession;
  /** Normalised API origin, e.g. "http://127.0.0.1:4319". */
  apiOrigin: string;
  /** Put between the origin and the caller's path: "/v1", "/v1/" or "/v1/billing/". */
  prefix: string;
  timeoutMs: number;
  /** The message of a failed reply that carries no `error` text. */
  fallback: string;
  /** Message when the workspace id is refused. */
  invalidWorkspace: string;
  /** "required": every call names a workspace; "optional": the header is sent only when one is given. */
  workspace: "required" | "optional" | "none";
  /** Sends `Content-Type: application/json` on every call, reads included. */
  jsonContentType?: boolean;
}

export interface ServiceCall {
  method?: string;
  organizationId?: unknown;
  headers?: Record<string, string>;
  /** Raw body, sent as given (bytes still arriving are passed on as they come). */
  body?: Uint8Array | ArrivingBytes | string;
  /** A record sent as JSON text (with the JSON content type). */
  json?: unknown;
  timeoutMs?: number;
  signal?: AbortSignal;
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface ServiceRequester {
  /** Sends one request and hands back the raw reply. */
  send(path: string, call?: ServiceCall): Promise<HttpResponse>;
  /** Sends one request and applies the reply rule: a parsed body (null when empty or not JSON) or an error. */
  request(path: string, call?: ServiceCall): Promise<unknown>;
}

/** Normalises a configured origin once; every module receives this one value. */
export function normaliseOrigin(value: string): string {
  return new URL(value).origin;
}

/** Parses a body as JSON; an empty or malformed body counts as none. */
export function parseJsonBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === "") return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The reply's `error` member when it is a non-empty text, else the operation's fixed text. */
export function failureMessage(parsed: unknown, fallback: string): string {
  if (typeof parsed === "object" && parsed !== null && "error" in parsed) {
    const error = (parsed as { error: unknown }).error;
    if (typeof error === "string" && error.length > 0) return error;
  }
  return fallback;
}

/**
 * Reads a reply. A redirect fails with `fallback`; another status outside 2xx with the `error` text or
 * `fallback`. A success gives the parsed
 * body; with `requireJson` a success whose body is not JSON fails with `fallback`, else it gives null.
 */
export async function readReply(
  response: HttpResponse,
  fallback: string,
  requireJson = false,
): Promise<unknown> {
  const parsed = parseJsonBody(await response.text());
  const value = parsed.ok ? parsed.value : null;
  // A redirect is never followed, and its text is not the service's own answer.
  if (response.status >= 300 && response.status < 400) throw new Error(fallback);
  if (response.status < 200 || response.status > 299) throw new Error(failureMessage(value, fallback));
  if (!parsed.ok && requireJson) throw new Error(fallback);
  return value;
}

export function timeoutSignal(timeoutMs: number | null, signal?: AbortSignal): AbortSignal | undefined {
  if (timeoutMs === null) return signal;
  const timeout = AbortSignal.timeout(timeoutMs);
  return signal ? AbortSignal.any([timeout, signal]) : timeout;
}

export function createServiceRequest(options: ServiceRequestOptions): ServiceRequester {
  const { http, apiOrigin, prefix, timeoutMs, fallback, invalidWorkspace, workspace } = options;

  const send = (path: string, call: ServiceCall = {}): Promise<HttpResponse> => {
    const headers: Record<string, string> = { Origin: apiOrigin };
    if (options.jsonContentType) headers["Content-Type"] = "application/json";
    if (workspace === "required" || (workspace === "optional" && call.organizationId !== undefined)) {
      if (!isWorkspaceId(call.organizationId)) throw new Error(invalidWorkspace);
      headers["X-Organization-Id"] = call.organizationId;
    }
    Object.assign(headers, call.headers);
    let body: ServiceCall["body"] = call.body;
    if (call.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(call.json);
    }
    return http.fetch(apiOrigin + prefix + path, {
      method: call.method ?? "GET",
      headers,
      body: body ?? null,
      signal: timeoutSignal(call.timeoutMs ?? timeoutMs, call.signal),
      onUploadProgress: call.onUploadProgress,
    });
  };

  return {
    send: async (path, call) => send(path, call),
    request: async (path, call) => readReply(await send(path, call), fallback),
  };
}
