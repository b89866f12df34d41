/*
 * Renders the credit balance as a small button that calls onOpen. An error or a missing summary
 * leads to an early return with a fallback button; otherwise the totals are derived from the
 * summary and used for the text, the accessible label, the tooltip and the low-balance colours.
 */
import { Button } from "@corvelle/ui/components/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "@corvelle/ui/components/tooltip";
import { cn } from "@corvelle/ui/lib/utils";
import type { CreditsPillProps } from "./view-props";
import { creditTotals, isLowOnCredits, pillCredits } from "./credit-totals";

/**
 * Shared by the fallback and the normal pill, so the height stays the same when the summary
 * arrives.
 */
const PILL = "h-7 rounded-full tabular-nums app-no-drag";

/** The title bar's credits: what the workspace can still spend this period; opens the usage view. */
export function CreditsPill({ summary, error, active = false, onOpen }: CreditsPillProps) {
  // The error takes precedence: with both an error and a summary, the figures are withheld.
  if (error !== null || !summary) {
    const unavailable = error !== null;
    return (
      <Button
        type="button"
        size="xs"
        variant={active ? "secondary" : "ghost"}
        aria-pressed={active}
        aria-label={unavailable ? "Usage unavailable, view usage" : "Loading credits"}
        className={cn(PILL, "bg-secondary/40 px-3")}
        onClick={onOpen}
      >
        {unavailable ? (
          <span className="text-muted-foreground">Usage unavailable</span>
        ) : (
          <span
            className="shimmer block h-2.5 w-14 animate-pulse rounded-full bg-muted-foreground/25"
            aria-hidden
          />
        )}
      </Button>
    );
  }

  const { remaining, total, reserved, percentage } = creditTotals(summary);
  // Judged on the unrounded percentage, so 9.6 percent is low although data-percentage reads 10.
  const low = isLowOnCredits(summary);
  // Each figure is rounded down separately, so they need not add up. The reserved part depends on
  // the raw value: 0.4 reserved still prints "0 reserved".
  const amount = `${pillCredits(remaining)} of ${pillCredits(total)} credits available${
    reserved > 0 ? `, ${pillCredits(reserved)} reserved` : ""
  }`;
  // The name starts with what the pill shows.
  const shown = `${pillCredits(remaining)} credits`;
  return (
    <Tooltip>
      <TooltipTrigger
        render={
          <Button
            type="button"
            size="xs"
            variant="secondary"
            aria-pressed={active}
            aria-label={`${shown}: ${amount}. View usage`}
            data-percentage={Math.round(percentage)}
            className={cn(PILL, "gap-1.5 px-3", low && "text-destructive")}
            onClick={onOpen}
          />
        }
      >
        <span
          aria-hidden
          data-slot="credits-dot"
          className={cn(
            "size-1.5 rounded-full",
            low
              ? "bg-destructive shadow-[0_0_6px_var(--destructive)]"
              : "bg-primary shadow-[0_0_6px_var(--primary)]",
          )}
        />
        <span>{shown}</span>
      </TooltipTrigger>
      <TooltipContent side="bottom">{low ? `Running low: ${amount}` : amount}</TooltipContent>
    </Tooltip>
  );
}
