/*
 * Runs the configured client against a real HTTP server on the loopback address and checks both
 * what it sends and what it makes of the replies. The server records every request in `seen` and
 * answers with the current `reply`, so a test sets `reply` first, makes its calls and then reads
 * `seen`. The client is one shared object, which is why its key and the server's state are reset
 * after each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { client, configureApiClient, listModels, listModelsQueryKey } from "../src/index";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

let server: Server;
let origin = "";
const seen: Seen[] = [];
/**
 * Read when a request arrives, so replacing it changes the answers from the next request on. A
 * null type sends no content type.
 */
let reply: { status: number; type: string | null; body: string } = {
  status: 200,
  type: "application/json",
  body: '{"models":[]}',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    if (reply.type) res.setHeader("content-type", reply.type);
    res.statusCode = reply.status;
    res.end(reply.body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// `seen` is emptied in place, as the server's handler pushes to that same array. Configuring with
// no options removes the key but keeps the base URL, so each test sets its own.
afterEach(() => {
  seen.length = 0;
  reply = { status: 200, type: "application/json", body: '{"models":[]}' };
  configureApiClient({});
});

describe("service client configuration", () => {
  it("sends the catalog request under the configured base URL and follows a later configuration", async () => {
    configureApiClient({ baseUrl: `${origin}/v1/` });
    expect(client.getConfig().baseUrl).toBe(`${origin}/v1`);
    const first = await listModels();
    expect(first.data).toEqual({ models: [] });
    // The key is computed from the client's present configuration, without the trailing "/" that
    // was passed in.
    expect(listModelsQueryKey()).toEqual([{ _id: "listModels", baseUrl: `${origin}/v1` }]);

    // No new client is made: the same one now sends to the other path.
    configureApiClient({ baseUrl: `${origin}/other` });
    await listModels();
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(["GET /v1/models", "GET /other/models"]);
    // A request without a body carries no content type and no cookies.
    expect(seen[0]!.headers["content-type"]).toBeUndefined();
    expect(seen[0]!.headers.cookie).toBeUndefined();
  });

  it.each([
    {
      name: "JSON error body",
      status: 503,
      type: "application/json",
      body: '{"error":"down"}',
      error: { error: "down" },
    },
    { name: "text error body", status: 500, type: "text/plain", body: "boom", error: "boom" },
  ])("a failed reply with a $name yields the parsed error, and throws it with throw-on-error", async (c) => {
    configureApiClient({ baseUrl: `${origin}/v1` });
    reply = { status: c.status, type: c.type, body: c.body };
    // Without throw-on-error the call resolves even for a 500 or 503, and the body arrives in
    // `error`.
    const result = await listModels();
    expect(result.data).toBeUndefined();
    expect(result.error).toEqual(c.error);
    await expect(listModels({ throwOnError: true })).rejects.toEqual(c.error);
  });

  it("reads an empty successful JSON body as an empty record", async () => {
    configureApiClient({ baseUrl: `${origin}/v1` });
    reply = { status: 200, type: "application/json", body: "" };
    expect((await listModels({ throwOnError: true })).data).toEqual({});
  });

  it("applies at most one key and drops it when configured again without one", async () => {
    configureApiClient({ baseUrl: `${origin}/v1`, apiKey: "first" });
    // Replaces "first" before any request is made, and shows that a key may come from an async
    // function.
    configureApiClient({ baseUrl: `${origin}/v1`, apiKey: async () => "second" });
    await listModels();
    configureApiClient({ baseUrl: `${origin}/v1`, apiKey: () => "" });
    await listModels();
    configureApiClient({ baseUrl: `${origin}/v1` });
    await listModels();
    // One entry per request, in order. A key function left behind by an earlier configuration
    // would show up as a value in the later entries.
    expect(seen.map((s) => s.headers["x-api-key"])).toEqual(["second", undefined, undefined]);
  });

  it("passes the abort signal on to the request", async () => {
    configureApiClient({ baseUrl: `${origin}/v1` });
    const controller = new AbortController();
    controller.abort();
    // A request that never got a reply carries the failure as its error, or raises it with throw-on-error.
    const result = await listModels({ signal: controller.signal });
    expect(result.data).toBeUndefined();
    expect(result.error).toMatchObject({ name: "AbortError" });
    await expect(listModels({ signal: controller.signal, throwOnError: true })).rejects.toMatchObject({
      name: "AbortError",
    });
    // The signal was aborted before either call, so no request may reach the server.
    expect(seen).toHaveLength(0);
  });
});
