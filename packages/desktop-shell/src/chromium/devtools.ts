// The adapter's own DevTools client: one connection over the pipe Chromium opens on file descriptors 3
// (commands in) and 4 (replies and events out), each message JSON ending in a NUL byte. Sessions are the
// protocol's flat ones: a session id on every message of an attached target.

import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

/**
 * The protocol's mappings type commands and events at compile time only. Nothing checks a reply's
 * shape at run time.
 */
type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
export type CommandName = keyof Commands;
export type EventName = keyof Events;
export type CommandParams<M extends CommandName> = Commands[M]["paramsType"][0];
export type CommandResult<M extends CommandName> = Commands[M]["returnType"];
export type EventParams<E extends EventName> = Events[E][0];

type Listener = (params: unknown) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /**
   * Kept so that a failed command's error can name it, since a reply carries only the id.
   */
  method: string;
}

/** The command's error as the protocol gives it, or the connection's end. */
export class DevtoolsError extends Error {}

export class DevtoolsConnection {
  /**
   * Ids are shared by all sessions of the connection, so a reply is matched by its id alone,
   * whatever session it names.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Listeners by session id ("" for the browser) and event name. */
  private readonly listeners = new Map<string, Map<string, Set<Listener>>>();
  private readonly closeListeners = new Set<() => void>();
  /**
   * Pieces of a message whose NUL has not come yet; empty between whole messages.
   */
  private readonly parts: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    // Any of the three endings below may come first, or several may come; `end` acts on the first
    // only.
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.end());
    input.on("error", () => this.end());
    output.on("error", () => this.end());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The browser's own session. */
  readonly browser = new DevtoolsSession(this, "");

  /**
   * Makes a new handle on each call. Listeners and pending commands live in the connection under
   * the id, so two handles for one id are interchangeable.
   */
  session(sessionId: string): DevtoolsSession {
    return new DevtoolsSession(this, sessionId);
  }

  send<M extends CommandName>(
    method: M,
    params: CommandParams<M> | undefined,
    sessionId: string,
  ): Promise<CommandResult<M>> {
    if (this.closed) return Promise.reject(new DevtoolsError("The browser has closed."));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    // The browser's session has the id "", and its messages must go without a `sessionId` field.
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      // Registered before the write, so that the reply finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  on<E extends EventName>(
    event: E,
    listener: (params: EventParams<E>) => void,
    sessionId: string,
  ): () => void {
    let bySession = this.listeners.get(sessionId);
    if (!bySession) this.listeners.set(sessionId, (bySession = new Map()));
    let set = bySession.get(event);
    if (!set) bySession.set(event, (set = new Set()));
    const entry = listener as Listener;
    // A set holds a function once: adding the same listener twice for one event and session still
    // calls it once, and either returned function removes it.
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Drops every listener of a session that has ended. */
  forget(sessionId: string): void {
    // Commands still pending for that session stay, and settle with their reply or when the
    // connection ends.
    this.listeners.delete(sessionId);
  }

  onClose(listener: () => void): () => void {
    if (this.closed) {
      // Deferred, so that a late listener does not run before `onClose` has returned.
      queueMicrotask(listener);
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Chunks do not follow message borders. With `{"id":1` and then `}\0{"id":2}\0{`, the second
   * chunk completes two messages and its last `{` waits in `parts`.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.parts.push(chunk.subarray(start, end));
      // Joined before decoding, because a chunk border can fall inside a multi-byte UTF-8
      // character.
      const text = Buffer.concat(this.parts).toString("utf8");
      this.parts.length = 0;
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: {
      id?: number;
      result?: unknown;
      error?: { message?: string };
      method?: string;
      params?: unknown;
      sessionId?: string;
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      // Text that does not parse is dropped, and the connection goes on with the next message.
      return;
    }
    // A message with a numeric id is a reply; one without is an event.
    if (typeof message.id === "number") {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error)
        pending.reject(new DevtoolsError(`${pending.method}: ${message.error.message ?? "failed"}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    const set = this.listeners.get(message.sessionId ?? "")?.get(message.method);
    if (!set) return;
    // Iterates over a copy, so a listener may add or remove listeners meanwhile; one removed
    // during the round is still called for this event.
    for (const listener of [...set]) listener(message.params ?? {});
  }

  private end(): void {
    if (this.closed) return;
    // Set first, so that a close listener which sends a command gets a rejection at once instead
    // of a promise nobody would settle.
    this.closed = true;
    for (const pending of this.pending.values())
      pending.reject(new DevtoolsError(`${pending.method}: the browser has closed.`));
    this.pending.clear();
    this.listeners.clear();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
}

/** One flat session: the browser's, or an attached target's. */
export class DevtoolsSession {
  constructor(
    readonly connection: DevtoolsConnection,
    readonly id: string,
  ) {}

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.send(method, params, this.id);
  }

  /**
   * Listening does not turn events on: a protocol domain that has an `enable` command needs it
   * sent on this session too.
   */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void {
    return this.connection.on(event, listener, this.id);
  }
}
