import { DESKTOP_API_GLOBAL, type DesktopApi } from "@shared/desktop-api";

/** The bridge object when the page runs inside the host; absent in a plain browser. */
export function findDesktopApi(): DesktopApi | undefined {
  const api = (globalThis as Record<string, unknown>)[DESKTOP_API_GLOBAL];
  return api && typeof api === "object" ? (api as DesktopApi) : undefined;
}

export function getDesktopApi(): DesktopApi {
  const api = findDesktopApi();
  if (!api) throw new Error("Desktop bridge is unavailable.");
  return api;
}
