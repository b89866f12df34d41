// The whole check, in the order that fails fastest: lint, import rules, type-check, unit tests, build,
// end-to-end.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";

const REPORTS = ".e2e-artifacts/reports";
mkdirSync(REPORTS, { recursive: true });
/**
 * Keeps the console output and adds a JSON report under the given name, which `count` reads
 * afterwards.
 */
const report = (name) => [
  `--reporter=default`,
  `--reporter=json`,
  `--outputFile.json=${REPORTS}/${name}.json`,
];

/**
 * Each entry is a label and a command with its arguments. The loop compares the labels of the two
 * test steps to decide which report to count, so renaming one means changing it there too.
 */
const steps = [
  ["lint", ["npx", "eslint", "."]],
  ["format", ["npx", "prettier", "--check", "."]],
  [
    "import rules",
    ["npx", "depcruise", "src", "packages", "e2e", "bench", "scripts", "--config", ".dependency-cruiser.mjs"],
  ],
  ["type-check", ["npm", "run", "-s", "typecheck"]],
  ["unit tests", ["npx", "vitest", "run", ...report("unit")]],
  ["build", ["npx", "vite", "build", "--logLevel", "warn"]],
  ["end-to-end tests", ["npx", "vitest", "run", "--config", "vitest.e2e.config.ts", ...report("e2e")]],
];

const totals = { passed: 0, failed: 0, skipped: 0 };
function count(name) {
  const file = `${REPORTS}/${name}.json`;
  if (!existsSync(file)) return;
  const r = JSON.parse(readFileSync(file, "utf8"));
  totals.passed += r.numPassedTests ?? 0;
  totals.failed += r.numFailedTests ?? 0;
  totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, CORVELLE_DEV: "1" } });
  // Counting comes before the status check, so a failing test run still appears in the totals
  // printed on the way out.
  if (name === "unit tests") count("unit");
  if (name === "end-to-end tests") count("e2e");
  if (r.status !== 0) {
    console.error(`✖ ${name} failed`);
    console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
    process.exit(r.status ?? 1);
  }
}
console.log(`\nTests: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
