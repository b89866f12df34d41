// The host process: names the application, fixes the profile folder, keeps one instance, registers the
// bridge's operations in order, and owns the main window, the tray and the application menu.

import { copyFileSync, existsSync, mkdtempSync, readFileSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import {
  appOriginOf,
  createShell,
  DEFAULT_APP_ORIGIN,
  ELECTRON_APP_ORIGIN,
  type ChromiumShell,
  type DesktopShell,
  type DesktopTray,
  type DesktopWindow,
  type MenuItemSpec,
  type WindowOptions,
} from "@corvelle/desktop-shell";
import { desktopWindowColors } from "@shared/window-chrome";
import { bridgePreloadScript } from "../bridge/bundle";
import { registerAppInfoIpc } from "./app-info";
import { createAppUpdates, type AppUpdates } from "./app-updates";
import { hostBuild, registerDesktopAuth, resolveApiOrigin } from "./desktop-auth";
import { armDownloads } from "./downloads";
import { installExternalLinks } from "./external-links";
import { installIpc } from "./ipc";
import { createPreferenceStore, registerPreferencesIpc } from "./preferences";
import { registerThemeIpc } from "./theme";

export const APP_NAME = "Corvelle";
export const APP_USER_MODEL_ID = "com.corvelle.desktop";
export const ICON_PATH = join(import.meta.dirname, "..", "..", "resources", "icon.png");

export const WINDOW_SIZE = { width: 1280, height: 800, minWidth: 960, minHeight: 640 } as const;
export const MAC_TRAFFIC_LIGHTS = { x: 16, y: 13 } as const;
export const WINDOWS_OVERLAY_HEIGHT = 39;
/** The only permissions the page is granted. */
export const GRANTED_PERMISSIONS: ReadonlySet<string> = new Set([
  "pointerLock",
  "clipboard-sanitized-write",
  "fullscreen",
]);

export interface HostOptions {
  /** Development build: the settings below are honoured only then. */
  isDev: boolean;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** Profile folder override (development). */
  profileDir?: string;
  /** Engine version for the application information (the shell knows it once it runs). */
  engineVersion?: () => string | Promise<string>;
  shellVersion?: string;
}

export interface Host {
  readonly profilePath: string;
  readonly apiOrigin: string;
  readonly downloadsDir: () => string;
  /** The tray's context menu and click, as the host built them. */
  readonly trayMenu: MenuItemSpec[];
  trayClick(): void;
  mainWindow(): DesktopWindow | null;
  tray(): DesktopTray | null;
  isQuitting(): boolean;
  /** Resolves once the ready sequence has run. */
  readonly ready: Promise<void>;
  showMainWindow(): void;
  /** The tray's "Quit". */
  quit(): void;
  readonly updates: AppUpdates;
}

function readIcon(): Uint8Array | null {
  try {
    const bytes = readFileSync(ICON_PATH);
    return bytes.length > 0 ? new Uint8Array(bytes) : null;
  } catch {
    return null;
  }
}

/** The page address query: development builds may ask the page for its loading preview. */
export function pageQuery(options: HostOptions): Record<string, string> | undefined {
  if (!options.isDev) return undefined;
  const env = options.env ?? process.env;
  const preview =
    (options.argv ?? process.argv).includes("--loading-preview") || env.CORVELLE_PREVIEW_LOADING === "1";
  return preview ? { loading: "1" } : undefined;
}

export function buildApplicationMenu(
  platform: DesktopShell["app"]["platform"],
  checkForUpdates: () => void,
): MenuItemSpec[] {
  const mac = platform === "darwin";
  const separator: MenuItemSpec = { type: "separator" };
  const updatesItem: MenuItemSpec = { label: "Check for Updates…", click: checkForUpdates };
  const menu: MenuItemSpec[] = [];
  if (mac) {
    menu.push({
      label: APP_NAME,
      type: "submenu",
      submenu: [
        { role: "about" },
        updatesItem,
        separator,
        { role: "services" },
        separator,
        { role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        separator,
        { role: "quit" },
      ],
    });
  }
  menu.push(
    {
      label: "Edit",
      type: "submenu",
      submenu: [
        { role: "undo" },
        { role: "redo" },
        separator,
        { role: "cut" },
        { role: "copy" },
        { role: "paste" },
        ...(mac
          ? [{ role: "pasteAndMatchStyle" }, { role: "delete" }, { role: "selectAll" }]
          : [{ role: "delete" }, separator, { role: "selectAll" }]),
      ] as MenuItemSpec[],
    },
    {
      label: "View",
      type: "submenu",
      submenu: [
        { role: "reload" },
        { role: "forceReload" },
        { role: "toggleDevTools" },
        separator,
        { role: "resetZoom" },
        { role: "zoomIn" },
        { role: "zoomOut" },
        separator,
        { role: "togglefullscreen" },
      ],
    },
    { label: "Help", type: "submenu", submenu: [updatesItem] },
    {
      label: "Window",
      type: "submenu",
      submenu: [
        { role: "minimize" },
        { role: "zoom" },
        ...((mac ? [separator, { role: "front" }] : [{ role: "close" }]) as MenuItemSpec[]),
      ],
    },
  );
  return menu;
}

export function windowOptions(
  platform: DesktopShell["app"]["platform"],
  dark: boolean,
  preloadScript: string,
  icon: Uint8Array | null,
  devToolsShortcut = false,
): WindowOptions {
  const colors = desktopWindowColors(dark);
  const base: WindowOptions = {
    ...WINDOW_SIZE,
    devToolsShortcut,
    show: false,
    title: APP_NAME,
    backgroundColor: colors.background,
    icon,
    autoHideMenuBar: true,
    titleBarStyle: "default",
    preloadScript,
  };
  if (platform === "darwin")
    return { ...base, titleBarStyle: "hiddenInset", trafficLightPosition: { ...MAC_TRAFFIC_LIGHTS } };
  if (platform === "win32") {
    return {
      ...base,
      titleBarStyle: "hidden",
      titleBarOverlay: {
        color: colors.background,
        symbolColor: colors.symbol,
        height: WINDOWS_OVERLAY_HEIGHT,
      },
    };
  }
  return base;
}

/**
 * Runs the host on a shell. Resolves with null when another instance holds the lock: this process then
 * quits without subscribing to anything or creating a tray or window.
 */
export async function startHost(shell: DesktopShell, options: HostOptions): Promise<Host | null> {
  const env = options.env ?? process.env;
  const { app } = shell;

  // Bundle the bridge while the lock is taken; the first window needs it.
  const preloadScript = bridgePreloadScript();
  preloadScript.catch(() => {});

  app.setName(APP_NAME);
  const profilePath = (options.isDev && options.profileDir) || join(app.getPath("appData"), APP_NAME);
  app.setPath("userData", profilePath);
  app.setPath("sessionData", profilePath);
  app.setProcessTitle(APP_NAME);

  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return null;
  }

  const isDev = options.isDev;
  const apiOrigin = resolveApiOrigin(env);
  const preferences = createPreferenceStore(profilePath);
  const updates = createAppUpdates(shell, { appName: APP_NAME });
  const downloadsDir = () => app.getPath("downloads");

  let mainWindow: DesktopWindow | null = null;
  let tray: DesktopTray | null = null;
  let isQuitting = false;
  // No window before the ready sequence has opened the first one.
  let windowsAllowed = false;

  const trayMenu: MenuItemSpec[] = [
    { label: `Show ${APP_NAME}`, click: () => showMainWindow() },
    { label: "Quit", click: () => quit() },
  ];
  const trayClick = () => showMainWindow();

  function ensureTray(): void {
    if (tray) return;
    tray = shell.createTray({
      image: readIcon() ?? new Uint8Array(0),
      tooltip: APP_NAME,
      menu: trayMenu,
      onClick: trayClick,
    });
  }

  function quit(): void {
    app.quit();
  }

  let bridgeScript = "";

  function createWindow(): DesktopWindow {
    const icon = readIcon();
    const dark = shell.nativeTheme.shouldUseDarkColors;
    const win = shell.createWindow(windowOptions(app.platform, dark, bridgeScript, icon, options.isDev));
    mainWindow = win;
    if (app.platform === "darwin" && app.hasDock) app.setDockIcon(icon);
    win.on("ready-to-show", () => {
      if (!win.isDestroyed()) win.show();
    });
    win.on("close", () => {
      if (!isQuitting) ensureTray();
    });
    const stopFollowingTheme = shell.nativeTheme.onUpdated(() => {
      if (win.isDestroyed()) return;
      const colors = desktopWindowColors(shell.nativeTheme.shouldUseDarkColors);
      win.setBackgroundColor(colors.background);
      if (app.platform === "win32")
        win.setTitleBarOverlay({ color: colors.background, symbolColor: colors.symbol });
    });
    win.on("closed", () => {
      stopFollowingTheme();
      if (mainWindow === win) mainWindow = null;
    });
    installExternalLinks(shell, win);
    win.loadApp(pageQuery({ ...options, env })).catch((error: unknown) => {
      if (!win.isDestroyed()) console.error("Could not load the page:", error);
    });
    return win;
  }

  function showMainWindow(): void {
    if (!windowsAllowed || isQuitting) return;
    const win = mainWindow;
    if (!win || win.isDestroyed()) {
      createWindow();
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  async function readySequence(): Promise<void> {
    bridgeScript = await preloadScript;
    installIpc(shell, () => mainWindow);
    shell.setPermissionHandler((permission) => GRANTED_PERMISSIONS.has(permission));
    registerPreferencesIpc(shell, preferences);
    registerThemeIpc(shell, preferences);
    registerAppInfoIpc(shell, {
      apiOrigin,
      dataPath: profilePath,
      updates,
      shellVersion: options.shellVersion ?? process.versions.node,
      engineVersion: options.engineVersion ?? (() => ""),
    });
    app.setAppUserModelId(APP_USER_MODEL_ID);
    app.setName(APP_NAME);
    app.setProcessTitle(APP_NAME);
    shell.setApplicationMenu(buildApplicationMenu(app.platform, () => void updates.checkForAppUpdates(true)));
    registerDesktopAuth(shell, { apiOrigin, isDev, env });
    armDownloads(shell, downloadsDir());
    shell.onWindowCreated((win) => {
      if (!win.isDestroyed()) win.setTitle(APP_NAME);
    });
    ensureTray();
    windowsAllowed = true;
    createWindow();
    updates.initializeAppUpdates(() => {
      isQuitting = true;
    });
    app.on("activate", () => showMainWindow());
  }

  app.on("second-instance", () => showMainWindow());
  app.on("window-all-closed", () => {
    if (!isQuitting) ensureTray();
  });
  app.on("before-quit", () => {
    isQuitting = true;
    updates.dispose();
  });
  app.on("will-quit", () => updates.dispose());
  const ready = app.whenReady().then(readySequence);

  return {
    profilePath,
    apiOrigin,
    downloadsDir,
    trayMenu,
    trayClick,
    mainWindow: () => mainWindow,
    tray: () => tray,
    isQuitting: () => isQuitting,
    ready,
    showMainWindow,
    quit,
    updates,
  };
}

/**
 * Development only: lines on stdin act on the tray as a user would ("tray-item <label>", "tray-click")
 * and "state" prints the host's state, so that end-to-end tests can drive a session without a tray;
 * "memory" prints the host's memory after a full collection (when it runs with --expose-gc).
 */
function installStdinControl(host: Host, shell: DesktopShell): void {
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    const [command, ...rest] = line.trim().split(" ");
    if (command === "tray-item") host.trayMenu.find((item) => item.label === rest.join(" "))?.click?.();
    else if (command === "tray-click") host.trayClick();
    // An attached test client may have overridden the colour scheme; apply the host's again.
    else if (command === "reapply-theme") {
      const source = shell.nativeTheme.themeSource;
      shell.nativeTheme.themeSource = source;
    } else if (command === "memory") {
      (globalThis as { gc?: () => void }).gc?.();
      // The collection frees array buffers on a background thread: read once it has.
      setTimeout(() => {
        const { rss, heapTotal, heapUsed, external, arrayBuffers } = process.memoryUsage();
        console.log(`host-memory ${JSON.stringify({ rss, heapTotal, heapUsed, external, arrayBuffers })}`);
      }, 500);
      return;
    }
    const win = host.mainWindow();
    const state = {
      window: win !== null && !win.isDestroyed(),
      visible: win?.isVisible() ?? false,
      tray: host.tray() !== null,
      quitting: host.isQuitting(),
      dark: shell.nativeTheme.shouldUseDarkColors,
    };
    if (command === "state") console.log(`host-state ${JSON.stringify(state)}`);
  });
  process.stdin.on("end", () => lines.close());
}

const ROOT = join(import.meta.dirname, "..", "..");
export const PLACEHOLDER_PAGE = join(ROOT, "src", "renderer", "placeholder.html");

/** The page folder: the development setting, else the page build beside the host's code. */
export function resolvePageDir(isDev: boolean, env: NodeJS.ProcessEnv = process.env): string {
  return (isDev && env.CORVELLE_PAGE_DIR) || join(ROOT, "out", "renderer");
}

/** A folder that serves the placeholder page as its index; removed when the host ends. */
function placeholderPageDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "corvelle-page-"));
  copyFileSync(PLACEHOLDER_PAGE, join(dir, "index.html"));
  process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The version of the Chromium that draws the page, asked of the running browser. */
async function chromiumVersion(shell: ChromiumShell): Promise<string> {
  return shell.debug.browserVersion().catch(() => "");
}

/** The version of this build, as the About text and the update check show it. */
export function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

function devPort(value: string | undefined): number | undefined {
  if (!value || !/^\d{1,5}$/.test(value)) return undefined;
  const port = Number(value);
  return port > 0 && port < 65536 ? port : undefined;
}

/** The origin the page is served from: the adapter's own, or in development builds `CORVELLE_APP_ORIGIN`
 * (the local service admits the same setting). Electron serves an app scheme, never all of http:. */
export function resolveAppOrigin(
  kind: "chromium" | "electron",
  isDev: boolean,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const setting = isDev ? env.CORVELLE_APP_ORIGIN : undefined;
  if (setting) return appOriginOf(setting);
  return kind === "electron" ? ELECTRON_APP_ORIGIN : DEFAULT_APP_ORIGIN;
}

async function createHostShell(
  isDev: boolean,
  env: NodeJS.ProcessEnv,
  pageDir: string,
): Promise<DesktopShell> {
  if (process.versions.electron) {
    return createShell("electron", { pageDir, appOrigin: resolveAppOrigin("electron", isDev, env) });
  }
  return createShell("chromium", {
    pageDir,
    appOrigin: resolveAppOrigin("chromium", isDev, env),
    // `npm run dev`: the app origin answers from the page's development server (live reload).
    devServer: (isDev && env.CORVELLE_DEV_SERVER) || undefined,
    chromiumPath: env.CORVELLE_CHROMIUM || undefined,
    headless: isDev && env.CORVELLE_HEADLESS === "1" ? true : undefined,
    remoteDebuggingPort: isDev ? devPort(env.CORVELLE_REMOTE_DEBUGGING_PORT) : undefined,
    downloadsDir: (isDev && env.CORVELLE_DOWNLOADS_DIR) || undefined,
    windowSize: { width: WINDOW_SIZE.width, height: WINDOW_SIZE.height },
    version: appVersion(),
    isPackaged: false,
  });
}

interface Launched {
  shell: DesktopShell;
  host: Host | null;
  isDev: boolean;
  env: NodeJS.ProcessEnv;
}

/**
 * Creates the shell and runs the host up to the single-instance lock: when this resolves, the app scheme is
 * registered, the name and the profile folders are set and the lock is decided. Nothing here waits for
 * the shell to be ready.
 */
async function launch(): Promise<Launched> {
  const env = process.env;
  // A release build honours no development setting, whatever the environment says.
  const isDev = !hostBuild(env).release && env.CORVELLE_DEV === "1";
  let pageDir = resolvePageDir(isDev, env);
  if (!existsSync(join(pageDir, "index.html"))) pageDir = placeholderPageDir();

  const shell = await createHostShell(isDev, env, pageDir);
  const host = await startHost(shell, {
    isDev,
    env,
    argv: process.argv,
    profileDir: env.CORVELLE_PROFILE_DIR,
    shellVersion: process.versions.electron ?? process.versions.node,
    engineVersion: () =>
      shell.kind === "chromium" ? chromiumVersion(shell as ChromiumShell) : (process.versions.chrome ?? ""),
  });
  return { shell, host, isDev, env };
}

/** The rest of the process's life: control lines, signals, a failed ready sequence, the end. */
async function run({ shell, host, isDev, env }: Launched): Promise<void> {
  if (host && isDev && env.CORVELLE_HOST_CONTROL === "stdin") installStdinControl(host, shell);
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => shell.app.quit());
  host?.ready.catch((error: unknown) => {
    console.error("Corvelle could not start:", error);
    shell.app.quit();
  });
  await shell.app.whenQuit();
  process.exit(0);
}

const fail = (error: unknown) => {
  console.error("Corvelle could not start:", error);
  process.exit(1);
};

// Under Electron the entry is the app folder, not this file.
const isEntry =
  Boolean(process.versions.electron) ||
  (process.argv[1] !== undefined && import.meta.filename === realpathSync(process.argv[1]));
if (isEntry) {
  // Electron reports ready only once this module has evaluated, its top-level awaits included, and refuses
  // the app scheme and the profile folders after that: the entry waits for them here, and for nothing
  // later (waiting for ready here would never end).
  const launched = await launch().catch(fail);
  if (launched) run(launched).catch(fail);
}
