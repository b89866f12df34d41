/*
 * Stores a workspace's outside agents in two tables and works out what each one has spent. Rows
 * hold a bare id, while the rest of the service uses it with an `oauth:` or `apikey:` prefix;
 * lookup and removal split the prefix off again to choose the table. A key is found later by
 * hashing the text that is presented and searching for the hash. Spending is joined from the usage
 * records through `agent_generations`, so a generation counts for an agent only if it was recorded
 * there under the prefixed id.
 */
import { createHash } from "node:crypto";
import { formatCreditText } from "@corvelle/shared/models/credit-text";
import type { Db } from "../db/open";
import { memberRole } from "../http/session";
import { publicId, secretToken } from "../lib/ids";

// The outside agents of a workspace: API keys (kept as a hash and their first characters only) and the
// OAuth connections of its members. Each connection and each key is its own `clientId`.

export const AGENT_SCOPES = [
  { id: "media:read", description: "See the workspace’s media" },
  { id: "media:generate", description: "Generate media with the workspace’s credits" },
  { id: "workspace:write", description: "Change tags and other workspace settings" },
] as const;

/**
 * Taken from the list above, so a scope added there also widens this type, `SCOPE_IDS` and the
 * request schemas. This depends on `as const`; without it the type would be plain `string`.
 */
export type AgentScopeId = (typeof AGENT_SCOPES)[number]["id"];
/**
 * `map` loses the knowledge that the list isn't empty, and the cast restores it. It holds while
 * `AGENT_SCOPES` has at least one entry.
 */
export const SCOPE_IDS = AGENT_SCOPES.map((scope) => scope.id) as [AgentScopeId, ...AgentScopeId[]];

const KEY_PREFIX = "ck_";
/**
 * 3 + 6 = 9 characters: the prefix and the first six of the secret, so that people can tell their
 * keys apart in a list.
 */
const KEY_START_LENGTH = KEY_PREFIX.length + 6;
const DAY_MS = 86_400_000;

/**
 * The same key must give the same hash each time, since `findKeyHolder` searches by it. A change
 * to the algorithm or the encoding would leave every stored key unfindable.
 */
export const hashKey = (key: string) => createHash("sha256").update(key).digest("hex");

/**
 * `scopes` is a JSON array kept as text. `SELECT *` also brings in the hash, which this type
 * leaves out.
 */
interface KeyRow {
  id: string;
  workspace_id: string;
  user_id: string;
  name: string;
  key_start: string;
  scopes: string;
  created_ms: number;
}

/**
 * The two `user_` columns at the end come from a LEFT JOIN and are null when there is no matching
 * user.
 */
interface ConnectionRow {
  id: string;
  workspace_id: string;
  user_id: string;
  client_name: string;
  scopes: string;
  created_ms: number;
  user_name: string | null;
  user_email: string | null;
}

/**
 * `keyId` is the bare row id and `clientId` the same id with its prefix. The prefixed form is the
 * one to record with generations.
 */
export interface KeyHolder {
  keyId: string;
  clientId: string;
  workspaceId: string;
  userId: string;
  scopes: AgentScopeId[];
}

/**
 * A `Set` keeps the order of first appearance, so `[a, b, a]` becomes `[a, b]`.
 */
const uniqueScopes = (scopes: readonly AgentScopeId[]) => [...new Set(scopes)];

export function createApiKey(
  db: Db,
  workspaceId: string,
  userId: string,
  name: string,
  scopes: readonly AgentScopeId[],
  now = Date.now(),
): string {
  // The full text exists only in this call and its return value; the row gets the hash and the
  // first nine characters.
  const key = KEY_PREFIX + secretToken(32);
  db.prepare(
    `INSERT INTO agent_api_keys (id, workspace_id, user_id, name, key_hash, key_start, scopes, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    publicId(),
    workspaceId,
    userId,
    name,
    hashKey(key),
    key.slice(0, KEY_START_LENGTH),
    JSON.stringify(uniqueScopes(scopes)),
    now,
  );
  return key;
}

/** The key's holder, while the key exists and the member who made it still belongs to the workspace. */
export function findKeyHolder(db: Db, key: string): KeyHolder | null {
  const row = db.prepare(`SELECT * FROM agent_api_keys WHERE key_hash = ?`).get(hashKey(key)) as
    KeyRow | undefined;
  // Membership is asked for at each lookup, so a key stops working when its creator leaves even
  // though its row is still there.
  if (!row || memberRole(db, row.workspace_id, row.user_id) === null) return null;
  return {
    keyId: row.id,
    clientId: `apikey:${row.id}`,
    workspaceId: row.workspace_id,
    userId: row.user_id,
    scopes: JSON.parse(row.scopes) as AgentScopeId[],
  };
}

export function recordConnection(
  db: Db,
  workspaceId: string,
  userId: string,
  clientName: string,
  scopes: readonly AgentScopeId[],
  now = Date.now(),
): string {
  const id = publicId();
  db.prepare(
    `INSERT INTO agent_oauth_connections (id, workspace_id, user_id, client_name, scopes, created_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, workspaceId, userId, clientName, JSON.stringify(uniqueScopes(scopes)), now);
  // The row was stored without the prefix, which `findAgent` and `removeAgent` strip before they
  // search.
  return `oauth:${id}`;
}

/**
 * `clientId` has to be the prefixed id, because `listConnections` looks the spending up by it. `OR
 * IGNORE` skips a row that clashes with a unique key instead of raising an error, so the earlier
 * entry stays.
 */
export function recordAgentGeneration(db: Db, workspaceId: string, generationId: string, clientId: string) {
  db.prepare(
    `INSERT OR IGNORE INTO agent_generations (generation_id, workspace_id, client_id) VALUES (?, ?, ?)`,
  ).run(generationId, workspaceId, clientId);
}

/** Credits each agent was charged over the last 24 hours, as credit texts. */
function spentSince(db: Db, workspaceId: string, since: number): Map<string, string> {
  // The inner join drops generations without a usage record in the period, so an agent that spent
  // nothing is missing from the map and the caller has to supply the zero.
  const rows = db
    .prepare(
      `SELECT a.client_id AS client_id, SUM(u.credits) AS spent
       FROM agent_generations a JOIN usage_records u ON u.generation_id = a.generation_id
       WHERE a.workspace_id = ? AND u.workspace_id = ? AND u.created_ms >= ?
       GROUP BY a.client_id`,
    )
    .all(workspaceId, workspaceId, since) as { client_id: string; spent: number }[];
  // `BigInt` throws on a fraction, so the sum of `credits` has to be a whole number.
  return new Map(rows.map((row) => [row.client_id, formatCreditText(BigInt(row.spent))]));
}

export function listConnections(db: Db, workspaceId: string, viewerId: string, now = Date.now()) {
  // A sliding window, not a calendar day: it reaches back exactly 24 hours from `now`, and the
  // start itself counts.
  const spent = spentSince(db, workspaceId, now - DAY_MS);
  // The LEFT JOIN keeps a connection whose user row is missing, so it can still be seen and
  // removed; its name and email come out as empty text.
  const connections = (
    db
      .prepare(
        `SELECT c.*, u.name AS user_name, u.email AS user_email
         FROM agent_oauth_connections c LEFT JOIN user u ON u.id = c.user_id
         WHERE c.workspace_id = ?`,
      )
      .all(workspaceId) as ConnectionRow[]
  ).map((row) => {
    const clientId = `oauth:${row.id}`;
    return {
      at: row.created_ms,
      entry: {
        kind: "oauth" as const,
        clientId,
        name: row.client_name,
        createdAt: new Date(row.created_ms).toISOString(),
        connectedBy: {
          isYou: row.user_id === viewerId,
          name: row.user_name ?? "",
          email: row.user_email ?? "",
        },
        scopes: JSON.parse(row.scopes) as string[],
        spentLast24h: spent.get(clientId) ?? "0",
      },
    };
  });
  const keys = (
    db.prepare(`SELECT * FROM agent_api_keys WHERE workspace_id = ?`).all(workspaceId) as KeyRow[]
  ).map((row) => {
    const clientId = `apikey:${row.id}`;
    return {
      at: row.created_ms,
      entry: {
        kind: "api_key" as const,
        clientId,
        name: row.name,
        createdAt: new Date(row.created_ms).toISOString(),
        keyStart: row.key_start,
        scopes: JSON.parse(row.scopes) as string[],
        spentLast24h: spent.get(clientId) ?? "0",
      },
    };
  });
  // Newest first across both kinds. `at` is carried beside each entry just for this and then
  // dropped. The sort is stable, so entries of the same millisecond keep connections ahead of
  // keys.
  return [...connections, ...keys].sort((a, b) => b.at - a.at).map((item) => item.entry);
}

/**
 * `found` has to be checked before the other fields can be read. `kind` is the id's prefix, so it
 * says `apikey`, not `api_key`.
 */
export type Removal = { found: false } | { found: true; ownerId: string; kind: "oauth" | "apikey" };

/** Who holds the agent with this id in the workspace, if it exists. */
export function findAgent(db: Db, workspaceId: string, clientId: string): Removal {
  // Splits at the first colon: `oauth:ab` gives `oauth` and `ab`. The id must contain a colon,
  // which `CLIENT_ID_PATTERN` ensures for the disconnect route.
  const [kind, id] = [clientId.slice(0, clientId.indexOf(":")), clientId.slice(clientId.indexOf(":") + 1)];
  // A placeholder can't stand for a table name, so the name goes into the SQL text directly. It
  // comes from these two constants and never from the input; an unknown prefix ends as not found.
  const table = kind === "oauth" ? "agent_oauth_connections" : kind === "apikey" ? "agent_api_keys" : null;
  if (!table) return { found: false };
  const row = db
    .prepare(`SELECT user_id FROM ${table} WHERE id = ? AND workspace_id = ?`)
    .get(id, workspaceId) as { user_id: string } | undefined;
  return row ? { found: true, ownerId: row.user_id, kind: kind as "oauth" | "apikey" } : { found: false };
}

/**
 * Any prefix but `oauth` selects the key table here, so the caller should have found the agent
 * with `findAgent` first. If the row has gone in the meantime, nothing is deleted and no error is
 * raised.
 */
export function removeAgent(db: Db, workspaceId: string, clientId: string): void {
  const at = clientId.indexOf(":");
  const kind = clientId.slice(0, at);
  const id = clientId.slice(at + 1);
  const table = kind === "oauth" ? "agent_oauth_connections" : "agent_api_keys";
  db.prepare(`DELETE FROM ${table} WHERE id = ? AND workspace_id = ?`).run(id, workspaceId);
}
