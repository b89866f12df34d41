// A bare Chromium page that pauses its requests as the app window does, to measure what that costs alone.
import type { Page } from "playwright-core";
import { DEFAULT_APP_ORIGIN, interceptionPatterns } from "@corvelle/desktop-shell";

/** Turns on the window's request interception for the page (each paused request goes on at once);
 * resolves to the function that turns it off again. */
export async function interceptAsTheWindow(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Fetch.requestPaused", ({ requestId }) => {
    cdp.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
  });
  await cdp.send("Fetch.enable", { patterns: interceptionPatterns(DEFAULT_APP_ORIGIN) });
  return async () => {
    await cdp.send("Fetch.disable");
    await cdp.detach();
  };
}

/** The figure's floor, for the summary: what the interception alone costs the same bare page. */
export function interceptionNote(interceptedMs: number, bareMs: number): string {
  return (
    `the floor, measured alone in this run: the bare page with the window's request interception takes ` +
    `${interceptedMs.toFixed(1)} ms (${(interceptedMs / bareMs).toFixed(2)}× the bare page). Even requests ` +
    `that no pattern pauses pass through DevTools' interception once it is on, and the chromium adapter ` +
    `needs it to answer the app origin from the page folder and to guard the window's navigations.`
  );
}
