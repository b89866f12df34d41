/*
 * Checks the arithmetic behind credit packs with table-driven cases: reading credit amounts,
 * ranking packs and their savings, and deciding which grants are still active and for how long.
 * Small factories build packs and grants, and the time-dependent functions are handed a fixed
 * clock, so no result depends on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { nonNegative, plainCredits, type CreditGrant, type CreditPackage } from "./billing-queries";
import { daysLeft, expiryText, packGrants, priceText, savingsFor, sortPacks, unexpired } from "./pack-math";

/**
 * Without a usd argument the pack has a EUR price only. The argument is unknown so that malformed
 * prices such as the string "9" can be passed.
 */
const pack = (id: string, credits: number, usd?: unknown, validityDays = 90): CreditPackage => ({
  id,
  credits,
  priceCents: usd === undefined ? { EUR: 100 } : ({ USD: usd } as unknown as Record<string, number>),
  validityDays,
});

describe("credit readings", () => {
  it.each<[unknown, number, number]>([
    ["-5", -5, 0],
    ["lots", Number.NaN, 0],
    ["", 0, 0],
    [undefined, Number.NaN, 0],
    [" 12.5 ", 12.5, 12.5],
    ["1239.40", 1239.4, 1239.4],
    ["0x10", Number.NaN, 0],
  ])("%j reads plain %d, clamped %d", (value, plain, clamped) => {
    // NaN equals itself under this matcher, so the unreadable rows can be compared directly.
    expect(plainCredits(value)).toEqual(plain);
    expect(nonNegative(value)).toBe(clamped);
  });
});

describe("packs", () => {
  it("sorts by credits and measures savings against the dearest pack per credit", () => {
    // "small" costs 10 cents per credit and "big" 8, so "big" saves 20 percent. Packs with equal
    // credits keep their input order.
    const packs = sortPacks([pack("big", 500, 4000), pack("small", 100, 1000), pack("same", 100, 1000)]);
    expect(packs.map((p) => p.id)).toEqual(["small", "same", "big"]);
    const savings = savingsFor(packs);
    expect(packs.map(savings)).toEqual([0, 0, 20]);
    expect(priceText(packs[0]!)).toBe("$10.00");
  });

  it.each([
    ["no USD price", pack("eur", 100)],
    ["a negative price", pack("neg", 100, -1)],
    ["a price that is no number", pack("nan", 100, "9")],
    ["no credits", pack("zero", 0, 900)],
  ])("a pack with %s has no rate, badge or price and sets no base rate", (_case, odd) => {
    // The odd pack goes first, yet the base must come from "a" at 10 cents per credit, which
    // leaves "b" at 8 cents saving 20 percent.
    const savings = savingsFor([odd, pack("a", 100, 1000), pack("b", 200, 1600)]);
    expect([savings(odd), priceText(odd)]).toEqual([0, "—"]);
    expect(savings(pack("b", 200, 1600))).toBe(20);
  });
});

describe("active packs", () => {
  // Built from local date parts (month 4 is May), so 20:00 and the midnight after it hold in the
  // machine's own time zone.
  const now = new Date(2026, 4, 10, 20, 0).getTime();
  const grant = (id: string, extra: Partial<CreditGrant>): CreditGrant => ({
    id,
    source: "top_up",
    amount: "100",
    remaining: "0",
    reserved: "0",
    ...extra,
  });

  it("keeps packs that hold credits and have not lapsed", () => {
    // Reserved credits alone keep a pack active, and a grant without an expiry doesn't lapse.
    const grants = [
      grant("reserved", { reserved: "5", expiresAt: new Date(now + 1000).toISOString() }),
      grant("spent", { expiresAt: new Date(now + 1000).toISOString() }),
      grant("lapsed", { remaining: "40", expiresAt: new Date(now - 1).toISOString() }),
      grant("open-ended", { remaining: "1" }),
      grant("plan", { source: "subscription", remaining: "50" }),
    ];
    expect(unexpired(packGrants(grants), now).map((g) => g.id)).toEqual(["reserved", "open-ended"]);
  });

  // The count follows midnights crossed, not hours: 00:30 is only 4.5 hours away but gives 1 day,
  // while 23:59 gives 0.
  it.each<[string, number, number | null, string]>([
    ["later today", new Date(2026, 4, 10, 23, 59).getTime(), 0, "Expires today"],
    ["after midnight", new Date(2026, 4, 11, 0, 30).getTime(), 1, "Expires in 1 day"],
    ["in 90 days", now + 90 * 86_400_000, 90, "Expires in 90 days"],
  ])("counts calendar days: %s", (_case, expires, days, text) => {
    const left = daysLeft(grant("g", { expiresAt: new Date(expires).toISOString() }), now);
    expect(left).toBe(days);
    expect(expiryText(left!)).toBe(text);
  });

  it("has no days left without an expiry", () => {
    // Null is kept apart from 0, which means the pack expires today.
    expect(daysLeft(grant("g", {}), now)).toBeNull();
  });
});
