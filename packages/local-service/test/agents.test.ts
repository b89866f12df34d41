/*
 * Exercises the agents API and the MCP endpoint against a running test service. One workspace with
 * an owner, an admin and a member is shared by most of the tests, so connections made in one test
 * are still there in the next, and entries are found by name or id and not by position. Agents
 * appear in two kinds, API keys and OAuth connections, both listed by the overview and removed by
 * the same disconnect call. The last test uses a workspace of its own to check the billing usage.
 */
import { describe, expect, it } from "vitest";
import {
  Client,
  createGeneration,
  finished,
  userWithWorkspace,
  waitFor,
  withTestService,
  type TestService,
} from "./helpers";

let service: TestService;
let owner: Client;
let admin: Client;
let member: Client;

/**
 * Needs the owner to be signed in with a workspace, since the owner sends the invitation. The new
 * user signs in before accepting it.
 */
async function join(email: string, role: "admin" | "member"): Promise<Client> {
  const invitation = await owner.call("POST", "/auth/organization/invite-member", {
    json: { email, role, organizationId: owner.workspaceId },
  });
  const client = new Client(service);
  await client.signIn(email);
  await client.call("POST", "/auth/organization/accept-invitation", {
    json: { invitationId: invitation.body.id },
  });
  // Points the client's later calls at the owner's workspace.
  client.workspaceId = owner.workspaceId;
  return client;
}

withTestService(async (started) => {
  service = started;
  owner = await userWithWorkspace(service, "agents-owner@example.com", "Agents");
  admin = await join("agents-admin@example.com", "admin");
  member = await join("agents-member@example.com", "member");
});

/**
 * Sets up an OAuth connection through a development route instead of the full consent flow, and
 * returns the id that disconnect takes.
 */
const connect = async (email: string, clientName = "Claude", scopes = ["media:read"]) => {
  const reply = await new Client(service).call("POST", "/dev/agents/oauth-connections", {
    json: { email, workspaceId: owner.workspaceId, clientName, scopes },
  });
  expect(reply.status).toBe(201);
  return reply.body.clientId as string;
};

/**
 * Returns the whole reply and checks nothing, so that tests can also look at refusals.
 */
const createKey = (client: Client, name: string, scopes = ["media:read", "media:generate"]) =>
  client.call("POST", "/v1/agents/api-keys", { json: { name, scopes } });

const mcp = (key: string, body: unknown) =>
  fetch(`${service.origin}/mcp`, {
    method: "POST",
    headers: { Authorization: `Bearer ${key}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Always sends an id and parses the answer as JSON, so it suits requests; a notification goes
 * through mcp directly.
 */
const rpc = async (key: string, method: string, params?: unknown) => {
  const reply = await mcp(key, { jsonrpc: "2.0", id: 1, method, params });
  return { status: reply.status, body: (await reply.json()) as any };
};

const overview = async (client: Client) => (await client.call("GET", "/v1/agents")).body;

describe("agents overview and keys", () => {
  it("tells each role what it may do and lists the scopes to offer", async () => {
    const [ofOwner, ofAdmin, ofMember] = await Promise.all([
      overview(owner),
      overview(admin),
      overview(member),
    ]);
    // An admin may manage agents but not create keys, so the two flags differ for that role alone.
    expect([ofOwner, ofAdmin, ofMember].map((o) => [o.canCreateApiKeys, o.canManage])).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
    expect(ofOwner.mcpUrl).toBe(`${service.origin}/mcp`);
    expect(ofOwner.scopes.map((s: { id: string }) => s.id)).toEqual([
      "media:read",
      "media:generate",
      "workspace:write",
    ]);
    expect(ofOwner.scopes.every((s: { description: string }) => s.description.length > 0)).toBe(true);
  });

  it("creates a key for the owner only, shows it once and keeps only its start", async () => {
    expect((await createKey(admin, "Admin bot")).status).toBe(403);
    // The spaces around the name and the repeated scope are deliberate: the entry below must have
    // the trimmed name and the scope once.
    const created = await createKey(owner, "  Render pipeline  ", ["media:read", "media:read"]);
    expect(created.status).toBe(201);
    // This reply carries the full key, so it must not be cached.
    expect(created.headers.get("cache-control")).toBe("no-store");
    const key = created.body.key as string;
    expect(key).toMatch(/^ck_[A-Za-z0-9_-]{40,}$/);
    const entry = (await overview(owner)).connections.find(
      (c: { name: string }) => c.name === "Render pipeline",
    );
    expect(entry).toMatchObject({ kind: "api_key", scopes: ["media:read"], spentLast24h: "0" });
    expect(key.startsWith(entry.keyStart)).toBe(true);
    // Searches the whole overview as text, so the full key is found in whatever field it might
    // appear.
    expect(JSON.stringify(await overview(owner))).not.toContain(key);
  });

  // Each body breaks one rule and is otherwise valid, so the 400 can be put down to that rule.
  it.each([
    ["a blank name", { name: "   ", scopes: ["media:read"] }],
    ["a name of 101 characters", { name: "a".repeat(101), scopes: ["media:read"] }],
    ["no scopes", { name: "Bot", scopes: [] }],
    ["an unknown scope", { name: "Bot", scopes: ["media:write"] }],
  ])("refuses %s", async (_case, body) => {
    const reply = await owner.call("POST", "/v1/agents/api-keys", { json: body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.error).toBe("string");
  });
});

describe("disconnecting", () => {
  it("lists every member's connection of one client and removes exactly the one asked for", async () => {
    // Two users connect a client of the same name, which must give two separate entries with
    // different ids.
    const mine = await connect("agents-member@example.com", "Cursor");
    const theirs = await connect("agents-admin@example.com", "Cursor");
    const listed = (await overview(member)).connections.filter((c: { name: string }) => c.name === "Cursor");
    // Compared without regard to order, as the test does not depend on how connections are sorted.
    expect(listed.map((c: any) => [c.clientId, c.connectedBy.email, c.connectedBy.isYou])).toEqual(
      expect.arrayContaining([
        [mine, "agents-member@example.com", true],
        [theirs, "agents-admin@example.com", false],
      ]),
    );
    // A member may not remove the admin's connection but may remove their own. The owner's
    // overview then shows that the refused call removed nothing.
    expect((await member.call("POST", "/v1/agents/disconnect", { json: { clientId: theirs } })).status).toBe(
      403,
    );
    expect((await member.call("POST", "/v1/agents/disconnect", { json: { clientId: mine } })).status).toBe(
      200,
    );
    const left = (await overview(owner)).connections.map((c: { clientId: string }) => c.clientId);
    expect(left).toContain(theirs);
    expect(left).not.toContain(mine);
  });

  // The clients are given as functions because the table is built while the tests are being
  // collected, before the setup has assigned them. The ids are picked late for the same reason:
  // each case makes its own key and connection.
  it.each<[string, () => Client, (ids: { key: string; oauth: string }) => unknown, number]>([
    ["a member deleting a key", () => member, (ids) => ids.key, 403],
    ["an admin deleting a key", () => admin, (ids) => ids.key, 200],
    ["an admin disconnecting someone's client", () => admin, (ids) => ids.oauth, 200],
    ["an unknown id", () => owner, () => "oauth:nothing", 404],
    ["a malformed id", () => owner, () => "client:abc", 400],
  ])("answers %s", async (_case, who, pick, status) => {
    // The number of connections serves as a suffix for names. Each case adds two and removes at
    // most one, so the number grows and no two cases share a name.
    const keyId = (await overview(owner)).connections.length;
    await createKey(owner, `Key ${keyId}`);
    const key = (await overview(owner)).connections.find(
      (c: { name: string }) => c.name === `Key ${keyId}`,
    ).clientId;
    const oauth = await connect("agents-owner@example.com", `Client ${keyId}`);
    const reply = await who().call("POST", "/v1/agents/disconnect", {
      json: { clientId: pick({ key, oauth }) },
    });
    expect(reply.status).toBe(status);
  });

  // The owner's valid id sent from another workspace gives 404 and not 403, so the answer does not
  // reveal that the connection exists.
  it("keeps another workspace's agents out of reach", async () => {
    const stranger = await userWithWorkspace(service, "agents-stranger@example.com", "Elsewhere");
    const oauth = await connect("agents-owner@example.com", "Private");
    const reply = await stranger.call("POST", "/v1/agents/disconnect", { json: { clientId: oauth } });
    expect(reply.status).toBe(404);
  });
});

describe("MCP endpoint", () => {
  it("answers initialize and lists only the tools its key may use", async () => {
    const key = (await createKey(owner, "Reader", ["media:read"])).body.key;
    const init = await rpc(key, "initialize", { protocolVersion: "2025-03-26" });
    expect(init.body.result).toMatchObject({
      protocolVersion: "2025-03-26",
      serverInfo: { name: "corvelle" },
    });
    const tools = await rpc(key, "tools/list");
    // With media:read as its only scope, the key is shown one tool.
    expect(tools.body.result.tools.map((t: { name: string }) => t.name)).toEqual(["list_media"]);
    const denied = await rpc(key, "tools/call", { name: "generate_image", arguments: { prompt: "x" } });
    // A tool outside the key's scopes is reported inside the tool result, while an unknown method
    // is a JSON-RPC error with the standard code for "method not found".
    expect(denied.body.result.isError).toBe(true);
    expect((await rpc(key, "nope")).body.error.code).toBe(-32601);
    // A message without an id is a notification, which gets no JSON-RPC answer, so only the status
    // is checked.
    const notification = await mcp(key, { jsonrpc: "2.0", method: "notifications/initialized" });
    expect(notification.status).toBe(202);
  });

  it("generates with the workspace's credits, sums the key's charges and stops working once deleted", async () => {
    const key = (await createKey(owner, "Generator")).body.key;
    const started = await rpc(key, "tools/call", {
      name: "generate_image",
      arguments: { prompt: "A lighthouse at dusk" },
    });
    // The tool's answer is JSON carried as text inside the content list, so it is parsed a second
    // time.
    const { generationId } = JSON.parse(started.body.result.content[0].text);
    expect((await finished(owner, generationId)).status).toBe("succeeded");
    // Polls until the charge shows up in the key's sum, which need not be there the moment the
    // generation ends.
    const entry = await waitFor(async () => {
      const found = (await overview(owner)).connections.find((c: { name: string }) => c.name === "Generator");
      return found.spentLast24h !== "0" ? found : undefined;
    });
    // Amounts are sent as strings, so the comparison is with "4" and not the number.
    expect(entry.spentLast24h).toBe("4");

    const listed = await rpc(key, "tools/call", { name: "list_media", arguments: { limit: 5 } });
    const media = JSON.parse(listed.body.result.content[0].text);
    expect(media[0]).toMatchObject({
      prompt: "A lighthouse at dusk",
      url: expect.stringContaining("/media/"),
    });

    // A generation of the app itself counts for no agent.
    await finished(
      owner,
      (
        await createGeneration(owner, {
          modelId: "nano-banana",
          prompt: "App",
          settings: { resolution: "1k" },
        })
      ).body.id,
    );
    // The owner's own generation has finished by now, and the sum of the key is still the 4 from
    // its single image.
    expect(
      (await overview(owner)).connections.find((c: { name: string }) => c.name === "Generator").spentLast24h,
    ).toBe("4");

    expect(
      (await owner.call("POST", "/v1/agents/disconnect", { json: { clientId: entry.clientId } })).status,
    ).toBe(200);
    // The same key worked above, so the 401 comes from deleting it. The helper parses the body,
    // which means the refusal has to be JSON too.
    expect((await rpc(key, "tools/list")).status).toBe(401);
  });

  it.each([
    ["no key", {}],
    ["an unknown key", { Authorization: "Bearer ck_unknown" }],
    ["a session cookie instead of a key", { Cookie: "better-auth.session_token=x" }],
  ])("refuses %s with 401", async (_case, headers) => {
    // Calls fetch directly, because the mcp helper would add an Authorization header to every
    // case.
    const reply = await fetch(`${service.origin}/mcp`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...headers },
      body: JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }),
    });
    expect(reply.status).toBe(401);
    expect(reply.headers.get("www-authenticate")).toContain("Bearer");
  });
});

describe("the period's usage", () => {
  it("lists every charge of the period in recent", async () => {
    // A new workspace has no other charges, so the totals below come from the inserted rows alone.
    const ws = await userWithWorkspace(service, "many-charges@example.com", "Busy");
    // Opens the service's own database file, which allows 150 charges to be written without
    // running 150 generations.
    const db = (await import("better-sqlite3")).default(`${service.dataDir}/service.db`);
    const now = Date.now();
    const insert = db.prepare(
      `INSERT INTO usage_records (id, workspace_id, generation_id, model_id, credits, created_ms) VALUES (?, ?, ?, 'm', 100, ?)`,
    );
    db.transaction(() => {
      // Each row gets its own id, generation and millisecond, so no two charges can be taken for
      // the same one.
      for (let i = 0; i < 150; i++) insert.run(`rec-${i}`, ws.workspaceId, `gen-${i}`, now + i);
    })();
    db.close();
    const usage = (await ws.call("GET", "/v1/billing/usage")).body;
    // All 150 charges must come back, so a fixed cap on the list below that number would fail
    // here.
    expect(usage.recent).toHaveLength(150);
    // 150 rows of 100 make 15,000 in the credits column, and the reply gives a hundredth of that.
    expect(usage.used).toBe("150");
  });
});
