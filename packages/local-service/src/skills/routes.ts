import { Hono, type Context } from "hono";
import { z } from "zod";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { badRequest, notFound } from "../http/errors";
import { decimal, param } from "../http/validate";
import { PUBLIC_ID_PATTERN } from "../lib/ids";
import { TAG_COLORS } from "../library/tags";
import { readAssistantJson } from "../chat/body";
import { SKILL_NOT_FOUND, createSkill, listSkills, requireSkill, toSkill } from "./store";

export const NAME_MESSAGE = "Give the skill a title.";
export const INSTRUCTIONS_MESSAGE = "Add the skill’s instructions.";
export const MAX_SKILL_NAME = 200;
export const MAX_SKILL_INSTRUCTIONS = 1_000_000;

// Lengths count UTF-16 units, as the page counts them.
const skillName = z
  .string({ error: NAME_MESSAGE })
  .transform((name) => name.trim())
  .refine((name) => name.length >= 1 && name.length <= MAX_SKILL_NAME, NAME_MESSAGE);
const instructions = z
  .string({ error: INSTRUCTIONS_MESSAGE })
  .refine((text) => text.length <= MAX_SKILL_INSTRUCTIONS, "The skill’s instructions are too long.")
  .refine((text) => text.trim() !== "", INSTRUCTIONS_MESSAGE);
const color = z.enum(TAG_COLORS, { error: "Choose one of the card colors." });
const skillId = z.string().regex(PUBLIC_ID_PATTERN, "The order names a skill that does not exist.");

const createSchema = z.object({ name: skillName, instructions, color: color.optional() });
const changeSchema = z.object({
  name: skillName.optional(),
  instructions: instructions.optional(),
  color: color.optional(),
});
const orderSchema = z.object({
  ids: z.array(skillId, { error: "Invalid skill order." }).max(10_000, "Invalid skill order."),
});

/** Reads a body; a refusal carries the first problem's own text. */
async function readSkillBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  const body = await readAssistantJson(c, z.record(z.string(), z.unknown()), "Invalid skill request.");
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? "Invalid skill request.");
  return parsed.data;
}

export function skillRoutes(db: Db) {
  const app = new Hono<AppEnv>();
  const idOf = (value: string | undefined) => param(skillId, value, notFound(SKILL_NOT_FOUND));

  app.get("/", (c) => {
    const limit =
      param(decimal(1, 100).optional(), c.req.query("limit"), badRequest("Invalid limit.")) ?? 100;
    return c.json({ items: listSkills(db, c.get("workspaceId"), limit).map(toSkill) });
  });

  app.post("/", async (c) => {
    const input = await readSkillBody(c, createSchema);
    return c.json(toSkill(createSkill(db, c.get("workspaceId"), input)), 201);
  });

  app.put("/order", async (c) => {
    const workspaceId = c.get("workspaceId");
    const { ids } = await readSkillBody(c, orderSchema);
    if (new Set(ids).size !== ids.length) throw badRequest("Each skill can appear only once in the order.");
    const rows = listSkills(db, workspaceId);
    const known = new Set(rows.map((row) => row.id));
    if (!ids.every((id) => known.has(id))) throw badRequest("The order names a skill that does not exist.");
    const given = new Set(ids);
    const order = [...ids, ...rows.filter((row) => !given.has(row.id)).map((row) => row.id)];
    const move = db.prepare(`UPDATE skills SET position = ? WHERE id = ? AND workspace_id = ?`);
    db.transaction(() => order.forEach((id, position) => move.run(position, id, workspaceId)))();
    return c.json({ items: listSkills(db, workspaceId).map(toSkill) });
  });

  app.patch("/:id", async (c) => {
    const workspaceId = c.get("workspaceId");
    const id = idOf(c.req.param("id"));
    const changes = await readSkillBody(c, changeSchema);
    const row = requireSkill(db, workspaceId, id);
    db.prepare(
      `UPDATE skills SET name = ?, instructions = ?, color = ?, updated_ms = ? WHERE id = ? AND workspace_id = ?`,
    ).run(
      changes.name ?? row.name,
      changes.instructions ?? row.instructions,
      changes.color ?? row.color,
      Date.now(),
      id,
      workspaceId,
    );
    return c.json(toSkill(requireSkill(db, workspaceId, id)));
  });

  app.delete("/:id", (c) => {
    const workspaceId = c.get("workspaceId");
    const id = idOf(c.req.param("id"));
    requireSkill(db, workspaceId, id);
    db.prepare(`DELETE FROM skills WHERE id = ? AND workspace_id = ?`).run(id, workspaceId);
    return c.body(null, 204);
  });

  return app;
}
