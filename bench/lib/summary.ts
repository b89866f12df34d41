// One row of the closing summary of `npm run bench`. Each benchmark prints its rows as a table and
// as `BENCH-ROW <json>` lines, so a runner can gather the rows of every benchmark into one table.

export interface SummaryRow {
  figure: string;
  now: string;
  baseline: string;
  /** now ÷ baseline, or the figure itself where the target is an absolute one. */
  ratio: number;
  target: string;
  met: boolean;
}

export function printSummary(rows: readonly SummaryRow[]): void {
  const cells = rows.map((row) => [
    row.figure,
    row.now,
    row.baseline,
    `${row.ratio.toFixed(2)}×`,
    row.target,
    row.met ? "met" : "not met",
  ]);
  const head = ["figure", "now", "baseline", "ratio", "target", "met"];
  const widths = head.map((title, i) => Math.max(title.length, ...cells.map((line) => line[i]!.length)));
  const line = (values: string[]) => `| ${values.map((value, i) => value.padEnd(widths[i]!)).join(" | ")} |`;
  console.log(line(head));
  console.log(`|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`);
  for (const values of cells) console.log(line(values));
  for (const row of rows) console.log(`BENCH-ROW ${JSON.stringify(row)}`);
}
