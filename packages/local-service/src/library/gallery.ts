/*
 * Builds the gallery feed, which mixes queued and running generations with finished assets, and
 * serves it over one GET route. A request either looks up given ids or reads a page: the cursor is
 * decoded to a position, a query is built for the assets after it, and active generations are
 * merged in memory. Both kinds share one sort key of time, rank and sequence number, so the SQL
 * order, the in-memory comparison and the cursor must agree. Page totals come from a cached asset
 * count, which relies on the feed counter being bumped after changes.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import { statement, type Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { badRequest } from "../http/errors";
import { declareRoute, failures, reply } from "../http/openapi";
import { decimal, param } from "../http/validate";
import { PUBLIC_ID_PATTERN } from "../lib/ids";
import type { MediaStore } from "../media/store";
import { ACTIVE_STATUSES, GenerationEntry, generationEntry, type GenerationRow } from "../generations/repo";
import { GALLERY_CATEGORIES } from "../generations/types";
import { AssetEntry, assetEntries, placeholders, type AssetRow } from "./assets";
import type { FeedVersions } from "./feed-versions";

export { GALLERY_CATEGORIES };
/**
 * The base64url alphabet with a length cap; the query schema and decodeCursor both apply it.
 */
const CURSOR_PATTERN = /^[A-Za-z0-9_-]{1,512}$/;

/**
 * A field left undefined sets no restriction.
 */
export interface GalleryFilter {
  type?: (typeof GALLERY_CATEGORIES)[number];
  mediaType?: "image" | "video";
  tagId?: string;
  source?: "generated" | "upload";
}

/** A position in the feed, newest first: time, then generations before assets, then insertion order. */
interface FeedKey {
  /**
   * 1 for a generation, 0 for an asset; the higher rank comes first within the same millisecond.
   */
  ms: number;
  rank: 0 | 1;
  seq: number;
}

/**
 * A key of ms 1000, rank 0 and seq 7 is written as "1000.0.7" and then encoded. decodeCursor must
 * accept this form, so change both together.
 */
export function encodeCursor(key: FeedKey): string {
  return Buffer.from(`${key.ms}.${key.rank}.${key.seq}`, "utf8").toString("base64url");
}

export function decodeCursor(cursor: string): FeedKey | null {
  if (!CURSOR_PATTERN.test(cursor)) return null;
  // Text that passes the alphabet check can still decode to anything, so the decoded form is
  // matched as well. Null means malformed, which the route answers with a 400.
  const match = /^(\d{1,16})\.([01])\.(\d{1,16})$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  if (!match) return null;
  return { ms: Number(match[1]), rank: Number(match[2]) as 0 | 1, seq: Number(match[3]) };
}

/**
 * True when a stands earlier in the feed than b, and false for equal keys. Rank decides before
 * seq: at the same ms, a generation with seq 3 precedes an asset with seq 9.
 */
const before = (a: FeedKey, b: FeedKey) =>
  a.ms !== b.ms ? a.ms > b.ms : a.rank !== b.rank ? a.rank > b.rank : a.seq > b.seq;

/** The columns a gallery entry is made from; the rest of the row stays in the database. */
const ENTRY_COLUMNS = [
  "seq",
  "id",
  "category",
  "media_type",
  "mime_type",
  "name",
  "size_bytes",
  "width",
  "height",
  "aspect_ratio",
  "prompt",
  "model_id",
  "model_name",
  "credit_cost",
  "source",
  "file_id",
  "thumbnail_file_id",
  "generation_id",
  "reference_asset_ids",
  "created_ms",
]
  .map((column) => `a.${column}`)
  .join(", ");

type AssetQuery = ReturnType<typeof assetQuery>;

/** Builds the asset part of a feed query from fixed fragments; only values travel as parameters. */
function assetQuery(workspaceId: string, filter: GalleryFilter, after: FeedKey | null) {
  const params: (string | number)[] = [];
  const where: string[] = [];
  let from: string;
  let keyColumns: [string, string];
  // With a tag, the sort key comes from the link table, which holds a copy of the asset's creation
  // time. The tag clause is pushed first, and its parameter with it: placeholders are positional,
  // so clauses and parameters must grow in step.
  if (filter.tagId) {
    from = `asset_tags t JOIN assets a ON a.seq = t.asset_seq`;
    where.push(`t.tag_id = ?`);
    params.push(filter.tagId);
    keyColumns = ["t.asset_created_ms", "t.asset_seq"];
  } else {
    from = `assets a`;
    keyColumns = ["a.created_ms", "a.seq"];
  }
  where.push(`a.workspace_id = ?`, `a.removed = 0`);
  params.push(workspaceId);
  const match = (clause: string, value: string | undefined) => {
    if (value === undefined) return;
    where.push(clause);
    params.push(value);
  };
  match(`a.category = ?`, filter.type);
  match(`a.media_type = ?`, filter.mediaType);
  match(`a.source = ?`, filter.source);
  // Taken before the cursor clause is added, so the count covers the whole filtered feed and is
  // the same for each page. The parameters are copied because the original array may still grow
  // below.
  const countSql = `SELECT COUNT(*) AS n FROM ${from} WHERE ${where.join(" AND ")}`;
  const countParams = [...params];
  if (after) {
    // Assets rank below generations, so after a generation's key every asset of that time still follows.
    if (after.rank === 1) {
      where.push(`${keyColumns[0]} <= ?`);
      params.push(after.ms);
    } else {
      // After an asset, the pair is compared as a whole: past (1000, 7), the rows (1000, 6) and
      // (999, 20) follow, but (1000, 8) does not.
      where.push(`(${keyColumns[0]}, ${keyColumns[1]}) < (?, ?)`);
      params.push(after.ms, after.seq);
    }
  }
  const order = `${keyColumns[0]} DESC, ${keyColumns[1]} DESC`;
  // The final LIMIT placeholder has no value in params; the caller appends it.
  return {
    sql: `SELECT ${ENTRY_COLUMNS} FROM ${from} WHERE ${where.join(" AND ")} ORDER BY ${order} LIMIT ?`,
    params,
    countSql,
    countParams,
  };
}

function activeGenerations(db: Db, workspaceId: string, filter: GalleryFilter): GenerationRow[] {
  // Active generations are left out of tag-filtered pages and of pages that list uploads only.
  if (filter.tagId || filter.source === "upload") return [];
  const rows = statement(
    db,
    `SELECT * FROM generations WHERE workspace_id = ? AND status IN ('queued', 'running')`,
  ).all(workspaceId) as GenerationRow[];
  return rows.filter(
    (row) =>
      ACTIVE_STATUSES.includes(row.status) &&
      (!filter.type || row.category === filter.type) &&
      (!filter.mediaType || row.media_type === filter.mediaType),
  );
}

export interface GalleryPage {
  items: unknown[];
  nextCursor: string | null;
  totalPages: number;
  expiresAt?: number;
}

function countOf(
  db: Db,
  feed: FeedVersions,
  workspaceId: string,
  filter: GalleryFilter,
  query: AssetQuery,
): number {
  // Array positions keep the fields apart, and JSON turns an undefined one into null: images only
  // gives [null,"image",null,null].
  const filterKey = JSON.stringify([filter.type, filter.mediaType, filter.tagId, filter.source]);
  // Only assets are counted here; galleryPage adds the running generations itself, so their number
  // is not cached.
  return feed.count(
    workspaceId,
    filterKey,
    () => (statement(db, query.countSql).get(...query.countParams) as { n: number }).n,
  );
}

/** The usual page, with no generation running: the rows are already in feed order. */
function assetsOnlyPage(
  db: Db,
  media: MediaStore,
  feed: FeedVersions,
  workspaceId: string,
  filter: GalleryFilter,
  query: AssetQuery,
  assets: AssetRow[],
  limit: number,
): GalleryPage {
  // The caller read up to limit + 1 rows. The extra one only shows that another page exists and is
  // cut off before any links are signed.
  const page = assets.length > limit ? assets.slice(0, limit) : assets;
  const { entries, expiresAt } = assetEntries(db, media, page);
  const last = page[page.length - 1];
  // The cursor names the last row sent, so the extra row opens the next page. An empty feed still
  // reports one page.
  return {
    items: entries,
    nextCursor:
      assets.length > limit && last ? encodeCursor({ ms: last.created_ms, rank: 0, seq: last.seq }) : null,
    totalPages: Math.max(1, Math.ceil(countOf(db, feed, workspaceId, filter, query) / limit)),
    ...(expiresAt !== null ? { expiresAt } : {}),
  };
}

/** One page of the workspace's feed: running generations and finished assets, newest first. */
export function galleryPage(
  db: Db,
  media: MediaStore,
  feed: FeedVersions,
  workspaceId: string,
  filter: GalleryFilter,
  limit: number,
  after: FeedKey | null,
): GalleryPage {
  const query = assetQuery(workspaceId, filter, after);
  const assets = statement(db, query.sql).all(...query.params, limit + 1) as AssetRow[];
  const generations = activeGenerations(db, workspaceId, filter);
  type Item = { key: FeedKey; asset?: AssetRow; generation?: GenerationRow };
  if (generations.length === 0)
    return assetsOnlyPage(db, media, feed, workspaceId, filter, query, assets, limit);
  // limit + 1 assets are enough for the merge, since generations can only push assets further
  // back. The asset query has already applied the cursor, while the generations were all loaded
  // and must be cut here by the same order.
  const merged: Item[] = [
    ...assets.map((asset): Item => ({ key: { ms: asset.created_ms, rank: 0, seq: asset.seq }, asset })),
    ...generations
      .map((generation): Item => ({
        key: { ms: generation.created_ms, rank: 1, seq: generation.seq },
        generation,
      }))
      .filter((item) => !after || before(after, item.key)),
  ].sort((a, b) => (before(a.key, b.key) ? -1 : 1));
  const page = merged.slice(0, limit);
  const { entries, expiresAt } = assetEntries(
    db,
    media,
    page.flatMap((item) => (item.asset ? [item.asset] : [])),
  );
  // Entries exist for assets only, so their positions no longer match the page once generations
  // stand between them; they are matched by id instead.
  const byId = new Map(entries.map((entry) => [entry.id, entry]));
  const items = page.map((item) =>
    item.asset ? byId.get(item.asset.id)! : generationEntry(item.generation!),
  );
  // All matching generations are added, not just those after the cursor, so the total does not
  // shrink from page to page: 58 assets and 3 generations at limit 30 make 61 items and 3 pages.
  const total = countOf(db, feed, workspaceId, filter, query) + generations.length;
  return {
    items,
    nextCursor: merged.length > limit ? encodeCursor(page[page.length - 1]!.key) : null,
    totalPages: Math.max(1, Math.ceil(total / limit)),
    ...(expiresAt !== null ? { expiresAt } : {}),
  };
}

/** Gallery entries by id, in the order asked for; ids of other workspaces are simply absent. */
export function galleryLookup(db: Db, media: MediaStore, workspaceId: string, ids: string[]) {
  const assets = db
    .prepare(
      `SELECT * FROM assets WHERE workspace_id = ? AND removed = 0 AND id IN (${placeholders(ids.length)})`,
    )
    .all(workspaceId, ...ids) as AssetRow[];
  // Only active generations are found; the id of one that has ended is left out like an unknown
  // id.
  const generations = db
    .prepare(
      `SELECT * FROM generations WHERE workspace_id = ? AND status IN ('queued', 'running') AND id IN (${placeholders(ids.length)})`,
    )
    .all(workspaceId, ...ids) as GenerationRow[];
  const { entries, expiresAt } = assetEntries(db, media, assets);
  const found = new Map<string, unknown>([
    ...entries.map((entry) => [entry.id, entry] as const),
    ...generations.map((row) => [row.id, generationEntry(row)] as const),
  ]);
  // Walking the requested ids restores their order, which the IN queries do not promise. Ids not
  // found are skipped, so the reply can be shorter than the request.
  return {
    items: ids.flatMap((id) => (found.has(id) ? [found.get(id)] : [])),
    ...(expiresAt !== null ? { expiresAt } : {}),
  };
}

export const GalleryItem = z.discriminatedUnion("type", [AssetEntry, GenerationEntry]).openapi("GalleryItem");

const expiresAt = z.number().int().optional().openapi({
  description: "Milliseconds since the epoch: when the first signed address of the reply expires.",
});

const GalleryPageReply = z
  .object({
    items: z.array(GalleryItem),
    nextCursor: z.string().nullable(),
    totalPages: z.number().int(),
    expiresAt,
  })
  .openapi("GalleryPage");

const GalleryLookupReply = z.object({ items: z.array(GalleryItem), expiresAt }).openapi("GalleryLookup");

const querySchema = z.object({
  limit: decimal(1, 100).default(30),
  type: z.enum(GALLERY_CATEGORIES).optional(),
  mediaType: z.enum(["image", "video"]).optional(),
  tagId: z.string().regex(PUBLIC_ID_PATTERN).optional(),
  source: z.enum(["generated", "upload"]).optional(),
  cursor: z.string().regex(CURSOR_PATTERN).optional(),
  ids: z
    .string()
    .optional()
    .openapi({ description: "1 to 50 ids, separated by commas: look these entries up instead of paging." }),
});

export function galleryRoutes(db: Db, media: MediaStore, feed: FeedVersions) {
  const app = new OpenAPIHono<AppEnv>();
  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "getGallery",
    summary: "One page of the workspace's feed, newest first, or the entries with the given ids.",
    request: { query: querySchema },
    responses: {
      200: reply(z.union([GalleryPageReply, GalleryLookupReply]), "A page, or the entries looked up."),
      ...failures(400),
    },
  });
  app.get("/", (c) => {
    const query = param(querySchema, c.req.query(), badRequest("Invalid gallery request."));
    const workspaceId = c.get("workspaceId");
    // When ids are given, the filters, limit and cursor are validated but otherwise ignored.
    if (query.ids !== undefined) {
      const ids = query.ids.split(",");
      // An empty part, as in "a,,b", fails the pattern and so rejects the whole list. The limit of
      // 50 applies before duplicates are dropped.
      if (ids.length < 1 || ids.length > 50 || !ids.every((id) => PUBLIC_ID_PATTERN.test(id))) {
        throw badRequest("Invalid gallery ids.");
      }
      return c.json(galleryLookup(db, media, workspaceId, [...new Set(ids)]));
    }
    // Null stands for the first page, so a cursor that fails to decode must be refused below;
    // otherwise the client would silently start over.
    const after = query.cursor === undefined ? null : decodeCursor(query.cursor);
    if (query.cursor !== undefined && !after) throw badRequest("Invalid gallery cursor.");
    const { type, mediaType, tagId, source } = query;
    return c.json(
      galleryPage(db, media, feed, workspaceId, { type, mediaType, tagId, source }, query.limit, after),
    );
  });
  return app;
}
