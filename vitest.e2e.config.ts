import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// End-to-end suites drive a real Chromium, the real host and the local service. Files run side by side,
// each worker on a service port and page build of its own (see e2e/harness.ts).
export const E2E_WORKERS = Math.max(1, Number(process.env.CORVELLE_E2E_WORKERS) || 3);

export default defineConfig({
  resolve: {
    alias: { "@shared": r("./src/shared"), "@renderer": r("./src/renderer/src") },
  },
  test: {
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["e2e/global-setup.ts"],
    environment: "node",
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: "forks",
    maxWorkers: E2E_WORKERS,
  },
});
