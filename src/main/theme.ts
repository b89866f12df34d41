// The theme is the one preference the host applies itself: it drives the native theme source, which
// sets the page's colour scheme and the native window colours.

import type { DesktopShell } from "@corvelle/desktop-shell";
import { DESKTOP_THEME_PREFERENCE_KEY, parseDesktopTheme, type DesktopTheme } from "@shared/theme";
import { registerHandlers } from "./ipc";
import type { PreferenceStore } from "./preferences";

export const INVALID_THEME_MESSAGE = "Invalid theme.";

/** The saved theme, or the default when none is saved or the file cannot be read. */
export function savedTheme(store: PreferenceStore): DesktopTheme {
  try {
    return parseDesktopTheme(store.readPreference(DESKTOP_THEME_PREFERENCE_KEY));
  } catch {
    return parseDesktopTheme(null);
  }
}

export function registerThemeIpc(shell: DesktopShell, store: PreferenceStore): void {
  // Applied before any window exists, so the first window opens in the saved colours.
  shell.nativeTheme.themeSource = savedTheme(store);
  registerHandlers(shell, {
    "theme.get": () => parseDesktopTheme(shell.nativeTheme.themeSource),
    "theme.set": (_context, value) => {
      const theme = parseDesktopTheme(value);
      if (theme !== value) throw new Error(INVALID_THEME_MESSAGE);
      store.writePreference(DESKTOP_THEME_PREFERENCE_KEY, theme);
      shell.nativeTheme.themeSource = theme;
      return undefined;
    },
  });
}
