/*
 * Deletes the signed-in account on request. It first counts the user's workspace memberships and
 * refuses with a conflict while there is one, then deletes the user through the auth library's own
 * adapter and empties the session cache.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import type { Auth } from "../auth/auth";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { conflict } from "../http/errors";
import { declareRoute, failures, reply } from "../http/openapi";
import type { SessionCache } from "../http/session-cache";

const AccountDeletion = z.object({ status: z.literal("scheduled") }).openapi("AccountDeletion");

export function accountRoutes(db: Db, auth: Auth, sessions: SessionCache) {
  const app = new OpenAPIHono<AppEnv>();
  declareRoute(app, {
    method: "delete",
    path: "/",
    operationId: "deleteAccount",
    summary: "Deletes the signed-in account; refused while it belongs to a workspace.",
    responses: { 200: reply(AccountDeletion, "The account is being deleted."), ...failures(409) },
  });
  app.delete("/", async (c) => {
    const user = c.get("user");
    // `COUNT(*)` yields a row even when nothing matches, so `n` is 0 then and the destructuring
    // can't fail.
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM member WHERE userId = ?`).get(user.id) as {
      n: number;
    };
    if (n > 0) throw conflict("Leave or delete your workspaces before deleting your account.");
    const context = await auth.$context;
    await context.internalAdapter.deleteUser(user.id);
    // Otherwise a cached session could go on vouching for the deleted user. The whole cache goes,
    // so other users' sessions are validated afresh.
    sessions.clear();
    return c.json({ status: "scheduled" });
  });
  return app;
}
