/*
 * Serves the skills of the current workspace as a small REST interface: list, create, reorder,
 * change and delete. The workspace id is taken from the request context, so it must be set before
 * these handlers run, and it is passed to each query. Bodies go through readSkillBody and the
 * schemas here, which carry the texts shown to the user; rows come from the store and leave
 * through toSkill. Each route is declared for the OpenAPI description and then handled separately,
 * so a change of path or status has to be made in both places.
 */
import { OpenAPIHono, z } from "@hono/zod-openapi";
import type { Context } from "hono";
import type { Db } from "../db/open";
import type { AppEnv } from "../http/env";
import { badRequest, notFound } from "../http/errors";
import { declareRoute, failures, jsonBody, reply } from "../http/openapi";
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
  .refine((name) => name.length >= 1 && name.length <= MAX_SKILL_NAME, NAME_MESSAGE)
  .openapi({ minLength: 1, maxLength: MAX_SKILL_NAME });
/**
 * Only the check trims: surrounding whitespace is kept in what is saved, unlike with the name.
 * Text made up of whitespace alone is refused.
 */
const instructions = z
  .string({ error: INSTRUCTIONS_MESSAGE })
  .refine((text) => text.length <= MAX_SKILL_INSTRUCTIONS, "The skill’s instructions are too long.")
  .refine((text) => text.trim() !== "", INSTRUCTIONS_MESSAGE)
  .openapi({ minLength: 1, maxLength: MAX_SKILL_INSTRUCTIONS });
const color = z.enum(TAG_COLORS, { error: "Choose one of the card colors." });
/**
 * The message suits an id inside an order; for ids in a path, `idOf` supplies the not-found error
 * instead.
 */
const skillId = z.string().regex(PUBLIC_ID_PATTERN, "The order names a skill that does not exist.");

const createSchema = z.object({ name: skillName, instructions, color: color.optional() });
/**
 * All fields are optional, but one that is present meets the same rules as on creation, so a
 * change cannot blank a title.
 */
const changeSchema = z.object({
  name: skillName.optional(),
  instructions: instructions.optional(),
  color: color.optional(),
});
const orderSchema = z.object({
  ids: z.array(skillId, { error: "Invalid skill order." }).max(10_000, "Invalid skill order."),
});
const listQuery = z.object({ limit: decimal(1, 100).optional() });
const skillPath = z.object({ id: skillId });

const Skill = z
  .object({
    id: z.string(),
    name: z.string(),
    instructions: z.string(),
    color: z.enum(TAG_COLORS),
    createdAt: z.iso.datetime(),
    updatedAt: z.iso.datetime(),
  })
  .openapi("Skill");
const SkillList = z.object({ items: z.array(Skill) });

/** Reads a body; a refusal carries the first problem's own text. */
async function readSkillBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.infer<S>> {
  // Parsing has two stages: the body must first be a JSON object with any values, then it meets
  // the schema of the route. That way a wrong field is answered with its own message and not with
  // the general one.
  const body = await readAssistantJson(c, z.record(z.string(), z.unknown()), "Invalid skill request.");
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw badRequest(parsed.error.issues[0]?.message ?? "Invalid skill request.");
  return parsed.data;
}

export function skillRoutes(db: Db) {
  const app = new OpenAPIHono<AppEnv>();
  // Passes the same error that requireSkill throws, so a malformed id and an unknown one can be
  // answered alike.
  const idOf = (value: string | undefined) => param(skillId, value, notFound(SKILL_NOT_FOUND));

  declareRoute(app, {
    method: "get",
    path: "/",
    operationId: "listSkills",
    summary: "The workspace's skills, in its order (the first 100 unless limited).",
    request: { query: listQuery },
    responses: { 200: reply(SkillList, "The skills."), ...failures(400) },
  });
  app.get("/", (c) => {
    // The schema has no default, so a missing limit becomes 100 here.
    const limit = param(listQuery.shape.limit, c.req.query("limit"), badRequest("Invalid limit.")) ?? 100;
    return c.json({ items: listSkills(db, c.get("workspaceId"), limit).map(toSkill) });
  });

  declareRoute(app, {
    method: "post",
    path: "/",
    operationId: "createSkill",
    summary: "Adds a skill at the end of the order; without a colour it takes the next of the palette.",
    request: { body: jsonBody(createSchema) },
    responses: { 201: reply(Skill, "The new skill."), ...failures(400, 413) },
  });
  app.post("/", async (c) => {
    // An omitted colour stays undefined and is chosen by createSkill.
    const input = await readSkillBody(c, createSchema);
    return c.json(toSkill(createSkill(db, c.get("workspaceId"), input)), 201);
  });

  declareRoute(app, {
    method: "put",
    path: "/order",
    operationId: "orderSkills",
    summary: "Puts the listed skills first, in the given order.",
    request: { body: jsonBody(orderSchema) },
    responses: { 200: reply(SkillList, "The skills in their new order."), ...failures(400, 413) },
  });
  app.put("/order", async (c) => {
    const workspaceId = c.get("workspaceId");
    const { ids } = await readSkillBody(c, orderSchema);
    // A repeated id would be written twice, keeping only its later position and leaving a gap at
    // the earlier one.
    if (new Set(ids).size !== ids.length) throw badRequest("Each skill can appear only once in the order.");
    // Read without a limit, since a skill beyond the first 100 must be known here and keep its
    // place. From this read to the end of the write nothing is awaited, so no other request of
    // this process can slip in between.
    const rows = listSkills(db, workspaceId);
    const known = new Set(rows.map((row) => row.id));
    if (!ids.every((id) => known.has(id))) throw badRequest("The order names a skill that does not exist.");
    const given = new Set(ids);
    // With A, B, C, D saved and C, A given, the result is C, A, B, D, numbered 0 to 3. Unnamed
    // skills keep their relative order.
    const order = [...ids, ...rows.filter((row) => !given.has(row.id)).map((row) => row.id)];
    const move = db.prepare(`UPDATE skills SET position = ? WHERE id = ? AND workspace_id = ?`);
    // `db.transaction` returns a function, hence the call at the end. All positions change
    // together or, if one update throws, none do.
    db.transaction(() => order.forEach((id, position) => move.run(position, id, workspaceId)))();
    return c.json({ items: listSkills(db, workspaceId).map(toSkill) });
  });

  declareRoute(app, {
    method: "patch",
    path: "/{id}",
    operationId: "updateSkill",
    summary: "Changes a skill's title, instructions or colour.",
    request: { params: skillPath, body: jsonBody(changeSchema) },
    responses: { 200: reply(Skill, "The changed skill."), ...failures(400, 404, 413) },
  });
  app.patch("/:id", async (c) => {
    const workspaceId = c.get("workspaceId");
    const id = idOf(c.req.param("id"));
    const changes = await readSkillBody(c, changeSchema);
    // Looked up after the body has been read, so the values kept below are current when the row is
    // written.
    const row = requireSkill(db, workspaceId, id);
    // The statement sets all columns, and `??` fills an omitted field from the existing row. An
    // empty change therefore alters nothing but `updated_ms`.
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
    // Read again so that the reply shows the stored row with its new time.
    return c.json(toSkill(requireSkill(db, workspaceId, id)));
  });

  declareRoute(app, {
    method: "delete",
    path: "/{id}",
    operationId: "deleteSkill",
    summary: "Deletes a skill.",
    request: { params: skillPath },
    responses: { 204: { description: "Deleted." }, ...failures(404) },
  });
  app.delete("/:id", (c) => {
    const workspaceId = c.get("workspaceId");
    const id = idOf(c.req.param("id"));
    // Turns a missing skill into a 404; the DELETE alone would succeed without removing a row.
    requireSkill(db, workspaceId, id);
    // The other skills keep their positions. The gap does no harm, because the list only compares
    // them.
    db.prepare(`DELETE FROM skills WHERE id = ? AND workspace_id = ?`).run(id, workspaceId);
    return c.body(null, 204);
  });

  return app;
}
