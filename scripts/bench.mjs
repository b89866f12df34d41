// `npm run bench`: runs every bench/*.ts (each exports `run()`), one process each. Benchmarks print
// figures and ratios; a slow figure never fails the run, only a benchmark that crashes does.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const BENCH_DIR = join(ROOT, "bench");
const only = process.argv.slice(2);

const files = existsSync(BENCH_DIR)
  ? readdirSync(BENCH_DIR)
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".d.ts"))
      .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
      .sort()
  : [];
if (files.length === 0) console.log("No benchmarks found.");

const failed = [];
for (const name of files) {
  console.log(`\n▶ ${name}`);
  const url = pathToFileURL(join(BENCH_DIR, name)).href;
  const script = `const m = await import(${JSON.stringify(url)}); if (typeof m.run !== "function") throw new Error("exports no run()"); await m.run(); process.exit(0);`;
  const result = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, CORVELLE_DEV: "1" },
  });
  if (result.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\n✖ crashed: ${failed.join(", ")}`);
  process.exit(1);
}
