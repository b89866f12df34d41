// A window of the memory adapter: records every call and lets a test act as the user or the page.

import { Emitter } from "../common/emitter.ts";
import type {
  DesktopWindow,
  NavigationRequest,
  TitleBarOverlay,
  Unsubscribe,
  WindowEvent,
  WindowOpenRequest,
  WindowOptions,
} from "../types.ts";
import type { CallRecord, MemoryWindowState, SentEvent } from "./records.ts";

/**
 * What a window needs from its shell. The window reports through these functions and never touches
 * the shell's lists itself.
 */
export interface MemoryWindowHost {
  readonly appOrigin: string;
  readonly autoReadyToShow: boolean;
  record(call: CallRecord): void;
  sent(event: SentEvent): void;
  closed(win: MemoryWindow): void;
}

/**
 * Counts for the whole module, so ids are not reused between shells. A second shell's first window
 * may well have id 5; tests should read `id` and not assume 1.
 */
let nextWindowId = 1;

export class MemoryWindow implements DesktopWindow {
  readonly id = nextWindowId++;
  readonly state: MemoryWindowState;
  /** Host→page events this window received (none after it closed). */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  private readonly events = new Emitter<Record<WindowEvent, void>>();
  private destroyed = false;
  private readyToShowEmitted = false;
  private openHandler: ((req: WindowOpenRequest) => "deny") | null = null;
  private guard: ((req: NavigationRequest) => boolean) | null = null;

  constructor(
    private readonly host: MemoryWindowHost,
    readonly options: WindowOptions,
  ) {
    // A window created with `show` starts focused as well; a hidden one starts without focus.
    this.state = {
      visible: options.show,
      minimized: false,
      focused: options.show,
      title: options.title,
      backgroundColor: options.backgroundColor,
      titleBarOverlay: options.titleBarOverlay ?? null,
      loaded: [],
    };
  }

  /**
   * Methods call this before they check for a closed window, so calls made too late are on record
   * as well.
   */
  private record(what: string, ...args: unknown[]): void {
    this.host.record({ what: `window.${what}`, args, windowId: this.id });
  }

  // Test controls

  /** Reports "ready-to-show" (once), as the page's first paint would. */
  readyToShow(): void {
    // The flag lasts for the window's life: loading two pages still gives one event.
    if (this.destroyed || this.readyToShowEmitted) return;
    this.readyToShowEmitted = true;
    this.events.emit("ready-to-show", undefined);
  }

  /** The user closes the window (title-bar button, system shortcut). */
  userClose(): void {
    // Skips `record`, so a test can tell the user's close from the host's `close()`, which shows
    // as "window.close".
    this.finishClose();
  }

  /** The page's process dies. */
  crash(): void {
    // The window stays open; what happens next is up to the listeners.
    if (!this.destroyed) this.events.emit("page-gone", undefined);
  }

  /** The page asks for a new window; returns what the handler answered (null without a handler). */
  requestOpen(url: string): "deny" | null {
    return this.openHandler ? this.openHandler({ url }) : null;
  }

  /** The page starts a top-frame navigation; true when it may go ahead. Without a guard, only the app origin may. */
  navigate(url: string): boolean {
    // An installed guard decides alone, and anything but an exact `true` blocks. The origin check
    // below is then not reached.
    if (this.guard) return this.guard({ url, isMainFrame: true }) === true;
    try {
      return new URL(url).origin === this.host.appOrigin;
    } catch {
      return false;
    }
  }

  /** Whether a window-open handler and a navigation guard are installed. */
  get hooks(): { windowOpen: boolean; navigationGuard: boolean } {
    return { windowOpen: this.openHandler !== null, navigationGuard: this.guard !== null };
  }

  /**
   * The order matters. "close" listeners still find the window open, "closed" listeners find it
   * destroyed, and the shell is told last because it counts the windows not yet destroyed. A
   * second close returns at the top and emits nothing.
   */
  private finishClose(): void {
    if (this.destroyed) return;
    this.events.emit("close", undefined);
    this.destroyed = true;
    this.state.visible = false;
    this.state.focused = false;
    this.events.emit("closed", undefined);
    this.host.closed(this);
  }

  /**
   * The address is noted before the first await, so `state.loaded` has it as soon as the call
   * returns. The event is queued before the promise resolves, so code after `await loadApp()` runs
   * after "ready-to-show"; listeners must be attached earlier. A closed window rejects.
   */
  private async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error("The window is closed.");
    this.state.loaded.push(url);
    await Promise.resolve();
    if (this.host.autoReadyToShow) queueMicrotask(() => this.readyToShow());
  }

  // DesktopWindow

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isMinimized(): boolean {
    return this.state.minimized;
  }

  isVisible(): boolean {
    return this.state.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.state.focused && !this.destroyed;
  }

  restore(): void {
    this.record("restore");
    if (!this.destroyed) this.state.minimized = false;
  }

  /**
   * Takes the focus away but leaves `visible` alone, so `isVisible` stays true. `restore` does not
   * bring the focus back.
   */
  minimize(): void {
    this.record("minimize");
    if (this.destroyed) return;
    this.state.minimized = true;
    this.state.focused = false;
  }

  show(): void {
    this.record("show");
    if (this.destroyed) return;
    this.state.visible = true;
    this.state.focused = true;
  }

  focus(): void {
    this.record("focus");
    if (!this.destroyed) this.state.focused = true;
  }

  close(): void {
    this.record("close");
    this.finishClose();
  }

  setTitle(title: string): void {
    this.record("setTitle", title);
    this.state.title = title;
  }

  getTitle(): string {
    return this.state.title;
  }

  setBackgroundColor(color: string): void {
    this.record("setBackgroundColor", color);
    this.state.backgroundColor = color;
  }

  /**
   * Later spreads win: with a height of 40 and a colour set, `{ height: 32 }` changes the height
   * and keeps the colour. Without an earlier overlay, the defaults fill the fields not given.
   */
  setTitleBarOverlay(overlay: Partial<TitleBarOverlay>): void {
    this.record("setTitleBarOverlay", overlay);
    this.state.titleBarOverlay = {
      color: "",
      symbolColor: "",
      height: 0,
      ...this.state.titleBarOverlay,
      ...overlay,
    };
  }

  /**
   * `{ a: "1" }` loads "/?a=1" at the app origin; a missing or empty query loads plain "/".
   */
  loadApp(query?: Record<string, string>): Promise<void> {
    this.record("loadApp", query);
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query).toString()}` : "";
    return this.load(`${this.host.appOrigin}/${search}`);
  }

  /**
   * The host's own loads do not pass the navigation guard, which is asked in `navigate`.
   */
  loadURL(url: string): Promise<void> {
    this.record("loadURL", url);
    return this.load(url);
  }

  setWindowOpenHandler(handler: (req: WindowOpenRequest) => "deny"): void {
    this.record("setWindowOpenHandler");
    this.openHandler = handler;
  }

  setNavigationGuard(handler: (req: NavigationRequest) => boolean): void {
    this.record("setNavigationGuard");
    this.guard = handler;
  }

  /**
   * A send to a closed window appears in `calls` but in neither `sent` list. The copy keeps later
   * changes to the payload out of those lists, and a payload that cannot be cloned throws.
   */
  send(channel: string, payload: unknown): void {
    this.record("send", channel, payload);
    if (this.destroyed) return;
    const copy = structuredClone(payload);
    this.sent.push({ channel, payload: copy });
    this.host.sent({ windowId: this.id, channel, payload: copy });
  }

  on(event: WindowEvent, listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }
}
