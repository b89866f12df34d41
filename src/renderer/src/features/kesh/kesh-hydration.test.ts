// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { KeshApiEvent, KeshApiRequest } from "@shared/desktop-api";
import { keshUrl } from "@renderer/entities/assistant/kesh-api";
import {
  EARLY_HYDRATION_MS,
  hydratingChatFetch,
  hydrationUrl,
  prefetchThreadHydration,
  transcriptMessages,
} from "./kesh-hydration";

/** A host that answers every relay request with the request as its body, or holds the body open. */
function installHost(options: { holdBody?: boolean; body?: string; status?: number } = {}) {
  // Each relay request is recorded here, so the length of this list tells whether a reply was
  // reused or fetched again.
  const starts: KeshApiRequest[] = [];
  const aborts: string[] = [];
  const listeners = new Set<(event: KeshApiEvent) => void>();
  // Works on a copy of the set, so a listener may unsubscribe while an event is being delivered.
  const emit = (event: KeshApiEvent) => [...listeners].forEach((listener) => listener(event));
  (globalThis as Record<string, unknown>).corvelleDesktop = {
    keshApi: {
      onEvent: (listener: (event: KeshApiEvent) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      abort: async (id: string) => {
        aborts.push(id);
      },
      start: async (id: string, request: KeshApiRequest) => {
        starts.push(request);
        // The body follows in a microtask queued before start returns, so it is delivered before a
        // caller awaiting start resumes. Listeners must be registered by then. With holdBody no
        // end event comes, and the request stays open.
        if (!options.holdBody)
          queueMicrotask(() => {
            // Echoing the request lets a test read from the reply which request produced it.
            const body = options.body ?? JSON.stringify(request);
            emit({ requestId: id, type: "chunk", chunk: new TextEncoder().encode(body) });
            emit({ requestId: id, type: "end" });
          });
        return {
          status: options.status ?? 200,
          statusText: "",
          headers: { "content-type": "application/json" },
        };
      },
    },
  };
  return { starts, aborts };
}

const THREAD = "thread_0001";

beforeEach(() => {
  // Replies fetched early expire on a timer, which the tests move forward by hand.
  vi.useFakeTimers();
});
// The order matters: the waiting replies live in a module-level map that outlasts a test, and only
// the fake clock can expire them here. The host is removed last, because dropping a reply may
// still call its abort.
afterEach(async () => {
  // Drops whatever a test left waiting.
  await vi.advanceTimersByTimeAsync(EARLY_HYDRATION_MS);
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

describe("early hydration", () => {
  // Counts the relay requests: one after two prefetches, still one after the first hydration takes
  // the reply, and two after the second hydration, which finds nothing waiting.
  it("hands the chat client's hydration of the thread the reply fetched at the choice, once", async () => {
    const host = installHost();
    prefetchThreadHydration("12", THREAD);
    prefetchThreadHydration("12", THREAD);
    expect(host.starts).toHaveLength(1);
    expect(host.starts[0]).toMatchObject({
      method: "GET",
      organizationId: "12",
      path: `/v1/chat?threadId=${THREAD}`,
      headers: { accept: "application/json" },
    });
    const fetch = hydratingChatFetch("12");
    const init = { method: "GET", headers: { Accept: "application/json" } };
    const taken = await fetch(hydrationUrl(THREAD), init);
    expect(JSON.parse(await taken.text())).toMatchObject({ path: `/v1/chat?threadId=${THREAD}` });
    expect(host.starts).toHaveLength(1);
    // A second hydration asks the service again.
    await (await fetch(hydrationUrl(THREAD), init)).text();
    expect(host.starts).toHaveLength(2);
  });

  it.each([
    ["another thread", () => [hydrationUrl("thread_0002"), { method: "GET" }] as const],
    ["another workspace", () => [hydrationUrl(THREAD), { method: "GET" }, "34"] as const],
    ["a run", () => [keshUrl("/chat"), { method: "POST", body: "{}" }] as const],
    ["a paged hydration", () => [`${hydrationUrl(THREAD)}&limit=20`, { method: "GET" }] as const],
    [
      "a request that can be aborted",
      () => [hydrationUrl(THREAD), { method: "GET", signal: new AbortController().signal }] as const,
    ],
  ])("leaves %s to its own request", async (_, request) => {
    const host = installHost();
    prefetchThreadHydration("12", THREAD);
    const [input, init, workspace] = request() as readonly [string, RequestInit, string?];
    await (await hydratingChatFetch(workspace ?? "12")(input, init)).text();
    // One request from the prefetch and one of its own: the waiting reply was not handed over.
    expect(host.starts).toHaveLength(2);
  });

  it("drops a reply nobody took, ending its relay request, and fetches afresh after that", async () => {
    // The body is held open so that there is still a relay request to end when the reply expires.
    const host = installHost({ holdBody: true });
    prefetchThreadHydration("12", THREAD);
    // Checks both sides of the limit: nothing is aborted at 4,999 ms, and one request is at 5,000
    // ms.
    await vi.advanceTimersByTimeAsync(EARLY_HYDRATION_MS - 1);
    expect(host.aborts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.aborts).toHaveLength(1);
    void hydratingChatFetch("12")(hydrationUrl(THREAD), { method: "GET" });
    // Moves no time, but lets pending promise callbacks run before the requests are counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.starts).toHaveLength(2);
  });
});

describe("the transcript", () => {
  // Only the first entry is well formed: the second has no parts and the third is not an object.
  const transcript = {
    messages: [
      { id: "a", role: "user", parts: [{ type: "text", content: "Hi" }] },
      { id: "b", role: "assistant" },
      "noise",
    ],
  };

  it("is shown parsed before the chat client reads the same reply", async () => {
    installHost({ body: JSON.stringify(transcript) });
    const seen: unknown[] = [];
    const fetch = hydratingChatFetch("12", (threadId, reply) => seen.push([threadId, reply]));
    const response = await fetch(hydrationUrl(THREAD), { method: "GET" });
    // Checked before the response body is read below, which shows that the listener came first.
    expect(seen).toEqual([[THREAD, transcript]]);
    expect(response.headers.get("content-type")).toBe("application/json");
    // The listener's copy was parsed from the body text, and the client gets a new response made
    // from that text, so it can still be read.
    expect(await response.json()).toEqual(transcript);
    expect(transcriptMessages(seen[0] && (seen[0] as unknown[])[1]).map((message) => message.id)).toEqual([
      "a",
    ]);
  });

  it.each([
    [
      "a failed hydration",
      { status: 404, body: '{"error":"Thread not found."}' },
      '{"error":"Thread not found."}',
    ],
    ["a reply that is not JSON", { status: 200, body: "oops" }, "oops"],
  ])("leaves %s to the chat client untouched", async (_, host, body) => {
    // The two cases stop at different points: the 404 is returned before its body is read, while
    // "oops" is read, fails to parse and is wrapped again as it came.
    installHost(host);
    const seen: unknown[] = [];
    const response = await hydratingChatFetch("12", (...args) => seen.push(args))(hydrationUrl(THREAD), {
      method: "GET",
    });
    expect(seen).toEqual([]);
    expect(response.status).toBe(host.status);
    expect(await response.text()).toBe(body);
  });

  // A POST to the chat path is a run and not a hydration, so its reply passes through without
  // reaching the listener.
  it("reads no other request", async () => {
    installHost({ body: JSON.stringify(transcript) });
    const seen: unknown[] = [];
    await (
      await hydratingChatFetch("12", (...args) => seen.push(args))(keshUrl("/chat"), {
        method: "POST",
        body: "{}",
      })
    ).text();
    expect(seen).toEqual([]);
    // A reply without a message list gives an empty array instead of throwing.
    expect(transcriptMessages(null)).toEqual([]);
  });
});
