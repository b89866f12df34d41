/*
 * Lays out the usage page for a loaded billing summary: a balance card with a donut, a list of
 * credit sources and a row of figures, followed by the daily spend card. The summary comes in as a
 * prop, while the credit grants are fetched by the balance card itself, so the totals can show
 * before the sources do. Until grants arrive, the donut falls back to one slice for the whole
 * remaining balance. The time used for expiry and renewal wording is taken once by the page and
 * handed down.
 */
import { Badge } from "@corvelle/ui/components/badge";
import {
  Card,
  CardAction,
  CardContent,
  CardDescription,
  CardFooter,
  CardHeader,
  CardTitle,
} from "@corvelle/ui/components/card";
import { ChartContainer, ChartTooltip, ChartTooltipContent } from "@corvelle/ui/components/chart";
import { Skeleton } from "@corvelle/ui/components/skeleton";
import { cn } from "@corvelle/ui/lib/utils";
import { memo, useState, type ReactNode } from "react";
import { Cell, Pie, PieChart } from "recharts";
import type { BillingUsageSummary } from "@shared/desktop-api";
import { toNumber, useCreditGrants } from "@renderer/features/billing/billing-queries";
import { ActivityCard } from "./usage-activity";
import { isLowOnCredits } from "./credit-totals";
import {
  PLAN_COLOR,
  SPENT_COLOR,
  STORAGE_WARNING_RATIO,
  balanceSources,
  dayLabel,
  formatBytes,
  relativeDays,
  wholeCredits,
} from "./usage-data";

/** A thin horizontal meter of a percentage. */
export function Meter({ value, color, label }: { value: number; color: string; label: string }) {
  // Storage use can pass its limit: a share of 1.2 comes in as 120, and the bar stops at full
  // width.
  const width = Math.min(100, Math.max(0, value));
  return (
    <div
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
      className="h-1.5 w-full overflow-hidden rounded-full bg-muted"
    >
      <div
        className="h-full rounded-full transition-[width] duration-700 ease-out"
        style={{ width: `${width}%`, background: color }}
      />
    </div>
  );
}

export interface StatProps {
  label: string;
  value: ReactNode;
  note?: ReactNode;
  /**
   * Turns both the value and the note to the warning colour.
   */
  destructive?: boolean;
  /**
   * Placed between the value and the note; the storage figure puts its meter there.
   */
  children?: ReactNode;
}

/** One figure of the balance card's footer. */
export function Stat({ label, value, note, destructive = false, children }: StatProps) {
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-1">
      <span className="text-xs text-muted-foreground">{label}</span>
      <span className={cn("text-xl font-medium tabular-nums", destructive && "text-destructive")}>
        {value}
      </span>
      {children}
      {note ? (
        <span className={cn("text-xs", destructive ? "text-destructive" : "text-muted-foreground")}>
          {note}
        </span>
      ) : null}
    </div>
  );
}

interface Slice {
  /**
   * Names the slice in the chart config and the tooltip and serves as React key, so it must be
   * unique within the donut. Grant ids are used for sources.
   */
  key: string;
  label: string;
  value: number;
  color: string;
}

/**
 * relativeDays returns words for the middle of a sentence; on its own as a figure, "in 3 days" has
 * to read "In 3 days".
 */
const capitalise = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function BalanceCard({ summary, now }: { summary: BillingUsageSummary; now: number }) {
  // The summary and the grants load separately, so the two can briefly disagree. The number in the
  // donut's centre comes from the summary, the slices and list from the grants.
  const grants = useCreditGrants();
  const available = toNumber(summary.remaining);
  const reserved = toNumber(summary.reserved);
  const used = toNumber(summary.used);
  const low = isLowOnCredits(summary);
  const generations = summary.recent.length;
  // Empty while the grants load, when they fail to load, or when none is live. The donut and the
  // card's description treat these cases alike; the list alone shows placeholders while pending.
  const sources = grants.data ? balanceSources(grants.data.grants ?? [], now) : [];

  const storage = summary.storage;
  // A limit of 0 counts as fully used, which avoids dividing by zero and shows the warning.
  // Without storage data the share is 0 and the figure is left out.
  const share = !storage ? 0 : storage.limitBytes > 0 ? storage.usedBytes / storage.limitBytes : 1;
  // The bound itself counts: 9 GB used of 10 GB gives 0.9 and already reads "Almost full".
  const storageFull = !!storage && share >= STORAGE_WARNING_RATIO;

  // Sources replace the single "Available" slice and are never mixed with it, as both describe the
  // same credits and would count them twice.
  const base: Slice[] =
    sources.length > 0
      ? sources.map((s) => ({ key: s.id, label: s.label, value: s.left, color: s.color }))
      : [{ key: "available", label: "Available", value: available, color: PLAN_COLOR }];
  // Sources with nothing left are dropped from the ring but stay in the list beside it. "Spent" is
  // kept even at 0, which is why the slices with a value are counted separately below.
  const slices = [
    ...base.filter((slice) => slice.value > 0),
    { key: "spent", label: "Spent", value: used, color: SPENT_COLOR },
  ];
  // Decides the gap between slices. With 90 available and 0 spent one slice is filled, and a gap
  // would cut a notch into what should be a closed ring.
  const filled = slices.filter((slice) => slice.value > 0);
  const empty = filled.length === 0;
  // Keyed like the slices, so the tooltip can look up the label and colour through nameKey.
  const config = Object.fromEntries(slices.map((s) => [s.key, { label: s.label, color: s.color }]));

  // The angles from 90 to -270 run the ring clockwise from the top, so the sources come first in
  // spending order and the spent part closes the circle. In the list, a source with an amount of 0
  // gets an empty meter instead of a division by zero. When the summary has a period end, held
  // credits move into the note of "Resets"; otherwise they get a figure of their own.
  return (
    <Card>
      <CardHeader>
        <CardTitle>Credit balance</CardTitle>
        <CardDescription>
          {sources.length > 1
            ? "Plan credits go first, then packs that expire soonest."
            : "What you can spend right now."}
        </CardDescription>
        {low ? (
          <CardAction>
            <Badge variant="destructive">Running low</Badge>
          </CardAction>
        ) : null}
      </CardHeader>
      <CardContent className="flex flex-col items-center gap-6 sm:flex-row">
        <div className="relative size-44 shrink-0" data-slot="balance-donut" data-empty={empty}>
          <ChartContainer config={config} className="aspect-square size-44">
            <PieChart>
              {empty ? null : <ChartTooltip content={<ChartTooltipContent hideLabel nameKey="key" />} />}
              <Pie
                data={empty ? [{ key: "spent", label: "Spent", value: 1, color: SPENT_COLOR }] : slices}
                dataKey="value"
                nameKey="key"
                innerRadius="74%"
                outerRadius="100%"
                startAngle={90}
                endAngle={-270}
                cornerRadius={6}
                paddingAngle={filled.length > 1 ? 2 : 0}
                stroke="none"
                isAnimationActive={!empty}
              >
                {(empty ? [{ key: "spent", color: SPENT_COLOR }] : slices).map((slice) => (
                  <Cell key={slice.key} fill={slice.color} />
                ))}
              </Pie>
            </PieChart>
          </ChartContainer>
          <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center">
            <span className={cn("text-3xl font-medium tabular-nums", low && "text-destructive")}>
              {wholeCredits(available)}
            </span>
            <span className="text-xs text-muted-foreground">credits left</span>
          </div>
        </div>
        <ul className="flex w-full min-w-0 flex-col gap-4" aria-label="Balance sources">
          {grants.isPending ? (
            <>
              <Skeleton className="h-8 w-full" />
              <Skeleton className="h-8 w-full" />
            </>
          ) : (
            sources.map((source) => (
              <li key={source.id} className="flex flex-col gap-1.5">
                <div className="flex items-center gap-2 text-sm">
                  <span aria-hidden className="size-2 rounded-full" style={{ background: source.color }} />
                  <span className="font-medium">{source.label}</span>
                  <span
                    className={cn("text-xs", source.urgent ? "text-destructive" : "text-muted-foreground")}
                  >
                    {source.note}
                  </span>
                  <span className="ml-auto tabular-nums">
                    {wholeCredits(source.left)}
                    <span className="text-muted-foreground"> / {wholeCredits(source.amount)}</span>
                  </span>
                </div>
                <Meter
                  value={source.amount > 0 ? (source.left / source.amount) * 100 : 0}
                  color={source.color}
                  label={source.label}
                />
              </li>
            ))
          )}
        </ul>
      </CardContent>
      <CardFooter className="flex flex-col gap-6 sm:flex-row">
        <Stat
          label="Spent this period"
          value={wholeCredits(used)}
          note={`${generations.toLocaleString()} generation${generations === 1 ? "" : "s"}`}
        />
        {summary.periodEnd ? (
          <Stat
            label="Resets"
            value={capitalise(relativeDays(summary.periodEnd, now))}
            note={
              reserved > 0 ? `${wholeCredits(reserved)} held for running jobs` : dayLabel(summary.periodEnd)
            }
          />
        ) : (
          <Stat
            label="Reserved"
            value={wholeCredits(reserved)}
            note={reserved > 0 ? `${wholeCredits(reserved)} held for running jobs` : undefined}
          />
        )}
        {storage ? (
          <Stat
            label="Storage"
            value={formatBytes(storage.usedBytes)}
            destructive={storageFull}
            note={storageFull ? "Almost full" : `of ${formatBytes(storage.limitBytes)}`}
          >
            <Meter
              value={share * 100}
              color={storageFull ? "var(--destructive)" : "var(--primary)"}
              label="Storage used"
            />
          </Stat>
        ) : null}
      </CardFooter>
    </Card>
  );
}

/** The usage page's body for a loaded summary; the shell's re-renders with the same summary pass it by. */
export const UsageOverview = memo(function UsageOverview({ summary }: { summary: BillingUsageSummary }) {
  // The initialiser runs once per mount, so later renders keep the same time and memoised output
  // stays comparable. The wording such as "in 2 days" therefore does not move on while the page
  // stays open. The activity card does not use this value; its daily points read the clock
  // themselves.
  const [now] = useState(() => Date.now());
  return (
    <div className="flex flex-col gap-6">
      <BalanceCard summary={summary} now={now} />
      <ActivityCard summary={summary} />
    </div>
  );
});
