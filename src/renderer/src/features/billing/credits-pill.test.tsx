// @vitest-environment happy-dom
import { TooltipProvider } from "@corvelle/ui/components/tooltip";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BillingUsageSummary } from "@shared/desktop-api";
import { CreditsPill } from "./credits-pill";

// The helper below looks up the one button on the page, and that lookup throws if a pill from an
// earlier case is still mounted.
afterEach(cleanup);

/**
 * Amounts are strings, which the totals parse. Leaving out the third argument leaves reserved
 * undefined, which counts as 0.
 */
const summary = (used: string, remaining: string, reserved?: string): BillingUsageSummary =>
  ({
    used,
    remaining,
    reserved,
    periodStart: null,
    periodEnd: null,
    recent: [],
    storage: null,
  }) as BillingUsageSummary;

/**
 * The defaults describe the loading state, with neither summary nor error; the given props are
 * spread last and override them.
 */
const draw = (props: Partial<Parameters<typeof CreditsPill>[0]>) => {
  const onOpen = vi.fn();
  render(
    <TooltipProvider>
      <CreditsPill summary={null} error={null} active={false} onOpen={onOpen} {...props} />
    </TooltipProvider>,
  );
  return { pill: screen.getByRole("button"), onOpen };
};

describe("CreditsPill", () => {
  // The total is used + reserved + remaining, and the last column says whether the pill turns red.
  // Exactly 10 percent is not low because the comparison is strict, and 0 of 0 is not low because
  // there is no total to measure against. Amounts are rounded down separately: 760.25 + 1239.4 =
  // 1999.65 shows as 1999. A remainder of -4 is clamped to 0, giving 0 of 10.
  it.each<[string, BillingUsageSummary, string, string, boolean]>([
    ["plenty", summary("10", "90"), "90 credits", "90 of 100 credits available", false],
    ["a fifth", summary("80", "20"), "20 credits", "20 of 100 credits available", false],
    ["low", summary("95", "5"), "5 credits", "5 of 100 credits available", true],
    ["exactly ten percent", summary("90", "10"), "10 credits", "10 of 100 credits available", false],
    ["nothing at all", summary("0", "0"), "0 credits", "0 of 0 credits available", false],
    ["fractions", summary("760.25", "1239.4"), "1239 credits", "1239 of 1999 credits available", false],
    [
      "reserved credits",
      summary("10", "87.5", "2.5"),
      "87 credits",
      "87 of 100 credits available, 2 reserved",
      false,
    ],
    [
      "a sliver reserved",
      summary("10", "89.6", "0.4"),
      "89 credits",
      "89 of 100 credits available, 0 reserved",
      false,
    ],
    ["a negative remainder", summary("10", "-4"), "0 credits", "0 of 10 credits available", true],
  ])("%s", (_case, value, text, amount, low) => {
    const { pill } = draw({ summary: value });
    expect(pill.textContent).toBe(text);
    expect(pill.getAttribute("aria-label")).toBe(`${text}: ${amount}. View usage`);
    // Looks at the button's own classes; the dot inside has a different one, so it can't satisfy
    // this.
    expect(pill.className.includes("text-destructive")).toBe(low);
  });

  it("marks the percentage rounded and the pressed state", () => {
    const { pill } = draw({ summary: summary("1", "2"), active: true });
    // 2 of 3 credits is 66.67 percent, hence 67.
    expect([pill.getAttribute("data-percentage"), pill.getAttribute("aria-pressed")]).toEqual(["67", "true"]);
  });

  it.each<[string, Partial<Parameters<typeof CreditsPill>[0]>, string, string]>([
    [
      "an error wins over a summary",
      { error: "Boom", summary: summary("1", "99") },
      "Usage unavailable, view usage",
      "Usage unavailable",
    ],
    ["no summary yet", {}, "Loading credits", ""],
  ])("%s", (_case, props, label, text) => {
    const { pill, onOpen } = draw(props);
    expect([pill.getAttribute("aria-label"), pill.textContent]).toEqual([label, text]);
    // Neither fallback may show a figure, even when a summary with 99 credits came along with the
    // error.
    expect(pill.textContent).not.toMatch(/\d/);
    fireEvent.click(pill);
    expect(onOpen).toHaveBeenCalledOnce();
  });
});
