/*
 * Hono middleware that settles who is calling, and in which workspace, before a handler runs. The
 * user check leaves `user` and `session` on the context; the workspace check reads both, so it has
 * to be mounted after it. Sessions may come from the shared cache, while the member's role is
 * queried from the database each time.
 */
import type { MiddlewareHandler } from "hono";
import type { Auth } from "../auth/auth";
import { statement, type Db } from "../db/open";
import { WORKSPACE_ID_PATTERN } from "../lib/ids";
import type { AppEnv } from "./env";
import { ApiError, forbidden } from "./errors";
import { cookieValue, type SessionCache } from "./session-cache";

export const NOT_SIGNED_IN = "Sign in to continue.";
export const NOT_A_MEMBER = "You are not a member of this workspace.";

export function memberRole(db: Db, workspaceId: string, userId: string): string | null {
  const row = statement(db, `SELECT role FROM member WHERE organizationId = ? AND userId = ?`).get(
    workspaceId,
    userId,
  ) as { role: string } | undefined;
  return row?.role ?? null;
}

export function requireUser(auth: Auth, sessions: SessionCache): MiddlewareHandler<AppEnv> {
  let cookieName: string | undefined;
  return async (c, next) => {
    // Looked up on the first request, since the auth library's context is asynchronous, then
    // reused.
    cookieName ??= (await auth.$context).authCookies.sessionToken.name;
    const key = cookieValue(c.req.header("cookie"), cookieName);
    const cached = key === undefined ? undefined : sessions.get(key);
    if (cached) {
      c.set("user", cached.user);
      c.set("session", cached.session);
      return next();
    }
    // Taken before the await: if a sign-out clears the cache while the session is being read, the
    // generation moves on, say from 4 to 5, and `store` drops the result instead of caching a
    // revoked session.
    const ticket = sessions.ticket();
    const result = await auth.api.getSession({ headers: c.req.raw.headers });
    if (!result) throw new ApiError(401, NOT_SIGNED_IN);
    if (key !== undefined) sessions.store(ticket, key, result.user, result.session);
    c.set("user", result.user);
    c.set("session", result.session);
    await next();
  };
}

/**
 * The workspace named by `X-Organization-Id`, which the user must belong to. With `fallBackToActive`
 * a request without the header uses the session's active workspace.
 */
export function requireWorkspace(
  db: Db,
  options: { fallBackToActive?: boolean } = {},
): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const header = c.req.header("x-organization-id");
    const session = c.get("session") as { activeOrganizationId?: string | null };
    const workspaceId =
      header === undefined && options.fallBackToActive ? (session.activeOrganizationId ?? undefined) : header;
    // A malformed id gets the same refusal as a workspace the user is not in, and costs no query.
    if (workspaceId === undefined || !WORKSPACE_ID_PATTERN.test(workspaceId)) throw forbidden(NOT_A_MEMBER);
    const role = memberRole(db, workspaceId, c.get("user").id);
    if (role === null) throw forbidden(NOT_A_MEMBER);
    c.set("workspaceId", workspaceId);
    c.set("role", role);
    await next();
  };
}
