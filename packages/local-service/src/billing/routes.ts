import { createHash } from "node:crypto";
import { Hono } from "hono";
import { z } from "zod";
import { hasRole } from "../auth/roles";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { forbidden, notFound } from "../http/errors";
import { readJson } from "../http/validate";
import { secretToken } from "../lib/ids";
import type { MediaStore } from "../media/store";
import type { Ledger } from "./ledger";
import { CREDIT_PACKAGES, findCreditPackage } from "./packs";

export const CHECKOUT_LIFETIME_MS = 30 * 60_000;
export const PORTAL_LIFETIME_MS = 60 * 60_000;

export const hashBillingToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** Opens a local billing page: the token in its address is the only key to it. */
function openSession(
  db: Db,
  kind: "checkout" | "portal",
  workspaceId: string,
  userId: string,
  packId: string | null,
) {
  const token = secretToken();
  const now = Date.now();
  const expires = now + (kind === "checkout" ? CHECKOUT_LIFETIME_MS : PORTAL_LIFETIME_MS);
  db.prepare(
    `INSERT INTO billing_sessions (token_hash, kind, workspace_id, user_id, pack_id, status, created_ms, expires_ms)
     VALUES (?, ?, ?, ?, ?, 'open', ?, ?)`,
  ).run(hashBillingToken(token), kind, workspaceId, userId, packId, now, expires);
  return { token, expiresAt: new Date(expires).toISOString() };
}

export function billingRoutes(db: Db, ledger: Ledger, media: MediaStore, origin: string) {
  const app = new Hono<AppEnv>();
  const ownerOnly = (role: string, action: string) => {
    if (!hasRole(role, "owner")) throw forbidden(`Only the workspace owner can ${action}.`);
  };

  app.get("/credits", (c) => c.json(ledger.balance(c.get("workspaceId"))));
  app.get("/credits/grants", (c) => c.json({ grants: ledger.grants(c.get("workspaceId")) }));
  app.get("/credit-packages", (c) => c.json({ packages: CREDIT_PACKAGES }));
  app.get("/usage", (c) => {
    const workspaceId = c.get("workspaceId");
    return c.json(ledger.usage(workspaceId, media.usedBytes(workspaceId)));
  });

  app.post("/credit-checkout-sessions", async (c) => {
    ownerOnly(c.get("role"), "buy credits");
    const { creditPackageId } = await readJson(
      c,
      z.object({ creditPackageId: z.string().regex(/^[a-z0-9_]{1,100}$/) }),
      "Invalid credit pack.",
    );
    const pack = findCreditPackage(creditPackageId);
    if (!pack) throw notFound("This credit pack is not on sale.");
    const session = openSession(db, "checkout", c.get("workspaceId"), c.get("user").id, pack.id);
    return c.json({ url: `${origin}/billing/checkout/${session.token}`, expiresAt: session.expiresAt }, 201);
  });

  app.post("/portal-sessions", (c) => {
    ownerOnly(c.get("role"), "open the billing portal");
    const session = openSession(db, "portal", c.get("workspaceId"), c.get("user").id, null);
    return c.json({ url: `${origin}/billing/portal/${session.token}`, expiresAt: session.expiresAt }, 201);
  });

  return app;
}
