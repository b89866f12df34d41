import {
  chat,
  chatParamsFromRequestBody,
  maxIterations,
  modelMessagesToUIMessages,
  toServerSentEventsResponse,
} from "@tanstack/ai";
import { Hono } from "hono";
import { z } from "zod";
import type { Ledger } from "../billing/ledger";
import type { Db } from "../db/open";
import type { CreateGeneration } from "../generations/routes";
import type { AppEnv } from "../http/env";
import { ApiError, badRequest, notFound } from "../http/errors";
import { param } from "../http/validate";
import { PUBLIC_ID_PATTERN } from "../lib/ids";
import type { MediaStore } from "../media/store";
import { SKILL_NOT_FOUND, findSkill } from "../skills/store";
import { readAssistantJson } from "./body";
import { MAX_MEDIA_IDS, lookupMedia } from "./media";
import { KeshModel } from "./model";
import { textOf } from "./planner";
import { TranscriptRecorder, recorded } from "./recorder";
import {
  THREAD_NOT_FOUND,
  createThread,
  deleteThreads,
  listThreads,
  loadTranscript,
  requireThread,
  setTitleOnce,
  type Owner,
  type StoredMessage,
} from "./threads";
import { createKeshTools } from "./tools";

export const NO_CREDITS = "Your workspace has no credits left. Add credits to keep working with Kesh.";
const INVALID_CHAT = "Invalid chat request.";
const MAX_TOOL_ROUNDS = 4;

export interface ChatDeps {
  db: Db;
  ledger: Ledger;
  media: MediaStore;
  create: CreateGeneration;
  /** Shorter pauses between streamed pieces. */
  fast: boolean;
}

const threadId = z.string().regex(PUBLIC_ID_PATTERN);
const newThreadSchema = z.object({ skillId: z.string().optional() }).strict();

function recordOf(value: unknown): Record<string, unknown> {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function chatRoutes({ db, ledger, media, create, fast }: ChatDeps) {
  const app = new Hono<AppEnv>();
  const ownerOf = (c: { get: (key: "workspaceId" | "user") => unknown }): Owner => ({
    workspaceId: c.get("workspaceId") as string,
    userId: (c.get("user") as { id: string }).id,
  });
  const threadOf = (owner: Owner, value: unknown) =>
    requireThread(db, owner, param(threadId, value, notFound(THREAD_NOT_FOUND)));

  app.get("/", (c) => {
    const thread = threadOf(ownerOf(c), c.req.query("threadId"));
    return c.json({ messages: modelMessagesToUIMessages(loadTranscript(db, thread.id)), activeRun: null });
  });

  app.post("/", async (c) => {
    const owner = ownerOf(c);
    const body = await readAssistantJson(c, z.record(z.string(), z.unknown()), INVALID_CHAT);
    let params: Awaited<ReturnType<typeof chatParamsFromRequestBody>>;
    try {
      params = await chatParamsFromRequestBody(body);
    } catch {
      throw badRequest(INVALID_CHAT);
    }
    const thread = threadOf(owner, params.threadId);
    // Only the newest user message is taken from the client; the rest comes from the stored transcript.
    const input = [...params.messages].reverse().find((message) => message.role === "user");
    const text = input ? textOf(input as Parameters<typeof textOf>[0]).trim() : "";
    if (text === "") throw badRequest("Send a message.");
    if (ledger.balance(owner.workspaceId).available === "0") throw new ApiError(402, NO_CREDITS);

    const runId =
      typeof params.runId === "string" && params.runId !== "" ? params.runId : crypto.randomUUID();
    const transcript = loadTranscript(db, thread.id);
    const recorder = new TranscriptRecorder(db, thread.id, transcript.length);
    const inputId = recordOf(input).id;
    const userMessage: StoredMessage = {
      id: typeof inputId === "string" && inputId.length <= 200 ? inputId : `${runId}-user`,
      role: "user",
      content: text,
    };
    recorder.append(userMessage);
    setTitleOnce(db, thread.id, text);

    const skillRow = thread.skill_id ? findSkill(db, owner.workspaceId, thread.skill_id) : undefined;
    const adapter = new KeshModel({
      skill: skillRow ? { name: skillRow.name, instructions: skillRow.instructions } : null,
      pauseMs: fast ? 0 : 12,
    });
    const tools = createKeshTools({
      db,
      create,
      workspaceId: owner.workspaceId,
      userId: owner.userId,
      runId,
      modelDefaults: recordOf(recordOf(params.forwardedProps).modelDefaults),
    });
    const abortController = new AbortController();
    const request = c.req.raw.signal;
    const stop = () => {
      abortController.abort();
      recorder.finish();
    };
    if (request.aborted) stop();
    else request.addEventListener("abort", stop, { once: true });

    const stream = chat({
      adapter,
      messages: [...transcript, userMessage],
      threadId: thread.id,
      runId,
      tools,
      abortController,
      agentLoopStrategy: maxIterations(MAX_TOOL_ROUNDS),
    });
    return toServerSentEventsResponse(recorded(stream, recorder), { abortController });
  });

  app.get("/threads", (c) => c.json({ items: listThreads(db, ownerOf(c)) }));

  app.post("/threads", async (c) => {
    const owner = ownerOf(c);
    const input = await readAssistantJson(c, newThreadSchema.optional(), "Invalid conversation request.");
    let skillId: string | null = null;
    if (input?.skillId !== undefined) {
      const skill = PUBLIC_ID_PATTERN.test(input.skillId)
        ? findSkill(db, owner.workspaceId, input.skillId)
        : undefined;
      if (!skill) throw notFound(SKILL_NOT_FOUND);
      skillId = skill.id;
    }
    return c.json({ id: createThread(db, owner, skillId).id }, 201);
  });

  app.delete("/threads", (c) => {
    deleteThreads(db, ownerOf(c));
    return c.body(null, 204);
  });

  app.delete("/threads/:id", (c) => {
    const owner = ownerOf(c);
    deleteThreads(db, owner, threadOf(owner, c.req.param("id")).id);
    return c.body(null, 204);
  });

  app.get("/media", (c) => {
    const raw = c.req.query("ids") ?? "";
    const ids = raw.split(",").map((id) => id.trim());
    if (raw === "" || ids.length > MAX_MEDIA_IDS)
      throw badRequest(`Ask for 1 to ${MAX_MEDIA_IDS} media ids.`);
    return c.json({ items: lookupMedia(db, media, c.get("workspaceId"), ids) });
  });

  return app;
}
