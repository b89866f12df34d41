// The desktop shell layer: the interface the host codes against, and its chromium and memory adapters.
// The electron adapter is a separate entry (`@corvelle/desktop-shell/electron`) because it loads Electron.

import { createChromiumShell, type ChromiumShell } from "./chromium/index.ts";
import { createMemoryShell, type MemoryShell } from "./memory/index.ts";
import type { ChromiumShellOptions, MemoryShellOptions } from "./options.ts";
import type { DesktopShell, ShellKind } from "./types.ts";

export type * from "./types.ts";
export type { ChromiumShellOptions, MemoryShellOptions, MemoryHttpReply } from "./options.ts";
export { appOriginOf, DEFAULT_APP_ORIGIN, ELECTRON_APP_ORIGIN } from "./options.ts";
export { isAtOrigin } from "./common/origin.ts";
export { ArrivingByteArray, isArrivingBytes } from "./common/arriving-bytes.ts";
export { createChromiumShell, type ChromiumShell, type ChromiumDebug } from "./chromium/index.ts";
export { createMemoryShell, MemoryWindow, type MemoryShell } from "./memory/index.ts";
export { instanceSocketPath, sendInstanceCommand } from "./common/single-instance.ts";
export {
  findChromium,
  chromiumFlags,
  interceptionPatterns,
  APP_ORIGIN_NETWORK_GRANTS,
  runsAsRoot,
  CHROMIUM_MISSING_MESSAGE,
} from "./chromium/index.ts";
export type * from "./memory/records.ts";

// Set by the host's build to the bundled electron adapter's file.
declare const __CORVELLE_ELECTRON_ENTRY__: string | undefined;

export interface ShellOptionsByKind {
  chromium: ChromiumShellOptions;
  memory: MemoryShellOptions;
  // Electron takes its paths from Electron itself; the page folder is what it loads.
  electron: { pageDir: string; appOrigin?: string };
}

/** Creates the shell of the given kind (default "chromium"); the electron adapter is loaded only when asked for. */
export async function createShell<K extends ShellKind = "chromium">(
  kind: K,
  options: ShellOptionsByKind[K],
): Promise<DesktopShell> {
  if (kind === "memory") return createMemoryShell(options as MemoryShellOptions) as MemoryShell;
  if (kind === "chromium") return createChromiumShell(options as ChromiumShellOptions) as ChromiumShell;
  // Kept out of the static graph: the electron package has no binary outside an Electron build. The host
  // bundle carries the adapter as a file of its own beside it.
  const entry =
    typeof __CORVELLE_ELECTRON_ENTRY__ === "string" ? __CORVELLE_ELECTRON_ENTRY__ : "./electron/index.ts";
  const electron = (await import(/* @vite-ignore */ entry)) as {
    createElectronShell(options: ShellOptionsByKind["electron"]): DesktopShell;
  };
  return electron.createElectronShell(options as ShellOptionsByKind["electron"]);
}
