// Builds the page once for every end-to-end suite, against the test service's origin. Without a page
// configuration yet, the suites run against the host's placeholder page.
import { spawnSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { E2E_API_ORIGIN, E2E_PAGE_DIR, ROOT } from "./harness";

export default function setup(): void {
  if (!existsSync(join(ROOT, "vite.config.ts"))) {
    console.warn("[e2e] No page configuration yet; the app shows its placeholder page.");
    rmSync(E2E_PAGE_DIR, { recursive: true, force: true });
    return;
  }
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: ROOT,
    stdio: "inherit",
    env: {
      ...process.env,
      CORVELLE_DEV: "1",
      CORVELLE_API_ORIGIN: E2E_API_ORIGIN,
      CORVELLE_PAGE_OUT_DIR: E2E_PAGE_DIR,
    },
  });
  if (result.status !== 0 || !existsSync(join(E2E_PAGE_DIR, "index.html"))) {
    // The build step of the test run reports the failure itself; the suites still run on the placeholder.
    console.warn("[e2e] The page build failed; the app shows its placeholder page.");
    rmSync(E2E_PAGE_DIR, { recursive: true, force: true });
  }
}
