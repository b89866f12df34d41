// The whole check, in the order that fails fastest: lint, type-check, unit tests, build, end-to-end.
import { spawnSync } from "node:child_process";

const steps = [
  ["lint", ["npx", "eslint", "."]],
  ["format", ["npx", "prettier", "--check", "."]],
  ["type-check", ["npm", "run", "-s", "typecheck"]],
  ["unit tests", ["npx", "vitest", "run"]],
  ["build", ["npx", "vite", "build", "--logLevel", "warn"]],
  ["end-to-end tests", ["npx", "vitest", "run", "--config", "vitest.e2e.config.ts"]],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, CORVELLE_DEV: "1" } });
  if (r.status !== 0) {
    console.error(`✖ ${name} failed`);
    process.exit(r.status ?? 1);
  }
}
