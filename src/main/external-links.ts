// The page never opens a second window and never navigates away from the app document: web and mail
// addresses go to the system's default handler, everything else is dropped.

import { isAtOrigin, type DesktopShell, type DesktopWindow } from "@corvelle/desktop-shell";

const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:"]);

/** True when the address is one the system's browser or mail client should receive. */
export function isExternalAddress(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Hands a web or mail address to the default handler; the app's own addresses and any other address are
 * dropped without notice (the system's browser cannot show the app). */
export function openExternalAddress(shell: DesktopShell, url: string): void {
  if (!isExternalAddress(url) || isAtOrigin(url, shell.appOrigin)) return;
  shell.openExternal(url).catch((error: unknown) => console.error("Could not open address:", error));
}

export function installExternalLinks(shell: DesktopShell, win: DesktopWindow): void {
  win.setWindowOpenHandler(({ url }) => {
    openExternalAddress(shell, url);
    return "deny";
  });
  win.setNavigationGuard(({ url, isMainFrame }) => {
    if (!isMainFrame || isAtOrigin(url, shell.appOrigin)) return true;
    openExternalAddress(shell, url);
    return false;
  });
}
