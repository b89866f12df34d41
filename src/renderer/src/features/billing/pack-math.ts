import { calendarDaysBetween } from "@renderer/features/billing/usage-data";
import { plainCredits, type CreditGrant, type CreditPackage } from "./billing-queries";

const usdFormat = new Intl.NumberFormat(undefined, {
  style: "currency",
  currency: "USD",
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** The packs by credits, fewest first; equal counts keep the service's order. */
export function sortPacks(packs: readonly CreditPackage[]): CreditPackage[] {
  return packs
    .map((pack, index) => ({ pack, index }))
    .sort((a, b) => a.pack.credits - b.pack.credits || a.index - b.index)
    .map(({ pack }) => pack);
}

function usdCents(pack: CreditPackage): number | null {
  const cents = pack.priceCents?.USD;
  return typeof cents === "number" && Number.isFinite(cents) && cents >= 0 ? cents : null;
}

/** Cents per credit, or null for a pack without a usable price or credits. */
export function packRate(pack: CreditPackage): number | null {
  const cents = usdCents(pack);
  if (cents === null || !(typeof pack.credits === "number" && pack.credits > 0)) return null;
  return cents / pack.credits;
}

/** The savings of each pack against the dearest pack per credit, in whole percent. */
export function savingsFor(packs: readonly CreditPackage[]): (pack: CreditPackage) => number {
  const rates = packs.map(packRate).filter((rate): rate is number => rate !== null);
  const base = rates.length > 0 ? Math.max(...rates) : 0;
  return (pack) => {
    const rate = packRate(pack);
    if (rate === null || base <= 0) return 0;
    return Math.round((1 - rate / base) * 100);
  };
}

export function priceText(pack: CreditPackage): string {
  const cents = packRate(pack) === null ? null : usdCents(pack);
  return cents === null ? "—" : usdFormat.format(cents / 100);
}

/** Bought packs that still hold credits (spendable or reserved). */
export function packGrants(grants: readonly CreditGrant[]): CreditGrant[] {
  return grants.filter(
    (grant) => grant.source === "top_up" && plainCredits(grant.remaining) + plainCredits(grant.reserved) > 0,
  );
}

/** Packs that have not lapsed at `now`; a grant without an expiry stays. */
export function unexpired(grants: readonly CreditGrant[], now: number): CreditGrant[] {
  return grants.filter((grant) => !grant.expiresAt || !(Date.parse(grant.expiresAt) <= now));
}

/** Local midnights from `now` to the expiry, at least 0; null without an expiry. */
export function daysLeft(grant: CreditGrant, now: number): number | null {
  if (!grant.expiresAt) return null;
  const at = Date.parse(grant.expiresAt);
  if (!Number.isFinite(at)) return null;
  return Math.max(0, calendarDaysBetween(now, at));
}

export function expiryText(days: number): string {
  if (days === 0) return "Expires today";
  return `Expires in ${days} ${days === 1 ? "day" : "days"}`;
}
