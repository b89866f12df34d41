import type { BillingUsageSummary } from "@shared/desktop-api";
import { nonNegative, toNumber, type CreditGrant } from "@renderer/features/billing/billing-queries";

export const STORAGE_WARNING_RATIO = 0.9;
export const DAY_MS = 86_400_000;
export const PLAN_COLOR = "var(--chart-2)";
export const PACK_COLORS = ["var(--chart-3)", "var(--chart-4)", "var(--chart-5)"] as const;
export const SPENT_COLOR = "var(--muted)";

export interface BalanceSource {
  id: string;
  label: string;
  left: number;
  amount: number;
  note: string;
  urgent: boolean;
  color: string;
}

export interface DailyUsagePoint {
  day: number;
  credits: number;
}

const wholeFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 });
const dayFormat = new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });

/** Whole credits rounded down with the locale's grouping. */
export const wholeCredits = (value: number) => wholeFormat.format(Math.floor(value));

export const dayLabel = (time: number | string | Date) => dayFormat.format(new Date(time));

/** The local midnight that begins the day of the given time. */
export function startOfDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** The next local midnight after the given midnight, across daylight-saving changes. */
function nextDay(midnight: number): number {
  const date = new Date(midnight);
  date.setDate(date.getDate() + 1);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Calendar days from now's day to the target's day: "today", "tomorrow" or "in <n> days". */
export function relativeDays(target: number | string | Date, now: number): string {
  const days = calendarDaysBetween(now, new Date(target).getTime());
  if (days <= 0) return "today";
  if (days === 1) return "tomorrow";
  return `in ${days} days`;
}

/** The local midnights passed going from `from` to `to` (0 for later the same day, negative when past). */
export function calendarDaysBetween(from: number, to: number): number {
  const start = new Date(startOfDay(from));
  const end = new Date(startOfDay(to));
  // Calendar dates at noon in UTC terms cancel out any daylight-saving hour.
  const utc = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((utc(end) - utc(start)) / DAY_MS);
}

const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

export function formatBytes(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = unit === 0 || value >= 100 ? String(Math.round(value)) : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

const expiryOf = (grant: CreditGrant) => (grant.expiresAt ? Date.parse(grant.expiresAt) : Number.NaN);

/** The slices of the balance, in the order the service spends them: plan credits, then packs by expiry. */
export function balanceSources(grants: readonly CreditGrant[], now: number): BalanceSource[] {
  const live = grants.filter((grant) => expiryOf(grant) > now);
  const plans = live
    .filter((grant) => grant.source === "subscription")
    .map((grant): BalanceSource => ({
      id: grant.id,
      label: "Plan credits",
      left: nonNegative(grant.remaining),
      amount: nonNegative(grant.amount),
      note: `Renews ${relativeDays(expiryOf(grant), now)}`,
      urgent: false,
      color: PLAN_COLOR,
    }));
  const packs = live
    .filter(
      (grant) => grant.source === "top_up" && nonNegative(grant.remaining) + nonNegative(grant.reserved) > 0,
    )
    .map((grant, index) => ({ grant, index }))
    .sort((a, b) => expiryOf(a.grant) - expiryOf(b.grant) || a.index - b.index)
    .map(({ grant }, i): BalanceSource => ({
      id: grant.id,
      label: "Credit pack",
      left: nonNegative(grant.remaining),
      amount: nonNegative(grant.amount),
      note: `Expires ${relativeDays(expiryOf(grant), now)}`,
      urgent: expiryOf(grant) - now <= 7 * DAY_MS,
      color: PACK_COLORS[i % PACK_COLORS.length]!,
    }));
  return [...plans, ...packs];
}

const round2 = (value: number) => Math.round((value + Number.EPSILON) * 100) / 100;

/** Credits charged per local day, from the period's start through today (or its last day). */
export function dailyUsage(summary: BillingUsageSummary, now = Date.now()): DailyUsagePoint[] {
  const sums = new Map<number, number>();
  // Charges come in bursts on few days, newest first: the day last found serves every charge inside it,
  // and its running sum reaches the map only when a charge of another day comes.
  let dayStart = Number.NaN;
  let dayEnd = Number.NaN;
  let daySum = 0;
  let pending = false;
  for (const record of summary.recent) {
    const at = record.createdAt;
    if (!(at >= dayStart && at < dayEnd)) {
      if (pending) sums.set(dayStart, (sums.get(dayStart) ?? 0) + daySum);
      dayStart = startOfDay(at);
      dayEnd = nextDay(dayStart);
      daySum = 0;
      pending = true;
    }
    daySum += toNumber(record.credits);
  }
  if (pending) sums.set(dayStart, (sums.get(dayStart) ?? 0) + daySum);
  const firstActivity = sums.size > 0 ? Math.min(...sums.keys()) : now;
  const periodStart = summary.periodStart ? Date.parse(summary.periodStart) : Number.NaN;
  const periodEnd = summary.periodEnd ? Date.parse(summary.periodEnd) : Number.NaN;
  const start = startOfDay(Number.isFinite(periodStart) ? periodStart : firstActivity);
  const last = Number.isFinite(periodEnd) ? periodEnd - 1 : now;
  const end = startOfDay(Math.min(now, last));
  const points: DailyUsagePoint[] = [];
  for (let day = start; day <= end; day = nextDay(day)) {
    points.push({ day, credits: round2(sums.get(day) ?? 0) });
  }
  return points;
}
