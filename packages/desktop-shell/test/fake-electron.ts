// A stand-in for the part of Electron's main-process API that the electron adapter uses, written from
// Electron's documentation and keeping its rules: what may happen only before or only after `ready`, one
// cookie store per session, redirects followed unless the request is manual, the effective web
// preferences of a window, the preload run against a page stand-in, and so on. Where real Electron would
// fail, refuse or silently do something else, this stand-in throws and records a violation, so a test
// that checks `violations` sees it.
//
// Tests mock "electron" with this module and "electron-updater" with `electronUpdater`, and drive it
// through `control`.

import { EventEmitter } from "node:events";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingMessage as NodeIncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { createRequire } from "node:module";
import { isAbsolute, join } from "node:path";
import vm from "node:vm";
import { CookieJar } from "tough-cookie";

type Listener = (...args: any[]) => any;

/**
 * The vm contexts that preloads run in have no `require`, so an unsandboxed preload is given this
 * one.
 */
const nodeRequire = createRequire(import.meta.url);

/** Every rule broken so far, in order. */
export const violations: string[] = [];

/**
 * Records first and then throws, so a broken rule stays visible even when the caller swallows the
 * error. The return type `never` lets the code after a call rely on the condition that was
 * checked.
 */
function refuse(message: string): never {
  violations.push(message);
  throw new Error(message);
}

/**
 * One loaded copy of this module stands for one run of the app: ready, the registered schemes and
 * the lock are set once and are not reset. `privileged` stays null until schemes are registered,
 * and so also tells whether that call has been made.
 */
const state = {
  ready: false,
  readyScheduled: false,
  privileged: null as null | Array<{ scheme: string; privileges?: Record<string, boolean> }>,
  handlers: new Map<string, (request: Request) => Response | Promise<Response>>(),
  paths: new Map<string, string>(),
  lockTakenFor: null as string | null,
  name: "Electron",
};

/** What a test sets and reads. */
export const control = {
  appData: join(tmpdir(), "fake-electron-app-data"),
  downloads: join(tmpdir(), "fake-electron-downloads"),
  isPackaged: false,
  lockGranted: true,
  systemDark: false,
  dialogResponse: 0,
  updateResult: "update-not-available" as "update-available" | "update-not-available" | "error",
  /** Addresses handed to the system by `shell.openExternal`, folders by `shell.openPath`. */
  opened: [] as string[],
  openedPaths: [] as string[],
  protocolClients: [] as string[],
  applicationMenu: null as Menu | null,
  messageBoxes: [] as unknown[],
  quitAndInstallCalls: 0,
  // A getter without a setter: tests can read the value, but ready comes about through `runEntry`.
  get ready() {
    return state.ready;
  },
  /**
   * Runs the entry module as Electron does: `ready` fires once its evaluation (top-level awaits included)
   * has finished, never during it. Resolves once ready has fired.
   */
  async runEntry(evaluate: () => Promise<unknown>): Promise<void> {
    await evaluate();
    // A timer runs after the promise callbacks already queued, so work the entry left behind in
    // them still happens before ready.
    await new Promise((resolve) => setTimeout(resolve, 0));
    fireReady();
  },
};

/**
 * Running an entry a second time evaluates its code but does not fire ready again.
 */
function fireReady(): void {
  if (state.ready) return;
  // Set before the events go out, so that a listener for `ready` may already use what `needsReady`
  // guards.
  state.ready = true;
  app.emit("will-finish-launching");
  app.emit("ready", {}, {});
  // Resolved after the listeners have run, so code that awaits `whenReady` continues later than a
  // `ready` listener.
  resolveReady();
}

/**
 * A promise runs its executor at once, so this is assigned as soon as the next statement has run,
 * well before `fireReady` can be called.
 */
let resolveReady!: () => void;
const readyPromise = new Promise<void>((resolve) => (resolveReady = resolve));

/**
 * Guards calls that are valid only once the app is ready; `state.ready` is read at each call.
 */
function needsReady(what: string): void {
  if (!state.ready) refuse(`${what} cannot be used before the app is ready.`);
}

// ---------------------------------------------------------------------------------------------- app

const PATH_NAMES = new Set([
  "home",
  "appData",
  "userData",
  "sessionData",
  "temp",
  "exe",
  "module",
  "desktop",
  "documents",
  "downloads",
  "music",
  "pictures",
  "videos",
  "recent",
  "logs",
  "crashDumps",
]);

class App extends EventEmitter {
  /**
   * Electron has a dock on macOS only; here the app looks as it does on other systems.
   */
  dock = undefined;
  get isPackaged() {
    return control.isPackaged;
  }
  isReady() {
    return state.ready;
  }
  whenReady() {
    return readyPromise;
  }
  setName(name: string) {
    state.name = name;
  }
  getName() {
    return state.name;
  }
  getVersion() {
    return "1.3.2";
  }
  setAppUserModelId(_id: string) {}
  /**
   * A path that was set wins; otherwise it is derived at each call. With the name "X" and nothing
   * set, `sessionData` falls back to `userData`, which is the folder X under `control.appData`.
   * Setting `userData` therefore moves `sessionData` too, unless that has a path of its own.
   */
  getPath(name: string): string {
    if (!PATH_NAMES.has(name)) refuse(`Failed to get '${name}' path`);
    const set = state.paths.get(name);
    if (set) return set;
    if (name === "appData") return control.appData;
    if (name === "userData") return join(control.appData, state.name);
    if (name === "sessionData") return this.getPath("userData");
    if (name === "downloads") return control.downloads;
    if (name === "temp") return tmpdir();
    // The remaining known names get a folder with a leading dot, such as `.logs`. This only builds
    // the path and creates nothing.
    return join(control.appData, `.${name}`);
  }
  /**
   * The checks all come before the store, so a refused call leaves the earlier path in force.
   */
  setPath(name: string, path: string): void {
    if (!PATH_NAMES.has(name)) refuse(`Failed to set path: unknown name '${name}'`);
    if (!isAbsolute(path)) refuse(`Failed to set path: '${path}' is not absolute`);
    // The documentation: a folder that does not exist is an error.
    if (!existsSync(path) || !statSync(path).isDirectory())
      refuse(`Failed to set path: '${path}' does not exist`);
    // The session's data is placed when the app is ready; a later change reaches nothing.
    if (state.ready && (name === "userData" || name === "sessionData"))
      refuse(`app.setPath('${name}') after ready has no effect.`);
    if (name === "userData" && state.lockTakenFor !== null)
      refuse("app.setPath('userData') after requestSingleInstanceLock leaves the lock on the old folder.");
    state.paths.set(name, path);
  }
  requestSingleInstanceLock(): boolean {
    // The folder is noted even when `control.lockGranted` is false, and from here on `setPath`
    // refuses to move `userData`.
    state.lockTakenFor = this.getPath("userData");
    return control.lockGranted;
  }
  setAsDefaultProtocolClient(scheme: string): boolean {
    control.protocolClients.push(scheme);
    return true;
  }
  private quitting = false;
  /**
   * A `before-quit` listener can stop the quit, and a later call may then try again. Otherwise the
   * windows close first, followed by `will-quit` and `quit`, all before this method returns.
   */
  quit(): void {
    if (this.quitting) return;
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    this.emit("before-quit", event);
    if (event.defaultPrevented) return;
    // Set before the windows close: the last one emits `window-all-closed`, and a listener that
    // calls `quit` from there must return at once instead of starting over.
    this.quitting = true;
    // Looping over a copy keeps out a window that a listener opens meanwhile.
    for (const win of [...BrowserWindow.all]) win.close();
    this.emit("will-quit", { preventDefault() {} });
    this.emit("quit", {}, 0);
  }
  exit(code = 0): void {
    // Skips `before-quit` and leaves the windows open. The process goes on, since it is the test
    // run's own.
    this.emit("quit", {}, code);
  }
}

export const app = new App();

// ---------------------------------------------------------------------------------------------- protocol

export const protocol = {
  registerSchemesAsPrivileged(schemes: Array<{ scheme: string; privileges?: Record<string, boolean> }>) {
    if (state.ready) refuse("protocol.registerSchemesAsPrivileged should be called before app is ready");
    if (state.privileged) refuse("protocol.registerSchemesAsPrivileged can be called only once");
    // Copied, so that later changes to the caller's objects do not alter what was registered.
    state.privileged = schemes.map((s) => ({ ...s, privileges: { ...s.privileges } }));
  },
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
    needsReady("protocol.handle");
    // A scheme keeps its first handler; nothing here takes one away again.
    if (state.handlers.has(scheme)) refuse(`The scheme ${scheme} is already handled.`);
    state.handlers.set(scheme, handler);
  },
  isProtocolHandled(scheme: string) {
    return state.handlers.has(scheme);
  },
};

/**
 * The web schemes are standard from the start. Any other scheme counts only when it was registered
 * with `standard: true`; registering it with other privileges is not enough.
 */
function isStandardScheme(scheme: string): boolean {
  if (["http", "https", "ws", "wss", "ftp"].includes(scheme)) return true;
  return state.privileged?.some((s) => s.scheme === scheme && s.privileges?.standard === true) ?? false;
}

/** The origin Chromium gives a document: scheme, host and port for standard schemes, else opaque. */
export function originFor(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "null";
  }
  // `protocol` ends in a colon: "https:" becomes "https".
  const scheme = parsed.protocol.slice(0, -1);
  // An address without a host, such as `about:blank`, has an opaque origin too.
  if (!isStandardScheme(scheme) || !parsed.host) return "null";
  return `${parsed.protocol}//${parsed.host.toLowerCase()}`;
}

// ---------------------------------------------------------------------------------------------- session

interface CookieDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: string;
}

class Cookies extends EventEmitter {
  /**
   * A real cookie jar, so domain, path and expiry follow the usual rules without being written
   * again here.
   */
  readonly jar = new CookieJar();
  flushes = 0;
  async get(filter: { url?: string; name?: string }) {
    if (!filter.url) return [];
    // The jar picks the cookies that would be sent to this address; the name, if given, then
    // narrows them.
    const cookies = await this.jar.getCookies(filter.url);
    return cookies
      .filter((c) => filter.name === undefined || c.key === filter.name)
      .map((c) => ({ name: c.key, value: c.value, domain: c.domain ?? "", path: c.path ?? "/" }));
  }
  async set(details: CookieDetails) {
    // The details are written as a Set-Cookie line and parsed by the jar, so both ways in obey the
    // same rules: name "a", value "1", path "/" and `secure` give `a=1; Path=/; Secure`. A line
    // the jar rejects makes this call fail.
    const parts = [`${details.name ?? ""}=${details.value ?? ""}`];
    if (details.domain) parts.push(`Domain=${details.domain}`);
    if (details.path) parts.push(`Path=${details.path}`);
    if (details.secure) parts.push("Secure");
    if (details.httpOnly) parts.push("HttpOnly");
    // `expirationDate` counts seconds while Date takes milliseconds. Zero or no date leaves a
    // session cookie.
    if (details.expirationDate)
      parts.push(`Expires=${new Date(details.expirationDate * 1000).toUTCString()}`);
    await this.jar.setCookie(parts.join("; "), details.url);
  }
  async remove(url: string, name: string) {
    const cookies = await this.jar.getCookies(url);
    // The store finds a cookie by domain, path and name together, so the first two are taken from
    // the cookies that match the address. An unknown name removes nothing.
    for (const c of cookies.filter((c) => c.key === name))
      await this.jar.store.removeCookie(c.domain ?? "", c.path ?? "/", c.key);
  }
  async flushStore() {
    this.flushes++;
  }
  /** What the network stack does with a reply's cookies. */
  storeFromReply(url: string, values: string[]) {
    // A cookie the jar rejects is dropped without failing the reply. Storing synchronously means
    // the cookies are in the jar before the `redirect` or `response` event that follows.
    for (const value of values) this.jar.setCookieSync(value, url, { ignoreError: true });
  }
}

/**
 * Answers through `callback`, so it may do so later; the check handler below has to answer with
 * its return value.
 */
type PermissionRequestHandler = (
  webContents: WebContents,
  permission: string,
  callback: (granted: boolean) => void,
  details: { requestingUrl: string; isMainFrame: boolean },
) => void;
type PermissionCheckHandler = (
  webContents: WebContents | null,
  permission: string,
  requestingOrigin: string,
  details: { requestingUrl: string; isMainFrame: boolean; embeddingOrigin: string },
) => boolean;

export class Session extends EventEmitter {
  readonly cookies = new Cookies();
  /**
   * While a handler is null, the page's requests or checks of that kind are granted.
   */
  requestHandler: PermissionRequestHandler | null = null;
  checkHandler: PermissionCheckHandler | null = null;
  constructor(readonly partition: string) {
    super();
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null) {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null) {
    this.checkHandler = handler;
  }
  async clearStorageData(options?: { storages?: string[] }) {
    // Cookies are the one kind of storage kept here, so a list without "cookies" changes nothing,
    // while a call without a list empties the jar.
    if (!options?.storages || options.storages.includes("cookies")) await this.cookies.jar.removeAllCookies();
  }
}

const sessions = new Map<string, Session>();
let defaultSessionValue: Session | null = null;

export const session = {
  get defaultSession(): Session {
    needsReady("session.defaultSession");
    // Made on first use and then kept, so windows and requests that name no session share one jar.
    return (defaultSessionValue ??= new Session(""));
  },
  fromPartition(partition: string, _options?: { cache?: boolean }): Session {
    needsReady("session.fromPartition");
    if (partition === "") return session.defaultSession;
    let found = sessions.get(partition);
    // A partition's session is stored under its name, so asking twice gives the same jar.
    if (!found) sessions.set(partition, (found = new Session(partition)));
    return found;
  },
};

// ---------------------------------------------------------------------------------------------- net

interface NetRequestOptions {
  url: string;
  method?: string;
  session?: Session;
  partition?: string;
  useSessionCookies?: boolean;
  credentials?: "include" | "omit" | "same-origin";
  redirect?: "follow" | "error" | "manual";
  cache?: string;
}

/**
 * The body is collected until `end`, then `send` makes one HTTP request and `onResponse` handles
 * its reply. A redirect that is followed changes `url` and `method` and goes through `send` again,
 * so cookies are looked up and stored anew for each hop. Other replies are passed on as
 * `response`.
 */
class ClientRequest extends EventEmitter {
  /**
   * Names are stored in lower case, so setting and reading a header ignore case.
   */
  private readonly headers = new Map<string, string>();
  private readonly chunks: Buffer[] = [];
  private started = false;
  private aborted = false;
  /**
   * The Node request of the hop under way, kept so that `abort` can cut it off.
   */
  private current: ReturnType<typeof httpRequest> | null = null;
  /**
   * Set only while a `redirect` event is being emitted.
   */
  private followCallback: (() => void) | null = null;
  private method: string;
  private url: string;
  private readonly ses: Session;

  constructor(private readonly options: NetRequestOptions) {
    super();
    needsReady("net.request");
    this.method = (options.method ?? "GET").toUpperCase();
    this.url = options.url;
    // A session passed as an object wins over a partition name. With neither, the request belongs
    // to the default session, the one windows without a partition use.
    this.ses =
      options.session ??
      (options.partition ? session.fromPartition(options.partition) : session.defaultSession);
  }

  /** The documentation: credentials "include" uses the session's cookies, "omit" none; without it,
   * `useSessionCookies` decides (default false). */
  private get usesCookies(): boolean {
    if (this.options.credentials === "include") return true;
    if (this.options.credentials === "omit") return false;
    return this.options.useSessionCookies === true;
  }

  setHeader(name: string, value: string) {
    if (this.started) refuse("ClientRequest.setHeader after the request started");
    this.headers.set(name.toLowerCase(), value);
  }
  getHeader(name: string) {
    return this.headers.get(name.toLowerCase());
  }
  /**
   * Nothing is sent yet; the chunk waits for `end`. The callback comes in a later turn, as a real
   * stream's would, and after an abort it does not come at all.
   */
  write(chunk: Buffer | string, _encoding?: string, callback?: () => void) {
    if (this.aborted) return;
    this.chunks.push(Buffer.from(chunk));
    setImmediate(() => callback?.());
  }
  end(chunk?: Buffer | string) {
    if (chunk !== undefined) this.chunks.push(Buffer.from(chunk));
    // A request is sent once: a second `end`, or one after an abort, starts nothing.
    if (this.started || this.aborted) return;
    this.started = true;
    void this.send(Buffer.concat(this.chunks));
  }
  abort() {
    if (this.aborted) return;
    // Set before the request is destroyed, because destroying it can raise an error, and the
    // listener in `send` drops errors once this is true.
    this.aborted = true;
    this.current?.destroy();
    this.emit("abort");
    this.emit("close");
  }
  followRedirect() {
    // Following has to be asked for inside the `redirect` listener itself; after an await it is
    // too late.
    if (!this.followCallback) refuse("ClientRequest.followRedirect outside of a 'redirect' event");
    this.followCallback();
  }

  private async send(body: Buffer): Promise<void> {
    const headers: Record<string, string> = Object.fromEntries(this.headers);
    if (this.usesCookies) {
      const cookie = await this.ses.cookies.jar.getCookieString(this.url);
      // A Cookie header set by the caller stays in front of the jar's cookies: `a=1` and `b=2`
      // become `a=1; b=2`.
      if (cookie) headers.cookie = headers.cookie ? `${headers.cookie}; ${cookie}` : cookie;
    }
    // Reading the jar took a turn, and the request may have been aborted meanwhile.
    if (this.aborted) return;
    const target = new URL(this.url);
    // Only plain HTTP reaches the network here; another scheme, https included, ends in an `error`
    // event.
    if (target.protocol !== "http:") {
      this.emit("error", new Error(`net::ERR_UNKNOWN_URL_SCHEME ${target.protocol}`));
      return;
    }
    const req = httpRequest(target, { method: this.method, headers });
    this.current = req;
    req.on("error", (error) => {
      if (!this.aborted) this.emit("error", error);
    });
    req.on("response", (res) => this.onResponse(res, body));
    // GET and HEAD go out without a body, even if chunks were written.
    req.end(this.method === "GET" || this.method === "HEAD" ? undefined : body);
  }

  private onResponse(res: NodeIncomingMessage, body: Buffer): void {
    if (this.aborted) {
      // Draining the unwanted reply lets Node free its connection.
      res.resume();
      return;
    }
    const setCookies = res.headers["set-cookie"] ?? [];
    // This comes before the redirect is looked at, so a cookie set by a redirecting reply is
    // stored too and can be sent with the next hop.
    if (this.usesCookies) this.ses.cookies.storeFromReply(this.url, setCookies);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.resume();
      const next = new URL(location, this.url).href;
      // A 303 turns into GET whatever the method was, and a 301 or 302 does so for POST. A 307 or
      // 308 keeps the method.
      const method =
        status === 303 || ((status === 301 || status === 302) && this.method === "POST")
          ? "GET"
          : this.method;
      const headers = res.headers as Record<string, string | string[]>;
      const mode = this.options.redirect ?? "follow";
      if (mode === "error") {
        this.emit("error", new Error("Attempted to redirect, but redirect policy was 'error'"));
        return;
      }
      let follow = mode === "follow";
      // In manual mode, calling `followRedirect` during the event flips `follow`. In follow mode
      // the call is allowed but changes nothing.
      this.followCallback = mode === "manual" ? () => (follow = true) : () => undefined;
      try {
        this.emit("redirect", status, method, next, headers);
      } finally {
        // Cleared even when a listener throws, so the permission to follow ends with the event.
        this.followCallback = null;
      }
      // A listener may have aborted inside the event, and `abort` has then sent its own events.
      if (this.aborted) return;
      // A manual redirect that nobody followed ends as an error, so a caller that wants to hand it
      // back must take the status and headers from the event.
      if (!follow) {
        this.emit("error", new Error("Redirect was cancelled"));
        return;
      }
      // Changed before `send` runs, which reads it for both the cookies and the target.
      this.url = next;
      // Compared before `this.method` is replaced: a POST answered with 302 goes on as GET without
      // its body, one answered with 307 keeps both.
      const keepBody = method === this.method;
      this.method = method;
      void this.send(keepBody ? body : Buffer.alloc(0));
      return;
    }
    // This is Node's own response, still a readable stream; the two fields only get values in
    // place of undefined.
    const message = Object.assign(res, { statusCode: status, statusMessage: res.statusMessage ?? "" });
    this.emit("response", message);
  }
}

export const net = {
  // A bare address is shorthand for options that hold just the `url`.
  request(options: NetRequestOptions | string) {
    return new ClientRequest(typeof options === "string" ? { url: options } : options);
  },
};

// ---------------------------------------------------------------------------------------------- images

export class NativeImage {
  constructor(
    readonly bytes: Buffer,
    private readonly size: { width: number; height: number },
  ) {}
  isEmpty() {
    return this.size.width === 0 || this.size.height === 0;
  }
  getSize() {
    // A copy, so the caller cannot change the image's size through it.
    return { ...this.size };
  }
  resize(options: { width?: number; height?: number }) {
    // An empty image stays empty; giving it a width and a height would make `isEmpty` answer
    // false.
    if (this.isEmpty()) return this;
    // Only the recorded size changes. The bytes are passed on as they are, without scaling any
    // pixels.
    return new NativeImage(this.bytes, {
      width: options.width ?? this.size.width,
      height: options.height ?? this.size.height,
    });
  }
}

export const nativeImage = {
  createEmpty: () => new NativeImage(Buffer.alloc(0), { width: 0, height: 0 }),
  createFromBuffer(buffer: Buffer) {
    if (!Buffer.isBuffer(buffer)) refuse("nativeImage.createFromBuffer takes a Buffer");
    // A PNG's size is in its header; anything else decodes to an empty image.
    const png = buffer.length >= 24 && buffer.readUInt32BE(0) === 0x89504e47;
    return png
      ? new NativeImage(buffer, { width: buffer.readUInt32BE(16), height: buffer.readUInt32BE(20) })
      : nativeImage.createEmpty();
  },
};

// ---------------------------------------------------------------------------------------------- theme

class NativeTheme extends EventEmitter {
  private source: "system" | "light" | "dark" = "system";
  get themeSource() {
    return this.source;
  }
  /**
   * Emits `updated` on every valid assignment, even when the value stays the same.
   */
  set themeSource(value: "system" | "light" | "dark") {
    if (!["system", "light", "dark"].includes(value)) refuse(`Invalid themeSource ${String(value)}`);
    this.source = value;
    this.emit("updated");
  }
  get shouldUseDarkColors() {
    // The system's setting counts only while the source is "system": with "light" chosen, a dark
    // system still gives false.
    return this.source === "dark" || (this.source === "system" && control.systemDark);
  }
}
export const nativeTheme = new NativeTheme();

// ---------------------------------------------------------------------------------------------- ipc

class IpcMain extends EventEmitter {
  /**
   * Handlers for `invoke` are kept apart from the emitter's listeners, which serve `send` and
   * `sendSync`; the same channel name may be used in both.
   */
  readonly handlers = new Map<string, Listener>();
  handle(channel: string, handler: Listener) {
    // `invoke` needs a single answer, so a channel has one handler, and `removeHandler` must come
    // before a new one.
    if (this.handlers.has(channel)) refuse(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string) {
    this.handlers.delete(channel);
  }
}
export const ipcMain = new IpcMain();

/** Values cross between the processes by the structured clone algorithm: no functions, no prototypes. */
function clone<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch (error) {
    // A value that cannot be cloned, such as a function, counts as a broken rule and not just as a
    // failed call.
    return refuse(`An IPC value could not be cloned: ${(error as Error).message}`);
  }
}

// ---------------------------------------------------------------------------------------------- frames

let nextFrameId = 1;

export class WebFrameMain {
  readonly routingId = nextFrameId++;
  readonly processId = 1;
  readonly frames: WebFrameMain[] = [];
  /**
   * True once the frame's document is gone; IPC events made after that carry no sender frame.
   */
  detached = false;
  url = "";
  /** The renderer side of IPC, as a preload running in this frame would use it. */
  readonly ipcRenderer: ReturnType<typeof createIpcRenderer>;
  constructor(
    readonly webContents: WebContents,
    readonly parent: WebFrameMain | null,
  ) {
    this.ipcRenderer = createIpcRenderer(this);
  }
  /**
   * Climbs the parents until it reaches a frame without one; the main frame is its own top.
   */
  get top(): WebFrameMain {
    return this.parent ? this.parent.top : this;
  }
  get origin(): string {
    return originFor(this.url);
  }
}

/**
 * Gives one frame its end of IPC. Calls towards the main process go straight to `ipcMain`;
 * messages the other way arrive through `listeners`, which `WebContents.send` finds in
 * `rendererChannels`.
 */
function createIpcRenderer(frame: WebFrameMain) {
  const listeners = new EventEmitter();
  frame.webContents.rendererChannels.push(listeners);
  // Built anew for each message, so the frame's state is read at the moment of sending.
  const eventFor = () => ({
    sender: frame.webContents,
    senderFrame: frame.detached ? null : frame,
    processId: frame.processId,
    frameId: frame.routingId,
    returnValue: undefined as unknown,
    reply: () => undefined,
  });
  return {
    async invoke(channel: string, ...args: unknown[]) {
      const handler = ipcMain.handlers.get(channel);
      if (!handler)
        throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
      // Arguments are cloned on the way in and the result on the way out, so neither side holds
      // the other's objects.
      return clone(await handler(eventFor(), ...clone(args)));
    },
    sendSync(channel: string, ...args: unknown[]) {
      const event = eventFor();
      if (ipcMain.listenerCount(channel) === 0)
        refuse(`sendSync on '${channel}' with no listener: the page would hang`);
      // The listeners run inside this call and must set `returnValue` before they return; an
      // answer given after an await is missed.
      ipcMain.emit(channel, event, ...clone(args));
      // Undefined is what the field starts as, so a listener with nothing to say has to answer
      // with something else, such as null.
      if (event.returnValue === undefined)
        refuse(`sendSync on '${channel}' was never answered: the page would hang`);
      return clone(event.returnValue);
    },
    send(channel: string, ...args: unknown[]) {
      // Unlike `sendSync`, a message without a listener is dropped quietly, since nobody waits for
      // an answer.
      ipcMain.emit(channel, eventFor(), ...clone(args));
    },
    on(channel: string, listener: Listener) {
      listeners.on(channel, listener);
      return this;
    },
    removeListener(channel: string, listener: Listener) {
      listeners.off(channel, listener);
      return this;
    },
  };
}

// ---------------------------------------------------------------------------------------------- pages

/** A document in a window: its main world, and what its preload could reach. */
export class PageStandIn {
  /**
   * A context of its own: code run in it sees the globals placed there and none of the test's
   * variables.
   */
  readonly mainWorld: vm.Context;
  /** Node's `require` reached the preload (sandbox off). */
  preloadHadNode = false;
  preloadError: unknown = null;
  constructor(
    readonly webContents: WebContents,
    readonly url: string,
    readonly html: string,
    preferences: EffectivePreferences,
  ) {
    const globals: Record<string, unknown> = { console };
    // Page code can see that `require` is there, but calling it throws; it exists so that a
    // `typeof` test can tell the difference.
    if (preferences.nodeIntegration) Object.assign(globals, { require: createRequireForPage(), process });
    this.mainWorld = vm.createContext(globals);
    vm.runInContext("globalThis.window = globalThis;", this.mainWorld);
  }
  /** Runs page code in the main world, as a page script would. */
  evaluate<T = unknown>(code: string): T {
    // Objects created by this code belong to the page's context, so `instanceof Array` in a test
    // is false for an array made there.
    return vm.runInContext(code, this.mainWorld) as T;
  }
}

function createRequireForPage() {
  return (name: string) => {
    throw new Error(`Cannot find module '${name}'`);
  };
}

/**
 * The settings after the defaults have been filled in, so a test can check what a window really
 * gets and not only what was passed.
 */
interface EffectivePreferences {
  preload: string | undefined;
  contextIsolation: boolean;
  nodeIntegration: boolean;
  sandbox: boolean;
  webSecurity: boolean;
  partition: string | undefined;
}

/** The documented defaults: context isolation on, no Node in the page, and a sandboxed renderer unless
 * Node integration is on or the sandbox is turned off. */
function effectivePreferences(webPreferences: Record<string, unknown> = {}): EffectivePreferences {
  const nodeIntegration = webPreferences.nodeIntegration === true;
  const preload = webPreferences.preload as string | undefined;
  if (preload !== undefined && !isAbsolute(preload))
    refuse(`The preload must be an absolute path: ${preload}`);
  // The protections stay on unless they are exactly false. The sandbox follows Node integration
  // when it is not given: `{}` gives true, `{ nodeIntegration: true }` gives false.
  return {
    preload,
    contextIsolation: webPreferences.contextIsolation !== false,
    nodeIntegration,
    sandbox: webPreferences.sandbox === undefined ? !nodeIntegration : webPreferences.sandbox === true,
    webSecurity: webPreferences.webSecurity !== false,
    partition: webPreferences.partition as string | undefined,
  };
}

// Modules a sandboxed preload may require.
const SANDBOXED_MODULES = new Set(["electron", "events", "timers", "url"]);

/** Wraps a main-process value for the page's world as the context bridge does: functions become proxies
 * that clone what crosses, promises resolve with cloned values. */
function bridgeValue(value: unknown, world: vm.Context): unknown {
  if (typeof value === "function") {
    return (...args: unknown[]) => {
      // Functions passed by the page, such as event callbacks, go through as they are, because
      // cloning would refuse them.
      const result = (value as Listener)(
        ...args.map((arg) => (typeof arg === "function" ? arg : clone(arg))),
      );
      // This recognises promises made in this module's own context, such as those from
      // `ipcRenderer.invoke`.
      if (result instanceof Promise) return result.then((v) => clone(v));
      // A returned function, for instance one that removes a listener, is wrapped as well, so that
      // the page can call it.
      return typeof result === "function" ? bridgeValue(result, world) : clone(result);
    };
  }
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    // Each property is bridged on its own, so functions nested deeper also become callable, and
    // the new object carries no prototype over.
    for (const [key, inner] of Object.entries(value)) out[key] = bridgeValue(inner, world);
    return out;
  }
  return clone(value);
}

/**
 * Runs the preload file like a CommonJS module, with a `require` that offers only what the
 * window's preferences allow. What it passes to `exposeInMainWorld` ends up as a global of the
 * page.
 */
function runPreload(page: PageStandIn, frame: WebFrameMain, preferences: EffectivePreferences): void {
  const file = preferences.preload;
  if (!file) return;
  if (!existsSync(file)) refuse(`Unable to load preload script: ${file}`);
  if (/\.mjs$/.test(file) && preferences.sandbox) refuse("A sandboxed preload cannot be an ES module");
  const isolated = preferences.contextIsolation;
  // With isolation the preload gets a separate global object, and the page sees only what crosses
  // the bridge. Without it both share one, which is why the bridge refuses to work then.
  const world = isolated ? vm.createContext({ console }) : page.mainWorld;
  const contextBridge = {
    exposeInMainWorld(key: string, api: unknown) {
      if (!isolated) refuse("contextBridge API can only be used when contextIsolation is enabled");
      // A property defined this way cannot be overwritten or deleted, so page code cannot replace
      // the bridge, and exposing a different value under the same key throws.
      Object.defineProperty(page.mainWorld, key, {
        value: bridgeValue(api, page.mainWorld),
        enumerable: true,
      });
    },
    executeInMainWorld({ func, args = [] }: { func: Listener; args?: unknown[] }) {
      if (!isolated) refuse("contextBridge API can only be used when contextIsolation is enabled");
      // The function is serialised: it runs in the main world with none of the preload's closure.
      const run = vm.runInContext(`(${func.toString()})`, page.mainWorld) as Listener;
      // The arguments take the same route as exposed values, so functions among them become
      // proxies.
      return run(...args.map((arg) => bridgeValue(arg, page.mainWorld)));
    },
  };
  const rendererElectron = { contextBridge, ipcRenderer: frame.ipcRenderer };
  const require = (name: string) => {
    if (name === "electron") return rendererElectron;
    if (!preferences.sandbox) {
      // Noted as soon as the preload asks for anything other than "electron" with the sandbox off.
      page.preloadHadNode = true;
      return nodeRequire(name);
    }
    // Except for "events", an allowed module is an empty object: requiring it works, using its
    // functions does not.
    if (SANDBOXED_MODULES.has(name)) return name === "events" ? { EventEmitter } : {};
    throw new Error(`module not found: ${name}`);
  };
  const source = readFileSync(file, "utf8");
  // Compiled outside the try block, so a syntax error in the preload makes the load fail, while an
  // error thrown when it runs is kept in `preloadError`.
  const wrapper = vm.runInContext(`(function (require, module, exports) {\n${source}\n})`, world) as Listener;
  try {
    const module = { exports: {} };
    wrapper(require, module, module.exports);
  } catch (error) {
    page.preloadError = error;
    console.error("Error in the preload script:", error);
  }
}

// ---------------------------------------------------------------------------------------------- windows

class NavigationEvent {
  defaultPrevented = false;
  constructor(
    readonly url: string,
    readonly isMainFrame: boolean,
    readonly frame: WebFrameMain,
  ) {}
  readonly isSameDocument = false;
  preventDefault() {
    this.defaultPrevented = true;
  }
}

let nextWebContentsId = 1;

/**
 * Plays both sides of a window's content. The host loads documents with `loadURL`, and the `page…`
 * methods act as the page would. Loading and main-frame navigation both end in `commit`, which
 * swaps in a new frame and page, so references taken earlier go stale.
 */
export class WebContents extends EventEmitter {
  readonly id = nextWebContentsId++;
  readonly rendererChannels: EventEmitter[] = [];
  mainFrame: WebFrameMain;
  page: PageStandIn | null = null;
  private openHandler: Listener | null = null;
  private destroyed = false;
  devToolsOpen = false;
  constructor(
    readonly owner: BrowserWindow,
    readonly session: Session,
    readonly preferences: EffectivePreferences,
  ) {
    super();
    // The frame adds itself to `rendererChannels` while it is constructed; field initialisers have
    // run by now, so that list exists.
    this.mainFrame = new WebFrameMain(this, null);
  }
  isDestroyed() {
    return this.destroyed;
  }
  destroy() {
    this.destroyed = true;
    // An IPC event made after this has no sender frame, as for any document that is gone.
    this.mainFrame.detached = true;
  }
  getURL() {
    return this.mainFrame.url;
  }
  toggleDevTools() {
    this.devToolsOpen = !this.devToolsOpen;
  }
  setWindowOpenHandler(handler: Listener) {
    this.openHandler = handler;
  }
  send(channel: string, ...args: unknown[]) {
    if (this.destroyed) refuse("webContents.send on a destroyed page");
    // Cloned before the listeners are looked at, so a value that cannot cross is refused even when
    // nobody listens.
    const payload = clone(args);
    for (const listeners of this.rendererChannels) listeners.emit(channel, {}, ...payload);
  }

  /** Loads a document: the app scheme's handler answers it, then the preload runs, then the page. */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) refuse("loadURL on a destroyed page");
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`ERR_INVALID_URL (-300) loading '${url}'`);
    }
    const scheme = parsed.protocol.slice(0, -1);
    let html = "";
    // The blank page needs no handler; any other address must have one for its scheme, http and
    // https included.
    if (url === "about:blank") html = "";
    else {
      const handler = state.handlers.get(scheme);
      if (!handler) throw new Error(`ERR_UNKNOWN_URL_SCHEME (-302) loading '${url}'`);
      const reply = await handler(new Request(url));
      html = await reply.text();
      // Checked before `commit`, so a failed load leaves the previous document in place and sends
      // no events.
      if (!reply.ok) throw new Error(`ERR_HTTP_RESPONSE_CODE_FAILURE (-379) loading '${url}'`);
    }
    // The preload has run by the time `did-finish-load` goes out, and `ready-to-show` follows on
    // the first load.
    this.commit(url, html);
    this.emit("did-finish-load");
    this.owner.firstLoad();
  }

  private commit(url: string, html: string): void {
    // A new document: the old frame goes away with its document, a new one comes.
    this.mainFrame.detached = true;
    // Without this, a message sent after the load would still reach listeners of the old document.
    for (const listeners of this.rendererChannels) listeners.removeAllListeners();
    // Emptied before the new frame is made, because that frame registers itself in the same list.
    this.rendererChannels.length = 0;
    this.mainFrame = new WebFrameMain(this, null);
    // The address is set before the preload runs, so a message the preload sends already names the
    // right sender.
    this.mainFrame.url = url;
    this.page = new PageStandIn(this, url, html, this.preferences);
    runPreload(this.page, this.mainFrame, this.preferences);
  }

  /** A navigation the page starts in a frame (a link, `location`): the page's own request. */
  pageNavigates(url: string, frame: WebFrameMain = this.mainFrame): boolean {
    const isMainFrame = frame === this.mainFrame;
    const event = new NavigationEvent(url, isMainFrame, frame);
    // For the main frame one event object serves both names, so `preventDefault` in a listener of
    // either stops the navigation.
    this.emit("will-frame-navigate", event);
    if (isMainFrame) this.emit("will-navigate", event, url, false, true, frame.processId, frame.routingId);
    if (event.defaultPrevented) return false;
    // The main frame gets a new, empty document and its preload runs again; the scheme's handler
    // is not asked. A child frame only changes its address.
    if (isMainFrame) this.commit(url, "");
    else frame.url = url;
    return true;
  }

  /** A child frame of the main frame at an address. */
  addFrame(url: string): WebFrameMain {
    // The child has its own end of IPC, but no page and no preload run of its own.
    const frame = new WebFrameMain(this, this.mainFrame);
    frame.url = url;
    this.mainFrame.frames.push(frame);
    return frame;
  }

  /** `window.open` or a link with target=_blank. */
  pageOpens(url: string): "denied" | "opened" {
    const details = {
      url,
      frameName: "",
      features: "",
      disposition: "foreground-tab",
      referrer: { url: "" },
    };
    const answer = this.openHandler ? this.openHandler(details) : { action: "allow" };
    if (!answer || (answer.action !== "deny" && answer.action !== "allow"))
      refuse("setWindowOpenHandler's handler must return { action: 'deny' } or { action: 'allow' }");
    if (answer.action === "deny") return "denied";
    // The new window loads nothing; a test can tell that it was opened from the list of windows.
    new BrowserWindow({});
    return "opened";
  }

  /** A permission request of the page, answered by the session's handler (Electron grants all without). */
  pageRequestsPermission(permission: string, frame: WebFrameMain = this.mainFrame): Promise<boolean> {
    const handler = this.session.requestHandler;
    if (!handler) return Promise.resolve(true);
    // `resolve` is passed as the callback, so a handler that does not answer leaves this promise
    // pending.
    return new Promise((resolve) =>
      handler(this, permission, resolve, { requestingUrl: frame.url, isMainFrame: frame === this.mainFrame }),
    );
  }

  /** A synchronous permission check of the page (clipboard, fullscreen state …). */
  pageChecksPermission(permission: string, frame: WebFrameMain = this.mainFrame): boolean {
    const handler = this.session.checkHandler;
    if (!handler) return true;
    // Only exactly true grants the permission; a promise or another truthy value counts as a
    // refusal.
    return (
      handler(this, permission, frame.origin, {
        requestingUrl: frame.url,
        isMainFrame: frame === this.mainFrame,
        embeddingOrigin: this.mainFrame.origin,
      }) === true
    );
  }

  /** The page downloads a file: the session's `will-download` decides where it goes. */
  pageDownloads(
    url: string,
    filename: string,
    bytes: Uint8Array,
    ending: "complete" | "interrupt" = "complete",
  ) {
    const item = new DownloadItem(url, filename, bytes);
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    // The listeners run inside this call, so the save path has to be set, or the download
    // prevented, before they return.
    this.session.emit("will-download", event, item, this);
    if (event.defaultPrevented) {
      item.finish("cancelled");
      return item;
    }
    // Without a save path set in the event, Electron asks the user with a save dialog.
    if (!item.getSavePath()) refuse("A download without a save path would open a save dialog");
    // The delay leaves the caller time to listen for the ending. An item already cancelled stays
    // so, because `finish` ignores a second ending.
    setTimeout(() => item.finish(ending === "interrupt" ? "interrupted" : "completed"), 5);
    return item;
  }
}

export class DownloadItem extends EventEmitter {
  private savePath = "";
  private state: "progressing" | "completed" | "cancelled" | "interrupted" = "progressing";
  constructor(
    private readonly url: string,
    private readonly filename: string,
    private readonly bytes: Uint8Array,
  ) {
    super();
  }
  getURL() {
    return this.url;
  }
  getFilename() {
    return this.filename;
  }
  getState() {
    return this.state;
  }
  getTotalBytes() {
    return this.bytes.byteLength;
  }
  setSavePath(path: string) {
    if (this.state !== "progressing") refuse("setSavePath on a finished download");
    if (!isAbsolute(path)) refuse(`A download's save path must be absolute: ${path}`);
    this.savePath = path;
  }
  getSavePath() {
    return this.savePath;
  }
  cancel() {
    if (this.state === "progressing") this.finish("cancelled");
  }
  finish(state: "completed" | "cancelled" | "interrupted") {
    // The first ending wins: the state leaves "progressing" once, and `done` is emitted a single
    // time.
    if (this.state !== "progressing") return;
    this.state = state;
    // Written before `done` goes out, so its listeners can read the file. The other endings write
    // nothing.
    if (state === "completed") writeFileSync(this.savePath, this.bytes);
    this.emit("done", {}, state);
  }
}

let nextWindowId = 1;

export class BrowserWindow extends EventEmitter {
  /**
   * Holds every window ever made, closed ones included, with the newest last; `getAllWindows`
   * leaves out the closed ones.
   */
  static all: BrowserWindow[] = [];
  static getAllWindows() {
    return BrowserWindow.all.filter((w) => !w.isDestroyed());
  }
  static fromWebContents(webContents: WebContents) {
    // A closed window is not found again, even through its own `webContents`.
    return BrowserWindow.all.find((w) => w.webContents === webContents && !w.isDestroyed()) ?? null;
  }
  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly preferences: EffectivePreferences;
  private destroyed = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private title: string;
  private shownOnce = false;
  backgroundColor: string | undefined;
  titleBarOverlay: unknown;

  constructor(readonly options: Record<string, any>) {
    super();
    needsReady("BrowserWindow");
    this.preferences = effectivePreferences(options.webPreferences);
    const ses = this.preferences.partition
      ? session.fromPartition(this.preferences.partition)
      : session.defaultSession;
    this.webContents = new WebContents(this, ses, this.preferences);
    // A window is shown at once unless `show` is exactly false.
    this.visible = options.show !== false;
    this.title = options.title ?? "";
    this.backgroundColor = options.backgroundColor;
    this.titleBarOverlay = options.titleBarOverlay;
    // Listed before the event, so a listener already finds the window in `getAllWindows`.
    BrowserWindow.all.push(this);
    app.emit("browser-window-created", {}, this);
  }
  firstLoad() {
    // A window may load many documents, but it becomes ready to show just once.
    if (this.shownOnce) return;
    this.shownOnce = true;
    this.emit("ready-to-show");
  }
  loadURL(url: string) {
    return this.webContents.loadURL(url);
  }
  isDestroyed() {
    return this.destroyed;
  }
  /**
   * Using a closed window is an error in Electron, so the methods that need a living one call this
   * first. `isDestroyed`, `isFocused` and `close` stay usable.
   */
  private alive(what: string) {
    if (this.destroyed) refuse(`${what}: Object has been destroyed`);
  }
  show() {
    this.alive("show");
    this.visible = true;
    this.focused = true;
  }
  hide() {
    this.alive("hide");
    this.visible = false;
  }
  isVisible() {
    this.alive("isVisible");
    return this.visible;
  }
  focus() {
    this.alive("focus");
    this.focused = true;
  }
  isFocused() {
    return !this.destroyed && this.focused;
  }
  minimize() {
    this.alive("minimize");
    this.minimized = true;
  }
  isMinimized() {
    this.alive("isMinimized");
    return this.minimized;
  }
  restore() {
    this.alive("restore");
    this.minimized = false;
  }
  setTitle(title: string) {
    this.alive("setTitle");
    this.title = title;
  }
  getTitle() {
    this.alive("getTitle");
    return this.title;
  }
  setBackgroundColor(color: string) {
    this.alive("setBackgroundColor");
    this.backgroundColor = color;
  }
  setTitleBarOverlay(overlay: unknown) {
    this.alive("setTitleBarOverlay");
    // The overlay can be changed later only if the window was created with one.
    if (!this.options.titleBarOverlay) refuse("setTitleBarOverlay on a window without a title-bar overlay");
    this.titleBarOverlay = overlay;
  }
  close() {
    if (this.destroyed) return;
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) };
    this.emit("close", event);
    // A listener that prevents the event keeps the window open and usable, and a later `close`
    // asks again.
    if (event.defaultPrevented) return;
    // Set before `closed` is emitted, so its listeners see the window as destroyed and the count
    // of open windows below leaves it out.
    this.destroyed = true;
    this.webContents.destroy();
    this.emit("closed");
    if (BrowserWindow.getAllWindows().length === 0) app.emit("window-all-closed");
  }
}

// ---------------------------------------------------------------------------------------------- menus

const ROLES = new Set(
  (
    "undo redo cut copy paste pasteAndMatchStyle delete selectAll reload forceReload toggleDevTools resetZoom " +
    "zoomIn zoomOut toggleSpellChecker togglefullscreen window minimize close help about services hide " +
    "hideOthers unhide quit showSubstitutions toggleSmartQuotes toggleSmartDashes toggleTextReplacement " +
    "startSpeaking stopSpeaking zoom front appMenu fileMenu editMenu viewMenu shareMenu recentDocuments " +
    "toggleTabBar selectNextTab selectPreviousTab showAllTabs mergeAllWindows clearRecentDocuments " +
    "moveTabToNewWindow windowMenu"
  ).split(" "),
);

export class MenuItem {
  readonly label: string;
  readonly role: string | undefined;
  readonly type: string;
  readonly submenu: Menu | undefined;
  private readonly onClick: Listener | undefined;
  constructor(options: Record<string, any>) {
    if (options.role !== undefined && !ROLES.has(options.role)) refuse(`Unknown menu role '${options.role}'`);
    // The type follows from the other options when it is not given: an entry with a submenu is a
    // "submenu", one with just a role or a label is "normal".
    const type = options.type ?? (options.submenu ? "submenu" : "normal");
    if (!["normal", "separator", "submenu", "checkbox", "radio"].includes(type))
      refuse(`Unknown menu item type '${type}'`);
    if (type === "submenu" && !options.submenu) refuse("A submenu item needs its submenu");
    if (type === "normal" && !options.role && !options.label) refuse("A menu item needs a label or a role");
    this.label = options.label ?? "";
    this.role = options.role;
    this.type = type;
    // Takes a finished Menu or a template. A template is built through `Menu`, which makes items
    // in turn, so nested menus of any depth work.
    this.submenu = options.submenu
      ? options.submenu instanceof Menu
        ? options.submenu
        : Menu.buildFromTemplate(options.submenu)
      : undefined;
    this.onClick = options.click;
  }
  /** The user picks the item. */
  click() {
    // The item itself is the first argument, and no window is passed. An item that has only a role
    // does nothing here.
    this.onClick?.(this, undefined, {});
  }
}

export class Menu {
  readonly items: MenuItem[] = [];
  static buildFromTemplate(template: Array<Record<string, any>>) {
    if (!Array.isArray(template)) refuse("Menu.buildFromTemplate takes an array");
    const menu = new Menu();
    // Finished items and plain descriptions may be mixed in one template.
    for (const entry of template) menu.items.push(entry instanceof MenuItem ? entry : new MenuItem(entry));
    return menu;
  }
  static setApplicationMenu(menu: Menu | null) {
    // Null is allowed and removes the menu.
    if (menu !== null && !(menu instanceof Menu)) refuse("Menu.setApplicationMenu takes a Menu or null");
    control.applicationMenu = menu;
  }
  static getApplicationMenu() {
    return control.applicationMenu;
  }
}

// ---------------------------------------------------------------------------------------------- tray

export class Tray extends EventEmitter {
  /**
   * Each tray is added when it is made and stays, so `at(-1)` is the newest.
   */
  static all: Tray[] = [];
  tooltip = "";
  contextMenu: Menu | null = null;
  constructor(readonly image: NativeImage) {
    super();
    needsReady("Tray");
    if (!(image instanceof NativeImage)) refuse("A tray needs a NativeImage");
    Tray.all.push(this);
  }
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(menu: Menu | null) {
    if (menu !== null && !(menu instanceof Menu)) refuse("Tray.setContextMenu takes a Menu or null");
    this.contextMenu = menu;
  }
}

// ---------------------------------------------------------------------------------------------- dialog, shell

export const dialog = {
  async showMessageBox(windowOrOptions: unknown, maybeOptions?: Record<string, any>) {
    needsReady("dialog.showMessageBox");
    // The window is optional in this call: when the first argument is not a window, it holds the
    // options.
    const options = (windowOrOptions instanceof BrowserWindow ? maybeOptions : windowOrOptions) as Record<
      string,
      any
    >;
    if (typeof options?.message !== "string") refuse("dialog.showMessageBox needs a message");
    const buttons = options.buttons ?? ["OK"];
    if (!Array.isArray(buttons) || buttons.some((b) => typeof b !== "string"))
      refuse("Dialog buttons must be texts");
    // Kept so that a test can look at what the user would have been asked.
    control.messageBoxes.push(options);
    // The answer is capped at the last button: a `dialogResponse` of 1 with the single button "OK"
    // gives 0.
    return { response: Math.min(control.dialogResponse, buttons.length - 1), checkboxChecked: false };
  },
};

export const shell = {
  async openExternal(url: string) {
    // Throws on an invalid address, so the call is rejected before anything is recorded.
    new URL(url);
    control.opened.push(url);
  },
  async openPath(path: string) {
    control.openedPaths.push(path);
    // A failure is reported in the text this resolves with, not by a rejection, and the path is
    // recorded either way.
    return existsSync(path) ? "" : `Failed to open path`;
  },
};

// ---------------------------------------------------------------------------------------------- updater

class AutoUpdater extends EventEmitter {
  /**
   * Both switches start on, as in electron-updater, so an app that wants to decide for itself has
   * to turn them off.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private downloaded = false;
  /** As electron-updater: an unpackaged app skips the check; otherwise the result arrives as events. */
  async checkForUpdates() {
    if (!app.isPackaged) return null;
    this.emit("checking-for-update");
    if (control.updateResult === "error") {
      // A failed check is reported twice, as an event and as a rejection, so a caller has to deal
      // with both.
      const error = new Error("The update feed could not be read.");
      this.emit("error", error);
      throw error;
    }
    const info = { version: "9.9.9" };
    if (control.updateResult === "update-not-available") {
      this.emit("update-not-available", info);
      return { updateInfo: info };
    }
    this.emit("update-available", info);
    // With automatic download the promise settles only after `update-downloaded`. Without it
    // nothing is downloaded, and `quitAndInstall` then does not quit.
    if (this.autoDownload) {
      // The pause puts the two events in separate turns, as a download takes time.
      await new Promise((resolve) => setTimeout(resolve, 1));
      this.downloaded = true;
      this.emit("update-downloaded", info);
    }
    return { updateInfo: info };
  }
  quitAndInstall() {
    // Counted before the check, so a test also sees a call that came with no update downloaded.
    control.quitAndInstallCalls++;
    if (!this.downloaded) return;
    // An ordinary quit, so a `before-quit` listener can still stop it.
    app.quit();
  }
}

export const electronUpdater = { autoUpdater: new AutoUpdater() };

/**
 * The same objects are offered as a default export too, so code may import Electron either way.
 */
export default {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  MenuItem,
  nativeImage,
  nativeTheme,
  net,
  protocol,
  session,
  shell,
  Tray,
};
