// Test helpers for the host's bridge modules: memory-shell windows and a shell whose IPC trusts one of them.

import {
  createMemoryShell,
  type MemoryShell,
  type MemoryShellOptions,
  type MemoryWindow,
  type WindowOptions,
} from "@corvelle/desktop-shell";
import { installIpc } from "./ipc";

const TEST_WINDOW_OPTIONS: WindowOptions = {
  width: 1,
  height: 1,
  minWidth: 1,
  minHeight: 1,
  show: true,
  title: "t",
  backgroundColor: "#000000",
  icon: null,
  autoHideMenuBar: true,
  titleBarStyle: "default",
  preloadScript: "(function () {})",
};

export function openTestWindow(shell: MemoryShell): MemoryWindow {
  return shell.createWindow(TEST_WINDOW_OPTIONS);
}

/** A memory shell with one window, installed as the window whose page the bridge handlers answer. */
export function createIpcShell(options: MemoryShellOptions = {}): { shell: MemoryShell; win: MemoryWindow } {
  const shell = createMemoryShell(options);
  const win = openTestWindow(shell);
  installIpc(shell, () => win);
  return { shell, win };
}
