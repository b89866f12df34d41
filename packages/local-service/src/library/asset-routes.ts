/*
 * Serves the HTTP routes that page through a workspace's assets, replace or change their tags and
 * delete them. Handlers take the workspace id from the request context and put it into their asset
 * queries, so an id from another workspace looks like an unknown one. A write goes to the database
 * first, then through one shared helper that outdates the cached gallery counts and publishes an
 * event. Deletion either finishes within the request or only sets the removed flag; the settling
 * functions complete flagged rows once no queued or running generation reads them.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { badRequest, notFound } from "../http/errors";
import { declareRoute, failures, jsonBody, reply } from "../http/openapi";
import { decimal, param, readJson } from "../http/validate";
import { PUBLIC_ID_PATTERN } from "../lib/ids";
import type { MediaStore } from "../media/store";
import type { EventBus } from "../realtime/bus";
import { AssetEntry, assetEntries, findAsset, placeholders, type AssetRow } from "./assets";
import type { FeedVersions } from "./feed-versions";
import { MediaTag, requireTags } from "./tags";

const publicIdSchema = z.string().regex(PUBLIC_ID_PATTERN);
const assetPath = z.object({ id: publicIdSchema });
const listQuery = z.object({
  limit: decimal(1, 100).default(100),
  mediaType: z.enum(["image", "video"]).default("image"),
  cursor: z.union([z.literal(""), publicIdSchema]).optional(),
});
const tagsSchema = z.object({ tagIds: z.array(publicIdSchema).max(50) });
const tagChangeSchema = z.object({
  assetIds: z.array(publicIdSchema).min(1).max(500),
  add: z.array(publicIdSchema).max(50).default([]),
  remove: z.array(publicIdSchema).max(50).default([]),
});
const removalQuery = z.object({ mode: z.enum(["remove", "erase"]).default("remove") });

/** Ids of assets that queued or running generations still read. */
function assetsInUse(db: Db, workspaceId: string): Set<string> {
  // The column holds a JSON array of asset ids, so the rows are parsed and flattened into one set;
  // an asset read by two generations appears once.
  const rows = db
    .prepare(
      `SELECT input_asset_ids FROM generations WHERE workspace_id = ? AND status IN ('queued', 'running')`,
    )
    .all(workspaceId) as { input_asset_ids: string }[];
  return new Set(rows.flatMap((row) => JSON.parse(row.input_asset_ids) as string[]));
}

/**
 * Deletes the asset, its tags and its files, so its links answer 404 at once. Both modes end the
 * same way; results that showed the asset as their source simply stop listing it.
 */
function finishRemoval(db: Db, media: MediaStore, asset: AssetRow): void {
  // Tag links and row go in one transaction, so a failure leaves both in place. The files follow
  // only after the commit: the other order could leave a listed asset whose file is gone.
  db.transaction(() => {
    db.prepare(`DELETE FROM asset_tags WHERE asset_seq = ?`).run(asset.seq);
    db.prepare(`DELETE FROM assets WHERE seq = ?`).run(asset.seq);
  })();
  media.remove(asset.file_id);
  media.remove(asset.thumbnail_file_id);
}

/** Finishes removals that were waiting for generations that have now ended. */
export function settleRemovals(db: Db, media: MediaStore, workspaceId: string): void {
  const waiting = db
    .prepare(`SELECT * FROM assets WHERE workspace_id = ? AND removed = 1`)
    .all(workspaceId) as AssetRow[];
  if (waiting.length === 0) return;
  // Read once for the whole batch. An asset still in use keeps its flag and is tried again on the
  // next call; an erased one no longer matches the query above.
  const inUse = assetsInUse(db, workspaceId);
  for (const asset of waiting) if (!inUse.has(asset.id)) finishRemoval(db, media, asset);
}

/** At start: finishes every removal that an earlier run left waiting or only hid. */
export function settleAllRemovals(db: Db, media: MediaStore): void {
  const rows = db.prepare(`SELECT DISTINCT workspace_id FROM assets WHERE removed = 1`).all() as {
    workspace_id: string;
  }[];
  for (const row of rows) settleRemovals(db, media, row.workspace_id);
}

export function assetRoutes(db: Db, media: MediaStore, bus: EventBus, feed: FeedVersions) {
  const app = new OpenAPIHono<AppEnv>();
  // Call this after the write has been committed. The counter moves before the event goes out, so
  // a client that reloads on the event does not get the old cached count.
  const changed = (workspaceId: string) => {
    feed.bump(workspaceId);
    bus.publish(workspaceId, { type: "assets.changed" });
  };
  // Hidden assets count as missing, since findAsset skips removed rows: a second delete of a
  // scheduled asset answers 404.
  const requireAsset = (workspaceId: string, id: string) => {
    const asset = findAsset(db, workspaceId, id);
    if (!asset) throw notFound("Asset not found.");
    return asset;
  };
  const tagIdsOf = (seq: number) =>
    (db.prepare(`SELECT tag_id FROM asset_tags WHERE asset_seq = ?`).all(seq) as { tag_id: string }[]).map(
      (row) => row.tag_id,
    );

  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "listAssets",
    summary: "The workspace's assets of one media type, newest first.",
    request: { query: listQuery },
    responses: {
      200: reply(
        z.object({
          items: z.array(AssetEntry),
          nextCursor: z.string().nullable(),
          expiresAt: z.number().int().optional().openapi({
            description: "Milliseconds since the epoch: when the first signed address of the reply expires.",
          }),
        }),
        "One page of assets.",
      ),
      ...failures(400),
    },
  });
  app.get("/", (c) => {
    const workspaceId = c.get("workspaceId");
    const query = param(listQuery, c.req.query(), badRequest("Invalid assets request."));
    let after: AssetRow | undefined;
    // The cursor is the id of the last asset already sent, and its row supplies the position. The
    // lookup does not test the removed flag, so an asset hidden between two pages still marks its
    // place; once its row is deleted, the cursor is refused.
    if (query.cursor) {
      after = db
        .prepare(`SELECT * FROM assets WHERE id = ? AND workspace_id = ?`)
        .get(query.cursor, workspaceId) as AssetRow | undefined;
      if (!after) throw badRequest("Invalid cursor.");
    }
    // The pair (created_ms, seq) gives assets of the same millisecond a fixed order. Without a
    // cursor both bounds are the largest safe integer, so paging starts at the newest row. One row
    // more than the limit is read to learn whether another page follows: with limit 100, a 101st
    // row means yes and is not sent.
    const rows = db
      .prepare(
        `SELECT * FROM assets WHERE workspace_id = ? AND removed = 0 AND media_type = ?
           AND (created_ms, seq) < (?, ?) ORDER BY created_ms DESC, seq DESC LIMIT ?`,
      )
      .all(
        workspaceId,
        query.mediaType,
        after?.created_ms ?? Number.MAX_SAFE_INTEGER,
        after?.seq ?? Number.MAX_SAFE_INTEGER,
        query.limit + 1,
      ) as AssetRow[];
    const page = rows.slice(0, query.limit);
    const { entries, expiresAt } = assetEntries(db, media, page);
    // The next cursor is the last asset sent, not the extra row: the comparison is strict, so the
    // extra row can open the next page.
    return c.json({
      items: entries,
      nextCursor: rows.length > query.limit ? page[page.length - 1]!.id : null,
      ...(expiresAt !== null ? { expiresAt } : {}),
    });
  });

  declareRoute(app, {
    method: "put",
    path: "/{id}/tags",
    operationId: "setAssetTags",
    summary: "Replaces an asset's tags.",
    request: { params: assetPath, body: jsonBody(tagsSchema) },
    responses: {
      200: reply(
        z.object({ id: z.string(), tagIds: z.array(z.string()), tags: z.array(MediaTag) }),
        "The asset's tags.",
      ),
      ...failures(400, 404, 413),
    },
  });
  app.put("/:id/tags", async (c) => {
    const workspaceId = c.get("workspaceId");
    const asset = requireAsset(
      workspaceId,
      param(publicIdSchema, c.req.param("id"), notFound("Asset not found.")),
    );
    const { tagIds } = await readJson(c, tagsSchema, "Invalid tags.");
    const tags = requireTags(db, workspaceId, tagIds);
    // Delete and insert share a transaction, so a failed insert brings the old tags back. Each
    // link row also stores the asset's creation time, which the tag-filtered gallery query sorts
    // and pages by.
    db.transaction(() => {
      db.prepare(`DELETE FROM asset_tags WHERE asset_seq = ?`).run(asset.seq);
      const add = db.prepare(`INSERT INTO asset_tags (tag_id, asset_seq, asset_created_ms) VALUES (?, ?, ?)`);
      for (const tag of tags) add.run(tag.id, asset.seq, asset.created_ms);
    })();
    changed(workspaceId);
    const { entries } = assetEntries(db, media, [asset]);
    return c.json({ id: asset.id, tagIds: entries[0]!.tags.map((tag) => tag.id), tags: entries[0]!.tags });
  });

  declareRoute(app, {
    method: "patch",
    path: "/tags",
    operationId: "changeAssetTags",
    summary: "Adds and removes tags on several assets at once.",
    request: { body: jsonBody(tagChangeSchema) },
    responses: {
      200: reply(
        z.object({ items: z.array(z.object({ id: z.string(), tagIds: z.array(z.string()) })) }),
        "Each asset's tags.",
      ),
      ...failures(400, 404, 413),
    },
  });
  app.patch("/tags", async (c) => {
    const workspaceId = c.get("workspaceId");
    const input = await readJson(c, tagChangeSchema, "Invalid tag change.");
    requireTags(db, workspaceId, [...input.add, ...input.remove]);
    // Duplicates must go first, because the check below compares counts: [a, a, b] becomes two ids
    // and has to find two rows. A single missing or hidden asset then fails the whole request
    // before any tag is written.
    const ids = [...new Set(input.assetIds)];
    const assets = db
      .prepare(
        `SELECT * FROM assets WHERE workspace_id = ? AND removed = 0 AND id IN (${placeholders(ids.length)})`,
      )
      .all(workspaceId, ...ids) as AssetRow[];
    if (assets.length !== ids.length) throw notFound("Asset not found.");
    db.transaction(() => {
      const add = db.prepare(
        `INSERT OR IGNORE INTO asset_tags (tag_id, asset_seq, asset_created_ms) VALUES (?, ?, ?)`,
      );
      const drop = db.prepare(`DELETE FROM asset_tags WHERE tag_id = ? AND asset_seq = ?`);
      // Removals run before additions, so a tag named in both lists ends up on the asset.
      for (const asset of assets) {
        for (const tagId of input.remove) drop.run(tagId, asset.seq);
        for (const tagId of input.add) add.run(tagId, asset.seq, asset.created_ms);
      }
    })();
    changed(workspaceId);
    return c.json({ items: assets.map((asset) => ({ id: asset.id, tagIds: tagIdsOf(asset.seq) })) });
  });

  declareRoute(app, {
    method: "delete",
    path: "/{id}",
    operationId: "deleteAsset",
    summary: "Removes an asset and its files, at once or when the generations reading it have ended.",
    request: { params: assetPath, query: removalQuery },
    responses: {
      200: reply(
        z.object({ id: z.string(), status: z.enum(["scheduled", "erased"]) }),
        "Removed, or hidden until its removal can finish.",
      ),
      ...failures(400, 404),
    },
  });
  app.delete("/:id", (c) => {
    const workspaceId = c.get("workspaceId");
    const asset = requireAsset(
      workspaceId,
      param(publicIdSchema, c.req.param("id"), notFound("Asset not found.")),
    );
    const mode = param(removalQuery.shape.mode, c.req.query("mode"), badRequest("Invalid removal mode."));
    // The check and the write that follows run without an await between them, so no other request
    // in this process comes in between. The mode is recorded only on this path; an immediate
    // removal does not use it.
    if (assetsInUse(db, workspaceId).has(asset.id)) {
      // Hidden at once; the file goes when the generations that read it have finished.
      db.prepare(`UPDATE assets SET removed = 1, pending_removal = ? WHERE seq = ?`).run(mode, asset.seq);
      changed(workspaceId);
      return c.json({ id: asset.id, status: "scheduled" });
    }
    finishRemoval(db, media, asset);
    changed(workspaceId);
    return c.json({ id: asset.id, status: "erased" });
  });

  return app;
}
