/*
 * Keeps each workspace's credits as integer hundredths in grants, holds and usage records.
 * Reserving moves an amount from a grant's remaining to its reserved column and writes a hold;
 * charging then drops it from reserved and records the usage, while releasing moves it back. So
 * remaining plus reserved plus what was charged equals the granted amount. Plan credits are
 * granted lazily, on a reservation or a balance, grant or usage query. The methods open no
 * transaction themselves, so callers wrap multi-statement changes in one.
 */
import { formatCreditText } from "@corvelle/shared/models/credit-text";
import type { Db } from "../db/open";
import { ApiError } from "../http/errors";
import { publicId } from "../lib/ids";
import type { CreditPackage } from "./packs";

const DAY_MS = 86_400_000;
/**
 * Fixed at 30 days, so renewal dates drift against calendar months.
 */
export const PERIOD_MS = 30 * DAY_MS;
/** Plan credits of every period, in hundredths. */
export const SUBSCRIPTION_CREDITS = 1000_00;
export const STORAGE_LIMIT_BYTES = 10 * 1024 ** 3;

export const NOT_ENOUGH_CREDITS =
  "Not enough credits for this generation. Buy a credit pack or wait for your plan to renew.";

interface GrantRow {
  id: string;
  source: string;
  amount: number;
  remaining: number;
  reserved: number;
  expires_ms: number;
  created_ms: number;
}

/**
 * BigInt throws on fractions, so the hundredths must be whole.
 */
export const credits = (hundredths: number) => formatCreditText(BigInt(hundredths));

/**
 * The workspace's credits: grants (plan credits per period, bought packs), holds for running
 * generations and the charges of finished ones. Every change runs inside one transaction.
 */
export class Ledger {
  constructor(private readonly db: Db) {}

  /** The billing period that contains `now`, counted from the workspace's creation. */
  period(workspaceId: string, now = Date.now()): { start: number; end: number } | null {
    const meta = this.db
      .prepare(`SELECT created_ms FROM workspace_meta WHERE workspace_id = ?`)
      .get(workspaceId) as { created_ms: number } | undefined;
    if (!meta) return null;
    // A workspace 65 days old gives floor(65 / 30) = 2, so its period runs from day 60 up to, not
    // including, day 90. A clock earlier than the creation time is held at period 0.
    const index = Math.max(0, Math.floor((now - meta.created_ms) / PERIOD_MS));
    const start = meta.created_ms + index * PERIOD_MS;
    return { start, end: start + PERIOD_MS };
  }

  /** Grants the plan credits of the current period once. */
  renewPlan(workspaceId: string, now = Date.now()): void {
    const period = this.period(workspaceId, now);
    if (!period) return;
    // The NOT EXISTS check makes repeat calls insert nothing: one plan grant per period start. The
    // grant expires with its period, so unused plan credits do not carry over, and a period in
    // which nothing called this gets no grant afterwards.
    this.db
      .prepare(
        `INSERT INTO credit_grants (id, workspace_id, source, amount, remaining, reserved, period_start_ms, expires_ms, created_ms)
         SELECT ?, ?, 'subscription', ?, ?, 0, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM credit_grants WHERE workspace_id = ? AND source = 'subscription' AND period_start_ms = ?)`,
      )
      .run(
        publicId(),
        workspaceId,
        SUBSCRIPTION_CREDITS,
        SUBSCRIPTION_CREDITS,
        period.start,
        period.end,
        Math.max(now, period.start),
        workspaceId,
        period.start,
      );
  }

  /**
   * Each call adds a new grant, so the caller must guard against paying out twice. A pack of 500
   * credits becomes 50,000 hundredths, with no period start because it is not tied to one.
   */
  addTopUp(workspaceId: string, pack: CreditPackage, now = Date.now()): string {
    const id = publicId();
    const amount = pack.credits * 100;
    this.db
      .prepare(
        `INSERT INTO credit_grants (id, workspace_id, source, amount, remaining, reserved, period_start_ms, expires_ms, created_ms)
         VALUES (?, ?, 'top_up', ?, ?, 0, NULL, ?, ?)`,
      )
      .run(id, workspaceId, amount, amount, now + pack.validityDays * DAY_MS, now);
    return id;
  }

  /** Holds `amount` hundredths for a generation, soonest-expiring grants first; 402 when short. */
  reserve(workspaceId: string, generationId: string, amount: number, now = Date.now()): void {
    // Must come first, or the first generation of a new period would miss its plan credits.
    this.renewPlan(workspaceId, now);
    const grants = this.db
      .prepare(
        `SELECT * FROM credit_grants WHERE workspace_id = ? AND expires_ms > ? AND remaining > 0
         ORDER BY expires_ms ASC, created_ms ASC`,
      )
      .all(workspaceId, now) as GrantRow[];
    const available = grants.reduce((sum, grant) => sum + grant.remaining, 0);
    // Thrown before credits are taken from a grant, so a refusal leaves no partial hold.
    if (available < amount) throw new ApiError(402, NOT_ENOUGH_CREDITS);
    const take = this.db.prepare(
      `UPDATE credit_grants SET remaining = remaining - ?, reserved = reserved + ? WHERE id = ?`,
    );
    const hold = this.db.prepare(
      `INSERT INTO credit_holds (generation_id, grant_id, amount) VALUES (?, ?, ?)`,
    );
    let left = amount;
    // To hold 3,000 when the first grant has 2,000 left and the next 50,000, it takes 2,000 and
    // then 1,000, writing two holds. The check above guarantees that left reaches 0.
    for (const grant of grants) {
      if (left === 0) break;
      const part = Math.min(left, grant.remaining);
      take.run(part, part, grant.id);
      hold.run(generationId, grant.id, part);
      left -= part;
    }
  }

  /** Turns a generation's holds into a charge; returns the hundredths charged. */
  charge(workspaceId: string, generationId: string, modelId: string, now = Date.now()): number {
    const holds = this.holds(generationId);
    const spend = this.db.prepare(`UPDATE credit_grants SET reserved = reserved - ? WHERE id = ?`);
    let total = 0;
    // Only reserved drops, since remaining was already lowered by the reservation. Expiry is not
    // checked: credits held before a grant expired can still be spent.
    for (const hold of holds) {
      spend.run(hold.amount, hold.grant_id);
      total += hold.amount;
    }
    // Clearing the holds stops a later release from refunding credits already charged.
    this.db.prepare(`DELETE FROM credit_holds WHERE generation_id = ?`).run(generationId);
    this.db
      .prepare(
        `INSERT INTO usage_records (id, workspace_id, generation_id, model_id, credits, created_ms) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(publicId(), workspaceId, generationId, modelId, total, now);
    return total;
  }

  /** Gives a generation's held credits back to their grants. */
  release(generationId: string): void {
    const back = this.db.prepare(
      `UPDATE credit_grants SET reserved = reserved - ?, remaining = remaining + ? WHERE id = ?`,
    );
    // Credits return to the grants they came from; if one has expired meanwhile, they no longer
    // count as available.
    for (const hold of this.holds(generationId)) back.run(hold.amount, hold.amount, hold.grant_id);
    this.db.prepare(`DELETE FROM credit_holds WHERE generation_id = ?`).run(generationId);
  }

  balance(workspaceId: string, now = Date.now()): { available: string; reserved: string } {
    this.renewPlan(workspaceId, now);
    // Expired grants add nothing to available but still count in reserved, because their holds may
    // await a charge or release.
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN expires_ms > ? THEN remaining ELSE 0 END), 0) AS available,
                COALESCE(SUM(reserved), 0) AS reserved
         FROM credit_grants WHERE workspace_id = ?`,
      )
      .get(now, workspaceId) as { available: number; reserved: number };
    return { available: credits(row.available), reserved: credits(row.reserved) };
  }

  grants(workspaceId: string, now = Date.now()) {
    this.renewPlan(workspaceId, now);
    const rows = this.db
      .prepare(`SELECT * FROM credit_grants WHERE workspace_id = ? ORDER BY created_ms DESC, id`)
      .all(workspaceId) as GrantRow[];
    // The row keeps its leftover after expiry; it is shown as 0 so the list agrees with the
    // balance.
    return rows.map((grant) => ({
      id: grant.id,
      source: grant.source,
      amount: credits(grant.amount),
      remaining: credits(grant.expires_ms > now ? grant.remaining : 0),
      reserved: credits(grant.reserved),
      expiresAt: new Date(grant.expires_ms).toISOString(),
      createdAt: new Date(grant.created_ms).toISOString(),
    }));
  }

  usage(workspaceId: string, storageUsedBytes: number, now = Date.now()) {
    const { available, reserved } = this.balance(workspaceId, now);
    const period = this.period(workspaceId, now);
    const records = period
      ? (this.db
          .prepare(
            `SELECT * FROM usage_records WHERE workspace_id = ? AND created_ms >= ? AND created_ms < ?
             ORDER BY created_ms DESC`,
          )
          .all(workspaceId, period.start, period.end) as {
          id: string;
          generation_id: string;
          model_id: string;
          credits: number;
          created_ms: number;
        }[])
      : [];
    // Usage falls in the period of the charge, not of the reservation.
    const used = records.reduce((sum, record) => sum + record.credits, 0);
    // Totals are formatted text, whereas each recent entry has a plain number, 1250 hundredths
    // becoming 12.5.
    return {
      used: credits(used),
      remaining: available,
      reserved,
      periodStart: period ? new Date(period.start).toISOString() : null,
      periodEnd: period ? new Date(period.end).toISOString() : null,
      recent: records.map((record) => ({
        id: record.id,
        gatewayModelId: record.model_id,
        generationId: record.generation_id,
        createdAt: record.created_ms,
        credits: record.credits / 100,
      })),
      storage: { usedBytes: storageUsedBytes, limitBytes: STORAGE_LIMIT_BYTES },
    };
  }

  purge(workspaceId: string): void {
    // Holds are found through their grants, so they must go before the grants do; afterwards the
    // subquery would match nothing.
    this.db
      .prepare(
        `DELETE FROM credit_holds WHERE grant_id IN (SELECT id FROM credit_grants WHERE workspace_id = ?)`,
      )
      .run(workspaceId);
    this.db.prepare(`DELETE FROM credit_grants WHERE workspace_id = ?`).run(workspaceId);
    this.db.prepare(`DELETE FROM usage_records WHERE workspace_id = ?`).run(workspaceId);
  }

  private holds(generationId: string) {
    return this.db
      .prepare(`SELECT grant_id, amount FROM credit_holds WHERE generation_id = ?`)
      .all(generationId) as {
      grant_id: string;
      amount: number;
    }[];
  }
}
