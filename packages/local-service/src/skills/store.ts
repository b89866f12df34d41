/*
 * Reads and adds skill rows and converts them to the shape the API returns. Lookups and inserts
 * carry the workspace id, and requireSkill is the variant that throws when nothing is found. Rows
 * hold times in milliseconds, and toSkill turns them into ISO texts and leaves out the workspace
 * and position.
 */
import type { Db } from "../db/open";
import { notFound } from "../http/errors";
import { publicId } from "../lib/ids";
import { TAG_COLORS } from "../library/tags";

// The workspace's skills: reusable instructions for the assistant, shared by every member, in the
// workspace's order.

export type SkillColor = (typeof TAG_COLORS)[number];

export interface SkillRow {
  id: string;
  workspace_id: string;
  name: string;
  instructions: string;
  color: string;
  position: number;
  created_ms: number;
  updated_ms: number;
}

export interface Skill {
  id: string;
  name: string;
  instructions: string;
  color: string;
  createdAt: string;
  updatedAt: string;
}

export const SKILL_NOT_FOUND = "Skill not found.";

export const toSkill = (row: SkillRow): Skill => ({
  id: row.id,
  name: row.name,
  instructions: row.instructions,
  color: row.color,
  createdAt: new Date(row.created_ms).toISOString(),
  updatedAt: new Date(row.updated_ms).toISOString(),
});

/**
 * Creation time and then id settle equal positions, so the order is the same on each read. Leaving
 * out the limit returns all rows.
 */
export function listSkills(db: Db, workspaceId: string, limit = Number.MAX_SAFE_INTEGER): SkillRow[] {
  return db
    .prepare(`SELECT * FROM skills WHERE workspace_id = ? ORDER BY position, created_ms, id LIMIT ?`)
    .all(workspaceId, limit) as SkillRow[];
}

/**
 * A skill of another workspace looks the same as one that does not exist.
 */
export function findSkill(db: Db, workspaceId: string, id: string): SkillRow | undefined {
  return db.prepare(`SELECT * FROM skills WHERE id = ? AND workspace_id = ?`).get(id, workspaceId) as
    SkillRow | undefined;
}

export function requireSkill(db: Db, workspaceId: string, id: string): SkillRow {
  const row = findSkill(db, workspaceId, id);
  if (!row) throw notFound(SKILL_NOT_FOUND);
  return row;
}

/** Adds a skill at the end of the workspace's order; without a colour it takes the next of the palette. */
export function createSkill(
  db: Db,
  workspaceId: string,
  skill: { name: string; instructions: string; color?: SkillColor },
): SkillRow {
  // The count picks the colour and the highest position picks the place. In an empty workspace -1
  // leads to position 0; with A to D at 0 to 3 and B deleted, the count is 3 but the next position
  // is 4, so it does not collide with D. Counting and inserting share one transaction.
  return db.transaction(() => {
    const { count, last } = db
      .prepare(
        `SELECT COUNT(*) AS count, COALESCE(MAX(position), -1) AS last FROM skills WHERE workspace_id = ?`,
      )
      .get(workspaceId) as { count: number; last: number };
    const id = publicId();
    const now = Date.now();
    db.prepare(
      `INSERT INTO skills (id, workspace_id, name, instructions, color, position, created_ms, updated_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      workspaceId,
      skill.name,
      skill.instructions,
      skill.color ?? TAG_COLORS[count % TAG_COLORS.length]!,
      last + 1,
      now,
      now,
    );
    return requireSkill(db, workspaceId, id);
  })();
}
