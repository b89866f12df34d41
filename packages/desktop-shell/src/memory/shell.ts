// The memory adapter: in-process fakes that record every call, for the host's unit tests.

import { join } from "node:path";
import { tmpdir } from "node:os";
import { Emitter } from "../common/emitter.ts";
import { isArrivingBytes } from "../common/arriving-bytes.ts";
import { createHttpSession, type WireSend } from "../common/http.ts";
import { currentPlatform } from "../common/paths.ts";
import {
  DesktopRecorder,
  defaultDialogResponse,
  type DialogRecord,
  type TrayRecord,
} from "../common/recorder.ts";
import {
  appOriginOf,
  DEFAULT_APP_ORIGIN,
  type MemoryHttpReply,
  type MemoryShellOptions,
} from "../options.ts";
import type {
  AppEvent,
  DesktopApp,
  DesktopShell,
  DesktopTray,
  DesktopUpdater,
  DesktopWindow,
  DownloadItem,
  HttpSession,
  IpcEnvelope,
  IpcMain,
  IpcSender,
  MenuItemSpec,
  NativeTheme,
  SyncEnvelopeReply,
  SyncStoreSpec,
  ThemeSource,
  UpdaterEvents,
  WindowOptions,
} from "../types.ts";
import type { CallRecord, HttpRequestRecord, MemoryDownload, SenderOverrides, SentEvent } from "./records.ts";
import { MemoryWindow } from "./window.ts";

/**
 * The result may be a plain value or a promise, since `invoke` awaits it.
 */
type InvokeHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
/**
 * The reply has to be returned directly: `invokeSync` does not await, and a promise cannot be
 * cloned, so one would come back as an error reply.
 */
type SyncHandler = (sender: IpcSender, ...args: unknown[]) => SyncEnvelopeReply;

export interface MemoryShell extends DesktopShell {
  readonly kind: "memory";
  /** Creates a window whose records and test controls are at hand. */
  createWindow(options: WindowOptions): MemoryWindow;
  /** Every call the host made on the shell, in order. */
  readonly calls: CallRecord[];
  /** The `what` of every call, in order. */
  callNames(): string[];
  /** Application events the shell emitted, in order ("second-instance", "before-quit", …). */
  readonly emitted: AppEvent[];
  /** Every window created, closed ones included, in order. */
  readonly windows: MemoryWindow[];
  /** The tray created last, or null; `trays` holds all of them. */
  readonly tray: TrayRecord | null;
  readonly trays: readonly TrayRecord[];
  /** The application menu, or null. */
  readonly menu: MenuItemSpec[] | null;
  /** Message dialogs shown, with the answer given. */
  readonly dialogs: readonly DialogRecord[];
  /** Addresses handed to `openExternal`, and folders to `openPath`. */
  readonly opened: readonly string[];
  readonly openedPaths: readonly string[];
  /** Every host→page event, of every window. */
  readonly sent: readonly SentEvent[];
  /** Requests of the HTTP session. */
  readonly httpRequests: readonly HttpRequestRecord[];
  /** The declared synchronous store, or null. */
  readonly syncStore: SyncStoreSpec | null;
  /** Set by `app.exit(code)` (which does not end the process here). */
  readonly exitCode: number | null;
  /** "running", then "quit" once `app.quit()` has run. */
  readonly lifecycle: "running" | "quit";
  /** How many update checks ran. */
  readonly updateChecks: number;
  /** The IPC sender of a window's top frame at the app origin, with overrides. */
  senderOf(win?: DesktopWindow | null, overrides?: SenderOverrides): IpcSender;
  /** Sends an asynchronous message as the page would; default sender: the first open window's top frame. */
  invoke(channel: string, args?: unknown[], sender?: IpcSender): Promise<IpcEnvelope>;
  /** Sends a synchronous message as the page would. */
  invokeSync(channel: string, args?: unknown[], sender?: IpcSender): SyncEnvelopeReply;
  /** What the permission handler decides (false without one). */
  permission(name: string): boolean;
  /** Starts a download as the page would; the listeners name its save path at once. */
  startDownload(download: { suggestedName: string; url?: string }): MemoryDownload;
  /** A click on the tray icon, a tray menu item, an application menu item. */
  clickTray(): void;
  triggerTrayItem(label: string): void;
  triggerMenuItem(...path: string[]): void;
  /** Another start of the app asked for the lock. */
  secondInstance(): void;
  /** macOS: the dock icon was clicked. */
  activate(): void;
  /** The OS switches its colour scheme. */
  setSystemDark(dark: boolean): void;
}

/**
 * Anything can be thrown, so a value that is no Error is turned into text: `throw "busy"` gives
 * "busy".
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Turns each accepted body form into a stream of chunks. No body yields no chunk, the string "ok"
 * yields one chunk of two bytes, and an async iterable is passed on chunk by chunk as the reader
 * asks for it.
 */
async function* replyBody(body: MemoryHttpReply["body"]): AsyncGenerator<Uint8Array> {
  if (body === undefined) return;
  if (typeof body === "string") yield new TextEncoder().encode(body);
  else if (body instanceof Uint8Array) yield body;
  else yield* body;
}

/**
 * The state lives in this closure, so two shells share no calls, handlers or windows. Window ids
 * are the exception, as they are counted per module.
 */
export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const appOrigin = appOriginOf(options.appOrigin ?? DEFAULT_APP_ORIGIN);
  const platform = options.platform ?? currentPlatform();
  // The process id keeps test processes that run side by side apart. With pid 42 the folder ends
  // in corvelle-memory-42/appData, and the default downloads folder next to it is
  // corvelle-memory-42/Downloads.
  const appData = options.appDataDir ?? join(tmpdir(), `corvelle-memory-${process.pid}`, "appData");
  const paths = {
    appData,
    downloads: options.downloadsDir ?? join(appData, "..", "Downloads"),
    temp: options.tempDir ?? tmpdir(),
  };
  const calls: CallRecord[] = [];
  const emitted: AppEvent[] = [];
  const windows: MemoryWindow[] = [];
  const sent: SentEvent[] = [];
  const httpRequests: HttpRequestRecord[] = [];
  const recorder = new DesktopRecorder(() => undefined);
  const appEvents = new Emitter<Record<AppEvent, void>>();
  const windowCreated = new Emitter<{ created: MemoryWindow }>();
  const downloadEvents = new Emitter<{ download: DownloadItem }>();
  const themeEvents = new Emitter<{ updated: void }>();
  const updaterEvents = new Emitter<{ [K in keyof UpdaterEvents]: UpdaterEvents[K] }>();
  // Asynchronous and synchronous handlers are kept apart, so one channel name may have one of
  // each.
  const handlers = new Map<string, InvokeHandler>();
  const syncHandlers = new Map<string, SyncHandler>();
  let syncStore: SyncStoreSpec | null = null;
  let permissionHandler: ((permission: string) => boolean) | null = null;
  let name = "Corvelle";
  // Null means "not set": `getPath` then derives the folder at each read, so a later `setName`
  // still changes the answer.
  let userData: string | null = null;
  let sessionData: string | null = null;
  let themeSource: ThemeSource = "system";
  let systemDark = options.systemDark ?? false;
  let exitCode: number | null = null;
  let lifecycle: "running" | "quit" = "running";
  // Goes to true once and stays there. It makes a second `quit` do nothing, silences
  // "window-all-closed" and refuses new windows.
  let quitting = false;
  let updateChecks = 0;
  // The promise executor runs at once, so this is assigned before `quit` can be called; the `!`
  // tells the compiler so.
  let resolveQuit!: () => void;
  const quitDone = new Promise<void>((resolve) => (resolveQuit = resolve));

  // Arguments are kept by reference, not copied: an object the caller changes afterwards also
  // looks changed in `calls`.
  const record = (what: string, ...args: unknown[]) => calls.push({ what, args });
  // Noted before the listeners run, so nested events stay in the order they began. A
  // "second-instance" listener that quits leaves "second-instance", "before-quit", "will-quit".
  const emit = (event: AppEvent) => {
    emitted.push(event);
    appEvents.emit(event, undefined);
  };
  // Builds a new array each time, so a caller can close windows while looping over it.
  const openWindows = () => windows.filter((w) => !w.isDestroyed());

  const windowHost = {
    appOrigin,
    autoReadyToShow: options.autoReadyToShow ?? true,
    record: (call: CallRecord) => calls.push(call),
    sent: (event: SentEvent) => sent.push(event),
    // A window reports here after it has marked itself destroyed, so it no longer counts as open.
    // Of two windows, closing the first emits nothing and closing the second emits
    // "window-all-closed".
    closed: () => {
      if (openWindows().length === 0 && !quitting) emit("window-all-closed");
    },
  };

  // Unset folders fall back in a chain: session data to user data, user data to appData plus the
  // app name. With appData "/a" and name "Demo" both are "/a/Demo"; setting userData to "/u" moves
  // both to "/u", unless sessionData has its own path.
  const getPath: DesktopApp["getPath"] = (which) => {
    switch (which) {
      case "appData":
        return paths.appData;
      case "downloads":
        return paths.downloads;
      case "temp":
        return paths.temp;
      case "userData":
        return userData ?? join(paths.appData, name);
      case "sessionData":
        return sessionData ?? getPath("userData");
    }
  };

  const app: DesktopApp = {
    platform,
    isPackaged: options.isPackaged ?? false,
    hasDock: options.hasDock ?? platform === "darwin",
    setName: (value) => {
      record("app.setName", value);
      name = value;
    },
    getName: () => name,
    setAppUserModelId: (id) => record("app.setAppUserModelId", id),
    setProcessTitle: (title) => record("app.setProcessTitle", title),
    getVersion: () => options.version ?? "0.0.0",
    getPath,
    // Whatever is not "userData" lands in the session folder, so a further settable name would
    // need a branch of its own.
    setPath: (which, path) => {
      record("app.setPath", which, path);
      if (which === "userData") userData = path;
      else sessionData = path;
    },
    requestSingleInstanceLock: async () => {
      record("app.requestSingleInstanceLock");
      return options.lockGranted ?? true;
    },
    on: (event, listener) => {
      record("app.on", event);
      return appEvents.on(event, listener);
    },
    // Startup has no delay here, but code chained on the promise still runs after the current
    // synchronous code.
    whenReady: () => {
      record("app.whenReady");
      return Promise.resolve();
    },
    // The flag is set before "before-quit", so a listener that calls `quit` again returns early
    // and the closing windows do not emit "window-all-closed". Windows are closed between the two
    // events, and `lifecycle` still reads "running" while "will-quit" listeners run. Promises the
    // listeners start are not awaited.
    quit: () => {
      record("app.quit");
      if (quitting) return;
      quitting = true;
      emit("before-quit");
      for (const win of openWindows()) win.close();
      emit("will-quit");
      lifecycle = "quit";
      resolveQuit();
    },
    // Hands out the same promise each time, so a caller that asks after the quit gets one already
    // resolved.
    whenQuit: () => quitDone,
    // Keeps the code and nothing more: no events are emitted, windows stay open, `lifecycle` does
    // not change and `whenQuit` stays pending.
    exit: (code = 0) => {
      record("app.exit", code);
      exitCode = code;
    },
    setDockIcon: (png) => record("app.setDockIcon", png),
  };

  const ipc: IpcMain = {
    // The call is recorded before the duplicate check, so a refused registration shows up in
    // `calls` too, while the first handler stays in place. To replace a handler, remove it first.
    handle: (channel, handler) => {
      record("ipc.handle", channel);
      if (handlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
      handlers.set(channel, handler);
    },
    handleSync: (channel, handler) => {
      record("ipc.handleSync", channel);
      if (syncHandlers.has(channel)) throw new Error(`A handler for "${channel}" is already registered.`);
      syncHandlers.set(channel, handler);
    },
    // A later store replaces the earlier one. It is held for tests to read; `invokeSync` looks in
    // `syncHandlers` alone.
    setSyncStore: (store) => {
      record("ipc.setSyncStore", store.readChannel, store.writeChannel);
      syncStore = store;
    },
    // Clears the channel in both maps; a channel without a handler is no error.
    removeHandler: (channel) => {
      record("ipc.removeHandler", channel);
      handlers.delete(channel);
      syncHandlers.delete(channel);
    },
  };

  const nativeTheme: NativeTheme = {
    get themeSource() {
      return themeSource;
    },
    // The value is recorded before it is checked, so a rejected one appears in `calls` while the
    // previous source stays in force. An accepted value emits "updated" even when it equals the
    // current one.
    set themeSource(value: ThemeSource) {
      record("nativeTheme.themeSource", value);
      if (value !== "system" && value !== "light" && value !== "dark")
        throw new TypeError(`Unknown theme source ${String(value)}`);
      themeSource = value;
      themeEvents.emit("updated", undefined);
    },
    // An explicit source overrides the OS: with a dark system, "system" gives true and "light"
    // gives false.
    get shouldUseDarkColors() {
      return themeSource === "system" ? systemDark : themeSource === "dark";
    },
    onUpdated: (listener) => themeEvents.on("updated", listener),
  };

  // Held in a constant so that the check below still narrows its type inside the async function.
  const injected = options.fetch;
  const send: WireSend | undefined = injected
    ? async (url, init, onUploadProgress) => {
        // A request aborted beforehand never reaches the injected handler.
        init.signal?.throwIfAborted();
        // Upload progress has two steps, start and end: a body of 10 bytes reports (0, 10) and
        // then (10, 10). Without a body nothing is reported.
        const total = init.body?.byteLength ?? 0;
        if (init.body) onUploadProgress?.(0, total);
        const reply = await injected(url, {
          method: init.method,
          headers: init.headers,
          body: init.body as Uint8Array | null,
          signal: init.signal,
        });
        if (init.body) onUploadProgress?.(total, total);
        // Checked again because the handler may ignore the signal; a reply that comes after the
        // abort is dropped and the request rejects.
        init.signal?.throwIfAborted();
        const headers: Record<string, string | string[]> = {};
        // Names are lower-cased so that lookups need not care how a test spelled them. If two
        // differ in case alone, the later one wins; a list of values is passed on as a list.
        for (const [key, value] of Object.entries(reply.headers ?? {})) headers[key.toLowerCase()] = value;
        return { status: reply.status ?? 200, headers, body: replyBody(reply.body) };
      }
    : undefined;
  const session = createHttpSession({ jarFile: () => null, send });
  const http: HttpSession = {
    // Leaves two traces: an entry in `calls` with the method as given, and one in `httpRequests`
    // with "post" turned into "POST", lower-case header names and the body as bytes.
    fetch: async (url, init = {}) => {
      record("http.fetch", url, init.method ?? "GET");
      const headers: Record<string, string> = {};
      for (const [key, value] of Object.entries(init.headers ?? {})) headers[key.toLowerCase()] = value;
      // Bytes still arriving are taken whole here, so the record holds what was sent.
      const given = isArrivingBytes(init.body) ? await init.body.whole() : init.body;
      // The encoded form is for the record. The session gets `given`, so a string body is still a
      // string there.
      const body = typeof given === "string" ? new TextEncoder().encode(given) : (given ?? null);
      // Stored before the session runs, so a request that fails or is aborted is on record as
      // well.
      httpRequests.push({ url, method: (init.method ?? "GET").toUpperCase(), headers, body });
      return session.fetch(url, { ...init, body: given });
    },
    flushCookies: () => {
      record("http.flushCookies");
      return session.flushCookies();
    },
    // Unlike the other session calls, reading cookies adds nothing to `calls`.
    getCookies: (url) => session.getCookies(url),
    clearCookies: () => {
      record("http.clearCookies");
      return session.clearCookies();
    },
  };

  const updater: DesktopUpdater = {
    supported: options.updaterSupported ?? false,
    // The counter goes up before the event, so a listener already sees this check counted. The
    // outcome "error" arrives as an event and does not reject the promise; the other outcomes
    // carry an empty object.
    checkForUpdates: async () => {
      record("updater.checkForUpdates");
      updateChecks++;
      const outcome = options.updateCheck ?? "update-not-available";
      if (outcome === "error") updaterEvents.emit("error", new Error("The update check failed."));
      else updaterEvents.emit(outcome, {});
    },
    // Installs nothing. It goes through `app.quit`, so `calls` shows both names and the usual quit
    // events follow.
    quitAndInstall: () => {
      record("updater.quitAndInstall");
      app.quit();
    },
    on: (event, listener) => updaterEvents.on(event, listener),
  };

  // Leaving out the window and passing null differ: the first picks the oldest open window, the
  // second gives a sender with `windowId` null. Overrides are spread last, so `{ isTopFrame: false
  // }` acts as a subframe of the same window.
  const senderOf = (win?: DesktopWindow | null, overrides: SenderOverrides = {}): IpcSender => {
    const target = win === undefined ? (openWindows()[0] ?? null) : win;
    return { windowId: target?.id ?? null, isTopFrame: true, url: `${appOrigin}/`, ...overrides };
  };

  const shell: MemoryShell = {
    kind: "memory",
    app,
    ipc,
    nativeTheme,
    http,
    updater,
    appOrigin,
    // Recorded even when refused during a quit. The window joins `windows` before the listeners
    // run, so `getAllWindows` includes it for them, and they can hook into it before the caller
    // gets to load a page.
    createWindow: (windowOptions: WindowOptions) => {
      record("createWindow", windowOptions);
      if (quitting) throw new Error("The application is quitting.");
      const win = new MemoryWindow(windowHost, windowOptions);
      windows.push(win);
      windowCreated.emit("created", win);
      return win;
    },
    onWindowCreated: (listener) => {
      record("onWindowCreated");
      return windowCreated.on("created", listener);
    },
    getAllWindows: () => openWindows(),
    // The wrapper writes each change twice: to `calls` for the order of events, and to the
    // recorder for the tray's current state.
    createTray: (trayOptions): DesktopTray => {
      record("createTray", trayOptions);
      const tray = recorder.createTray(trayOptions);
      return {
        setToolTip: (text) => {
          record("tray.setToolTip", text);
          tray.setToolTip(text);
        },
        setContextMenu: (menu) => {
          record("tray.setContextMenu", menu);
          tray.setContextMenu(menu);
        },
      };
    },
    setApplicationMenu: (menu) => {
      record("setApplicationMenu", menu);
      recorder.setMenu(menu);
    },
    showMessageBox: async (box) => {
      record("showMessageBox", box);
      // `??` falls back on null or undefined alone, so an answer of 0, the first button, is kept.
      const response = options.dialogResponse?.(box) ?? defaultDialogResponse(box);
      recorder.dialog(box, response);
      return { response };
    },
    openExternal: async (url) => {
      record("openExternal", url);
      recorder.open(url);
    },
    openPath: async (path) => {
      record("openPath", path);
      recorder.openPath(path);
      return "";
    },
    onDownload: (listener) => {
      record("onDownload");
      return downloadEvents.on("download", listener);
    },
    setPermissionHandler: (handler) => {
      record("setPermissionHandler");
      permissionHandler = handler;
    },

    calls,
    callNames: () => calls.map((c) => c.what),
    emitted,
    windows,
    get tray() {
      return recorder.tray;
    },
    trays: recorder.trays,
    get menu() {
      return recorder.menu;
    },
    dialogs: recorder.dialogs,
    opened: recorder.opened,
    openedPaths: recorder.openedPaths,
    sent,
    httpRequests,
    // This and the getters below read variables that are reassigned; plain properties would freeze
    // the values from creation time.
    get syncStore() {
      return syncStore;
    },
    get exitCode() {
      return exitCode;
    },
    get lifecycle() {
      return lifecycle;
    },
    get updateChecks() {
      return updateChecks;
    },
    senderOf,
    // Failures do not reject: a missing handler, a throwing or rejecting one, and a value that
    // cannot be cloned, such as a function, become `ok: false` with a message. The default sender
    // is worked out per call, from the windows open at that moment.
    invoke: async (channel, args = [], sender = senderOf()) => {
      const handler = handlers.get(channel);
      if (!handler) return { ok: false, message: `No handler registered for "${channel}".` };
      try {
        // Arguments and replies cross by value, as between two processes.
        const value = await handler(sender, ...structuredClone(args));
        return { ok: true, value: structuredClone(value) };
      } catch (error) {
        return { ok: false, message: messageOf(error) };
      }
    },
    // Works like `invoke` without waiting. A handler that returns undefined answers with an empty
    // object, and errors come back in `error`.
    invokeSync: (channel, args = [], sender = senderOf()) => {
      const handler = syncHandlers.get(channel);
      if (!handler) return { error: `No handler registered for "${channel}".` };
      try {
        return structuredClone(handler(sender, ...structuredClone(args)) ?? {});
      } catch (error) {
        return { error: messageOf(error) };
      }
    },
    // Access needs an exact `true`; a missing handler, another value or a thrown error counts as a
    // refusal.
    permission: (permissionName) => {
      try {
        return permissionHandler?.(permissionName) === true;
      } catch {
        return false;
      }
    },
    startDownload: ({ suggestedName, url = `${appOrigin}/download` }) => {
      let savePath: string | null = null;
      let resolveDone!: (result: Awaited<ReturnType<DownloadItem["done"]>>) => void;
      const result = new Promise<Awaited<ReturnType<DownloadItem["done"]>>>(
        (resolve) => (resolveDone = resolve),
      );
      let ended = false;
      // The first ending wins and later ones do nothing, so `complete` after `cancel` still leaves
      // "cancelled". The path is read at this moment, so the last one set counts, and it is
      // reported for a completed download alone.
      const end = (state: "completed" | "cancelled" | "interrupted") => {
        if (ended) return;
        ended = true;
        resolveDone({ state, path: state === "completed" ? savePath : null });
      };
      const item: DownloadItem = {
        suggestedName,
        url,
        setSavePath: (path) => {
          savePath = path;
        },
        getSavePath: () => savePath,
        cancel: () => end("cancelled"),
        done: () => result,
      };
      downloadEvents.emit("download", item);
      // A listener has to set the path before the emit returns. One that awaits first is too late:
      // the download is already cancelled, and `complete` has no effect.
      if (savePath === null) end("cancelled");
      return { item, complete: () => end("completed"), interrupt: () => end("interrupted") };
    },
    clickTray: () => recorder.clickTray(),
    triggerTrayItem: (label) => recorder.triggerTrayItem(label),
    triggerMenuItem: (...path) => recorder.triggerMenuItem(...path),
    // The controls from here on act as the user or the OS, so they add no entry to `calls`
    // themselves.
    secondInstance: () => emit("second-instance"),
    activate: () => emit("activate"),
    // The change is remembered under an explicit source too, but no event follows as the effective
    // colours stay the same. Going from light to dark under "light" is silent and shows once the
    // source is "system" again.
    setSystemDark: (dark) => {
      if (systemDark === dark) return;
      systemDark = dark;
      if (themeSource === "system") themeEvents.emit("updated", undefined);
    },
  };
  return shell;
}
