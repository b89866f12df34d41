// @vitest-environment happy-dom
import {
  focusManager,
  onlineManager,
  QueryClientProvider,
  QueryObserver,
  useQuery,
  type QueryClient,
} from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppQueryClient, followWindowFocus, useWorkspaceReset } from "./query-provider";
import { queryKeys } from "@renderer/lib/query-keys";

// Unmounts what a test rendered, so the next test's screen queries can't find leftover elements.
afterEach(cleanup);

/**
 * Runs the hook without a QueryClientProvider, which works because the hook takes its client as an
 * argument.
 */
function Harness({
  client,
  workspaceId,
  loading,
}: {
  client: QueryClient;
  workspaceId: string | null;
  loading: boolean;
}) {
  useWorkspaceReset(client, workspaceId, loading);
  return null;
}

/**
 * The returned function rerenders the same mounted component, so the value the hook remembers in
 * its ref survives between states. A fresh render would count as a first load and reset nothing.
 */
function renderReset(client: QueryClient, workspaceId: string | null, loading: boolean) {
  const view = render(<Harness client={client} workspaceId={workspaceId} loading={loading} />);
  return (id: string | null, isLoading = false) =>
    view.rerender(<Harness client={client} workspaceId={id} loading={isLoading} />);
}

describe("workspace reset", () => {
  // In each row the first state is the mount, the others are rerenders in order, and the number is
  // the expected count of resets. For [null, false] then ["7", false], the loaded null is already
  // remembered, so "7" counts as a change and gives 1. In the loading row the first two states
  // return early, so the last one is the first value remembered and gives 0.
  it.each([
    ["start with a workspace active", [["7", false]], 0],
    [
      "loading states change nothing",
      [
        [null, true],
        ["7", true],
        ["7", false],
      ],
      0,
    ],
    [
      "sign-in or first activation",
      [
        [null, false],
        ["7", false],
      ],
      1,
    ],
    [
      "switching workspaces",
      [
        ["7", false],
        ["8", false],
      ],
      1,
    ],
    [
      "leaving the active one",
      [
        ["7", false],
        [null, false],
      ],
      1,
    ],
    [
      "a re-read ending with the same workspace",
      [
        ["7", false],
        ["7", true],
        ["7", false],
      ],
      0,
    ],
  ] as Array<[string, Array<[string | null, boolean]>, number]>)(
    "%s resets %i time(s)",
    (_name, states, resets) => {
      const client = createAppQueryClient();
      const reset = vi.spyOn(client, "resetQueries");
      const [first, ...rest] = states;
      const update = renderReset(client, first![0], first![1]);
      for (const [id, loading] of rest) update(id, loading);
      expect(reset).toHaveBeenCalledTimes(resets);
    },
  );

  it("drops a reply of the old workspace that arrives after the reset", async () => {
    const client = createAppQueryClient();
    const resolvers: Array<(value: string) => void> = [];
    // Each request leaves its resolver in the array and stays open, so the test decides the order
    // of the replies: index 0 is the request made before the reset, index 1 the one made after it.
    const fetchUsage = vi.fn(() => new Promise<string>((resolve) => resolvers.push(resolve)));

    function Usage() {
      // The key keeps "7" even when the page moves to "8". A second fetch can therefore come only
      // from the reset, not from a changed key.
      const usage = useQuery({ queryKey: queryKeys.usage("u1", "7"), queryFn: fetchUsage });
      return <span data-testid="usage">{usage.data ?? "none"}</span>;
    }
    function Page({ workspaceId }: { workspaceId: string }) {
      useWorkspaceReset(client, workspaceId, false);
      return <Usage />;
    }
    const view = render(
      <QueryClientProvider client={client}>
        <Page workspaceId="7" />
      </QueryClientProvider>,
    );
    // The first request must be in flight before the switch, otherwise there would be no old reply
    // to arrive late.
    await waitFor(() => expect(fetchUsage).toHaveBeenCalledTimes(1));
    view.rerender(
      <QueryClientProvider client={client}>
        <Page workspaceId="8" />
      </QueryClientProvider>,
    );
    await waitFor(() => expect(fetchUsage).toHaveBeenCalledTimes(2));
    await act(async () => resolvers[1]!("new"));
    await waitFor(() => expect(screen.getByTestId("usage").textContent).toBe("new"));
    // The old request is answered last, after "new" is on screen. If the reset had left that
    // request attached to the query, "old" would overwrite the text here.
    await act(async () => resolvers[0]!("old"));
    expect(screen.getByTestId("usage").textContent).toBe("new");
    expect(fetchUsage).toHaveBeenCalledTimes(2);
  });
});

describe("cache defaults", () => {
  it("retries a failed query once, then reports its error", async () => {
    const client = createAppQueryClient();
    const failing = vi.fn(async () => {
      throw new Error("down");
    });
    // The observer drives the query without React. The delay of 0 matters because the library's
    // default first retry waits a second, as long as waitFor's own default timeout.
    const observer = new QueryObserver(client, {
      queryKey: queryKeys.tags("u1", "7"),
      queryFn: failing,
      retryDelay: 0,
    });
    // Subscribing is what starts the fetch; an observer without a listener stays idle.
    const unsubscribe = observer.subscribe(() => {});
    await waitFor(() => expect(observer.getCurrentResult().status).toBe("error"));
    unsubscribe();
    // Two calls are the first attempt plus the one retry that the client's defaults allow.
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it("refetches nothing when the window regains focus or the network comes back", async () => {
    const client = createAppQueryClient();
    // Mounting subscribes the client to the focus and online managers. Without it their events
    // would not reach the cache, and the test would pass whatever the defaults were.
    client.mount();
    const fetchTags = vi.fn(async () => ["t"]);
    // With staleTime 0 the data is stale at once, so only the switched-off refetch options can
    // hold a request back. Under the default 30 seconds, fresh data would hide a wrong option.
    const observer = new QueryObserver(client, {
      queryKey: queryKeys.tags("u1", "7"),
      queryFn: fetchTags,
      staleTime: 0,
    });
    const unsubscribe = observer.subscribe(() => {});
    await waitFor(() => expect(observer.getCurrentResult().status).toBe("success"));
    // Both managers notify only when their value changes, so each one is turned off before it is
    // turned on.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    // A missing call can't be waited for, so a short pause gives an unwanted refetch time to
    // start.
    await new Promise((resolve) => setTimeout(resolve, 20));
    unsubscribe();
    client.unmount();
    expect(fetchTags).toHaveBeenCalledTimes(1);
  });

  it("refetches a query that asks for it when the window gains focus, without a visibility change", async () => {
    followWindowFocus();
    const client = createAppQueryClient();
    client.mount();
    const fetchInvitations = vi.fn(async () => []);
    // "always" overrides both the client's default of false and the 30 seconds of freshness; true
    // would refetch only stale data.
    const observer = new QueryObserver(client, {
      queryKey: ["invitations"],
      queryFn: fetchInvitations,
      refetchOnWindowFocus: "always",
    });
    const unsubscribe = observer.subscribe(() => {});
    await waitFor(() => expect(fetchInvitations).toHaveBeenCalledTimes(1));
    // The blur has to come first: if the manager already counts as focused, a focus event alone
    // changes nothing and triggers no refetch.
    act(() => void window.dispatchEvent(new Event("blur")));
    act(() => void window.dispatchEvent(new Event("focus")));
    await waitFor(() => expect(fetchInvitations).toHaveBeenCalledTimes(2));
    unsubscribe();
    client.unmount();
  });
});
