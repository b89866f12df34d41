/*
 * Shows a workspace its outside agents, lets owners create API keys and lets entitled people
 * disconnect an agent. The handlers take `user`, `role` and `workspaceId` from the request
 * context, so the session and workspace checks must have run before them. They validate the input
 * and decide who may act, while the store module runs the SQL on the agent tables. The development
 * route at the end works differently: it takes the person and the workspace from the body and
 * checks the membership itself.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import { Hono } from "hono";
import { hasRole } from "../auth/roles";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { badRequest, forbidden, notFound } from "../http/errors";
import { Ok, declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { memberRole } from "../http/session";
import { readJson, text } from "../http/validate";
import {
  AGENT_SCOPES,
  SCOPE_IDS,
  createApiKey,
  findAgent,
  listConnections,
  recordConnection,
  removeAgent,
} from "./store";

/**
 * The part before the colon is more than decoration: `findAgent` and `removeAgent` choose the
 * table by it. An example is `apikey:abc`.
 */
export const CLIENT_ID_PATTERN = /^(oauth|apikey):.{1,500}$/;

/**
 * Repeated scopes pass as long as the list has at most ten entries; `createApiKey` drops the
 * repeats before storing.
 */
const keySchema = z.object({
  name: text(100, { min: 1, trim: true }),
  scopes: z.array(z.enum(SCOPE_IDS)).min(1).max(10),
});

const disconnectSchema = z.object({ clientId: z.string().regex(CLIENT_ID_PATTERN) });

const spent = z.string().openapi({ description: "Credits spent in the last 24 hours, as a credit text." });
/**
 * `kind` tells the two shapes apart: only `oauth` has `connectedBy`, only `api_key` has
 * `keyStart`. The kind is spelled `api_key` here, but the prefix in `clientId` is `apikey`, so one
 * can't be derived from the other by cutting at the colon. The fields have to match what
 * `listConnections` builds.
 */
const AgentConnection = z
  .discriminatedUnion("kind", [
    z.object({
      kind: z.literal("oauth"),
      clientId: z.string(),
      name: z.string(),
      createdAt: z.iso.datetime(),
      connectedBy: z.object({ isYou: z.boolean(), name: z.string(), email: z.string() }),
      scopes: z.array(z.string()),
      spentLast24h: spent,
    }),
    z.object({
      kind: z.literal("api_key"),
      clientId: z.string(),
      name: z.string(),
      createdAt: z.iso.datetime(),
      keyStart: z.string().openapi({ description: "The key's first characters." }),
      scopes: z.array(z.string()),
      spentLast24h: spent,
    }),
  ])
  .openapi("AgentConnection");

/**
 * The two flags tell the client what to offer. The write handlers check the role again and don't
 * rely on them.
 */
const AgentOverview = z
  .object({
    mcpUrl: z.string(),
    scopes: z.array(z.object({ id: z.enum(SCOPE_IDS), description: z.string() })),
    connections: z.array(AgentConnection),
    canCreateApiKeys: z.boolean(),
    canManage: z.boolean(),
  })
  .openapi("AgentOverview");

/**
 * The workspace id is decimal text without a leading zero: `12` passes, `0` and `012` don't. The
 * default scope applies only when `scopes` is absent; an empty list is accepted and stays empty.
 */
const connectionSchema = z.object({
  email: text(320, { min: 3 }),
  workspaceId: z.string().regex(/^[1-9]\d*$/),
  clientName: text(100, { min: 1, trim: true }),
  scopes: z.array(z.enum(SCOPE_IDS)).max(10).default(["media:read"]),
});

const canManage = (role: string) => hasRole(role, "owner", "admin");

/** The workspace's outside agents: the overview, new API keys and disconnecting one agent. */
export function agentRoutes(db: Db, origin: string) {
  const app = new OpenAPIHono<AppEnv>();

  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "getAgents",
    summary: "The workspace's outside agents and what the caller may do with them.",
    responses: { 200: reply(AgentOverview, "The overview.") },
  });
  app.get("/", (c) => {
    const role = c.get("role");
    // Every role gets the same list. The user id handed to `listConnections` only decides which
    // connections are marked `isYou`.
    return c.json({
      mcpUrl: `${origin}/mcp`,
      scopes: AGENT_SCOPES.map(({ id, description }) => ({ id, description })),
      connections: listConnections(db, c.get("workspaceId"), c.get("user").id),
      canCreateApiKeys: hasRole(role, "owner"),
      canManage: canManage(role),
    });
  });

  declareRoute(app, {
    method: "post",
    path: "/api-keys",
    operationId: "createApiKey",
    summary: "Creates an API key; owners only. The key is in this reply and nowhere else.",
    request: { body: jsonBody(keySchema) },
    responses: {
      201: reply(z.object({ key: z.string() }).openapi("NewApiKey"), "The new key."),
      ...failures(400, 403, 413),
    },
  });
  app.post("/api-keys", async (c) => {
    // The role is checked before the body is read, so anyone but an owner gets a 403 whatever they
    // sent.
    if (!hasRole(c.get("role"), "owner")) throw forbidden("Only the workspace owner can create API keys.");
    const input = await readJson(
      c,
      keySchema,
      "Name the key (1 to 100 characters) and choose known permissions.",
    );
    // The key is tied to the person who creates it, not just to the workspace: `findKeyHolder` no
    // longer accepts it once that person has left.
    const key = createApiKey(db, c.get("workspaceId"), c.get("user").id, input.name, input.scopes);
    // The key is shown once; nothing on the way may keep a copy.
    return c.json({ key }, 201, { "Cache-Control": "no-store" });
  });

  declareRoute(app, {
    method: "post",
    path: "/disconnect",
    operationId: "disconnectAgent",
    summary: "Disconnects one agent or removes one API key.",
    request: { body: jsonBody(disconnectSchema) },
    responses: { 200: reply(Ok, "Disconnected."), ...failures(400, 403, 404, 413) },
  });
  app.post("/disconnect", async (c) => {
    const { clientId } = await readJson(c, disconnectSchema, "Invalid agent.");
    const workspaceId = c.get("workspaceId");
    // The search is limited to the caller's workspace, so an id from another workspace gets the
    // same 404 as one that never existed. It comes before the permission check because that check
    // needs the agent's owner.
    const agent = findAgent(db, workspaceId, clientId);
    if (!agent.found) throw notFound("This agent is no longer connected.");
    // Members may remove an OAuth connection they made themselves. Keys are left out on purpose of
    // this rule: an owner who made a key and is now a plain member can't remove it.
    const own = agent.kind === "oauth" && agent.ownerId === c.get("user").id;
    if (!canManage(c.get("role")) && !own) {
      throw forbidden(
        "Only the workspace owner, an admin or the person who connected it can remove this agent.",
      );
    }
    removeAgent(db, workspaceId, clientId);
    return c.json({ ok: true });
  });

  return app;
}

/** Development only: records that a member connected an outside client to a workspace. */
export function agentDevRoutes(db: Db) {
  // A plain `Hono` app with nothing declared on it, so this route adds nothing to the API
  // document.
  const app = new Hono<AppEnv>();
  app.post("/oauth-connections", async (c) => {
    const input = await readJson(c, connectionSchema, "Give email, workspaceId, clientName and scopes.");
    // The match ignores case, though SQLite's built-in `lower` folds only ASCII letters.
    const user = db.prepare(`SELECT id FROM user WHERE lower(email) = lower(?)`).get(input.email) as
      { id: string } | undefined;
    // An unknown address and a person outside the workspace get the same answer. The membership
    // has to be checked here because the workspace comes from the body, not from the request
    // context.
    if (!user || memberRole(db, input.workspaceId, user.id) === null) {
      throw badRequest("That person is not a member of this workspace.");
    }
    const clientId = recordConnection(db, input.workspaceId, user.id, input.clientName, input.scopes);
    return c.json({ clientId }, 201);
  });
  return app;
}
