import { buildApiOrigin } from "@corvelle/api-client";
import type { AuthTransportReply, AuthTransportRequest, DesktopApi, WorkspaceId } from "@shared/desktop-api";
import { emailOTPClient, inferAdditionalFields, organizationClient } from "better-auth/client/plugins";
import { createAuthClient } from "better-auth/react";
import { findDesktopApi } from "@renderer/lib/desktop-api";

/** The API origin: base of the auth routes and of the realtime socket. */
export const AUTH_BASE_URL = buildApiOrigin();

export type WorkspaceRole = "owner" | "admin" | "member";

export interface SessionUser {
  id: string;
  name: string;
  email: string;
  emailVerified: boolean;
  image?: string | null;
  createdAt: Date;
  newsletterAnsweredAt?: Date | null;
  newsletterOptedInAt?: Date | null;
}

export interface AuthSession {
  user: SessionUser;
  session: { token: string; expiresAt: Date };
}

export interface WorkspaceMember {
  id: string;
  userId: string;
  /** One role, or several joined by ",". */
  role: string;
  user: { name: string; email: string; image?: string | null };
}

export interface WorkspaceInvitation {
  id: string;
  email: string;
  role: string;
  status: string;
  expiresAt: Date | string;
  /** Present in the list addressed to the signed-in user. */
  organizationName?: string;
}

export interface Workspace {
  id: WorkspaceId;
  name: string;
  slug: string;
  createdAt: Date | string;
  members?: WorkspaceMember[];
  invitations?: WorkspaceInvitation[];
}

type TransportFetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** The reply of the host as a response for the client: no body when the text is empty, JSON by default. */
export function responseFromReply(reply: AuthTransportReply): Response {
  const body = reply.body === "" || NULL_BODY_STATUSES.has(reply.status) ? null : reply.body;
  return new Response(body, {
    status: reply.status,
    headers: { "Content-Type": reply.contentType ?? "application/json" },
  });
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/**
 * The client's fetch: every auth request is carried by the host, which keeps the session cookies. Only
 * the address, the method and (for POST) the body pass; the host sets its own headers.
 */
export function createAuthTransport(getApi: () => DesktopApi | undefined = findDesktopApi): TransportFetch {
  return async (input, init) => {
    const url = input instanceof URL ? input.href : typeof input === "string" ? input : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : "GET")).toUpperCase();
    const signal = init?.signal ?? undefined;
    if (signal?.aborted) throw abortError(signal);
    const api = getApi();
    if (!api) throw new Error("Desktop bridge is unavailable.");
    const request: AuthTransportRequest = { url, method: method as AuthTransportRequest["method"] };
    if (method === "POST" && typeof init?.body === "string") request.body = init.body;
    const reply = api.auth.request(request);
    // The host finishes the exchange anyway; an aborted caller simply stops waiting for it.
    const replied = signal
      ? await new Promise<AuthTransportReply>((resolve, reject) => {
          const onAbort = () => reject(abortError(signal));
          signal.addEventListener("abort", onAbort, { once: true });
          reply.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
        })
      : await reply;
    return responseFromReply(replied);
  };
}

/** The longest the page goes without reading the session again, so one ended elsewhere is noticed. */
export const SESSION_RECHECK_SECONDS = 5 * 60;

export const authClient = createAuthClient({
  baseURL: AUTH_BASE_URL,
  basePath: "/auth",
  sessionOptions: { refetchInterval: SESSION_RECHECK_SECONDS, refetchOnWindowFocus: true },
  fetchOptions: {
    credentials: "include",
    customFetchImpl: createAuthTransport(),
  },
  plugins: [
    emailOTPClient(),
    organizationClient(),
    inferAdditionalFields({
      user: {
        newsletterAnsweredAt: { type: "date", required: false, input: false },
        newsletterOptedInAt: { type: "date", required: false, input: false },
      },
    }),
  ],
});

export const { useSession, signOut } = authClient;

/** The session hook's state, in the page's own types. */
export interface SessionState {
  data: AuthSession | null;
  isPending: boolean;
  isRefetching: boolean;
  error: { status?: number; message?: string } | null;
  refetch: (params?: { query?: Record<string, string | boolean> }) => Promise<void>;
}

export function useAuthSession(): SessionState {
  return useSession() as unknown as SessionState;
}

/** Reads every session hook again (after a sign-in the client did not make itself). */
export function notifySessionChanged(): void {
  authClient.$store.notify("$sessionSignal");
}

/** The message of a failed auth call, or the fallback when it has none. */
export function authErrorMessage(error: unknown, fallback: string): string {
  if (error && typeof error === "object" && "message" in error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string" && message.trim()) return message;
  }
  return fallback;
}
