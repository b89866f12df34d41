import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type UserConfig } from "@hey-api/openapi-ts";

// How `npm run api:generate` turns openapi.json into src/generated. The generator's output changes
// between versions, so the one that made the committed client is pinned here and checked.

export const OPENAPI_TS_VERSION = "0.94.5";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export function installedGeneratorVersion(): string {
  const manifest = here("../../node_modules/@hey-api/openapi-ts/package.json");
  return (JSON.parse(readFileSync(manifest, "utf8")) as { version: string }).version;
}

/** The generator's configuration for a document and an output folder. */
export function generatorConfig(
  input = here("./openapi.json"),
  output = here("./src/generated"),
): UserConfig {
  const installed = installedGeneratorVersion();
  if (installed !== OPENAPI_TS_VERSION) {
    throw new Error(
      `The client is generated with @hey-api/openapi-ts ${OPENAPI_TS_VERSION}, but ${installed} is installed.`,
    );
  }
  return {
    input,
    output: { path: output, entryFile: false, tsConfigPath: here("../../tsconfig.json") },
    logs: { file: false },
    plugins: [
      "@hey-api/typescript",
      "@hey-api/sdk",
      // The base URL comes from the client-config module, never from the document's relative server.
      { name: "@hey-api/client-fetch", baseUrl: false, runtimeConfigPath: "../client-config" },
      // The query options keep the module name the page has always imported.
      { name: "@tanstack/react-query", "~hooks": { symbols: { getFilePath: () => "react-query" } } },
    ],
  };
}

export default defineConfig(generatorConfig());
