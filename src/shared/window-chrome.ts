// Native window colours. Plain hex because the native window takes no style variables; each equals the
// page's own background of that scheme so resizing never flashes another colour.

export const DESKTOP_WINDOW_BACKGROUND_HEX = "#0F0F0F";
export const DESKTOP_WINDOW_SYMBOL_HEX = "#E6E8E9";
export const DESKTOP_WINDOW_BACKGROUND_LIGHT_HEX = "#FFFFFF";
export const DESKTOP_WINDOW_SYMBOL_LIGHT_HEX = "#1F1F1F";

export interface DesktopWindowColors {
  background: string;
  /** Glyph colour of the Windows title-bar overlay. */
  symbol: string;
}

export function desktopWindowColors(dark: boolean): DesktopWindowColors {
  return dark
    ? { background: DESKTOP_WINDOW_BACKGROUND_HEX, symbol: DESKTOP_WINDOW_SYMBOL_HEX }
    : { background: DESKTOP_WINDOW_BACKGROUND_LIGHT_HEX, symbol: DESKTOP_WINDOW_SYMBOL_LIGHT_HEX };
}
