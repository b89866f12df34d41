// The chromium adapter: this Node process is the host; each window is a page of the system Chromium,
// driven over its DevTools pipe by the adapter's own client, with a persistent profile in the session-data
// folder.

import { existsSync } from "node:fs";
import { mkdir, rm, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import { Emitter } from "../common/emitter.ts";
import { createHttpSession, type DisposableHttpSession } from "../common/http.ts";
import { systemOpen } from "../common/open.ts";
import { appDataDir, currentPlatform, downloadsDir, hasDisplay, tempDir } from "../common/paths.ts";
import {
  DesktopRecorder,
  defaultDialogResponse,
  type DialogRecord,
  type TrayRecord,
} from "../common/recorder.ts";
import { InstanceLock } from "../common/single-instance.ts";
import { FeedlessUpdater } from "../common/updater.ts";
import { appOriginOf, DEFAULT_APP_ORIGIN, type ChromiumShellOptions } from "../options.ts";
import type {
  AppEvent,
  DesktopApp,
  DesktopShell,
  DesktopTray,
  DesktopWindow,
  DownloadItem,
  HandleOptions,
  IpcMain,
  IpcSender,
  MenuItemSpec,
  MessageBoxOptions,
  NativeTheme,
  SyncEnvelopeReply,
  SyncStoreSpec,
  ThemeSource,
  TrayOptions,
  Unsubscribe,
  WindowOptions,
} from "../types.ts";
import { ChromiumBrowser, type PageTarget } from "./browser.ts";
import { ChromiumDownloadItem } from "./downloads.ts";
import { CHROMIUM_MISSING_MESSAGE, findChromium } from "./find-chromium.ts";
import { chromiumFlags, driverFlags } from "./flags.ts";
import type { DocumentConfig } from "./page-scripts.ts";
import { APP_ORIGIN_NETWORK_GRANTS, PERMISSIONS, type PermissionDescriptor } from "./permissions.ts";
import { ByteSockets } from "./byte-socket.ts";
import { PageServer } from "./page-server.ts";
import { proxyPage, servePage } from "./serve.ts";
import { ChromiumWindow, type WindowHost } from "./window.ts";

type InvokeHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
type SyncHandler = (sender: IpcSender, ...args: unknown[]) => SyncEnvelopeReply;

/** What tests (and development tools) can see and trigger of a chromium shell. */
export interface ChromiumDebug {
  /** The tray created last, or null. */
  readonly tray: TrayRecord | null;
  /** The application menu, or null. */
  readonly menu: MenuItemSpec[] | null;
  /** Message dialogs shown, with the answer given. */
  readonly dialogs: readonly DialogRecord[];
  /** Addresses handed to `openExternal`. */
  readonly opened: readonly string[];
  /** Folders handed to `openPath`. */
  readonly openedPaths: readonly string[];
  /** A click on the tray icon. */
  clickTray(): void;
  /** Picks a tray menu item by label. */
  triggerTrayItem(label: string): void;
  /** Picks an application menu item by its labels (or roles) from the top. */
  triggerMenuItem(...path: string[]): void;
  /** The DevTools target id of a window's page (default: the first open window), once it exists. */
  targetId(win?: DesktopWindow): string | null;
  /** Resolves once a window's page is set up (before it loads anything). */
  windowReady(win: DesktopWindow): Promise<void>;
  /** Whether a Chromium is running. */
  running(): boolean;
  /** The running Chromium's page targets (every tab or window it has, the adapter's or not). */
  pages(): Promise<Array<{ targetId: string; url: string }>>;
  /** The loopback port the page is served from, or null when the app origin is served by interception. */
  pageServerPort(): number | null;
  /** A window's byte socket: open or not, and the binary frames it carried each way. */
  byteSocket(win: DesktopWindow): { open: boolean; framesIn: number; framesOut: number } | null;
  /** The running Chromium's product version ("156.0.…"), or "" without one. */
  browserVersion(): Promise<string>;
}

export interface ChromiumShell extends DesktopShell {
  readonly kind: "chromium";
  readonly debug: ChromiumDebug;
}

class ChromiumIpc implements IpcMain {
  readonly handlers = new Map<string, InvokeHandler>();
  /** Channels whose handlers start with byte arrays still arriving. */
  readonly arriving = new Set<string>();
  readonly syncHandlers = new Map<string, SyncHandler>();
  syncStore: SyncStoreSpec | null = null;

  handle(channel: string, handler: InvokeHandler, options: HandleOptions = {}): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
    if (options.arrivingBytes) this.arriving.add(channel);
  }

  handleSync(channel: string, handler: SyncHandler): void {
    if (this.syncHandlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.syncHandlers.set(channel, handler);
  }

  setSyncStore(store: SyncStoreSpec): void {
    this.syncStore = store;
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
    this.arriving.delete(channel);
    this.syncHandlers.delete(channel);
  }
}

class ChromiumTheme implements NativeTheme {
  private source: ThemeSource = "system";
  private systemDark = false;
  private readonly events = new Emitter<{ updated: void }>();

  constructor(private readonly applied: () => void) {}

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(value: ThemeSource) {
    if (value !== "system" && value !== "light" && value !== "dark")
      throw new TypeError(`Unknown theme source ${String(value)}`);
    this.source = value;
    this.applied();
    this.events.emit("updated", undefined);
  }

  get shouldUseDarkColors(): boolean {
    return this.source === "system" ? this.systemDark : this.source === "dark";
  }

  /** The forced scheme, or null to follow the OS. */
  colorScheme(): "dark" | "light" | null {
    return this.source === "system" ? null : this.source;
  }

  /** The OS scheme as a page without emulation sees it. */
  reportSystemDark(dark: boolean): void {
    if (this.systemDark === dark) return;
    this.systemDark = dark;
    if (this.source === "system") this.events.emit("updated", undefined);
  }

  onUpdated(listener: () => void): Unsubscribe {
    return this.events.on("updated", listener);
  }
}

function descriptorKey(descriptor: PermissionDescriptor): string {
  return descriptor.sysex ? `${descriptor.name}+sysex` : descriptor.name;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const log = options.log ?? ((line: string) => console.log(line));
  const appOrigin = appOriginOf(options.appOrigin ?? DEFAULT_APP_ORIGIN);
  const platform = currentPlatform();
  const headless = options.headless ?? !hasDisplay(platform);
  const openWithSystem =
    options.openWithSystem ??
    (!headless && (platform !== "linux" || Boolean(process.env.XDG_CURRENT_DESKTOP)));
  const recorder = new DesktopRecorder(log);
  const appEvents = new Emitter<Record<AppEvent, void>>();
  const windowCreated = new Emitter<{ created: DesktopWindow }>();
  const downloadEvents = new Emitter<{ download: DownloadItem }>();
  const ipc = new ChromiumIpc();
  const windows = new Set<ChromiumWindow>();
  const updater = new FeedlessUpdater(log);
  const basePaths = {
    appData: appDataDir(platform),
    downloads: options.downloadsDir ?? downloadsDir(platform),
    temp: tempDir(),
  };
  let name = "Corvelle";
  let userData: string | null = null;
  let sessionData: string | null = null;
  let executablePath: string | null = null;
  let readyPromise: Promise<void> | null = null;
  let keepAlive: NodeJS.Timeout | null = null;
  let lock: InstanceLock | null = null;
  let browser: ChromiumBrowser | null = null;
  let launching: Promise<ChromiumBrowser> | null = null;
  let closingBrowser: Promise<void> | null = null;
  let pageServer: PageServer | null = null;
  let byteSockets: ByteSockets | null = null;
  let permissionHandler: ((permission: string) => boolean) | null = null;
  let httpWarmed = false;
  let quitting = false;
  let quitPromise: Promise<void> | null = null;
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve));

  const getPath: DesktopApp["getPath"] = (which) => {
    switch (which) {
      case "appData":
        return basePaths.appData;
      case "downloads":
        return basePaths.downloads;
      case "temp":
        return basePaths.temp;
      case "userData":
        return userData ?? join(basePaths.appData, name);
      case "sessionData":
        return sessionData ?? getPath("userData");
    }
  };

  const http: DisposableHttpSession = createHttpSession({
    jarFile: () => join(getPath("sessionData"), "cookies.json"),
  });

  const theme = new ChromiumTheme(() => {
    for (const win of windows) void win.applyColorScheme();
  });

  // Permission overrides live as long as their browser: one denial of everything for every origin when it
  // is first needed, then the app origin's grants as they change.
  const permissionStates = new WeakMap<
    ChromiumBrowser,
    { applied: Promise<unknown>; granted: Map<string, PermissionDescriptor> }
  >();
  const permissionStateOf = (target: ChromiumBrowser) => {
    let state = permissionStates.get(target);
    if (!state) {
      const denied = target.browserSession.send("Browser.grantPermissions", { permissions: [] });
      state = { applied: denied.catch(() => undefined), granted: new Map() };
      permissionStates.set(target, state);
    }
    return state;
  };

  // Downloads: Chromium writes each into a folder of its launch under the download's id; the item moves
  // it to the save path the host names.
  const downloadItems = new Map<string, ChromiumDownloadItem>();
  const watchDownloads = async (target: ChromiumBrowser, folder: string): Promise<void> => {
    const session = target.browserSession;
    session.on("Browser.downloadWillBegin", ({ guid, url, suggestedFilename }) => {
      const item = new ChromiumDownloadItem(
        suggestedFilename,
        url,
        join(folder, guid),
        () => session.send("Browser.cancelDownload", { guid }).then(() => undefined),
        log,
      );
      downloadItems.set(guid, item);
      const done = item.done().then(() => undefined);
      runningDownloads.add(done);
      void done.finally(() => {
        downloadItems.delete(guid);
        runningDownloads.delete(done);
        closeWhenIdle();
      });
      downloadEvents.emit("download", item);
      void item.start();
    });
    session.on("Browser.downloadProgress", ({ guid, state }) => {
      if (state !== "inProgress") downloadItems.get(guid)?.update(state);
    });
    await session.send("Browser.setDownloadBehavior", {
      behavior: "allowAndName",
      downloadPath: folder,
      eventsEnabled: true,
    });
  };

  const firstWindow = (): ChromiumWindow | null => [...windows].find((w) => !w.isDestroyed()) ?? null;

  /** A window the page opened: it is still paused before it loads anything, and closes without loading
   * any document. Its address reaches the open handler from the opener's side (see ChromiumWindow). */
  const denyPopup = (owner: ChromiumBrowser, popup: PageTarget): void => {
    log(`[chromium] closed a window the page opened`);
    void owner.dismiss(popup);
  };

  /** Browsers started before any window asked for one, with the size their first page has. */
  const prelaunched = new WeakMap<ChromiumBrowser, { width: number; height: number } | null>();
  /** Each browser's own set-up (its page server cookie, its downloads), which its windows wait for before
   * they load anything; a browser whose set-up failed is closed. */
  const prepared = new WeakMap<ChromiumBrowser, Promise<void>>();
  const expectedSize = options.windowSize ?? null;

  const launch = async (first: WindowOptions | null): Promise<ChromiumBrowser> => {
    const args = [
      ...driverFlags(headless),
      ...chromiumFlags(headless),
      ...(headless ? [] : ["--app=about:blank"]),
      ...(options.remoteDebuggingPort !== undefined
        ? [`--remote-debugging-port=${options.remoteDebuggingPort}`, "--remote-debugging-address=127.0.0.1"]
        : []),
      ...(first
        ? ChromiumWindow.launchArgs(first, headless)
        : [
            // Not yet asked for: at the size the first window is expected to ask for, off screen until a
            // window shows it.
            ...(expectedSize ? [`--window-size=${expectedSize.width},${expectedSize.height}`] : []),
            ...(headless ? [] : ["--window-position=-32000,-32000"]),
          ]),
      ...(pageServer ? [pageServer.resolverRule()] : []),
      ...(options.chromiumArgs ?? []),
    ];
    // Downloads land here while they run; each is removed once saved or failed, and whatever a run that
    // ended abruptly left goes now (no other browser of this profile runs). Chromium starts meanwhile: it
    // writes nothing there before the folder is handed to it below.
    const downloadFolder = join(getPath("sessionData"), "download-artifacts");
    const cleared = (async () => {
      await rm(downloadFolder, { recursive: true, force: true }).catch((error: unknown) =>
        log(`[chromium] could not clear ${downloadFolder}: ${messageOf(error)}`),
      );
      await mkdir(downloadFolder, { recursive: true, mode: 0o700 });
    })();
    cleared.catch(() => undefined);
    let started: ChromiumBrowser;
    try {
      started = await ChromiumBrowser.launch({
        executablePath: executablePath as string,
        userDataDir: join(getPath("sessionData"), "Chromium"),
        args,
      });
    } finally {
      await cleared.catch(() => undefined);
    }
    started.onPopup((popup) => denyPopup(started, popup));
    void started.whenExited().then(() => {
      if (browser === started) browser = null;
      // A download cut off with its browser removes what it wrote.
      for (const item of downloadItems.values()) item.abandon();
      for (const win of windows) if (win.owner === started) win.finishClose();
    });
    // Each browser gets a secret of its own: the page server admits only its requests. The first window
    // gets ready meanwhile and waits for this before it loads.
    pageServer?.newSecret();
    const setUp = (async () => {
      await cleared;
      await Promise.all([
        watchDownloads(started, downloadFolder),
        pageServer && started.browserSession.send("Storage.setCookies", { cookies: [pageServer.cookie()] }),
      ]);
    })();
    setUp.catch((error: unknown) => {
      log(`[chromium] could not set up the browser: ${messageOf(error)}`);
      void started.close().catch(() => undefined);
    });
    prepared.set(started, setUp);
    if (!first) {
      prelaunched.set(started, expectedSize);
      started.warmInitialPage();
    }
    browser = started;
    return started;
  };

  const closeBrowser = (): void => {
    const running = browser;
    if (!running) return;
    browser = null;
    closingBrowser = running
      .close()
      .catch((error: unknown) => log(`[chromium] close failed: ${messageOf(error)}`))
      .finally(() => {
        closingBrowser = null;
      });
  };

  // Without a window Chromium is closed, but only once every running download has ended: closing it
  // would cut them off.
  const runningDownloads = new Set<Promise<void>>();
  function closeWhenIdle(): void {
    if (windows.size > 0 || launching) return;
    if (runningDownloads.size > 0 && !quitting) return;
    closeBrowser();
  }

  const devServer = options.devServer ? new URL(options.devServer).origin : null;
  const whenReady = (): Promise<void> => {
    readyPromise ??= (async () => {
      const path = options.chromiumPath ?? findChromium();
      if (!path || !existsSync(path)) throw new Error(CHROMIUM_MISSING_MESSAGE);
      executablePath = path;
      if (!existsSync(join(options.pageDir, "index.html")))
        log(`[shell] the page folder has no index.html: ${options.pageDir}`);
      // An http: app origin is served from a loopback server of its own; any other keeps interception.
      if (new URL(appOrigin).protocol === "http:")
        pageServer = await PageServer.start({
          appOrigin,
          pageDir: options.pageDir,
          proxy: devServer ? (method, url) => proxyPage(devServer, method, url) : undefined,
        });
      if (pageServer) {
        const sockets = new ByteSockets(appOrigin);
        byteSockets = sockets;
        pageServer.onUpgrade = (req, socket, head) => sockets.upgrade(req, socket, head);
      }
      // Chromium starts now, while the host registers its handlers, unless this process is not the one
      // that holds the profile: its first window takes the size of the host's first window.
      if (lock?.isHeld && !quitting && !browser && !launching) {
        launching = launch(null).finally(() => (launching = null));
        launching.catch((error: unknown) => log(`[chromium] could not start: ${messageOf(error)}`));
      }
      // The app lives until it quits, with or without a window.
      keepAlive ??= setInterval(() => undefined, 1 << 30);
      process.on("SIGINT", onSignal);
      process.on("SIGTERM", onSignal);
    })();
    return readyPromise;
  };

  const windowHost: WindowHost = {
    appOrigin,
    headless,
    get byteSockets() {
      return byteSockets;
    },
    get servePage() {
      if (pageServer) return null;
      return (method: string, url: string) =>
        devServer ? proxyPage(devServer, method, url) : servePage(options.pageDir, method, url);
    },
    log,
    acquirePage: async (first) => {
      await whenReady();
      if (quitting) throw new Error("The application is quitting.");
      while (closingBrowser) await closingBrowser;
      const running = browser ?? (await (launching ??= launch(first).finally(() => (launching = null))));
      const initial = running.takeInitialPage();
      if (!initial) return { target: await running.newPage(), browser: running, offscreen: false };
      if (!prelaunched.has(running)) return { target: initial, browser: running, offscreen: !first.show };
      // Started ahead of the window: its first window takes the window's size now, unless it has it.
      const size = prelaunched.get(running);
      if (size && size.width === first.width && size.height === first.height)
        return { target: initial, browser: running, offscreen: !headless };
      const { windowId } = await initial.session.send("Browser.getWindowForTarget");
      await running.browserSession.send("Browser.setWindowBounds", {
        windowId,
        bounds: { width: first.width, height: first.height },
      });
      return { target: initial, browser: running, offscreen: !headless };
    },
    invoke: async (channel, sender, args) => {
      const handler = ipc.handlers.get(channel);
      if (!handler) return { ok: false, message: `No handler registered for "${channel}".` };
      try {
        return { ok: true, value: await handler(sender, ...args) };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    },
    takesArrivingBytes: (channel) => ipc.arriving.has(channel),
    syncWrite: (channel, sender, args) => {
      const handler = ipc.syncHandlers.get(channel);
      if (!ipc.syncStore || channel !== ipc.syncStore.writeChannel || !handler)
        return { error: "No such channel." };
      try {
        return handler(sender, ...args) ?? {};
      } catch (error) {
        return { error: messageOf(error) };
      }
    },
    documentConfig: (): DocumentConfig => {
      const store = ipc.syncStore;
      if (!store) return { sync: null, snapshot: null, snapshotError: "" };
      const sync = {
        read: store.readChannel,
        write: store.writeChannel,
        prefix: store.keyPrefix ?? null,
        refusal: store.refusal ?? "Invalid value.",
      };
      try {
        const snapshot: Record<string, string> = {};
        for (const [key, value] of Object.entries(store.snapshot() ?? {}))
          if (typeof value === "string") snapshot[key] = value;
        return { sync, snapshot, snapshotError: "" };
      } catch (error) {
        return { sync, snapshot: null, snapshotError: messageOf(error) || "The store cannot be read." };
      }
    },
    colorScheme: () => theme.colorScheme(),
    reportSystemDark: (dark) => theme.reportSystemDark(dark),
    whenPrepared: (target: ChromiumBrowser) => prepared.get(target) ?? Promise.resolve(),
    applyPermissions: async (target: ChromiumBrowser) => {
      // Sent behind the browser's reset on the same session, which Chromium takes in order: no wait for it.
      const state = permissionStateOf(target);
      const set = (descriptor: PermissionDescriptor, setting: "granted" | "denied") =>
        target.browserSession
          .send("Browser.setPermission", { permission: descriptor, setting, origin: appOrigin })
          .catch(() => undefined);
      const decide = (permission: string): boolean => {
        try {
          return permissionHandler?.(permission) === true;
        } catch {
          return false;
        }
      };
      const wanted = new Map<string, PermissionDescriptor>(
        APP_ORIGIN_NETWORK_GRANTS.map((name) => [name, { name }] as const),
      );
      for (const [permission, descriptors] of PERMISSIONS)
        if (decide(permission)) for (const d of descriptors) wanted.set(descriptorKey(d), d);
      // Every origin is already denied everything: the app origin needs only its grants, and a denial for
      // what it was granted before on this context and no longer is.
      const sends: Array<Promise<unknown>> = [];
      for (const [key, descriptor] of wanted) {
        if (state.granted.has(key)) continue;
        state.granted.set(key, descriptor);
        sends.push(set(descriptor, "granted"));
      }
      for (const [key, descriptor] of [...state.granted]) {
        if (wanted.has(key)) continue;
        state.granted.delete(key);
        sends.push(set(descriptor, "denied"));
      }
      // A window set up meanwhile waits for these too, even when it has nothing of its own to send.
      state.applied = Promise.all([state.applied, ...sends]);
      await state.applied;
    },
    windowClosed: (win) => {
      windows.delete(win);
      if (windows.size > 0) return;
      closeWhenIdle();
      if (!quitting) appEvents.emit("window-all-closed", undefined);
    },
  };

  const waitClosed = (win: ChromiumWindow): Promise<void> =>
    win.isDestroyed()
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          win.on("closed", resolve);
          setTimeout(resolve, 5000).unref();
        });

  const release = async (): Promise<void> => {
    closeBrowser();
    await closingBrowser;
    byteSockets?.close();
    await pageServer?.close();
    await http.close().catch((error: unknown) => log(`[http] ${messageOf(error)}`));
    await lock?.release();
    if (keepAlive) clearInterval(keepAlive);
    keepAlive = null;
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
  };

  const quit = (): void => {
    quitPromise ??= (async () => {
      quitting = true;
      appEvents.emit("before-quit", undefined);
      const open = [...windows];
      for (const win of open) win.close();
      await Promise.all(open.map(waitClosed));
      appEvents.emit("will-quit", undefined);
      await release();
    })()
      .catch((error: unknown) => log(`[shell] quitting failed: ${messageOf(error)}`))
      .finally(resolveQuit);
  };

  function onSignal(): void {
    if (quitting) process.exit(130);
    quit();
    void quitDone.then(() => process.exit(0));
  }

  const onInstanceCommand = (line: string): string => {
    const [command = "", ...rest] = line.split(" ");
    const argument = rest.join(" ");
    if (command === "second-instance") {
      setImmediate(() => appEvents.emit("second-instance", undefined));
      return "ok";
    }
    if (!options.controlCommands) return "error unknown command";
    switch (command) {
      case "tray-click":
        recorder.clickTray();
        return "ok";
      case "tray-item":
        recorder.triggerTrayItem(argument);
        return "ok";
      case "menu-item":
        recorder.triggerMenuItem(...(JSON.parse(argument) as string[]));
        return "ok";
      case "quit":
        quit();
        return "ok";
      case "state":
        return JSON.stringify({
          windows: [...windows].map((w) => ({
            id: w.id,
            visible: w.isVisible(),
            minimized: w.isMinimized(),
            focused: w.isFocused(),
            title: w.getTitle(),
            backgroundColor: w.background,
            titleBarOverlay: w.titleBarOverlay,
          })),
          tray: recorder.tray && {
            tooltip: recorder.tray.tooltip,
            menu: recorder.tray.menu.map((i) => i.label ?? null),
          },
          menu: recorder.menu?.map((i) => i.label ?? i.role ?? null) ?? null,
          opened: recorder.opened,
          openedPaths: recorder.openedPaths,
          dialogs: recorder.dialogs.map((d) => d.options.message),
          themeSource: theme.themeSource,
          shouldUseDarkColors: theme.shouldUseDarkColors,
        });
      default:
        return "error unknown command";
    }
  };

  const app: DesktopApp = {
    platform,
    isPackaged: options.isPackaged ?? false,
    hasDock: false,
    setName: (value) => {
      name = value;
    },
    getName: () => name,
    setAppUserModelId: () => undefined,
    setProcessTitle: (title) => {
      process.title = title;
    },
    getVersion: () => options.version ?? "0.0.0",
    getPath,
    setPath: (which, path) => {
      if (!isAbsolute(path)) throw new Error(`The ${which} folder must be an absolute path.`);
      if (which === "userData") userData = path;
      else sessionData = path;
    },
    requestSingleInstanceLock: async () => {
      lock ??= new InstanceLock(getPath("userData"), onInstanceCommand);
      return lock.acquire();
    },
    on: (event, listener) => appEvents.on(event, listener),
    whenReady,
    quit,
    whenQuit: () => quitDone,
    exit: (code = 0) => {
      void lock?.release();
      browser?.kill();
      process.exit(code);
    },
    setDockIcon: () => undefined,
  };

  const shell: ChromiumShell = {
    kind: "chromium",
    app,
    ipc,
    nativeTheme: theme,
    http,
    updater,
    appOrigin,
    createWindow: (windowOptions) => {
      if (quitting) throw new Error("The application is quitting.");
      const win = new ChromiumWindow(windowHost, windowOptions);
      windows.add(win);
      // What the first window does not need loads once it is ready to show: the HTTP session's libraries.
      if (!httpWarmed) {
        const stop = win.on("ready-to-show", () => {
          stop();
          if (httpWarmed) return;
          httpWarmed = true;
          setImmediate(() => http.warm());
        });
      }
      windowCreated.emit("created", win);
      return win;
    },
    onWindowCreated: (listener) => windowCreated.on("created", listener),
    getAllWindows: () => [...windows].filter((w) => !w.isDestroyed()),
    createTray: (trayOptions: TrayOptions): DesktopTray => recorder.createTray(trayOptions),
    setApplicationMenu: (menu) => recorder.setMenu(menu),
    showMessageBox: async (box: MessageBoxOptions) => {
      const response = options.dialogResponse?.(box) ?? defaultDialogResponse(box);
      recorder.dialog(box, response);
      return { response };
    },
    openExternal: async (url) => {
      try {
        new URL(url);
      } catch {
        throw new Error("Invalid address.");
      }
      recorder.open(url);
      if (openWithSystem) systemOpen(url, "url", log);
    },
    openPath: async (path) => {
      if (!isAbsolute(path)) return "The path must be absolute.";
      try {
        await stat(path);
      } catch {
        return "The folder does not exist.";
      }
      recorder.openPath(path);
      if (openWithSystem) systemOpen(path, "path", log);
      return "";
    },
    onDownload: (listener) => downloadEvents.on("download", listener),
    setPermissionHandler: (handler) => {
      permissionHandler = handler;
      // Windows already open get the new decisions too.
      for (const win of windows) void win.reapplyPermissions();
    },
    debug: {
      get tray() {
        return recorder.tray;
      },
      get menu() {
        return recorder.menu;
      },
      get dialogs() {
        return recorder.dialogs;
      },
      get opened() {
        return recorder.opened;
      },
      get openedPaths() {
        return recorder.openedPaths;
      },
      clickTray: () => recorder.clickTray(),
      triggerTrayItem: (label) => recorder.triggerTrayItem(label),
      triggerMenuItem: (...path) => recorder.triggerMenuItem(...path),
      targetId: (win) => {
        const target = win ? [...windows].find((w) => w === win) : firstWindow();
        return target?.targetId ?? null;
      },
      windowReady: (win) => {
        const target = [...windows].find((w) => w === win);
        return target ? target.whenReady() : Promise.reject(new Error("Not a window of this shell."));
      },
      running: () => browser !== null && !browser.isClosed,
      pages: async () => {
        if (!browser) return [];
        const { targetInfos } = await browser.browserSession.send("Target.getTargets");
        return targetInfos
          .filter((info) => info.type === "page")
          .map(({ targetId, url }) => ({ targetId, url }));
      },
      pageServerPort: () => pageServer?.port ?? null,
      byteSocket: (win) => [...windows].find((w) => w === win)?.byteSocket ?? null,
      browserVersion: async () => {
        if (!browser) return "";
        const { product } = await browser.browserSession.send("Browser.getVersion");
        return product.replace(/^[^/]*\//, "");
      },
    },
  };
  return shell;
}
