// @vitest-environment happy-dom
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GalleryPage } from "@shared/desktop-api";

/**
 * The mock copies this object at each call, so a change to it shows at the next render.
 */
const scope = { userId: "u1" as string | undefined, workspaceId: "7" as string | undefined };
vi.mock("@renderer/entities/workspace/use-workspace-scope", () => ({
  useWorkspaceScope: () => ({ ...scope }),
}));
const toastError = vi.fn();
vi.mock("sonner", () => ({ toast: { error: (...args: unknown[]) => toastError(...args) } }));

/**
 * Imported after the mocks are registered, so the hook gets the mocked workspace scope and toast.
 */
const { useApiGallery, PAGE_LOAD_FAILED } = await import("./use-api-gallery");

// A feed of `total` assets in pages of 30, with cursors "c<offset>".
const feed = {
  total: 150,
  withTotals: true,
  failAt: null as string | null,
  lastPageCursor: null as string | null,
  calls: [] as (string | undefined)[],
};

/**
 * Records each requested cursor, undefined for the first page, and ignores the filters. "c60"
 * gives the assets 60 to 89 and the next cursor "c90"; with 150 assets "c120" reaches the end and
 * gives null.
 */
function list(_workspace: string, cursor?: string): Promise<GalleryPage> {
  feed.calls.push(cursor);
  if (cursor && cursor === feed.failAt) return Promise.reject(new Error("Invalid gallery cursor."));
  const offset = cursor ? Number(cursor.slice(1)) : 0;
  const end = Math.min(offset + 30, feed.total);
  const items = Array.from({ length: end - offset }, (_, i) => ({
    type: "asset",
    id: `a${String(offset + i).padStart(15, "0")}`,
    category: "image",
  }));
  // `lastPageCursor` makes the feed stop early, although more assets remain.
  const nextCursor = end < feed.total && cursor !== feed.lastPageCursor ? `c${end}` : null;
  return Promise.resolve({
    items,
    nextCursor,
    ...(feed.withTotals ? { totalPages: Math.ceil(feed.total / 30) } : {}),
  });
}

const bridge = { gallery: { list } };

function setup(initial: Parameters<typeof useApiGallery> = ["image"]) {
  // Each setup gets its own client, so no cached page leaks between tests, and with retries off a
  // failed query settles at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  const hook = renderHook((args: Parameters<typeof useApiGallery>) => useApiGallery(...args), {
    wrapper,
    initialProps: initial,
  });
  return hook;
}

/**
 * The condition is false only when data is there and no fetch is running. A forward move is
 * ignored while a fetch runs, so the tests wait here before they walk.
 */
async function loaded(hook: ReturnType<typeof setup>) {
  await waitFor(() => expect(hook.result.current.isFetching || !hook.result.current.data).toBe(false));
}

beforeEach(() => {
  Object.assign(feed, { total: 150, withTotals: true, failAt: null, lastPageCursor: null, calls: [] });
  Object.assign(scope, { userId: "u1", workspaceId: "7" });
  toastError.mockClear();
  // The last test swaps this function for a gated one, so it is put back each time.
  bridge.gallery.list = list;
  (globalThis as Record<string, unknown>).corvelleDesktop = bridge;
});
afterEach(() => {
  cleanup();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("useApiGallery", () => {
  // A user and a workspace alone do not start the query: it also needs a type, a media type or the
  // "upload" source.
  it.each([
    ["no argument", [] as Parameters<typeof useApiGallery>],
    [
      "only the generated source",
      [undefined, undefined, undefined, "generated"] as Parameters<typeof useApiGallery>,
    ],
  ])("loads nothing with %s", async (_name, args) => {
    const hook = setup(args);
    // Lets effects and pending promises run, so a request started by mistake would be in
    // `feed.calls` by now.
    await act(async () => {});
    expect(hook.result.current.data).toBeUndefined();
    expect(feed.calls).toEqual([]);
  });

  it("walks forward through the pages in between, then shows the target from the cache", async () => {
    const hook = setup();
    await loaded(hook);
    expect(hook.result.current).toMatchObject({ page: 0, hasNextPage: true, totalPages: 5 });
    feed.calls = [];
    await act(() => hook.result.current.goToPage(4));
    await loaded(hook);
    // The first three requests only discover cursors and the fourth loads the target into the
    // cache. "c120" appears once because the page change finds it there.
    expect(feed.calls).toEqual(["c30", "c60", "c90", "c120"]);
    expect(hook.result.current.page).toBe(4);
    expect(hook.result.current.data?.[0]?.id).toBe(`a${"120".padStart(15, "0")}`);
    expect(hook.result.current.hasNextPage).toBe(false);
  });

  it("goes back at once from the remembered cursors, without a request while fresh", async () => {
    const hook = setup();
    await loaded(hook);
    await act(() => hook.result.current.goToPage(3));
    await loaded(hook);
    feed.calls = [];
    await act(() => hook.result.current.goToPage(0));
    expect(hook.result.current.page).toBe(0);
    expect(hook.result.current.data?.[0]?.id).toBe(`a${"0".padStart(15, "0")}`);
    await act(() => hook.result.current.goToPage(3));
    await loaded(hook);
    expect(hook.result.current.page).toBe(3);
    // The second walk starts from page 0 and asks for "c30" and "c60" again, since pages in
    // between are requested directly and not through the cache. The target, "c90", is still fresh
    // and needs no request.
    expect(feed.calls).toEqual(["c30", "c60"]);
  });

  // Pages count from 0, so with 5 pages the last one is 4 and a move to 5 is out of range.
  it.each([
    ["the current page", 0],
    ["a page below 0", -1],
    ["the page count", 5],
  ])("ignores a move to %s", async (_name, target) => {
    const hook = setup();
    await loaded(hook);
    feed.calls = [];
    await act(() => hook.result.current.goToPage(target));
    expect(hook.result.current.page).toBe(0);
    expect(feed.calls).toEqual([]);
  });

  it("stays put without a toast when a page in between has no next cursor", async () => {
    // Without a total the hook cannot reject page 4 up front. The walk gets null after "c60" and
    // gives up at page 3, which counts as the end of the feed and not as an error.
    feed.withTotals = false;
    feed.lastPageCursor = "c60";
    const hook = setup();
    await loaded(hook);
    await act(() => hook.result.current.goToPage(4));
    expect(hook.result.current.page).toBe(0);
    expect(toastError).not.toHaveBeenCalled();
  });

  it("toasts a failed load inside a walk and keeps the page", async () => {
    // "c60" is requested on the way to page 3, so the failure comes from the walk itself and not
    // from loading the target.
    feed.failAt = "c60";
    const hook = setup();
    await loaded(hook);
    await act(() => hook.result.current.goToPage(3));
    expect(hook.result.current.page).toBe(0);
    expect(hook.result.current.isNavigating).toBe(false);
    expect(toastError).toHaveBeenCalledExactlyOnceWith(PAGE_LOAD_FAILED);
  });

  it("ends a walk silently when the section changes, and starts the new one on page 0", async () => {
    const hook = setup();
    await loaded(hook);
    await act(() => hook.result.current.goToPage(2));
    await loaded(hook);
    let release!: () => void;
    // Holds each later request until released, so the section can change while the walk waits for
    // "c90".
    const gate = new Promise<void>((resolve) => (release = resolve));
    bridge.gallery.list = async (...args) => {
      await gate;
      return list(...args);
    };
    let walk!: Promise<void>;
    // The promise is kept and not awaited, because it cannot settle before the gate opens.
    act(() => {
      walk = hook.result.current.goToPage(4);
    });
    expect(hook.result.current.isNavigating).toBe(true);
    hook.rerender(["video"]);
    // Checked right after the rerender: page 0 must show without waiting for a request or an
    // effect.
    expect(hook.result.current.page).toBe(0);
    // Once released, the walk finds a different scope and returns without moving the page or
    // raising a toast.
    await act(async () => {
      release();
      await walk;
    });
    await loaded(hook);
    expect(hook.result.current.page).toBe(0);
    expect(toastError).not.toHaveBeenCalled();
  });
});
