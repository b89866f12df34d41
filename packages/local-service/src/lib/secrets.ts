import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { secretToken } from "./ids";

export interface ServiceSecrets {
  authSecret: string;
  mediaKey: string;
}

const FILE_NAME = "secrets.json";

/**
 * The auth secret and the media signing key: from the environment when set, else generated on
 * first start and kept in the data folder, readable by the owner only.
 */
export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): ServiceSecrets {
  const file = join(dataDir, FILE_NAME);
  let stored: Partial<ServiceSecrets> = {};
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    try {
      stored = JSON.parse(readFileSync(file, "utf8")) as Partial<ServiceSecrets>;
    } catch {
      throw new Error(`The secrets file in the data folder is not valid JSON: ${file}`);
    }
  }
  const secrets: ServiceSecrets = {
    authSecret: typeof stored.authSecret === "string" ? stored.authSecret : secretToken(48),
    mediaKey: typeof stored.mediaKey === "string" ? stored.mediaKey : secretToken(48),
  };
  if (secrets.authSecret !== stored.authSecret || secrets.mediaKey !== stored.mediaKey) {
    writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return {
    authSecret: env.CORVELLE_SERVICE_AUTH_SECRET || secrets.authSecret,
    mediaKey: env.CORVELLE_SERVICE_MEDIA_KEY || secrets.mediaKey,
  };
}
