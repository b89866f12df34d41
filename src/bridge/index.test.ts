/*
 * Exercises the page's bridge object against an in-memory transport, without a window or a host.
 * The fake records what each member sends, answers with envelopes the test chooses and lets the
 * test push events to subscribers. The cases cover the object's shape, then its asynchronous,
 * synchronous and listener members, all built directly from source. The last one runs the bundled
 * script in a separate VM context, to show that the text a window receives behaves the same way.
 */
import vm from "node:vm";
import { describe, expect, it, vi } from "vitest";
import type { BridgeTransport, IpcEnvelope, SyncEnvelopeReply } from "@corvelle/desktop-shell";
import { DESKTOP_CHANNELS, channelOf, type DesktopApi, type KeshApiEvent } from "@shared/desktop-api";
import { bridgePreloadScript } from "./bundle";
import { createDesktopApi, installBridge } from "./index";

/**
 * Builds a fresh transport with its own listener table, so tests share no subscriptions. `reply`
 * decides the envelope for each asynchronous call and defaults to a success with null; synchronous
 * replies are changed through the returned `sendSync` mock.
 */
function fakeTransport(
  reply: (channel: string, args: unknown[]) => IpcEnvelope = () => ({ ok: true, value: null }),
) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const invoke = vi.fn(async (channel: string, args: unknown[]) => reply(channel, args));
  const sendSync = vi.fn((_channel: string, _args: unknown[]): SyncEnvelopeReply => ({ value: null }));
  const transport: BridgeTransport = {
    invoke,
    sendSync,
    // Listeners are held in a set, which would merge the same function added twice. Two
    // subscriptions of one function therefore stay apart only if the bridge passes a distinct
    // wrapper for each.
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  // Plays the host's part by handing the payload to the listeners of that one channel; a channel
  // without listeners is ignored.
  const emit = (channel: string, payload: unknown) => listeners.get(channel)?.forEach((l) => l(payload));
  const count = (channel: string) => listeners.get(channel)?.size ?? 0;
  return { transport, invoke, sendSync, emit, count };
}

describe("bridge object", () => {
  it("has every member of the channel table, in the bridge's group order, and is frozen", () => {
    const api = createDesktopApi(fakeTransport().transport) as unknown as Record<
      string,
      Record<string, unknown>
    >;
    expect(Object.keys(api)).toEqual([
      "gallery",
      "worlds",
      "account",
      "realtime",
      "imageApi",
      "billing",
      "agents",
      "app",
      "theme",
      "assets",
      "auth",
      "preferences",
      "keshApi",
      "tags",
    ]);
    const members = Object.entries(api).flatMap(([group, value]) =>
      Object.keys(value).map((m) => `${group}.${m}`),
    );
    // Compares the order as well as the names, so members of one group have to stand together in
    // the channel table: the object lists them group by group.
    expect(members).toEqual(DESKTOP_CHANNELS.map((c) => c.member));
    expect(Object.isFrozen(api)).toBe(true);
    // Freezing is shallow, so the groups are checked separately from the object that holds them.
    expect(Object.values(api).every((group) => Object.isFrozen(group))).toBe(true);
  });

  it("installs itself under corvelleDesktop where it cannot be replaced", () => {
    const target: Record<string, unknown> = {};
    const api = installBridge(fakeTransport().transport, target);
    expect(target.corvelleDesktop).toBe(api);
    // Test modules run in strict mode, where assigning to a read-only property throws instead of
    // being silently ignored.
    expect(() => {
      target.corvelleDesktop = {};
    }).toThrow(TypeError);
  });
});

describe("asynchronous members", () => {
  // Columns are the member, the arguments given and the arguments expected on the channel. An
  // omitted middle argument keeps its place as undefined, and `imageApi.remove` gains "remove" as
  // its third argument unless the caller supplies one, as "erase" shows.
  it.each([
    ["gallery.list", ["12", undefined, "image"], ["12", undefined, "image"]],
    ["gallery.setTags", ["a1", ["t1"], "12"], ["a1", ["t1"], "12"]],
    ["imageApi.remove", ["a1", "12"], ["a1", "12", "remove"]],
    ["imageApi.remove", ["a1", "12", "erase"], ["a1", "12", "erase"]],
    ["agents.createKey", ["12", "Bot", ["media:read"]], ["12", "Bot", ["media:read"]]],
    ["app.info", [], []],
  ])("%s forwards its arguments in order", async (member, args, sent) => {
    const { transport, invoke } = fakeTransport(() => ({ ok: true, value: { done: member } }));
    const api = createDesktopApi(transport) as unknown as Record<
      string,
      Record<string, (...a: unknown[]) => unknown>
    >;
    const [group, name] = member.split(".") as [string, string];
    await expect(api[group]![name]!(...args)).resolves.toEqual({ done: member });
    expect(invoke).toHaveBeenCalledWith(channelOf(member as never), sent);
  });

  it("rejects with the host's bare message and never throws synchronously", async () => {
    const { transport } = fakeTransport(() => ({ ok: false, message: "Name the key." }));
    const api = createDesktopApi(transport);
    const call = api.agents.createKey("12", "", []);
    // Inspected before awaiting: the call has to hand back a promise even though it is going to
    // fail.
    expect(call).toBeInstanceOf(Promise);
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Name the key.");
  });

  it("turns a transport that throws into a rejection", async () => {
    const transport: BridgeTransport = {
      // Throws directly instead of returning a rejected promise; the member is an async function,
      // so the caller sees a rejection either way.
      invoke: () => {
        throw new Error("Channel closed.");
      },
      sendSync: () => ({}),
      on: () => () => {},
    };
    await expect(createDesktopApi(transport).theme.get()).rejects.toThrow("Channel closed.");
  });
});

describe("synchronous preference members", () => {
  // A missing value becomes null, and an empty error text counts as no error, so the last row also
  // answers null rather than throwing.
  it.each([
    [{ value: "1" }, "1"],
    [{ value: null }, null],
    [{}, null],
    [{ error: "" }, null],
  ])("getItem answers %j with %j", (reply, expected) => {
    const { transport, sendSync } = fakeTransport();
    sendSync.mockReturnValue(reply);
    expect(createDesktopApi(transport).preferences.getItem("corvelle.a")).toBe(expected);
    expect(sendSync).toHaveBeenCalledWith("corvelle:preferences.getItem", ["corvelle.a"]);
  });

  it("throws a non-empty error text as it stands and returns nothing on success", () => {
    const { transport, sendSync } = fakeTransport();
    const api = createDesktopApi(transport);
    // Each reply is queued for one call: the first makes `setItem` throw, the second lets the next
    // call succeed.
    sendSync.mockReturnValueOnce({ error: "Invalid preference." });
    expect(() => api.preferences.setItem("other.a", "1")).toThrow(new Error("Invalid preference."));
    sendSync.mockReturnValueOnce({});
    expect(api.preferences.setItem("corvelle.a", null)).toBeUndefined();
    expect(sendSync).toHaveBeenLastCalledWith("corvelle:preferences.setItem", ["corvelle.a", null]);
  });
});

describe("listener members", () => {
  const channel = channelOf("keshApi.onEvent");
  const event: KeshApiEvent = { requestId: "request-1", type: "end" };

  it("delivers every event to every listener, also the same function subscribed twice", () => {
    const { transport, emit } = fakeTransport();
    const api = createDesktopApi(transport);
    const first = vi.fn();
    const second = vi.fn();
    api.keshApi.onEvent(first);
    api.keshApi.onEvent(second);
    api.keshApi.onEvent(second);
    emit(channel, event);
    emit(channel, { requestId: "request-2", type: "error", message: "x" });
    expect(first).toHaveBeenCalledTimes(2);
    expect(first).toHaveBeenNthCalledWith(1, event);
    // Two events times two subscriptions of the same function make four calls.
    expect(second).toHaveBeenCalledTimes(4);
  });

  it("unsubscribes exactly its own handler, once", () => {
    const { transport, emit, count } = fakeTransport();
    const api = createDesktopApi(transport);
    const kept = vi.fn();
    const dropped = vi.fn();
    api.keshApi.onEvent(kept);
    const off = api.keshApi.onEvent(dropped);
    // The second call must have no effect. One listener remains on the channel afterwards, and the
    // event that follows reaches only `kept`.
    off();
    off();
    expect(count(channel)).toBe(1);
    emit(channel, event);
    expect(kept).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
  });

  it("listens to world upload progress on its own channel", () => {
    const { transport, emit } = fakeTransport();
    const listener = vi.fn();
    createDesktopApi(transport).worlds.onUploadProgress(listener);
    // An event on another channel goes first, so the single expected call also proves that the
    // listener ignores it.
    emit(channel, event);
    emit(channelOf("worlds.onUploadProgress"), { token: "t", loaded: 1, total: 2 });
    expect(listener).toHaveBeenCalledExactlyOnceWith({ token: "t", loaded: 1, total: 2 });
  });
});

describe("bundled bridge script", () => {
  it("is a function source that installs the bridge and leaks no other global", async () => {
    const source = await bridgePreloadScript();
    // An empty context stands in for the page's global object, so any enumerable global the script
    // leaves behind shows up in its keys.
    const page = vm.createContext({});
    const install = vm.runInContext(source, page) as (transport: BridgeTransport) => void;
    const { transport, invoke } = fakeTransport(() => ({ ok: false, message: "Invalid workspace." }));
    install(transport);
    expect(Object.keys(page)).toEqual(["corvelleDesktop"]);
    const api = page.corvelleDesktop as DesktopApi;
    // The error is created inside the other context and is not an instance of this one's `Error`,
    // so the message is matched instead. The anchors rule out any prefix or suffix around the
    // host's text.
    await expect(api.tags.list("x")).rejects.toThrow(/^Invalid workspace\.$/);
    expect(invoke).toHaveBeenCalledWith("corvelle:tags.list", ["x"]);
    expect(await bridgePreloadScript()).toBe(source);
  });
});
