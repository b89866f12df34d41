// The host's view of a desktop framework: only what the host modules use. Every adapter
// (chromium, electron, memory) implements `DesktopShell`.

export type Platform = "darwin" | "win32" | "linux";

export type ThemeSource = "system" | "light" | "dark";

export type Unsubscribe = () => void;

/** Identity of the frame that sent an IPC message; handlers refuse anything but the main window's top frame. */
export interface IpcSender {
  /** The window the message came from (null when it is not one of ours). */
  windowId: number | null;
  /** True when the message came from the window's top frame. */
  isTopFrame: boolean;
  /** The URL of the sending frame's document. */
  url: string;
}

export type IpcEnvelope = { ok: true; value: unknown } | { ok: false; message: string };

export interface SyncEnvelopeReply {
  value?: unknown;
  error?: string;
}

/**
 * What the bridge script receives in the page. `invoke` resolves with the handler's `IpcEnvelope`;
 * `sendSync` blocks until the host answers; `on` subscribes to host→page events.
 */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<IpcEnvelope>;
  sendSync(channel: string, args: unknown[]): SyncEnvelopeReply;
  on(channel: string, listener: (payload: unknown) => void): Unsubscribe;
}

export interface IpcMain {
  /** Registers the handler of an asynchronous channel. The adapter wraps the result in an `IpcEnvelope`. */
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown | Promise<unknown>): void;
  /** Registers the handler of a synchronous channel (the preferences pair). It must answer at once. */
  handleSync(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => SyncEnvelopeReply): void;
  removeHandler(channel: string): void;
}

export interface MenuItemSpec {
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
  type?: "normal" | "separator" | "submenu";
  submenu?: MenuItemSpec[];
  click?: () => void;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  show: boolean;
  title: string;
  backgroundColor: string;
  /** PNG bytes of the window icon, or null. */
  icon: Uint8Array | null;
  autoHideMenuBar: boolean;
  /** "hiddenInset" (macOS), "hidden" with an overlay (Windows), "default" elsewhere. */
  titleBarStyle: "default" | "hidden" | "hiddenInset";
  trafficLightPosition?: { x: number; y: number };
  titleBarOverlay?: TitleBarOverlay;
  /**
   * JS source of a function expression `(transport) => void` (the bundled bridge). The adapter runs it
   * in the page before any page script, with a `BridgeTransport`, isolated from the page where it can be.
   */
  preloadScript: string;
}

export interface WindowOpenRequest {
  url: string;
}

export interface NavigationRequest {
  url: string;
  /** True for a same-window navigation of the top frame. */
  isMainFrame: boolean;
}

export interface DesktopWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  close(): void;
  setTitle(title: string): void;
  getTitle(): string;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: Partial<TitleBarOverlay>): void;
  /** Loads the app document (or a development address), optionally with a query. */
  loadApp(query?: Record<string, string>): Promise<void>;
  loadURL(url: string): Promise<void>;
  /** Decides a `window.open` or target=_blank request; the host opens no second window. */
  setWindowOpenHandler(handler: (req: WindowOpenRequest) => "deny"): void;
  /** Guards navigations away from the page; return false to drop. */
  setNavigationGuard(handler: (req: NavigationRequest) => boolean): void;
  /** Sends a host→page event on a channel. Dropped once the window is gone. */
  send(channel: string, payload: unknown): void;
  on(event: "ready-to-show" | "close" | "closed" | "page-gone", listener: () => void): Unsubscribe;
}

export interface TrayOptions {
  /** PNG bytes, resized by the adapter; empty for an empty image. */
  image: Uint8Array;
  tooltip: string;
  menu: MenuItemSpec[];
  onClick: () => void;
}

export interface DesktopTray {
  setToolTip(text: string): void;
  setContextMenu(menu: MenuItemSpec[]): void;
}

export interface MessageBoxOptions {
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface DownloadItem {
  /** The name the page or server suggested. */
  suggestedName: string;
  url: string;
  setSavePath(path: string): void;
  getSavePath(): string | null;
  /** Resolves once the download has ended. */
  done(): Promise<{ state: "completed" | "cancelled" | "interrupted"; path: string | null }>;
}

export interface HttpRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string | null;
  signal?: AbortSignal;
  /** Called with the bytes sent so far while the body is uploaded. */
  onUploadProgress?: (sent: number, total: number) => void;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  /** All `set-cookie` values, already stored in the jar; never forwarded to the page. */
  setCookies: string[];
  text(): Promise<string>;
  json(): Promise<unknown>;
  bytes(): Promise<Uint8Array>;
  /** Streams the body as it arrives. */
  body(): AsyncIterable<Uint8Array>;
}

/** HTTP bound to the persistent cookie session; never caches. */
export interface HttpSession {
  fetch(url: string, init?: HttpRequest): Promise<HttpResponse>;
  /** Writes the cookie jar to disk. */
  flushCookies(): Promise<void>;
  getCookies(url: string): Promise<Array<{ name: string; value: string }>>;
  clearCookies(): Promise<void>;
}

export interface UpdaterEvents {
  "update-available": unknown;
  "update-not-available": unknown;
  "update-downloaded": unknown;
  error: Error;
}

export interface DesktopUpdater {
  readonly supported: boolean;
  checkForUpdates(): Promise<void>;
  quitAndInstall(): void;
  on<K extends keyof UpdaterEvents>(event: K, listener: (payload: UpdaterEvents[K]) => void): Unsubscribe;
}

export interface DesktopApp {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  setName(name: string): void;
  getName(): string;
  setAppUserModelId(id: string): void;
  setProcessTitle(title: string): void;
  getVersion(): string;
  /** The OS per-user application-data folder ("appData"), the Downloads folder, and the configured user data. */
  getPath(name: "appData" | "downloads" | "userData" | "sessionData" | "temp"): string;
  setPath(name: "userData" | "sessionData", path: string): void;
  /** Takes the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  on(
    event: "second-instance" | "activate" | "window-all-closed" | "before-quit" | "will-quit",
    listener: () => void,
  ): Unsubscribe;
  whenReady(): Promise<void>;
  quit(): void;
  exit(code?: number): void;
  /** macOS dock icon; no-op elsewhere. */
  setDockIcon(png: Uint8Array | null): void;
  readonly hasDock: boolean;
}

export interface NativeTheme {
  themeSource: ThemeSource;
  readonly shouldUseDarkColors: boolean;
  onUpdated(listener: () => void): Unsubscribe;
}

export interface DesktopShell {
  readonly kind: "chromium" | "electron" | "memory";
  readonly app: DesktopApp;
  readonly ipc: IpcMain;
  readonly nativeTheme: NativeTheme;
  readonly http: HttpSession;
  readonly updater: DesktopUpdater;
  /** The fixed origin the page is served from; IPC senders must be at this origin. */
  readonly appOrigin: string;
  createWindow(options: WindowOptions): DesktopWindow;
  onWindowCreated(listener: (win: DesktopWindow) => void): Unsubscribe;
  getAllWindows(): DesktopWindow[];
  createTray(options: TrayOptions): DesktopTray;
  setApplicationMenu(menu: MenuItemSpec[]): void;
  showMessageBox(options: MessageBoxOptions): Promise<{ response: number }>;
  /** Hands an address to the system's default browser or mail client. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager. */
  openPath(path: string): Promise<string>;
  /** Downloads started by the page (a link with a download name). */
  onDownload(listener: (item: DownloadItem) => void): Unsubscribe;
  /** Permission requests of the page; the host denies all but a few. */
  setPermissionHandler(handler: (permission: string) => boolean): void;
}
