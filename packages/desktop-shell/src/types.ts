// The host's view of a desktop framework: only what the host modules use. Every adapter
// (chromium, electron, memory) implements `DesktopShell`.

/** The operating system the host runs on. */
export type Platform = "darwin" | "win32" | "linux";

/** What the native theme follows: the OS setting or a forced scheme. */
export type ThemeSource = "system" | "light" | "dark";

/** Removes the listener it was returned for; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The kinds of adapter. */
export type ShellKind = "chromium" | "electron" | "memory";

/** Identity of the frame that sent an IPC message; handlers refuse anything but the main window's top frame. */
export interface IpcSender {
  /** The window the message came from (null when it is not one of ours). */
  windowId: number | null;
  /** True when the message came from the window's top frame. */
  isTopFrame: boolean;
  /** The URL of the sending frame's document. */
  url: string;
}

/** The reply of an asynchronous channel: the handler's value, or a thrown error's bare message. */
export type IpcEnvelope = { ok: true; value: unknown } | { ok: false; message: string };

/** The reply of a synchronous channel: `{value}` on success, `{error}` with the text to throw. */
export interface SyncEnvelopeReply {
  /** The answer (reads). */
  value?: unknown;
  /** A non-empty text: the page's call throws an Error with it. */
  error?: string;
}

/**
 * What the bridge script receives in the page. Values cross by kind: texts, numbers, booleans, null,
 * absent (undefined), arrays, plain records and byte arrays (`Uint8Array`; an `ArrayBuffer` arrives as
 * a `Uint8Array` in the host).
 */
export interface BridgeTransport {
  /** Sends a request; resolves with the handler's `IpcEnvelope` (never rejects for a handler's failure). */
  invoke(channel: string, args: unknown[]): Promise<IpcEnvelope>;
  /** Synchronous request; answers at once (see `IpcMain.setSyncStore` for how the chromium adapter does it). */
  sendSync(channel: string, args: unknown[]): SyncEnvelopeReply;
  /** Subscribes to host→page events of a channel; the listener gets the payload only. */
  on(channel: string, listener: (payload: unknown) => void): Unsubscribe;
}

/**
 * A synchronous key-value pair served to the page without blocking it (the preferences pair).
 * The chromium adapter cannot block the page on the host: it gives each new page document the
 * `snapshot()` taken when the document starts, answers reads from it, and applies a write to it at
 * once while forwarding the write, in order, to the `handleSync` handler of `writeChannel` (which must
 * still check it). Adapters that can block (electron, memory) just call the `handleSync` handlers.
 */
export interface SyncStoreSpec {
  /** Channel of the read member `(key) → {value: text | null}`. */
  readChannel: string;
  /** Channel of the write member `(key, value: text | null) → {}`; null deletes. */
  writeChannel: string;
  /** The whole store now; read at the start of each page document. A throw makes reads answer `{error}`. */
  snapshot(): Record<string, string>;
  /** Writes refused in the page at once (key not starting with this prefix, value neither text nor null). */
  keyPrefix?: string;
  /** The `error` text of such a refused write. */
  refusal?: string;
}

/**
 * A byte array the page is still sending. Its length is known at once; its bytes come in order and can be
 * passed on (as a request body) while the rest is on its way.
 */
export interface ArrivingBytes {
  readonly byteLength: number;
  /** The bytes in order as they arrive; read once. Rejects when the page stops short. */
  chunks(): AsyncIterable<Uint8Array>;
  /** The first `count` bytes, at most 64 (all, when it is shorter), once they have come; `chunks()` still reads them. */
  head(count: number): Promise<Uint8Array>;
  /** All of it in one array (read instead of `chunks()`). */
  whole(): Promise<Uint8Array>;
  /** Gives up on it: what is still to come is dropped. */
  discard(): void;
}

/** How a channel takes its arguments. */
export interface HandleOptions {
  /** Large byte arrays may come as `ArrivingBytes`, with the handler started before their last byte. */
  arrivingBytes?: boolean;
}

/** The host's side of the page↔host messages. Every handler learns the sender's identity. */
export interface IpcMain {
  /** Registers the handler of an asynchronous channel. The adapter wraps the result in an `IpcEnvelope`. */
  handle(
    channel: string,
    handler: (sender: IpcSender, ...args: unknown[]) => unknown | Promise<unknown>,
    options?: HandleOptions,
  ): void;
  /** Registers the handler of a synchronous channel (the preferences pair). It must answer at once. */
  handleSync(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => SyncEnvelopeReply): void;
  /** Declares the preferences pair as a key-value store (see `SyncStoreSpec`); register both `handleSync` too. */
  setSyncStore(store: SyncStoreSpec): void;
  /** Removes the handler of a channel (either kind). */
  removeHandler(channel: string): void;
}

/** One menu item (application menu or tray context menu). */
export interface MenuItemSpec {
  /** The item's text; standard (role) items may leave it out. */
  label?: string;
  /** Standard items carry the system's own labels and shortcuts. */
  role?:
    | "about"
    | "services"
    | "hide"
    | "hideOthers"
    | "unhide"
    | "quit"
    | "undo"
    | "redo"
    | "cut"
    | "copy"
    | "paste"
    | "pasteAndMatchStyle"
    | "delete"
    | "selectAll"
    | "reload"
    | "forceReload"
    | "toggleDevTools"
    | "resetZoom"
    | "zoomIn"
    | "zoomOut"
    | "togglefullscreen"
    | "minimize"
    | "zoom"
    | "front"
    | "close";
  /** Item kind; "submenu" when `submenu` is given. */
  type?: "normal" | "separator" | "submenu";
  /** Nested items. */
  submenu?: MenuItemSpec[];
  /** Called when the user picks the item. */
  click?: () => void;
}

/** The Windows title-bar overlay colours. */
export interface TitleBarOverlay {
  /** Overlay background ("#RRGGBB"). */
  color: string;
  /** Colour of the window-control glyphs. */
  symbolColor: string;
  /** Overlay height in pixels. */
  height: number;
}

/** How a window is created. */
export interface WindowOptions {
  /** Initial width in pixels. */
  width: number;
  /** Initial height in pixels. */
  height: number;
  /** Minimum width. */
  minWidth: number;
  /** Minimum height. */
  minHeight: number;
  /** Shown at once (the host creates it hidden and shows it on "ready-to-show"). */
  show: boolean;
  /** Window title. */
  title: string;
  /** Background painted before the page ("#RRGGBB"), so nothing flashes. */
  backgroundColor: string;
  /** PNG bytes of the window icon, or null. */
  icon: Uint8Array | null;
  /** Menu bar hidden until Alt is pressed (Windows and Linux). */
  autoHideMenuBar: boolean;
  /** "hiddenInset" (macOS), "hidden" with an overlay (Windows), "default" elsewhere. */
  titleBarStyle: "default" | "hidden" | "hiddenInset";
  /** macOS: where the inset window controls sit. */
  trafficLightPosition?: { x: number; y: number };
  /** Windows: the native overlay for the window controls. */
  titleBarOverlay?: TitleBarOverlay;
  /**
   * JS source of a function expression `(transport) => void` (the bundled bridge). The adapter runs it
   * in the page's main world before any page script (its `globalThis` is the page's window), with a
   * `BridgeTransport` whose channel to the host the page cannot reach otherwise. The chromium adapter
   * runs it only in the top frame of a document at the app origin.
   */
  preloadScript: string;
  /** Development builds: F12 in the window toggles the developer tools (the chromium adapter's window is
   * Chromium itself, whose own F12 does this). */
  devToolsShortcut?: boolean;
}

/** A request of the page to open a new window (`window.open`, target=_blank). */
export interface WindowOpenRequest {
  /** The address the new window would have loaded. */
  url: string;
}

/** A navigation the page started itself (links, `location`); never `loadApp`/`loadURL`. */
export interface NavigationRequest {
  /** The address the frame would load. */
  url: string;
  /** True for a same-window navigation of the top frame. */
  isMainFrame: boolean;
}

/** Window events: "ready-to-show" after the first load, "close" then "closed" when it goes away (also when
 * the user closes it), "page-gone" when the page's process crashed. */
export type WindowEvent = "ready-to-show" | "close" | "closed" | "page-gone";

/** One native window with its page. */
export interface DesktopWindow {
  /** Unique among the windows of this process; `IpcSender.windowId` names it. */
  readonly id: number;
  /** True once the window has closed. */
  isDestroyed(): boolean;
  /** True while minimised. */
  isMinimized(): boolean;
  /** True while shown. */
  isVisible(): boolean;
  /** True while it has the focus (as far as the adapter can tell). */
  isFocused(): boolean;
  /** Restores a minimised window. */
  restore(): void;
  /** Minimises the window. */
  minimize(): void;
  /** Shows the window. */
  show(): void;
  /** Brings the window to the front and focuses it. */
  focus(): void;
  /** Closes the window: "close" then "closed"; the page is destroyed. */
  close(): void;
  /** Sets the window title. */
  setTitle(title: string): void;
  /** The window title. */
  getTitle(): string;
  /** Sets the background painted behind the page ("#RRGGBB"). */
  setBackgroundColor(color: string): void;
  /** Windows: recolours the title-bar overlay; no-op elsewhere. */
  setTitleBarOverlay(overlay: Partial<TitleBarOverlay>): void;
  /** Loads the app document at the app origin, optionally with a query. */
  loadApp(query?: Record<string, string>): Promise<void>;
  /** Loads another address (the development page server). */
  loadURL(url: string): Promise<void>;
  /** Decides a `window.open` or target=_blank request; the host opens no second window. */
  setWindowOpenHandler(handler: (req: WindowOpenRequest) => "deny"): void;
  /** Guards top-frame navigations that the page starts; return false to drop (the document stays). */
  setNavigationGuard(handler: (req: NavigationRequest) => boolean): void;
  /** Sends a host→page event on a channel. Dropped once the window is gone. */
  send(channel: string, payload: unknown): void;
  /** Subscribes to a window event. */
  on(event: WindowEvent, listener: () => void): Unsubscribe;
}

/** How the tray icon is created. */
export interface TrayOptions {
  /** PNG bytes, resized by the adapter; empty for an empty image. */
  image: Uint8Array;
  /** Tooltip text. */
  tooltip: string;
  /** Context menu items. */
  menu: MenuItemSpec[];
  /** Called on a click on the icon. */
  onClick: () => void;
}

/** The tray icon. */
export interface DesktopTray {
  /** Changes the tooltip. */
  setToolTip(text: string): void;
  /** Replaces the context menu. */
  setContextMenu(menu: MenuItemSpec[]): void;
}

/** A native message dialog. */
export interface MessageBoxOptions {
  /** Icon kind. */
  type?: "none" | "info" | "error" | "question" | "warning";
  /** Dialog title. */
  title?: string;
  /** Main text. */
  message: string;
  /** Secondary text. */
  detail?: string;
  /** Button labels, left to right; one "OK" when left out. */
  buttons?: string[];
  /** Index of the default button. */
  defaultId?: number;
  /** Index answered when the dialog is dismissed. */
  cancelId?: number;
}

/** One download the page started; the host names its save path at once, without a dialog. */
export interface DownloadItem {
  /** The name the page or server suggested. */
  suggestedName: string;
  /** The address downloaded. */
  url: string;
  /** Sets where the file is saved; call it in the `onDownload` listener. */
  setSavePath(path: string): void;
  /** The save path set, or null. */
  getSavePath(): string | null;
  /** Cancels the download; `done()` then resolves with "cancelled". */
  cancel(): void;
  /** Resolves once the download has ended (never rejects). */
  done(): Promise<{ state: "completed" | "cancelled" | "interrupted"; path: string | null }>;
}

/** One request of the host's HTTP session. */
export interface HttpRequest {
  /** "GET" when left out. */
  method?: string;
  /** Request headers; `cookie` is added from the jar. */
  headers?: Record<string, string>;
  /** Request body; bytes still arriving are sent as they come (such a request is not sent again on a redirect). */
  body?: Uint8Array | ArrivingBytes | string | null;
  /** Aborts the request (and its body stream); the fetch rejects with the signal's reason. */
  signal?: AbortSignal;
  /** "manual" (default: a 3xx reply is returned as it is, its `Location` never fetched) or "follow", which
   * follows redirects within the request's own origin only; one to another origin is returned as it is. */
  redirect?: "follow" | "manual";
  /** "hold": the reply's cookies are not stored until `keepCookies()` is called on the response. */
  cookies?: "store" | "hold";
  /** Called with the bytes sent so far while the body is uploaded (also once with 0 and at the end). */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** The head of a reply, with its body to read once. */
export interface HttpResponse {
  /** HTTP status. */
  status: number;
  /** Status in 200–299. */
  ok: boolean;
  /** The final address (after redirects). */
  url: string;
  /** Reply headers, lower-case names, repeated values joined with ", " (`set-cookie` left out). */
  headers: Record<string, string>;
  /** All `set-cookie` values, stored in the jar unless the request held them; never forwarded to the page. */
  setCookies: string[];
  /** Stores cookies a request held; without held cookies it does nothing. */
  keepCookies(): Promise<void>;
  /** The whole body as text (UTF-8). */
  text(): Promise<string>;
  /** The whole body parsed as JSON. */
  json(): Promise<unknown>;
  /** The whole body as bytes. */
  bytes(): Promise<Uint8Array>;
  /** Streams the body as it arrives. */
  body(): AsyncIterable<Uint8Array>;
}

/** HTTP bound to the persistent cookie session; never caches. */
export interface HttpSession {
  /** Sends a request with the jar's cookies and stores the reply's cookies; rejects on network failure. */
  fetch(url: string, init?: HttpRequest): Promise<HttpResponse>;
  /** Writes the cookie jar to disk. */
  flushCookies(): Promise<void>;
  /** The cookies the jar would send to an address. */
  getCookies(url: string): Promise<Array<{ name: string; value: string }>>;
  /** Empties the jar (and its file). */
  clearCookies(): Promise<void>;
}

/** Payloads of the updater's events. */
export interface UpdaterEvents {
  /** A newer version exists (it downloads by itself). */
  "update-available": unknown;
  /** The check found nothing newer. */
  "update-not-available": unknown;
  /** A newer version is ready to install. */
  "update-downloaded": unknown;
  /** The check or the download failed. */
  error: Error;
}

/** The application updater of installed builds. */
export interface DesktopUpdater {
  /** False where there is no update feed (the chromium and memory adapters). */
  readonly supported: boolean;
  /** Checks the feed; resolves once the check has ended (its outcome arrives as an event). */
  checkForUpdates(): Promise<void>;
  /** Quits and installs a downloaded update. */
  quitAndInstall(): void;
  /** Subscribes to an updater event. */
  on<K extends keyof UpdaterEvents>(event: K, listener: (payload: UpdaterEvents[K]) => void): Unsubscribe;
}

/** Application events: "second-instance" when another start of the app asked for the lock; "activate"
 * (macOS dock); "window-all-closed"; "before-quit" and "will-quit" while quitting. */
export type AppEvent = "second-instance" | "activate" | "window-all-closed" | "before-quit" | "will-quit";

/** The application: lifecycle, paths, the single-instance lock. */
export interface DesktopApp {
  /** The operating system. */
  readonly platform: Platform;
  /** True in installed builds. */
  readonly isPackaged: boolean;
  /** True where the app has a dock icon (macOS). */
  readonly hasDock: boolean;
  /** Sets the application name. */
  setName(name: string): void;
  /** The application name. */
  getName(): string;
  /** Windows: the user-model identifier; recorded elsewhere. */
  setAppUserModelId(id: string): void;
  /** Sets the process title. */
  setProcessTitle(title: string): void;
  /** The application version. */
  getVersion(): string;
  /**
   * "appData": the OS per-user application-data folder; "downloads": the Downloads folder (or the
   * adapter's override); "userData"/"sessionData": as set (default appData joined with the app name);
   * "temp": the temporary folder.
   */
  getPath(name: "appData" | "downloads" | "userData" | "sessionData" | "temp"): string;
  /** Points the user-data or session-data folder somewhere; call it before the lock and before ready. */
  setPath(name: "userData" | "sessionData", path: string): void;
  /** Takes the single-instance lock of the user-data folder; false when another instance holds it (that
   * instance then gets "second-instance"). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Subscribes to an application event. */
  on(event: AppEvent, listener: () => void): Unsubscribe;
  /** Resolves once the shell is ready for windows. */
  whenReady(): Promise<void>;
  /** Quits: "before-quit", closes every window, "will-quit", then releases everything so the process can end. */
  quit(): void;
  /** Resolves once a quit has released every resource (browser, lock, sockets). */
  whenQuit(): Promise<void>;
  /** Ends the process at once with the code, without the quit events. */
  exit(code?: number): void;
  /** macOS dock icon; no-op elsewhere. */
  setDockIcon(png: Uint8Array | null): void;
}

/** The native theme: what the windows and the page's colour scheme follow. */
export interface NativeTheme {
  /** Setting it recolours every window's page and fires `onUpdated`. */
  themeSource: ThemeSource;
  /** True when the effective scheme is dark. */
  readonly shouldUseDarkColors: boolean;
  /** Called after every change of the effective theme or its source. */
  onUpdated(listener: () => void): Unsubscribe;
}

/** Everything the host uses of the desktop. */
export interface DesktopShell {
  /** Which adapter this is. */
  readonly kind: ShellKind;
  /** The application. */
  readonly app: DesktopApp;
  /** Page↔host messages. */
  readonly ipc: IpcMain;
  /** The native theme. */
  readonly nativeTheme: NativeTheme;
  /** HTTP with the persistent cookie session. */
  readonly http: HttpSession;
  /** The updater. */
  readonly updater: DesktopUpdater;
  /** The fixed origin the page is served from; IPC senders must be at this origin. */
  readonly appOrigin: string;
  /** Creates a window (hidden when `show` is false); its page loads nothing until `loadApp`. */
  createWindow(options: WindowOptions): DesktopWindow;
  /** Called for every window created from now on. */
  onWindowCreated(listener: (win: DesktopWindow) => void): Unsubscribe;
  /** The windows that are not destroyed. */
  getAllWindows(): DesktopWindow[];
  /** Creates the tray icon. */
  createTray(options: TrayOptions): DesktopTray;
  /** Installs the application menu. */
  setApplicationMenu(menu: MenuItemSpec[]): void;
  /** Shows a native message dialog; resolves with the index of the button chosen. */
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Hands an address to the system's default browser or mail client. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; resolves with "" or an error text. */
  openPath(path: string): Promise<string>;
  /** Downloads started by the page (a link with a download name). */
  onDownload(listener: (item: DownloadItem) => void): Unsubscribe;
  /** Permission requests of the page ("pointerLock", "clipboard-sanitized-write", "fullscreen", "media",
   * "notifications", …); the host denies all but a few. Without a handler everything is denied. */
  setPermissionHandler(handler: (permission: string) => boolean): void;
}
