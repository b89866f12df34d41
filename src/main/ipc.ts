// Registration of every bridge member from the channel table. Each channel is registered once with the
// shell and dispatches to the handler a feature module registered by member name; until then it
// answers that the member is not available. Every call is refused unless it comes from the main
// window's top frame at the app origin.

import {
  isAtOrigin,
  type DesktopShell,
  type DesktopWindow,
  type IpcSender,
  type SyncEnvelopeReply,
} from "@corvelle/desktop-shell";
import {
  DESKTOP_CHANNELS,
  channelOf,
  type DesktopApiMember,
  type DesktopEventPayloads,
  type InvokeMember,
  type ListenerMember,
  type SyncMember,
} from "@shared/desktop-api";

/** What a handler learns about its caller: the checked sender and its window (the main window). */
export interface HandlerContext {
  sender: IpcSender;
  window: DesktopWindow;
}

/** An asynchronous operation: its result becomes `{ok: true, value}`, a thrown error `{ok: false, message}`. */
export type InvokeHandler = (context: HandlerContext, ...args: unknown[]) => unknown;
/** A synchronous operation: its return value is the reply; a thrown error becomes `{error: message}`. */
export type SyncHandler = (context: HandlerContext, ...args: unknown[]) => SyncEnvelopeReply;

export type HostHandlers = { [M in InvokeMember]?: InvokeHandler } & { [M in SyncMember]?: SyncHandler };

/** Members that pass a large byte array on to the service as it arrives, instead of holding it whole. */
const ARRIVING_BYTES_MEMBERS: ReadonlySet<DesktopApiMember> = new Set<DesktopApiMember>([
  "imageApi.upload",
  "worlds.create",
]);

export const REFUSED_SENDER_MESSAGE = "This request is not allowed.";

export function notAvailableMessage(member: DesktopApiMember): string {
  return `${member} is not available in this build yet.`;
}

interface Registry {
  handlers: Map<DesktopApiMember, InvokeHandler | SyncHandler>;
  mainWindow: () => DesktopWindow | null;
}

const registries = new WeakMap<DesktopShell, Registry>();

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/** The main window when the sender is its top frame at the app origin, else null. */
function checkedWindow(shell: DesktopShell, registry: Registry, sender: IpcSender): DesktopWindow | null {
  const win = registry.mainWindow();
  if (!win || win.isDestroyed()) return null;
  if (sender.windowId !== win.id || !sender.isTopFrame) return null;
  return isAtOrigin(sender.url, shell.appOrigin) ? win : null;
}

function install(shell: DesktopShell): Registry {
  const registry: Registry = { handlers: new Map(), mainWindow: () => null };
  registries.set(shell, registry);
  for (const entry of DESKTOP_CHANNELS) {
    if (entry.kind === "invoke") {
      const member = entry.member;
      // The adapter passes a thrown error on as `{ok: false, message}` with the bare message.
      shell.ipc.handle(
        entry.channel,
        async (sender, ...args) => {
          const window = checkedWindow(shell, registry, sender);
          if (!window) throw new Error(REFUSED_SENDER_MESSAGE);
          const handler = registry.handlers.get(member) as InvokeHandler | undefined;
          if (!handler) throw new Error(notAvailableMessage(member));
          try {
            return await handler({ sender, window }, ...args);
          } catch (error) {
            throw new Error(messageOf(error));
          }
        },
        { arrivingBytes: ARRIVING_BYTES_MEMBERS.has(member) },
      );
    } else if (entry.kind === "sync") {
      const member = entry.member;
      shell.ipc.handleSync(entry.channel, (sender, ...args) => {
        const window = checkedWindow(shell, registry, sender);
        if (!window) return { error: REFUSED_SENDER_MESSAGE };
        const handler = registry.handlers.get(member) as SyncHandler | undefined;
        if (!handler) return { error: notAvailableMessage(member) };
        try {
          return handler({ sender, window }, ...args);
        } catch (error) {
          return { error: messageOf(error) };
        }
      });
    }
  }
  return registry;
}

function registryOf(shell: DesktopShell): Registry {
  return registries.get(shell) ?? install(shell);
}

/**
 * Registers every channel of the bridge with the shell (once) and names the main window whose top
 * frame alone may call them. Members without a handler answer that they are not available yet.
 */
export function installIpc(shell: DesktopShell, mainWindow: () => DesktopWindow | null): void {
  registryOf(shell).mainWindow = mainWindow;
}

/** Registers the handlers of some bridge members by name; a later registration replaces an earlier one. */
export function registerHandlers(shell: DesktopShell, handlers: HostHandlers): void {
  const registry = registryOf(shell);
  for (const [member, handler] of Object.entries(handlers) as Array<[DesktopApiMember, InvokeHandler]>) {
    const entry = DESKTOP_CHANNELS.find((c) => c.member === member);
    if (!entry || entry.kind === "listener") throw new Error(`${member} takes no host handler`);
    if (typeof handler !== "function") throw new Error(`${member} needs a handler function`);
    registry.handlers.set(member, handler);
  }
}

/** Registers one member's handler (for modules that register member by member). */
export function registerHandler(shell: DesktopShell, member: InvokeMember, handler: InvokeHandler): void;
export function registerHandler(shell: DesktopShell, member: SyncMember, handler: SyncHandler): void;
export function registerHandler(
  shell: DesktopShell,
  member: InvokeMember | SyncMember,
  handler: InvokeHandler | SyncHandler,
): void {
  registerHandlers(shell, { [member]: handler } as HostHandlers);
}

/** True when a feature module has registered a handler for the member. */
export function isRegistered(shell: DesktopShell, member: DesktopApiMember): boolean {
  return registries.get(shell)?.handlers.has(member) ?? false;
}

/** Sends one event of a listener member to a window's page; nothing once the window is gone. */
export function sendBridgeEvent<M extends ListenerMember>(
  window: DesktopWindow,
  member: M,
  payload: DesktopEventPayloads[M],
): void {
  if (window.isDestroyed()) return;
  window.send(channelOf(member), payload);
}
