/*
 * Runs the agent operations against a local recording server, so that both the refusals and the
 * actual HTTP requests can be observed. One server and one set of operations serve the whole file,
 * and the recorded requests are reset before each test. A test queues a reply where it needs one,
 * calls an operation by its member name and then inspects the result and what the server received.
 * The user agent cases at the end use the same server with a shell of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createMemoryShell } from "@corvelle/desktop-shell";
import { createAgentApiOperations } from "./agents-api";
import type { HostOperation, HostOperations } from "./host-operations";
import { createTestShell, startRecordingServer, type RecordingServer } from "./service-test-kit";
import { desktopUserAgent, withDesktopUserAgent } from "./user-agent";

let server: RecordingServer;
let ops: HostOperations;

beforeAll(async () => {
  server = await startRecordingServer();
  // The server's own origin is passed as the API origin, which is what directs the operations'
  // requests to it.
  ops = createAgentApiOperations({ http: createTestShell().shell.http, apiOrigin: server.origin });
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Looks the operation up by name and drops its parameter types, so tests can pass wrong values
 * such as a number for a name.
 */
const call = (member: keyof HostOperations, ...args: unknown[]) => (ops[member] as HostOperation)(...args);
const READ = ["media:read"];

describe("refused arguments send nothing", () => {
  // Columns are the case, the member, its arguments and the message. Rows with several bad
  // arguments fix the order of the checks: the agent id comes before the workspace, and the key's
  // name comes before both its scopes and the workspace. The length rows sit one past the limits,
  // at 501 characters for an id and 101 for a name; the accepted 500 and 100 are covered further
  // down.
  it.each<[string, keyof HostOperations, unknown[], string]>([
    ["list, bad workspace", "agents.list", ["012"], "Invalid workspace."],
    ["list, no workspace", "agents.list", [undefined], "Invalid workspace."],
    ["disconnect, unknown kind", "agents.disconnect", ["12", "client:abc"], "Invalid agent."],
    ["disconnect, empty id", "agents.disconnect", ["12", "oauth:"], "Invalid agent."],
    ["disconnect, 501 characters", "agents.disconnect", ["12", `oauth:${"a".repeat(501)}`], "Invalid agent."],
    ["disconnect, line break", "agents.disconnect", ["12", "apikey:a\nb"], "Invalid agent."],
    ["disconnect, not a text", "agents.disconnect", ["12", 5], "Invalid agent."],
    ["disconnect, agent before workspace", "agents.disconnect", ["x", "oauth:"], "Invalid agent."],
    ["disconnect, bad workspace", "agents.disconnect", ["-1", "oauth:abc"], "Invalid workspace."],
    ["key, blank name", "agents.createKey", ["12", "   ", READ], "Name the key."],
    ["key, 101 characters", "agents.createKey", ["12", "a".repeat(101), READ], "Name the key."],
    ["key, name not a text", "agents.createKey", ["12", 7, READ], "Name the key."],
    ["key, no scopes", "agents.createKey", ["12", "Bot", []], "Choose at least one permission."],
    [
      "key, unknown scope",
      "agents.createKey",
      ["12", "Bot", ["media:write"]],
      "Choose at least one permission.",
    ],
    [
      "key, scopes not a list",
      "agents.createKey",
      ["12", "Bot", "media:read"],
      "Choose at least one permission.",
    ],
    ["key, name before scopes", "agents.createKey", ["x", "", []], "Name the key."],
    ["key, bad workspace", "agents.createKey", ["12a", "Bot", READ], "Invalid workspace."],
  ])("%s", async (_case, member, args, message) => {
    await expect(call(member, ...args)).rejects.toThrow(new Error(message));
    // The message alone would not show that the arguments were checked before anything was sent.
    expect(server.requests).toHaveLength(0);
  });
});

describe("requests", () => {
  it("reads the overview with the JSON content type although it has no body", async () => {
    server.reply({ status: 200, body: { mcpUrl: "http://x/mcp", connections: [] } });
    await expect(call("agents.list", "12")).resolves.toEqual({ mcpUrl: "http://x/mcp", connections: [] });
    const [req] = server.requests;
    // The recorded body has length 0, so the content type asserted next does not depend on there
    // being a body.
    expect([req!.method, req!.path, req!.body.length]).toEqual(["GET", "/v1/agents", 0]);
    expect(req!.headers["content-type"]).toBe("application/json");
    expect(req!.headers["x-organization-id"]).toBe("12");
    expect(req!.headers.origin).toBe(server.origin);
  });

  // The client id is sent whole, with its `oauth:` or `apikey:` prefix. The last row is the
  // longest id accepted: 500 characters after the prefix.
  it.each([
    ["oauth:abc", "oauth:abc"],
    ["apikey:k1", "apikey:k1"],
    [`oauth:${"a".repeat(500)}`, `oauth:${"a".repeat(500)}`],
  ])("disconnects %#", async (clientId, sent) => {
    await call("agents.disconnect", "12", clientId);
    expect(server.requests[0]!.path).toBe("/v1/agents/disconnect");
    expect(server.requests[0]!.json()).toEqual({ clientId: sent });
  });

  it("sends the trimmed name and the scopes as given", async () => {
    server.reply({ status: 200, body: { key: "ck_secret" } });
    // The repeated scope is deliberate: the request has to carry the list as given, without
    // merging duplicates.
    const scopes = ["media:read", "media:read"];
    await expect(call("agents.createKey", "12", "  Build bot  ", scopes)).resolves.toEqual({
      key: "ck_secret",
    });
    // A name of exactly 100 characters is still accepted, and `workspace:write` is a second valid
    // scope.
    await call("agents.createKey", "12", "a".repeat(100), ["workspace:write"]);
    expect(server.requests.map((r) => [r.method, r.path, r.json()])).toEqual([
      ["POST", "/v1/agents/api-keys", { name: "Build bot", scopes }],
      ["POST", "/v1/agents/api-keys", { name: "a".repeat(100), scopes: ["workspace:write"] }],
    ]);
  });

  // A 200 without usable JSON resolves to null instead of rejecting, so callers of `agents.list`
  // can receive null from a successful request.
  it.each<[string, { status: number; body: unknown }, unknown]>([
    ["an empty success is null", { status: 200, body: "" }, null],
    ["a success that is not JSON is null", { status: 200, body: "<html>" }, null],
  ])("%s", async (_case, reply, expected) => {
    server.reply(reply as never);
    await expect(call("agents.list", "12")).resolves.toEqual(expected);
  });

  // The service's own text is passed on only when `error` is a string. A body that is not JSON, or
  // an `error` of 4, gives the general message instead.
  it.each<[string, { status: number; body: unknown }, string]>([
    [
      "the service's error",
      { status: 403, body: { error: "Only the owner can create API keys." } },
      "Only the owner can create API keys.",
    ],
    ["no error text", { status: 500, body: "<html>" }, "Could not reach Corvelle."],
    ["an error that is not a text", { status: 404, body: { error: 4 } }, "Could not reach Corvelle."],
  ])("a refusal gives %s", async (_case, reply, message) => {
    server.reply(reply as never);
    await expect(call("agents.createKey", "12", "Bot", READ)).rejects.toThrow(new Error(message));
    // A single recorded request shows that a refusal is not retried.
    expect(server.requests).toHaveLength(1);
  });
});

describe("user agent", () => {
  it.each([
    ["darwin", "Macintosh"],
    ["win32", "Windows"],
    ["linux", "Linux"],
  ] as const)("names the application and %s", (platform, token) => {
    // The platform is an argument, so the three variants can be checked on any machine.
    const agent = desktopUserAgent("1.3.2", platform);
    expect(agent).toContain("Corvelle/1.3.2");
    expect(agent).toContain(token);
  });

  // The expected agent is built from the memory shell's version and platform, which ties the
  // header to the application being wrapped. The second request sets its own header and must
  // arrive with that value unchanged.
  it("is sent on every request of the wrapped session, unless a request names its own", async () => {
    const memory = createMemoryShell({ version: "2.0.1" });
    const shell = withDesktopUserAgent(memory);
    await shell.http.fetch(`${server.origin}/a`);
    await shell.http.fetch(`${server.origin}/b`, { headers: { "user-agent": "Own" } });
    expect(server.requests.map((r) => r.headers["user-agent"])).toEqual([
      desktopUserAgent("2.0.1", memory.app.platform),
      "Own",
    ]);
  });
});
