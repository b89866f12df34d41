/*
 * Stores asset rows and turns them into the entries that the API returns. A new asset gets its
 * public id here and is read back as a full row; later reads pass such rows to one converter,
 * which both the asset routes and the gallery use. The converter gathers tags and reference images
 * for the whole batch in at most two queries, then builds the entries in the order of the rows.
 * While it signs links it tracks the earliest expiry, which callers pass on with the reply.
 */
import { z } from "@hono/zod-openapi";
import { statement, type Db } from "../db/open";
import { publicId } from "../lib/ids";
import type { MediaStore } from "../media/store";
import {
  ASSET_MEDIA_TYPES,
  GALLERY_CATEGORIES,
  type AssetMediaType,
  type GalleryCategory,
} from "../generations/types";
import { MediaTag, toMediaTag } from "./tags";

export interface AssetRow {
  seq: number;
  id: string;
  workspace_id: string;
  category: GalleryCategory;
  media_type: AssetMediaType;
  mime_type: string;
  name: string;
  size_bytes: number;
  width: number | null;
  height: number | null;
  aspect_ratio: string;
  prompt: string | null;
  model_id: string | null;
  model_name: string | null;
  credit_cost: string | null;
  source: "generated" | "upload";
  file_id: string;
  thumbnail_file_id: string | null;
  generation_id: string | null;
  /**
   * JSON text of an array of asset ids; insertAsset writes it and assetEntries parses it.
   */
  reference_asset_ids: string;
  /**
   * 1 hides the asset from listings and lookups while its row and files wait for deletion; 0 means
   * listed.
   */
  removed: number;
  pending_removal: string | null;
  created_ms: number;
}

/**
 * What the caller supplies. The public id is generated on insert, and the two removal columns are
 * not written by it. The references come as an array and are serialised there.
 */
export type NewAsset = Omit<
  AssetRow,
  "seq" | "id" | "removed" | "pending_removal" | "reference_asset_ids"
> & {
  referenceAssetIds: string[];
};

const signedUrl = (description: string) =>
  z.string().openapi({ description: `${description}; a signed address that expires.` });

/**
 * The literal type field is what lets the gallery's reply schema tell assets from generations, so
 * it has to stay distinct from the one generations use.
 */
export const AssetEntry = z
  .object({
    type: z.literal("asset"),
    id: z.string(),
    category: z.enum(GALLERY_CATEGORIES),
    status: z.literal("ready"),
    mediaType: z.enum(ASSET_MEDIA_TYPES),
    generationId: z.string().nullable(),
    source: z.enum(["generated", "upload"]),
    prompt: z.string().nullable(),
    modelId: z.string().nullable(),
    modelName: z.string().nullable(),
    creditCost: z.string().nullable(),
    aspectRatio: z.string(),
    width: z.number().int().optional(),
    height: z.number().int().optional(),
    tags: z.array(MediaTag),
    createdAt: z.iso.datetime(),
    name: z.string(),
    mimeType: z.string(),
    sizeBytes: z.number().int(),
    previewUrl: signedUrl("The file"),
    thumbnailUrl: signedUrl("A smaller still").nullable(),
    downloadUrl: signedUrl("The file as a download"),
    referenceImages: z.array(z.object({ mediaUrl: signedUrl("The image"), mediaType: z.string() })),
  })
  .openapi("GalleryAsset");

export type AssetEntry = z.infer<typeof AssetEntry>;

export function insertAsset(db: Db, asset: NewAsset): AssetRow {
  const id = publicId();
  // Values are bound by position: a new column needs its name, its placeholder and its argument at
  // the same place in all three lists.
  db.prepare(
    `INSERT INTO assets (id, workspace_id, category, media_type, mime_type, name, size_bytes, width, height,
       aspect_ratio, prompt, model_id, model_name, credit_cost, source, file_id, thumbnail_file_id, generation_id,
       reference_asset_ids, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    asset.workspace_id,
    asset.category,
    asset.media_type,
    asset.mime_type,
    asset.name,
    asset.size_bytes,
    asset.width,
    asset.height,
    asset.aspect_ratio,
    asset.prompt,
    asset.model_id,
    asset.model_name,
    asset.credit_cost,
    asset.source,
    asset.file_id,
    asset.thumbnail_file_id,
    asset.generation_id,
    JSON.stringify(asset.referenceAssetIds),
    asset.created_ms,
  );
  // Read back because the database fills in what the insert leaves out, such as seq, which tag
  // links and cursors need.
  return db.prepare(`SELECT * FROM assets WHERE id = ?`).get(id) as AssetRow;
}

/** A listed (not removed) asset of the workspace. */
export function findAsset(db: Db, workspaceId: string, id: string): AssetRow | undefined {
  return db
    .prepare(`SELECT * FROM assets WHERE id = ? AND workspace_id = ? AND removed = 0`)
    .get(id, workspaceId) as AssetRow | undefined;
}

/**
 * Builds the inside of an IN list, so 3 gives "?, ?, ?". Only the number of ids shapes the SQL;
 * the ids themselves are bound as parameters.
 */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

/** Turns asset rows into gallery entries with tags, signed links and reference images. */
export function assetEntries(db: Db, media: MediaStore, rows: readonly AssetRow[], nowMs = Date.now()) {
  if (rows.length === 0) return { entries: [] as AssetEntry[], expiresAt: null as number | null };
  const tagsBySeq = new Map<number, MediaTag[]>();
  // One query covers all rows, and its ORDER BY fixes the order of tags within each entry, since
  // the loop below appends them as they come.
  const tagRows = statement(
    db,
    `SELECT t.asset_seq AS asset_seq, tags.* FROM asset_tags t JOIN tags ON tags.id = t.tag_id
     WHERE t.asset_seq IN (${placeholders(rows.length)}) ORDER BY tags.position, tags.created_ms, tags.id`,
  ).all(...rows.map((row) => row.seq)) as (Parameters<typeof toMediaTag>[0] & { asset_seq: number })[];
  for (const tag of tagRows) {
    const list = tagsBySeq.get(tag.asset_seq) ?? [];
    list.push(toMediaTag(tag));
    tagsBySeq.set(tag.asset_seq, list);
  }
  const referencesOf = (row: AssetRow): string[] =>
    row.reference_asset_ids === "[]" ? [] : (JSON.parse(row.reference_asset_ids) as string[]);
  // Several rows may share a reference, so each id is loaded once.
  const referenceIds = [...new Set(rows.flatMap(referencesOf))];
  const references = new Map<string, AssetRow>();
  if (referenceIds.length > 0) {
    const refRows = statement(
      db,
      `SELECT * FROM assets WHERE id IN (${placeholders(referenceIds.length)})`,
    ).all(...referenceIds) as AssetRow[];
    // Hidden assets are not filtered out above, so one awaiting removal can still be shown as a
    // source. A reference is kept only while the media store still finds its file.
    for (const ref of refRows) if (media.get(ref.file_id)) references.set(ref.id, ref);
  }
  let expiresAt: number | null = null;
  // Signing goes through this helper so that no expiry is missed: links ending at 5000 and 4000
  // leave 4000, the moment when the reply as a whole goes stale.
  const link = (fileId: string, name: string, download = false) => {
    const signed = media.link(fileId, name, nowMs, download);
    expiresAt = expiresAt === null ? signed.expiresAtMs : Math.min(expiresAt, signed.expiresAtMs);
    return signed.url;
  };
  const entries = rows.map((row): AssetEntry => {
    // References keep their stored order, and one that was not loaded is dropped without leaving a
    // gap.
    const refs = referencesOf(row).flatMap((id) => {
      const ref = references.get(id);
      return ref ? [{ mediaUrl: link(ref.file_id, ref.name), mediaType: ref.mime_type }] : [];
    });
    // Width and height are sent only as a pair; if either is null or 0, both are left out.
    return {
      type: "asset",
      id: row.id,
      category: row.category,
      status: "ready",
      mediaType: row.media_type,
      generationId: row.generation_id,
      source: row.source,
      prompt: row.prompt,
      modelId: row.model_id,
      modelName: row.model_name,
      creditCost: row.credit_cost,
      aspectRatio: row.aspect_ratio,
      ...(row.width && row.height ? { width: row.width, height: row.height } : {}),
      tags: tagsBySeq.get(row.seq) ?? [],
      createdAt: new Date(row.created_ms).toISOString(),
      name: row.name,
      mimeType: row.mime_type,
      sizeBytes: row.size_bytes,
      previewUrl: link(row.file_id, row.name),
      thumbnailUrl: row.thumbnail_file_id ? link(row.thumbnail_file_id, thumbnailName(row.name)) : null,
      downloadUrl: link(row.file_id, row.name, true),
      referenceImages: refs,
    };
  });
  // The cast is needed because the variable is assigned inside a closure, which TypeScript does
  // not follow; here it would still take the value to be null.
  return { entries, expiresAt: expiresAt as number | null };
}

function thumbnailName(name: string): string {
  // Only a dot after the first character starts an extension: "cat.old.png" becomes
  // "cat.old-thumbnail.webp", while ".png" stays whole and becomes ".png-thumbnail.webp".
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}-thumbnail.webp`;
}

export { placeholders };
