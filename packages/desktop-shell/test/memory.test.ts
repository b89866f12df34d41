/*
 * Pins down the in-memory shell, which stands in for a desktop host: it records what the host code
 * asks of it and lets a test play the part of the user, the page and the system. A typical test
 * registers listeners or handlers, triggers something through the shell's test-side methods, then
 * compares the recorded calls, events or replies. Each test builds a fresh shell, so no recorded
 * state carries over. Order matters throughout, since most expectations compare whole sequences.
 */
import { describe, expect, it } from "vitest";
import { createMemoryShell, type MemoryShell } from "../src/index.ts";
import { windowOptions } from "./helpers.ts";

/**
 * Creates a window with the helper's default options, for tests that need a window but not
 * particular settings.
 */
function opened(shell: MemoryShell) {
  const win = shell.createWindow(windowOptions());
  return win;
}

describe("memory adapter", () => {
  it("records every call in order, with the window it went to", async () => {
    const shell = createMemoryShell({ appDataDir: "/data" });
    shell.app.setName("Corvelle");
    shell.app.setPath("userData", "/data/Corvelle");
    await shell.app.requestSingleInstanceLock();
    // A plain assignment, yet it is logged among the calls under the property's name, in its place
    // in the order.
    shell.nativeTheme.themeSource = "light";
    const win = opened(shell);
    win.setBackgroundColor("#FFFFFF");
    await win.loadApp({ loading: "1" });
    win.show();
    expect(shell.callNames()).toEqual([
      "app.setName",
      "app.setPath",
      "app.requestSingleInstanceLock",
      "nativeTheme.themeSource",
      "createWindow",
      "window.setBackgroundColor",
      "window.loadApp",
      "window.show",
    ]);
    // Window calls carry the id of their window, which tells the calls of several windows apart.
    expect(shell.calls.at(-1)).toEqual({ what: "window.show", args: [], windowId: win.id });
    // The object given to loadApp becomes the query of the page address, so { loading: "1" } ends
    // up as "?loading=1".
    expect(shell.windows[0]?.state).toMatchObject({
      visible: true,
      backgroundColor: "#FFFFFF",
      loaded: ["http://corvelle.localhost/?loading=1"],
    });
    expect(shell.app.getPath("userData")).toBe("/data/Corvelle");
    // sessionData was not set here; it takes the value given for userData.
    expect(shell.app.getPath("sessionData")).toBe("/data/Corvelle");
  });

  it("reports ready-to-show after the first load, and only once", async () => {
    const shell = createMemoryShell();
    const win = opened(shell);
    let shown = 0;
    win.on("ready-to-show", () => shown++);
    await win.loadApp();
    await win.loadApp();
    // Gives queued microtasks a turn, so that a second notice delivered late would still be
    // counted.
    await Promise.resolve();
    expect(shown).toBe(1);
  });

  it.each([
    [true, true],
    [false, false],
  ])("grants the lock when told to (%s)", async (lockGranted, expected) => {
    expect(await createMemoryShell({ lockGranted }).app.requestSingleInstanceLock()).toBe(expected);
  });

  it("invokes handlers as a chosen sender, by value, with the bare message of a failure", async () => {
    const shell = createMemoryShell();
    const win = opened(shell);
    const seen: unknown[] = [];
    shell.ipc.handle("echo", (sender, ...args) => {
      // Adds two entries per call, the sender and then the argument list. The first call fills
      // seen[0] and seen[1], and the later call from a frame puts its sender in seen[2].
      seen.push(sender, args);
      return { bytes: new Uint8Array([1]) };
    });
    shell.ipc.handle("fail", () => {
      throw new Error("Invalid workspace.");
    });
    // The handler itself succeeds, but a function cannot be passed by value, so the invocation
    // must still report a failure.
    shell.ipc.handle("unclonable", () => ({ run: () => 1 }));
    // The undefined slot and the trailing undefined argument are deliberate: plain JSON would turn
    // both into null, and the handler must receive them unchanged.
    const input = { list: [1, undefined] };
    expect(await shell.invoke("echo", [input, undefined])).toEqual({
      ok: true,
      value: { bytes: new Uint8Array([1]) },
    });
    expect(seen[0]).toEqual({ windowId: win.id, isTopFrame: true, url: "http://corvelle.localhost/" });
    expect(seen[1]).toEqual([{ list: [1, undefined] }, undefined]);
    // Equal content but a different object: the handler works on a copy and cannot change the
    // caller's input.
    expect((seen[1] as unknown[])[0]).not.toBe(input);
    expect(await shell.invoke("fail")).toEqual({ ok: false, message: "Invalid workspace." });
    expect((await shell.invoke("unclonable")).ok).toBe(false);
    expect(await shell.invoke("missing")).toEqual({
      ok: false,
      message: 'No handler registered for "missing".',
    });
    // Without a sender argument, invoke acted as the window's top frame at the app address.
    // senderOf replaces those two fields and keeps the window id.
    const frame = shell.senderOf(win, { isTopFrame: false, url: "https://elsewhere.example/" });
    await shell.invoke("echo", [], frame);
    expect(seen[2]).toEqual({ windowId: win.id, isTopFrame: false, url: "https://elsewhere.example/" });

    shell.ipc.handleSync("get", (_sender, key) => ({ value: `v:${String(key)}` }));
    // The synchronous form returns the handler's value bare, without the ok and value wrapper that
    // invoke adds.
    expect(shell.invokeSync("get", ["k"])).toEqual({ value: "v:k" });
    // A channel holds one handler; a second registration throws and does not replace the first.
    expect(() => shell.ipc.handle("echo", () => 1)).toThrow(/already registered/);
  });

  it("quits in order: before-quit, every window closed, will-quit, with no all-closed notice", async () => {
    const shell = createMemoryShell();
    const win = opened(shell);
    const order: string[] = [];
    win.on("close", () => order.push("close"));
    win.on("closed", () => order.push("closed"));
    shell.app.on("before-quit", () => order.push("before-quit"));
    shell.app.on("will-quit", () => order.push("will-quit"));
    // Registered to prove its silence: closing the last window as part of a quit must not raise
    // this notice, whereas a user closing it does.
    shell.app.on("window-all-closed", () => order.push("window-all-closed"));
    shell.app.quit();
    await shell.app.whenQuit();
    expect(order).toEqual(["before-quit", "close", "closed", "will-quit"]);
    expect([shell.lifecycle, win.isDestroyed(), shell.getAllWindows()]).toEqual(["quit", true, []]);
    // Once the shell has quit no window can be created, though exit still records its code.
    expect(() => opened(shell)).toThrow(/quitting/);
    shell.app.exit(3);
    expect(shell.exitCode).toBe(3);
  });

  it("reports all windows closed when the user closes the last one, and drops later events", () => {
    const shell = createMemoryShell();
    const win = opened(shell);
    const emitted: string[] = [];
    shell.app.on("window-all-closed", () => emitted.push("window-all-closed"));
    win.send("progress", { n: 1 });
    // Closes the window as a user would, between two sends. The second send is dropped without
    // throwing, so only n = 1 is recorded.
    shell.windows[0]?.userClose();
    win.send("progress", { n: 2 });
    expect(emitted).toEqual(["window-all-closed"]);
    expect(shell.sent).toEqual([{ windowId: win.id, channel: "progress", payload: { n: 1 } }]);
  });

  it("triggers the tray, its menu and the application menu as a user would", () => {
    const shell = createMemoryShell();
    const picked: string[] = [];
    const tray = shell.createTray({
      image: new Uint8Array(),
      tooltip: "Corvelle",
      menu: [
        { label: "Show Corvelle", click: () => picked.push("show") },
        { type: "separator" },
        { label: "Quit", click: () => picked.push("quit") },
      ],
      onClick: () => picked.push("click"),
    });
    shell.setApplicationMenu([
      { label: "Help", submenu: [{ label: "Check for Updates…", click: () => picked.push("updates") }] },
    ]);
    shell.clickTray();
    // Items are found by their label, so the separator can't be picked, and an unknown label
    // throws.
    shell.triggerTrayItem("Quit");
    shell.triggerMenuItem("Help", "Check for Updates…");
    tray.setToolTip("Corvelle 2");
    expect(picked).toEqual(["click", "quit", "updates"]);
    expect(shell.tray?.tooltip).toBe("Corvelle 2");
    expect(() => shell.triggerTrayItem("Missing")).toThrow(/no item "Missing"/);
  });

  it("starts downloads whose save path the listener names, and ends them as the test says", async () => {
    const shell = createMemoryShell();
    shell.onDownload((item) => {
      // Leaving the path unset for skip.png is what cancels that download; the test never ends it
      // by hand.
      if (item.suggestedName !== "skip.png") item.setSavePath(`/downloads/${item.suggestedName}`);
    });
    const saved = shell.startDownload({ suggestedName: "photo.png" });
    const failed = shell.startDownload({ suggestedName: "other.png" });
    const unnamed = shell.startDownload({ suggestedName: "skip.png" });
    saved.complete();
    failed.interrupt();
    expect(await saved.item.done()).toEqual({ state: "completed", path: "/downloads/photo.png" });
    // A path had been named for this one as well, but an interrupted download reports null, so a
    // path in the result means a finished file.
    expect(await failed.item.done()).toEqual({ state: "interrupted", path: null });
    expect(await unnamed.item.done()).toEqual({ state: "cancelled", path: null });
  });

  it("follows the system colour scheme only while the theme source is system", () => {
    const shell = createMemoryShell({ systemDark: false });
    const seen: boolean[] = [];
    // Stores the value as read at the moment of the notice, so the list shows both how many
    // notices came and what each one saw.
    shell.nativeTheme.onUpdated(() => seen.push(shell.nativeTheme.shouldUseDarkColors));
    shell.setSystemDark(true);
    shell.nativeTheme.themeSource = "light";
    shell.setSystemDark(false);
    shell.nativeTheme.themeSource = "system";
    // Traced: the system going dark gives true, forcing light gives false, the system going light
    // under a forced theme gives no notice, and returning to "system" gives false because the
    // system is light by then. The last notice comes although the value did not change.
    expect(seen).toEqual([true, false, false]);
  });

  it("answers HTTP from the injected handler, with the cookie jar and upload progress", async () => {
    const shell = createMemoryShell({
      // The second branch echoes the Cookie header it was given, which makes the jar's work
      // visible in the reply body.
      fetch: (url, init) =>
        url.endsWith("/login")
          ? { status: 200, headers: { "set-cookie": "session=s1; Path=/; HttpOnly" }, body: "ok" }
          : { status: 200, body: `cookie=${init.headers?.cookie ?? ""}` },
    });
    const login = await shell.http.fetch("http://127.0.0.1:4319/login", { method: "POST", body: "{}" });
    expect(login.setCookies).toEqual(["session=s1; Path=/; HttpOnly"]);
    const progress: number[] = [];
    const me = await shell.http.fetch("http://127.0.0.1:4319/me", {
      method: "PUT",
      body: new Uint8Array(10),
      onUploadProgress: (sent) => progress.push(sent),
    });
    // The test passes no cookie itself: the jar kept the one from the login and added it before
    // the handler ran, without its Path and HttpOnly attributes.
    expect(await me.text()).toBe("cookie=session=s1");
    // A ten-byte body gives two reports, the start and the end.
    expect(progress).toEqual([0, 10]);
    expect(shell.httpRequests.map((r) => `${r.method} ${r.url}`)).toEqual([
      "POST http://127.0.0.1:4319/login",
      "PUT http://127.0.0.1:4319/me",
    ]);
  });

  it("decides permissions with the host's handler and denies without one", () => {
    const shell = createMemoryShell();
    // With no handler set the answer is a denial, so a host has to grant each permission
    // explicitly.
    expect(shell.permission("pointerLock")).toBe(false);
    shell.setPermissionHandler((name) => name === "pointerLock");
    expect([shell.permission("pointerLock"), shell.permission("media")]).toEqual([true, false]);
  });
});
