/*
 * Runs the link rules on a memory shell, without Electron, and checks which addresses the page may
 * go to, which reach the system and which are dropped. Each row gets a new shell and window, asks
 * through the window, and compares the answer with the addresses the shell was told to open. The
 * last group repeats the navigation checks under a custom scheme, where comparing plain URL
 * origins cannot tell addresses apart.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell } from "@corvelle/desktop-shell";
import { installExternalLinks } from "./external-links";
import { openTestWindow } from "./test-kit";

function setup(appOrigin?: string) {
  const shell = createMemoryShell({ appOrigin });
  const win = openTestWindow(shell);
  installExternalLinks(shell, win);
  return { shell, win };
}

/**
 * Waits before looking, so that a hand-over nobody expected would be seen as well.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("new-window requests", () => {
  it.each([
    ["https://example.com/a?b=1", true],
    ["http://example.com/", true],
    ["mailto:support@corvelle.test?subject=Corvelle%20support", true],
    ["file:///etc/passwd", false],
    ["corvelle-custom:open", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
    // The system's browser cannot show the app's own documents.
    ["http://corvelle.localhost/other", false],
  ])("for %s are refused; handed to the system: %s", async (url, handed) => {
    const { shell, win } = setup();
    // The page is refused a window even when the address is handed on; the answer does not depend
    // on the address.
    expect(win.requestOpen(url)).toBe("deny");
    await settle();
    expect(shell.opened).toEqual(handed ? [url] : []);
    expect(shell.windows).toHaveLength(1);
  });
});

describe("same-window navigations", () => {
  it.each([
    ["http://corvelle.localhost/index.html?loading=1", true, []],
    ["https://example.com/", false, ["https://example.com/"]],
    ["mailto:a@b.test", false, ["mailto:a@b.test"]],
    ["file:///etc/passwd", false, []],
    ["data:text/html,hi", false, []],
  ])("to %s go ahead: %s", async (url, allowed, opened) => {
    const { shell, win } = setup();
    expect(win.navigate(url)).toBe(allowed);
    await settle();
    expect(shell.opened).toEqual(opened);
  });
});

describe("same-window navigations under the app scheme", () => {
  // Every address below but the first has the opaque origin "null", as the app scheme's own URL has.
  it.each([
    ["corvelle://app/index.html?loading=1", true, []],
    ["about:blank", false, []],
    ["file:///etc/passwd", false, []],
    ["data:text/html,hi", false, []],
    ["javascript:alert(1)", false, []],
    ["blob:corvelle://app/1b4e28ba-2fa1-11d2-883f-0016d3cca427", false, []],
    ["evil://x/", false, []],
    ["corvelle://other/", false, []],
    ["mailto:a@b.test", false, ["mailto:a@b.test"]],
    ["https://example.com/", false, ["https://example.com/"]],
  ])("to %s go ahead: %s", async (url, allowed, opened) => {
    const { shell, win } = setup("corvelle://app");
    expect(win.navigate(url)).toBe(allowed);
    expect(win.requestOpen(url)).toBe("deny");
    await settle();
    // The open handler hands the same addresses to the system as the guard.
    expect(shell.opened).toEqual([...opened, ...opened]);
  });
});
