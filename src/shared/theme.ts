// Theme values shared by the host (native theme source) and the page (theme provider).

export type DesktopTheme = "dark" | "light" | "system";

export const DESKTOP_THEMES: readonly DesktopTheme[] = ["dark", "light", "system"];

export const DEFAULT_DESKTOP_THEME: DesktopTheme = "dark";

export const DESKTOP_THEME_PREFERENCE_KEY = "corvelle.theme";

/** The value itself when it names a theme, else the default. */
export function parseDesktopTheme(value: unknown): DesktopTheme {
  return typeof value === "string" && (DESKTOP_THEMES as readonly string[]).includes(value)
    ? (value as DesktopTheme)
    : DEFAULT_DESKTOP_THEME;
}
