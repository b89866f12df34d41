// One running Chromium, driven over its DevTools pipe: launch, the page targets it attaches (each one
// paused before it loads anything until the adapter lets it run), and closing.

import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { DevtoolsConnection, type DevtoolsSession, type EventParams } from "./devtools.ts";

export interface BrowserLaunch {
  executablePath: string;
  userDataDir: string;
  /** Switches; the pipe and the profile are added here. */
  args: string[];
  /** The first page's address (a window of Chromium always starts with one). */
  startUrl?: string;
}

/** A page target the adapter attached to; it waits for `resume()` when it was created paused. */
export interface PageTarget {
  readonly targetId: string;
  readonly session: DevtoolsSession;
  readonly openerId: string | undefined;
  readonly url: string;
  /** Lets a target that waits before its first load run. */
  resume(): Promise<void>;
}

type AttachedEvent = EventParams<"Target.attachedToTarget">;

const LAUNCH_TIMEOUT_MS = 30_000;
const CLOSE_TIMEOUT_MS = 5_000;

export class ChromiumBrowser {
  readonly connection: DevtoolsConnection;
  readonly browserSession: DevtoolsSession;
  private readonly exited: Promise<void>;
  private initial: PageTarget | null = null;
  private launched = false;
  /** Targets created through `newPage` whose attachment has not been claimed yet, by target id. */
  private readonly claims = new Map<string, (target: PageTarget) => void>();
  /** Page targets attached while a `newPage` was under way, until its id says whose they are. */
  private readonly unclaimed = new Map<string, PageTarget>();
  private creating = 0;
  /** Page targets the adapter refused: their documents' requests fail while they close. */
  private readonly denied = new Set<string>();
  private held: Array<{ requestId: string; frameId: string }> = [];
  private readonly detachListeners = new Map<string, () => void>();
  private popupListener: (target: PageTarget) => void = (target) => void this.dismiss(target);

  private constructor(private readonly child: ChildProcess) {
    const [, , , toBrowser, fromBrowser] = child.stdio;
    this.connection = new DevtoolsConnection(toBrowser as Writable, fromBrowser as Readable);
    this.browserSession = this.connection.browser;
    this.exited = new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once("exit", () => resolve());
    });
    this.browserSession.on("Target.attachedToTarget", (event) => this.onAttached(event));
    // A refused target's navigation may already be on its way while the target waits paused: documents
    // are decided here, before any window exists, and only documents (the page's other requests are not
    // paused).
    this.browserSession.on("Fetch.requestPaused", ({ requestId, frameId }) => {
      // A target not yet known to be the adapter's waits until it is.
      if (this.unclaimed.has(frameId)) this.held.push({ requestId, frameId });
      else this.decide(requestId, frameId);
    });
    this.browserSession.on("Target.targetDestroyed", ({ targetId }) => this.denied.delete(targetId));
    this.browserSession.on("Target.detachedFromTarget", ({ sessionId }) => {
      this.connection.forget(sessionId);
      const listener = this.detachListeners.get(sessionId);
      this.detachListeners.delete(sessionId);
      listener?.();
    });
  }

  static async launch(options: BrowserLaunch): Promise<ChromiumBrowser> {
    const child = spawn(
      options.executablePath,
      [
        ...options.args,
        `--user-data-dir=${options.userDataDir}`,
        "--remote-debugging-pipe",
        options.startUrl ?? "about:blank",
      ],
      {
        // Its own process group, so that a signal to the host's group reaches Chromium only through the host.
        detached: process.platform !== "win32",
        stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
      },
    );
    const browser = new ChromiumBrowser(child);
    const failed = new Promise<never>((_, reject) => {
      child.once("error", (error) => reject(error));
      void browser.exited.then(() => reject(new Error("Chromium ended while it was starting.")));
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), LAUNCH_TIMEOUT_MS);
    try {
      const first = new Promise<void>((resolve) => {
        const stop = browser.browserSession.on("Target.attachedToTarget", (event) => {
          if (event.targetInfo.type !== "page") return;
          stop();
          resolve();
        });
      });
      await Promise.race([
        Promise.all([
          browser.browserSession.send("Fetch.enable", {
            patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
          }),
          browser.browserSession.send("Target.setAutoAttach", {
            autoAttach: true,
            waitForDebuggerOnStart: true,
            flatten: true,
          }),
          first,
        ]),
        failed,
      ]);
    } catch (error) {
      child.kill("SIGKILL");
      throw error;
    } finally {
      clearTimeout(timer);
    }
    browser.launched = true;
    return browser;
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get isClosed(): boolean {
    return this.connection.isClosed;
  }

  /** Resolves once the Chromium process has ended. */
  whenExited(): Promise<void> {
    return this.exited;
  }

  /** The page the browser started with, once (null when it is taken or gone). */
  takeInitialPage(): PageTarget | null {
    const page = this.initial;
    this.initial = null;
    return page;
  }

  /** Starts the first page's page domain ahead of its window (its first start waits on the renderer). */
  warmInitialPage(): void {
    void this.initial?.session.send("Page.enable").catch(() => undefined);
  }

  /** A new page target, attached and paused before it loads anything. */
  async newPage(): Promise<PageTarget> {
    this.creating++;
    let targetId: string;
    try {
      ({ targetId } = await this.browserSession.send("Target.createTarget", { url: "about:blank" }));
    } catch (error) {
      this.creating--;
      this.settleUnclaimed();
      throw error;
    }
    this.creating--;
    const early = this.unclaimed.get(targetId);
    this.unclaimed.delete(targetId);
    this.settleUnclaimed();
    if (early) return early;
    return new Promise<PageTarget>((resolve) => this.claims.set(targetId, resolve));
  }

  /** Every other page target (a window the page opened) goes here, still paused; default: closed. */
  onPopup(listener: (target: PageTarget) => void): void {
    this.popupListener = listener;
  }

  /** Called once the target's session has ended (its page closed, or the browser). */
  onDetached(target: PageTarget, listener: () => void): void {
    this.detachListeners.set(target.session.id, listener);
  }

  closeTarget(targetId: string): Promise<void> {
    return this.browserSession.send("Target.closeTarget", { targetId }).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * Closes a refused target that waits paused. It is let run first: a new window waiting before its start
   * holds up the renderer it shares with its opener, and closed while it waits, it can leave that renderer
   * (the app's own page) stopped for good. Running loads nothing: its documents are refused.
   */
  async dismiss(target: PageTarget): Promise<void> {
    await target.resume();
    await this.closeTarget(target.targetId);
  }

  /** Closes the browser, and kills it when it does not end in time. */
  async close(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) {
      void this.browserSession.send("Browser.close").catch(() => undefined);
      const timer = setTimeout(() => this.child.kill("SIGKILL"), CLOSE_TIMEOUT_MS);
      await this.exited;
      clearTimeout(timer);
    }
  }

  /** Ends the process at once (the host is exiting). */
  kill(): void {
    this.child.kill("SIGKILL");
  }

  private onAttached(event: AttachedEvent): void {
    const { sessionId, targetInfo, waitingForDebugger } = event;
    const session = this.connection.session(sessionId);
    let resumed = !waitingForDebugger;
    const target: PageTarget = {
      targetId: targetInfo.targetId,
      session,
      openerId: targetInfo.openerId,
      url: targetInfo.url,
      resume: async () => {
        if (resumed) return;
        resumed = true;
        await session.send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
      },
    };
    if (targetInfo.type !== "page") {
      // Chromium's own parts (its UI's pages, workers): nothing of the adapter's.
      void target
        .resume()
        .then(() =>
          this.browserSession.send("Target.detachFromTarget", { sessionId }).catch(() => undefined),
        );
      return;
    }
    const claim = this.claims.get(targetInfo.targetId);
    if (claim) {
      this.claims.delete(targetInfo.targetId);
      claim(target);
    } else if (!this.launched && !this.initial && !targetInfo.openerId) {
      this.initial = target;
    } else if (this.creating > 0 && !targetInfo.openerId) {
      this.unclaimed.set(targetInfo.targetId, target);
    } else {
      this.refuse(target);
    }
  }

  /** With no page being created, what attached meanwhile was not the adapter's. */
  private settleUnclaimed(): void {
    if (this.creating === 0) {
      const rest = [...this.unclaimed.values()];
      this.unclaimed.clear();
      for (const target of rest) this.refuse(target);
    }
    this.releaseHeld();
  }

  private decide(requestId: string, frameId: string): void {
    const decided = this.denied.has(frameId)
      ? this.browserSession.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" })
      : this.browserSession.send("Fetch.continueRequest", { requestId });
    void decided.catch(() => undefined);
  }

  private releaseHeld(): void {
    const waiting = this.held.filter(({ frameId }) => this.unclaimed.has(frameId));
    for (const { requestId, frameId } of this.held)
      if (!this.unclaimed.has(frameId)) this.decide(requestId, frameId);
    this.held = waiting;
  }

  private refuse(target: PageTarget): void {
    this.denied.add(target.targetId);
    this.popupListener(target);
  }
}
