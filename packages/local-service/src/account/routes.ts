import { Hono } from "hono";
import type { Auth } from "../auth/auth";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { conflict } from "../http/errors";
import type { SessionCache } from "../http/session-cache";

export function accountRoutes(db: Db, auth: Auth, sessions: SessionCache) {
  const app = new Hono<AppEnv>();
  app.delete("/", async (c) => {
    const user = c.get("user");
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM member WHERE userId = ?`).get(user.id) as {
      n: number;
    };
    if (n > 0) throw conflict("Leave or delete your workspaces before deleting your account.");
    const context = await auth.$context;
    await context.internalAdapter.deleteUser(user.id);
    sessions.clear();
    return c.json({ status: "scheduled" });
  });
  return app;
}
