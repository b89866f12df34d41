// The bridge script: runs in the page before any page script and installs `window.corvelleDesktop`.
// It adds no logic: each member forwards its arguments, in order, to the host's channel.

import type { BridgeTransport } from "@corvelle/desktop-shell";
import {
  DESKTOP_API_GLOBAL,
  DESKTOP_CHANNELS,
  type DesktopApi,
  type DesktopApiMember,
  type SyncMember,
} from "@shared/desktop-api";

// Argument defaults the bridge fills in when the caller leaves them out (by position).
const ARGUMENT_DEFAULTS: Partial<Record<DesktopApiMember, readonly unknown[]>> = {
  "imageApi.remove": [undefined, undefined, "remove"],
};

// What a synchronous member returns when the host's reply carries no value.
const SYNC_EMPTY_RESULT: Record<SyncMember, unknown> = {
  "preferences.getItem": null,
  "preferences.setItem": undefined,
};

function withDefaults(member: DesktopApiMember, args: unknown[]): unknown[] {
  const defaults = ARGUMENT_DEFAULTS[member];
  if (!defaults) return args;
  const out = args.slice();
  defaults.forEach((value, i) => {
    if (value !== undefined && out[i] === undefined) out[i] = value;
  });
  return out;
}

function invokeMember(transport: BridgeTransport, member: DesktopApiMember, channel: string) {
  return async (...args: unknown[]): Promise<unknown> => {
    const envelope = await transport.invoke(channel, withDefaults(member, args));
    if (!envelope.ok) throw new Error(envelope.message);
    return envelope.value;
  };
}

function syncMember(transport: BridgeTransport, member: SyncMember, channel: string) {
  return (...args: unknown[]): unknown => {
    const reply = transport.sendSync(channel, args) ?? {};
    if (typeof reply.error === "string" && reply.error !== "") throw new Error(reply.error);
    if (member === "preferences.setItem") return undefined;
    return reply.value === undefined ? SYNC_EMPTY_RESULT[member] : reply.value;
  };
}

function listenerMember(transport: BridgeTransport, channel: string) {
  return (listener: (payload: unknown) => void): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const off = transport.on(channel, (payload) => listener(payload));
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      off();
    };
  };
}

/** Builds the frozen bridge object over a transport. */
export function createDesktopApi(transport: BridgeTransport): DesktopApi {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const entry of DESKTOP_CHANNELS) {
    const [group, name] = entry.member.split(".") as [string, string];
    const target = (groups[group] ??= {});
    if (entry.kind === "invoke") target[name] = invokeMember(transport, entry.member, entry.channel);
    else if (entry.kind === "sync") target[name] = syncMember(transport, entry.member, entry.channel);
    else target[name] = listenerMember(transport, entry.channel);
  }
  for (const group of Object.values(groups)) Object.freeze(group);
  return Object.freeze(groups) as unknown as DesktopApi;
}

/** Installs `corvelleDesktop` on the page's global object; it can be neither replaced nor changed. */
export function installBridge(transport: BridgeTransport, target: object = globalThis): DesktopApi {
  const api = createDesktopApi(transport);
  Object.defineProperty(target, DESKTOP_API_GLOBAL, {
    value: api,
    enumerable: true,
    writable: false,
    configurable: false,
  });
  return api;
}
