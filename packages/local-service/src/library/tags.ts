/*
 * Serves a workspace's tags over HTTP and offers other code lookups of them. Reads turn database
 * rows into the public tag form; writes check their input first, then store it, then call one
 * shared helper that bumps the feed version and publishes a change event. Names are compared by a
 * stored key, so two spellings differing only in case clash. A tag's place comes from its position
 * number, which creation appends to and reordering rewrites from 0.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { badRequest, conflict, notFound } from "../http/errors";
import { declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { param, readJson, text } from "../http/validate";
import { PUBLIC_ID_PATTERN, publicId } from "../lib/ids";
import type { EventBus } from "../realtime/bus";
import type { FeedVersions } from "./feed-versions";
import { tagNameKey } from "./tag-names";

export const TAG_COLORS = ["red", "orange", "yellow", "green", "blue", "purple", "gray"] as const;

export const MediaTag = z
  .object({
    id: z.string(),
    name: z.string(),
    color: z.enum(TAG_COLORS),
    position: z.number().int(),
    builtin: z.boolean(),
  })
  .openapi("MediaTag");

export type MediaTag = z.infer<typeof MediaTag>;

/**
 * A row as the database holds it, where builtin is a number and 1 means true.
 */
interface TagRow {
  id: string;
  name: string;
  color: MediaTag["color"];
  position: number;
  builtin: number;
}

/**
 * Fields are picked one by one, so other columns that SELECT * brings along, such as workspace_id
 * and name_key, stay out of responses.
 */
export const toMediaTag = (row: TagRow): MediaTag => ({
  id: row.id,
  name: row.name,
  color: row.color,
  position: row.position,
  builtin: row.builtin === 1,
});

const tagName = text(40, { min: 1, trim: true });
const tagColor = z.enum(TAG_COLORS);
const tagId = z.string().regex(PUBLIC_ID_PATTERN);
const tagPath = z.object({ id: tagId });
const createSchema = z.object({ name: tagName, color: tagColor });
/**
 * An empty list is accepted and leaves the order as it is. Repeated ids pass the schema and are
 * refused in the handler.
 */
const orderSchema = z.object({ ids: z.array(tagId).max(500) });
/**
 * Both fields are optional, but a body with neither is refused, so a change has something to
 * write.
 */
const changeSchema = z
  .object({ name: tagName.optional(), color: tagColor.optional() })
  .refine((value) => value.name !== undefined || value.color !== undefined);

/**
 * Tags sharing a position fall back to creation time and then id, which keeps the order the same
 * from one read to the next.
 */
export function listTags(db: Db, workspaceId: string): MediaTag[] {
  const rows = db
    .prepare(`SELECT * FROM tags WHERE workspace_id = ? ORDER BY position, created_ms, id`)
    .all(workspaceId) as TagRow[];
  return rows.map(toMediaTag);
}

/** The workspace's tags with these ids; fails when one is not the workspace's. */
export function requireTags(db: Db, workspaceId: string, ids: readonly string[]): MediaTag[] {
  // One query loads the workspace's tags, and each id is looked up in the map. The Set drops
  // repeats but keeps first appearances in order: ids b, a, b give tags b, a.
  const known = new Map(listTags(db, workspaceId).map((tag) => [tag.id, tag]));
  return [...new Set(ids)].map((id) => {
    const tag = known.get(id);
    if (!tag) throw notFound("Tag not found.");
    return tag;
  });
}

/**
 * A tag of another workspace gives the same 404 as one that does not exist.
 */
function findTag(db: Db, workspaceId: string, id: string): TagRow {
  const row = db.prepare(`SELECT * FROM tags WHERE id = ? AND workspace_id = ?`).get(id, workspaceId) as
    TagRow | undefined;
  if (!row) throw notFound("Tag not found.");
  return row;
}

/**
 * IS NOT matters when exceptId is absent: id IS NOT NULL holds for existing tags, so they are all
 * compared, whereas id != NULL would match no row and let duplicates through.
 */
function refuseDuplicateName(db: Db, workspaceId: string, name: string, exceptId?: string): void {
  const clash = db
    .prepare(`SELECT id FROM tags WHERE workspace_id = ? AND name_key = ? AND id IS NOT ?`)
    .get(workspaceId, tagNameKey(name), exceptId ?? null);
  if (clash) throw conflict("A tag with this name already exists.");
}

export function tagRoutes(db: Db, bus: EventBus, feed: FeedVersions) {
  const app = new OpenAPIHono<AppEnv>();
  // Called after the write has gone through, so a listener that reloads on the event reads the new
  // tags. The version moves before the event goes out.
  const changed = (workspaceId: string) => {
    feed.bump(workspaceId);
    bus.publish(workspaceId, { type: "tags.changed" });
  };

  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "listTags",
    summary: "The workspace's tags, in its order.",
    responses: { 200: reply(z.array(MediaTag), "The tags.") },
  });
  app.get("/", (c) => c.json(listTags(db, c.get("workspaceId"))));

  declareRoute(app, {
    method: "post",
    path: "/",
    operationId: "createTag",
    summary: "Adds a tag at the end of the order.",
    request: { body: jsonBody(createSchema) },
    responses: { 201: reply(MediaTag, "The new tag."), ...failures(400, 409, 413) },
  });
  app.post("/", async (c) => {
    const workspaceId = c.get("workspaceId");
    const input = await readJson(c, createSchema, "Invalid tag.");
    const id = publicId();
    // The name check, the choice of position and the insert share one transaction, so no other
    // write can take the name or the position between them.
    const row = db.transaction(() => {
      refuseDuplicateName(db, workspaceId, input.name);
      // MAX over no rows is NULL, so a first tag gets -1 + 1 = 0; with a highest position of 4 the
      // next is 5. Gaps left by deleted tags are not filled here.
      const { next } = db
        .prepare(`SELECT COALESCE(MAX(position), -1) + 1 AS next FROM tags WHERE workspace_id = ?`)
        .get(workspaceId) as { next: number };
      db.prepare(
        `INSERT INTO tags (id, workspace_id, name, name_key, color, position, builtin, created_ms)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
      ).run(id, workspaceId, input.name, tagNameKey(input.name), input.color, next, Date.now());
      return findTag(db, workspaceId, id);
    })();
    changed(workspaceId);
    return c.json(toMediaTag(row), 201);
  });

  declareRoute(app, {
    method: "put",
    path: "/order",
    operationId: "orderTags",
    summary: "Puts the listed tags first, in the given order.",
    request: { body: jsonBody(orderSchema) },
    responses: { 200: reply(z.array(MediaTag), "The tags in their new order."), ...failures(400, 404, 413) },
  });
  app.put("/order", async (c) => {
    const workspaceId = c.get("workspaceId");
    const { ids } = await readJson(c, orderSchema, "Invalid tag order.");
    // requireTags drops repeats silently, so they must be caught here; otherwise one id would be
    // given two positions and the later would win.
    if (new Set(ids).size !== ids.length) throw badRequest("Invalid tag order.");
    const tags = listTags(db, workspaceId);
    // Called only for its 404: one id from outside the workspace stops the request before any
    // position is written.
    requireTags(db, workspaceId, ids);
    // Listed tags come first in the given order; any others keep their order after them.
    const rest = tags.filter((tag) => !ids.includes(tag.id)).map((tag) => tag.id);
    const update = db.prepare(`UPDATE tags SET position = ? WHERE id = ? AND workspace_id = ?`);
    // With tags a, b, c, d and ids c, a, the positions become c 0, a 1, b 2, d 3. Numbering all
    // tags afresh closes gaps, and the transaction keeps a failure from leaving a half-changed
    // order.
    db.transaction(() => [...ids, ...rest].forEach((id, index) => update.run(index, id, workspaceId)))();
    changed(workspaceId);
    return c.json(listTags(db, workspaceId));
  });

  declareRoute(app, {
    method: "patch",
    path: "/{id}",
    operationId: "updateTag",
    summary: "Renames or recolours a tag.",
    request: { params: tagPath, body: jsonBody(changeSchema) },
    responses: { 200: reply(MediaTag, "The changed tag."), ...failures(400, 404, 409, 413) },
  });
  app.patch("/:id", async (c) => {
    const workspaceId = c.get("workspaceId");
    const id = param(tagId, c.req.param("id"), notFound("Tag not found."));
    const input = await readJson(c, changeSchema, "Invalid tag.");
    // Gives the 404 for an unknown tag and supplies the stored value for whichever field the
    // request leaves out.
    const row = findTag(db, workspaceId, id);
    // The tag itself is excepted, so changing only the case of its name, such as work to Work,
    // does not clash with its own key.
    if (input.name !== undefined) refuseDuplicateName(db, workspaceId, input.name, id);
    const name = input.name ?? row.name;
    // The name and its key are written together, since the duplicate check reads only the key.
    db.prepare(`UPDATE tags SET name = ?, name_key = ?, color = ? WHERE id = ? AND workspace_id = ?`).run(
      name,
      tagNameKey(name),
      input.color ?? row.color,
      id,
      workspaceId,
    );
    changed(workspaceId);
    return c.json(toMediaTag(findTag(db, workspaceId, id)));
  });

  declareRoute(app, {
    method: "delete",
    path: "/{id}",
    operationId: "deleteTag",
    summary: "Deletes a tag that is not built in, and takes it off every asset.",
    request: { params: tagPath },
    responses: {
      200: reply(z.object({ id: z.string(), status: z.literal("deleted") }), "Deleted."),
      ...failures(404, 409),
    },
  });
  app.delete("/:id", (c) => {
    const workspaceId = c.get("workspaceId");
    const id = param(tagId, c.req.param("id"), notFound("Tag not found."));
    const row = findTag(db, workspaceId, id);
    // The row has to be read first, because the delete statements below do not look at builtin.
    if (row.builtin === 1) throw conflict("Built-in tags cannot be deleted.");
    db.transaction(() => {
      // This statement names no workspace; findTag above has already confirmed that the tag
      // belongs to this one. Links and tag go in one transaction, so no asset is left linked to a
      // missing tag.
      db.prepare(`DELETE FROM asset_tags WHERE tag_id = ?`).run(id);
      db.prepare(`DELETE FROM tags WHERE id = ? AND workspace_id = ?`).run(id, workspaceId);
    })();
    changed(workspaceId);
    return c.json({ id, status: "deleted" });
  });

  return app;
}
