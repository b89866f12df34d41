/**
 * Lists the credit packs on sale and finds one by id; credits are whole units, prices are in
 * cents, and an unknown id gives undefined.
 */
export interface CreditPackage {
  id: string;
  credits: number;
  priceCents: Record<string, number>;
  validityDays: number;
}

export const CREDIT_PACKAGES: readonly CreditPackage[] = [
  { id: "credits_500", credits: 500, priceCents: { USD: 900 }, validityDays: 90 },
  { id: "credits_2000", credits: 2000, priceCents: { USD: 3200 }, validityDays: 180 },
  { id: "credits_10000", credits: 10000, priceCents: { USD: 14000 }, validityDays: 365 },
];

export function findCreditPackage(id: string): CreditPackage | undefined {
  return CREDIT_PACKAGES.find((pack) => pack.id === id);
}
