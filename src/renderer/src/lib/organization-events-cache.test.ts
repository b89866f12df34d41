/*
 * Runs the event binding against a real `QueryClient` to see which queries a batch invalidates and
 * how often they refetch. `setup` binds user "u1" in workspace "7"; tests then seed data or mount
 * observers, hold fetches open with deferred promises, and call `apply`. The clock is real, so
 * `settle` must be awaited before reading counts or states.
 */
import { QueryClient, QueryObserver } from "@tanstack/react-query";
import { afterEach, describe, expect, it } from "vitest";
import { bindEventsToCache } from "./organization-events-cache";
import { queryKeys } from "./query-keys";

const clients: QueryClient[] = [];
// `splice(0)` hands over the clients and empties the shared list, so none is cleared again after a
// later test.
afterEach(() => {
  for (const client of clients.splice(0)) client.clear();
});

/**
 * The promise executor runs synchronously, so `resolve` is set before the return, which is what
 * the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A cache whose queries count their fetches; `watch` keeps a query active like a mounted screen. */
function setup() {
  // With an infinite `staleTime` data does not age into a refetch, so a fetch beyond the first
  // comes from invalidation; `retry: false` keeps failures from adding to the counts.
  const client = new QueryClient({ defaultOptions: { queries: { staleTime: Infinity, retry: false } } });
  clients.push(client);
  const fetches = new Map<string, number>();
  const gates = new Map<string, ReturnType<typeof deferred<string>>>();
  const watch = (name: string, key: readonly unknown[]) => {
    const observer = new QueryObserver(client, {
      queryKey: key,
      queryFn: async () => {
        fetches.set(name, (fetches.get(name) ?? 0) + 1);
        // The gate is read when a fetch starts. Deleting it later leaves the running fetch waiting
        // on its promise, while the next fetch returns at once.
        const gate = gates.get(name);
        return gate ? gate.promise : `${name}-${fetches.get(name)}`;
      },
    });
    const seen: unknown[] = [];
    const stop = observer.subscribe((result) => {
      // Repeated notifications with the same data are recorded once, so `seen` lists the
      // successive values a screen would show.
      if (result.data !== undefined && seen[seen.length - 1] !== result.data) seen.push(result.data);
    });
    return { observer, stop, seen };
  };
  return { client, fetches, gates, watch, binding: bindEventsToCache(client, "u1", "7") };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("bindEventsToCache", () => {
  it("reaches each head in the own workspace only, workspace-only heads without the user id", async () => {
    const { client, binding } = setup();
    const keys = {
      page: queryKeys.galleryPage("u1", "7", { type: "image" }, null),
      asset: queryKeys.galleryAsset("u1", "7", "a".repeat(16)),
      otherPage: queryKeys.galleryPage("u1", "8", { type: "image" }, null),
      media: queryKeys.keshMediaItem("7", "m"),
      brand: queryKeys.brand("7"),
      worlds: queryKeys.worlds("u1", "7"),
    };
    // These queries have no observers, so invalidation marks them without refetching and the mark
    // is still there to read.
    for (const key of Object.values(keys)) client.setQueryData(key, 1);
    binding.apply(["gallery", "kesh-media", "brand"]);
    const stale = Object.entries(keys)
      .filter(([, key]) => client.getQueryState(key)?.isInvalidated)
      .map(([name]) => name);
    expect(stale).toEqual(["page", "asset", "media", "brand"]);
  });

  it("with freshSince refreshes only what is older and not fetching", async () => {
    const { client, binding, watch, gates } = setup();
    const old = queryKeys.tags("u1", "7");
    const fresh = queryKeys.usage("u1", "7");
    const never = queryKeys.creditGrants("u1", "7");
    const busy = queryKeys.creditBalance("u1", "7");
    client.setQueryData(old, "x", { updatedAt: 1000 });
    client.setQueryData(fresh, "y", { updatedAt: 3000 });
    // A query built without data has `dataUpdatedAt` 0, so it counts as older than any positive
    // `freshSince`.
    client.getQueryCache().build(client, { queryKey: never });
    gates.set("busy", deferred());
    watch("busy", busy);
    await settle();
    binding.apply(["tags", "current-billing-usage", "credit-grants", "credit-balance"], { freshSince: 2000 });
    const state = (key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    // Against 2000: 1000 is older, 3000 is not, and 0 is older. The busy query also stands at 0
    // but is skipped because it is fetching.
    expect([state(old), state(fresh), state(never), state(busy)]).toEqual([true, false, true, false]);
  });

  it("lets a running fetch finish and fetches once more after it", async () => {
    const { binding, watch, gates, fetches } = setup();
    const key = queryKeys.galleryPage("u1", "7", { type: "image" }, null);
    const first = deferred<string>();
    gates.set("page", first);
    const { seen } = watch("page", key);
    await settle();
    expect(fetches.get("page")).toBe(1);
    binding.apply(["gallery"]);
    // The second batch names a query already waiting for its follow-up; the set holds its hash
    // once, so two events cost one extra fetch.
    binding.apply(["gallery"]);
    gates.delete("page");
    first.resolve("from-before-the-event");
    await settle();
    expect(fetches.get("page")).toBe(2);
    expect(seen).toEqual(["from-before-the-event", "page-2"]);
    // The follow-up's own success must not start a third fetch: its hash left the set before the
    // refetch was queued.
    await settle();
    expect(fetches.get("page")).toBe(2);
  });

  it("settles under a steady stream of events", async () => {
    const { client, binding, watch, fetches } = setup();
    const key = queryKeys.galleryPage("u1", "7", { type: "image" }, null);
    watch("page", key);
    await settle();
    for (let i = 0; i < 20; i += 1) {
      binding.apply(["gallery"]);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await settle();
    expect(client.getQueryState(key)?.status).toBe("success");
    expect(client.getQueryState(key)?.fetchStatus).toBe("idle");
    // At most one fetch for the mount and one for each of the 20 batches.
    expect(fetches.get("page")).toBeLessThanOrEqual(21);
  });

  it("stops refreshing after dispose", async () => {
    const { binding, watch, gates, fetches } = setup();
    const first = deferred<string>();
    gates.set("page", first);
    watch("page", queryKeys.galleryPage("u1", "7", { type: "image" }, null));
    await settle();
    binding.apply(["gallery"]);
    // The query is already marked for a follow-up; `dispose` has to drop that mark as well as the
    // cache subscription.
    binding.dispose();
    gates.delete("page");
    first.resolve("done");
    await settle();
    expect(fetches.get("page")).toBe(1);
  });
});
