import { describe, expect, it } from "vitest";
import { createMemoryShell } from "@corvelle/desktop-shell";
import { installExternalLinks } from "./external-links";
import { openTestWindow } from "./test-kit";

function setup() {
  const shell = createMemoryShell({});
  const win = openTestWindow(shell);
  installExternalLinks(shell, win);
  return { shell, win };
}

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
    ["http://corvelle.localhost/other", true],
  ])("for %s are refused; handed to the system: %s", async (url, handed) => {
    const { shell, win } = setup();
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
