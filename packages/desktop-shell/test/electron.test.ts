// The electron adapter against a stand-in of Electron that keeps Electron's documented rules
// (fake-electron.ts), with a real loopback HTTP server behind `net`. These tests are built to catch each
// of these mistakes in the adapter on its own:
// - registering the app scheme after ready;
// - the host's HTTP following a redirect it should hand back;
// - the host's HTTP using the window's session (and so the page's cookie jar);
// - a wrong download result (its state or its path);
// - always reporting the main frame as an IPC message's sender;
// - a preload that never runs the bridge;
// - the sandbox turned off;
// - the permission check ignoring the origin;
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import type { DesktopShell, DownloadItem } from "../src/index.ts";
import { tempDir, windowOptions } from "./helpers.ts";

vi.mock("electron", () => import("./fake-electron.ts"));
// The updater is offered on the default export, the shape a CommonJS package has when it is
// imported.
vi.mock("electron-updater", async () => ({ default: (await import("./fake-electron.ts")).electronUpdater }));

/**
 * This is the same module instance the mocks hand to the adapter, so setting `fake.control` here
 * changes what the adapter sees.
 */
const fake = await import("./fake-electron.ts");
const { createElectronShell } = await import("../src/electron/index.ts");

const appData = tempDir("electron-app-data");
const downloads = tempDir("electron-downloads");
const pages = tempDir("electron-pages");
writeFileSync(join(pages.path, "index.html"), "<!doctype html><title>App</title>");
mkdirSync(join(pages.path, "files"));
writeFileSync(join(pages.path, "files", "app.js"), "export {};");
fake.control.appData = appData.path;
fake.control.downloads = downloads.path;
// An unpackaged app skips the update check without sending an event, so the update test at the end
// depends on this.
fake.control.isPackaged = true;
const profile = join(appData.path, "Corvelle");

// The shell is made, named, placed and locked while the entry module evaluates, as the host does.
let shell!: DesktopShell;
let locked: boolean | undefined;
await fake.control.runEntry(async () => {
  shell = createElectronShell({ pageDir: pages.path });
  shell.app.setName("Corvelle");
  shell.app.setPath("userData", profile);
  shell.app.setPath("sessionData", profile);
  locked = await shell.app.requestSingleInstanceLock();
});

// A refused call also throws, but that error may be swallowed on the way; the list still shows it.
// The list is not emptied between tests, so the first test to fail here is the one that broke the
// rule.
afterEach(() => {
  expect(fake.violations).toEqual([]);
});
afterAll(() => {
  for (const dir of [appData, downloads, pages]) dir.remove();
});

function nativeOf(): InstanceType<typeof fake.BrowserWindow> {
  const native = fake.BrowserWindow.all.at(-1);
  if (!native) throw new Error("No window was created.");
  return native;
}

/**
 * `page` is null until a document has loaded, which is why it is read after `loadApp`. The windows
 * opened here stay open until the last test quits the app.
 */
async function openApp(options = windowOptions()) {
  const win = shell.createWindow(options);
  const native = nativeOf();
  await win.loadApp();
  const page = native.webContents.page;
  if (!page) throw new Error("The page did not load.");
  return { win, native, page };
}

describe("start-up", () => {
  it("registers the app scheme and the profile before ready, and serves the page from the scheme after", async () => {
    expect([fake.control.ready, locked, fake.app.getPath("sessionData")]).toEqual([true, true, profile]);
    // A standard scheme gives the page the origin "corvelle://app"; an unregistered one, the opaque "null".
    expect(fake.originFor("corvelle://app/index.html")).toBe("corvelle://app");
    expect(shell.appOrigin).toBe("corvelle://app");
    const { native } = await openApp();
    expect(native.webContents.page?.html).toContain("<title>App</title>");
    await expect(native.webContents.loadURL("corvelle://elsewhere/")).rejects.toThrow(/HTTP_RESPONSE/);
    // The URL parser folds this path to `/x` before the handler sees it. No such file exists in
    // the page folder, so the reply carries an error status.
    await expect(native.webContents.loadURL("corvelle://app/files/../../x")).rejects.toThrow(/HTTP_RESPONSE/);
    // The counterpart of the two rejections: a file that exists below the root does load.
    await expect(native.webContents.loadURL("corvelle://app/files/app.js")).resolves.toBeUndefined();
    // Made after ready, the shell could register neither: it says so instead of failing inside Electron.
    expect(() => createElectronShell({ pageDir: pages.path })).toThrow(/before the app is ready/);
    expect(() =>
      createElectronShell({ pageDir: pages.path, appOrigin: "http://corvelle.localhost" }),
    ).toThrow();
  });
});

describe("windows", () => {
  it("run the page sandboxed and isolated, with the bridge the preload installed over IPC", async () => {
    // `echo` stays registered after this test, and the test on frames below invokes it, so that
    // one cannot run on its own.
    shell.ipc.handle("echo", (sender, ...args) => ({ sender, args }));
    shell.ipc.handleSync("prefs:get", (_sender, key) => ({ value: `v-${String(key)}` }));
    const readyToShow: string[] = [];
    const win = shell.createWindow(windowOptions());
    win.on("ready-to-show", () => readyToShow.push("ready"));
    await win.loadApp({ loading: "1" });
    const native = nativeOf();
    const page = native.webContents.page!;
    expect(native.webContents.getURL()).toBe("corvelle://app/?loading=1");
    expect(native.preferences).toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
    expect(native.webContents.session).toBe(fake.session.defaultSession);
    expect(page.evaluate("[typeof require, typeof process, typeof corvelleDesktop]")).toEqual([
      "undefined",
      "undefined",
      "object",
    ]);
    expect([page.preloadHadNode, page.preloadError, readyToShow]).toEqual([false, null, ["ready"]]);

    expect(await page.evaluate("corvelleDesktop.invoke('echo', 1, 'a')")).toEqual({
      ok: true,
      value: {
        sender: { windowId: win.id, isTopFrame: true, url: "corvelle://app/?loading=1" },
        args: [1, "a"],
      },
    });
    // This takes the synchronous route: the `prefs:get` handler answers `{ value: "v-k" }` and the
    // page receives the bare value.
    expect(page.evaluate("corvelleDesktop.getItem('k')")).toBe("v-k");
    // The listener runs in the page's own context, so what it receives is collected in a global
    // there and read back with `evaluate`.
    page.evaluate("globalThis.got = []; corvelleDesktop.on('corvelle:event', (p) => got.push(p));");
    win.send("corvelle:event", { n: 1 });
    expect(page.evaluate("got")).toEqual([{ n: 1 }]);
    // An error thrown by the host reaches the page as data, with its message unchanged, instead of
    // as a rejected call.
    shell.ipc.handle("fail", () => {
      throw new Error("Name the key.");
    });
    expect(await page.evaluate("corvelleDesktop.invoke('fail')")).toEqual({
      ok: false,
      message: "Name the key.",
    });
    // With the handler gone, the rejection comes from the IPC layer itself and is not wrapped in
    // an `ok: false` reply.
    shell.ipc.removeHandler("fail");
    await expect(page.evaluate("corvelleDesktop.invoke('fail')")).rejects.toThrow(/No handler/);
  });

  it("stamp each message with the frame that sent it", async () => {
    const { win, native } = await openApp();
    const child = native.webContents.addFrame("https://ads.example/");
    // This frame shares the app's origin, which must not be enough to count as the top frame.
    const same = native.webContents.addFrame("corvelle://app/inner.html");
    const sender = async (frame: typeof child) =>
      ((await frame.ipcRenderer.invoke("echo")) as { value: { sender: unknown } }).value.sender;
    expect(await sender(child)).toEqual({ windowId: win.id, isTopFrame: false, url: "https://ads.example/" });
    expect(await sender(same)).toEqual({
      windowId: win.id,
      isTopFrame: false,
      url: "corvelle://app/inner.html",
    });
    // A frame that has navigated away: Electron gives no sender frame.
    child.detached = true;
    // The window is still known, because the event keeps its `sender`; only the frame, and with it
    // the address, is gone.
    expect(await sender(child)).toEqual({ windowId: win.id, isTopFrame: false, url: "" });
  });

  it("grant the host's permissions to the app origin only", async () => {
    const { native } = await openApp();
    // The host's handler looks at the permission alone, so the refusals for the other two frames
    // must come from the shell's own check of the origin.
    shell.setPermissionHandler((permission) => permission === "clipboard-sanitized-write");
    const ads = native.webContents.addFrame("https://ads.example/");
    const opaque = native.webContents.addFrame("evil://x/");
    const contents = native.webContents;
    expect(
      await Promise.all([
        contents.pageRequestsPermission("clipboard-sanitized-write"),
        contents.pageRequestsPermission("clipboard-sanitized-write", ads),
        contents.pageRequestsPermission("clipboard-sanitized-write", opaque),
        contents.pageRequestsPermission("geolocation"),
      ]),
    ).toEqual([true, false, false, false]);
    // Checks go through a second, synchronous handler of the session, which has to give the same
    // answers as the requests above. The last case comes from the app origin and is refused by the
    // host's rule.
    expect([
      contents.pageChecksPermission("clipboard-sanitized-write"),
      contents.pageChecksPermission("clipboard-sanitized-write", ads),
      contents.pageChecksPermission("clipboard-sanitized-write", opaque),
      contents.pageChecksPermission("media"),
    ]).toEqual([true, false, false, false]);
  });
});

describe("downloads", () => {
  it("go where the host says, and report how they ended with the file they wrote", async () => {
    const { native } = await openApp();
    const results: Array<Awaited<ReturnType<DownloadItem["done"]>>> = [];
    const stop = shell.onDownload((item) => {
      item.setSavePath(join(downloads.path, item.suggestedName));
      // Cancelling ends the item at once, before `done` is called on the next line, so `done` must
      // also report an ending that has already happened.
      if (item.suggestedName === "cancel.png") item.cancel();
      void item.done().then((result) => results.push(result));
    });
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    native.webContents.pageDownloads("corvelle://app/files/photo.png", "photo.png", bytes);
    native.webContents.pageDownloads("corvelle://app/files/cancel.png", "cancel.png", bytes);
    native.webContents.pageDownloads("https://media.example/broken.png", "broken.png", bytes, "interrupt");
    // The completed and interrupted items end on timers of a few milliseconds; the cancelled one
    // has ended by then and comes first in the results.
    await vi.waitFor(() => expect(results).toHaveLength(3));
    stop();
    expect(results).toEqual([
      { state: "cancelled", path: null },
      { state: "completed", path: join(downloads.path, "photo.png") },
      { state: "interrupted", path: null },
    ]);
    expect(readFileSync(join(downloads.path, "photo.png"))).toEqual(Buffer.from(bytes));
    // Neither a cancelled nor an interrupted download may leave a file behind.
    expect([
      existsSync(join(downloads.path, "cancel.png")),
      existsSync(join(downloads.path, "broken.png")),
    ]).toEqual([false, false]);
  });
});

describe("the host's HTTP", () => {
  const hits: string[] = [];
  const bodies: string[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    hits.push(req.url ?? "");
    const port = (server.address() as AddressInfo).port;
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Requests without a body are left out, so `bodies.at(-1)` is the latest upload.
      if (chunks.length) bodies.push(Buffer.concat(chunks).toString());
      if (req.url === "/set") res.setHeader("set-cookie", "sid=1; Path=/; HttpOnly");
      if (req.url === "/held") res.setHeader("set-cookie", "held=2; Path=/");
      if (req.url === "/same") {
        res.writeHead(302, { location: "/target" });
        return res.end();
      }
      // 127.0.0.1 and localhost are two origins on one server.
      if (req.url === "/other") {
        res.writeHead(302, { location: `http://localhost:${port}/target`, "set-cookie": "hop=1; Path=/" });
        return res.end();
      }
      // `/cookie` sends the request's own Cookie header back, which shows what the jar attached.
      res.end(req.url === "/cookie" ? (req.headers.cookie ?? "") : `at ${req.url}`);
    });
  });
  // Port 0 lets the system choose a free port; each test awaits this promise to learn the base
  // address.
  const listening = new Promise<string>((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it("keeps its cookies in a jar of its own, never the window's", async () => {
    const base = await listening;
    await (await shell.http.fetch(`${base}/set`)).text();
    expect(await shell.http.getCookies(base)).toEqual([{ name: "sid", value: "1" }]);
    // Had the request used the window's session, the cookie would show up here.
    expect(await fake.session.defaultSession.cookies.get({ url: base })).toEqual([]);
    expect(await (await shell.http.fetch(`${base}/cookie`)).text()).toBe("sid=1");

    // With "hold" the reply's cookies are reported but stay out of the jar until `keepCookies` is
    // called.
    const held = await shell.http.fetch(`${base}/held`, { cookies: "hold" });
    expect(held.setCookies).toEqual(["held=2; Path=/"]);
    expect((await shell.http.getCookies(base)).map((c) => c.name)).toEqual(["sid"]);
    await held.keepCookies();
    expect((await shell.http.getCookies(base)).map((c) => c.name).sort()).toEqual(["held", "sid"]);
    await shell.http.clearCookies();
    expect(await shell.http.getCookies(base)).toEqual([]);
  });

  it("hands a redirect back unless asked to follow it, and follows only within the origin", async () => {
    const base = await listening;
    // `hits` is shared by the tests in this block. Setting its length empties the same array the
    // server writes to.
    hits.length = 0;
    const manual = await shell.http.fetch(`${base}/same`);
    // The server sent the relative location `/target`; the caller receives it as a full address.
    expect([manual.status, manual.headers.location, await manual.text()]).toEqual([
      302,
      `${base}/target`,
      "",
    ]);
    const other = await shell.http.fetch(`${base}/other`, { redirect: "follow" });
    expect([other.status, other.setCookies]).toEqual([302, ["hop=1; Path=/"]]);
    // `/target` is missing from the list, so neither redirect led to a second request.
    expect(hits).toEqual(["/same", "/other"]);
    const followed = await shell.http.fetch(`${base}/same`, { redirect: "follow" });
    expect([followed.status, followed.url, await followed.text()]).toEqual([
      200,
      `${base}/target`,
      "at /target",
    ]);
    expect(hits).toEqual(["/same", "/other", "/same", "/target"]);
  });

  it("uploads a body with its progress", async () => {
    const base = await listening;
    const progress: number[] = [];
    // The text is ASCII, so its 150,000 characters are also 150,000 bytes.
    const body = "x".repeat(150_000);
    const reply = await shell.http.fetch(`${base}/upload`, {
      method: "POST",
      body,
      onUploadProgress: (sent, total) => progress.push(sent / total),
    });
    expect(await reply.text()).toBe("at /upload");
    expect(bodies.at(-1)).toBe(body);
    // Progress must start at 0 and end at 1; how many steps lie between is left open.
    expect([progress[0], progress.at(-1)]).toEqual([0, 1]);
  });
});

describe("tray, menu, dialogs and updates", () => {
  it("draw the tray and the menu from native items the user can pick", () => {
    const picks: string[] = [];
    const icon = new Uint8Array(
      readFileSync(join(import.meta.dirname, "..", "..", "..", "resources", "icon.png")),
    );
    const tray = shell.createTray({
      image: icon,
      tooltip: "Corvelle",
      menu: [{ label: "Quit", click: () => picks.push("quit") }],
      onClick: () => picks.push("tray"),
    });
    const native = fake.Tray.all.at(-1)!;
    // The events are raised on the native tray and its menu, as a user's click would do, and must
    // come through to the callbacks given to the shell.
    native.emit("click");
    native.contextMenu?.items[0]?.click();
    tray.setToolTip("Corvelle 2");
    expect([picks, native.tooltip, native.image.getSize()]).toEqual([
      ["tray", "quit"],
      "Corvelle 2",
      { width: 18, height: 18 },
    ]);
    shell.setApplicationMenu([
      { label: "Edit", submenu: [{ role: "copy" }, { type: "separator" }, { role: "selectAll" }] },
      { label: "Help", submenu: [{ label: "Check for Updates…", click: () => picks.push("updates") }] },
    ]);
    const menu = fake.control.applicationMenu!;
    menu.items[1]?.submenu?.items[0]?.click();
    // A separator has no role, so its type stands in for it in this list.
    expect(menu.items[0]?.submenu?.items.map((item) => item.role ?? item.type)).toEqual([
      "copy",
      "separator",
      "selectAll",
    ]);
    expect(picks.at(-1)).toBe("updates");
  });

  it("answer a message box, and install an update only when asked", async () => {
    // The response is the index of the button picked: 1 is "Restart".
    fake.control.dialogResponse = 1;
    expect(await shell.showMessageBox({ message: "Restart?", buttons: ["Later", "Restart"] })).toEqual({
      response: 1,
    });
    expect(shell.updater.supported).toBe(true);
    expect(fake.electronUpdater.autoUpdater.autoInstallOnAppQuit).toBe(false);
    const seen: string[] = [];
    // All four events are recorded, so an unexpected one would show up in `seen` as well.
    for (const event of ["update-available", "update-not-available", "update-downloaded", "error"] as const)
      shell.updater.on(event, () => seen.push(event));
    fake.control.updateResult = "update-available";
    await shell.updater.checkForUpdates();
    expect(seen).toEqual(["update-available", "update-downloaded"]);
    const quit = shell.app.whenQuit();
    shell.updater.quitAndInstall();
    await quit;
    // Quitting also closes the windows that the earlier tests left open.
    expect(fake.BrowserWindow.getAllWindows()).toEqual([]);
  });
});
