import type { BillingUsageSummary } from "@shared/desktop-api";
import { nonNegative } from "@renderer/features/billing/billing-queries";

/** Below this share of the period's credits (in percent) the balance counts as low. */
export const LOW_CREDIT_THRESHOLD = 10;

export interface CreditTotals {
  used: number;
  reserved: number;
  remaining: number;
  total: number;
  percentage: number;
}

export function creditTotals(
  summary: Pick<BillingUsageSummary, "used" | "reserved" | "remaining">,
): CreditTotals {
  const used = nonNegative(summary.used);
  const reserved = nonNegative(summary.reserved);
  const remaining = nonNegative(summary.remaining);
  const total = used + reserved + remaining;
  const percentage = total > 0 ? Math.min(100, (remaining / total) * 100) : 0;
  return { used, reserved, remaining, total, percentage };
}

export function isLowOnCredits(summary: BillingUsageSummary | null | undefined): boolean {
  if (!summary) return false;
  const { total, percentage } = creditTotals(summary);
  return total > 0 && percentage < LOW_CREDIT_THRESHOLD;
}

/** Whole credits rounded down, plain digits (the title bar's form). */
export const pillCredits = (value: number) => String(Math.floor(value));
