// `npm run bench`: runs every bench/*.ts (each exports `run()`; shared helpers live in bench/support), one
// process each. Benchmarks print figures and ratios; a slow figure never fails the run, only a benchmark
// that crashes does.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const BENCH_DIR = join(ROOT, "bench");
/**
 * Words given on the command line select benchmarks by substring; a file runs if it contains any
 * of them, and with no words all run.
 */
const only = process.argv.slice(2);

const files = existsSync(BENCH_DIR)
  ? readdirSync(BENCH_DIR)
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".d.ts") && name !== "summary.ts")
      .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
      .sort()
  : [];
if (files.length === 0) console.log("No benchmarks found.");

// Each benchmark adds the rows of its figures here (bench/summary.ts); the table closes the run.
const summaryDir = mkdtempSync(join(tmpdir(), "corvelle-bench-"));
const summaryFile = join(summaryDir, "summary.jsonl");
const failed = [];
for (const name of files) {
  console.log(`\n▶ ${name}`);
  const url = pathToFileURL(join(BENCH_DIR, name)).href;
  // The URL goes through JSON.stringify to become a valid string literal. The closing
  // process.exit(0) ends the process even if the benchmark leaves timers or sockets open.
  const script = `const m = await import(${JSON.stringify(url)}); if (typeof m.run !== "function") throw new Error("exports no run()"); await m.run(); process.exit(0);`;
  // The synchronous spawn keeps benchmarks from overlapping and disturbing each other's figures.
  const result = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, CORVELLE_DEV: "1", CORVELLE_BENCH_SUMMARY: summaryFile },
  });
  // A process killed by a signal has status null, which also counts as a crash.
  if (result.status !== 0) failed.push(name);
}
// Has to run before the folder holding the rows is removed.
printSummary();
rmSync(summaryDir, { recursive: true, force: true });

function printSummary() {
  const rows = existsSync(summaryFile)
    ? readFileSync(summaryFile, "utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line))
    : [];
  if (rows.length === 0) return;
  // A ratio of 1.5 prints as "1.50×". The target sign is "≤" unless lowerIsBetter is explicitly
  // false.
  const cells = rows.map((r) => [
    r.figure,
    r.now,
    r.baseline,
    `${r.ratio.toFixed(2)}×`,
    `${r.lowerIsBetter === false ? "≥" : "≤"} ${r.target}×`,
    r.met ? "met" : "not met",
  ]);
  const head = ["figure", "now", "baseline", "ratio", "target", ""];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((v, i) => v.padEnd(widths[i])).join(" | ")} |`;
  console.log("\nSummary");
  console.log(line(head));
  // The two extra dashes cover the spaces around each cell.
  console.log(`|${widths.map((w) => "-".repeat(w + 2)).join("|")}|`);
  for (const c of cells) console.log(line(c));
  for (const r of rows) if (!r.met && r.note) console.log(`- ${r.figure}: ${r.note}`);
}

// Comes last, so a crash still leaves the other benchmarks' table printed and the temporary folder
// removed.
if (failed.length > 0) {
  console.error(`\n✖ crashed: ${failed.join(", ")}`);
  process.exit(1);
}
