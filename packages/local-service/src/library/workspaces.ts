/*
 * Creates and removes the records a workspace lives by. Setup is guarded by the workspace_meta row
 * and may be called repeatedly; asking for the stream id triggers it when that row is absent.
 * Purging clears the tables in one transaction, then removes the media files.
 */
import type { Db } from "../db/open";
import type { Ledger } from "../billing/ledger";
import { publicId } from "../lib/ids";
import { tagNameKey } from "./tag-names";
import type { MediaStore } from "../media/store";

/**
 * The order here sets the positions: Favorites gets 0 and Approved 1.
 */
export const BUILT_IN_TAGS = [
  { name: "Favorites", color: "yellow" },
  { name: "Approved", color: "green" },
] as const;

/** Sets a new workspace up once: its realtime stream id, built-in tags and first plan credits. */
export function provisionWorkspace(db: Db, ledger: Ledger, workspaceId: string, now = Date.now()): void {
  db.transaction(() => {
    // The insert is also the test for earlier setup: an existing row is ignored, changes is 0, and
    // nothing else runs. If a later step throws, this row rolls back too, so the next call starts
    // afresh.
    const inserted = db
      .prepare(`INSERT OR IGNORE INTO workspace_meta (workspace_id, stream_id, created_ms) VALUES (?, ?, ?)`)
      .run(workspaceId, publicId(), now);
    if (inserted.changes === 0) return;
    const addTag = db.prepare(
      `INSERT INTO tags (id, workspace_id, name, name_key, color, position, builtin, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    BUILT_IN_TAGS.forEach((tag, index) =>
      addTag.run(publicId(), workspaceId, tag.name, tagNameKey(tag.name), tag.color, index, now),
    );
    ledger.renewPlan(workspaceId, now);
  })();
}

/** The id that names the workspace's realtime stream; never the numeric workspace id. */
export function streamIdOf(db: Db, ledger: Ledger, workspaceId: string): string {
  const read = () =>
    db.prepare(`SELECT stream_id FROM workspace_meta WHERE workspace_id = ?`).get(workspaceId) as
      { stream_id: string } | undefined;
  let row = read();
  if (!row) {
    provisionWorkspace(db, ledger, workspaceId);
    row = read();
  }
  return row!.stream_id;
}

/** Removes everything a deleted workspace kept, files included. */
export function purgeWorkspace(db: Db, ledger: Ledger, media: MediaStore, workspaceId: string): void {
  // Ids are collected before the deletes, and the files are removed only after the commit, so a
  // failed purge does not leave surviving rows without their files.
  const files = db.prepare(`SELECT id FROM media_files WHERE workspace_id = ?`).all(workspaceId) as {
    id: string;
  }[];
  db.transaction(() => {
    // These links, like the messages below, are found through their parent table, so they must go
    // before it; once tags is emptied the subquery would match nothing.
    db.prepare(`DELETE FROM asset_tags WHERE tag_id IN (SELECT id FROM tags WHERE workspace_id = ?)`).run(
      workspaceId,
    );
    db.prepare(
      `DELETE FROM kesh_messages WHERE thread_id IN (SELECT id FROM kesh_threads WHERE workspace_id = ?)`,
    ).run(workspaceId);
    for (const table of [
      "kesh_threads",
      "skills",
      "tags",
      "assets",
      "uploads",
      "generations",
      "billing_sessions",
      "worlds",
      "agent_api_keys",
      "agent_oauth_connections",
      "agent_generations",
      "brands",
      "workspace_meta",
    ] as const) {
      // A table name cannot be a bound parameter, so it is inserted from the fixed list above.
      db.prepare(`DELETE FROM ${table} WHERE workspace_id = ?`).run(workspaceId);
    }
    ledger.purge(workspaceId);
  })();
  for (const file of files) media.remove(file.id);
}
