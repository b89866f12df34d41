/*
 * Builds the two tools offered to an outside agent: one lists a workspace's newest assets, the
 * other starts an image generation. Each entry pairs the JSON schema shown to the agent with a run
 * method that checks the arguments again through zod and wraps its answer as text content. Listing
 * reads the database directly. Generating sends an in-process request through a private Hono app
 * wrapped around the generation routes, with the key holder travelling as that request's bindings.
 */
import { Hono } from "hono";
import { z } from "zod";
import { type AgentScopeId, type KeyHolder, recordAgentGeneration } from "../agents/store";
import type { Ledger } from "../billing/ledger";
import type { Db } from "../db/open";
import { generationRoutes } from "../generations/routes";
import type { JobRunner } from "../generations/runner";
import type { AppEnv, SessionUser } from "../http/env";
import { errorResponse } from "../http/errors";
import { text as utf16Text } from "../http/validate";
import { publicId } from "../lib/ids";
import { assetEntries, type AssetRow } from "../library/assets";
import type { FeedVersions } from "../library/feed-versions";
import type { MediaStore } from "../media/store";
import type { EventBus } from "../realtime/bus";

// The tools an outside agent may call, each behind one permission of its key.

export interface ToolDeps {
  db: Db;
  ledger: Ledger;
  media: MediaStore;
  bus: EventBus;
  feed: FeedVersions;
  runner: JobRunner;
  log: (message: string, error?: unknown) => void;
}

export interface ToolResult {
  content: { type: "text"; text: string }[];
  isError?: boolean;
}

interface Tool {
  name: string;
  /**
   * Only declared here: run does not look at it, so the holder's permission has to be compared
   * before run is called.
   */
  scope: AgentScopeId;
  description: string;
  inputSchema: Record<string, unknown>;
  run(holder: KeyHolder, args: unknown): Promise<ToolResult>;
}

/**
 * Thrown for arguments that do not fit the schema, so a caller can tell them apart by class. A
 * generation the route refuses comes back as a result with isError instead.
 */
export class ToolInputError extends Error {}

const text = (value: unknown, isError = false): ToolResult => ({
  content: [{ type: "text", text: typeof value === "string" ? value : JSON.stringify(value, null, 2) }],
  ...(isError ? { isError: true } : {}),
});

/**
 * The outer default covers a call without arguments, the inner one an object without a limit.
 * Values such as 0, 51 or 2.5 are refused, not clamped.
 */
const listSchema = z.object({ limit: z.number().int().min(1).max(50).default(20) }).default({ limit: 20 });
const generateSchema = z.object({
  prompt: utf16Text(10_000, { notBlank: true }),
  modelId: z.string().min(1).max(100).default("nano-banana"),
  settings: z.record(z.string(), z.unknown()).default({ resolution: "1k" }),
});

function parse<S extends z.ZodType>(schema: S, args: unknown): z.infer<S> {
  // A null becomes undefined here, because zod applies a default only to undefined.
  const parsed = schema.safeParse(args ?? undefined);
  if (!parsed.success) throw new ToolInputError("Invalid tool arguments.");
  return parsed.data;
}

export function createTools(deps: ToolDeps): Tool[] {
  const { db, media } = deps;

  // Generations go through the same route as the app's, so pricing, holds and events stay one path.
  const generations = new Hono<AppEnv & { Bindings: { holder: KeyHolder } }>();
  generations.onError((error, c) => errorResponse(c, error, deps.log));
  // Stands in for a signed-in session by filling the context from the key holder. It has to be
  // registered before the routes, as Hono runs handlers in the order they were added.
  generations.use("*", async (c, next) => {
    c.set("workspaceId", c.env.holder.workspaceId);
    // Only the id exists behind this cast, so any other user field reads as undefined during these
    // calls.
    c.set("user", { id: c.env.holder.userId } as SessionUser);
    c.set("role", "member");
    await next();
  });
  generations.route("/", generationRoutes(db, deps.ledger, deps.bus, deps.feed, deps.runner));

  return [
    {
      name: "list_media",
      scope: "media:read",
      description: "Lists the workspace’s newest media with their addresses.",
      inputSchema: {
        type: "object",
        properties: { limit: { type: "integer", minimum: 1, maximum: 50 } },
      },
      async run(holder, args) {
        const { limit } = parse(listSchema, args);
        // Removed assets are filtered out before the limit counts, and seq settles the order of
        // assets created in the same millisecond.
        const rows = db
          .prepare(
            `SELECT * FROM assets WHERE workspace_id = ? AND removed = 0 ORDER BY created_ms DESC, seq DESC LIMIT ?`,
          )
          .all(holder.workspaceId, limit) as AssetRow[];
        const { entries } = assetEntries(db, media, rows);
        return text(
          entries.map((entry) => ({
            id: entry.id,
            name: entry.name,
            category: entry.category,
            mimeType: entry.mimeType,
            prompt: entry.prompt,
            createdAt: entry.createdAt,
            url: entry.previewUrl,
          })),
        );
      },
    },
    {
      name: "generate_image",
      scope: "media:generate",
      description: "Starts an image generation in the workspace with its credits.",
      inputSchema: {
        type: "object",
        properties: {
          prompt: { type: "string" },
          modelId: { type: "string" },
          settings: { type: "object" },
        },
        required: ["prompt"],
      },
      async run(holder, args) {
        const input = parse(generateSchema, args);
        // The third argument becomes c.env, where the middleware above finds the holder. The
        // idempotency key is new on each call, so repeating a prompt does not repeat the key.
        const reply = await generations.request(
          "/",
          {
            method: "POST",
            headers: { "Content-Type": "application/json", "idempotency-key": `mcp-${publicId()}` },
            body: JSON.stringify({ modelId: input.modelId, prompt: input.prompt, settings: input.settings }),
          },
          { holder },
        );
        const body = (await reply.json()) as { id?: string; status?: string; error?: string };
        // A reply without an id counts as a failure even when its status is fine, since the next
        // step needs the id to tie the generation to the agent's client.
        if (!reply.ok || !body.id) return text(body.error ?? "The generation could not be started.", true);
        recordAgentGeneration(db, holder.workspaceId, body.id, holder.clientId);
        return text({ generationId: body.id, status: body.status });
      },
    },
  ];
}
