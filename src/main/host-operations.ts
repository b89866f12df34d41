import type { HandlerContext, HostHandlers } from "./ipc";
import type { InvokeMember } from "@shared/desktop-api";

/** A host operation as the bridge member calls it: the page's arguments, in order. */
export type HostOperation = (...args: unknown[]) => unknown;

export type HostOperations = Partial<Record<InvokeMember, HostOperation>>;

/** Operations that also need to know which window asked (the social sign-in shows it again). */
export type ContextOperations = Partial<
  Record<InvokeMember, (context: HandlerContext, ...args: unknown[]) => unknown>
>;

/** Turns operations into bridge handlers; the caller's identity is checked by the registration. */
export function toHandlers(operations: HostOperations): HostHandlers {
  const handlers: HostHandlers = {};
  for (const [member, operation] of Object.entries(operations) as Array<[InvokeMember, HostOperation]>) {
    handlers[member] = (_context, ...args) => operation(...args);
  }
  return handlers;
}
