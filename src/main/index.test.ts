/*
 * Runs the real host against an in-memory shell and checks what it asked of that shell. Each test
 * gets a fresh temporary folder as its app data, and `start` builds the shell, runs the host up to
 * its ready sequence and leaves both in shared variables for the assertions. Order is read from
 * the shell's call log, while results are read from its recorded windows, trays, dialogs and
 * permissions. Cleanup quits a shell that is still running before its folder is deleted. Menu,
 * page query and version tests call the plain functions and mostly need no shell.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createMemoryShell,
  type MemoryShell,
  type MemoryShellOptions,
  type MemoryWindow,
} from "@corvelle/desktop-shell";
import { appVersion, buildApplicationMenu, pageQuery, startHost, type Host } from "./index";

/**
 * `start` assigns `shell` and `host`, and a test that never calls it still sees those of an
 * earlier test. Use them only after `start`, or after assigning `shell` directly as the
 * refused-lock test does.
 */
let appData: string;
let shell: MemoryShell;
let host: Host;

beforeEach(() => {
  appData = mkdtempSync(join(tmpdir(), "host-test-"));
});
afterEach(() => {
  // `shell` is still undefined if no test has created one yet, and a shell left from an earlier
  // test has already quit, so both cases are skipped here.
  if (shell && shell.lifecycle !== "quit") shell.app.quit();
  rmSync(appData, { recursive: true, force: true });
});

/**
 * Spreads the caller's options last in both calls, so a test can override any default. The empty
 * `env` and `argv` matter: the host falls back to the real process values when they are missing,
 * and a developer's own settings would then change the results.
 */
async function start(
  options: MemoryShellOptions = {},
  hostOptions: { isDev?: boolean; profileDir?: string } = {},
) {
  shell = createMemoryShell({ appDataDir: appData, downloadsDir: join(appData, "Downloads"), ...options });
  const started = await startHost(shell, {
    isDev: hostOptions.isDev ?? false,
    env: {},
    argv: [],
    ...hostOptions,
  });
  // `startHost` resolves with null when the lock is refused. Throwing here narrows the type and
  // stops a test from running on with the previous test's host.
  if (!started) throw new Error("lock refused");
  host = started;
  await host.ready;
  // `host.ready` covers the ready sequence, which creates the window but does not wait for it to
  // be shown. Without this extra turn, `state.visible` could still be false.
  await settle();
  return host;
}

/** Lets the memory windows report ready-to-show. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * `shell.windows` keeps closed windows too, so its length counts the windows ever created; this
 * filter gives those still open.
 */
const openWindows = () => shell.windows.filter((w) => !w.isDestroyed());
const main = () => host.mainWindow() as MemoryWindow;

/** The positions of `names` in the call log, each after the previous one; -1 when missing. */
function orderOf(names: string[]): number[] {
  // Subscriptions and path changes occur several times under one name, so their first argument is
  // added to tell them apart: `app.setPath` with `userData` becomes "app.setPath userData". Other
  // calls keep their bare name.
  const calls = shell.calls.map(
    (c) => `${c.what}${c.what === "app.on" || c.what === "app.setPath" ? ` ${String(c.args[0])}` : ""}`,
  );
  let from = 0;
  return names.map((name) => {
    // Searching from just after the last match is what tests order. With calls a, b, c and names
    // b, a, the result is 1, -1, because a is not found after b. A miss leaves `from` alone, so
    // the names after it are still located.
    const at = calls.indexOf(name, from);
    if (at >= 0) from = at + 1;
    return at;
  });
}

describe("start-up", () => {
  it("names the app, fixes the profile, takes the lock, then runs the ready sequence in order", async () => {
    await start();
    const steps = [
      "app.setName",
      "app.setPath userData",
      "app.setPath sessionData",
      "app.setProcessTitle",
      "app.requestSingleInstanceLock",
      "app.on second-instance",
      "app.on window-all-closed",
      "app.on before-quit",
      "app.whenReady",
      "ipc.setSyncStore",
      "nativeTheme.themeSource",
      "app.setAppUserModelId",
      "setApplicationMenu",
      "onDownload",
      "onWindowCreated",
      "createTray",
      "createWindow",
      "app.on activate",
    ];
    // Other calls may come between the listed steps, such as the second `app.setName` in the ready
    // sequence; only the relative order is fixed.
    expect(orderOf(steps).every((at) => at >= 0)).toBe(true);
    expect(host.profilePath).toBe(join(appData, "Corvelle"));
    expect(shell.app.getPath("userData")).toBe(join(appData, "Corvelle"));
    expect(shell.app.getPath("sessionData")).toBe(join(appData, "Corvelle"));
  });

  it("a refused lock quits without subscribing to anything or creating a tray or window", async () => {
    // Calls `startHost` directly because `start` throws on a null host.
    shell = createMemoryShell({ appDataDir: appData, lockGranted: false });
    expect(await startHost(shell, { isDev: false, env: {}, argv: [] })).toBeNull();
    // Cuts the log just after the lock request, so the naming and profile calls that rightly
    // precede it do not count.
    const afterLock = shell.callNames().slice(shell.callNames().indexOf("app.requestSingleInstanceLock") + 1);
    expect(afterLock).toEqual(["app.quit"]);
    // Looks at the whole log, so a subscription made before the lock request would fail the test
    // as well.
    expect(shell.callNames().filter((name) => name === "app.on" || name.startsWith("on"))).toEqual([]);
    expect(shell.trays).toHaveLength(0);
    expect(shell.windows).toHaveLength(0);
  });

  // The same override is passed in both rows. It wins only in a development build; otherwise the
  // profile stays at the app data folder joined with the application name.
  it.each([
    [true, "dev-profile", "dev-profile"],
    [false, "dev-profile", "Corvelle"],
  ])("development build %s: the profile override %s gives %s", async (isDev, override, expected) => {
    await start({}, { isDev, profileDir: join(appData, override) });
    expect(host.profilePath).toBe(join(appData, expected));
  });

  it("grants only pointer lock, clipboard write and full screen", async () => {
    await start();
    const asked = [
      "pointerLock",
      "clipboard-sanitized-write",
      "fullscreen",
      "media",
      "notifications",
      "geolocation",
    ];
    expect(asked.map((name) => shell.permission(name))).toEqual([true, true, true, false, false, false]);
  });
});

describe("the main window", () => {
  // Each row lists only the title bar fields that differ by platform. Linux takes the base options
  // unchanged, hence "default".
  it.each([
    ["darwin", { titleBarStyle: "hiddenInset", trafficLightPosition: { x: 16, y: 13 } }],
    [
      "win32",
      { titleBarStyle: "hidden", titleBarOverlay: { color: "#0F0F0F", symbolColor: "#E6E8E9", height: 39 } },
    ],
    ["linux", { titleBarStyle: "default" }],
  ] as const)("on %s is created hidden, sized, titled and coloured", async (platform, titleBar) => {
    await start({ platform });
    const win = shell.windows[0]!;
    expect(win.options).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 960,
      minHeight: 640,
      show: false,
      title: "Corvelle",
      backgroundColor: "#0F0F0F",
      autoHideMenuBar: true,
      ...titleBar,
    });
    // The host passes a null icon when the image can't be read, and the length is then undefined,
    // which fails here.
    expect(win.options.icon?.byteLength).toBeGreaterThan(0);
    // The script is awaited at the start of the ready sequence, so this also shows that the window
    // was not built before the bundle was there.
    expect(win.options.preloadScript).toMatch(/^\(function \(transport\)/);
    // The options say `show: false`, so visibility can only come from the ready-to-show handler.
    expect(win.state.visible).toBe(true);
    expect(win.state.loaded).toHaveLength(1);
    expect(win.hooks).toEqual({ windowOpen: true, navigationGuard: true });
  });

  it("opens in the saved theme's colours and recolours itself until it closes", async () => {
    const profile = join(appData, "Corvelle");
    mkdirSync(profile, { recursive: true });
    // The file has to exist before `start`: the theme is registered ahead of the first window,
    // whose background colour is picked once at creation.
    writeFileSync(join(profile, "preferences.json"), JSON.stringify({ "corvelle.theme": "light" }));
    await start({ platform: "win32" });
    const win = main();
    expect(win.options.backgroundColor).toBe("#FFFFFF");
    shell.nativeTheme.themeSource = "dark";
    expect(win.state.backgroundColor).toBe("#0F0F0F");
    expect(win.state.titleBarOverlay).toMatchObject({ color: "#0F0F0F", symbolColor: "#E6E8E9" });
    win.userClose();
    // The mark is taken after the close so that calls made by closing itself are left out. The
    // "closed" handler ends the theme subscription, so the change below must reach no window.
    const before = shell.calls.length;
    shell.nativeTheme.themeSource = "light";
    expect(shell.calls.slice(before).filter((c) => c.what.startsWith("window."))).toEqual([]);
  });

  it("starts the loading preview only in development builds", () => {
    expect(pageQuery({ isDev: true, env: { CORVELLE_PREVIEW_LOADING: "1" }, argv: [] })).toEqual({
      loading: "1",
    });
    // Either the variable or the argument is enough in a development build, while the last case
    // sets both and still gets undefined.
    expect(pageQuery({ isDev: true, env: {}, argv: ["--loading-preview"] })).toEqual({ loading: "1" });
    expect(
      pageQuery({ isDev: false, env: { CORVELLE_PREVIEW_LOADING: "1" }, argv: ["--loading-preview"] }),
    ).toBe(undefined);
  });
});

describe("close, tray and quit", () => {
  it("closing the window keeps the app running in the tray; Show Corvelle and a click open fresh windows", async () => {
    await start();
    main().userClose();
    expect(host.mainWindow()).toBeNull();
    expect(shell.lifecycle).toBe("running");
    // The tray already exists from the ready sequence, and `ensureTray` returns early when there
    // is one, so closing the window adds no second icon.
    expect(shell.trays).toHaveLength(1);
    expect(shell.tray?.menu.map((item) => item.label)).toEqual(["Show Corvelle", "Quit"]);
    expect(shell.tray?.tooltip).toBe("Corvelle");

    shell.triggerTrayItem("Show Corvelle");
    await settle();
    expect(openWindows()).toHaveLength(1);
    expect(main().state.visible).toBe(true);
    main().userClose();
    shell.clickTray();
    await settle();
    // One window from the start, one from the menu item and one from the click make three, of
    // which the first two are destroyed.
    expect(shell.windows).toHaveLength(3);
    expect(openWindows()).toHaveLength(1);
    expect(shell.trays).toHaveLength(1);
  });

  it("a tray click restores, shows and focuses a minimised window", async () => {
    await start();
    const win = main();
    win.minimize();
    // No settling is needed: an existing window is restored, shown and focused within the click
    // itself.
    shell.clickTray();
    expect(win.state).toMatchObject({ minimized: false, visible: true, focused: true });
    expect(shell.windows).toHaveLength(1);
  });

  // The two events are subscribed at different points, the second start before the ready sequence
  // and the dock click at its end, but both lead to `showMainWindow`.
  it.each([
    ["second start", () => shell.secondInstance()],
    ["dock click", () => shell.activate()],
  ])("a %s brings the window forward, or creates one when it was closed", async (_label, trigger) => {
    await start();
    main().minimize();
    trigger();
    expect(main().state).toMatchObject({ minimized: false, visible: true, focused: true });
    main().userClose();
    trigger();
    await settle();
    expect(shell.windows).toHaveLength(2);
    expect(main().state.visible).toBe(true);
  });

  it("quitting from the tray closes the window without reopening anything and ends the run", async () => {
    // A packaged build with updater support has update timers running, which gives the quit
    // something to stop: 2 before, 0 after.
    await start({ isPackaged: true, updaterSupported: true });
    expect(host.updates.state.timers).toBe(2);
    shell.triggerTrayItem("Quit");
    expect(shell.lifecycle).toBe("quit");
    // The flag is set on "before-quit"; from then on the close handler creates no tray and
    // `showMainWindow` returns without opening a window.
    expect(host.isQuitting()).toBe(true);
    expect(shell.windows).toHaveLength(1);
    expect(shell.windows[0]!.isDestroyed()).toBe(true);
    expect(shell.trays).toHaveLength(1);
    expect(host.updates.state.timers).toBe(0);
  });
});

describe("application menu", () => {
  // Reduces each item to its label, else its role, else a dash for a separator, so a whole menu
  // compares as a list of strings.
  const labels = (platform: "darwin" | "win32" | "linux") =>
    buildApplicationMenu(platform, () => {}).map((menu) => [
      menu.label,
      (menu.submenu ?? []).map((item) => item.label ?? item.role ?? "—"),
    ]);

  it("has the macOS menus with the app menu and Quit", () => {
    expect(labels("darwin")).toEqual([
      [
        "Corvelle",
        ["about", "Check for Updates…", "—", "services", "—", "hide", "hideOthers", "unhide", "—", "quit"],
      ],
      ["Edit", ["undo", "redo", "—", "cut", "copy", "paste", "pasteAndMatchStyle", "delete", "selectAll"]],
      [
        "View",
        [
          "reload",
          "forceReload",
          "toggleDevTools",
          "—",
          "resetZoom",
          "zoomIn",
          "zoomOut",
          "—",
          "togglefullscreen",
        ],
      ],
      ["Help", ["Check for Updates…"]],
      ["Window", ["minimize", "zoom", "—", "front"]],
    ]);
  });

  it.each(["win32", "linux"] as const)("on %s has no app menu and no Quit; Window closes", (platform) => {
    const menus = labels(platform);
    expect(menus.map(([label]) => label)).toEqual(["Edit", "View", "Help", "Window"]);
    // Unlike on macOS, there is no paste-and-match-style item, and a separator stands before
    // `selectAll`.
    expect(menus[0]![1]).toEqual(["undo", "redo", "—", "cut", "copy", "paste", "delete", "—", "selectAll"]);
    expect(menus[3]![1]).toEqual(["minimize", "zoom", "close"]);
    expect(JSON.stringify(menus)).not.toContain("quit");
  });

  it("Check for Updates… runs a manual check", async () => {
    await start();
    shell.triggerMenuItem("Help", "Check for Updates…");
    // The menu item starts the check without waiting for it, so the dialog is looked for one turn
    // later.
    await settle();
    expect(shell.dialogs.map((d) => d.options.message)).toEqual([
      "Updates are available in installed release builds.",
    ]);
  });
});

describe("application information", () => {
  it("is version 1.3.2 of the application", () => {
    // The value is read from the package's own `package.json`, so this expectation must change
    // with each version bump. An unreadable file or a version that is not a string would give
    // "0.0.0".
    expect(appVersion()).toBe("1.3.2");
  });

  it("reports the installation and opens the data folder", async () => {
    await start({ version: "1.3.2", platform: "linux" }, { isDev: true });
    // The request is sent as the main window, since the bridge refuses other senders.
    const info = await shell.invoke("corvelle:app.info", [], shell.senderOf(main()));
    expect(info).toEqual({
      ok: true,
      value: expect.objectContaining({
        version: "1.3.2",
        platform: "linux",
        arch: process.arch,
        packaged: false,
        apiOrigin: "http://127.0.0.1:4319",
        dataPath: host.profilePath,
      }),
    });
    expect(await shell.invoke("corvelle:app.showDataFolder", [], shell.senderOf(main()))).toEqual({
      ok: true,
      value: undefined,
    });
    expect(shell.openedPaths).toEqual([host.profilePath]);
  });
});
