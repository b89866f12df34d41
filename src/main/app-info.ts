// Read-only facts about the installation, the manual update check and the data folder.

import type { DesktopShell } from "@corvelle/desktop-shell";
import type { AppInfo } from "@shared/desktop-api";
import type { AppUpdates } from "./app-updates";
import { registerHandlers } from "./ipc";

export interface AppInfoOptions {
  apiOrigin: string;
  /** The user-data folder (the profile folder). */
  dataPath: string;
  updates: Pick<AppUpdates, "checkForAppUpdates">;
  shellVersion: string;
  /** The web engine's version, once the shell can tell ("" until then). */
  engineVersion: () => string | Promise<string>;
}

export async function readAppInfo(shell: DesktopShell, options: AppInfoOptions): Promise<AppInfo> {
  let engineVersion = "";
  try {
    engineVersion = await options.engineVersion();
  } catch {
    // Reported as unknown.
  }
  return {
    version: shell.app.getVersion(),
    shellVersion: options.shellVersion,
    engineVersion,
    platform: shell.app.platform,
    arch: process.arch,
    packaged: shell.app.isPackaged,
    apiOrigin: options.apiOrigin,
    dataPath: options.dataPath,
  };
}

export function registerAppInfoIpc(shell: DesktopShell, options: AppInfoOptions): void {
  registerHandlers(shell, {
    "app.info": () => readAppInfo(shell, options),
    "app.checkForUpdates": async () => {
      await options.updates.checkForAppUpdates(true);
    },
    "app.showDataFolder": async () => {
      const failure = await shell.openPath(options.dataPath);
      if (failure) throw new Error(failure);
    },
  });
}
