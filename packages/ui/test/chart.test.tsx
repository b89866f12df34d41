// @vitest-environment happy-dom
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import {
  ChartContext,
  type ChartSeriesConfig,
  chartStyleText,
  ChartTooltipContent,
  getPayloadConfigFromPayload,
  useChart,
} from "../src/components/chart";

// Unmounts what a test rendered. The tooltip tests query the whole document, so rows left over
// from an earlier test would be counted too.
afterEach(cleanup);

describe("chartStyleText", () => {
  it("writes one block per theme, light first, dark under the .dark prefix", () => {
    // Covers the three ways to state a colour: one value for both themes, one value per theme, and
    // none at all.
    const config: ChartSeriesConfig = {
      credits: { label: "Credits", color: "var(--primary)" },
      spent: { label: "Spent", theme: { light: "#111", dark: "#eee" } },
      plain: { label: "No colour" },
    };
    // The comparison is exact, blank lines included. credits repeats its single colour in both
    // blocks, spent changes from #111 to #eee, and plain leaves no line behind.
    expect(chartStyleText("chart-a", config)).toBe(
      "\n [data-chart=chart-a] {\n  --color-credits: var(--primary);\n  --color-spent: #111;\n}\n" +
        "\n" +
        "\n.dark [data-chart=chart-a] {\n  --color-credits: var(--primary);\n  --color-spent: #eee;\n}\n",
    );
  });

  // Two kinds of emptiness differ here: without any colour the result is null, but once one theme
  // has a colour both blocks are written, and the dark one holds just an empty line.
  it("gives nothing for a config without colours and an empty line for a theme without one", () => {
    expect(chartStyleText("chart-b", { a: { label: "A" } })).toBeNull();
    expect(chartStyleText("chart-c", { a: { theme: { light: "red" } } })).toBe(
      "\n [data-chart=chart-c] {\n  --color-a: red;\n}\n\n\n.dark [data-chart=chart-c] {\n\n}\n",
    );
  });

  // A key becomes part of a custom property name, so one with a space, punctuation, a non-ASCII
  // letter or no characters is left out. The check for "red" covers the entry's colour and also
  // the second key, which contains that word itself. The ok entry shows that the remaining series
  // are still written.
  it.each(["a b", "x;}body{color:red", "a:b", "é", ""])("skips the unsafe key %j", (key) => {
    const text = chartStyleText("chart-d", { [key]: { color: "red" }, ok: { color: "blue" } });
    expect(text).not.toContain("red");
    expect(text).toContain("--color-ok: blue;");
  });
});

describe("getPayloadConfigFromPayload", () => {
  // The entry named value is what lets the last case below succeed through the key itself.
  const config: ChartSeriesConfig = {
    balance: { label: "Balance" },
    used: { label: "Used" },
    value: { label: "Value" },
  };

  // The three cases follow the lookup. Item field name holds "used", which is a config key; the
  // nested payload's field key holds "balance"; in the last, the item has no field called value,
  // so "value" itself is looked up.
  it.each([
    ["the item's own text under the key", { name: "used" }, "name", "Used"],
    ["the inner record's text under the key", { payload: { key: "balance" } }, "key", "Balance"],
    ["the key itself when the item names nothing known", { name: "other" }, "value", "Value"],
  ])("finds %s", (_name, item, key, label) => {
    expect(getPayloadConfigFromPayload(config, item, key)?.label).toBe(label);
  });

  it("finds nothing for a non-object item", () => {
    expect(getPayloadConfigFromPayload(config, 7, "value")).toBeUndefined();
  });
});

describe("ChartTooltipContent", () => {
  const config: ChartSeriesConfig = {
    credits: { label: "Credits", color: "red" },
    bonus: { label: "Bonus", color: "blue" },
  };

  // Supplies the config through the context directly, so the tooltip can be tested without a chart
  // container around it.
  function Frame({ children }: { children: React.ReactNode }) {
    return <ChartContext.Provider value={{ config }}>{children}</ChartContext.Provider>;
  }

  // Each tooltip fails one condition alone: the first has an item but is inactive, the second is
  // active but has no items.
  it("draws nothing while inactive or with nothing hovered", () => {
    const { container } = render(
      <Frame>
        <ChartTooltipContent active={false} payload={[{ name: "credits", value: 1 }]} />
        <ChartTooltipContent active payload={[]} />
      </Frame>,
    );
    expect(container.querySelector("[data-slot=chart-tooltip]")).toBeNull();
  });

  // Five items give four rows, because the one of type "none" is dropped. A value of 0 must still
  // be printed, text is shown as it is, and a missing value leaves the label by itself.
  it("lists each item under its series label with its value, zero included", () => {
    render(
      <Frame>
        <ChartTooltipContent
          active
          label="Mar 3"
          payload={[
            { name: "credits", dataKey: "credits", value: 1234.5, color: "red" },
            { name: "bonus", dataKey: "bonus", value: 0, color: "blue" },
            { name: "hidden", dataKey: "hidden", value: 9, type: "none" },
            { name: "bonus", dataKey: "bonus", value: "n/a" },
            { name: "bonus", dataKey: "bonus" },
          ]}
        />
      </Frame>,
    );
    const rows = document.querySelectorAll("[data-slot=chart-tooltip-row]");
    // The expected number is formatted by the same locale call, so the test does not depend on the
    // machine's language settings.
    expect(Array.from(rows, (row) => row.textContent)).toEqual([
      `Credits${(1234.5).toLocaleString()}`,
      "Bonus0",
      "Bonusn/a",
      "Bonus",
    ]);
    expect(screen.getByText("Mar 3")).toBeTruthy();
  });

  it("nests the label in the single row for a line indicator and keeps it above for a dot", () => {
    const item = { name: "credits", dataKey: "credits", value: 5 };
    const { unmount } = render(
      <Frame>
        <ChartTooltipContent active label="Day" indicator="line" payload={[item]} />
      </Frame>,
    );
    const row = document.querySelector("[data-slot=chart-tooltip-row]") as HTMLElement;
    expect(within(row).getByText("Day")).toBeTruthy();
    expect(row.querySelector("[data-indicator=line]")).not.toBeNull();
    // The first tooltip has to go before the second render, since document.querySelector returns
    // the first row it finds.
    unmount();

    render(
      <Frame>
        <ChartTooltipContent active label="Day" payload={[item]} />
      </Frame>,
    );
    const dotRow = document.querySelector("[data-slot=chart-tooltip-row]") as HTMLElement;
    expect(within(dotRow).queryByText("Day")).toBeNull();
    expect(screen.getByText("Day")).toBeTruthy();
  });

  // The item's name "slice" is not in the config; nameKey "key" leads to the record's "bonus" and
  // so to the label Bonus. No label is passed, so the formatter turns it into empty text and
  // yields "|1" for one item. The indicator takes the record's green fill, not the series' blue.
  it("describes a slice by the config key its record names under nameKey, and formats the label", () => {
    render(
      <Frame>
        <ChartTooltipContent
          active
          nameKey="key"
          hideLabel={false}
          labelFormatter={(text, items) => `${String(text ?? "")}|${items.length}`}
          payload={[{ name: "slice", value: 3, payload: { key: "bonus", fill: "green" } }]}
        />
      </Frame>,
    );
    expect(document.querySelector("[data-slot=chart-tooltip-row]")?.textContent).toBe("Bonus3");
    expect(screen.getByText("|1")).toBeTruthy();
    const indicator = document.querySelector("[data-indicator=dot]") as HTMLElement;
    expect(indicator.style.getPropertyValue("--color-bg")).toBe("green");
  });

  // Reader calls the hook with no provider above it, and the error thrown during rendering comes
  // out of render.
  it("fails outside a chart frame", () => {
    function Reader() {
      useChart();
      return null;
    }
    expect(() => render(<Reader />)).toThrow("useChart must be used within a <ChartContainer />");
  });
});
