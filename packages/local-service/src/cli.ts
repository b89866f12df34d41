/*
 * Runs the local service with settings from the environment until SIGINT or SIGTERM closes it.
 */
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { startLocalService } from "./index";

/**
 * Three levels up from packages/local-service/src is the repository root, so the default data
 * folder does not depend on the working directory.
 */
const checkout = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
const env = process.env;
const port = env.CORVELLE_SERVICE_PORT ? Number(env.CORVELLE_SERVICE_PORT) : 4319;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`CORVELLE_SERVICE_PORT must be a port number, not "${env.CORVELLE_SERVICE_PORT}".`);
  process.exit(1);
}

const service = await startLocalService({
  port,
  dataDir: env.CORVELLE_SERVICE_DATA_DIR || join(checkout, ".local-service"),
  fast: env.CORVELLE_SERVICE_FAST === "1",
  appOrigin: env.CORVELLE_APP_ORIGIN || undefined,
  publicOrigin: env.CORVELLE_SERVICE_PUBLIC_ORIGIN || undefined,
});
console.log(`Local service listening on ${service.origin}`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A second signal during closing is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    void service.close().then(() => process.exit(0));
  });
}
