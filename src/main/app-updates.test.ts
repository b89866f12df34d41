/*
 * Exercises the update flow against an in-memory shell that records dialogs, update checks and
 * updater calls. A shared setup builds a fresh shell for each run, answers dialogs by button label
 * and replaces the timers with records that are never fired; checks are started by direct calls
 * instead. The cases go from development runs through silent and manual checks to the restart
 * offer.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell, type MemoryShellOptions } from "@corvelle/desktop-shell";
import { CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, createAppUpdates } from "./app-updates";

function setup(options: MemoryShellOptions = {}, answer = "Later") {
  const timers: Array<{ fn: () => void; ms: number; repeat: boolean; cleared: boolean }> = [];
  const shell = createMemoryShell({
    version: "1.3.2",
    // Turns the wanted label into a button index: "Later" in ["Restart and Install", "Later"]
    // gives 1. A box without buttons, or without that label, gives 0.
    dialogResponse: (box) => Math.max(0, box.buttons?.indexOf(answer) ?? 0),
    ...options,
  });
  const updates = createAppUpdates(shell, {
    appName: "Corvelle",
    setTimer: (fn, ms, repeat) => {
      const timer = { fn, ms, repeat, cleared: false };
      timers.push(timer);
      return { clear: () => (timer.cleared = true) };
    },
  });
  let installs = 0;
  updates.initializeAppUpdates(() => installs++);
  const messages = () => shell.dialogs.map((d) => d.options.message);
  return { shell, updates, timers, messages, installs: () => installs };
}

/**
 * isInstalledBuild needs both flags; the development test leaves them out.
 */
const installed = { isPackaged: true, updaterSupported: true } as const;

describe("updates in a development run", () => {
  it("set no timer and answer a manual check with the installed-builds notice", async () => {
    const { shell, updates, timers, messages } = setup();
    expect(timers).toEqual([]);
    await updates.checkForAppUpdates(true);
    await updates.checkForAppUpdates(false);
    // One message for two calls: the background check stays silent.
    expect(messages()).toEqual(["Updates are available in installed release builds."]);
    expect(shell.updateChecks).toBe(0);
  });
});

describe("updates in an installed build", () => {
  it("check 15 s after start and every 4 hours, and clear both timers when quitting", () => {
    const { updates, timers } = setup(installed);
    expect(timers.map((t) => [t.ms, t.repeat])).toEqual([
      [FIRST_CHECK_DELAY_MS, false],
      [CHECK_INTERVAL_MS, true],
    ]);
    expect([FIRST_CHECK_DELAY_MS, CHECK_INTERVAL_MS]).toEqual([15_000, 14_400_000]);
    updates.dispose();
    expect(timers.every((t) => t.cleared)).toBe(true);
  });

  it.each([
    ["update-not-available", ["Corvelle 1.3.2 is up to date."]],
    ["update-available", ["Downloading an update"]],
    ["error", ["Could not check for updates"]],
  ] as const)(
    "a manual check that reports %s shows %j; a background one shows nothing",
    async (outcome, shown) => {
      const { updates, messages, shell } = setup({ ...installed, updateCheck: outcome });
      await updates.checkForAppUpdates(false);
      expect(messages()).toEqual([]);
      await updates.checkForAppUpdates(true);
      // The listeners open their dialogs without the check waiting for them, so one turn of the
      // event loop lets them settle before the assertion.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(messages()).toEqual(shown);
      expect(shell.updateChecks).toBe(2);
    },
  );

  it("a manual check while another runs shows nothing and asks the feed once", async () => {
    const { updates, messages, shell } = setup(installed);
    // Left running: the call sets `checking` before its first await, so the manual check below
    // finds it set and returns.
    const background = updates.checkForAppUpdates(false);
    await updates.checkForAppUpdates(true);
    await background;
    expect(shell.updateChecks).toBe(1);
    expect(messages()).toEqual([]);
  });

  it("after Later, only manual checks offer the restart again, without asking the feed", async () => {
    const { updates, messages, shell, installs } = setup({ ...installed, updateCheck: "update-downloaded" });
    await updates.checkForAppUpdates(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(messages()).toEqual(["A Corvelle update is ready"]);
    expect(shell.dialogs[0]!.options).toMatchObject({
      detail: "Restart Corvelle to install the downloaded update.",
      buttons: ["Restart and Install", "Later"],
      defaultId: 0,
      cancelId: 1,
    });
    await updates.checkForAppUpdates(false);
    await updates.checkForAppUpdates(true);
    expect(messages()).toEqual(["A Corvelle update is ready", "A Corvelle update is ready"]);
    // Still one: once a download is ready, checks return before reaching the updater.
    expect(shell.updateChecks).toBe(1);
    expect(installs()).toBe(0);
  });

  it("Restart and Install prepares the quit, then installs", async () => {
    const { updates, shell, installs } = setup(
      { ...installed, updateCheck: "update-downloaded" },
      "Restart and Install",
    );
    await updates.checkForAppUpdates(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Button 0 runs the callback given to initializeAppUpdates, which counts here, and then
    // quitAndInstall.
    expect(installs()).toBe(1);
    expect(shell.callNames()).toContain("updater.quitAndInstall");
    expect(shell.lifecycle).toBe("quit");
  });
});
