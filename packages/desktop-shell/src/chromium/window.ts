// One window of the chromium adapter: a page target of the running Chromium, driven over its DevTools
// session, with the bridge carried in by the page scripts and every message stamped with the frame it
// came from.

import { randomBytes } from "node:crypto";
import { Emitter } from "../common/emitter.ts";
import type { WebSocket } from "ws";
import {
  binaryFrames,
  CHUNK_MARK,
  ChunkAssembler,
  chunkMessages,
  decodeWire,
  encodeWire,
} from "../common/wire.ts";
import type {
  DesktopWindow,
  IpcSender,
  NavigationRequest,
  TitleBarOverlay,
  Unsubscribe,
  WindowEvent,
  WindowOpenRequest,
  WindowOptions,
} from "../types.ts";
import {
  isolatedWorldScript,
  mainWorldScript,
  type ChannelNames,
  type DocumentConfig,
} from "./page-scripts.ts";
import type { ChromiumBrowser, PageTarget } from "./browser.ts";
import { BYTE_SOCKET_PATH, type ByteSockets } from "./byte-socket.ts";
import { ByteStreams } from "./byte-streams.ts";
import type { ArrivingByteArray } from "../common/arriving-bytes.ts";
import type { DevtoolsSession } from "./devtools.ts";
import type { ServedFile } from "./serve.ts";
import { interceptionPatterns } from "./flags.ts";

/** What a window needs of its shell. */
export interface WindowHost {
  readonly appOrigin: string;
  readonly headless: boolean;
  /** Answers one request of the app origin (the page folder, or the development page server), when the
   * app origin is not served by the loopback page server. */
  servePage: ((method: string, url: string) => Promise<ServedFile>) | null;
  /** The byte sockets of the page server, when there is one. */
  readonly byteSockets: ByteSockets | null;
  log(line: string): void;
  /** A page target for a new window (launching Chromium when needed), still paused before its first load. */
  acquirePage(
    options: WindowOptions,
  ): Promise<{ target: PageTarget; browser: ChromiumBrowser; offscreen: boolean }>;
  invoke(
    channel: string,
    sender: IpcSender,
    args: unknown[],
  ): Promise<{ ok: true; value: unknown } | { ok: false; message: string }>;
  syncWrite(channel: string, sender: IpcSender, args: unknown[]): { error?: string };
  /** Whether a channel's handler starts with byte arrays still arriving. */
  takesArrivingBytes(channel: string): boolean;
  documentConfig(): DocumentConfig;
  colorScheme(): "dark" | "light" | null;
  reportSystemDark(dark: boolean): void;
  /** Resolves once the browser's own set-up is done (rejects when it failed); nothing loads before. */
  whenPrepared(browser: ChromiumBrowser): Promise<void>;
  /** Applies the host's permission decisions to the window's browser. */
  applyPermissions(browser: ChromiumBrowser): Promise<void>;
  windowClosed(win: ChromiumWindow): void;
}

interface FrameInfo {
  parentId?: string;
  url: string;
}

/** A call's arguments once its bytes are there, and what to do once the call has ended. */
interface ArgsOfCall {
  args: Promise<unknown[]>;
  settle(): void;
}

interface BindingMessage {
  t?: unknown;
  id?: unknown;
  c?: unknown;
  a?: unknown;
  url?: unknown;
  dark?: unknown;
}

let nextWindowId = 1;

function secret(prefix: string): string {
  return `${prefix}${randomBytes(12).toString("hex")}`;
}

function rgba(color: string): { r: number; g: number; b: number; a: number } | null {
  const hex = /^#?([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const byte = (i: number) => Number.parseInt(full.slice(i, i + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
}

function sameUrl(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** How long a configuration request waits for the commit of its document when it came first. */
const COMMIT_NOTICE_WAIT_MS = 2_000;

/** Adds a loader id to a set that keeps only the last few: ids are never reused, and old ones never asked for. */
function keepRecent(set: Set<string>, id: string): void {
  set.add(id);
  if (set.size > 8) set.delete(set.values().next().value as string);
}

export class ChromiumWindow implements DesktopWindow {
  readonly id = nextWindowId++;
  private readonly events = new Emitter<Record<WindowEvent, void>>();
  private readonly names: ChannelNames = {
    mainHello: secret("m"),
    isoHello: secret("i"),
    ready: secret("r"),
    toHost: secret("h"),
    toPage: secret("p"),
    binding: secret("b"),
    world: secret("w"),
    deliver: secret("d"),
  };
  private readonly configPath = `/${secret("__config-")}`;
  private readonly writePath = `/${secret("__write-")}`;
  private target: PageTarget | null = null;
  private browser: ChromiumBrowser | null = null;
  private cdp: DevtoolsSession | null = null;
  /** Top-frame loads that have fired their load event, by loader. */
  private readonly loadWaiters = new Map<string, { resolve(): void; reject(error: Error): void }>();
  private readonly loadedEarly = new Set<string>();
  /** The top frame's document as last committed, whether its load event has fired, and loads that another
   * document replaced before their load event (their wait ends at once, or it would never end). */
  private committedLoader: string | null = null;
  private committedLoaded = false;
  private readonly replacedLoads = new Set<string>();
  private mainFrameId: string | null = null;
  /** Waiting for the top frame's next commit. */
  private commitWaiters: Array<() => void> = [];
  private readonly ready: Promise<void>;
  private destroyed = false;
  private closeEmitted = false;
  private readyToShowEmitted = false;
  private visible: boolean;
  private minimized = false;
  private focused = false;
  private offscreen: boolean;
  private title: string;
  private backgroundColor: string;
  private overlay: TitleBarOverlay | null;
  private openHandler: ((req: WindowOpenRequest) => "deny") | null = null;
  private guard: ((req: NavigationRequest) => boolean) | null = null;
  private expectedNavigation: string | null = null;
  private lastLoaded: string | null = null;
  private restorePending = false;
  private loading = 0;
  private readonly allowedOrigins: Set<string>;
  private readonly frames = new Map<string, FrameInfo>();
  private readonly isolatedContexts = new Map<number, string>();
  /** Large byte arrays arriving from each isolated world, until their message claims them. */
  private readonly incoming = new Map<number, ChunkAssembler>();
  private nextOutgoingBytes = 1;
  /** The top document's byte socket, once its bridge has opened it, and the secret that opens the next. */
  private socket: WebSocket | null = null;
  private socketSecret: string | null = null;
  private framesIn = 0;
  private framesOut = 0;
  private outgoing: Promise<void> = Promise.resolve();
  private queued = 0;

  constructor(
    private readonly host: WindowHost,
    readonly options: WindowOptions,
  ) {
    this.visible = options.show;
    this.offscreen = !options.show;
    this.title = options.title;
    this.backgroundColor = options.backgroundColor;
    this.overlay = options.titleBarOverlay ?? null;
    this.allowedOrigins = new Set([host.appOrigin]);
    this.ready = this.setup();
    this.ready.catch((error: unknown) => {
      host.log(`[window ${this.id}] could not open: ${(error as Error).message}`);
      this.finishClose();
    });
  }

  /** Launch flags for a window that starts a new Chromium. */
  static launchArgs(options: WindowOptions, headless: boolean): string[] {
    const args = [`--window-size=${options.width},${options.height}`];
    // Chromium cannot start a hidden window; a hidden one starts off screen and moves in on show().
    if (!headless && !options.show) args.push("--window-position=-32000,-32000");
    return args;
  }

  /** The window's page target id, once it exists (tests attach to it by that). */
  get targetId(): string | null {
    return this.target?.targetId ?? null;
  }

  /** Whether the top document's byte socket is open, and the binary frames it carried each way. */
  get byteSocket(): { open: boolean; framesIn: number; framesOut: number } {
    return { open: this.socket !== null, framesIn: this.framesIn, framesOut: this.framesOut };
  }

  /** The browser that holds the window's page. */
  get owner(): ChromiumBrowser | null {
    return this.browser;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  private async setup(): Promise<void> {
    const { target, browser, offscreen } = await this.host.acquirePage(this.options);
    // Closed while Chromium was starting: the page goes too.
    if (this.destroyed || this.closeEmitted) {
      await browser.closeTarget(target.targetId);
      return;
    }
    this.target = target;
    this.browser = browser;
    this.offscreen = offscreen;
    const cdp = target.session;
    this.cdp = cdp;
    browser.onDetached(target, () => this.finishClose());
    cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name === this.names.binding) void this.onBinding(event.payload, event.executionContextId);
    });
    cdp.on("Runtime.executionContextCreated", ({ context: ctx }) => {
      const frameId = (ctx.auxData as { frameId?: string } | undefined)?.frameId;
      if (ctx.name === this.names.world && frameId) this.isolatedContexts.set(ctx.id, frameId);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.isolatedContexts.delete(executionContextId);
      this.incoming.delete(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => {
      this.isolatedContexts.clear();
      this.incoming.clear();
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      this.frames.set(frame.id, { parentId: frame.parentId, url: frame.url + (frame.urlFragment ?? "") });
      if (!frame.parentId) {
        this.mainFrameId = frame.id;
        this.onMainDocumentCommitted(frame.loaderId);
        this.onMainFrameCommitted(frame.url);
        const waiters = this.commitWaiters;
        this.commitWaiters = [];
        for (const wake of waiters) wake();
      }
    });
    cdp.on("Page.frameRequestedNavigation", ({ frameId, url }) => {
      if (!this.frames.get(frameId)?.parentId) this.onRequestedNavigation(url);
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      const frame = this.frames.get(frameId);
      if (frame) frame.url = url;
    });
    // A new window that got past the page script (a frame's window.open, a link the script never saw, a
    // form): the browser closes it before it loads (see the shell), and its address goes to the handler.
    cdp.on("Page.windowOpen", ({ url }) => this.requestWindowOpen(url));
    cdp.on("Page.frameDetached", ({ frameId }) => {
      this.frames.delete(frameId);
    });
    cdp.on("Page.lifecycleEvent", ({ frameId, loaderId, name }) => {
      if (frameId !== this.mainFrameId) return;
      if (name === "DOMContentLoaded") this.emitReadyToShow();
      if (name !== "load") return;
      if (loaderId === this.committedLoader) this.committedLoaded = true;
      const waiter = this.loadWaiters.get(loaderId);
      if (waiter) return waiter.resolve();
      // Loaded before its navigation was answered: kept for that answer.
      keepRecent(this.loadedEarly, loaderId);
    });
    cdp.on("Inspector.targetCrashed", () => {
      this.host.log(`[window ${this.id}] the page's process is gone`);
      this.events.emit("page-gone", undefined);
    });
    cdp.on("Fetch.requestPaused", (event) => {
      this.onRequestPaused(event).catch((error: unknown) => {
        // The page may be gone already; nothing is left to answer.
        const message = (error as Error).message ?? String(error);
        if (!/closed|detached|Invalid InterceptionId|not found/i.test(message))
          this.host.log(`[window ${this.id}] ${event.request.url}: ${message}`);
        void this.cdp
          ?.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" })
          .catch(() => undefined);
      });
    });
    type FrameTree = { frame: { id: string; parentId?: string; url: string }; childFrames?: FrameTree[] };
    const walk = (tree: FrameTree) => {
      this.frames.set(tree.frame.id, { parentId: tree.frame.parentId, url: tree.frame.url });
      if (!tree.frame.parentId) this.mainFrameId = tree.frame.id;
      for (const child of tree.childFrames ?? []) walk(child);
    };
    // Sent together, in this order, and answered in it: one wait for all of them instead of one each, and
    // all done before the window loads anything.
    await Promise.all([
      cdp.send("Page.enable"),
      cdp.send("Page.setLifecycleEventsEnabled", { enabled: true }),
      cdp.send("Runtime.enable"),
      cdp.send("Inspector.enable"),
      // Only what must be decided here is paused: the app's own requests, and documents for the guard.
      cdp.send("Fetch.enable", {
        patterns: interceptionPatterns(
          this.host.appOrigin,
          this.host.servePage ? undefined : [this.configPath, this.writePath],
        ),
      }),
      cdp.send("Runtime.addBinding", {
        name: this.names.binding,
        executionContextName: this.names.world,
      }),
      cdp.send("Page.getFrameTree").then(({ frameTree }) => walk(frameTree)),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: isolatedWorldScript(this.names, this.configPath, this.writePath),
        worldName: this.names.world,
      }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: mainWorldScript(this.names, this.options.preloadScript),
      }),
      this.applyBackground(),
      this.applyColorScheme(),
      this.host.applyPermissions(browser),
      this.host.whenPrepared(browser),
    ]);
    await target.resume();
    if (this.visible) this.show();
  }

  private emitReadyToShow(): void {
    if (this.readyToShowEmitted || this.destroyed || this.lastLoaded === null) return;
    this.readyToShowEmitted = true;
    this.events.emit("ready-to-show", undefined);
  }

  private senderOf(contextId: number): IpcSender | null {
    const frameId = this.isolatedContexts.get(contextId);
    if (!frameId) return null;
    const frame = this.frames.get(frameId);
    return { windowId: this.id, isTopFrame: frame ? !frame.parentId : false, url: frame?.url ?? "" };
  }

  private async onBinding(payload: string, contextId: number): Promise<void> {
    const sender = this.senderOf(contextId);
    if (!sender || this.destroyed) return;
    let assembler = this.incoming.get(contextId);
    if (payload.startsWith(CHUNK_MARK)) {
      if (!assembler) this.incoming.set(contextId, (assembler = new ChunkAssembler()));
      assembler.accept(payload);
      return;
    }
    await this.onMessage(payload, sender, (wire) => this.assembledArgs(wire, assembler), contextId);
  }

  /** A new secret for the top document's byte socket: the last one, and its socket, end. */
  private issueByteSocket(): { path: string; secret: string } | null {
    const sockets = this.host.byteSockets;
    if (!sockets || this.destroyed) return null;
    if (this.socketSecret) sockets.revoke(this.socketSecret);
    this.socket?.close();
    this.socket = null;
    const secret = sockets.issue((ws) => this.attachSocket(ws, secret));
    this.socketSecret = secret;
    return { path: BYTE_SOCKET_PATH, secret };
  }

  private attachSocket(ws: WebSocket, secret: string): void {
    if (this.destroyed || this.socketSecret !== secret) return void ws.close(1008);
    this.socketSecret = null;
    this.socket = ws;
    // Reading stops while a call holds more of its bytes than it has passed on.
    const streams = new ByteStreams((paused) => (paused ? ws.pause() : ws.resume()));
    ws.on("message", (data: Buffer, isBinary) => {
      if (this.socket !== ws || this.destroyed) return;
      if (isBinary) {
        this.framesIn++;
        return streams.acceptFrame(data);
      }
      // Only the top document's bridge holds the secret; the sender is that frame.
      const url = this.mainFrameId ? (this.frames.get(this.mainFrameId)?.url ?? "") : "";
      const sender: IpcSender = { windowId: this.id, isTopFrame: true, url };
      void this.onMessage(
        data.toString("utf8"),
        sender,
        (wire, channel) => this.streamedArgs(wire, channel, streams),
        null,
      );
    });
    ws.on("close", () => {
      streams.close();
      if (this.socket === ws) this.socket = null;
    });
  }

  /**
   * A socket call's arguments: its byte arrays follow its message, so they are claimed now, before the
   * next frame is read. A channel that takes arriving bytes starts with them on their way; any other
   * waits for all of them.
   */
  private streamedArgs(wire: unknown[], channel: string, streams: ByteStreams): ArgsOfCall {
    const ids: number[] = [];
    decodeWire(wire, (id) => {
      ids.push(id);
      return new Uint8Array(0);
    });
    const claimed = ids.map((id) => streams.claim(id));
    const taken: ArrivingByteArray[] = [];
    const args = (async () => {
      const arrays = new Map<number, ArrivingByteArray | Uint8Array>();
      for (const [index, claim] of claimed.entries()) {
        const stream = await claim;
        taken.push(stream);
        arrays.set(ids[index]!, stream);
      }
      if (!this.host.takesArrivingBytes(channel)) {
        for (const [id, stream] of arrays) arrays.set(id, await (stream as ArrivingByteArray).whole());
      }
      return decodeWire(wire, (id) => {
        const found = arrays.get(id);
        if (!found) throw new Error("The data did not arrive complete.");
        return found;
      }) as unknown[];
    })();
    // A call whose arguments fail, or that ends without reading all of its bytes, drops the rest, also of
    // an array that only comes after it ended.
    let ended = false;
    claimed.forEach(
      (claim) =>
        void claim.then(
          (stream) => ended && stream.discard(),
          () => undefined,
        ),
    );
    const settle = () => {
      ended = true;
      taken.forEach((stream) => stream.discard());
    };
    return { args, settle };
  }

  /** A binding call's arguments: its byte arrays came ahead of it as chunk messages. */
  private assembledArgs(wire: unknown[], assembler: ChunkAssembler | undefined): ArgsOfCall {
    try {
      const args = decodeWire(wire, (id) => {
        if (!assembler) throw new Error("The data did not arrive complete.");
        return assembler.take(id);
      }) as unknown[];
      return { args: Promise.resolve(args), settle: () => undefined };
    } catch (error) {
      return { args: Promise.reject(error as Error), settle: () => undefined };
    }
  }

  private async onMessage(
    payload: string,
    sender: IpcSender,
    argsOf: (wire: unknown[], channel: string) => ArgsOfCall,
    contextId: number | null,
  ): Promise<void> {
    let msg: BindingMessage;
    try {
      msg = JSON.parse(payload) as BindingMessage;
    } catch {
      return;
    }
    switch (msg.t) {
      case "i": {
        if (typeof msg.id !== "number" || typeof msg.c !== "string") return;
        const call = argsOf(Array.isArray(msg.a) ? msg.a : [], msg.c);
        let args: unknown[];
        try {
          args = await call.args;
        } catch (error) {
          call.settle();
          await this.deliver(contextId, { t: "r", id: msg.id, ok: false, m: (error as Error).message });
          return;
        }
        const envelope = await this.host.invoke(msg.c, sender, args).finally(() => call.settle());
        const chunks: Array<[number, Uint8Array]> = [];
        let reply: Record<string, unknown>;
        try {
          reply = envelope.ok
            ? { t: "r", id: msg.id, ok: true, v: encodeWire(envelope.value, this.attachOutgoing(chunks)) }
            : { t: "r", id: msg.id, ok: false, m: envelope.message };
        } catch (error) {
          chunks.length = 0;
          reply = { t: "r", id: msg.id, ok: false, m: (error as Error).message };
        }
        await this.deliver(contextId, reply, chunks);
        return;
      }
      case "open":
        if (sender.isTopFrame && typeof msg.url === "string") this.requestWindowOpen(msg.url);
        return;
      case "nav":
        if (sender.isTopFrame && typeof msg.url === "string") this.askGuard(msg.url);
        return;
      case "scheme":
        if (sender.isTopFrame && typeof msg.dark === "boolean") this.host.reportSystemDark(msg.dark);
        return;
      default:
        return;
    }
  }

  /** A synchronous write of the top frame's isolated world: answered once the host has written. */
  private syncWrite(
    isMainFrame: boolean,
    method: string,
    frameUrl: string,
    body: string | null,
  ): { status: number; headers: Record<string, string>; body: string } {
    const headers = { "content-type": "application/json", "cache-control": "no-store" };
    if (!isMainFrame || method !== "POST" || !this.isAllowedDocument(frameUrl) || this.destroyed)
      return { status: 404, headers, body: "" };
    let message: { c?: unknown; a?: unknown };
    try {
      message = JSON.parse(body ?? "") as { c?: unknown; a?: unknown };
    } catch {
      return { status: 400, headers, body: "" };
    }
    if (typeof message.c !== "string" || !Array.isArray(message.a)) return { status: 400, headers, body: "" };
    const sender: IpcSender = { windowId: this.id, isTopFrame: true, url: frameUrl };
    const reply = this.host.syncWrite(message.c, sender, message.a);
    if (reply.error) this.host.log(`[window ${this.id}] a write on ${message.c} failed: ${reply.error}`);
    return { status: 200, headers, body: JSON.stringify(reply.error ? { error: reply.error } : {}) };
  }

  private attachOutgoing(into: Array<[number, Uint8Array]>): (bytes: Uint8Array) => number {
    return (bytes) => {
      const id = this.nextOutgoingBytes++;
      into.push([id, bytes]);
      return id;
    };
  }

  /** Hands a message to the isolated world, in call order (a large one's chunks go first). */
  private deliver(
    contextId: number | null,
    message: unknown,
    chunks: ReadonlyArray<[number, Uint8Array]> = [],
  ): Promise<void> {
    if (chunks.length === 0 && this.queued === 0) return this.transmit(contextId, message, chunks);
    this.queued++;
    const run = this.outgoing
      .then(() => this.transmit(contextId, message, chunks))
      .finally(() => this.queued--);
    this.outgoing = run;
    return run;
  }

  /** A session's commands run in order, so the message follows its chunks. */
  private async transmit(
    target: number | null,
    message: unknown,
    chunks: ReadonlyArray<[number, Uint8Array]>,
  ): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || this.destroyed) return;
    const socket = this.socket;
    if (socket && socket.readyState === socket.OPEN) {
      // One socket, so the frames and the message arrive in the order sent; the wait keeps the buffer of
      // what is not yet written small.
      for (const [id, bytes] of chunks)
        for (const frame of binaryFrames(id, bytes)) {
          socket.send(frame, { binary: true });
          this.framesOut++;
          if (socket.bufferedAmount > 16 * 1024 * 1024) await this.drained(socket);
        }
      socket.send(JSON.stringify(message));
      return;
    }
    const contextId = target ?? this.mainIsolatedContext();
    if (contextId === null) return;
    const deliverFn = `globalThis[${JSON.stringify(this.names.deliver)}]`;
    const send = (text: string) =>
      cdp.send("Runtime.evaluate", { contextId, expression: `${deliverFn}(${JSON.stringify(text)})` }).then(
        () => true,
        () => false,
      );
    // A few chunks in flight at a time: enough to keep the pipe busy, never one huge backlog.
    const inFlight: Array<Promise<boolean>> = [];
    for (const [id, bytes] of chunks) {
      for (const text of chunkMessages(id, bytes)) {
        inFlight.push(send(text));
        if (inFlight.length >= 16 && !(await inFlight.shift())) return;
      }
    }
    await send(JSON.stringify(message));
  }

  private drained(socket: WebSocket): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (socket.bufferedAmount <= 4 * 1024 * 1024 || socket.readyState !== socket.OPEN) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
  }

  /** Resolves at the top frame's next commit, or after `ms`. */
  private nextTopCommit(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.commitWaiters = this.commitWaiters.filter((waiter) => waiter !== wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.commitWaiters.push(wake);
    });
  }

  private mainIsolatedContext(): number | null {
    let found: number | null = null;
    for (const [contextId, frameId] of this.isolatedContexts) {
      if (!this.frames.get(frameId)?.parentId && this.frames.has(frameId)) found = contextId;
    }
    return found;
  }

  /** A new-window request of the page (window.open, target=_blank): the host's handler decides; none opens. */
  requestWindowOpen(url: string): void {
    this.host.log(`[window ${this.id}] new window refused: ${url}`);
    try {
      this.openHandler?.({ url });
    } catch (error) {
      this.host.log(`[window ${this.id}] the window-open handler failed: ${(error as Error).message}`);
    }
  }

  private askGuard(url: string): boolean {
    try {
      if (this.guard) return this.guard({ url, isMainFrame: true }) === true;
    } catch (error) {
      this.host.log(`[window ${this.id}] the navigation guard failed: ${(error as Error).message}`);
      return false;
    }
    return this.isAllowedDocument(url);
  }

  private isAllowedDocument(url: string): boolean {
    try {
      const parsed = new URL(url);
      return (
        (parsed.protocol === "http:" || parsed.protocol === "https:") &&
        this.allowedOrigins.has(parsed.origin)
      );
    } catch {
      return false;
    }
  }

  /** A committed top-frame document that is not the app (blob:, about:, an error page): back to the app,
   * every time. One that commits while the app is loading is undone once that load has ended. */
  private onMainFrameCommitted(url: string): void {
    if (this.destroyed || this.lastLoaded === null) return;
    if (this.isAllowedDocument(url)) return;
    this.askGuard(url);
    if (this.loading > 0) {
      this.restorePending = true;
      return;
    }
    this.returnToApp();
  }

  private returnToApp(): void {
    this.restorePending = false;
    const target = this.lastLoaded;
    if (target === null || this.destroyed) return;
    void this.navigate(target).catch(() => undefined);
  }

  /** A navigation the top frame's script asked for to an address that makes no request (mailto:, tel:, a
   * registered scheme): the host decides, as for a link. */
  private onRequestedNavigation(url: string): void {
    if (this.destroyed) return;
    let protocol = "";
    try {
      protocol = new URL(url).protocol;
    } catch {
      return;
    }
    // These make a request (the route decides) or commit a document (the commit decides).
    if (["http:", "https:", "about:", "blob:", "data:", "javascript:", "file:"].includes(protocol)) return;
    this.askGuard(url);
  }

  /**
   * Decides one request that Chromium paused: only the app origin's requests and documents are paused
   * (not the page's media and service calls). A top-frame document that is not
   * the app goes to the guard; the app origin is answered from the page folder (or the development page
   * server); a secret path answers the isolated world.
   */
  private async onRequestPaused(event: {
    requestId: string;
    request: { url: string; method: string; postData?: string; postDataEntries?: Array<{ bytes?: string }> };
    frameId: string;
    resourceType: string;
  }): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    const { requestId, request } = event;
    const frame = this.frames.get(event.frameId);
    const isMainFrame = frame ? !frame.parentId : false;
    const fail = () => cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    const fulfill = (status: number, headers: Record<string, string>, body: Buffer | string) =>
      cdp.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: status,
        responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
        body: Buffer.from(body).toString("base64"),
      });
    let parsed: URL | null = null;
    try {
      parsed = new URL(request.url);
    } catch {
      // Not a URL with an origin.
    }
    const isAppOrigin = parsed?.origin === this.host.appOrigin;
    if (event.resourceType === "Document" && isMainFrame) {
      const expected = this.expectedNavigation !== null && sameUrl(this.expectedNavigation, request.url);
      if (expected) this.expectedNavigation = null;
      else if (!this.askGuard(request.url)) return void (await fail());
    } else if (isAppOrigin && parsed?.pathname === this.configPath) {
      // The isolated world asks for its document's configuration: the store as it is now.
      const fromApp = () => this.isAllowedDocument(this.frames.get(event.frameId)?.url ?? "");
      const asked = isMainFrame && request.method === "GET";
      let allowed = asked && fromApp();
      // The request comes over another path than the notice of its document's commit and can overtake
      // it: a top frame not known to hold the app yet is decided once it commits (or in a while).
      if (asked && !allowed) {
        await this.nextTopCommit(COMMIT_NOTICE_WAIT_MS);
        allowed = !this.destroyed && fromApp();
      }
      const headers = { "content-type": "application/json", "cache-control": "no-store" };
      return void (await (allowed
        ? fulfill(
            200,
            headers,
            JSON.stringify({ ...this.host.documentConfig(), bytes: this.issueByteSocket() }),
          )
        : fulfill(404, headers, "")));
    } else if (isAppOrigin && parsed?.pathname === this.writePath) {
      const entries = request.postDataEntries?.map((entry) => Buffer.from(entry.bytes ?? "", "base64"));
      const body = request.postData ?? (entries ? Buffer.concat(entries).toString("utf8") : null);
      const reply = this.syncWrite(isMainFrame, request.method, frame?.url ?? "", body);
      return void (await fulfill(reply.status, reply.headers, reply.body));
    }
    if (isAppOrigin && this.host.servePage) {
      const served = await this.host.servePage(request.method, request.url);
      return void (await fulfill(served.status, served.headers, served.body));
    }
    await cdp.send("Fetch.continueRequest", { requestId });
  }

  private async navigate(url: string): Promise<void> {
    await this.ready;
    const cdp = this.cdp;
    if (!cdp || this.destroyed) throw new Error("The window is closed.");
    this.expectedNavigation = url;
    this.lastLoaded = url;
    this.loading++;
    try {
      await this.loadDocument(cdp, url);
    } finally {
      this.loading--;
      this.expectedNavigation = null;
      this.emitReadyToShow();
      if (this.loading === 0 && this.restorePending) this.returnToApp();
    }
  }

  /** Navigates the top frame and waits for the new document's load event. A later navigation that
   * replaces it, or the window closing, ends the wait with an error. */
  private async loadDocument(cdp: DevtoolsSession, url: string): Promise<void> {
    for (const waiter of this.loadWaiters.values())
      waiter.reject(new Error("The navigation was replaced by another."));
    const { loaderId, errorText } = await cdp.send("Page.navigate", { url });
    if (errorText) throw new Error(`${errorText} at ${url}`);
    // Within the same document: nothing loads.
    if (!loaderId || this.destroyed || this.loadedEarly.delete(loaderId)) return;
    if (this.replacedLoads.delete(loaderId)) throw new Error("The navigation was replaced by another.");
    await new Promise<void>((resolve, reject) => {
      const done = () => this.loadWaiters.delete(loaderId);
      this.loadWaiters.set(loaderId, {
        resolve: () => {
          done();
          resolve();
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
    });
  }

  /** A new top document ends the wait for the one before it, when that had not loaded yet. */
  private onMainDocumentCommitted(loaderId: string): void {
    const previous = this.committedLoader;
    const previousLoaded = this.committedLoaded;
    this.committedLoader = loaderId;
    this.committedLoaded = false;
    if (previous === null || previous === loaderId || previousLoaded) return;
    const waiter = this.loadWaiters.get(previous);
    if (waiter) return waiter.reject(new Error("The navigation was replaced by another."));
    // Its navigation is not answered yet: the answer learns it here.
    keepRecent(this.replacedLoads, previous);
  }

  private async applyBackground(): Promise<void> {
    const color = rgba(this.backgroundColor);
    if (!color || !this.cdp) return;
    await this.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color }).catch(() => undefined);
  }

  async reapplyPermissions(): Promise<void> {
    await this.ready.catch(() => undefined);
    if (this.browser && !this.destroyed) await this.host.applyPermissions(this.browser);
  }

  async applyColorScheme(): Promise<void> {
    if (!this.cdp || this.destroyed) return;
    await this.cdp
      .send("Emulation.setEmulatedMedia", {
        features: [{ name: "prefers-color-scheme", value: this.host.colorScheme() ?? "" }],
      })
      .catch(() => undefined);
  }

  private windowCommand(run: (cdp: DevtoolsSession, windowId: number) => Promise<void>): void {
    if (this.host.headless) return;
    void this.ready
      .then(async () => {
        const cdp = this.cdp;
        if (!cdp || this.destroyed) return;
        const { windowId } = await cdp.send("Browser.getWindowForTarget");
        await run(cdp, windowId);
      })
      .catch((error: unknown) => this.host.log(`[window ${this.id}] ${(error as Error).message}`));
  }

  // DesktopWindow

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  restore(): void {
    if (this.destroyed) return;
    this.minimized = false;
    this.windowCommand(async (cdp, windowId) => {
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    });
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    this.focused = false;
    this.windowCommand(async (cdp, windowId) => {
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    });
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.focused = true;
    this.windowCommand(async (cdp, windowId) => {
      if (this.minimized) {
        this.minimized = false;
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      }
      if (this.offscreen) {
        this.offscreen = false;
        const { result } = await cdp.send("Runtime.evaluate", {
          expression: "[screen.availWidth, screen.availHeight, screen.availLeft ?? 0, screen.availTop ?? 0]",
          returnByValue: true,
        });
        const [width = 0, height = 0, left = 0, top = 0] = (result.value as number[] | undefined) ?? [];
        const bounds = {
          left: Math.max(left, Math.round(left + (width - this.options.width) / 2)),
          top: Math.max(top, Math.round(top + (height - this.options.height) / 2)),
        };
        await cdp.send("Browser.setWindowBounds", { windowId, bounds });
      }
      await cdp.send("Page.bringToFront");
    });
  }

  focus(): void {
    if (this.destroyed) return;
    this.focused = true;
    this.windowCommand(async (cdp) => {
      await cdp.send("Page.bringToFront");
    });
  }

  close(): void {
    if (this.destroyed) return;
    if (!this.closeEmitted) {
      this.closeEmitted = true;
      this.events.emit("close", undefined);
    }
    const target = this.target;
    const browser = this.browser;
    if (target && browser && !browser.isClosed)
      void browser.closeTarget(target.targetId).then(() => {
        // The target is gone once its session detaches; a browser that ended meanwhile says nothing.
        if (browser.isClosed) this.finishClose();
      });
    else if (target) this.finishClose();
    else void this.ready.finally(() => this.finishClose());
  }

  /** The page is gone (closed by us, by the user, or with its browser). */
  finishClose(): void {
    if (this.destroyed) return;
    if (!this.closeEmitted) {
      this.closeEmitted = true;
      this.events.emit("close", undefined);
    }
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.events.emit("closed", undefined);
    for (const waiter of [...this.loadWaiters.values()]) waiter.reject(new Error("The window is closed."));
    if (this.socketSecret) this.host.byteSockets?.revoke(this.socketSecret);
    this.socket?.close();
    this.socket = null;
    this.cdp = null;
    this.host.windowClosed(this);
  }

  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
    void this.ready.then(() => this.applyBackground()).catch(() => undefined);
  }

  get background(): string {
    return this.backgroundColor;
  }

  setTitleBarOverlay(overlay: Partial<TitleBarOverlay>): void {
    this.overlay = { color: "", symbolColor: "", height: 0, ...this.overlay, ...overlay };
  }

  get titleBarOverlay(): TitleBarOverlay | null {
    return this.overlay;
  }

  loadApp(query?: Record<string, string>): Promise<void> {
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : "";
    return this.navigate(`${this.host.appOrigin}/${search}`);
  }

  loadURL(url: string): Promise<void> {
    const parsed = new URL(url);
    if (parsed.protocol === "http:" || parsed.protocol === "https:") this.allowedOrigins.add(parsed.origin);
    return this.navigate(parsed.href);
  }

  setWindowOpenHandler(handler: (req: WindowOpenRequest) => "deny"): void {
    this.openHandler = handler;
  }

  setNavigationGuard(handler: (req: NavigationRequest) => boolean): void {
    this.guard = handler;
  }

  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    const contextId = this.mainIsolatedContext();
    if (contextId === null && !this.socket) return;
    let message: unknown;
    const chunks: Array<[number, Uint8Array]> = [];
    try {
      message = { t: "e", c: channel, p: encodeWire(payload, this.attachOutgoing(chunks)) };
    } catch (error) {
      this.host.log(`[window ${this.id}] event on ${channel} not sent: ${(error as Error).message}`);
      return;
    }
    void this.deliver(contextId, message, chunks);
  }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }
}
