/*
 * Reads one workspace's generations and assets and writes nothing. lookupMedia runs two queries in
 * a fixed order, generations before assets, because the second also needs the output ids found by
 * the first; it then builds one item per id, with links made by the media store. recallMedia works
 * apart from it: one query with a LIKE clause per word, returning ids and text without links. Both
 * leave out assets marked removed.
 */
import type { Db } from "../db/open";
import { PUBLIC_ID_PATTERN } from "../lib/ids";
import { placeholders, type AssetRow } from "../library/assets";
import type { GenerationRow } from "../generations/repo";
import type { MediaStore } from "../media/store";

// The assistant's view of workspace media: generations and assets looked up by id, and the search
// behind the recall tool.

export const MAX_MEDIA_IDS = 50;
const RECALL_LIMIT = 6;

export interface KeshMediaAsset {
  assetId: string;
  mediaType: string;
  mediaUrl?: string;
  thumbnailUrl?: string;
  aspectRatio?: string;
  name?: string;
}

/**
 * The assets list is empty for every status but "ready". An id that matches no row at all carries
 * no prompt either.
 */
export interface KeshMediaItem {
  id: string;
  status: "queued" | "running" | "ready" | "failed" | "missing";
  prompt?: string;
  errorMessage?: string;
  assets: KeshMediaAsset[];
}

/**
 * A dot at position 0 is not taken as an extension: "fox.png" gives "fox-thumbnail.webp", but
 * ".png" gives ".png-thumbnail.webp".
 */
function thumbnailName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}-thumbnail.webp`;
}

function assetView(media: MediaStore, row: AssetRow, now: number): KeshMediaAsset {
  return {
    assetId: row.id,
    mediaType: row.media_type,
    mediaUrl: media.link(row.file_id, row.name, now).url,
    ...(row.thumbnail_file_id
      ? { thumbnailUrl: media.link(row.thumbnail_file_id, thumbnailName(row.name), now).url }
      : {}),
    aspectRatio: row.aspect_ratio,
    name: row.name,
  };
}

/** Looks the ids up in the workspace, in the order given; a malformed id is left out. */
export function lookupMedia(db: Db, media: MediaStore, workspaceId: string, ids: string[]): KeshMediaItem[] {
  // The set keeps the first place of each id, so a repeated id yields one item.
  const wanted = [...new Set(ids.filter((id) => PUBLIC_ID_PATTERN.test(id)))];
  if (wanted.length === 0) return [];
  const now = Date.now();
  const generations = new Map(
    (
      db
        .prepare(
          `SELECT * FROM generations WHERE workspace_id = ? AND id IN (${placeholders(wanted.length)})`,
        )
        .all(workspaceId, ...wanted) as GenerationRow[]
    ).map((row) => [row.id, row]),
  );
  // Output ids are stored as a JSON array in the row. Collecting them here lets a single asset
  // query serve every generation.
  const outputIds = [...generations.values()].flatMap((row) => JSON.parse(row.output_asset_ids) as string[]);
  // The wanted ids stay in the list because each may name an asset directly instead of a
  // generation.
  const assetIds = [...new Set([...wanted, ...outputIds])];
  const assets = new Map(
    (
      db
        .prepare(
          `SELECT * FROM assets WHERE workspace_id = ? AND removed = 0 AND id IN (${placeholders(assetIds.length)})`,
        )
        .all(workspaceId, ...assetIds) as AssetRow[]
    ).map((row) => [row.id, row]),
  );

  // Walks the ids, not the rows, since the queries promise no order and an id without a row must
  // still give a "missing" item.
  return wanted.map((id): KeshMediaItem => {
    const generation = generations.get(id);
    if (generation) {
      const prompt = generation.prompt;
      if (generation.status === "queued" || generation.status === "running") {
        return { id, status: generation.status, prompt, assets: [] };
      }
      if (generation.status === "succeeded") {
        // Removed outputs drop out one by one: with two of three left, the item is still "ready"
        // and holds two assets.
        const made = (JSON.parse(generation.output_asset_ids) as string[]).flatMap((assetId) => {
          const row = assets.get(assetId);
          return row ? [assetView(media, row, now)] : [];
        });
        // Every result was removed meanwhile.
        if (made.length === 0) return { id, status: "missing", prompt, assets: [] };
        return { id, status: "ready", prompt, assets: made };
      }
      // Any status other than queued, running or succeeded ends up here.
      return {
        id,
        status: "failed",
        prompt,
        errorMessage: generation.error_message ?? "Generation failed.",
        assets: [],
      };
    }
    const asset = assets.get(id);
    if (asset)
      return { id, status: "ready", prompt: asset.prompt ?? "", assets: [assetView(media, asset, now)] };
    return { id, status: "missing", assets: [] };
  });
}

/**
 * Escapes the LIKE wildcards so that they match literally: "50%" becomes "%50\%%". This relies on
 * the ESCAPE clause in the query.
 */
function likePattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/** Assets whose prompt or name holds every word of the query, newest first, at most six. */
export function recallMedia(
  db: Db,
  workspaceId: string,
  query: string,
): Array<{ assetId: string; prompt: string }> {
  // Words after the eighth are ignored. A blank query leaves no terms, so the newest assets come
  // back unfiltered.
  const terms = query.toLowerCase().split(/\s+/).filter(Boolean).slice(0, 8);
  const where = terms.map(
    () => `(lower(COALESCE(prompt, '')) LIKE ? ESCAPE '\\' OR lower(name) LIKE ? ESCAPE '\\')`,
  );
  // Each term fills two placeholders, prompt and then name, so the bound values must repeat it in
  // that order. The seq column settles ties within one millisecond.
  const rows = db
    .prepare(
      `SELECT id, prompt, name FROM assets WHERE workspace_id = ? AND removed = 0
       ${where.map((clause) => `AND ${clause}`).join(" ")}
       ORDER BY created_ms DESC, seq DESC LIMIT ?`,
    )
    .all(
      workspaceId,
      ...terms.flatMap((term) => [likePattern(term), likePattern(term)]),
      RECALL_LIMIT,
    ) as Array<{
    id: string;
    prompt: string | null;
    name: string;
  }>;
  return rows.map((row) => ({ assetId: row.id, prompt: row.prompt ?? row.name }));
}
