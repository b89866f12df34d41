// The electron adapter: a thin mapping of the shell onto Electron's main-process API. The page is served
// from the app origin, a privileged scheme of its own, by a protocol handler over the page folder.

import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  nativeImage,
  nativeTheme,
  protocol,
  session,
  shell as electronShell,
  Tray,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  type MenuItemConstructorOptions,
} from "electron";
import electronUpdater from "electron-updater";
import { Emitter } from "../common/emitter.ts";
import { isAtOrigin } from "../common/origin.ts";
import { appOriginOf, ELECTRON_APP_ORIGIN } from "../options.ts";
import type {
  AppEvent,
  DesktopApp,
  DesktopShell,
  DesktopUpdater,
  DesktopWindow,
  DownloadItem,
  IpcMain,
  IpcSender,
  MenuItemSpec,
  NavigationRequest,
  Platform,
  SyncEnvelopeReply,
  TitleBarOverlay,
  UpdaterEvents,
  WindowEvent,
  WindowOpenRequest,
  WindowOptions,
} from "../types.ts";
import { createElectronHttp } from "./http.ts";
import { preloadSource } from "./preload.ts";

/**
 * Both values are read while createElectronShell runs; a relative pageDir is resolved against the
 * working directory of that moment.
 */
export interface ElectronShellOptions {
  /** Folder served at the app origin ("/" answers its index.html). */
  pageDir: string;
  /** The app scheme and host the page is served from; default "corvelle://app". */
  appOrigin?: string;
}

/**
 * Keys are lower-case with the dot, as servePage looks them up. A type not listed goes out as
 * application/octet-stream, and with `nosniff` the page will not run such a file as a script or
 * apply it as a style sheet, so new kinds of page files need an entry.
 */
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".glb": "model/gltf-binary",
};

/**
 * Only this text crosses to the page when an IPC handler throws; thrown values that are not Errors
 * are turned into strings.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Recurses into submenus and infers the "submenu" type when none is given. The click wrapper looks
 * up item.click when the item is clicked and hides Electron's own arguments from it.
 */
function toTemplate(items: MenuItemSpec[]): MenuItemConstructorOptions[] {
  return items.map((item) => ({
    label: item.label,
    role: item.role,
    type: item.type ?? (item.submenu ? "submenu" : undefined),
    submenu: item.submenu ? toTemplate(item.submenu) : undefined,
    click: item.click ? () => item.click?.() : undefined,
  }));
}

/**
 * Missing or empty bytes give an empty image instead of an error. A size forces a square, whatever
 * the proportions of the source.
 */
function image(bytes: Uint8Array | null, size?: number) {
  if (!bytes || bytes.byteLength === 0) return nativeImage.createEmpty();
  const img = nativeImage.createFromBuffer(Buffer.from(bytes));
  return size ? img.resize({ width: size, height: size }) : img;
}

/**
 * The frame is null when it has navigated away or been destroyed since sending; the message then
 * counts as not from a top frame and has an empty url. windowId is null when the sender belongs to
 * no BrowserWindow.
 */
function senderOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcSender {
  const frame = event.senderFrame;
  return {
    windowId: BrowserWindow.fromWebContents(event.sender)?.id ?? null,
    isTopFrame: frame !== null && frame.parent === null,
    url: frame?.url ?? "",
  };
}

/**
 * Wraps one BrowserWindow and re-emits its events without Electron's event objects, so a "close"
 * listener is told of the closing but gets no means to prevent it.
 */
class ElectronWindow implements DesktopWindow {
  readonly id: number;
  private readonly events = new Emitter<Record<WindowEvent, void>>();

  constructor(
    readonly win: BrowserWindow,
    private readonly appOrigin: string,
    devToolsShortcut: boolean,
  ) {
    // Copied at once, since the "closed" handler in createWindow needs the id after the native
    // window is gone.
    this.id = win.id;
    if (devToolsShortcut) {
      win.webContents.on("before-input-event", (event, input) => {
        // One press sends both keyDown and keyUp; reacting to both would open the tools and shut
        // them again.
        if (input.type !== "keyDown" || input.key !== "F12") return;
        event.preventDefault();
        win.webContents.toggleDevTools();
      });
    }
    win.once("ready-to-show", () => this.events.emit("ready-to-show", undefined));
    win.on("close", () => this.events.emit("close", undefined));
    win.on("closed", () => this.events.emit("closed", undefined));
    win.webContents.on("render-process-gone", () => this.events.emit("page-gone", undefined));
  }

  isDestroyed = () => this.win.isDestroyed();
  /**
   * Electron throws when a destroyed window is queried, so these three check first and answer
   * false.
   */
  isMinimized = () => !this.win.isDestroyed() && this.win.isMinimized();
  isVisible = () => !this.win.isDestroyed() && this.win.isVisible();
  isFocused = () => !this.win.isDestroyed() && this.win.isFocused();
  /**
   * From here to setBackgroundColor the calls go straight through: the caller must make sure the
   * window still exists.
   */
  restore = () => this.win.restore();
  minimize = () => this.win.minimize();
  show = () => this.win.show();
  focus = () => this.win.focus();
  close = () => this.win.close();
  setTitle = (title: string) => this.win.setTitle(title);
  getTitle = () => this.win.getTitle();
  setBackgroundColor = (color: string) => this.win.setBackgroundColor(color);

  setTitleBarOverlay(overlay: Partial<TitleBarOverlay>): void {
    if (process.platform === "win32") this.win.setTitleBarOverlay(overlay);
  }

  loadApp(query?: Record<string, string>): Promise<void> {
    // Encodes the values, so { a: "1 2" } becomes "?a=1+2"; a missing or empty query adds nothing,
    // not even the question mark.
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : "";
    return this.win.loadURL(`${this.appOrigin}/${search}`);
  }

  loadURL(url: string): Promise<void> {
    return this.win.loadURL(url);
  }

  setWindowOpenHandler(handler: (req: WindowOpenRequest) => "deny"): void {
    // The handler is only told of the address; the answer to Electron is fixed, so no child window
    // opens this way.
    this.win.webContents.setWindowOpenHandler(({ url }) => {
      handler({ url });
      return { action: "deny" };
    });
  }

  setNavigationGuard(handler: (req: NavigationRequest) => boolean): void {
    this.win.webContents.on("will-navigate", (event) => {
      // Navigation is blocked unless the handler returns exactly true; a throw or another truthy
      // value blocks it too. Electron does not send will-navigate for loadURL, so loadApp and
      // loadURL do not pass through here.
      let allowed = false;
      try {
        allowed = handler({ url: event.url, isMainFrame: event.isMainFrame }) === true;
      } catch {
        allowed = false;
      }
      if (!allowed) event.preventDefault();
    });
  }

  send(channel: string, payload: unknown): void {
    // A message to a window or page that is already gone is dropped silently, so late senders need
    // no check of their own.
    if (!this.win.isDestroyed() && !this.win.webContents.isDestroyed())
      this.win.webContents.send(channel, payload);
  }

  on(event: WindowEvent, listener: () => void) {
    return this.events.on(event, listener);
  }
}

/**
 * Works in two stages: scheme checks and registration happen at once, while page serving,
 * permissions and downloads are hooked up when the app becomes ready. The returned shell's methods
 * share the window map, emitters and permission handler held in this closure.
 */
export function createElectronShell(options: ElectronShellOptions): DesktopShell {
  const appOrigin = appOriginOf(options.appOrigin ?? ELECTRON_APP_ORIGIN);
  const origin = new URL(appOrigin);
  // URL.protocol includes the colon: "corvelle:" becomes "corvelle".
  const scheme = origin.protocol.slice(0, -1);
  // The page comes from a privileged scheme of its own; taking over http: would intercept every request.
  if (scheme === "http" || scheme === "https" || scheme === "file")
    throw new Error(`The electron adapter serves the page from an app scheme, not ${scheme}:.`);
  // Electron takes privileged schemes (and the profile folders) only before it is ready: the shell is
  // created while the entry module evaluates.
  if (app.isReady()) throw new Error("The electron shell must be created before the app is ready.");
  // Electron allows this call only once per process, so any further scheme has to join this list.
  // `standard` makes relative addresses resolve as they do for http, and `secure` opens the web
  // features limited to secure contexts.
  protocol.registerSchemesAsPrivileged([
    { scheme, privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: true } },
  ]);
  // Installers register the scheme with the system on macOS and Linux; Windows learns it from the app.
  if (process.platform === "win32" && app.isPackaged) app.setAsDefaultProtocolClient(scheme);
  const windows = new Map<number, ElectronWindow>();
  const windowCreated = new Emitter<{ created: DesktopWindow }>();
  const downloads = new Emitter<{ download: DownloadItem }>();
  // While this is null, every permission is refused.
  let permissionHandler: ((permission: string) => boolean) | null = null;
  let resolveQuit!: () => void;
  // The executor runs synchronously, so resolveQuit is set before the "quit" listener can call it.
  const quitDone = new Promise<void>((r) => (resolveQuit = r));
  app.once("quit", () => resolveQuit());

  const pageRoot = resolve(options.pageDir);
  const servePage = async (request: Request): Promise<Response> => {
    const url = new URL(request.url);
    if (url.host !== origin.host) return new Response("Not found", { status: 404 });
    let path: string;
    try {
      // Throws on malformed escapes such as "%zz", which are answered like a missing file.
      path = decodeURIComponent(url.pathname);
    } catch {
      return new Response("Not found", { status: 404 });
    }
    const file = resolve(join(pageRoot, path === "/" ? "index.html" : path.replace(/^\/+/, "")));
    // Checked after decoding and resolving: with root /srv/page, "/..%2fx" resolves to /srv/x and
    // is refused. The trailing separator also keeps out a sibling such as /srv/page2.
    if (!file.startsWith(pageRoot + sep) || path.includes("\0"))
      return new Response("Not found", { status: 404 });
    try {
      // The whole file is read into memory. A folder or an unreadable file fails here as well and
      // gets the same 404 as a missing one.
      const body = await readFile(file);
      const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
      return new Response(body, { headers: { "content-type": type, "x-content-type-options": "nosniff" } });
    } catch {
      return new Response("Not found", { status: 404 });
    }
  };

  // Both protocol.handle and the default session need a ready app. This callback is registered
  // before any caller can reach whenReady on the returned shell.
  void app.whenReady().then(() => {
    protocol.handle(scheme, servePage);
    const ses = session.defaultSession;
    // Permissions are the host's to grant, and only ever to the app origin.
    const fromApp = (url: string | undefined) => url !== undefined && isAtOrigin(url, appOrigin);
    // A missing handler, a throw or any result but true means refusal.
    const allowed = (permission: string) => {
      try {
        return permissionHandler?.(permission) === true;
      } catch {
        return false;
      }
    };
    // Electron asks in two ways: this handler answers a page's request for a permission, the check
    // handler below answers synchronous queries about its state. Both use the same rule so that
    // they agree.
    ses.setPermissionRequestHandler((_wc, permission, callback, details) =>
      callback(fromApp(details.requestingUrl) && allowed(permission)),
    );
    ses.setPermissionCheckHandler(
      (_wc, permission, requestingOrigin) => fromApp(requestingOrigin) && allowed(permission),
    );
    ses.on("will-download", (_event, item) => {
      // Created before the listeners hear of the download, so done() gives the result even when it
      // is called after the download has ended. The path is filled in only for a completed
      // download.
      const done = new Promise<Awaited<ReturnType<DownloadItem["done"]>>>((resolveDone) => {
        item.once("done", (_e, state) =>
          resolveDone({ state, path: state === "completed" ? item.getSavePath() || null : null }),
        );
      });
      downloads.emit("download", {
        suggestedName: item.getFilename(),
        url: item.getURL(),
        // Electron accepts a path only while will-download is being handled, so a listener has to
        // call this directly and not after an await.
        setSavePath: (path) => item.setSavePath(path),
        getSavePath: () => item.getSavePath() || null,
        cancel: () => item.cancel(),
        done: () => done,
      });
    });
  });

  const ipc: IpcMain = {
    handle: (channel, handler) =>
      ipcMain.handle(channel, async (event, ...args) => {
        // Failures return as a plain envelope instead of a rejection, which Electron would wrap in
        // message text of its own. The await inside the try covers both synchronous throws and
        // rejected promises.
        try {
          return { ok: true, value: await handler(senderOf(event), ...args) };
        } catch (error) {
          return { ok: false, message: messageOf(error) };
        }
      }),
    handleSync: (channel, handler) =>
      ipcMain.on(channel, (event, ...args) => {
        // The handler must answer synchronously, as its result is not awaited. A handler that
        // returns nothing yields an empty reply, and a throw yields one with only the error text.
        let reply: SyncEnvelopeReply;
        try {
          reply = handler(senderOf(event), ...args) ?? {};
        } catch (error) {
          reply = { error: messageOf(error) };
        }
        event.returnValue = reply;
      }),
    // Electron blocks the page on a synchronous message, so the handlers answer directly.
    setSyncStore: () => undefined,
    removeHandler: (channel) => {
      // The channel may have been registered through handle or handleSync, which Electron keeps in
      // separate lists, so both are cleared.
      ipcMain.removeHandler(channel);
      ipcMain.removeAllListeners(channel);
    },
  };

  const autoUpdater = electronUpdater.autoUpdater;
  // An update is installed only when the user picks "Restart and Install".
  autoUpdater.autoInstallOnAppQuit = false;
  const updater: DesktopUpdater = {
    supported: app.isPackaged,
    // The result of the check is dropped; callers learn the outcome from the updater's events,
    // while a failure also rejects here.
    checkForUpdates: async () => {
      await autoUpdater.checkForUpdates();
    },
    quitAndInstall: () => autoUpdater.quitAndInstall(),
    on: <K extends keyof UpdaterEvents>(event: K, listener: (payload: UpdaterEvents[K]) => void) => {
      // A new wrapper per subscription lets the returned function remove just this one, even if
      // the same listener was added twice.
      const wrapped = (payload: UpdaterEvents[K]) => listener(payload);
      autoUpdater.on(event, wrapped as never);
      return () => {
        autoUpdater.off(event, wrapped as never);
      };
    },
  };

  const desktopApp: DesktopApp = {
    platform: (process.platform === "darwin" || process.platform === "win32"
      ? process.platform
      : "linux") as Platform,
    get isPackaged() {
      return app.isPackaged;
    },
    hasDock: app.dock !== undefined,
    setName: (name) => app.setName(name),
    getName: () => app.getName(),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    setProcessTitle: (title) => {
      process.title = title;
    },
    getVersion: () => app.getVersion(),
    getPath: (name) => app.getPath(name),
    // An existing folder is no error, thanks to `recursive`. Outside Windows, folders created here
    // are open to their owner only; the mode of an existing folder stays as it is.
    setPath: (name, path) => {
      // Electron refuses a folder that does not exist yet.
      mkdirSync(path, process.platform === "win32" ? { recursive: true } : { recursive: true, mode: 0o700 });
      app.setPath(name, path);
    },
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    on: (event: AppEvent, listener) => {
      // Hides Electron's arguments from the listener and gives the returned function the exact
      // reference it has to remove.
      const handler = () => listener();
      app.on(event as "activate", handler);
      return () => {
        app.off(event as "activate", handler);
      };
    },
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    // A promise and not an event, so it also resolves for callers that ask after the quit.
    whenQuit: () => quitDone,
    exit: (code) => app.exit(code),
    setDockIcon: (png) => {
      // app.dock exists only on macOS, so this does nothing elsewhere; a missing image leaves the
      // icon unchanged.
      if (png) app.dock?.setIcon(image(png));
    },
  };

  // Electron loads a preload script from a path, so the source is written to disk first. The name
  // holds 16 hex digits of its hash: equal sources share a file, and a changed bridge gets a new
  // one instead of overwriting another window's. It reads userData, so a custom profile folder
  // must be set before the first window is created.
  const preloadFile = (bridge: string): string => {
    const dir = join(app.getPath("userData"), "preload");
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const source = preloadSource(bridge);
    const file = join(dir, `bridge-${createHash("sha256").update(source).digest("hex").slice(0, 16)}.js`);
    writeFileSync(file, source, { mode: 0o600 });
    return file;
  };

  return {
    kind: "electron",
    app: desktopApp,
    ipc,
    nativeTheme: {
      // Accessors instead of copied values, so each read gives Electron's current state.
      get themeSource() {
        return nativeTheme.themeSource;
      },
      set themeSource(value) {
        nativeTheme.themeSource = value;
      },
      get shouldUseDarkColors() {
        return nativeTheme.shouldUseDarkColors;
      },
      onUpdated: (listener) => {
        nativeTheme.on("updated", listener);
        return () => {
          nativeTheme.off("updated", listener);
        };
      },
    },
    http: createElectronHttp(),
    updater,
    appOrigin,
    createWindow: (windowOptions: WindowOptions) => {
      // The page runs sandboxed without Node, in a context separate from the preload script, so
      // the bridge is its route to the host.
      const browserWindow = new BrowserWindow({
        width: windowOptions.width,
        height: windowOptions.height,
        minWidth: windowOptions.minWidth,
        minHeight: windowOptions.minHeight,
        show: windowOptions.show,
        title: windowOptions.title,
        backgroundColor: windowOptions.backgroundColor,
        icon: windowOptions.icon ? image(windowOptions.icon) : undefined,
        autoHideMenuBar: windowOptions.autoHideMenuBar,
        titleBarStyle: windowOptions.titleBarStyle,
        trafficLightPosition: windowOptions.trafficLightPosition,
        titleBarOverlay: windowOptions.titleBarOverlay,
        webPreferences: {
          preload: preloadFile(windowOptions.preloadScript),
          contextIsolation: true,
          sandbox: true,
          nodeIntegration: false,
          webSecurity: true,
        },
      });
      const win = new ElectronWindow(browserWindow, appOrigin, windowOptions.devToolsShortcut === true);
      windows.set(win.id, win);
      // The wrapper added its own "closed" listener first, so its event is emitted before the
      // entry disappears; getAllWindows filters out destroyed windows for that interval.
      browserWindow.on("closed", () => windows.delete(win.id));
      // Emitted after the map entry is made, so a listener that calls getAllWindows finds the new
      // window.
      windowCreated.emit("created", win);
      return win;
    },
    onWindowCreated: (listener) => windowCreated.on("created", listener),
    getAllWindows: () => [...windows.values()].filter((w) => !w.isDestroyed()),
    createTray: (trayOptions) => {
      // The tray image is scaled to 18 by 18.
      const tray = new Tray(image(trayOptions.image, 18));
      tray.setToolTip(trayOptions.tooltip);
      tray.setContextMenu(Menu.buildFromTemplate(toTemplate(trayOptions.menu)));
      tray.on("click", () => trayOptions.onClick());
      return {
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (menu) => tray.setContextMenu(Menu.buildFromTemplate(toTemplate(menu))),
      };
    },
    setApplicationMenu: (menu) => Menu.setApplicationMenu(Menu.buildFromTemplate(toTemplate(menu))),
    showMessageBox: async (box) => {
      // Only the index of the chosen button is passed on; the checkbox state is dropped.
      const { response } = await dialog.showMessageBox(box);
      return { response };
    },
    openExternal: (url) => electronShell.openExternal(url),
    // Electron reports failure here through the resolved string, which is empty on success, so
    // callers must look at the result and not rely on a rejection.
    openPath: (path) => electronShell.openPath(path),
    onDownload: (listener) => downloads.on("download", listener),
    setPermissionHandler: (handler) => {
      // Replaces the previous handler and takes effect with the next request, since `allowed`
      // reads the variable each time.
      permissionHandler = handler;
    },
  };
}
