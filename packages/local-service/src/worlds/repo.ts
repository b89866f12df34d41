/*
 * Reads world rows and shapes them into the summaries and details that the API sends. Lookups and
 * lists are bound to one workspace. A detail is built on the summary, and both use the same `now`,
 * so that their links are signed for one moment. Lists are paged by a cursor made from the last
 * row shown, and the next query continues after it.
 */
import type { Db } from "../db/open";
import { notFound } from "../http/errors";
import type { MediaStore } from "../media/store";
import type { WorldView } from "./views";

export type WorldStatus = "pending" | "ready" | "failed";

export interface WorldRow {
  seq: number;
  id: string;
  workspace_id: string;
  upload_id: string;
  name: string;
  status: WorldStatus;
  /** Why optimising failed, for a failed world. */
  failure: string | null;
  source_file_id: string | null;
  model_file_id: string | null;
  thumbnail_file_id: string | null;
  /**
   * JSON text, parsed when a detail is built; a new world starts with an empty array.
   */
  views: string;
  created_ms: number;
  updated_ms: number;
}

export interface WorldSummary {
  id: string;
  name: string;
  status: WorldStatus;
  thumbnailUrl?: string;
  /** Why a failed world could not be optimised. */
  failureReason?: string;
  createdAt: string;
}

export interface WorldDetail extends WorldSummary {
  modelUrl: string | null;
  /** Milliseconds: when the signed addresses of this reply stop working. */
  expiresAt: number | null;
  views: WorldView[];
}

export const WORLD_NOT_FOUND = "World not found.";
// Worlds that failed before reasons were kept.
const FAILED_WITHOUT_REASON = "This file could not be optimized.";

/**
 * A world of another workspace gives the same not-found error as an id that does not exist.
 */
export function findWorld(db: Db, workspaceId: string, id: string): WorldRow {
  const row = db.prepare(`SELECT * FROM worlds WHERE id = ? AND workspace_id = ?`).get(id, workspaceId) as
    WorldRow | undefined;
  if (!row) throw notFound(WORLD_NOT_FOUND);
  return row;
}

export function summaryOf(media: MediaStore, row: WorldRow, now = Date.now()): WorldSummary {
  const summary: WorldSummary = {
    id: row.id,
    name: row.name,
    status: row.status,
    createdAt: new Date(row.created_ms).toISOString(),
  };
  if (row.status === "failed") summary.failureReason = row.failure ?? FAILED_WITHOUT_REASON;
  if (row.thumbnail_file_id) summary.thumbnailUrl = media.link(row.thumbnail_file_id, "cover.webp", now).url;
  return summary;
}

export function detailOf(media: MediaStore, row: WorldRow, now = Date.now()): WorldDetail {
  const summary = summaryOf(media, row, now);
  let modelUrl: string | null = null;
  let expiresAt: number | null = null;
  // The model is offered only once the world is ready, and its link then sets the expiry. With
  // neither a model nor a cover the expiry stays null, since the reply holds no signed address.
  if (row.status === "ready" && row.model_file_id) {
    const link = media.link(row.model_file_id, "world.glb", now);
    modelUrl = link.url;
    expiresAt = link.expiresAtMs;
  } else if (row.thumbnail_file_id) {
    expiresAt = media.link(row.thumbnail_file_id, "cover.webp", now).expiresAtMs;
  }
  return { ...summary, modelUrl, expiresAt, views: JSON.parse(row.views) as WorldView[] };
}

/** Keyset cursor over (created_ms, seq), newest first. */
export function encodeCursor(row: Pick<WorldRow, "created_ms" | "seq">): string {
  return `${row.created_ms}-${row.seq}`;
}

export function decodeCursor(cursor: string): { createdMs: number; seq: number } | null {
  // At most 15 digits each keeps both numbers below 2^53, so they convert exactly. Text of another
  // shape gives null.
  const match = /^(\d{1,15})-(\d{1,15})$/.exec(cursor);
  if (!match) return null;
  return { createdMs: Number(match[1]), seq: Number(match[2]) };
}

export function listWorlds(
  db: Db,
  workspaceId: string,
  limit: number,
  after: { createdMs: number; seq: number } | null,
): WorldRow[] {
  if (!after) {
    return db
      .prepare(`SELECT * FROM worlds WHERE workspace_id = ? ORDER BY created_ms DESC, seq DESC LIMIT ?`)
      .all(workspaceId, limit) as WorldRow[];
  }
  // The seq breaks ties between worlds made in the same millisecond. After the cursor 5000-7 come
  // 5000-6 and 4999-9, but not 5000-8, which was listed earlier.
  return db
    .prepare(
      `SELECT * FROM worlds WHERE workspace_id = ? AND (created_ms < ? OR (created_ms = ? AND seq < ?))
       ORDER BY created_ms DESC, seq DESC LIMIT ?`,
    )
    .all(workspaceId, after.createdMs, after.createdMs, after.seq, limit) as WorldRow[];
}

/** The stored files of a world: the uploaded scene, the optimised one and the cover. */
export function worldFiles(row: WorldRow): string[] {
  // File columns that are not filled are null, so a pending world gives just its uploaded scene.
  return [row.source_file_id, row.model_file_id, row.thumbnail_file_id].filter(
    (id): id is string => id !== null,
  );
}
