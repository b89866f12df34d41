// The operating system's per-user folders.

import { readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import type { Platform } from "../types.ts";

export function currentPlatform(): Platform {
  if (process.platform === "darwin" || process.platform === "win32") return process.platform;
  return "linux";
}

/** The per-user application-data folder. */
export function appDataDir(platform: Platform = currentPlatform(), env = process.env): string {
  const home = homedir();
  if (platform === "darwin") return join(home, "Library", "Application Support");
  if (platform === "win32") return env.APPDATA || join(home, "AppData", "Roaming");
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && isAbsolute(xdg) ? xdg : join(home, ".config");
}

/** XDG_DOWNLOAD_DIR from the environment or `user-dirs.dirs`, with $HOME expanded. */
function xdgDownloadDir(env: NodeJS.ProcessEnv, configDir: string): string | null {
  const home = homedir();
  const expand = (value: string) => value.replace(/^\$HOME(?=\/|$)/, home).replace(/^~(?=\/|$)/, home);
  if (env.XDG_DOWNLOAD_DIR) return expand(env.XDG_DOWNLOAD_DIR);
  try {
    const text = readFileSync(join(configDir, "user-dirs.dirs"), "utf8");
    const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"([^"]*)"/m.exec(text);
    if (match?.[1]) {
      const dir = expand(match[1]);
      // "$HOME/" alone means the desktop has no downloads folder of its own.
      if (isAbsolute(dir) && dir.replace(/\/+$/, "") !== home) return dir;
    }
  } catch {
    // No user-dirs file: the default below.
  }
  return null;
}

/** The per-user Downloads folder. */
export function downloadsDir(platform: Platform = currentPlatform(), env = process.env): string {
  if (platform === "linux") {
    const xdg = xdgDownloadDir(env, appDataDir(platform, env));
    if (xdg) return xdg;
  }
  if (platform === "win32" && env.USERPROFILE) return join(env.USERPROFILE, "Downloads");
  return join(homedir(), "Downloads");
}

export function tempDir(): string {
  return tmpdir();
}

/** True when a window can be shown: always on macOS and Windows, with an X or Wayland display on Linux. */
export function hasDisplay(platform: Platform = currentPlatform(), env = process.env): boolean {
  if (platform !== "linux") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
