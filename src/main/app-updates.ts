// Keeps installed builds up to date: background checks, a download by itself, a restart offer when an
// update is ready, and manual checks that report in native dialogs.

import type { DesktopShell, Unsubscribe } from "@corvelle/desktop-shell";

export const FIRST_CHECK_DELAY_MS = 15_000;
/**
 * 4 × 60 × 60 × 1000 = 14,400,000 ms, which is four hours.
 */
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export const UPDATES_ONLY_INSTALLED = "Updates are available in installed release builds.";

export interface AppUpdates {
  /** Starts the background checks (installed builds only). */
  initializeAppUpdates(onInstall: () => void): void;
  /** Resolves once the check has ended; manual checks report in dialogs. */
  checkForAppUpdates(manual?: boolean): Promise<void>;
  offerRestart(): Promise<void>;
  /** Clears the timers and listeners; called when the application is about to quit. */
  dispose(): void;
  /**
   * The live object, not a copy: readonly protects the reference only, and the fields change as
   * checks run.
   */
  readonly state: { checking: boolean; readyToInstall: boolean; manualCheck: boolean; timers: number };
}

export interface AppUpdatesOptions {
  appName: string;
  setTimer?: (fn: () => void, ms: number, repeat: boolean) => { clear(): void };
}

const defaultTimer = (fn: () => void, ms: number, repeat: boolean) => {
  // Neither timer keeps the process alive.
  if (repeat) {
    const id = setInterval(fn, ms);
    // Called optionally because a timer handle may be a plain number without unref, as in
    // browsers.
    id.unref?.();
    return { clear: () => clearInterval(id) };
  }
  const id = setTimeout(fn, ms);
  id.unref?.();
  return { clear: () => clearTimeout(id) };
};

export function isInstalledBuild(shell: DesktopShell): boolean {
  return shell.app.isPackaged && shell.updater.supported;
}

export function createAppUpdates(shell: DesktopShell, options: AppUpdatesOptions): AppUpdates {
  const { appName } = options;
  const setTimer = options.setTimer ?? defaultTimer;
  const state = { checking: false, readyToInstall: false, manualCheck: false, timers: 0 };
  // Does nothing until initializeAppUpdates stores the caller's callback, so offerRestart can call
  // it without a test.
  let prepareToQuit: () => void = () => {};
  const timers: Array<{ clear(): void }> = [];
  const listeners: Unsubscribe[] = [];

  function dialog(options: Parameters<DesktopShell["showMessageBox"]>[0]) {
    return shell.showMessageBox(options).catch((error: unknown) => {
      console.error("Could not show dialog:", error);
      // A dialog that cannot be shown counts as cancelled. For the restart offer that is 1,
      // "Later", so such a failure does not restart the application. Boxes without a cancelId give
      // 0, which their callers ignore.
      return { response: options.cancelId ?? 0 };
    });
  }

  async function offerRestart(): Promise<void> {
    const { response } = await dialog({
      type: "info",
      message: `A ${appName} update is ready`,
      detail: `Restart ${appName} to install the downloaded update.`,
      buttons: ["Restart and Install", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) {
      // The callback has to run first, since quitAndInstall begins the shutdown.
      prepareToQuit();
      shell.updater.quitAndInstall();
    }
  }

  function initializeAppUpdates(onInstall: () => void): void {
    if (!isInstalledBuild(shell)) return;
    prepareToQuit = onInstall;
    listeners.push(
      shell.updater.on("error", (error) => {
        console.error("App update failed:", error);
        // The flag is read when the event arrives, so an error after the check has ended is logged
        // without a dialog.
        if (state.manualCheck) {
          void dialog({
            type: "error",
            message: "Could not check for updates",
            detail: "Please try again later. Check your internet connection if this continues.",
          });
        }
      }),
      shell.updater.on("update-not-available", () => {
        if (state.manualCheck) {
          void dialog({ type: "info", message: `${appName} ${shell.app.getVersion()} is up to date.` });
        }
      }),
      shell.updater.on("update-available", () => {
        if (state.manualCheck) {
          void dialog({
            type: "info",
            message: "Downloading an update",
            detail: `${appName} will let you know when it is ready to install.`,
          });
        }
      }),
      shell.updater.on("update-downloaded", () => {
        // Set before the offer, so that after "Later" further checks skip the updater and only
        // manual ones ask again.
        state.readyToInstall = true;
        void offerRestart();
      }),
    );
    // Both timers start background checks, which leave manualCheck false, so only a finished
    // download opens a dialog.
    timers.push(
      setTimer(() => void checkForAppUpdates(false), FIRST_CHECK_DELAY_MS, false),
      setTimer(() => void checkForAppUpdates(false), CHECK_INTERVAL_MS, true),
    );
    state.timers = timers.length;
  }

  async function checkForAppUpdates(manual = true): Promise<void> {
    if (!isInstalledBuild(shell)) {
      if (manual) await dialog({ type: "info", message: UPDATES_ONLY_INSTALLED });
      return;
    }
    if (state.readyToInstall) {
      if (manual) await offerRestart();
      return;
    }
    // One check at a time. A manual call during a background one returns at once without a dialog
    // and does not turn the running check into a manual one.
    if (state.checking) return;
    state.checking = true;
    state.manualCheck = manual;
    try {
      await shell.updater.checkForUpdates();
    } catch {
      // The error listener reports it.
    } finally {
      // Runs after failures too; otherwise one rejected check would block the later ones.
      state.checking = false;
      state.manualCheck = false;
    }
  }

  function dispose(): void {
    // splice(0) empties the list while handing over its entries, so a second call finds nothing
    // left to clear.
    for (const timer of timers.splice(0)) timer.clear();
    for (const off of listeners.splice(0)) off();
    state.timers = 0;
  }

  return { initializeAppUpdates, checkForAppUpdates, offerRestart, dispose, state };
}
