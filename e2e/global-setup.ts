// Builds the page once for every end-to-end suite, against the first worker's service origin, and gives
// every other worker a copy pointed at its own service. Without a page configuration yet, the suites run
// against the host's placeholder page.
import { spawnSync } from "node:child_process";
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { E2E_WORKERS } from "../vitest.e2e.config";
import { e2ePageDir, e2eServicePort, ROOT } from "./harness";

const TEXT_FILES = new Set([".html", ".js", ".css", ".json", ".map"]);

/** Rewrites the service's host and port in every text file of a build folder. */
function pointAt(dir: string, from: string, to: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) pointAt(path, from, to);
    else if (TEXT_FILES.has(extname(name))) {
      const text = readFileSync(path, "utf8");
      if (text.includes(from)) writeFileSync(path, text.split(from).join(to));
    }
  }
}

export default function setup(): void {
  const dirs = Array.from({ length: E2E_WORKERS }, (_, i) => e2ePageDir(i + 1));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  if (!existsSync(join(ROOT, "vite.config.ts"))) {
    console.warn("[e2e] No page configuration yet; the app shows its placeholder page.");
    return;
  }
  const first = `127.0.0.1:${e2eServicePort(1)}`;
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
    env: {
      ...process.env,
      CORVELLE_DEV: "1",
      CORVELLE_API_ORIGIN: `http://${first}`,
      CORVELLE_PAGE_OUT_DIR: dirs[0],
    },
  });
  if (result.status !== 0 || !existsSync(join(dirs[0]!, "index.html"))) {
    // The build step of the test run reports the failure itself; the suites still run on the placeholder.
    console.warn("[e2e] The page build failed; the app shows its placeholder page.");
    rmSync(dirs[0]!, { recursive: true, force: true });
    return;
  }
  dirs.slice(1).forEach((dir, i) => {
    cpSync(dirs[0]!, dir, { recursive: true });
    pointAt(dir, first, `127.0.0.1:${e2eServicePort(i + 2)}`);
  });
}
