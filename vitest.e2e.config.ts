import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

// End-to-end suites drive a real Chromium, the real host and the local service; run them one file at a time.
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
    fileParallelism: false,
  },
});
