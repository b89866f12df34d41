// The service's own tables. Each entry upgrades the schema by one version; never edit a shipped entry.
// Credit amounts are whole hundredths; times are milliseconds since 1970.
import type Database from "better-sqlite3";
import { tagNameKey } from "../library/tag-names";

/** A schema step: SQL, or a function for steps that need JavaScript (Unicode case folding, say). */
export type Migration = string | ((db: Database.Database) => void);

/**
 * An entry's index is the user_version it upgrades from, so new steps go at the end; inserting or
 * removing one would shift the rest. A database at version 2 has run entries 0 and 1, so
 * migrateServiceTables runs entry 2, which adds the agent and brand tables, and records 3. A new
 * database runs them all in order. The tables declare no foreign keys, so code that deletes a
 * parent must delete its children too, as deleteThreads does with messages. In the feed indexes,
 * seq settles the order of rows with equal times.
 */
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE id_sequences (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );

  CREATE TABLE workspace_meta (
    workspace_id TEXT PRIMARY KEY,
    stream_id TEXT NOT NULL UNIQUE,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE tags (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    name TEXT NOT NULL,
    color TEXT NOT NULL,
    position INTEGER NOT NULL,
    builtin INTEGER NOT NULL DEFAULT 0,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX tags_by_workspace ON tags (workspace_id, position);

  CREATE TABLE media_files (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX media_files_by_workspace ON media_files (workspace_id);

  CREATE TABLE uploads (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    status TEXT NOT NULL,
    file_id TEXT,
    asset_id TEXT,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE assets (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    workspace_id TEXT NOT NULL,
    category TEXT NOT NULL,
    media_type TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    name TEXT NOT NULL,
    size_bytes INTEGER NOT NULL,
    width INTEGER,
    height INTEGER,
    aspect_ratio TEXT NOT NULL,
    prompt TEXT,
    model_id TEXT,
    model_name TEXT,
    credit_cost TEXT,
    source TEXT NOT NULL,
    file_id TEXT NOT NULL,
    thumbnail_file_id TEXT,
    generation_id TEXT,
    reference_asset_ids TEXT NOT NULL DEFAULT '[]',
    removed INTEGER NOT NULL DEFAULT 0,
    pending_removal TEXT,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX assets_feed ON assets (workspace_id, created_ms DESC, seq DESC) WHERE removed = 0;
  CREATE INDEX assets_feed_category ON assets (workspace_id, category, created_ms DESC, seq DESC) WHERE removed = 0;
  CREATE INDEX assets_feed_media ON assets (workspace_id, media_type, created_ms DESC, seq DESC) WHERE removed = 0;
  CREATE INDEX assets_feed_source ON assets (workspace_id, source, created_ms DESC, seq DESC) WHERE removed = 0;
  CREATE INDEX assets_by_generation ON assets (generation_id);

  CREATE TABLE asset_tags (
    tag_id TEXT NOT NULL,
    asset_seq INTEGER NOT NULL,
    asset_created_ms INTEGER NOT NULL,
    PRIMARY KEY (tag_id, asset_seq)
  );
  -- The asset's time is copied here so a tag filter pages straight off this index.
  CREATE INDEX asset_tags_feed ON asset_tags (tag_id, asset_created_ms DESC, asset_seq DESC);
  CREATE INDEX asset_tags_by_asset ON asset_tags (asset_seq);

  CREATE TABLE generations (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    workspace_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    model_id TEXT NOT NULL,
    model_name TEXT NOT NULL,
    model_kind TEXT NOT NULL,
    category TEXT NOT NULL,
    media_type TEXT NOT NULL,
    prompt TEXT NOT NULL,
    settings TEXT NOT NULL,
    input_asset_ids TEXT NOT NULL,
    status TEXT NOT NULL,
    error_message TEXT,
    reserved INTEGER NOT NULL,
    charged INTEGER,
    aspect_ratio TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    output_asset_ids TEXT NOT NULL DEFAULT '[]',
    created_ms INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL,
    UNIQUE (workspace_id, idempotency_key)
  );
  CREATE INDEX generations_feed ON generations (workspace_id, created_ms DESC, seq DESC);
  CREATE INDEX generations_active ON generations (status) WHERE status IN ('queued', 'running');

  CREATE TABLE credit_grants (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    source TEXT NOT NULL,
    amount INTEGER NOT NULL,
    remaining INTEGER NOT NULL,
    reserved INTEGER NOT NULL DEFAULT 0,
    period_start_ms INTEGER,
    expires_ms INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX credit_grants_by_workspace ON credit_grants (workspace_id, expires_ms);

  CREATE TABLE credit_holds (
    generation_id TEXT NOT NULL,
    grant_id TEXT NOT NULL,
    amount INTEGER NOT NULL,
    PRIMARY KEY (generation_id, grant_id)
  );

  CREATE TABLE usage_records (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    generation_id TEXT NOT NULL,
    model_id TEXT NOT NULL,
    credits INTEGER NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX usage_records_by_workspace ON usage_records (workspace_id, created_ms DESC);

  CREATE TABLE billing_sessions (
    token_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    workspace_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    pack_id TEXT,
    status TEXT NOT NULL,
    grant_id TEXT,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  `,
  // Tag names are unique by a key folded in JavaScript; SQLite's lower() folds ASCII only.
  // Uploads keep what their content step learnt, so completing one writes no file.
  (db) => {
    // Existing rows need a value at once, and SQLite accepts a new NOT NULL column only with a
    // non-null default, hence the empty string until the loop below fills in the keys. The
    // name_key index is not UNIQUE: two tags of one workspace would clash while both still hold
    // the default, and old names may fold to the same key. Code that writes tags must therefore
    // check for duplicates itself. The new upload columns stay null for older rows. The
    // uploads_open index leaves out completed uploads, so only queries whose condition excludes
    // those can use it.
    db.exec(`
      ALTER TABLE tags ADD COLUMN name_key TEXT NOT NULL DEFAULT '';
      CREATE INDEX tags_by_name_key ON tags (workspace_id, name_key);
      ALTER TABLE uploads ADD COLUMN thumbnail_file_id TEXT;
      ALTER TABLE uploads ADD COLUMN width INTEGER;
      ALTER TABLE uploads ADD COLUMN height INTEGER;
      CREATE INDEX uploads_open ON uploads (created_ms) WHERE status != 'completed';
    `);
    // Prepared after the exec above, because SQLite compiles a statement against the current
    // schema and would reject name_key before the column exists. The id alone is enough to find
    // the row, since it is the primary key across all workspaces. The caller wraps this whole
    // function in a transaction: if a later line throws, the new columns are rolled back too,
    // user_version stays at 1 and the next start repeats the step. For that to hold the function
    // must stay synchronous, as better-sqlite3 transactions do not span an await.
    const update = db.prepare(`UPDATE tags SET name_key = ? WHERE id = ?`);
    // all() loads every tag into memory before the first update. Stepping through the rows with
    // iterate() instead would fail, because better-sqlite3 refuses to run another statement on a
    // connection while an iterator is open. The tags of all workspaces are handled together and in
    // no set order, which is fine because each key depends on its own name alone. On a new
    // database entry 0 has only just created the table, so the list is empty and the loop does
    // nothing.
    for (const row of db.prepare(`SELECT id, name FROM tags`).all() as { id: string; name: string }[]) {
      // Only the key is written; the name keeps the spelling its user gave it. SQL could not do
      // this for every name: SQLite's built-in lower() leaves a letter such as "É" as it is, so
      // "École" and "école" would get different keys. The keys are stored, so a later change to
      // tagNameKey does not reach rows already filled in here. Such a change needs a new entry at
      // the end of the list that computes the keys again, or old and new tags would be compared by
      // different rules.
      update.run(tagNameKey(row.name), row.id);
    }
  },
  `
  CREATE TABLE agent_api_keys (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    name TEXT NOT NULL,
    key_hash TEXT NOT NULL UNIQUE,
    key_start TEXT NOT NULL,
    scopes TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX agent_api_keys_by_workspace ON agent_api_keys (workspace_id, created_ms);

  -- One row per member who connected an outside client; each row is its own connection.
  CREATE TABLE agent_oauth_connections (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    client_name TEXT NOT NULL,
    scopes TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );
  CREATE INDEX agent_oauth_connections_by_workspace ON agent_oauth_connections (workspace_id, created_ms);

  -- Which outside agent started a generation, so its charges can be summed per agent.
  CREATE TABLE agent_generations (
    generation_id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    client_id TEXT NOT NULL
  );
  CREATE INDEX agent_generations_by_client ON agent_generations (workspace_id, client_id);

  CREATE TABLE brands (
    workspace_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT,
    voice TEXT,
    colors TEXT NOT NULL,
    fonts TEXT NOT NULL,
    logo_asset_id TEXT,
    source_url TEXT,
    ready INTEGER NOT NULL,
    read_status TEXT NOT NULL,
    read_url TEXT,
    read_error TEXT,
    read_id TEXT,
    read_started_ms INTEGER,
    updated_ms INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE worlds (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    workspace_id TEXT NOT NULL,
    upload_id TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    status TEXT NOT NULL,
    source_file_id TEXT,
    model_file_id TEXT,
    thumbnail_file_id TEXT,
    views TEXT NOT NULL DEFAULT '[]',
    created_ms INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL
  );
  CREATE INDEX worlds_feed ON worlds (workspace_id, created_ms DESC, seq DESC);
  CREATE INDEX worlds_pending ON worlds (status) WHERE status = 'pending';
  `,
  `
  CREATE TABLE kesh_threads (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    workspace_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    skill_id TEXT,
    title TEXT,
    created_ms INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL
  );
  CREATE INDEX kesh_threads_by_owner ON kesh_threads (workspace_id, user_id, updated_ms DESC, seq DESC);

  -- One stored transcript message (JSON) per position, in order.
  CREATE TABLE kesh_messages (
    thread_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    message TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (thread_id, position)
  );

  CREATE TABLE skills (
    id TEXT PRIMARY KEY,
    workspace_id TEXT NOT NULL,
    name TEXT NOT NULL,
    instructions TEXT NOT NULL,
    color TEXT NOT NULL,
    position INTEGER NOT NULL,
    created_ms INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL
  );
  CREATE INDEX skills_by_workspace ON skills (workspace_id, position);
  `,
  `
  -- Why optimising a world failed, in words for its card.
  ALTER TABLE worlds ADD COLUMN failure TEXT;
  `,
];
