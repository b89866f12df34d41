// What the memory adapter records, for tests to assert on.

import type { DownloadItem, IpcSender, WindowOptions } from "../types.ts";

export type { DialogRecord, TrayRecord } from "../common/recorder.ts";

/** One call the host made on the shell, in order. */
export interface CallRecord {
  /** "app.setName", "ipc.handle", "nativeTheme.themeSource", "createWindow", "window.show", "tray.setToolTip", … */
  what: string;
  args: unknown[];
  /** The window a "window.*" call went to. */
  windowId?: number;
}

/** A window's recorded state. */
export interface MemoryWindowState {
  visible: boolean;
  minimized: boolean;
  focused: boolean;
  title: string;
  backgroundColor: string;
  titleBarOverlay: WindowOptions["titleBarOverlay"] | null;
  /** Addresses loaded, in order. */
  loaded: string[];
}

/** One host→page event. */
export interface SentEvent {
  windowId: number;
  channel: string;
  payload: unknown;
}

/** One request of the memory HTTP session. */
export interface HttpRequestRecord {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

/** A download started by a test, to end as it chooses. */
export interface MemoryDownload {
  item: DownloadItem;
  /** Ends it as saved (to its save path). */
  complete(): void;
  /** Ends it as failed. */
  interrupt(): void;
}

/** Who sends a test's IPC message; anything left out is the main window's top frame at the app origin. */
export type SenderOverrides = Partial<IpcSender>;
