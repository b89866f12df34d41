// The chromium adapter: this Node process is the host; each window is a page of the system Chromium,
// driven through playwright-core with a persistent profile in the session-data folder.

import { existsSync } from "node:fs";
import { mkdir, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { isAbsolute, join } from "node:path";
import type { BrowserContext, CDPSession, Download, Page } from "playwright-core";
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
import { ChromiumDownloadItem } from "./downloads.ts";
import { CHROMIUM_MISSING_MESSAGE, findChromium } from "./find-chromium.ts";
import { chromiumFlags, runsAsRoot } from "./flags.ts";
import type { DocumentConfig } from "./page-scripts.ts";
import { APP_ORIGIN_NETWORK_GRANTS, PERMISSIONS, type PermissionDescriptor } from "./permissions.ts";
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
  /** The playwright page of a window (default: the first open one), once it exists. */
  page(win?: DesktopWindow): Page | null;
  /** Resolves once a window's page is set up (before it loads anything). */
  windowReady(win: DesktopWindow): Promise<void>;
  /** The running Chromium context, or null. */
  context(): BrowserContext | null;
}

export interface ChromiumShell extends DesktopShell {
  readonly kind: "chromium";
  readonly debug: ChromiumDebug;
}

class ChromiumIpc implements IpcMain {
  readonly handlers = new Map<string, InvokeHandler>();
  readonly syncHandlers = new Map<string, SyncHandler>();
  syncStore: SyncStoreSpec | null = null;

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
    this.handlers.set(channel, handler);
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

/** Denies every permission to every origin of the context: one override, or one per permission where the
 * browser does not take that. */
async function denyEverywhere(ctx: BrowserContext, cdp: CDPSession): Promise<void> {
  try {
    await ctx.grantPermissions([]);
  } catch {
    await Promise.all(
      PERMISSIONS.flatMap(([, descriptors]) =>
        descriptors.map((permission) =>
          cdp
            .send("Browser.setPermission", { permission, setting: "denied" } as never)
            .catch(() => undefined),
        ),
      ),
    );
  }
}

function descriptorKey(descriptor: PermissionDescriptor): string {
  return descriptor.sysex ? `${descriptor.name}+sysex` : descriptor.name;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// playwright-core takes most of a second to load: it starts loading with the shell, while the host takes
// its lock and registers its handlers, instead of before the host's first line runs. It is required, not
// imported: its ES module entry only re-exports the CommonJS one, and going through it costs about a
// third more.
const requireHere = createRequire(import.meta.url);
let loadingPlaywright: Promise<typeof import("playwright-core")> | null = null;
const playwright = () =>
  (loadingPlaywright ??= new Promise((resolve) => setImmediate(resolve)).then(
    () => requireHere("playwright-core") as typeof import("playwright-core"),
  ));

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  playwright().catch(() => undefined);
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
  let context: BrowserContext | null = null;
  let launching: Promise<BrowserContext> | null = null;
  let closingContext: Promise<void> | null = null;
  let initialPage: Page | null = null;
  let expectedPages = 0;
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

  // Permission overrides live as long as their browser context: one denial of everything for every origin
  // when it is first needed, then the app origin's grants as they change.
  const permissionStates = new WeakMap<
    BrowserContext,
    { applied: Promise<unknown>; granted: Map<string, PermissionDescriptor> }
  >();
  const permissionStateOf = (ctx: BrowserContext, cdp: CDPSession) => {
    let state = permissionStates.get(ctx);
    if (!state) {
      state = { applied: denyEverywhere(ctx, cdp), granted: new Map() };
      permissionStates.set(ctx, state);
    }
    return state;
  };

  const firstWindow = (): ChromiumWindow | null => [...windows].find((w) => !w.isDestroyed()) ?? null;

  /**
   * New windows are denied before they load anything. Every new page target is paused until this session
   * lets it go: one opened by a page (it has an opener) is closed instead and never runs; the pages the
   * host opens itself go on. The address goes to the open handler from the opener's side (see
   * ChromiumWindow). Meanwhile, and for anything that slips past, every request of such a target fails.
   */
  const containNewWindows = async (ctx: BrowserContext): Promise<void> => {
    const browser = ctx.browser();
    if (!browser) throw new Error("The browser of the window's context is not available.");
    const cdp = await browser.newBrowserCDPSession();
    const denied = new Set<string>();
    cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo.type === "page" && targetInfo.openerId && waitingForDebugger) {
        denied.add(targetInfo.targetId);
        log(`[chromium] closed a window the page opened`);
        void cdp.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => undefined);
        return;
      }
      void cdp.send("Target.detachFromTarget", { sessionId }).catch(() => undefined);
    });
    cdp.on("Fetch.requestPaused", ({ requestId, frameId }) => {
      const send = denied.has(frameId)
        ? cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" })
        : cdp.send("Fetch.continueRequest", { requestId });
      void send.catch(() => undefined);
    });
    await Promise.all([
      cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
      cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ]);
  };

  const containment = new WeakMap<BrowserContext, Promise<void>>();

  const launch = async (first: WindowOptions): Promise<BrowserContext> => {
    const args = [
      ...chromiumFlags(headless),
      ...(headless ? [] : ["--app=about:blank"]),
      ...(options.remoteDebuggingPort !== undefined
        ? [`--remote-debugging-port=${options.remoteDebuggingPort}`, "--remote-debugging-address=127.0.0.1"]
        : []),
      ...ChromiumWindow.launchArgs(first, headless),
      ...(options.chromiumArgs ?? []),
    ];
    const { chromium } = await playwright();
    // Downloads land here while they run; each is removed once saved or failed, and whatever a run that
    // ended abruptly left goes now (no other browser of this profile runs).
    const artifactsDir = join(getPath("sessionData"), "download-artifacts");
    await rm(artifactsDir, { recursive: true, force: true }).catch((error: unknown) =>
      log(`[chromium] could not clear ${artifactsDir}: ${messageOf(error)}`),
    );
    await mkdir(artifactsDir, { recursive: true, mode: 0o700 });
    const ctx = await chromium.launchPersistentContext(join(getPath("sessionData"), "Chromium"), {
      // Not in the public options, but carried by the protocol: keeps the browser's files in the profile
      // rather than in a temporary folder that an abrupt end would leave behind.
      ...({ artifactsDir } as object),
      downloadsPath: artifactsDir,
      executablePath: executablePath ?? undefined,
      headless,
      args,
      // playwright turns Chromium's sandbox off unless asked; only root runs without it (see chromiumFlags).
      chromiumSandbox: !runsAsRoot(),
      ignoreDefaultArgs: ["--enable-automation"],
      viewport: null,
      colorScheme: theme.colorScheme(),
      acceptDownloads: true,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    initialPage = ctx.pages()[0] ?? null;
    // Set up while the first window sets itself up; every window waits for it before it loads anything.
    const contained = containNewWindows(ctx);
    containment.set(ctx, contained);
    contained.catch((error: unknown) => log(`[chromium] new windows are not contained: ${messageOf(error)}`));
    ctx.on("page", (page) => {
      if (expectedPages > 0) {
        expectedPages--;
        return;
      }
      // A page the browser opened that no window asked for: it never got to load (see containNewWindows),
      // and any request it still makes fails until it is closed.
      const close = () => void page.close().catch(() => undefined);
      const timer = setTimeout(close, 2000);
      void page
        .route("**/*", (route) => route.abort("blockedbyclient").catch(() => undefined))
        .then(() => {
          clearTimeout(timer);
          close();
        }, close);
    });
    ctx.on("close", () => {
      if (context === ctx) context = null;
      for (const win of windows) if (win.playwrightPage?.context() === ctx) win.finishClose();
    });
    context = ctx;
    return ctx;
  };

  const closeContext = (): void => {
    const ctx = context;
    if (!ctx) return;
    context = null;
    initialPage = null;
    closingContext = ctx
      .close()
      .catch((error: unknown) => log(`[chromium] close failed: ${messageOf(error)}`))
      .finally(() => {
        closingContext = null;
      });
  };

  // Without a window Chromium is closed, but only once every running download has ended: closing it
  // would cut them off.
  const runningDownloads = new Set<Promise<void>>();
  function closeWhenIdle(): void {
    if (windows.size > 0 || launching) return;
    if (runningDownloads.size > 0 && !quitting) return;
    closeContext();
  }

  const whenReady = (): Promise<void> => {
    readyPromise ??= (async () => {
      const path = options.chromiumPath ?? findChromium();
      if (!path || !existsSync(path)) throw new Error(CHROMIUM_MISSING_MESSAGE);
      executablePath = path;
      if (!existsSync(join(options.pageDir, "index.html")))
        log(`[shell] the page folder has no index.html: ${options.pageDir}`);
      // The app lives until it quits, with or without a window.
      keepAlive ??= setInterval(() => undefined, 1 << 30);
      process.on("SIGINT", onSignal);
      process.on("SIGTERM", onSignal);
    })();
    return readyPromise;
  };

  const devServer = options.devServer ? new URL(options.devServer).origin : null;
  const windowHost: WindowHost = {
    appOrigin,
    headless,
    servePage: (method, url) =>
      devServer ? proxyPage(devServer, method, url) : servePage(options.pageDir, method, url),
    log,
    acquirePage: async (first) => {
      await whenReady();
      if (quitting) throw new Error("The application is quitting.");
      while (closingContext) await closingContext;
      const ctx = context ?? (await (launching ??= launch(first).finally(() => (launching = null))));
      if (initialPage && !initialPage.isClosed()) {
        const page = initialPage;
        initialPage = null;
        return { page, context: ctx, fresh: true };
      }
      expectedPages++;
      try {
        return { page: await ctx.newPage(), context: ctx, fresh: false };
      } catch (error) {
        expectedPages = Math.max(0, expectedPages - 1);
        throw error;
      }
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
    whenContained: (ctx: BrowserContext) => containment.get(ctx) ?? Promise.resolve(),
    colorScheme: () => theme.colorScheme(),
    reportSystemDark: (dark) => theme.reportSystemDark(dark),
    applyPermissions: async (ctx: BrowserContext, cdp: CDPSession) => {
      const state = permissionStateOf(ctx, cdp);
      await state.applied;
      const set = (descriptor: PermissionDescriptor, setting: string) =>
        cdp
          .send("Browser.setPermission", { permission: descriptor, setting, origin: appOrigin } as never)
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
    onDownload: (download: Download) => {
      const item = new ChromiumDownloadItem(download, log);
      const done = item.done().then(() => undefined);
      runningDownloads.add(done);
      void done.finally(() => {
        runningDownloads.delete(done);
        closeWhenIdle();
      });
      downloadEvents.emit("download", item);
      void item.start();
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
    closeContext();
    await closingContext;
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
      void context?.close().catch(() => undefined);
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
      page: (win) => {
        const target = win ? [...windows].find((w) => w === win) : firstWindow();
        return target?.playwrightPage ?? null;
      },
      windowReady: (win) => {
        const target = [...windows].find((w) => w === win);
        return target ? target.whenReady() : Promise.reject(new Error("Not a window of this shell."));
      },
      context: () => context,
    },
  };
  return shell;
}
