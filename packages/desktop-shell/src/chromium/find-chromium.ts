// Finds the Chromium (or Chrome) to drive.

import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * Tried in this order within one PATH directory. The directory order counts first: `chrome` in an
 * earlier directory wins over `chromium` in a later one.
 */
const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];
/**
 * Platforms without an entry, such as Linux, are searched on PATH only. The Windows paths are
 * built from `process.env` at load, not from the `env` argument.
 */
const WELL_KNOWN: Partial<Record<NodeJS.Platform, string[]>> = {
  darwin: [
    "/Applications/Chromium.app/Contents/MacOS/Chromium",
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  ],
  win32: [
    join(process.env.PROGRAMFILES ?? "C:\\Program Files", "Google", "Chrome", "Application", "chrome.exe"),
    join(process.env.LOCALAPPDATA ?? "", "Chromium", "Application", "chrome.exe"),
  ],
};

/** The CORVELLE_CHROMIUM setting when it names a file, else the first Chromium on PATH or in a usual place. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.CORVELLE_CHROMIUM;
  // A setting that points nowhere gives null instead of falling back to another browser.
  if (set) return existsSync(set) ? set : null;
  const exe = process.platform === "win32" ? ".exe" : "";
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    // An empty entry would join to a bare name, which resolves against the current directory.
    if (!dir) continue;
    for (const name of NAMES) {
      const path = join(dir, name + exe);
      if (existsSync(path)) return path;
    }
  }
  return (WELL_KNOWN[process.platform] ?? []).find((path) => existsSync(path)) ?? null;
}

export const CHROMIUM_MISSING_MESSAGE =
  "Chromium was not found. Install Chromium or Google Chrome (Debian: apt-get install chromium), or set CORVELLE_CHROMIUM to its path.";
