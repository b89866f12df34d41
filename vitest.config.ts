/*
 * Configures the default test run: a Node environment, two path aliases and a shared setup file.
 */
import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

/**
 * Resolves against this config file's folder, not the working directory.
 */
const r = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  resolve: {
    alias: { "@shared": r("./src/shared"), "@renderer": r("./src/renderer/src") },
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "packages/*/src/**/*.test.{ts,tsx}",
      "packages/*/test/**/*.test.{ts,tsx}",
      "scripts/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 20_000,
  },
});
