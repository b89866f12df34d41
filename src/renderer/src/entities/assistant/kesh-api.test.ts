// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { KeshApiEvent, KeshApiRequest, KeshApiResponseHead } from "@shared/desktop-api";
import { KESH_OUT_OF_CREDITS, keshChatFetch, keshFetch, keshJson, keshUrl, requestId } from "./kesh-api";

/** The bridge's relay group as the page sees it; the test plays the host. */
class FakeRelay {
  readonly starts: Array<{ id: string; request: KeshApiRequest }> = [];
  readonly aborts: string[] = [];
  /**
   * The two counters show leaks: once a request has finished or failed, each subscribe should have
   * its unsubscribe.
   */
  subscribes = 0;
  unsubscribes = 0;
  private readonly listeners = new Set<(event: KeshApiEvent) => void>();
  /** What `start` answers; by default a 200 head. */
  answer: (id: string, request: KeshApiRequest) => Promise<KeshApiResponseHead> = async () => head(200);

  readonly api = {
    start: (id: string, request: KeshApiRequest) => {
      // Recorded before answering, so a refused start is counted too and relay.id already works
      // inside answer.
      this.starts.push({ id, request });
      return this.answer(id, request);
    },
    abort: async (id: string) => {
      this.aborts.push(id);
    },
    onEvent: (listener: (event: KeshApiEvent) => void) => {
      this.subscribes += 1;
      this.listeners.add(listener);
      return () => {
        this.unsubscribes += 1;
        this.listeners.delete(listener);
      };
    },
    convertHeic: async () => new Uint8Array(),
  };

  emit(event: KeshApiEvent): void {
    // Loops over a copy, because a listener may unsubscribe while it handles an end or error
    // event.
    for (const listener of [...this.listeners]) listener(event);
  }

  chunk(id: string, text: string): void {
    this.emit({ requestId: id, type: "chunk", chunk: new TextEncoder().encode(text) });
  }

  /** The id of the latest started request. */
  get id(): string {
    return this.starts[this.starts.length - 1]!.id;
  }
}

const head = (status: number, headers: Record<string, string> = {}): KeshApiResponseHead => ({
  status,
  statusText: "",
  headers,
});

let relay: FakeRelay;
beforeEach(() => {
  relay = new FakeRelay();
  // The bridge is looked up on the global object when a request is made, so a new relay for each
  // test is enough to start from empty records.
  (globalThis as Record<string, unknown>).corvelleDesktop = { keshApi: relay.api };
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).corvelleDesktop;
});

/** Answers every start with a head, then the given body and an end. */
const replyWith = (status: number, body = "", headers: Record<string, string> = {}) => {
  relay.answer = async (id) => {
    // The microtask is queued before the head's promise settles, so the body and end events come
    // before the caller resumes with the head. The caller has to be subscribed by then and keep
    // what arrives.
    queueMicrotask(() => {
      if (body) relay.chunk(id, body);
      relay.emit({ requestId: id, type: "end" });
    });
    return head(status, headers);
  };
};

describe("relay requests", () => {
  it("makes ids of the host's form and absolute assistant addresses", () => {
    // The kesh- prefix has 5 characters and a UUID 36, which makes the 41 checked below.
    expect(requestId()).toMatch(/^kesh-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(requestId()).toHaveLength(41);
    expect(keshUrl("/chat/threads")).toMatch(/^https?:\/\/[^/]+\/v1\/chat\/threads$/);
  });

  it("sends the path with its query as written, the method in upper case and the headers by lower-case name", async () => {
    replyWith(200, "{}");
    const headers = new Headers([
      ["Content-Type", "application/json"],
      ["X-Extra", "a"],
    ]);
    // Headers joins the values of one name, so the two X-Extra entries arrive as "a, b" under the
    // lower-case name.
    headers.append("x-extra", "b");
    const request = new Request("http://127.0.0.1:1/v1/ignored", {
      method: "PUT",
      headers: { "X-Other": "1" },
    });
    // The escaped comma and the plain one must both come through unchanged, and post becomes POST.
    await keshFetch("12")(keshUrl("/chat/media?ids=a%2Cb,c"), { method: "post", headers, body: "{}" });
    await keshFetch("12")(request);
    expect(relay.starts.map((s) => s.request)).toEqual([
      {
        path: "/v1/chat/media?ids=a%2Cb,c",
        method: "POST",
        organizationId: "12",
        headers: { "content-type": "application/json", "x-extra": "a, b" },
        body: "{}",
      },
      // Of a request object only the address counts.
      { path: "/v1/ignored", method: "GET", organizationId: "12", headers: {} },
    ]);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    [
      "a byte body",
      () => keshFetch("12")(keshUrl("/chat"), { method: "POST", body: new Uint8Array([1]) }),
      "Kesh requests must send a JSON string body.",
    ],
    [
      "a form body",
      () => keshFetch("12")(keshUrl("/chat"), { method: "POST", body: new FormData() }),
      "Kesh requests must send a JSON string body.",
    ],
    [
      "an aborted signal",
      () => keshFetch("12")(keshUrl("/chat"), { signal: AbortSignal.abort() }),
      "The request was aborted.",
    ],
  ])("refuses %s before starting anything", async (_name, send, message) => {
    await expect(send()).rejects.toThrow(message);
    expect(relay.starts).toEqual([]);
    expect(relay.subscribes).toBe(relay.unsubscribes);
  });

  it("fails without a bridge", async () => {
    delete (globalThis as Record<string, unknown>).corvelleDesktop;
    await expect(keshFetch("12")(keshUrl("/chat"))).rejects.toThrow("Desktop bridge is unavailable.");
  });

  it("fails with the host's error when the start is refused, and lets go of its subscription", async () => {
    // The listener is added before start is called, so a refusal must remove it again.
    relay.answer = async () => {
      throw new Error("Invalid Kesh request.");
    };
    await expect(keshFetch("12")(keshUrl("/chat"))).rejects.toThrow("Invalid Kesh request.");
    expect([relay.subscribes, relay.unsubscribes]).toEqual([1, 1]);
  });
});

describe("streamed replies", () => {
  it("keeps chunks that arrive before the head, ignores other ids and ends with the end event", async () => {
    relay.answer = async (id) => {
      // This chunk is emitted while start is still running, before a head or a Response exists. It
      // survives because the listener is added before the start and the chunk is held for the
      // body.
      relay.chunk(id, "data: one\n\n");
      relay.chunk("kesh-someone-else", "FOREIGN");
      return head(200, { "content-type": "text/event-stream" });
    };
    const response = await keshFetch("12")(keshUrl("/chat"), { method: "POST", body: "{}" });
    expect(response.headers.get("content-type")).toBe("text/event-stream");
    relay.chunk(relay.id, "data: two\n\n");
    // Requests share the event channel and are told apart by id, so an error under another id must
    // not end this stream.
    relay.emit({ requestId: "kesh-someone-else", type: "error", message: "not ours" });
    relay.emit({ requestId: relay.id, type: "end" });
    expect(await response.text()).toBe("data: one\n\ndata: two\n\n");
    expect(relay.unsubscribes).toBe(1);
  });

  it("fails the body with the host's message when the read fails", async () => {
    const response = await keshFetch("12")(keshUrl("/chat"));
    // Chunks that arrived earlier do not save the read: text() needs the whole body, so it rejects
    // with the error's message.
    relay.chunk(relay.id, "part");
    relay.emit({ requestId: relay.id, type: "error", message: "Kesh stream failed." });
    await expect(response.text()).rejects.toThrow("Kesh stream failed.");
  });

  it("aborts the relay request once when the signal fires after the head, and ends the body normally", async () => {
    const controller = new AbortController();
    const response = await keshFetch("12")(keshUrl("/chat"), { signal: controller.signal });
    relay.chunk(relay.id, "part");
    controller.abort();
    controller.abort();
    expect(relay.aborts).toEqual([relay.id]);
    // The host's end event follows the abort and closes the body, so the part received so far
    // stays readable and text() does not reject.
    relay.emit({ requestId: relay.id, type: "end" });
    expect(await response.text()).toBe("part");
  });

  it("aborts the relay request when the body is cancelled", async () => {
    const response = await keshFetch("12")(keshUrl("/chat"));
    // No end event is sent here: cancelling must by itself tell the host to stop and drop the
    // subscription.
    await response.body!.cancel();
    expect(relay.aborts).toEqual([relay.id]);
    expect(relay.unsubscribes).toBe(1);
  });

  // The Response constructor throws when a body is given with one of these statuses, so the stream
  // has to be left out.
  it.each([204, 205, 304])("gives a %i reply no body", async (status) => {
    replyWith(status);
    const response = await keshFetch("12")(keshUrl("/chat/threads"), { method: "DELETE" });
    expect(response.status).toBe(status);
    expect(response.body).toBeNull();
  });
});

describe("the chat fetch", () => {
  it("turns a 402 into the out-of-credits message, unsubscribing and aborting once", async () => {
    relay.answer = async (id) => {
      // No end event follows, so the fetch cannot wait for the rest of the body: it has to give up
      // on the 402 itself, which is why an abort is expected.
      relay.chunk(id, '{"error":"No credits."}');
      return head(402);
    };
    await expect(keshChatFetch("12")(keshUrl("/chat"), { method: "POST", body: "{}" })).rejects.toThrow(
      KESH_OUT_OF_CREDITS,
    );
    expect(relay.unsubscribes).toBe(1);
    expect(relay.aborts).toEqual([relay.id]);
  });

  it.each<[number, string, string]>([
    [404, '{"error":"Conversation not found."}', "Conversation not found."],
    [400, '{"error":"The request body is nested too deeply."}', "The request body is nested too deeply."],
    [413, '{"error":"The conversation is too large."}', "The conversation is too large."],
    [503, '{"error":"The assistant is unavailable."}', "The assistant is unavailable."],
    [500, "<html>Internal error</html>", "Request failed (500)."],
  ])("fails a %i with the service's own words", async (status, body, message) => {
    // The header claims JSON for every row, the HTML one included, so the fallback to the status
    // number cannot depend on the content type.
    replyWith(status, body, { "content-type": "application/json" });
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // message that merely contains it.
    await expect(keshChatFetch("12")(keshUrl("/chat"), { method: "POST", body: "{}" })).rejects.toThrow(
      new Error(message),
    );
    expect(relay.unsubscribes).toBe(1);
  });

  // Unlike the 400, 404 and 413 rows above, a 409 is returned and not thrown, so its caller can
  // decide what to do. The chunk sent after the head shows that the body is still being streamed.
  it.each([200, 409])("hands a %i reply over with its body unread", async (status) => {
    relay.answer = async () => head(status);
    const response = await keshChatFetch("12")(keshUrl("/chat"), { method: "POST", body: "{}" });
    expect(response.status).toBe(status);
    expect(response.bodyUsed).toBe(false);
    expect(relay.aborts).toEqual([]);
    relay.chunk(relay.id, "body");
    relay.emit({ requestId: relay.id, type: "end" });
    expect(await response.text()).toBe("body");
  });
});

describe("JSON requests", () => {
  it("sends a body as JSON text with the one content-type header, and none without a body", async () => {
    replyWith(200, '{"id":"t1"}');
    await expect(keshJson("12", "POST", "/chat/threads", { skillId: "s" })).resolves.toEqual({ id: "t1" });
    replyWith(200, "[]");
    await keshJson("12", "GET", "/skills?limit=100");
    expect(relay.starts.map((s) => s.request)).toEqual([
      {
        path: "/v1/chat/threads",
        method: "POST",
        organizationId: "12",
        headers: { "content-type": "application/json" },
        body: '{"skillId":"s"}',
      },
      { path: "/v1/skills?limit=100", method: "GET", organizationId: "12", headers: {} },
    ]);
  });

  // Success without usable JSON is not an error: the empty body and the HTML page both become
  // null.
  it.each<[string, number, string, unknown]>([
    ["a 204", 204, "", null],
    ["an empty 200", 200, "", null],
    ["a 200 that is not JSON", 200, "<html>", null],
  ])("resolves %s to null", async (_name, status, body, expected) => {
    replyWith(status, body);
    await expect(keshJson("12", "DELETE", "/chat/threads")).resolves.toBe(expected);
  });

  // The error field is used when it is a non-empty string. For an object, an empty string or HTML
  // the message falls back to the status, as in Request failed (409).
  it.each<[string, number, string, string]>([
    ["its error text", 404, '{"error":"Conversation not found."}', "Conversation not found."],
    ["the status without JSON", 500, "<html>", "Request failed (500)."],
    ["the status for an empty error", 400, '{"error":""}', "Request failed (400)."],
    ["the status for an error that is no text", 409, '{"error":{"code":1}}', "Request failed (409)."],
  ])("fails with %s", async (_name, status, body, message) => {
    replyWith(status, body);
    await expect(keshJson("12", "GET", "/chat/threads")).rejects.toThrow(new Error(message));
  });
});
