/*
 * Turns a usage summary into the daily spend card. ActivityCard derives the daily points once,
 * averages them for its description and hands the same array to DailyChart, which only draws it. A
 * summary without recent entries gets a dashed box in place of the chart.
 */
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@corvelle/ui/components/card";
import { ChartContainer, ChartTooltip, ChartTooltipContent } from "@corvelle/ui/components/chart";
import { useMemo } from "react";
import { Area, AreaChart, CartesianGrid, XAxis, YAxis } from "recharts";
import type { BillingUsageSummary } from "@shared/desktop-api";
import { dailyUsage, dayLabel, wholeCredits, type DailyUsagePoint } from "./usage-data";

/**
 * The key must match the area's dataKey, and the --color-credits variable used by the stroke and
 * the gradient is named after it.
 */
const dailyConfig = { credits: { label: "Credits", color: "var(--chart-2)" } };

/**
 * Days are plotted as numbers, so the axis ticks and the tooltip both pass through dayLabel to
 * become text. The gradient's id is shared by the whole document, so a chart with another fill
 * needs an id of its own.
 */
export function DailyChart({ days }: { days: DailyUsagePoint[] }) {
  return (
    <ChartContainer config={dailyConfig} className="aspect-auto h-64 w-full">
      <AreaChart data={days} margin={{ top: 8, right: 4 }}>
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
          tickFormatter={(value: number) => dayLabel(value)}
        />
        <YAxis
          width={40}
          tickLine={false}
          axisLine={false}
          allowDecimals={false}
          tickFormatter={(value: number) => wholeCredits(value)}
        />
        <ChartTooltip
          cursor={{ strokeDasharray: "3 3" }}
          content={
            <ChartTooltipContent
              indicator="line"
              labelFormatter={(_, items) =>
                dayLabel(Number((items[0]?.payload as DailyUsagePoint | undefined)?.day ?? 0))
              }
            />
          }
        />
        <Area
          dataKey="credits"
          type="monotone"
          stroke="var(--color-credits)"
          strokeWidth={2.5}
          fill="url(#daily-fill)"
          activeDot={{ r: 5, strokeWidth: 0 }}
        />
      </AreaChart>
    </ChartContainer>
  );
}

export function ActivityCard({ summary }: { summary: BillingUsageSummary }) {
  // Tied to the summary object, so other renders hand the chart the same array.
  const days = useMemo(() => dailyUsage(summary), [summary]);
  // Decided by the recent list and not by the points, so the empty box does not depend on what
  // dailyUsage returns for a quiet period.
  const active = summary.recent.length > 0;
  // The mean over the points: 4, 0 and 8 credits give 12 / 3 = 4. The length check avoids 0 / 0,
  // which would print as NaN.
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
