// Installs what a fresh clone is missing: the npm dependencies (when node_modules is absent or
// older than the lock file) and Debian's chromium when no Chromium is found.
import { existsSync, statSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { findChromium, installChromiumIfPossible } from "./chromium.mjs";

const lock = "package-lock.json";
const marker = "node_modules/.package-lock.json";
const stale =
  !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
if (stale) {
  console.log("Installing dependencies (npm ci)…");
  // The electron package is only needed for its types; its binary cannot be fetched here.
  const r = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    stdio: "inherit",
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!findChromium()) {
  if (!installChromiumIfPossible()) {
    console.error(
      "No Chromium found. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) or set CORVELLE_CHROMIUM to its path.",
    );
    process.exit(1);
  }
}
