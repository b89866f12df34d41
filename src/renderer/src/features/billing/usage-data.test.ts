/*
 * Checks the arithmetic behind the billing pages: totals and the low-credit flag, day wording, the
 * order and colours of balance sources, daily sums and byte sizes. Nearly all of it turns on local
 * midnights, so the time zone is fixed first and times are built from local calendar parts. The
 * current time is passed in as an argument, which keeps the results independent of the day the
 * tests run.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { BillingUsageSummary } from "@shared/desktop-api";
import type { CreditGrant } from "@renderer/features/billing/billing-queries";
import { creditTotals, isLowOnCredits } from "./credit-totals";
import { balanceSources, dailyUsage, DAY_MS, formatBytes, relativeDays, startOfDay } from "./usage-data";

// Local-time rules are checked in a zone with daylight saving (the clocks go forward on 29 March 2026).
const zone = process.env.TZ;
// Set while the module loads and not in a hook, because the describe bodies and their case tables
// compute local times as soon as they are collected.
process.env.TZ = "Europe/Berlin";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from 1 here, unlike in Date: local(2026, 3, 10) is midnight on 10 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

const summary = (extra: Partial<BillingUsageSummary> = {}): BillingUsageSummary => ({
  used: "0",
  remaining: "0",
  reserved: "0",
  periodStart: null,
  periodEnd: null,
  recent: [],
  storage: null,
  ...extra,
});

describe("credit totals", () => {
  // Negative or unreadable amounts count as 0, so "-5" and "lots" both leave a total of 10 with 0
  // % remaining. Exactly 10 % left is not yet low, and neither is a total of 0, where there is
  // nothing to run out of.
  it.each<[Partial<BillingUsageSummary>, number, number, boolean]>([
    [{ used: "10", remaining: "90" }, 100, 90, false],
    [{ used: "95", remaining: "5" }, 100, 5, true],
    [{ used: "90", remaining: "10" }, 100, 10, false],
    [{ used: "0", remaining: "0" }, 0, 0, false],
    [{ used: "10", remaining: "-5" }, 10, 0, true],
    [{ used: "10", remaining: "lots" }, 10, 0, true],
    [{ used: " 12.5 ", remaining: "" }, 12.5, 0, true],
  ])("%j gives total %d and %d %%", (fields, total, percentage, low) => {
    const read = creditTotals(summary(fields));
    expect([read.total, read.percentage]).toEqual([total, percentage]);
    expect(isLowOnCredits(summary(fields))).toBe(low);
  });

  it("is never low without a summary", () => {
    expect(isLowOnCredits(null)).toBe(false);
  });
});

describe("relativeDays counts local midnights", () => {
  // One hour before midnight, so a target barely an hour later already counts as tomorrow, while
  // 24 hours and a minute is still a single midnight plus one more minute short of the second.
  const evening = local(2026, 3, 10, 23, 0);
  it.each<[string, number, string]>([
    ["later the same day", local(2026, 3, 10, 23, 59), "today"],
    ["the past", evening - DAY_MS, "today"],
    ["just after midnight", local(2026, 3, 11, 0, 1), "tomorrow"],
    ["24 hours ahead", evening + DAY_MS, "tomorrow"],
    ["24 hours and a minute ahead, still the next day", evening + DAY_MS + 60_000, "tomorrow"],
    ["past the second midnight", local(2026, 3, 12, 0, 1), "in 2 days"],
  ])("%s", (_case, target, text) => {
    expect(relativeDays(target, evening)).toBe(text);
  });

  it("counts one day per midnight across the change to summer time", () => {
    // Only 24 hours really pass between these times, as the night of the 29th loses one, yet two
    // midnights do.
    expect(relativeDays(local(2026, 3, 30, 0, 30), local(2026, 3, 28, 23, 30))).toBe("in 2 days");
    // The lost hour makes this 719 hours; dividing by 24 and rounding down would give 29.
    expect(relativeDays(local(2026, 4, 27, 12), local(2026, 3, 28, 12))).toBe("in 30 days");
  });
});

describe("balanceSources", () => {
  const now = local(2026, 5, 1, 12);
  const at = (ms: number) => new Date(ms).toISOString();
  // Amounts are strings, as in the grants balanceSources reads. The reserved part defaults to "0",
  // so a pack with nothing remaining is dropped unless a case sets it.
  const grant = (
    id: string,
    source: string,
    remaining: string,
    expires: number,
    reserved = "0",
  ): CreditGrant => ({
    id,
    source,
    amount: "100",
    remaining,
    reserved,
    expiresAt: at(expires),
    createdAt: at(now - DAY_MS),
  });

  it("puts plan credits first, then live packs by expiry, with urgency and colours in turn", () => {
    // Given out of order on purpose. "plan" stays although it has 0 left, and "week" stays for its
    // 5 reserved credits, while "empty" has neither. "gone" lapsed a millisecond ago, and "gift"
    // has a source that is neither plan nor pack. "week" ends exactly seven days ahead and is
    // urgent; "weekplus", one millisecond later, is not.
    const sources = balanceSources(
      [
        grant("late", "top_up", "10", now + 20 * DAY_MS),
        grant("plan", "subscription", "0", now + 12 * DAY_MS),
        grant("week", "top_up", "0", now + 7 * DAY_MS, "5"),
        grant("weekplus", "top_up", "1", now + 7 * DAY_MS + 1),
        grant("empty", "top_up", "0", now + DAY_MS),
        grant("gone", "top_up", "50", now - 1),
        grant("gift", "promo", "50", now + DAY_MS),
        grant("soon", "top_up", "3", now + 2 * DAY_MS),
      ],
      now,
    );
    expect(sources.map((s) => [s.id, s.label, s.urgent])).toEqual([
      ["plan", "Plan credits", false],
      ["soon", "Credit pack", true],
      ["week", "Credit pack", true],
      ["weekplus", "Credit pack", false],
      ["late", "Credit pack", false],
    ]);
    // The plan and the first three packs each have their own colour; a fourth pack takes the first again.
    const colours = sources.map((s) => s.color);
    expect(new Set(colours.slice(0, 4)).size).toBe(4);
    expect(colours[4]).toBe(colours[1]);
    expect(sources[0]!.note).toBe("Renews in 12 days");
    expect(sources[1]!.note).toBe("Expires in 2 days");
  });

  it("drops a grant whose expiry cannot be read", () => {
    // "soon" parses to NaN, and NaN > now is false, so the grant counts as not live.
    expect(
      balanceSources([{ ...grant("x", "subscription", "5", now + DAY_MS), expiresAt: "soon" }], now),
    ).toEqual([]);
  });
});

describe("dailyUsage", () => {
  // The id can repeat because dailyUsage reads just createdAt and credits.
  const record = (createdAt: number, credits: number) => ({
    id: "r",
    gatewayModelId: "m",
    createdAt,
    credits,
  });

  it("sums each local day, rounds to cents and runs from the period's start through today", () => {
    // The period begins at 9:00, but the first point is that day's midnight. The charge of 9 on 26
    // March falls before it and appears in no point.
    const start = local(2026, 3, 27, 9);
    const points = dailyUsage(
      summary({
        periodStart: new Date(start).toISOString(),
        periodEnd: new Date(start + 30 * DAY_MS).toISOString(),
        recent: [
          record(local(2026, 3, 28, 1), 1.5),
          record(local(2026, 3, 28, 23), 2),
          record(local(2026, 3, 28, 12), 0.25),
          record(local(2026, 3, 30, 8), 0.125),
          record(local(2026, 3, 26, 8), 9),
        ],
      }),
      local(2026, 3, 31, 10),
    );
    expect(points.map((p) => p.day)).toEqual([
      local(2026, 3, 27),
      local(2026, 3, 28),
      local(2026, 3, 29),
      local(2026, 3, 30),
      local(2026, 3, 31),
    ]);
    // 28 March is 1.5 + 2 + 0.25 = 3.75, and 0.125 rounds up to 0.13. Days without charges are
    // kept as 0.
    expect(points.map((p) => p.credits)).toEqual([0, 3.75, 0, 0.13, 0]);
  });

  it("adds up a day whose charges come in separate runs", () => {
    const points = dailyUsage(
      summary({
        periodStart: new Date(local(2026, 5, 1)).toISOString(),
        periodEnd: new Date(local(2026, 5, 31)).toISOString(),
        recent: [
          record(local(2026, 5, 3, 9), 1),
          record(local(2026, 5, 3, 8), 2),
          record(local(2026, 5, 2, 20), 4),
          record(local(2026, 5, 3, 7), 8),
          record(local(2026, 5, 2, 6), 16),
        ],
      }),
      local(2026, 5, 3, 12),
    );
    // 3 May is 1 + 2 + 8 = 11 and 2 May is 4 + 16 = 20. If a later run replaced the stored sum
    // instead of adding to it, they would be 8 and 16.
    expect(points.map((p) => p.credits)).toEqual([0, 20, 11]);
  });

  it("starts at the first charge without a period and ends at the period's last day", () => {
    // The period's end is exclusive: midnight on 3 June makes 2 June the last day, although now is
    // the 20th.
    const points = dailyUsage(
      summary({
        periodEnd: new Date(local(2026, 6, 3)).toISOString(),
        recent: [record(local(2026, 6, 1, 15), 4)],
      }),
      local(2026, 6, 20),
    );
    expect(points).toEqual([
      { day: local(2026, 6, 1), credits: 4 },
      { day: local(2026, 6, 2), credits: 0 },
    ]);
    expect(startOfDay(local(2026, 6, 1, 15))).toBe(local(2026, 6, 1));
  });

  it("gives no points when the period starts after today", () => {
    // The first day, 2 July, is already past the last, 1 July, so the loop over days never runs.
    const future = new Date(local(2026, 7, 2)).toISOString();
    expect(dailyUsage(summary({ periodStart: future }), local(2026, 7, 1))).toEqual([]);
  });
});

describe("formatBytes", () => {
  // The unit changes at 1024, so 1023 stays in bytes. From 100 upwards the decimal goes ("150
  // MB"), below that it stays even when zero ("10.0 GB"). TB is the largest unit, so 1024 ** 5
  // reads "1024 TB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [157_286_400, "150 MB"],
    [10_737_418_240, "10.0 GB"],
    [1024 ** 5, "1024 TB"],
  ])("%d is %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
