/*
 * Reads and writes the one brands row of a workspace and shapes it for the API. insertEmptyBrand
 * has to come before updateBrand, which changes nothing when the row is missing. Colours and fonts
 * are stored as JSON text: callers stringify them before an update, and toBrand parses them again.
 */
import type { Db } from "../db/open";
import type { MediaStore } from "../media/store";
import type { BrandColor, BrandFont } from "./derive";

export type ReadStatus = "idle" | "reading" | "failed";

export interface BrandRow {
  workspace_id: string;
  name: string;
  description: string | null;
  voice: string | null;
  colors: string;
  fonts: string;
  logo_asset_id: string | null;
  source_url: string | null;
  /**
   * 1 once a read has completed, 0 before; toBrand turns it into a boolean.
   */
  ready: number;
  read_status: ReadStatus;
  read_url: string | null;
  read_error: string | null;
  /**
   * Set while a read is running and null otherwise; it is also the ledger id of the held credits.
   */
  read_id: string | null;
  read_started_ms: number | null;
  updated_ms: number;
}

export function findBrand(db: Db, workspaceId: string): BrandRow | undefined {
  return db.prepare(`SELECT * FROM brands WHERE workspace_id = ?`).get(workspaceId) as BrandRow | undefined;
}

/** Writes the given columns and moves the brand's version on. */
export function updateBrand(
  db: Db,
  workspaceId: string,
  changes: Partial<Omit<BrandRow, "workspace_id">>,
): void {
  // Versions rise even when the clock stands still or steps back: with 1000 stored and the clock
  // at 990, the new value is 1001.
  const now = Math.max(Date.now(), (findBrand(db, workspaceId)?.updated_ms ?? 0) + 1);
  // Column names go into the SQL text itself, so just lower-case letters and underscores pass; the
  // values are bound as parameters.
  const columns = Object.keys(changes).filter((name) => /^[a-z_]+$/.test(name));
  const assignments = [...columns.map((name) => `${name} = @${name}`), "updated_ms = @updated_ms"].join(", ");
  db.prepare(`UPDATE brands SET ${assignments} WHERE workspace_id = @workspace_id`).run({
    ...Object.fromEntries(columns.map((name) => [name, changes[name as keyof typeof changes]])),
    updated_ms: now,
    workspace_id: workspaceId,
  });
}

/**
 * An existing row is kept as it is, content included, so calling this before each read is harmless
 * to a finished brand.
 */
export function insertEmptyBrand(db: Db, workspaceId: string): void {
  db.prepare(
    `INSERT OR IGNORE INTO brands (workspace_id, name, colors, fonts, ready, read_status, updated_ms)
     VALUES (?, '', '[]', '[]', 0, 'idle', ?)`,
  ).run(workspaceId, Date.now());
}

/** The brand as the page reads it, with a fresh signed address for its logo. */
export function toBrand(db: Db, media: MediaStore, row: BrandRow) {
  // A logo that was removed from the library, or that belongs to another workspace, isn't found
  // and comes out as null.
  const logo = row.logo_asset_id
    ? (db
        .prepare(`SELECT file_id, name FROM assets WHERE id = ? AND workspace_id = ? AND removed = 0`)
        .get(row.logo_asset_id, row.workspace_id) as { file_id: string; name: string } | undefined)
    : undefined;
  return {
    name: row.name,
    description: row.description,
    voice: row.voice,
    colors: JSON.parse(row.colors) as BrandColor[],
    fonts: JSON.parse(row.fonts) as BrandFont[],
    logo: logo ? { url: media.link(logo.file_id, logo.name).url, assetId: row.logo_asset_id } : null,
    sourceUrl: row.source_url,
    updatedAt: new Date(row.updated_ms).toISOString(),
    ready: row.ready === 1,
    read: { status: row.read_status, url: row.read_url, error: row.read_error },
  };
}
