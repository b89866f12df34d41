/*
 * Serves the list, creation, reading, changing and deletion of a workspace's worlds. Each route is
 * declared for the OpenAPI document and then handled, with the workspace id taken from the request
 * context. Creation commits the row first and then hands its id to the optimizer, which fills in
 * the model and cover later. Changes are announced on the event bus, and replies with a world are
 * built from a row read back from the database.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import type { Context } from "hono";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { ApiError, badRequest, notFound } from "../http/errors";
import { declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { param, readJson } from "../http/validate";
import { PUBLIC_ID_PATTERN, publicId } from "../lib/ids";
import type { MediaStore } from "../media/store";
import type { EventBus } from "../realtime/bus";
import { GLB_MIME_TYPE } from "./glb";
import type { WorldOptimizer } from "./optimizer";
import {
  decodeCursor,
  detailOf,
  encodeCursor,
  findWorld,
  listWorlds,
  summaryOf,
  WORLD_NOT_FOUND,
  worldFiles,
} from "./repo";
import { MAX_WORLD_JSON_BYTES, worldView, worldViews } from "./views";

/** Counted in UTF-16 units, as the page counts them. */
export const MAX_WORLD_NAME = 200;
export const WORLD_NAME_EMPTY = "Give the world a name.";
export const WORLD_NAME_TOO_LONG = `World names can be at most ${MAX_WORLD_NAME} characters.`;

// The length is checked after parsing, so that a refusal can say what the limit is.
const worldName = z
  .string()
  .transform((name) => name.trim())
  .openapi({ minLength: 1, maxLength: MAX_WORLD_NAME });

/**
 * Runs on names that the schema has already trimmed, so a name of spaces arrives here as an empty
 * string. A missing name passes, because a change may carry views alone.
 */
function checkName<T extends { name?: string }>(input: T): T {
  if (input.name === undefined) return input;
  if (input.name === "") throw badRequest(WORLD_NAME_EMPTY);
  if (input.name.length > MAX_WORLD_NAME) throw badRequest(WORLD_NAME_TOO_LONG);
  return input;
}

const createSchema = z.object({ uploadId: z.string().regex(PUBLIC_ID_PATTERN), name: worldName });
const changeSchema = z.object({ name: worldName.optional(), views: worldViews.optional() });
/**
 * Query values arrive as text, so the limit is coerced: "50" becomes 50, and no limit gives 30.
 */
const listQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(30),
  cursor: z.string().min(1).max(64).optional(),
});
const worldId = z.string().regex(PUBLIC_ID_PATTERN);
const worldPath = z.object({ id: worldId });

/**
 * Describes what summaryOf returns; a field added there has to be added here too.
 */
const WorldSummary = z
  .object({
    id: z.string(),
    name: z.string(),
    status: z.enum(["pending", "ready", "failed"]),
    thumbnailUrl: z.string().optional().openapi({ description: "The cover; a signed address that expires." }),
    failureReason: z
      .string()
      .optional()
      .openapi({ description: "Why a failed world could not be optimized, in words for the user." }),
    createdAt: z.iso.datetime(),
  })
  .openapi("WorldSummary");

/**
 * The counterpart of detailOf. Both addresses are null-safe: a world without a finished model has
 * a null modelUrl.
 */
const WorldDetail = WorldSummary.extend({
  modelUrl: z
    .string()
    .nullable()
    .openapi({ description: "The optimised scene once ready; a signed address." }),
  expiresAt: z
    .number()
    .int()
    .nullable()
    .openapi({ description: "Milliseconds since the epoch: when the signed addresses stop working." }),
  views: z.array(worldView),
}).openapi("WorldDetail");

interface UploadRow {
  id: string;
  mime_type: string;
  status: string;
  file_id: string | null;
}

/** A JSON body of up to `limit` bytes, parsed against the schema; a mismatch is a 400. */
async function readBody<S extends z.ZodType>(c: Context, schema: S, limit: number): Promise<z.infer<S>> {
  const tooLarge = () => new ApiError(413, "The request body is too large.");
  // Refuses a declared size early. A missing header counts as 0 and a malformed one as NaN;
  // neither exceeds the limit, so the count below decides.
  if (Number(c.req.header("content-length") ?? 0) > limit) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = c.req.raw.body?.getReader();
  for (let next = await reader?.read(); next && !next.done; next = await reader!.read()) {
    size += next.value.byteLength;
    // Counts the bytes that really arrive, so a body without a true length is still stopped at the
    // first chunk that passes the limit. That chunk is not kept.
    if (size > limit) {
      await reader!.cancel();
      throw tooLarge();
    }
    chunks.push(next.value);
  }
  let body: unknown;
  try {
    // Decoded only after all chunks are joined, since a character of several bytes can be split
    // between two chunks. An empty body fails to parse and gives the 400 below.
    body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw badRequest("Request body must be JSON.");
  }
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw badRequest("Invalid world change.");
  return parsed.data;
}

export function worldRoutes(db: Db, media: MediaStore, bus: EventBus, optimizer: WorldOptimizer) {
  const app = new OpenAPIHono<AppEnv>();
  // An id of the wrong shape is given the same not-found error as an unknown world.
  const idOf = (value: string) => param(worldId, value, notFound(WORLD_NOT_FOUND));
  const changed = (workspaceId: string) => bus.publish(workspaceId, { type: "worlds.changed" });

  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "listWorlds",
    summary: "The workspace's worlds, newest first.",
    request: { query: listQuery },
    responses: {
      200: reply(
        z.object({ items: z.array(WorldSummary), nextCursor: z.string().nullable() }),
        "One page of worlds.",
      ),
      ...failures(400),
    },
  });
  app.get("/", (c) => {
    const query = param(listQuery, c.req.query(), badRequest("Invalid world list request."));
    // Null stands for the first page here, so a cursor that was sent but does not decode must be
    // refused on the next line. Otherwise it would quietly start the list again.
    const after = query.cursor === undefined ? null : decodeCursor(query.cursor);
    if (query.cursor !== undefined && !after) throw badRequest("Invalid world list cursor.");
    // One row more than asked for shows whether another page exists. With a limit of 30, 31 rows
    // mean there is one, and the cursor is made from row 30, the last one sent.
    const rows = listWorlds(db, c.get("workspaceId"), query.limit + 1, after);
    const page = rows.slice(0, query.limit);
    // One time for the whole page, so all its cover links are signed for the same moment.
    const now = Date.now();
    return c.json({
      items: page.map((row) => summaryOf(media, row, now)),
      nextCursor: rows.length > query.limit ? encodeCursor(page.at(-1)!) : null,
    });
  });

  declareRoute(app, {
    method: "post",
    path: "/",
    operationId: "createWorld",
    summary: "Makes a world from an uploaded GLB scene; asking again gives the same world.",
    request: { body: jsonBody(createSchema) },
    responses: {
      200: reply(WorldDetail, "The world this upload already made."),
      201: reply(WorldDetail, "The new world, being optimised."),
      ...failures(400, 404, 413),
    },
  });
  app.post("/", async (c) => {
    const workspaceId = c.get("workspaceId");
    const input = checkName(await readJson(c, createSchema, "Invalid world."));
    // The checks, the new world and the upload's new status belong to one transaction: a throw in
    // between leaves neither the world nor the status change behind. The function it returns is
    // called at once.
    const created = db.transaction(() => {
      const upload = db
        .prepare(`SELECT * FROM uploads WHERE id = ? AND workspace_id = ?`)
        .get(input.uploadId, workspaceId) as UploadRow | undefined;
      if (!upload) throw notFound("Upload not found.");
      // One world per upload: asking again gives the same world.
      const existing = db.prepare(`SELECT id FROM worlds WHERE upload_id = ?`).get(upload.id) as
        { id: string } | undefined;
      // Must come before the status check below. Making the world marks its upload as completed,
      // so a repeated request would otherwise be refused instead of getting its world.
      if (existing) return { id: existing.id, fresh: false };
      if (upload.mime_type !== GLB_MIME_TYPE) throw badRequest("This upload is not a 3D scene.");
      if (upload.status !== "uploaded" || !upload.file_id) throw badRequest("Upload the GLB content first.");
      const id = publicId();
      const now = Date.now();
      db.prepare(
        `INSERT INTO worlds (id, workspace_id, upload_id, name, status, source_file_id, views, created_ms, updated_ms)
         VALUES (?, ?, ?, ?, 'pending', ?, '[]', ?, ?)`,
      ).run(id, workspaceId, upload.id, input.name, upload.file_id, now, now);
      db.prepare(`UPDATE uploads SET status = 'completed' WHERE id = ?`).run(upload.id);
      return { id, fresh: true };
    })();
    // After the transaction, because an idle optimizer reads the row as soon as the id is queued.
    // A repeated request neither queues the world nor announces it again.
    if (created.fresh) {
      changed(workspaceId);
      optimizer.enqueue(created.id);
    }
    // A repeated request gets the world as it stands now, under the name it already has; the name
    // sent with the repeat is not stored.
    return c.json(detailOf(media, findWorld(db, workspaceId, created.id)), created.fresh ? 201 : 200);
  });

  // The declaration writes the parameter as {id} and the handler as :id; the two must be changed
  // together.
  declareRoute(app, {
    method: "get",
    path: "/{id}",
    operationId: "getWorld",
    summary: "One world, with signed addresses of its files.",
    request: { params: worldPath },
    responses: { 200: reply(WorldDetail, "The world."), ...failures(404) },
  });
  app.get("/:id", (c) => {
    const row = findWorld(db, c.get("workspaceId"), idOf(c.req.param("id")));
    return c.json(detailOf(media, row));
  });

  declareRoute(app, {
    method: "patch",
    path: "/{id}",
    operationId: "updateWorld",
    summary: "Renames a world or replaces its saved views.",
    request: { params: worldPath, body: jsonBody(changeSchema) },
    responses: { 200: reply(WorldDetail, "The changed world."), ...failures(400, 404, 413) },
  });
  app.patch("/:id", async (c) => {
    const workspaceId = c.get("workspaceId");
    const id = idOf(c.req.param("id"));
    // Looked up before the body is read, so an unknown world gets its 404 without a large body
    // being taken in.
    findWorld(db, workspaceId, id);
    // The limit is 12 * 1024 * 1024 = 12,582,912 bytes; 100 thumbnails of full size take
    // 10,240,000 of them.
    const input = checkName(await readBody(c, changeSchema, MAX_WORLD_JSON_BYTES));
    // A null parameter keeps the stored value. Views are replaced as a whole: an empty array is
    // stored as "[]", which is not null, and so clears them.
    db.prepare(
      `UPDATE worlds SET name = COALESCE(?, name), views = COALESCE(?, views), updated_ms = ?
       WHERE id = ? AND workspace_id = ?`,
    ).run(
      input.name ?? null,
      input.views === undefined ? null : JSON.stringify(input.views),
      Date.now(),
      id,
      workspaceId,
    );
    if (input.name !== undefined || input.views !== undefined) changed(workspaceId);
    // If the world was deleted while the body was being read, the update matched no row and this
    // lookup answers 404.
    return c.json(detailOf(media, findWorld(db, workspaceId, id)));
  });

  declareRoute(app, {
    method: "delete",
    path: "/{id}",
    operationId: "deleteWorld",
    summary: "Deletes a world and its files.",
    request: { params: worldPath },
    responses: {
      200: reply(z.object({ id: z.string(), deleted: z.literal(true) }), "Deleted."),
      ...failures(404),
    },
  });
  app.delete("/:id", (c) => {
    const workspaceId = c.get("workspaceId");
    // The row is read before it is deleted, because its columns name the files to remove. A model
    // or cover still being made is not among them; the optimizer removes those itself when its
    // update finds no row.
    const row = findWorld(db, workspaceId, idOf(c.req.param("id")));
    db.prepare(`DELETE FROM worlds WHERE id = ? AND workspace_id = ?`).run(row.id, workspaceId);
    for (const file of worldFiles(row)) media.remove(file);
    changed(workspaceId);
    return c.json({ id: row.id, deleted: true });
  });

  return app;
}
