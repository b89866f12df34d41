// Options of the adapters' factories.

import type { HttpRequest, MessageBoxOptions, Platform } from "./types.ts";

/** The origin the page is served from unless an adapter is told otherwise. */
export const DEFAULT_APP_ORIGIN = "http://corvelle.localhost";

/** The app scheme the electron adapter serves the page from. */
export const ELECTRON_APP_ORIGIN = "corvelle://app";

/** Scheme, host and port of an app address; an app scheme keeps its host (a URL would make it "null"). */
export function appOriginOf(value: string): string {
  const url = new URL(value);
  if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  if (!url.host) throw new Error(`The app origin needs a host: ${value}`);
  return `${url.protocol}//${url.host}`;
}

export interface ChromiumShellOptions {
  /** Folder served at the app origin ("/" answers its index.html). */
  pageDir: string;
  /** Origin the page is served from; default "http://corvelle.localhost". */
  appOrigin?: string;
  /** Development builds: the page's development server, whose files the app origin answers with. */
  devServer?: string;
  /** Chromium or Chrome executable; default the CORVELLE_CHROMIUM setting, else the first on PATH. */
  chromiumPath?: string;
  /** Run without a window; default true when there is no display (Linux without DISPLAY/WAYLAND_DISPLAY). */
  headless?: boolean;
  /** Opens Chromium's remote debugging on 127.0.0.1 at this port (development builds only). */
  remoteDebuggingPort?: number;
  /** The Downloads folder instead of the system's. */
  downloadsDir?: string;
  /** Reported by `app.getVersion()`; default "0.0.0". */
  version?: string;
  /** Reported by `app.isPackaged`; default false. */
  isPackaged?: boolean;
  /** The size the first window is expected to have: Chromium starts at it ahead of the window, and a first
   * window of that size needs no resize before it loads. */
  windowSize?: { width: number; height: number };
  /** More Chromium switches. */
  chromiumArgs?: string[];
  /** Where tray, menu, dialog and open records are logged; default console.log. */
  log?: (line: string) => void;
  /** The button a message box answers (there is no native dialog); default cancelId, else defaultId, else 0. */
  dialogResponse?: (options: MessageBoxOptions) => number;
  /** Also hand `openExternal`/`openPath` to the system's opener (xdg-open, open, rundll32); default: when the
   * window is headful on a real desktop. */
  openWithSystem?: boolean;
  /** Development builds: the instance socket also takes control lines ("tray-click", "tray-item <label>",
   * "menu-item <JSON array of labels>", "state", "quit") so end-to-end tests can drive the tray and menu. */
  controlCommands?: boolean;
}

/** A reply of the memory adapter's injected HTTP handler. */
export interface MemoryHttpReply {
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array | AsyncIterable<Uint8Array>;
}

export interface MemoryShellOptions {
  /** Origin the page is "served" from; default "http://corvelle.localhost". */
  appOrigin?: string;
  /** Reported platform; default the real one (anything but macOS and Windows reports "linux"). */
  platform?: Platform;
  /** Whether `requestSingleInstanceLock()` grants the lock; default true. */
  lockGranted?: boolean;
  /** The "appData" folder; default a folder name under the system temp folder (not created). */
  appDataDir?: string;
  /** The "downloads" folder; default appData's sibling "Downloads". */
  downloadsDir?: string;
  /** The "temp" folder; default the system's. */
  tempDir?: string;
  /** Reported by `app.getVersion()`; default "0.0.0". */
  version?: string;
  /** Reported by `app.isPackaged`; default false. */
  isPackaged?: boolean;
  /** Reported by `app.hasDock`; default true on macOS. */
  hasDock?: boolean;
  /** The OS colour scheme that `themeSource` "system" follows; default light. Change it with `setSystemDark`. */
  systemDark?: boolean;
  /** Reported by `updater.supported`; default false. */
  updaterSupported?: boolean;
  /** What `updater.checkForUpdates()` reports; default "update-not-available". */
  updateCheck?: "update-available" | "update-not-available" | "update-downloaded" | "error";
  /** Answers `http.fetch`; without it requests go to the network (undici) with an in-memory cookie jar. */
  fetch?: (url: string, init: HttpRequest) => MemoryHttpReply | Promise<MemoryHttpReply>;
  /** The button a message box answers; default cancelId, else defaultId, else 0. */
  dialogResponse?: (options: MessageBoxOptions) => number;
  /** Windows report "ready-to-show" by themselves after `loadApp`/`loadURL`; default true. */
  autoReadyToShow?: boolean;
}
