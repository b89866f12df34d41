/*
 * Connects Recharts charts to a config that names, labels and colours their series. The container
 * puts the config into a context and writes a style element that defines one colour variable per
 * series, scoped to that chart by its data-chart id. The tooltip content reads the same config
 * back from the context to find labels and icons for the hovered items, so it must be rendered
 * inside the container.
 */
import * as React from "react";
import * as RechartsPrimitive from "recharts";

import { cn } from "../lib/utils";

// Theme name to the selector prefix under which its colours apply.
const THEMES = { light: "", dark: ".dark" } as const;

/**
 * Size handed to the responsive container to start from, before it has measured its element.
 */
const INITIAL_DIMENSION = { width: 320, height: 200 } as const;

type ThemeName = keyof typeof THEMES;

/**
 * A series may have one colour for all themes or a colour per theme; the never types forbid giving
 * both.
 */
type ChartSeriesConfig = {
  [key: string]: {
    label?: React.ReactNode;
    icon?: React.ComponentType;
  } & ({ color?: string; theme?: never } | { color?: never; theme: Partial<Record<ThemeName, string>> });
};

type ChartContextProps = { config: ChartSeriesConfig };

const ChartContext = React.createContext<ChartContextProps | null>(null);

/**
 * The null default of the context turns use outside a container into a clear error instead of a
 * missing config later on.
 */
function useChart(): ChartContextProps {
  const context = React.useContext(ChartContext);
  if (!context) throw new Error("useChart must be used within a <ChartContainer />");
  return context;
}

// Keys become part of a CSS custom property name; anything else could break out of the rule.
const SAFE_KEY = /^[A-Za-z0-9_-]+$/;

/** The style text that gives each series of a chart its colour variable per theme, or null when none has a colour. */
function chartStyleText(id: string, config: ChartSeriesConfig): string | null {
  // Series without any colour are dropped here, so no empty variable is written for them.
  const entries = Object.entries(config).filter(
    ([key, entry]) => SAFE_KEY.test(key) && (entry.theme !== undefined || entry.color !== undefined),
  );
  if (entries.length === 0) return null;
  return (Object.entries(THEMES) as [ThemeName, string][])
    .map(([theme, prefix]) => {
      const lines = entries.map(([key, entry]) => {
        // A series with theme { light: "red" } has no plain colour to fall back on, so its dark
        // line is empty. The light rule has no prefix and matches under .dark as well, so "red"
        // still applies there. When a dark colour is given, the .dark prefix makes that rule more
        // specific and it wins.
        const color = entry.theme?.[theme] ?? entry.color;
        return color ? `  --color-${key}: ${color};` : "";
      });
      return `\n${prefix} [data-chart=${id}] {\n${lines.join("\n")}\n}\n`;
    })
    .join("\n");
}

function ChartStyle({ id, config }: { id: string; config: ChartSeriesConfig }) {
  const text = chartStyleText(id, config);
  if (text === null) return null;
  // Plain text content: the browser never parses it as markup.
  return <style>{text}</style>;
}

type ChartContainerProps = Omit<React.ComponentProps<"div">, "children"> & {
  config: ChartSeriesConfig;
  initialDimension?: { width: number; height: number };
  children: React.ComponentProps<typeof RechartsPrimitive.ResponsiveContainer>["children"];
};

function ChartContainer({
  id,
  className,
  children,
  config,
  initialDimension = INITIAL_DIMENSION,
  ...props
}: ChartContainerProps) {
  const uniqueId = React.useId();
  // The id is used unquoted in an attribute selector, where colons are not valid, so they are
  // removed from React's generated one: ":r1:" becomes "chart-r1".
  const chartId = `chart-${id ?? uniqueId.replace(/:/g, "")}`;
  // Keeps the context value stable while the config object is the same. A config literal created
  // on every render defeats this and re-renders the context's readers.
  const context = React.useMemo(() => ({ config }), [config]);
  return (
    <ChartContext.Provider value={context}>
      <div
        data-slot="chart"
        data-chart={chartId}
        className={cn(
          "flex aspect-video justify-center text-xs",
          "[&_.recharts-cartesian-axis-tick_text]:fill-muted-foreground",
          "[&_.recharts-cartesian-grid_line[stroke='#ccc']]:stroke-border/50",
          "[&_.recharts-curve.recharts-tooltip-cursor]:stroke-border",
          "[&_.recharts-dot[stroke='#fff']]:stroke-transparent",
          "[&_.recharts-layer]:outline-hidden",
          "[&_.recharts-polar-grid_[stroke='#ccc']]:stroke-border",
          "[&_.recharts-radial-bar-background-sector]:fill-muted",
          "[&_.recharts-rectangle.recharts-tooltip-cursor]:fill-muted",
          "[&_.recharts-reference-line_[stroke='#ccc']]:stroke-border",
          "[&_.recharts-sector]:outline-hidden [&_.recharts-sector[stroke='#fff']]:stroke-transparent",
          "[&_.recharts-surface]:outline-hidden",
          className,
        )}
        {...props}
      >
        <ChartStyle id={chartId} config={config} />
        <RechartsPrimitive.ResponsiveContainer initialDimension={initialDimension}>
          {children}
        </RechartsPrimitive.ResponsiveContainer>
      </div>
    </ChartContext.Provider>
  );
}

const ChartTooltip = RechartsPrimitive.Tooltip;

/** One hovered item as the chart library's tooltip hands it over. */
type ChartTooltipItem = {
  name?: string | number;
  /**
   * May be an accessor function, which cannot serve as a lookup key or a React key; the code below
   * handles that case apart.
   */
  dataKey?: string | number | ((entry: unknown) => unknown);
  value?: unknown;
  color?: string;
  type?: string;
  payload?: unknown;
};

type ChartTooltipContentProps = Omit<React.ComponentProps<"div">, "color"> & {
  active?: boolean;
  payload?: readonly ChartTooltipItem[];
  label?: unknown;
  indicator?: "line" | "dot" | "dashed";
  hideLabel?: boolean;
  hideIndicator?: boolean;
  labelFormatter?: (label: React.ReactNode, payload: readonly ChartTooltipItem[]) => React.ReactNode;
  labelClassName?: string;
  formatter?: (
    value: unknown,
    name: string | number,
    item: ChartTooltipItem,
    index: number,
    payload: unknown,
  ) => React.ReactNode;
  color?: string;
  nameKey?: string;
  labelKey?: string;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The config entry that describes one hovered item. */
function getPayloadConfigFromPayload(config: ChartSeriesConfig, payload: unknown, key: string) {
  // The item's own field under the key is tried first, then the same field in the data row nested
  // in it. With key "browser" and a row { browser: "chrome" }, the entry for "chrome" is returned
  // if the config has one, otherwise the entry for "browser".
  if (!isRecord(payload)) return undefined;
  const inner = isRecord(payload.payload) ? payload.payload : undefined;
  let configKey = key;
  if (typeof payload[key] === "string") configKey = payload[key];
  else if (inner && typeof inner[key] === "string") configKey = inner[key];
  return configKey in config ? config[configKey] : config[key];
}

/**
 * Picks the first usable candidate. Empty strings, functions and undefined are passed over, but
 * the number 0 counts and gives "0".
 */
function keyOf(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if ((typeof candidate === "string" && candidate !== "") || typeof candidate === "number")
      return String(candidate);
  }
  return "value";
}

function formatValue(value: unknown): string {
  return typeof value === "number" ? value.toLocaleString() : String(value);
}

function ChartTooltipContent({
  active,
  payload,
  className,
  indicator = "dot",
  hideLabel = false,
  hideIndicator = false,
  label,
  labelFormatter,
  labelClassName,
  formatter,
  color,
  nameKey,
  labelKey,
  ...props
}: ChartTooltipContentProps) {
  // The hook runs before the early return below, so the order of hooks stays the same whether or
  // not the tooltip is active.
  const { config } = useChart();

  if (!active || !payload?.length) return null;

  let tooltipLabel: React.ReactNode = null;
  if (!hideLabel) {
    const first = payload[0];
    const key = keyOf(labelKey, first?.dataKey, first?.name);
    const itemConfig = getPayloadConfigFromPayload(config, first, key);
    // A text label is looked up in the config and shown as it is when no entry has a label. With a
    // labelKey, or a label that is not text, the label comes from the first item's config entry.
    const text: React.ReactNode =
      !labelKey && typeof label === "string" ? (config[label]?.label ?? label) : itemConfig?.label;
    // A formatter is called even when no label text was found, so it must cope with undefined.
    if (labelFormatter) {
      tooltipLabel = <div className={cn("font-medium", labelClassName)}>{labelFormatter(text, payload)}</div>;
    } else if (text !== undefined && text !== null && text !== "") {
      tooltipLabel = <div className={cn("font-medium", labelClassName)}>{text}</div>;
    }
  }

  // A single item with a line or dashed indicator takes the label into its own row, so the
  // indicator runs beside both label and name.
  const nestLabel = payload.length === 1 && indicator !== "dot";

  return (
    <div
      data-slot="chart-tooltip"
      className={cn(
        "grid min-w-32 items-start gap-1.5 rounded-lg bg-popover px-2.5 py-1.5 text-xs text-popover-foreground shadow-md ring-1 ring-foreground/10",
        className,
      )}
      {...props}
    >
      {!nestLabel ? tooltipLabel : null}
      <div className="grid gap-1.5">
        {payload
          .filter((item) => item.type !== "none")
          .map((item, index) => {
            // Here the name goes before the data key, the reverse of the label lookup above.
            const key = keyOf(nameKey, item.name, item.dataKey);
            const itemConfig = getPayloadConfigFromPayload(config, item, key);
            const inner = isRecord(item.payload) ? item.payload : undefined;
            // The tooltip's own colour wins, then the fill of the data row, which lets items of
            // one series differ, then the item's colour.
            const indicatorColor =
              color ?? (typeof inner?.fill === "string" ? inner.fill : undefined) ?? item.color;
            // Compares with undefined and null rather than testing truthiness, so a value of 0 is
            // still shown.
            const hasValue = item.value !== undefined && item.value !== null;
            // The index suffix keeps keys distinct when two items share a data key: "sales-0" and
            // "sales-1".
            const rowKey = `${typeof item.dataKey === "function" ? index : (item.dataKey ?? index)}-${index}`;

            // The formatter replaces everything in the row, indicator and name included. Items
            // without a value or name take the standard row instead.
            if (formatter && hasValue && item.name !== undefined) {
              return (
                <div
                  key={rowKey}
                  data-slot="chart-tooltip-row"
                  className="flex w-full flex-wrap items-stretch gap-2"
                >
                  {formatter(item.value, item.name, item, index, item.payload)}
                </div>
              );
            }

            const Icon = itemConfig?.icon;
            return (
              <div
                key={rowKey}
                data-slot="chart-tooltip-row"
                className={cn(
                  "flex w-full flex-wrap items-stretch gap-2 [&>svg]:size-2.5 [&>svg]:text-muted-foreground",
                  indicator === "dot" && "items-center",
                )}
              >
                {Icon ? (
                  <Icon />
                ) : (
                  !hideIndicator && (
                    <div
                      data-slot="chart-tooltip-indicator"
                      data-indicator={indicator}
                      className={cn("shrink-0 rounded-[2px] border-(--color-border) bg-(--color-bg)", {
                        "size-2.5": indicator === "dot",
                        "w-1": indicator === "line",
                        "w-0 border-[1.5px] border-dashed bg-transparent": indicator === "dashed",
                        "my-0.5": nestLabel && indicator === "dashed",
                      })}
                      style={
                        {
                          "--color-bg": indicatorColor,
                          "--color-border": indicatorColor,
                        } as React.CSSProperties
                      }
                    />
                  )
                )}
                <div
                  className={cn(
                    "flex flex-1 justify-between leading-none",
                    nestLabel ? "items-end" : "items-center",
                  )}
                >
                  <div className="grid gap-1.5">
                    {nestLabel ? tooltipLabel : null}
                    <span className="text-muted-foreground">{itemConfig?.label ?? item.name}</span>
                  </div>
                  {hasValue && (
                    <span className="font-mono font-medium text-foreground tabular-nums">
                      {formatValue(item.value)}
                    </span>
                  )}
                </div>
              </div>
            );
          })}
      </div>
    </div>
  );
}

export {
  ChartContainer,
  ChartContext,
  ChartStyle,
  chartStyleText,
  ChartTooltip,
  ChartTooltipContent,
  getPayloadConfigFromPayload,
  INITIAL_DIMENSION,
  THEMES,
  useChart,
  type ChartSeriesConfig,
  type ChartTooltipItem,
};
