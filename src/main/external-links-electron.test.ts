// The host's link rules on a window of the electron adapter, against the adapter's stand-in of Electron
// that keeps Electron's documented rules. Built to catch a navigation guard that takes any address with
// an opaque origin (about:, file:, a custom scheme) for the app document.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopShell } from "@corvelle/desktop-shell";
import { tempDir, windowOptions } from "../../packages/desktop-shell/test/helpers.ts";
import { installExternalLinks } from "./external-links.ts";

vi.mock("electron", () => import("../../packages/desktop-shell/test/fake-electron.ts"));
vi.mock("electron-updater", async () => ({
  default: (await import("../../packages/desktop-shell/test/fake-electron.ts")).electronUpdater,
}));

const fake = await import("../../packages/desktop-shell/test/fake-electron.ts");
const { createElectronShell } = await import("@corvelle/desktop-shell/electron");

const appData = tempDir("electron-links-app-data");
const pages = tempDir("electron-links-pages");
writeFileSync(join(pages.path, "index.html"), "<!doctype html><title>App</title>");
mkdirSync(join(pages.path, "files"));
fake.control.appData = appData.path;
fake.control.isPackaged = true;
const profile = join(appData.path, "Corvelle");

// The shell is made, named, placed and locked while the entry module evaluates, as the host does.
let shell!: DesktopShell;
await fake.control.runEntry(async () => {
  shell = createElectronShell({ pageDir: pages.path });
  shell.app.setName("Corvelle");
  shell.app.setPath("userData", profile);
  shell.app.setPath("sessionData", profile);
  await shell.app.requestSingleInstanceLock();
});

// A broken Electron rule is also recorded in a list, so it fails the test even where the call's
// own result looks right.
afterEach(() => {
  expect(fake.violations).toEqual([]);
});
afterAll(() => {
  for (const dir of [appData, pages]) dir.remove();
});

/**
 * Returns the two sides of one window: the rules are installed on the shell's window, while the
 * native one plays the page. The native window is picked right after creation, before any await,
 * so that the last one in the list is the one just made.
 */
async function openApp(options = windowOptions()) {
  const win = shell.createWindow(options);
  const native = fake.BrowserWindow.all.at(-1);
  if (!native) throw new Error("No window was created.");
  await win.loadApp();
  if (!native.webContents.page) throw new Error("The page did not load.");
  return { win, native };
}

describe("windows", () => {
  it("keep the page on the app document: web and mail addresses go to the system, the rest is dropped", async () => {
    const { win, native } = await openApp(windowOptions({ devToolsShortcut: true }));
    installExternalLinks(shell, win);
    // Each row holds the address, whether the page may navigate there, and whether the system
    // receives it.
    const cases: Array<[string, boolean, boolean]> = [
      ["corvelle://app/index.html#x", true, false],
      ["about:blank", false, false],
      ["file:///etc/passwd", false, false],
      ["data:text/html,hi", false, false],
      ["javascript:alert(1)", false, false],
      ["blob:corvelle://app/1b4e28ba-2fa1-11d2-883f-0016d3cca427", false, false],
      ["evil://x/", false, false],
      ["mailto:help@corvelle.test", false, true],
      ["https://example.com/", false, true],
    ];
    const navigated: Array<[string, boolean, boolean]> = [];
    const windows = fake.BrowserWindow.all.length;
    for (const [url] of cases) {
      // Emptied for each address, so the third column speaks of this one alone. It tells whether
      // navigating or opening handed the address over, not how often.
      fake.control.opened.length = 0;
      const went = native.webContents.pageNavigates(url);
      const opens = native.webContents.pageOpens(url);
      await new Promise((resolve) => setImmediate(resolve));
      // Holds for the app document's own address too: it may be navigated to, but not opened in a
      // second window.
      expect(opens).toBe("denied");
      navigated.push([url, went, fake.control.opened.length > 0]);
    }
    expect(navigated).toEqual(cases);
    expect(fake.BrowserWindow.all).toHaveLength(windows);

    const press = (key: string, type = "keyDown") => {
      // Records whether the key press was swallowed; emit calls its listeners synchronously, so
      // the flag can be read straight afterwards.
      const event = { prevented: false, preventDefault: () => (event.prevented = true) };
      native.webContents.emit("before-input-event", event, { type, key });
      return event.prevented;
    };
    // Only pressing F12 is taken. Were its release handled as well, one stroke could switch the
    // tools twice.
    expect([press("F12"), press("F12", "keyUp"), press("F5")]).toEqual([true, false, false]);
    expect(native.webContents.devToolsOpen).toBe(true);
  });
});
