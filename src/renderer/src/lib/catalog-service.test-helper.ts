// Component tests read the catalog from a real local service. It runs in a process of its own, since
// the DOM test environment replaces the fetch records that the service's own server is built on.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolved from this module's location, so the tests' working directory does not matter.
 */
const CLI = join(dirname(fileURLToPath(import.meta.url)), "../../../../packages/local-service/src/cli.ts");

export interface CatalogService {
  origin: string;
  close(): Promise<void>;
}

/**
 * Resolves once the service has printed its address; the caller must then call close to end the
 * process and remove its data.
 */
export async function startCatalogService(appOrigin: string): Promise<CatalogService> {
  // A new directory for each start keeps services from sharing stored data.
  const dataDir = mkdtempSync(join(tmpdir(), "catalog-service-"));
  const child = spawn(process.execPath, ["--import", "tsx", CLI], {
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      CORVELLE_SERVICE_PORT: "0",
      CORVELLE_SERVICE_DATA_DIR: dataDir,
      CORVELLE_SERVICE_FAST: "1",
      CORVELLE_APP_ORIGIN: appOrigin,
    },
  });
  // Gathered from both streams, so the start-up errors can quote all that was printed.
  let output = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The local service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout.on("data", read);
    child.stderr.on("data", read);
    // Matters only before the address is found; a promise already resolved ignores this rejection.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The local service ended (${code}):\n${output}`));
    });
  });
  return {
    origin,
    async close() {
      if (child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed. The directory goes
        // last, when the process no longer uses it.
        const ended = new Promise((resolve) => child.once("exit", resolve));
        child.kill("SIGTERM");
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
