// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeshApiEvent, KeshApiRequest } from "@shared/desktop-api";
import { flushMediaBatch, loadKeshMediaItem, prefetchKeshMedia, useKeshMedia } from "./kesh-api-media";

interface Sent {
  workspaceId: string;
  ids: string[];
  /** Requests still open when this one started. */
  open: number;
}

/** A host whose relay answers /chat/media with one item per id, after a short while. */
function installMediaHost(options: { fail?: (ids: string[]) => boolean; leaveOut?: string[] } = {}) {
  const sent: Sent[] = [];
  const listeners = new Set<(event: KeshApiEvent) => void>();
  let open = 0;
  const emit = (event: KeshApiEvent) => listeners.forEach((listener) => listener(event));
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    keshApi: {
      onEvent: (listener: (event: KeshApiEvent) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      abort: async () => undefined,
      start: async (id: string, request: KeshApiRequest) => {
        // The path is relative, so a throwaway base lets URL parse it; the ids parameter is then
        // split back into the list the batch sent.
        const ids = decodeURIComponent(new URL(request.path, "http://x").searchParams.get("ids") ?? "").split(
          ",",
        );
        // Recorded before the counter goes up, so 0 means that the request before this one had
        // already ended.
        sent.push({ workspaceId: request.organizationId, ids, open });
        open += 1;
        await new Promise((resolve) => setTimeout(resolve, 1));
        const failed = options.fail?.(ids) ?? false;
        const items = ids
          .filter((mediaId) => !options.leaveOut?.includes(mediaId))
          .map((mediaId) => ({ id: mediaId, status: "ready", assets: [] }));
        const body = failed ? '{"error":"Media lookup failed."}' : JSON.stringify({ items });
        // The body follows after start has returned its head, and open drops just before the end
        // event, so a run that waits for that end finds the count lowered.
        setTimeout(() => {
          emit({ requestId: id, type: "chunk", chunk: new TextEncoder().encode(body) });
          open -= 1;
          emit({ requestId: id, type: "end" });
        }, 1);
        return { status: failed ? 500 : 200, statusText: "", headers: {} };
      },
    },
  };
  return sent;
}

/**
 * m and 15 digits make the 16 lower-case characters that a media id must have: idOf(7) is
 * m000000000000007.
 */
const idOf = (n: number) => `m${String(n).padStart(15, "0")}`;

beforeEach(() => {
  // Fake timers hold the 10 ms batch window still until a test advances it. The tests that use
  // waitFor go back to real ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("media batches", () => {
  it("sends 120 ids asked for at once as 50, 50 and 20, in order, one request after another", async () => {
    const sent = installMediaHost();
    const ids = Array.from({ length: 120 }, (_, n) => idOf(n));
    // All lookups are made in one synchronous pass, so the first opens the batch and the other 119
    // join it before its timer can fire.
    const lookups = Promise.all(ids.map((id) => loadKeshMediaItem("12", id)));
    await vi.advanceTimersByTimeAsync(10);
    await vi.runAllTimersAsync();
    const items = await lookups;
    expect(sent.map((s) => s.ids.length)).toEqual([50, 50, 20]);
    expect(sent.flatMap((s) => s.ids)).toEqual(ids);
    expect(sent.map((s) => s.open)).toEqual([0, 0, 0]);
    expect(items.map((item) => item?.id)).toEqual(ids);
  });

  it("fails only the ids of a failed run; the runs after it still deliver", async () => {
    // Of the three runs the second starts with idOf(50), so ids 50 to 99 fail. Rejections are
    // turned into their messages below, which lets Promise.all wait for every lookup.
    const sent = installMediaHost({ fail: (ids) => ids[0] === idOf(50) });
    const outcomes = Array.from({ length: 120 }, (_, n) =>
      loadKeshMediaItem("12", idOf(n)).then(
        (item) => item?.id ?? "none",
        (error: Error) => error.message,
      ),
    );
    await vi.runAllTimersAsync();
    const settled = await Promise.all(outcomes);
    expect(sent).toHaveLength(3);
    expect(settled.slice(0, 50)).toEqual(Array.from({ length: 50 }, (_, n) => idOf(n)));
    expect(new Set(settled.slice(50, 100))).toEqual(new Set(["Media lookup failed."]));
    expect(settled.slice(100)).toEqual(Array.from({ length: 20 }, (_, n) => idOf(100 + n)));
  });

  it("sends an id asked for three times once, and keeps workspaces and late lookups apart", async () => {
    const sent = installMediaHost({ leaveOut: [idOf(9)] });
    // Three callers wait on one id: the batch keeps one entry with three waiters, so each gets the
    // item from a single request.
    const same = [
      loadKeshMediaItem("12", idOf(1)),
      loadKeshMediaItem("12", idOf(1)),
      loadKeshMediaItem("12", idOf(1)),
    ];
    // At 5 ms the first window is still open, so idOf(2) joins it, while workspace 34 opens its
    // own batch.
    await vi.advanceTimersByTimeAsync(5);
    const near = loadKeshMediaItem("12", idOf(2));
    const other = loadKeshMediaItem("34", idOf(3));
    await vi.advanceTimersByTimeAsync(10);
    // The time is now 15 ms. The first batch left at 10 ms, so this lookup opens a new one; the
    // host leaves idOf(9) out of the reply, which resolves it to undefined instead of failing it.
    const late = loadKeshMediaItem("12", idOf(9));
    await vi.runAllTimersAsync();
    expect((await Promise.all(same)).map((item) => item?.id)).toEqual([idOf(1), idOf(1), idOf(1)]);
    expect((await near)?.id).toBe(idOf(2));
    expect((await other)?.id).toBe(idOf(3));
    expect(await late).toBeUndefined();
    expect(sent.map((s) => [s.workspaceId, s.ids])).toEqual([
      ["12", [idOf(1), idOf(2)]],
      ["34", [idOf(3)]],
      ["12", [idOf(9)]],
    ]);
  });

  it("does nothing when no batch is open", async () => {
    const sent = installMediaHost();
    await flushMediaBatch("12");
    expect(sent).toEqual([]);
  });
});

describe("cached media lookups", () => {
  const wrapper = () => {
    // Retries are off, so a failed lookup settles at once. A client made for each wrapper keeps
    // cached items from reaching another test.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    return ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client }, children);
  };

  it("asks nothing without a workspace and stays pending", async () => {
    const sent = installMediaHost();
    // Without a workspace the queries are disabled: they have neither data nor error, which counts
    // as pending. The 50 ms that follow are well past the batch window.
    const { result } = renderHook(() => useKeshMedia(null, [idOf(1)]), { wrapper: wrapper() });
    await vi.advanceTimersByTimeAsync(50);
    expect(result.current).toEqual({ data: [], isPending: true });
    expect(sent).toEqual([]);
  });

  it("gives the found items in id order, leaving out ids the service lacks and ids of another form", async () => {
    vi.useRealTimers();
    const sent = installMediaHost({ leaveOut: [idOf(2)] });
    const ids = [idOf(3), idOf(1), idOf(3), idOf(2), "not-a-media-id"];
    const { result } = renderHook(() => useKeshMedia("12", ids), { wrapper: wrapper() });
    await waitFor(() => expect(result.current.isPending).toBe(false));
    // The repeated idOf(3) is dropped first, then the malformed id resolves to null without a
    // request. idOf(2) is asked for but missing from the reply, so it is left out of data.
    expect(result.current.data.map((item) => item.id)).toEqual([idOf(3), idOf(1)]);
    expect(sent.map((s) => s.ids)).toEqual([[idOf(3), idOf(1), idOf(2)]]);
  });

  it("prefetches a thread's ids in one batch that a shown element then joins, and settles past a failure", async () => {
    vi.useRealTimers();
    const sent = installMediaHost({ fail: (ids) => ids[0] === idOf(50) });
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const ids = Array.from({ length: 120 }, (_, n) => idOf(n));
    // The extra idOf(3) is a duplicate and adds nothing to the batch, which stays at 120 ids and
    // three requests.
    const prefetched = prefetchKeshMedia(client, "12", [...ids, idOf(3)]);
    // An element showing two of them asks while the batch is still open: no request of its own.
    const { result } = renderHook(() => useKeshMedia("12", [idOf(119), idOf(2)]), {
      wrapper: ({ children }: { children: ReactNode }) =>
        createElement(QueryClientProvider, { client }, children),
    });
    // The second run fails, yet the prefetch resolves, since each rejection is caught; the failure
    // stays in the cache as that query's error state.
    await prefetched;
    expect(sent.map((s) => s.ids)).toEqual([ids.slice(0, 50), ids.slice(50, 100), ids.slice(100)]);
    expect(client.getQueryState(["kesh-media", "12", idOf(60)])?.status).toBe("error");
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current.data.map((item) => item.id)).toEqual([idOf(119), idOf(2)]);
    // Fresh values are not asked for again.
    await prefetchKeshMedia(client, "12", [idOf(1), idOf(119)]);
    expect(sent).toHaveLength(3);
  });
});
