/*
 * Drives the saver against a real query cache, a stubbed desktop bridge and fake timers. Two
 * workspaces start with cached tag lists, and the stub records each reorder call, so a test can
 * compare what the cache shows with what was sent and when. The bridge, cache and call log are
 * rebuilt before each test.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaTag } from "@shared/desktop-api";
import { queryKeys } from "@renderer/lib/query-keys";

const toastError = vi.fn();
// vi.mock is hoisted above the constant, so the factory reaches toastError through an arrow that
// reads it only when called.
vi.mock("sonner", () => ({ toast: { error: (...args: unknown[]) => toastError(...args) } }));
const { TagOrderSaver, SAVE_ORDER_FAILED } = await import("./use-tag-order");

const tag = (id: string, position: number): MediaTag => ({
  id,
  name: id,
  color: "red",
  position,
  builtin: false,
});
/**
 * Positions follow argument order, starting at 0.
 */
const list = (...ids: string[]) => ids.map((id, index) => tag(id, index));
const names = (tags: MediaTag[] | undefined) => tags?.map((t) => t.id);

let client: QueryClient;
let calls: Array<[string[], string]>;
/**
 * While null, the stub accepts orders; a string is thrown as the error's message.
 */
let refuse: string | null;

beforeEach(() => {
  vi.useFakeTimers();
  client = new QueryClient();
  calls = [];
  refuse = null;
  toastError.mockClear();
  client.setQueryData(queryKeys.tags("u1", "A"), list("a1", "a2", "a3"));
  client.setQueryData(queryKeys.tags("u1", "B"), list("b1", "b2"));
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    tags: {
      reorder: async (ids: string[], workspace: string) => {
        calls.push([ids, workspace]);
        if (refuse !== null) throw new Error(refuse);
        // The changed name tells a saved reply in the cache apart from the local edit, which keeps
        // the old names.
        return ids.map((id, index) => ({ ...tag(id, index), name: `${id} saved` }));
      },
    },
  };
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("TagOrderSaver", () => {
  it("edits the cache on every move and saves 500 ms after the last one", async () => {
    const saver = new TagOrderSaver(client);
    saver.move("u1", "A", ["a2", "a1", "a3"]);
    expect(names(client.getQueryData(queryKeys.tags("u1", "A")))).toEqual(["a2", "a1", "a3"]);
    await vi.advanceTimersByTimeAsync(400);
    // Made at 400 ms, this move restarts the wait. After 499 ms more, 899 ms from the first move,
    // nothing has been sent; the next millisecond sends one call, without the unknown id.
    saver.move("u1", "A", ["a2", "a3", "a1", "gone"]);
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([[["a2", "a3", "a1"], "A"]]);
    expect(client.getQueryData<MediaTag[]>(queryKeys.tags("u1", "A"))?.[0]?.name).toBe("a2 saved");
  });

  it("keeps one pending order per workspace, each saved to its own", async () => {
    const saver = new TagOrderSaver(client);
    saver.move("u1", "A", ["a3", "a2", "a1"]);
    await vi.advanceTimersByTimeAsync(300);
    saver.move("u1", "B", ["b2", "b1"]);
    // A's save falls due at 500 ms and B's at 800 ms, so both have run by 1300 ms, and B's move
    // did not delay A's.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([
      [["a3", "a2", "a1"], "A"],
      [["b2", "b1"], "B"],
    ]);
  });

  it("drops tags the cache lacks and does nothing without a cached list", async () => {
    const saver = new TagOrderSaver(client);
    // No list is cached for C, so the move ends before scheduling anything and the only call is
    // A's.
    saver.move("u1", "C", ["c1"]);
    saver.move("u1", "A", ["a1", "x"]);
    expect(names(client.getQueryData(queryKeys.tags("u1", "A")))).toEqual(["a1"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual([[["a1"], "A"]]);
  });

  it("writes a reply only while no newer order of that workspace waits", async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    type Bridge = { tags: { reorder: (ids: string[], ws: string) => Promise<MediaTag[]> } };
    const bridge = (globalThis as Record<string, unknown>).corvelleDesktop as Bridge;
    const plain = bridge.tags.reorder;
    // Holds the first reply back until the gate opens, so that a second move can come in between.
    bridge.tags.reorder = async (ids, ws) => {
      await gate;
      return plain(ids, ws);
    };
    const saver = new TagOrderSaver(client);
    saver.move("u1", "A", ["a2", "a1", "a3"]);
    await vi.advanceTimersByTimeAsync(500);
    saver.move("u1", "A", ["a3", "a2", "a1"]);
    release();
    // Advancing by 0 ms lets the promises settle without reaching the second order's timer. That
    // order is still pending, so the first reply must not be written over it.
    await vi.advanceTimersByTimeAsync(0);
    expect(names(client.getQueryData(queryKeys.tags("u1", "A")))).toEqual(["a3", "a2", "a1"]);
  });

  it("toasts a refused save and refreshes that workspace's list", async () => {
    refuse = "Tag not found.";
    const saver = new TagOrderSaver(client);
    saver.move("u1", "A", ["a2", "a1", "a3"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(toastError).toHaveBeenCalledExactlyOnceWith("Tag not found.");
    // Nothing observes the query here, so invalidating only marks it and no refetch clears the
    // mark.
    expect(client.getQueryState(queryKeys.tags("u1", "A"))?.isInvalidated).toBe(true);
    refuse = "";
    saver.move("u1", "B", ["b2", "b1"]);
    await vi.advanceTimersByTimeAsync(500);
    expect(toastError).toHaveBeenLastCalledWith(SAVE_ORDER_FAILED);
  });

  it("flushes every pending order at once", async () => {
    const saver = new TagOrderSaver(client);
    saver.move("u1", "A", ["a3", "a1", "a2"]);
    saver.move("u1", "B", ["b2", "b1"]);
    await saver.flush();
    expect(calls.map(([, ws]) => ws)).toEqual(["A", "B"]);
    // A timer left running by flush would have added a third call within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(2);
  });
});
