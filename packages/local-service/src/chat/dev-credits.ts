/*
 * Serves one POST route that replaces a workspace's credits. The body is validated, the workspace
 * looked up and the amount turned into hundredths before a single transaction empties the old
 * grants and adds one adjustment grant. The event and the returned balance follow the transaction,
 * so both reflect the new state.
 */
import { Hono } from "hono";
import { z } from "zod";
import { creditSubunits, isCreditText } from "@corvelle/shared/models/credit-text";
import type { Ledger } from "../billing/ledger";
import type { Db } from "../db/open";
import { badRequest, notFound } from "../http/errors";
import { readJson } from "../http/validate";
import { WORKSPACE_ID_PATTERN, publicId } from "../lib/ids";
import type { EventBus } from "../realtime/bus";

// Development only: sets a workspace's available credits, so tests can run out of them.

const YEAR_MS = 365 * 86_400_000;

/**
 * Numbers become text before the credit check, so 12.5 and "12.5" are treated alike.
 */
const schema = z.object({
  workspaceId: z.string().regex(WORKSPACE_ID_PATTERN),
  available: z.union([z.string(), z.number().nonnegative()]).transform(String).refine(isCreditText),
});

export function devCreditRoutes(db: Db, ledger: Ledger, bus: EventBus) {
  const app = new Hono();
  app.post("/", async (c) => {
    const { workspaceId, available } = await readJson(
      c,
      schema,
      'Give {workspaceId, available} with a credit amount such as "0" or "12.5".',
    );
    const known = db.prepare(`SELECT 1 FROM workspace_meta WHERE workspace_id = ?`).get(workspaceId);
    if (!known) throw notFound("Workspace not found.");
    // Grants are stored as numbers, and past the safe integer range the bigint would lose
    // precision.
    const amount = Number(creditSubunits(available));
    if (!Number.isSafeInteger(amount)) throw badRequest("That amount is too large.");
    const now = Date.now();
    db.transaction(() => {
      // The plan grant of this period exists first, so it is not granted again after the change.
      ledger.renewPlan(workspaceId, now);
      // Existing rows stay and their `reserved` value is untouched. For an amount of 0 this is the
      // whole change.
      db.prepare(`UPDATE credit_grants SET remaining = 0 WHERE workspace_id = ?`).run(workspaceId);
      if (amount > 0) {
        db.prepare(
          `INSERT INTO credit_grants (id, workspace_id, source, amount, remaining, reserved, period_start_ms, expires_ms, created_ms)
           VALUES (?, ?, 'adjustment', ?, ?, 0, NULL, ?, ?)`,
        ).run(publicId(), workspaceId, amount, amount, now + YEAR_MS, now);
      }
    })();
    bus.publish(workspaceId, { type: "billing.updated" });
    return c.json(ledger.balance(workspaceId, now));
  });
  return app;
}
