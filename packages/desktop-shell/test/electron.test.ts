// The electron adapter against a recording fake of the part of Electron's main-process API it uses: each
// call it makes, and what it answers to the events Electron would raise.
import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import { tempDir } from "./helpers.ts";

type Listener = (...args: any[]) => any;
const calls: Array<[string, ...unknown[]]> = [];
const record = (what: string, ...args: unknown[]) => calls.push([what, ...args]);
const userData = tempDir("electron-user-data");

const fake = vi.hoisted(() => ({}) as Record<string, any>);

vi.mock("electron", async () => {
  const { EventEmitter: Events } = await import("node:events");
  let nextId = 1;
  class FakeWebContents extends Events {
    openHandler: Listener | null = null;
    sent: Array<[string, unknown]> = [];
    devTools = 0;
    setWindowOpenHandler(handler: Listener) {
      this.openHandler = handler;
    }
    send(channel: string, payload: unknown) {
      this.sent.push([channel, payload]);
    }
    toggleDevTools() {
      this.devTools++;
    }
    isDestroyed() {
      return false;
    }
  }
  class BrowserWindow extends Events {
    static all: BrowserWindow[] = [];
    static fromWebContents(wc: unknown) {
      return BrowserWindow.all.find((w) => w.webContents === wc) ?? null;
    }
    id = nextId++;
    webContents = new FakeWebContents();
    loaded: string[] = [];
    constructor(readonly options: Record<string, any>) {
      super();
      BrowserWindow.all.push(this);
      fake.record("new BrowserWindow", options);
    }
    loadURL(url: string) {
      this.loaded.push(url);
      return Promise.resolve();
    }
    isDestroyed() {
      return false;
    }
  }
  const ipcHandlers = new Map<string, Listener>();
  const ipcListeners = new Map<string, Listener>();
  const session = new Events() as any;
  session.setPermissionRequestHandler = (h: Listener) => (fake.permissionRequest = h);
  session.setPermissionCheckHandler = (h: Listener) => (fake.permissionCheck = h);
  const partitions: string[] = [];
  const app = Object.assign(new Events(), {
    isPackaged: true,
    dock: undefined,
    whenReady: () => Promise.resolve(),
    getPath: (name: string) => (name === "userData" ? fake.userData : `/fake/${name}`),
    setName: (n: string) => fake.record("app.setName", n),
    getName: () => "Corvelle",
    getVersion: () => "1.3.2",
    requestSingleInstanceLock: () => true,
    quit: () => fake.record("app.quit"),
  });
  const trays: any[] = [];
  class Tray extends Events {
    constructor(readonly image: unknown) {
      super();
      trays.push(this);
    }
    setToolTip(text: string) {
      fake.record("tray.setToolTip", text);
    }
    setContextMenu(menu: unknown) {
      fake.record("tray.setContextMenu", menu);
    }
  }
  Object.assign(fake, { BrowserWindow, ipcHandlers, ipcListeners, session, partitions, trays, app });
  return {
    app,
    BrowserWindow,
    Tray,
    dialog: { showMessageBox: async (options: unknown) => (fake.record("dialog", options), { response: 1 }) },
    ipcMain: {
      handle: (channel: string, h: Listener) => ipcHandlers.set(channel, h),
      on: (channel: string, h: Listener) => ipcListeners.set(channel, h),
      removeHandler: (channel: string) => ipcHandlers.delete(channel),
      removeAllListeners: (channel: string) => ipcListeners.delete(channel),
    },
    Menu: {
      buildFromTemplate: (template: unknown) => ({ template }),
      setApplicationMenu: (menu: unknown) => fake.record("Menu.setApplicationMenu", menu),
    },
    nativeImage: {
      createEmpty: () => ({ empty: true }),
      createFromBuffer: (b: Buffer) => ({ bytes: b.length, resize: () => ({ resized: true }) }),
    },
    nativeTheme: Object.assign(new Events(), { themeSource: "system", shouldUseDarkColors: false }),
    net: { request: (options: unknown) => fake.record("net.request", options) },
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown) =>
        fake.record("protocol.registerSchemesAsPrivileged", schemes),
      handle: (scheme: string, h: Listener) => {
        fake.record("protocol.handle", scheme);
        fake.protocolHandler = h;
      },
    },
    session: {
      defaultSession: session,
      fromPartition: (name: string) => {
        partitions.push(name);
        return { cookies: { get: async () => [], flushStore: async () => undefined } };
      },
    },
    shell: {
      openExternal: async (url: string) => fake.record("shell.openExternal", url),
      openPath: async (path: string) => (fake.record("shell.openPath", path), ""),
    },
  };
});

vi.mock("electron-updater", async () => {
  const { EventEmitter: Events } = await import("node:events");
  const autoUpdater = Object.assign(new Events(), {
    autoInstallOnAppQuit: true,
    checkForUpdates: async () => fake.record("autoUpdater.checkForUpdates"),
    quitAndInstall: () => fake.record("autoUpdater.quitAndInstall"),
  });
  fake.autoUpdater = autoUpdater;
  return { default: { autoUpdater } };
});

fake.record = record;
fake.userData = userData.path;

const { createElectronShell } = await import("../src/electron/index.ts");
const { windowOptions } = await import("./helpers.ts");

describe("electron adapter", () => {
  const pages = tempDir("electron-pages");
  const shell = createElectronShell({ pageDir: pages.path });

  it("serves the page from its own privileged scheme, not from http:", async () => {
    expect(shell.appOrigin).toBe("corvelle://app");
    expect(calls.find(([what]) => what === "protocol.registerSchemesAsPrivileged")?.[1]).toEqual([
      {
        scheme: "corvelle",
        privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true },
      },
    ]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.filter(([what]) => what === "protocol.handle")).toEqual([["protocol.handle", "corvelle"]]);
    const answer = (url: string) => fake.protocolHandler(new Request(url)) as Promise<Response>;
    expect((await answer("corvelle://elsewhere/index.html")).status).toBe(404);
    expect((await answer("corvelle://app/../../etc/passwd")).status).toBe(404);
    expect(() =>
      createElectronShell({ pageDir: pages.path, appOrigin: "http://corvelle.localhost" }),
    ).toThrow();
  });

  it("opens sandboxed windows whose guard, open handler and development shortcut reach the host", () => {
    const guarded: string[] = [];
    const opened: string[] = [];
    const win = shell.createWindow(windowOptions({ devToolsShortcut: true }));
    const native = fake.BrowserWindow.all.at(-1);
    expect(native.options.webPreferences).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
    });
    win.setNavigationGuard(({ url }) => (guarded.push(url), url.startsWith("corvelle://app/")));
    win.setWindowOpenHandler(({ url }) => (opened.push(url), "deny"));
    const navigate = (url: string) => {
      const event = {
        url,
        isMainFrame: true,
        prevented: false,
        preventDefault: () => (event.prevented = true),
      };
      native.webContents.emit("will-navigate", event);
      return event.prevented;
    };
    expect([navigate("https://example.com/"), navigate("corvelle://app/#x")]).toEqual([true, false]);
    expect(native.webContents.openHandler({ url: "https://example.com/new" })).toEqual({ action: "deny" });
    expect([guarded, opened]).toEqual([
      ["https://example.com/", "corvelle://app/#x"],
      ["https://example.com/new"],
    ]);

    const press = (key: string, type = "keyDown") => {
      const event = { prevented: false, preventDefault: () => (event.prevented = true) };
      native.webContents.emit("before-input-event", event, { type, key });
      return event.prevented;
    };
    expect([press("F12"), press("F12", "keyUp"), press("F5")]).toEqual([true, false, false]);
    expect(native.webContents.devTools).toBe(1);
    void win.loadApp({ loading: "1" });
    expect(native.loaded).toEqual(["corvelle://app/?loading=1"]);
  });

  it("stamps each message with its sender frame and answers the synchronous pair directly", async () => {
    const win = shell.createWindow(windowOptions());
    const native = fake.BrowserWindow.all.at(-1);
    const senders: unknown[] = [];
    shell.ipc.handle("echo", (sender, ...args) => (senders.push(sender), args));
    shell.ipc.handleSync("prefs:get", (sender, key) => (senders.push(sender), { value: `v-${String(key)}` }));
    const top = { url: "corvelle://app/", parent: null };
    const child = { url: "https://ads.example/", parent: top };
    const invoke = fake.ipcHandlers.get("echo");
    expect(await invoke({ sender: native.webContents, senderFrame: top }, 1, "a")).toEqual({
      ok: true,
      value: [1, "a"],
    });
    await invoke({ sender: native.webContents, senderFrame: child }, 2);
    const syncEvent: Record<string, unknown> = { sender: native.webContents, senderFrame: top };
    fake.ipcListeners.get("prefs:get")(syncEvent, "k");
    expect(syncEvent.returnValue).toEqual({ value: "v-k" });
    expect(senders).toEqual([
      { windowId: win.id, isTopFrame: true, url: "corvelle://app/" },
      { windowId: win.id, isTopFrame: false, url: "https://ads.example/" },
      { windowId: win.id, isTopFrame: true, url: "corvelle://app/" },
    ]);
    shell.ipc.handle("fail", () => {
      throw new Error("Name the key.");
    });
    expect(await fake.ipcHandlers.get("fail")({ sender: native.webContents, senderFrame: top })).toEqual({
      ok: false,
      message: "Name the key.",
    });
    win.send("corvelle:event", { n: 1 });
    expect(native.webContents.sent).toEqual([["corvelle:event", { n: 1 }]]);
  });

  it("grants the host's permissions to the app origin only", () => {
    shell.setPermissionHandler((permission) => permission === "clipboard-sanitized-write");
    const request = (permission: string, requestingUrl: string) =>
      new Promise((resolve) => fake.permissionRequest(null, permission, resolve, { requestingUrl }));
    return Promise.all([
      request("clipboard-sanitized-write", "corvelle://app/"),
      request("clipboard-sanitized-write", "https://ads.example/"),
      request("geolocation", "corvelle://app/"),
    ]).then((answers) => {
      expect(answers).toEqual([true, false, false]);
      expect(fake.permissionCheck(null, "clipboard-sanitized-write", "corvelle://app")).toBe(true);
      expect(fake.permissionCheck(null, "clipboard-sanitized-write", "https://ads.example")).toBe(false);
    });
  });

  it("hands downloads to the host with the save path it chooses", async () => {
    const items: string[] = [];
    shell.onDownload((item) => {
      items.push(item.suggestedName);
      item.setSavePath("/downloads/photo.png");
    });
    const item = Object.assign(new EventEmitter(), {
      path: "",
      getFilename: () => "photo.png",
      getURL: () => "https://media.example/photo.png",
      setSavePath(path: string) {
        this.path = path;
      },
      getSavePath() {
        return this.path;
      },
      cancel: () => undefined,
    });
    fake.session.emit("will-download", {}, item);
    expect(items).toEqual(["photo.png"]);
    expect(item.path).toBe("/downloads/photo.png");
  });

  it("draws the tray and the menu, and installs an update only when asked", async () => {
    const clicks: string[] = [];
    shell.createTray({
      image: new Uint8Array([1, 2]),
      tooltip: "Corvelle",
      menu: [{ label: "Quit", click: () => clicks.push("quit") }],
      onClick: () => clicks.push("tray"),
    });
    fake.trays.at(-1).emit("click");
    const menu = calls.find(([what]) => what === "tray.setContextMenu")?.[1] as { template: Listener[] };
    (menu.template[0] as unknown as { click: () => void }).click();
    expect(clicks).toEqual(["tray", "quit"]);
    shell.setApplicationMenu([{ label: "Edit", submenu: [{ role: "copy" }] }]);
    expect(calls.find(([what]) => what === "Menu.setApplicationMenu")?.[1]).toMatchObject({
      template: [{ label: "Edit", type: "submenu", submenu: [{ role: "copy" }] }],
    });
    expect(fake.autoUpdater.autoInstallOnAppQuit).toBe(false);
    expect(shell.updater.supported).toBe(true);
    await shell.updater.checkForUpdates();
    shell.updater.quitAndInstall();
    expect(calls.filter(([what]) => what.startsWith("autoUpdater."))).toEqual([
      ["autoUpdater.checkForUpdates"],
      ["autoUpdater.quitAndInstall"],
    ]);
  });

  it("keeps the host's cookie session in a partition of its own", async () => {
    await shell.http.getCookies("https://api.corvelle.com/");
    expect(fake.partitions).toEqual(["persist:corvelle-host"]);
  });
});
