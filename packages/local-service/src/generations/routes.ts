/*
 * Accepts generation requests over HTTP and lists or returns the stored results. Creation checks
 * the inputs, prices the request, then reserves credits and inserts the row in one transaction;
 * only after the commit does it announce the row and hand its id to the job runner. The
 * idempotency key is looked up both before that work and inside the transaction, so a repeat
 * returns the existing row with no second hold or job. The creator is separate from the routes so
 * that other callers get the same rules. Reads are limited to the caller's workspace.
 */
import { createHash } from "node:crypto";
import { OpenAPIHono, z } from "@hono/zod-openapi";
import { TEXT_TO_3D_MAX_PROMPT } from "@corvelle/shared/models/api-conversion-models";
import { estimateGenerationCredits } from "../catalog/index";
import type { Ledger } from "../billing/ledger";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { badRequest, conflict, notFound } from "../http/errors";
import { declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { canonicalJson, decimal, param, readJson, text } from "../http/validate";
import { PUBLIC_ID_PATTERN, publicId } from "../lib/ids";
import { findAsset, type AssetRow } from "../library/assets";
import type { FeedVersions } from "../library/feed-versions";
import { enhanceFits } from "../media/enhance";
import type { EventBus } from "../realtime/bus";
import { resolveRatio } from "./produce";
import { Generation, findGeneration, toGeneration, type GenerationRow } from "./repo";
import type { JobRunner } from "./runner";
import type { AssetMediaType, GalleryCategory } from "./types";

const notBlank = (max: number) => text(max, { notBlank: true });

/**
 * Settings are free-form at this point; the credit estimate accepts or refuses them for the chosen
 * model. A missing input list becomes an empty one, so later code can use it without a check.
 */
export const createSchema = z.object({
  modelId: notBlank(100),
  prompt: notBlank(100_000),
  settings: z.record(z.string(), z.unknown()).nullish(),
  inputAssetIds: z.array(z.string().regex(PUBLIC_ID_PATTERN)).max(40).default([]),
});

export type CreateInput = z.infer<typeof createSchema>;

const MAX_KEY_LENGTH = 200;
/**
 * A key of 200 characters passes and one of 201 does not. Trimming is only part of the blank test:
 * the key is kept with its spaces, so "a" and "a " are different keys.
 */
const idempotencyKey = z
  .string()
  .refine((key) => key.trim() !== "" && key.length <= MAX_KEY_LENGTH)
  .openapi({
    minLength: 1,
    maxLength: MAX_KEY_LENGTH,
    description: "The same key with the same request gives the same generation.",
  });
const generationId = z.string().regex(PUBLIC_ID_PATTERN);
const listQuery = z.object({ limit: decimal(1, 100).default(100), cursor: generationId.optional() });

/**
 * References must be raster images, so an SVG, video or 3D result from the library is refused as
 * an input.
 */
const RASTER_TYPES = new Set(["image/png", "image/jpeg", "image/webp", "image/avif"]);

/** Where a model's results land in the gallery. */
function placement(
  kind: string,
  settings: Record<string, unknown>,
): { category: GalleryCategory; mediaType: AssetMediaType } {
  if (kind === "video") return { category: "video", mediaType: "video" };
  if (kind === "enhance") return { category: "enhancement", mediaType: "image" };
  // An image model asked for SVG must be placed with the vector results, because `produce` marks
  // that output as svg too. Keep the two in step, or a row and its assets would land in different
  // categories.
  if (kind === "svg" || (kind === "image" && settings.format === "svg"))
    return { category: "svg", mediaType: "svg" };
  if (kind === "3d") return { category: "3d", mediaType: "3d" };
  return { category: "image", mediaType: "image" };
}

/**
 * Null, missing and empty settings all hash alike. The hash covers the settings as sent, before
 * the estimate returns its own, so a later change in the catalog does not turn an honest retry
 * into a conflict.
 */
function requestHash(input: CreateInput): string {
  const body = {
    modelId: input.modelId,
    prompt: input.prompt,
    settings: input.settings ?? {},
    inputAssetIds: input.inputAssetIds,
  };
  return createHash("sha256").update(canonicalJson(body)).digest("hex");
}

export interface GenerationRequest {
  workspaceId: string;
  userId: string;
  /** 1 to 200 characters; the same key with the same body gives the same generation. */
  key: string;
  input: CreateInput;
}

/**
 * Synchronous: the row is committed and queued when this returns. When `created` is false the row
 * existed already and nothing was reserved or announced.
 */
export type CreateGeneration = (request: GenerationRequest) => { row: GenerationRow; created: boolean };

/** Prices, reserves and records one generation and queues its job; the route and the assistant share it. */
export function generationCreator(
  db: Db,
  ledger: Ledger,
  bus: EventBus,
  feed: FeedVersions,
  runner: JobRunner,
): CreateGeneration {
  return ({ workspaceId, userId, key, input }) => {
    const hash = requestHash(input);
    // A function rather than a value, because the lookup runs again inside the transaction.
    const previous = () =>
      db
        .prepare(`SELECT * FROM generations WHERE workspace_id = ? AND idempotency_key = ?`)
        .get(workspaceId, key) as GenerationRow | undefined;
    // The same key with the same hash returns the stored row in whatever state it has reached; a
    // different hash is a conflict.
    const replay = (row: GenerationRow) => {
      if (row.request_hash !== hash)
        throw conflict("This idempotency key was already used for a different request.");
      return { row, created: false };
    };
    // Looked up before any other check, so a retry still gets its generation even if a reference
    // image has since been deleted.
    const earlier = previous();
    if (earlier) return replay(earlier);

    const inputs = input.inputAssetIds;
    // Keeps the request order, and the first bad id stops the whole request before any credits are
    // held.
    const assets = inputs.map((id) => {
      const asset = findAsset(db, workspaceId, id);
      if (!asset) throw notFound("Reference image not found.");
      if (!RASTER_TYPES.has(asset.mime_type))
        throw badRequest("Reference images must be PNG, JPEG, WebP or AVIF images.");
      return asset;
    });
    const first: AssetRow | undefined = assets[0];
    // The size is passed only when both sides are known and not zero; otherwise the estimate gets
    // null.
    const estimate = estimateGenerationCredits({
      modelId: input.modelId,
      settings: input.settings ?? {},
      inputCount: assets.length,
      inputSize: first?.width && first.height ? { width: first.width, height: first.height } : null,
    });
    if (!estimate.ok) throw badRequest(estimate.error);
    const kind = estimate.model.mediaType;
    // The limit applies only when no reference image is given. Spaces at the ends do not count
    // towards it, though the prompt is stored with them.
    if (kind === "3d" && assets.length === 0 && input.prompt.trim().length > TEXT_TO_3D_MAX_PROMPT) {
      throw badRequest(`Text-to-3D prompts can be at most ${TEXT_TO_3D_MAX_PROMPT} characters.`);
    }
    // Uses the scale from the estimate's settings, the same ones that are stored and later read by
    // `produce`.
    if (
      kind === "enhance" &&
      first &&
      !enhanceFits(first.width ?? 0, first.height ?? 0, Number(estimate.settings.scale))
    ) {
      throw badRequest("This image is too large to enhance at that scale.");
    }
    // Beyond 2^53 - 1 a number can no longer hold every integer exactly, so such a price is
    // refused rather than reserved inexactly.
    const amount = Number(estimate.hundredths);
    if (!Number.isSafeInteger(amount))
      throw badRequest("This request costs more credits than a workspace can hold.");
    const where = placement(kind, estimate.settings);
    // Uses the same function as `produce`, so the ratio shown while waiting agrees with the one
    // used for rendering. The path can be empty because only the width and height are read.
    const aspect =
      kind === "3d"
        ? "1:1"
        : resolveRatio(
            estimate.settings.aspectRatio,
            first
              ? { path: "", mimeType: first.mime_type, width: first.width, height: first.height }
              : undefined,
          ).label;

    // Check, reserve and record in one transaction, so a key can never reserve twice.
    const outcome = db.transaction(() => {
      // Catches a row with this key that was written after the first lookup, for example through
      // another connection.
      const raced = previous();
      if (raced) return { row: raced, created: false };
      const id = publicId();
      // If this throws, the transaction ends without a row, so no job can exist without its hold.
      ledger.reserve(workspaceId, id, amount);
      const now = Date.now();
      db.prepare(
        `INSERT INTO generations (id, workspace_id, user_id, model_id, model_name, model_kind, category, media_type, prompt,
           settings, input_asset_ids, status, reserved, aspect_ratio, idempotency_key, request_hash, created_ms, updated_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'queued', ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        workspaceId,
        userId,
        estimate.model.id,
        estimate.model.name,
        kind,
        where.category,
        where.mediaType,
        input.prompt,
        JSON.stringify(estimate.settings),
        JSON.stringify(inputs),
        amount,
        aspect,
        key,
        hash,
        now,
        now,
      );
      return { row: findGeneration(db, id)!, created: true };
    })();
    // A row found inside the transaction has not been compared yet, so it goes through the same
    // hash check as an early match.
    if (!outcome.created) return replay(outcome.row);
    // All of this waits for the commit, so whoever reacts to an event, and the runner, can already
    // read the row. A rollback would otherwise leave an announced generation that does not exist.
    feed.bump(workspaceId);
    bus.publish(workspaceId, { type: "generation.created", generationId: outcome.row.id, status: "queued" });
    bus.publish(workspaceId, { type: "billing.updated" });
    runner.enqueue(outcome.row.id);
    return outcome;
  };
}

export function generationRoutes(
  db: Db,
  ledger: Ledger,
  bus: EventBus,
  feed: FeedVersions,
  runner: JobRunner,
) {
  const app = new OpenAPIHono<AppEnv>();
  const create = generationCreator(db, ledger, bus, feed, runner);

  declareRoute(app, {
    method: "post",
    path: "/",
    operationId: "createGeneration",
    summary: "Prices a generation, holds its credits and queues it.",
    request: {
      headers: z.object({ "Idempotency-Key": idempotencyKey }),
      body: jsonBody(createSchema),
    },
    responses: {
      200: reply(Generation, "The generation this key already made."),
      201: reply(Generation, "The queued generation."),
      ...failures(400, 402, 404, 409, 413),
    },
  });
  app.post("/", async (c) => {
    // The key is checked before the body is read, so a request lacking both reports the key.
    const key = param(
      idempotencyKey,
      c.req.header("idempotency-key"),
      badRequest(`Send an idempotency key of 1 to ${MAX_KEY_LENGTH} characters.`),
    );
    const input = await readJson(c, createSchema, "Invalid generation request.");
    const { row, created } = create({
      workspaceId: c.get("workspaceId"),
      userId: c.get("user").id,
      key,
      input,
    });
    // A replay answers 200 and may show a generation that has already finished.
    return c.json(toGeneration(row), created ? 201 : 200);
  });

  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "listGenerations",
    summary: "The workspace's generations, newest first.",
    request: { query: listQuery },
    responses: {
      200: reply(
        z.object({ items: z.array(Generation), nextCursor: z.string().nullable() }),
        "One page of generations.",
      ),
      ...failures(400),
    },
  });
  app.get("/", (c) => {
    const workspaceId = c.get("workspaceId");
    const limit = param(listQuery.shape.limit, c.req.query("limit"), badRequest("Invalid limit."));
    const cursor = c.req.query("cursor");
    // Without a cursor the bound lies above every sequence number, so the same query serves the
    // first page.
    let before = Number.MAX_SAFE_INTEGER;
    if (cursor !== undefined) {
      const id = param(generationId, cursor, badRequest("Invalid generation cursor."));
      // The cursor is the id of the last item on the previous page. It is looked up within the
      // workspace, so an id from elsewhere is refused like an unknown one.
      const at = db
        .prepare(`SELECT seq FROM generations WHERE id = ? AND workspace_id = ?`)
        .get(id, workspaceId) as { seq: number } | undefined;
      if (!at) throw badRequest("Invalid generation cursor.");
      before = at.seq;
    }
    // One extra row shows whether more follow. With limit 2 and rows 9, 8 and 7, the page holds 9
    // and 8 and the cursor is the id of 8; the next query asks for less than 8 and starts at 7.
    const rows = db
      .prepare(`SELECT * FROM generations WHERE workspace_id = ? AND seq < ? ORDER BY seq DESC LIMIT ?`)
      .all(workspaceId, before, limit + 1) as GenerationRow[];
    const page = rows.slice(0, limit);
    return c.json({
      items: page.map(toGeneration),
      nextCursor: rows.length > limit ? page[page.length - 1]!.id : null,
    });
  });

  declareRoute(app, {
    method: "get",
    path: "/{id}",
    operationId: "getGeneration",
    summary: "One generation of the workspace.",
    request: { params: z.object({ id: generationId }) },
    responses: { 200: reply(Generation, "The generation."), ...failures(404) },
  });
  app.get("/:id", (c) => {
    const id = param(generationId, c.req.param("id"), notFound("Generation not found."));
    const row = findGeneration(db, id);
    // Another workspace's generation gives the same answer as an unknown id, so its existence is
    // not revealed.
    if (!row || row.workspace_id !== c.get("workspaceId")) throw notFound("Generation not found.");
    return c.json(toGeneration(row));
  });

  return app;
}
