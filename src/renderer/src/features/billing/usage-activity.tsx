/*
 * Draws the daily spend card of the usage page. The summary's charges are turned into one point
 * per local day, and the same points feed both the average in the card's description and the area
 * chart. The chart is memoised, so it depends on the card handing it the same array while the
 * summary is unchanged. Without charges a placeholder takes the chart's place.
 */
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@corvelle/ui/components/card";
import { ChartContainer, ChartTooltip, ChartTooltipContent } from "@corvelle/ui/components/chart";
import { memo, useMemo } from "react";
import { Area, AreaChart, CartesianGrid, XAxis, YAxis } from "recharts";
import type { BillingUsageSummary } from "@shared/desktop-api";
import { dailyUsage, dayLabel, wholeCredits, type DailyUsagePoint } from "./usage-data";

/**
 * The key has to match the area's dataKey. The gradient, the line and the lone dot take their
 * colour from it as var(--color-credits).
 */
const dailyConfig = { credits: { label: "Credits", color: "var(--chart-2)" } };

/**
 * Everything is optional because the chart library fills these in when it calls the tick function;
 * the axes below pass only the function itself.
 */
interface AxisTickProps {
  x?: number | string;
  y?: number | string;
  payload?: { value: unknown };
  index?: number;
  textAnchor?: "start" | "middle" | "end" | "inherit";
  verticalAnchor?: "start" | "middle" | "end";
  fill?: string;
  className?: string;
  /**
   * Typed with never so that formatters of differing value types fit, which is why the call in
   * axisTick needs a cast.
   */
  tickFormatter?: (value: never, index: number) => string;
}

// Where the first baseline sits against the tick's anchor point, as the library's own label places it.
const BASELINE = { start: "0.71em", middle: "0.355em", end: "0" } as const;

/** A one-line tick label: the library's own label component measures and wraps words, which a short
 * day or number never needs, and that work is most of an axis's cost when the chart is first drawn. */
function axisTick({
  x,
  y,
  payload,
  index = 0,
  textAnchor,
  verticalAnchor,
  fill,
  className,
  tickFormatter,
}: AxisTickProps) {
  const value = payload?.value;
  // The formatter wins over the raw value. Without one, a missing payload gives an empty label
  // instead of the word "undefined".
  const text = tickFormatter ? tickFormatter(value as never, index) : String(value ?? "");
  return (
    <text
      x={x}
      y={y}
      dy={BASELINE[verticalAnchor ?? "middle"]}
      textAnchor={textAnchor}
      fill={fill}
      stroke="none"
      className={`recharts-text ${className ?? ""}`}
    >
      {text}
    </text>
  );
}

const dayTick = (value: number) => dayLabel(value);
const creditTick = (value: number) => wholeCredits(value);
const chartMargin = { top: 8, right: 4 };
const tooltipCursor = { strokeDasharray: "3 3" };
const activeDot = { r: 5, strokeWidth: 0 };
// A series of one day has no line to draw, so that day shows as a dot.
const loneDot = { r: 4, strokeWidth: 0, fill: "var(--color-credits)", fillOpacity: 1 };
/**
 * The heading is read from the hovered point's own day, not from the label argument, which is
 * ignored. All items belong to one point, so the first is enough.
 */
const tooltipLabel = (_: unknown, items: ReadonlyArray<{ payload?: unknown }>) =>
  dayLabel(Number((items[0]?.payload as DailyUsagePoint | undefined)?.day ?? 0));
const tooltipContent = <ChartTooltipContent indicator="line" labelFormatter={tooltipLabel} />;

/** Memoised with module-level options, so that a page re-render with the same points leaves the chart be. */
export const DailyChart = memo(function DailyChart({ days }: { days: DailyUsagePoint[] }) {
  // The area's fill finds the gradient by the id "daily-fill", so the two must change together.
  // Whole-number ticks on the credits axis matter because creditTick rounds down: ticks at 0 and
  // 0.5 would both read "0".
  return (
    <ChartContainer config={dailyConfig} className="aspect-auto h-64 w-full">
      <AreaChart data={days} margin={chartMargin}>
        <defs>
          <linearGradient id="daily-fill" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0%" stopColor="var(--color-credits)" stopOpacity={0.5} />
            <stop offset="100%" stopColor="var(--color-credits)" stopOpacity={0.02} />
          </linearGradient>
        </defs>
        <CartesianGrid vertical={false} strokeDasharray="3 3" />
        <XAxis
          dataKey="day"
          tickLine={false}
          axisLine={false}
          tickMargin={10}
          minTickGap={32}
          tickFormatter={dayTick}
          tick={axisTick}
        />
        <YAxis
          width={40}
          tickLine={false}
          axisLine={false}
          allowDecimals={false}
          tickFormatter={creditTick}
          tick={axisTick}
        />
        <ChartTooltip cursor={tooltipCursor} content={tooltipContent} />
        <Area
          dataKey="credits"
          type="monotone"
          stroke="var(--color-credits)"
          strokeWidth={2.5}
          fill="url(#daily-fill)"
          activeDot={activeDot}
          dot={days.length === 1 ? loneDot : false}
        />
      </AreaChart>
    </ChartContainer>
  );
});

export function ActivityCard({ summary }: { summary: BillingUsageSummary }) {
  // Keeps the same array until the summary changes, or DailyChart's memo would never hold. The
  // current time is read inside dailyUsage, so the last day also stays put until then.
  const days = useMemo(() => dailyUsage(summary), [summary]);
  const active = summary.recent.length > 0;
  // Days without charges count too: points of 0, 20 and 11 average 10.33 and show as "10". A
  // period that has not begun gives no points, so the guard avoids dividing by zero.
  const average = days.length > 0 ? days.reduce((sum, day) => sum + day.credits, 0) / days.length : 0;
  return (
    <Card>
      <CardHeader>
        <CardTitle>Daily spend</CardTitle>
        <CardDescription>
          {active
            ? `About ${wholeCredits(average)} credits a day this period.`
            : "No generations this period yet."}
        </CardDescription>
      </CardHeader>
      <CardContent>
        {active ? (
          <DailyChart days={days} />
        ) : (
          <div className="flex h-48 items-center justify-center rounded-2xl border border-dashed text-sm text-muted-foreground">
            Your spend shows up here after your first generation.
          </div>
        )}
      </CardContent>
    </Card>
  );
}
