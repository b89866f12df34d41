// The host's entry module under the Electron stand-in: Electron reports ready once the entry module has
// evaluated, and refuses the app scheme and the profile folders from then on, so everything the host
// must settle first has to happen while the module evaluates.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { tempDir } from "../../packages/desktop-shell/test/helpers.ts";

vi.mock("electron", () => import("../../packages/desktop-shell/test/fake-electron.ts"));
vi.mock("electron-updater", async () => ({
  default: (await import("../../packages/desktop-shell/test/fake-electron.ts")).electronUpdater,
}));

const fake = await import("../../packages/desktop-shell/test/fake-electron.ts");
const appData = tempDir("entry-app-data");
fake.control.appData = appData.path;
fake.control.downloads = appData.path;

const versions = process.versions as Record<string, string | undefined>;
afterAll(() => {
  delete versions.electron;
  appData.remove();
});

describe("the host's entry under Electron", () => {
  it("registers the scheme, places the profile and takes the lock before ready, then opens the app", async () => {
    versions.electron = "39.5.0";
    await fake.control.runEntry(() => import("./index.ts"));
    const profile = join(appData.path, "Corvelle");
    expect(fake.app.getPath("userData")).toBe(profile);
    expect(fake.app.getPath("sessionData")).toBe(profile);
    expect(statSync(profile).isDirectory()).toBe(true);
    expect(fake.originFor("corvelle://app/")).toBe("corvelle://app");

    // The ready sequence opens the window on the app document, with the host's bridge in it.
    await vi.waitFor(() => expect(fake.BrowserWindow.all[0]?.webContents.page).toBeTruthy(), {
      timeout: 15_000,
    });
    const native = fake.BrowserWindow.all[0]!;
    const page = native.webContents.page!;
    expect(page.url).toBe("corvelle://app/");
    expect(await page.evaluate("corvelleDesktop.theme.get()")).toMatch(/^(system|light|dark)$/);
    expect(existsSync(join(profile, "preload"))).toBe(true);
    expect(fake.Tray.all).toHaveLength(1);

    // The host's guard holds on the app scheme: an opaque origin is not the app document.
    expect(native.webContents.pageNavigates("file:///etc/passwd")).toBe(false);
    expect(native.webContents.pageNavigates("about:blank")).toBe(false);
    expect(native.webContents.pageNavigates("corvelle://app/?loading=1")).toBe(true);
    expect(fake.violations).toEqual([]);
  });
});
