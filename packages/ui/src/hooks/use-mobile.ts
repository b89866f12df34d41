/*
 * Tells components whether the viewport is narrow by treating a media query as an external store:
 * subscribe reports changes and getSnapshot reads the current match.
 */
import * as React from "react";

export const MOBILE_BREAKPOINT = 768;
const QUERY = `(max-width: ${MOBILE_BREAKPOINT - 1}px)`;

function subscribe(onChange: () => void): () => void {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const mql = window.matchMedia(QUERY);
  mql.addEventListener("change", onChange);
  return () => mql.removeEventListener("change", onChange);
}

function getSnapshot(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(QUERY).matches;
}

/** True while the viewport is at most 767 CSS pixels wide. */
export function useIsMobile(): boolean {
  // Server rendering and hydration use false, so markup starts out as not mobile.
  return React.useSyncExternalStore(subscribe, getSnapshot, () => false);
}
