// A bare Chromium page set up as the app window sets up its page, to measure what that costs alone: the
// same request interception, and a document of the app origin answered through it, with the same grants.
import type { Page } from "playwright-core";
import { APP_ORIGIN_NETWORK_GRANTS, DEFAULT_APP_ORIGIN, interceptionPatterns } from "@corvelle/desktop-shell";

const DOCUMENT = "<!doctype html><html><head><title>bench</title></head><body></body></html>";

/** Turns the window's interception on for the page (the app origin answered with an empty document, every
 * other paused request let through at once) and opens the app origin's document in it. */
export async function openAsTheWindow(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on("Fetch.requestPaused", ({ requestId, request }) => {
    const answer = request.url.startsWith(`${DEFAULT_APP_ORIGIN}/`)
      ? cdp.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: "content-type", value: "text/html" }],
          body: Buffer.from(DOCUMENT).toString("base64"),
        })
      : cdp.send("Fetch.continueRequest", { requestId });
    answer.catch(() => undefined);
  });
  await cdp.send("Fetch.enable", { patterns: interceptionPatterns(DEFAULT_APP_ORIGIN) });
  // Granted in the page's own browser context, as the window's are.
  const { targetInfo } = await cdp.send("Target.getTargetInfo");
  for (const name of APP_ORIGIN_NETWORK_GRANTS) {
    await cdp.send("Browser.setPermission", {
      permission: { name },
      setting: "granted",
      origin: DEFAULT_APP_ORIGIN,
      browserContextId: targetInfo.browserContextId,
    } as never);
  }
  await page.goto(`${DEFAULT_APP_ORIGIN}/index.html`);
}

/** The figure's floor, for the summary: what the window's set-up alone costs a bare page. */
export function interceptionNote(setUpMs: number, bareMs: number): string {
  return (
    `the floor, measured alone in this run: a bare page set up as the window is (its document served ` +
    `through DevTools' request interception at the app origin, with the same grants) takes ` +
    `${setUpMs.toFixed(1)} ms (${(setUpMs / bareMs).toFixed(2)}× the bare page). A document that ` +
    `interception serves has no network address, so Chromium checks each of its requests to the local ` +
    `service against the local-network grant, and every request passes through the interception; the ` +
    `chromium adapter needs both to answer the app origin from the page folder and to guard navigations.`
  );
}
